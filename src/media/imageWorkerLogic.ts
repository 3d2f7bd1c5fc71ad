// What the image worker does with one request: download (or take the bytes
// the page downloaded), decrypt, check, store, reply. A plain module: the worker entry wires it to its port, Node tests
// call it directly.
import { decryptImageBody, downloadEncryptedImage } from './imageBytes';
import { ImageByteStore } from './imageByteStore';
import type { ImageWorkerRequest, ReplyPort } from './imageWorkerProtocol';

export interface ImageWorkerDeps {
  fetchFn?: typeof fetch;
  openStore?: (boxName: string) => Promise<ImageByteStore>;
}

const openStores = new Map<string, Promise<ImageByteStore>>();

function defaultOpenStore(boxName: string): Promise<ImageByteStore> {
  let store = openStores.get(boxName);
  if (!store) {
    store = ImageByteStore.open(boxName, { loadKeys: false });
    // A store that failed to open is tried again by the next request.
    store.catch(() => openStores.delete(boxName));
    openStores.set(boxName, store);
  }
  return store;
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
  // The page gets its own copy at once; the store write follows.
  const early = bytes.slice();
  reply.postMessage({ kind: 'bytes', id, bytes: early }, [early.buffer as ArrayBuffer]);
  let stored = false;
  try {
    const store = await (deps.openStore ?? defaultOpenStore)(message.boxName);
    await store.storePut(message.storeKey, bytes);
    stored = true;
  } catch {
    // The image is still shown; the next run downloads it again.
  }
  reply.postMessage({ kind: 'result', id, bytes, stored }, [bytes.buffer as ArrayBuffer]);
}

/** Closes the worker's store connections (tests). */
export async function closeWorkerStores(): Promise<void> {
  const all = [...openStores.values()];
  openStores.clear();
  for (const s of all) (await s.catch(() => undefined))?.close();
}
