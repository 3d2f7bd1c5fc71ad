/*
 * Exercises the path of a network image from its address to decrypted, stored bytes, against a
 * local image service that runs for the whole suite. The worker's logic runs in this process: it
 * is either called directly with a port that collects its replies, or placed behind real message
 * channels that a client or the worker start-up talks to. The box name given with a request picks
 * the database written to, so a test can open that box itself and look at what was kept. The
 * worker client and the store manager are shared by the process, so they are reset after each
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type Service } from '../../../service/server';
import { imageFixtureFor } from '../../../service/endpoints/images';
import { md5Hex } from '../../core/digest';
import { ImageByteStore, IMAGE_STORE_LAYOUT } from './imageByteStore';
import { handleImageRequest, closeWorkerStores } from './imageWorkerLogic';
import type { ImageReplyMessage, ImageRequestMessage, ImageWorkerRequest, ReplyPort } from './imageWorkerProtocol';
import { ImageWorkerClient, spawnImageWorker, resetImageWorkerForTests, type PortLike, type WorkerLike } from './ImageWorkerClient';
import { EncryptedImageCache, networkImageKey, type DecodedImage } from './imageCache';
import {
  clearImageCache,
  fetchEncryptedImage,
  ImageCacheManager,
  initImageStore,
  storeKeyOf,
  trimImageCache,
} from './imageStore';

let svc: Service;
/**
 * Numbers the boxes: the first call of `freshBox` gives `image-test-1`, the next `image-test-2`.
 * Nothing here deletes a database, so a reused name would bring an earlier test's entries and byte
 * total along.
 */
let dbCount = 0;
const freshBox = () => `image-test-${++dbCount}`;

beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => {
  await svc.close();
});
// The manager hands back its first opened store while it counts as initialised, whatever name is
// passed to `init`. Without the reset a later test's `initImageStore` would get the previous
// test's store instead of its own box.
afterEach(async () => {
  resetImageWorkerForTests();
  ImageCacheManager.shared.resetForTests();
  await closeWorkerStores();
});

/** Collects the worker's replies to one request. */
function collector(): ReplyPort & { replies: ImageReplyMessage[] } {
  const replies: ImageReplyMessage[] = [];
  // Replies are kept in the order they are posted, so `replies.at(-1)` is the final word on a
  // request; the tests rely on that. `void` drops the number `push` returns.
  return { replies, postMessage: (m) => void replies.push(m) };
}

function request(url: string, boxName: string, id = 0): ImageRequestMessage {
  // The key is made with the same salt the assertions use, so a test can look an entry up again
  // from its address alone.
  return { kind: 'request', id, storeKey: storeKeyOf(url, 'salt012345'), boxName, url };
}

