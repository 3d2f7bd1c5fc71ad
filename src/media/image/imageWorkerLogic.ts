// What the image worker does with one request: download (or take the bytes
// the page downloaded), decrypt, check, store, reply; and the store requests
// of the page where the worker is the store's only writer (the pack). A
// plain module: the worker entry wires it to its port, Node tests call it
// directly.
import { decryptImageBody, downloadEncryptedImage } from './imageBytes';
import { ImageByteStore } from './imageByteStore';
import { openWorkerPackStore } from './imagePackFiles';
import type { ImageStoreBackend, ImageStoreRequest, ImageWorkerRequest, ReplyPort } from './imageWorkerProtocol';

/** What the worker needs of a store: IndexedDB's answers later, the pack's at once. */
export interface WorkerImageStore {
  storePut(key: string, bytes: Uint8Array): void | Promise<void>;
  storeDelete(key: string): void | Promise<void>;
  storeClear(): void | Promise<void>;
  /** True when a put is done when it returns. */
  readonly writesAtOnce?: boolean;
  close(): void;
}

interface ImageWorkerDeps {
  fetchFn?: typeof fetch;
  /** The store of the box: the store itself once it is open, else its opening. */
  openStore?: (boxName: string, backend: ImageStoreBackend) => WorkerImageStore | Promise<WorkerImageStore>;
}

const openStores = new Map<string, WorkerImageStore>();
const openingStores = new Map<string, Promise<WorkerImageStore>>();

function defaultOpenStore(boxName: string, backend: ImageStoreBackend): WorkerImageStore | Promise<WorkerImageStore> {
  const id = `${backend}:${boxName}`;
  const open = openStores.get(id);
  if (open) return open;
  let opening = openingStores.get(id);
  if (!opening) {
    const started: Promise<WorkerImageStore> =
      backend === 'pack' ? openWorkerPackStore(boxName) : ImageByteStore.open(boxName, { loadKeys: false });
    opening = started;
    openingStores.set(id, started);
    // A store that failed to open is tried again by the next request.
    started.then(
      (store) => {
        if (openingStores.get(id) === started) {
          openingStores.delete(id);
          openStores.set(id, store);
        }
      },
      () => {
        if (openingStores.get(id) === started) openingStores.delete(id);
      },
    );
  }
  return opening;
}

function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown })?.then === 'function';
}

function openFor(deps: ImageWorkerDeps, boxName: string, backend: ImageStoreBackend): WorkerImageStore | Promise<WorkerImageStore> {
  try {
    return (deps.openStore ?? defaultOpenStore)(boxName, backend);
  } catch (e) {
    return Promise.reject(e);
  }
}

/** Handles one request and posts its progress and then its result or error. */
export async function handleImageRequest(message: ImageWorkerRequest, reply: ReplyPort, deps: ImageWorkerDeps = {}): Promise<void> {
  const { id } = message;
  let bytes: Uint8Array;
  try {
    bytes =
      message.kind === 'requestBytes'
        ? await decryptImageBody(message.encrypted, message.url)
        : await downloadEncryptedImage(message.url, {
            fetchFn: deps.fetchFn,
            onProgress: (received, total) => reply.postMessage({ kind: 'progress', id, received, total: total ?? null }),
          });
  } catch (e) {
    reply.postMessage({ kind: 'error', id, error: { message: e instanceof Error ? e.message : String(e), stack: '' } });
    return;
  }
  const opened = openFor(deps, message.boxName, message.backend ?? 'indexeddb');
  if (!isPromise(opened) && opened.writesAtOnce) {
    // The write is done before the reply: the bytes go over once, after it.
    let stored = false;
    try {
      opened.storePut(message.storeKey, bytes);
      stored = true;
    } catch {
      // The image is still shown; the next run downloads it again.
    }
    reply.postMessage({ kind: 'result', id, bytes, stored }, [bytes.buffer as ArrayBuffer]);
    return;
  }
  // The page gets its own copy at once; the store write follows.
  const early = bytes.slice();
  reply.postMessage({ kind: 'bytes', id, bytes: early }, [early.buffer as ArrayBuffer]);
  let stored = false;
  try {
    const store = await opened;
    await store.storePut(message.storeKey, bytes);
    stored = true;
  } catch {
    // The image is still shown; the next run downloads it again.
  }
  reply.postMessage({ kind: 'result', id, bytes, stored }, [bytes.buffer as ArrayBuffer]);
}

/** Deletes from or empties the store on the page's behalf and posts whether it did. */
export async function handleStoreRequest(message: ImageStoreRequest, reply: ReplyPort, deps: ImageWorkerDeps = {}): Promise<void> {
  try {
    const store = await openFor(deps, message.boxName, message.backend);
    if (message.kind === 'storeDelete') await store.storeDelete(message.storeKey);
    else await store.storeClear();
    reply.postMessage({ kind: 'storeDone', id: message.id, ok: true });
  } catch (e) {
    reply.postMessage({ kind: 'storeDone', id: message.id, ok: false, error: e instanceof Error ? e.message : String(e) });
  }
}

/** Closes the worker's stores (tests). */
export async function closeWorkerStores(): Promise<void> {
  const all: (WorkerImageStore | Promise<WorkerImageStore>)[] = [...openStores.values(), ...openingStores.values()];
  openStores.clear();
  openingStores.clear();
  for (const s of all) (await Promise.resolve(s).catch(() => undefined))?.close();
}
