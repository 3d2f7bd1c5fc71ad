// Test-only worker of the image benchmark: times bare Web Crypto decryption
// of a set of encrypted images against the image worker's own request
// handling (decrypt, check, store, reply) of the same bytes, served from
// memory so that only the worker's work is measured. The store is the one
// the app uses here (the pack where workers have synchronous files), with
// the IndexedDB store and bare writes of both kinds for reference.
import { decryptImageBytes, downloadEncryptedBody } from '../../src/media/image/imageBytes';
import { ImageByteStore } from '../../src/media/image/imageByteStore';
import { openWorkerPackStore, workerPackSupported } from '../../src/media/image/imagePackFiles';
import { handleImageRequest, type WorkerImageStore } from '../../src/media/image/imageWorkerLogic';
import type { ReplyPort } from '../../src/media/image/imageWorkerProtocol';

interface BenchRequest {
  encrypted: ArrayBuffer[];
  rounds: number;
  reply: MessagePort;
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = req.onerror = req.onblocked = () => resolve();
  });
}

/** One plain IndexedDB transaction putting every image: the floor of any store write. */
async function timeBareWrite(name: string, values: Uint8Array[]): Promise<number> {
  await deleteDatabase(name);
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => req.result.createObjectStore('s');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const t0 = performance.now();
  const tx = db.transaction('s', 'readwrite', { durability: 'relaxed' });
  values.forEach((v, i) => tx.objectStore('s').put(v, i));
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  const ms = performance.now() - t0;
  db.close();
  await deleteDatabase(name);
  return ms;
}

async function removeDirectory(name: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(name, { recursive: true }).catch(() => undefined);
}

/** Every image appended to one file through a synchronous access handle opened beforehand. */
async function timeBarePackWrite(name: string, values: Uint8Array[]): Promise<number> {
  await removeDirectory(name);
  const file = await (await navigator.storage.getDirectory()).getFileHandle(name, { create: true });
  const handle = await file.createSyncAccessHandle();
  const t0 = performance.now();
  let at = 0;
  for (const v of values) at += handle.write(v as Uint8Array<ArrayBuffer>, { at });
  const ms = performance.now() - t0;
  handle.close();
  await removeDirectory(name);
  return ms;
}

interface OpenedStore {
  store: WorkerImageStore;
  storedBytes(): Promise<number | undefined>;
  drop(): Promise<void>;
}

async function openIndexedDb(box: string): Promise<OpenedStore> {
  await deleteDatabase(box);
  const store = await ImageByteStore.open(box, { loadKeys: false });
  return {
    store,
    storedBytes: () => store.storedBytes(),
    drop: async () => {
      store.close();
      await deleteDatabase(box);
    },
  };
}

async function openPack(box: string): Promise<OpenedStore> {
  await removeDirectory(box);
  const store = await openWorkerPackStore(box);
  return {
    store,
    storedBytes: async () => store.storedBytes(),
    drop: async () => {
      store.close();
      await removeDirectory(box);
    },
  };
}

self.onmessage = async (event: MessageEvent<BenchRequest>) => {
  const { encrypted, rounds, reply } = event.data;
  const pack = workerPackSupported();
  const bare: number[] = [];
  const pipeline: number[] = [];
  const pipelineBytes: number[] = [];
  const pipelineIndexedDb: number[] = [];
  const withoutStore: number[] = [];
  const bodyRead: number[] = [];
  const bareWrite: number[] = [];
  const barePackWrite: number[] = [];
  let storedBytes = 0;
  for (let r = 0; r < rounds; r++) {
    let t0 = performance.now();
    const plain = await Promise.all(encrypted.map((b) => decryptImageBytes(new Uint8Array(b))));
    bare.push(performance.now() - t0);
    if (plain.length !== encrypted.length) throw new Error('lost an image');
    bareWrite.push(await timeBareWrite(`bench-bare-${r}`, plain));
    if (pack) barePackWrite.push(await timeBarePackWrite(`bench-bare-pack-${r}`, plain));

    const box = `bench-images-${r}`;
    const fetchFn = (async (url: string | URL | Request) => {
      const i = Number(String(url).slice('mem:'.length));
      return new Response(encrypted[i], { status: 200, headers: { 'content-length': String(encrypted[i].byteLength) } });
    }) as typeof fetch;
    let stored = 0;
    const port: ReplyPort = {
      postMessage: (m, transfer) => {
        if (m.kind === 'result' && m.stored) stored++;
        if (m.kind !== 'progress') reply.postMessage(m, transfer ?? []);
      },
    };
    const run = (openStore: () => WorkerImageStore | Promise<WorkerImageStore>) =>
      Promise.all(
        encrypted.map((_, i) =>
          handleImageRequest({ kind: 'request', id: i, storeKey: `k${i}`, boxName: box, url: `mem:${i}` }, port, {
            fetchFn,
            openStore,
          }),
        ),
      );
    // The bytes handed over already downloaded: decryption, check, store and reply only.
    const runBytes = (openStore: () => WorkerImageStore | Promise<WorkerImageStore>) =>
      Promise.all(
        encrypted.map((b, i) =>
          handleImageRequest(
            { kind: 'requestBytes', id: i, storeKey: `b${i}`, boxName: box, url: `mem:${i}`, encrypted: new Uint8Array(b) },
            port,
            { openStore },
          ),
        ),
      );
    // Reading the served bodies as the worker does, with no decryption: part of every request.
    t0 = performance.now();
    await Promise.all(encrypted.map((_, i) => downloadEncryptedBody(`mem:${i}`, { fetchFn, onProgress: () => undefined })));
    bodyRead.push(performance.now() - t0);
    t0 = performance.now();
    await run(() => Promise.reject(new Error('no store')));
    withoutStore.push(performance.now() - t0);

    // The store the app uses here, open as the worker keeps it; then IndexedDB for reference.
    for (const [open, times] of pack ? ([[openPack, pipeline], [openIndexedDb, pipelineIndexedDb]] as const) : ([[openIndexedDb, pipeline]] as const)) {
      const opened = await open(`${box}-${times === pipeline ? 'app' : 'idb'}`);
      stored = 0;
      t0 = performance.now();
      await run(() => opened.store);
      times.push(performance.now() - t0);
      if (stored !== encrypted.length) throw new Error(`stored ${stored} of ${encrypted.length}`);
      if (times === pipeline) {
        storedBytes = (await opened.storedBytes()) ?? -1;
        stored = 0;
        t0 = performance.now();
        await runBytes(() => opened.store);
        pipelineBytes.push(performance.now() - t0);
        if (stored !== encrypted.length) throw new Error(`stored ${stored} of ${encrypted.length} handed-over images`);
      }
      await opened.drop();
    }
  }
  (self as unknown as DedicatedWorkerGlobalScope).postMessage({ backend: pack ? 'pack' : 'indexeddb', bare, pipeline, pipelineBytes, pipelineIndexedDb, withoutStore, bodyRead, bareWrite, barePackWrite, storedBytes });
};