describe('store key', () => {
  // Expected keys: MD5 of "salt012345" + the path, computed once elsewhere.
  it.each([
    ['http://a.example/img/x/1.jpg', 'http://b.example:81/img/x/1.jpg?w=2#f', '47f6b9a8c70e0722de6dad8e49ec0f18'],
    ['https://h/p.png?x=1', 'http://other/p.png', 'ba7444ee127f5e7ae586fd13fd563c4c'],
  ])('ignores host, query and fragment: %s ~ %s', (a, b, key) => {
    // Both addresses of the first row come down to the path `/img/x/1.jpg`, so the text hashed is
    // `salt012345/img/x/1.jpg` for each; host, port, `w=2` and `#f` are gone before the digest.
    expect(storeKeyOf(a, 'salt012345')).toBe(key);
    expect(storeKeyOf(b, 'salt012345')).toBe(key);
  });

  it('uses the whole text of an address that does not parse, and the salt', () => {
    // `new URL` throws on this text because it has no scheme, so the digest is taken over the salt
    // followed by the text as it stands.
    expect(storeKeyOf('not an address', 'salt012345')).toBe('89b30715c155cc2ead443be4d353265b');
    expect(storeKeyOf('http://h/a.jpg', 'salt012345')).not.toBe(storeKeyOf('http://h/a.jpg', 'salt543210'));
    expect(storeKeyOf('http://h/a.jpg', 's')).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('handleImageRequest', () => {
  it('downloads, decrypts, stores and replies with progress and the bytes', async () => {
    const box = freshBox();
    const url = `${svc.staticOrigin}/img/cover-640x360.jpg`;
    const port = collector();
    await handleImageRequest(request(url, box, 7), port);
    const plain = imageFixtureFor('/img/cover-640x360.jpg').plain;
    const result = port.replies.at(-1);
    expect(result).toMatchObject({ kind: 'result', id: 7, stored: true });
    expect(Buffer.from((result as { bytes: Uint8Array }).bytes).equals(plain)).toBe(true);
    const progress = port.replies.filter((r) => r.kind === 'progress');
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((p) => p.id === 7 && p.total === progress[0].total)).toBe(true);
    const received = progress.map((p) => (p as { received: number }).received);
    // The copy matters: `sort` works in place, and sorting `received` itself would compare the
    // array with itself. The comparator is needed too, since the default order is by text and
    // would put 1000 before 200.
    expect(received).toEqual([...received].sort((a, b) => a - b));
    // The last progress reply must reach the announced total, so a progress bar fed from these
    // replies ends full.
    expect(received.at(-1)).toBe(progress[0].total);

    // The box is opened afresh and read back, so the check rests on what was written and not on
    // the reply's `stored` flag. The total must be the decrypted length.
    const store = await ImageByteStore.open(box);
    const stored = await store.storeGet(storeKeyOf(url, 'salt012345'));
    expect(Buffer.from(stored!).equals(plain)).toBe(true);
    expect(await store.storedBytes()).toBe(plain.length);
    store.close();
  });

  it('shares one entry between addresses with the same path on other hosts and queries', async () => {
    const box = freshBox();
    const a = `${svc.staticOrigin}/img/shared/one.jpg?v=1`;
    const b = `${svc.media2Origin}/img/shared/one.jpg?v=2&w=300`;
    await handleImageRequest(request(a, box, 1), collector());
    await handleImageRequest(request(b, box, 2), collector());
    const store = await ImageByteStore.open(box);
    // Host and query differ but the path is the same, so both requests lead to one key. The byte
    // total below must then count the image once, not once per request.
    expect(store.storeKeys()).toEqual([storeKeyOf(a, 'salt012345')]);
    expect(await store.storedBytes()).toBe(imageFixtureFor('/img/shared/one.jpg').plain.length);
    store.close();
  });

  // The rows fail at different stages: the first two in the download (a bad status, an empty
  // body), the third in decryption, and the last once the decrypted bytes turn out not to be an
  // image.
  it.each([
    ['/img/fault/404/a.jpg', /statusCode: 404/],
    ['/img/fault/empty/a.jpg', /^NetworkImage is an empty file: /],
    ['/img/fault/badpadding/a.jpg', /could not be decrypted/],
    ['/img/fault/notimage/a.jpg', /is not an image/],
  ])('%s fails naming the address and stores nothing', async (path, pattern) => {
    const box = freshBox();
    const url = `${svc.staticOrigin}${path}`;
    const port = collector();
    await handleImageRequest(request(url, box, 3), port);
    const last = port.replies.at(-1);
    expect(last?.kind).toBe('error');
    const message = (last as { error: { message: string; stack: string } }).error.message;
    expect(message).toMatch(pattern);
    expect(message).toContain(url);
    expect((last as { error: { stack: string } }).error.stack).toBe('');
    const store = await ImageByteStore.open(box);
    // A failed image must leave neither a key nor bytes in the total. A key left behind would make
    // `storeContains` answer yes for an image that cannot be shown.
    expect(store.storeKeys()).toEqual([]);
    expect(await store.storedBytes()).toBe(0);
    store.close();
  });

  it('asks a scheme-relative address over https', async () => {
    const asked: string[] = [];
    // Records the address asked for and answers 404, which ends the request there. The test needs
    // no network, and the host name is never looked up.
    const fetchFn: typeof fetch = async (input) => {
      asked.push(String(input));
      return new Response(null, { status: 404 });
    };
    const port = collector();
    await handleImageRequest(request('//cdn.example.test/img/a.jpg', freshBox(), 1), port, { fetchFn });
    expect(asked).toEqual(['https://cdn.example.test/img/a.jpg']);
  });

  it('reports an unreachable host as an error naming the address', async () => {
    // Here `fetch` itself rejects and there is no response with a status, unlike the 404 row
    // above. The failure must still come back as an error reply and not as a rejection of the
    // handler.
    const url = 'http://127.0.0.1:1/img/a.jpg';
    const port = collector();
    await handleImageRequest(request(url, freshBox()), port);
    expect(port.replies.at(-1)?.kind).toBe('error');
    expect((port.replies.at(-1) as { error: { message: string } }).error.message).toContain(url);
  });

  it('hands the bytes over before a slow store write ends', async () => {
    const port = collector();
    const url = `${svc.staticOrigin}/img/avatar-200x200.png`;
    let finishWrite: () => void = () => undefined;
    // This write stays pending until `finishWrite` is called, which holds the handler between
    // handing over the bytes and reporting the result.
    const slowStore = { storePut: () => new Promise<void>((r) => { finishWrite = r; }) } as unknown as ImageByteStore;
    // The promise is kept and not awaited here: the handler cannot end while the write is pending,
    // so awaiting it before `finishWrite` would hang the test.
    const done = handleImageRequest(request(url, freshBox(), 9), port, { openStore: async () => slowStore });
    await vi.waitFor(() => expect(port.replies.some((r) => r.kind === 'bytes')).toBe(true));
    const early = port.replies.find((r) => r.kind === 'bytes') as { bytes: Uint8Array };
    expect(Buffer.from(early.bytes).equals(imageFixtureFor('/img/avatar-200x200.png').plain)).toBe(true);
    // The `result` reply means the write has ended, so it must not be there yet although the bytes
    // already are.
    expect(port.replies.some((r) => r.kind === 'result')).toBe(false);
    finishWrite();
    await done;
    expect(port.replies.at(-1)).toMatchObject({ kind: 'result', id: 9, stored: true });
  });

  it('still delivers the bytes when the store cannot be written', async () => {
    const port = collector();
    const url = `${svc.staticOrigin}/img/avatar-200x200.png`;
    // A store that cannot be opened is no reason to lose a good image: the last reply is still a
    // `result`, with `stored: false`, and not an `error`.
    await handleImageRequest(request(url, freshBox()), port, { openStore: () => Promise.reject(new Error('disk full')) });
    expect(port.replies.at(-1)).toMatchObject({ kind: 'result', stored: false });
  });
});

describe('fetchEncryptedImage', () => {
  it('decrypts on the main side without touching the store', async () => {
    const box = freshBox();
    // The store is opened so that its key list can be read afterwards; the download itself takes
    // no store or box name.
    await initImageStore(box, 'salt012345');
    const bytes = await fetchEncryptedImage(`${svc.staticOrigin}/img/splash/next.png`);
    expect(Buffer.from(bytes).equals(imageFixtureFor('/img/splash/next.png').plain)).toBe(true);
    expect(ImageCacheManager.shared.store!.storeKeys()).toEqual([]);
    await expect(fetchEncryptedImage(`${svc.staticOrigin}/img/fault/empty/s.png`)).rejects.toThrow(
      `NetworkImage is an empty file: ${svc.staticOrigin}/img/fault/empty/s.png`,
    );
  });
});

/** Sets the store's recorded byte total, as a store of that size would have. */
async function setRecordedTotal(box: string, total: number | undefined): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opening with the layout's own version keeps this from starting an upgrade of the database
    // that the store under test already has open.
    const req = indexedDB.open(box, IMAGE_STORE_LAYOUT.version);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(IMAGE_STORE_LAYOUT.meta, 'readwrite');
    const meta = tx.objectStore(IMAGE_STORE_LAYOUT.meta);
    // A deleted record stands for a total that is not known, which `clearImageCache` treats
    // differently from a total of 0: unknown empties the store, 0 keeps it.
    if (total === undefined) meta.delete(IMAGE_STORE_LAYOUT.total);
    else meta.put(total, IMAGE_STORE_LAYOUT.total);
    // Waits for the transaction and not just for the single request, so the new total is committed
    // before the test reads it through another connection.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

describe('trim and clear', () => {
  it('keeps a running byte total over puts, replacements and deletes', async () => {
    const store = await ImageByteStore.open(freshBox());
    // The two puts overlap on purpose. If both read the old total of 0 before either wrote its
    // own, the result would be 100 or 50 instead of 150.
    await Promise.all([store.storePut('a', new Uint8Array(100)), store.storePut('b', new Uint8Array(50))]);
    expect(await store.storedBytes()).toBe(150);
    // A replacement takes the old size off before adding the new one: 150 - 100 + 10 = 60.
    // Deleting `b` then leaves 60 - 50 = 10, and the missing key must change nothing.
    await store.storePut('a', new Uint8Array(10));
    expect(await store.storedBytes()).toBe(60);
    await store.storeDelete('b');
    await store.storeDelete('missing');
    expect(await store.storedBytes()).toBe(10);
    expect(store.storeKeys()).toEqual(['a']);
    store.close();
  });

  // The limit is inclusive: exactly 524288000 bytes are kept and one byte more empties the store.
  // An unknown total empties it as well.
  it.each([
    [524288000, false],
    [524288001, true],
    [undefined, true],
  ])('a store of %s bytes is emptied at start-up: %s', async (total, emptied) => {
    const box = freshBox();
    const store = await initImageStore(box, 'salt012345');
    // Only four bytes are really stored; the size under test is written into the record
    // afterwards, so no half gigabyte is needed to reach the limit.
    await store.storePut('k1', new Uint8Array([0xff, 0xd8, 0xff, 1]));
    await setRecordedTotal(box, total);
    expect(await trimImageCache()).toBe(emptied);
    // Asked both ways, because `storeContains` answers at once while `storeGet` is a separate
    // asynchronous read; a clear must show in both.
    expect(store.storeContains('k1')).toBe(!emptied);
    expect((await store.storeGet('k1')) !== undefined).toBe(!emptied);
    if (emptied) expect(await store.storedBytes()).toBe(0);
  });

  it('a forced clear empties a small store', async () => {
    const store = await initImageStore(freshBox(), 'salt012345');
    await store.storePut('k1', new Uint8Array(4));
    // Four bytes are far below the limit, so the unforced call returns false and leaves the entry
    // for the forced one to remove.
    expect(await clearImageCache()).toBe(false);
    expect(await clearImageCache(true)).toBe(true);
    expect(store.storeKeys()).toEqual([]);
    expect(await store.storeGet('k1')).toBeUndefined();
    expect(await store.storedBytes()).toBe(0);
  });
});

/** A worker double that runs the worker's logic in this process over real message ports. */
function inProcessWorker(onConstruct: () => void): () => WorkerLike {
  return () => {
    onConstruct();
    // Two channels: `boot` plays the worker object and carries just the `ready` message, while
    // `work` carries requests and replies. `work.port2` has to be in the transfer list, as a
    // message port cannot be cloned.
    const boot = new MessageChannel();
    const work = new MessageChannel();
    work.port1.onmessage = (event: MessageEvent) => void handleImageRequest(event.data as ImageRequestMessage, work.port1 as unknown as ReplyPort);
    // The worker answers asynchronously, as a real one does once loaded.
    setTimeout(() => boot.port2.postMessage({ kind: 'ready', port: work.port2 }, [work.port2]), 5);
    return boot.port1 as unknown as WorkerLike;
  };
}

describe('worker start', () => {
  it('ten misses before the worker is up start one worker and give ten results', async () => {
    const box = freshBox();
    const store = await initImageStore(box, 'salt012345');
    let constructed = 0;
    // The counter goes up when the factory is called, so it counts workers made and not calls to
    // `spawnImageWorker`.
    const factory = inProcessWorker(() => constructed++);
    const decoded: Uint8Array[] = [];
    const cache = new EncryptedImageCache({
      store: () => store,
      storeKeyOf: (url) => storeKeyOf(url, 'salt012345'),
      requestViaWorker: async (url, storeKey, progress) => {
        const client = await spawnImageWorker(factory);
        // The ten misses share one client, so the first to get here sets the handler and the
        // others leave it alone.
        client.onStored ??= (k) => store.noteStored(k);
        return client.requestImage(url, storeKey, progress, box);
      },
      decode: async (bytes): Promise<DecodedImage> => {
        decoded.push(bytes);
        return { src: `blob:${decoded.length}`, width: 10, height: 10, release: () => undefined };
      },
    });
    const urls = Array.from({ length: 10 }, (_, i) => `${svc.staticOrigin}/img/feed/${i}.jpg`);
    const entries = urls.map((u) => cache.cacheOrLoadImage(networkImageKey(u))!);
    await Promise.all(entries.map((e) => new Promise<void>((r) => { const off = e.subscribe(() => { off(); r(); }); })));
    expect(constructed).toBe(1);
    expect(entries.map((e) => e.state)).toEqual(Array(10).fill('ready'));
    expect(decoded).toHaveLength(10);
    expect(decoded.every((b) => b[0] === 0xff || b[0] === 0x89)).toBe(true);
    // The images are shown before their store writes end; the writes follow.
    await vi.waitFor(() => { for (const u of urls) expect(store.storeContains(storeKeyOf(u, 'salt012345'))).toBe(true); });
    // With the worker already up, another spawn must reuse it: the factory is passed again but the
    // count stays at 1.
    await spawnImageWorker(factory);
    expect(constructed).toBe(1);
  });

  it('a worker that fails to start is started again by the next miss', async () => {
    let attempts = 0;
    const failing = (): WorkerLike => {
      attempts++;
      const w: WorkerLike = { onmessage: null, onerror: null, postMessage: () => undefined };
      // The error comes from a timer, after the factory has returned, so the caller has had the
      // chance to set `onerror` on the object.
      setTimeout(() => w.onerror?.({ message: 'script failed' } as ErrorEvent), 1);
      return w;
    };
    await expect(spawnImageWorker(failing)).rejects.toThrow('script failed');
    const client = await spawnImageWorker(inProcessWorker(() => attempts++));
    // One attempt from each factory. Had the failed start been remembered, the second spawn would
    // have rejected too and the count would have stayed at 1.
    expect(attempts).toBe(2);
    expect(client).toBeDefined();
  });
});

describe('worker failure', () => {
  it('a worker that dies fails its pending requests and the next miss starts another', async () => {
    let constructed = 0;
    let dying: WorkerLike | undefined;
    const hanging = (): WorkerLike => {
      constructed++;
      const boot = new MessageChannel();
      const work = new MessageChannel();
      work.port1.onmessage = () => undefined; // never answers
      // Posted before anyone listens on `boot.port1`; a message port queues what it receives until
      // it is started, so `ready` is not lost.
      boot.port2.postMessage({ kind: 'ready', port: work.port2 }, [work.port2]);
      const w = boot.port1 as unknown as WorkerLike;
      w.onerror = null;
      dying = w;
      return w;
    };
    const client = await spawnImageWorker(hanging);
    const waiting = client.requestImage(`${svc.staticOrigin}/img/a.jpg`, 'k');
    // Calls the handler that was installed on the worker object, as the platform would when a
    // worker dies. The pending request must reject with the reason, since no reply will ever come
    // for it.
    dying!.onerror!({ message: 'out of memory' } as ErrorEvent);
    await expect(waiting).rejects.toThrow('image worker failed: out of memory');
    await spawnImageWorker(hanging);
    expect(constructed).toBe(2);
  });
});

describe('both fetch modes', () => {
  /** A client over real ports to the worker's logic; counts who fetched and what the worker was asked. */
  function clientFor() {
    // `kinds` lists the messages in the order the worker's side received them; the two counters
    // tell which side called `fetch`.
    const seen = { pageFetches: 0, workerFetches: 0, kinds: [] as string[] };
    const work = new MessageChannel();
    const countingFetch = (counter: 'pageFetches' | 'workerFetches'): typeof fetch => (input, init) => {
      // Counts and then passes the call on to the real `fetch`, so the answers, faults included,
      // still come from the local service.
      seen[counter] += 1;
      return fetch(input, init);
    };
    work.port1.onmessage = (event: MessageEvent<ImageWorkerRequest>) => {
      seen.kinds.push(event.data.kind);
      void handleImageRequest(event.data, work.port1 as unknown as ReplyPort, { fetchFn: countingFetch('workerFetches') });
    };
    const client = new ImageWorkerClient(work.port2 as unknown as PortLike);
    client.fetchFn = countingFetch('pageFetches');
    return { client, seen, close: () => { client.close(); work.port1.close(); } };
  }

  it('give the same replies and the same store contents; in page mode only the page fetches', async () => {
    const paths = [
      '/img/cover-640x360.jpg',
      '/img/avatars/u2/avatar-200x200.png?t=3',
      '/img/fault/404/m.jpg',
      '/img/fault/empty/m.jpg',
      '/img/fault/badpadding/m.jpg',
      '/img/fault/notimage/m.jpg',
      '/img/feed/big-1200x800.jpg',
    ];
    const outcomes: Record<string, unknown> = {};
    for (const mode of ['worker', 'page'] as const) {
      const box = freshBox();
      const store = await initImageStore(box, 'salt012345');
      const { client, seen, close } = clientFor();
      client.onStored = (k) => store.noteStored(k);
      const progress: number[] = [];
      const replies = await Promise.all(
        paths.map((p) => {
          const url = `${svc.staticOrigin}${p}`;
          // Each outcome becomes one string, a digest of the bytes or the error's message, so a
          // failure does not end the `Promise.all` and the two modes can be compared. `latin1`
          // turns each byte into one character, which keeps different bytes different.
          return client
            .requestImage(url, storeKeyOf(url, 'salt012345'), (received) => progress.push(received), box, mode)
            .then((bytes) => md5Hex(Buffer.from(bytes).toString('latin1')), (e: Error) => e.message);
        }),
      );
      // Each result (after its store write) follows the bytes the view got.
      await vi.waitFor(() => expect(store.storeKeys()).toHaveLength(3));
      const contents = await Promise.all(store.storeKeys().sort().map(async (k) => [k, (await store.storeGet(k))?.byteLength]));
      outcomes[mode] = { replies, contents, bytes: await store.storedBytes() };
      expect(progress.length).toBeGreaterThan(0);
      if (mode === 'page') {
        expect(seen).toMatchObject({ pageFetches: paths.length, workerFetches: 0 });
        // The two failed downloads never reach the worker; the rest come as bytes.
        expect(seen.kinds).toEqual(Array(paths.length - 2).fill('requestBytes'));
      } else {
        expect(seen).toMatchObject({ pageFetches: 0, workerFetches: paths.length });
        expect(seen.kinds).toEqual(Array(paths.length).fill('request'));
      }
      close();
    }
    expect(outcomes.page).toEqual(outcomes.worker);
    // `Promise.all` keeps the order of `paths`, so indexes 2 to 5 are the four fault addresses,
    // and the three digests counted last belong to indexes 0, 1 and 6.
    const replies = (outcomes.worker as { replies: string[] }).replies;
    expect(replies[2]).toMatch(/statusCode: 404/);
    expect(replies[3]).toMatch(/empty file/);
    expect(replies[4]).toMatch(/could not be decrypted/);
    expect(replies[5]).toMatch(/is not an image/);
    expect(replies.filter((r) => /^[0-9a-f]{32}$/.test(r))).toHaveLength(3);
  });

  it('in page mode a request whose client closes during the download fails and posts nothing', async () => {
    const { client, seen, close } = clientFor();
    let release: () => void = () => undefined;
    client.fetchFn = async (input, init) => {
      await new Promise<void>((r) => { release = r; });
      return fetch(input, init);
    };
    const url = `${svc.staticOrigin}/img/cover-640x360.jpg`;
    const waiting = client.requestImage(url, 'k', undefined, freshBox(), 'page');
    await vi.waitFor(() => expect(release).not.toBe(undefined));
    // The request must reject on the close itself: the test awaits the rejection before it calls
    // `release`.
    close();
    await expect(waiting).rejects.toThrow('image worker closed');
    release();
    // A message that must not be sent gives nothing to wait for, so the test allows 50 ms in which
    // a late one would show up in `kinds`.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen.kinds).toEqual([]);
  });
});
