// Test-only worker of the image benchmark: times bare Web Crypto decryption
// of a set of encrypted images against the image worker's own request
// handling (decrypt, check, store, reply) of the same bytes, served from
// memory so that only the worker's work is measured.
import { decryptImageBytes } from '../../src/media/imageBytes';
import { ImageByteStore } from '../../src/media/imageByteStore';
import { handleImageRequest } from '../../src/media/imageWorkerLogic';
import type { ReplyPort } from '../../src/media/imageWorkerProtocol';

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

self.onmessage = async (event: MessageEvent<BenchRequest>) => {
  const { encrypted, rounds, reply } = event.data;
  const bare: number[] = [];
  const pipeline: number[] = [];
  const withoutStore: number[] = [];
  const bareWrite: number[] = [];
  let storedBytes = 0;
  for (let r = 0; r < rounds; r++) {
    let t0 = performance.now();
    const plain = await Promise.all(encrypted.map((b) => decryptImageBytes(new Uint8Array(b))));
    bare.push(performance.now() - t0);
    if (plain.length !== encrypted.length) throw new Error('lost an image');
    bareWrite.push(await timeBareWrite(`bench-bare-${r}`, plain));

    const box = `bench-images-${r}`;
    await deleteDatabase(box);
    const store = await ImageByteStore.open(box, { loadKeys: false });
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
    const run = (openStore: () => Promise<ImageByteStore>) =>
      Promise.all(
        encrypted.map((_, i) =>
          handleImageRequest({ kind: 'request', id: i, storeKey: `k${i}`, documentsPath: '', boxName: box, url: `mem:${i}` }, port, {
            fetchFn,
            openStore,
          }),
        ),
      );
    t0 = performance.now();
    await run(() => Promise.reject(new Error('no store')));
    withoutStore.push(performance.now() - t0);
    stored = 0;
    t0 = performance.now();
    await run(async () => store);
    pipeline.push(performance.now() - t0);
    if (stored !== encrypted.length) throw new Error(`stored ${stored} of ${encrypted.length}`);
    storedBytes = (await store.storedBytes()) ?? -1;
    store.close();
    await deleteDatabase(box);
  }
  (self as unknown as DedicatedWorkerGlobalScope).postMessage({ bare, pipeline, withoutStore, bareWrite, storedBytes });
};
