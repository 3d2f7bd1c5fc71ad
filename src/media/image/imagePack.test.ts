/*
 * Exercises an image store kept in two files, an index of fixed-size records and a pack of image
 * bytes, from its writing side, its page-side reader and the worker between them. In-memory files
 * take the place of browser files, and a store and a reader opened over the same pair see each
 * other's changes through snapshots. Entries get distinct fill bytes and lengths, so a wrong
 * offset or a miscounted total shows up in a plain comparison. The later groups run the worker's
 * handlers against a local image service and over real message ports. Shared state, namely the
 * cache manager and stubbed globals, is reset after each test that touches it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type Service } from '../../../service/server';
import { imageFixtureFor } from '../../../service/endpoints/images';
import {
  ENTRY_HEADER_BYTES,
  ImagePackReader,
  ImagePackStore,
  INDEX_HEADER_BYTES,
  INDEX_RECORD_BYTES,
  type FileSnapshot,
  type PackStoreRequests,
  type SnapshotSource,
  type SyncFile,
} from './imagePack';
import { notePackUnsupported, pagePackSupported } from './imagePackFiles';
import { closeWorkerStores, handleImageRequest, handleStoreRequest } from './imageWorkerLogic';
import type { ImageReplyMessage, ImageStoreRequest, ReplyPort } from './imageWorkerProtocol';
import { ImageWorkerClient, type PortLike } from './ImageWorkerClient';
import { clearImageCache, ImageCacheManager, storeKeyOf, type PageImageStore } from './imageStore';

/** A file in memory. Its snapshots, like the browser's, refuse to read once the file has changed. */
class MemoryFile implements SyncFile {
  /**
   * Capacity, which can be larger than the file: bytes from `length` onward are spare and kept at
   * zero.
   */
  data = new Uint8Array(0);
  length = 0;
  /**
   * Goes up on each write and truncate; a snapshot compares it with the value it was taken at.
   */
  version = 0;
  closed = false;
  /**
   * Counts snapshots taken, so a test can show that a read did not go back to the file.
   */
  snapshots = 0;

  read(into: Uint8Array, at: number): number {
    // Clamped at both ends: with length 10, reading 4 bytes at 8 gives 2, and reading at 12 gives
    // 0 instead of a negative count.
    const n = Math.max(0, Math.min(into.byteLength, this.length - at));
    into.set(this.data.subarray(at, at + n));
    return n;
  }

  write(from: Uint8Array, at: number): number {
    const end = at + from.byteLength;
    if (end > this.data.byteLength) {
      // Doubling keeps repeated appends cheap, while a large write gets the exact size it needs:
      // from a capacity of 100, a write ending at 120 grows to 200 and one ending at 300 grows to
      // 300.
      const grown = new Uint8Array(Math.max(end, this.data.byteLength * 2));
      grown.set(this.data.subarray(0, this.length));
      this.data = grown;
    }
    this.data.set(from, at);
    // Overwriting in the middle must not shorten the file, so the length moves up but not down.
    this.length = Math.max(this.length, end);
    this.version++;
    return from.byteLength;
  }

  size(): number {
    return this.length;
  }

  truncate(size: number): void {
    // The cut bytes are zeroed because the buffer keeps its capacity. Without this, a later write
    // past the new end would bring old content back into the gap.
    if (size < this.length) this.data.fill(0, size, this.length);
    else this.write(new Uint8Array(size - this.length), this.length);
    this.length = size;
    this.version++;
  }

  flush(): void {}

  close(): void {
    this.closed = true;
  }

  source(): SnapshotSource {
    return {
      snapshot: async (): Promise<FileSnapshot> => {
        this.snapshots++;
        const version = this.version;
        // A copy, so the snapshot's bytes stay as they were even when the file is written in place
        // afterwards.
        const bytes = this.data.slice(0, this.length);
        return {
          size: bytes.byteLength,
          read: async (start, end) => {
            // Checked at read time, not when the snapshot is taken. A mere append is enough to
            // make an older snapshot fail, even if the requested range did not change.
            if (this.version !== version) throw new DOMException('the file changed', 'NotReadableError');
            return bytes.slice(start, end);
          },
        };
      },
    };
  }
}

const bytesOf = (n: number, fill: number) => new Uint8Array(n).fill(fill);

/**
 * Each call of `open` builds a new store over the same two files, which is how the tests play a
 * restart.
 */
function files() {
  const index = new MemoryFile();
  const pack = new MemoryFile();
  return { index, pack, open: () => ImagePackStore.open(index, pack) };
}

/** A reader whose delete and clear requests go straight to the writing store, as the worker's would. */
async function readerOver(f: ReturnType<typeof files>, writer: () => ImagePackStore) {
  // Records requests in the order they are sent, so a test can also show that none was sent.
  const asked: string[] = [];
  // `writer` is called at request time, not here, so a test may pass a function that would open
  // the store and leave the files untouched until a delete or clear arrives.
  const requests: PackStoreRequests = {
    storeDelete: async (key) => {
      asked.push(`delete ${key}`);
      writer().storeDelete(key);
    },
    storeClear: async () => {
      asked.push('clear');
      writer().storeClear();
    },
  };
  const reader = await ImagePackReader.open(f.index.source(), f.pack.source(), async () => requests);
  return { reader, asked };
}

describe('the pack store (writing side)', () => {
  it('keeps the live byte total over puts, replacements, deletes and a clear; a reopen rebuilds the same entries', () => {
    const f = files();
    const store = f.open();
    store.storePut('a', bytesOf(100, 1));
    store.storePut('b', bytesOf(50, 2));
    expect(store.storedBytes()).toBe(150);
    // The old 100 bytes leave the live total and the new 10 join it: 150 - 100 + 10 = 60. The old
    // bytes remain in the pack.
    store.storePut('a', bytesOf(10, 3));
    expect(store.storedBytes()).toBe(60);
    store.storeDelete('b');
    // Deleting an unknown key must neither throw nor change the total.
    store.storeDelete('missing');
    expect(store.storedBytes()).toBe(10);
    expect(store.storeKeys()).toEqual(['a']);
    expect(store.storeGet('a')).toEqual(bytesOf(10, 3));
    expect(store.storeGet('b')).toBeUndefined();
    // Dead bytes stay in the pack until a clear.
    expect(store.packBytes()).toBe(160 + 3 * ENTRY_HEADER_BYTES);

    const again = f.open();
    expect(again.storeKeys()).toEqual(['a']);
    expect(again.storedBytes()).toBe(10);
    expect(again.storeGet('a')).toEqual(bytesOf(10, 3));
    expect(again.generation).toBe(store.generation);

    // A clear leaves the index at its bare header, not at zero bytes, and gives it a new
    // generation. The reader tests below depend on that change to notice a clear.
    again.storeClear();
    expect(again.generation).not.toBe(store.generation);
    expect([again.storedBytes(), again.packBytes(), f.pack.size(), f.index.size()]).toEqual([0, 0, 0, INDEX_HEADER_BYTES]);
    again.storePut('c', bytesOf(5, 4));
    const third = f.open();
    expect(third.storeKeys()).toEqual(['c']);
    expect(third.storeGet('c')).toEqual(bytesOf(5, 4));
  });

  // Each row damages a store holding k0, k1 and k2 at 30 bytes each, then lists the surviving keys
  // and live bytes. The first two rows lose k2, leaving 60; the stray pack bytes cost no entry,
  // leaving 90; the last row hits the second record, so k2 is dropped along with k1 though its own
  // record is intact, leaving 30.
  it.each<[string, (f: ReturnType<typeof files>) => void, string[], number]>([
    ['half a record at the end of the index', (f) => f.index.truncate(f.index.size() - INDEX_RECORD_BYTES / 2), ['k0', 'k1'], 60],
    ['a record naming bytes past the end of the pack', (f) => f.pack.truncate(f.pack.size() - 1), ['k0', 'k1'], 60],
    ['image bytes whose record was never written', (f) => f.pack.write(bytesOf(500, 9), f.pack.size()), ['k0', 'k1', 'k2'], 90],
    [
      'a damaged record (the ones after it go too)',
      (f) => f.index.write(new Uint8Array([0xee]), INDEX_HEADER_BYTES + INDEX_RECORD_BYTES + 40),
      ['k0'],
      30,
    ],
  ])('drops %s at open and still works', (_name, damage, keys, total) => {
    const f = files();
    const store = f.open();
    for (let i = 0; i < 3; i++) store.storePut(`k${i}`, bytesOf(30, i + 1));
    store.close();
    damage(f);

    const opened = f.open();
    expect(opened.storeKeys()).toEqual(keys);
    expect(opened.storedBytes()).toBe(total);
    // Both files are cut to what is valid, so the next entry follows the last good one.
    expect(f.index.size()).toBe(INDEX_HEADER_BYTES + keys.length * INDEX_RECORD_BYTES);
    expect(f.pack.size()).toBe(keys.length * (30 + ENTRY_HEADER_BYTES));
    // Appending and then opening again shows that the repair left the write position right. An
    // entry placed after leftover damage would be lost at the next open.
    opened.storePut('new', bytesOf(7, 7));
    const reopened = f.open();
    expect(reopened.storeKeys()).toEqual([...keys, 'new']);
    expect(reopened.storeGet('new')).toEqual(bytesOf(7, 7));
    // Fill bytes were the key's number plus one, so k1 must still read back as 2s.
    for (const k of keys) expect(reopened.storeGet(k)).toEqual(bytesOf(30, Number(k.slice(1)) + 1));
  });

  it('starts empty over files that are not a pack', () => {
    const f = files();
    f.index.write(new TextEncoder().encode('not an index at all, just text'), 0);
    f.pack.write(bytesOf(1000, 5), 0);
    const store = f.open();
    expect(store.storeKeys()).toEqual([]);
    expect([f.pack.size(), f.index.size()]).toEqual([0, INDEX_HEADER_BYTES]);
  });

  it('refuses a key it cannot record, writing nothing', () => {
    const f = files();
    const store = f.open();
    // Measured after the open, since the index already holds its header by then.
    const sizes = [f.index.size(), f.pack.size()];
    // One character over the limit here, and one under the minimum below.
    expect(() => store.storePut('x'.repeat(33), bytesOf(4, 1))).toThrow(/1 to 32 printable ASCII/);
    expect(() => store.storePut('', bytesOf(4, 1))).toThrow(/1 to 32/);
    expect([f.index.size(), f.pack.size()]).toEqual(sizes);
    expect(store.storedBytes()).toBe(0);
  });

  it('a failed record write leaves no half record in front of the next', () => {
    const f = files();
    const store = f.open();
    store.storePut('a', bytesOf(8, 1));
    const write = f.index.write.bind(f.index);
    // Puts the real `write` back before using it, so the fault strikes a single call. The comma
    // expression returns the true short count of 10, which is what the store must notice.
    f.index.write = (from, at) => (f.index.write = write, write(from.subarray(0, 10), at));
    expect(() => store.storePut('b', bytesOf(8, 2))).toThrow(/wrote 10 of/);
    // If the 10 stray bytes stayed in front, this record would start off its boundary and the
    // reopen would not find 'c'.
    store.storePut('c', bytesOf(8, 3));
    expect(f.open().storeKeys()).toEqual(['a', 'c']);
  });
});

describe('the pack reader (page side)', () => {
  it('reads what was stored before it opened, with no further index read per image', async () => {
    const f = files();
    const store = f.open();
    store.storePut('a', bytesOf(20, 1));
    store.storePut('b', bytesOf(30, 2));
    store.storeDelete('b');
    const { reader } = await readerOver(f, () => store);
    expect(reader.storeContains('a')).toBe(true);
    expect(reader.storeContains('b')).toBe(false);
    // Taken after the open, which needs index snapshots of its own.
    const indexReads = f.index.snapshots;
    expect(await reader.storeGet('a')).toEqual(bytesOf(20, 1));
    expect(await reader.storeGet('b')).toBeUndefined();
    expect(f.index.snapshots).toBe(indexReads);
    expect(await reader.storedBytes()).toBe(20);
    // Held bytes include the deleted entry and the headers: 20 + 30 plus two headers, against 20
    // live.
    expect(await reader.heldBytes()).toBe(50 + 2 * ENTRY_HEADER_BYTES);
  });

  it('sees the worker\'s later writes once told of them, reading the index tail', async () => {
    const f = files();
    const store = f.open();
    const { reader } = await readerOver(f, () => store);
    store.storePut('n1', bytesOf(10, 1));
    store.storePut('n2', bytesOf(11, 2));
    expect(reader.storeContains('n1')).toBe(false);
    // The note alone makes `storeContains` answer true; the index is read later, when the bytes
    // are asked for.
    reader.noteStored('n1');
    reader.noteStored('n2');
    expect(reader.storeContains('n1')).toBe(true);
    // Both reads share one pass over the new records.
    const [one, two] = await Promise.all([reader.storeGet('n1'), reader.storeGet('n2')]);
    expect([one, two]).toEqual([bytesOf(10, 1), bytesOf(11, 2)]);
    expect(await reader.storedBytes()).toBe(21);

    // A replacement: the new bytes, counted once.
    store.storePut('n1', bytesOf(4, 9));
    reader.noteStored('n1');
    expect(await reader.storeGet('n1')).toEqual(bytesOf(4, 9));
    // 21 - 10 + 4 = 15: the replaced length has to come off before the new one is added.
    expect(await reader.storedBytes()).toBe(15);
  });

  it('skips a record still being written and picks it up later', async () => {
    const f = files();
    const store = f.open();
    store.storePut('done', bytesOf(6, 1));
    // The pack holds the next entry; half its record is in the index.
    const write = f.index.write.bind(f.index);
    let rest: () => void = () => undefined;
    // Writes the first 20 bytes but reports the full length, so the put succeeds while the index
    // ends in half a record. `rest` completes it later.
    f.index.write = (from, at) => {
      f.index.write = write;
      write(from.subarray(0, 20), at);
      rest = () => write(from.subarray(20), at + 20);
      return from.byteLength;
    };
    store.storePut('late', bytesOf(9, 2));
    const { reader } = await readerOver(f, () => store);
    expect(reader.storeKeys()).toEqual(['done']);
    // The reader must not have moved past the half record, or it would miss the entry once it is
    // complete.
    rest();
    reader.noteStored('late');
    expect(await reader.storeGet('late')).toEqual(bytesOf(9, 2));
  });

  it('deletes and clears through the worker, and reads the whole index again after a clear', async () => {
    const f = files();
    const store = f.open();
    store.storePut('a', bytesOf(10, 1));
    store.storePut('b', bytesOf(10, 2));
    const { reader, asked } = await readerOver(f, () => store);
    // The reader answers for a key it does not hold by itself, without troubling the worker.
    await reader.storeDelete('missing');
    expect(asked).toEqual([]);
    await reader.storeDelete('a');
    expect(asked).toEqual(['delete a']);
    expect(reader.storeKeys()).toEqual(['b']);
    expect(await reader.storedBytes()).toBe(10);

    await reader.storeClear();
    expect(asked).toEqual(['delete a', 'clear']);
    expect(reader.storeKeys()).toEqual([]);
    expect([await reader.storedBytes(), await reader.heldBytes()]).toEqual([0, 0]);
    // The new generation's records are read from its start.
    store.storePut('c', bytesOf(3, 3));
    reader.noteStored('c');
    expect(await reader.storeGet('c')).toEqual(bytesOf(3, 3));
    expect(await reader.storedBytes()).toBe(3);
  });

  it('a clear it was not told of (another tab) is found out at the next read', async () => {
    const f = files();
    const store = f.open();
    store.storePut('old', bytesOf(40, 1));
    store.storePut('kept', bytesOf(40, 2));
    const { reader } = await readerOver(f, () => store);
    // Goes straight to the store, so the reader gets no notice and still holds positions from the
    // old generation.
    store.storeClear();
    store.storePut('kept', bytesOf(12, 7));
    store.storePut('other', bytesOf(40, 8));
    // 'old' now points at bytes of another entry of another generation.
    expect(await reader.storeGet('old')).toBeUndefined();
    expect(reader.storeContains('old')).toBe(false);
    // This key exists in both generations, so the 12 new bytes prove that the old position was
    // dropped.
    expect(await reader.storeGet('kept')).toEqual(bytesOf(12, 7));
    // 'other' was never announced; it can be listed because the whole new index was read.
    expect(reader.storeKeys().sort()).toEqual(['kept', 'other']);
  });

  it('an empty directory is an empty store of known size; an unreadable index is of unknown size', async () => {
    const empty = files();
    // No delete or clear is sent, so this `open` never runs and both files stay at zero bytes.
    const { reader } = await readerOver(empty, () => empty.open());
    expect([reader.storeKeys(), await reader.storedBytes()]).toEqual([[], 0]);

    const bad = files();
    bad.index.write(new TextEncoder().encode('garbage that is longer than a header'), 0);
    const { reader: unreadable } = await readerOver(bad, () => bad.open());
    // Undefined means unknown, which differs from an empty store's 0: the trim below empties a
    // store whose live size is unknown.
    expect(await unreadable.storedBytes()).toBeUndefined();
  });
});

describe('the trim counts the pack\'s dead bytes', () => {
  afterEach(() => ImageCacheManager.shared.resetForTests());

  // The limit is 500 × 1024 × 1024 = 524288000 bytes and is inclusive. One byte more of held data
  // empties the store even when just 10 bytes are live, and an unknown live total empties it at
  // 100.
  it.each([
    [10, 524288000, false],
    [10, 524288001, true],
    [524288001, 524288001, true],
    [undefined, 100, true],
  ])('live %s bytes in a pack of %s: emptied %s', async (total, held, emptied) => {
    let cleared = 0;
    const store = {
      storedBytes: async () => total,
      heldBytes: async () => held,
      storeClear: async () => void cleared++,
      close: () => undefined,
    } as unknown as PageImageStore;
    ImageCacheManager.shared.store = store;
    expect(await clearImageCache()).toBe(emptied);
    expect(cleared).toBe(emptied ? 1 : 0);
  });
});

describe('the worker over the pack', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService();
  });
  afterAll(async () => {
    await svc.close();
  });

  // The same array is filled and handed out, so a test sees replies as they arrive.
  const collector = (): ReplyPort & { replies: ImageReplyMessage[] } => {
    const replies: ImageReplyMessage[] = [];
    return { replies, postMessage: (m) => void replies.push(m) };
  };

  it('writes before its one reply when the pack is open, and sends the early copy while it opens', async () => {
    const f = files();
    const store = f.open();
    const url = `${svc.staticOrigin}/img/cover-640x360.jpg`;
    const key = storeKeyOf(url, 'salt012345');
    const plain = imageFixtureFor('/img/cover-640x360.jpg').plain;
    const request = { kind: 'request', id: 1, storeKey: key, boxName: 'b', backend: 'pack', url } as const;

    const open = collector();
    // Returning the store itself means it is already open; the promise in the second request means
    // it is still opening, and then the page gets its bytes without waiting for the write.
    // Progress replies are filtered out because their number is not under test.
    await handleImageRequest(request, open, { openStore: () => store });
    expect(open.replies.filter((r) => r.kind !== 'progress').map((r) => r.kind)).toEqual(['result']);
    expect(open.replies.at(-1)).toMatchObject({ kind: 'result', stored: true });
    expect(Buffer.from(store.storeGet(key)!).equals(plain)).toBe(true);

    const opening = collector();
    await handleImageRequest({ ...request, id: 2 }, opening, { openStore: async () => store });
    expect(opening.replies.filter((r) => r.kind !== 'progress').map((r) => r.kind)).toEqual(['bytes', 'result']);

    // A failed write still delivers the image.
    store.close();
    const closed = collector();
    await handleImageRequest({ ...request, id: 3 }, closed, { openStore: () => store });
    expect(closed.replies.at(-1)).toMatchObject({ kind: 'result', id: 3, stored: false });
    // With the store open no separate bytes reply is sent, so the result must carry the image even
    // when storing it failed.
    expect(Buffer.from((closed.replies.at(-1) as { bytes: Uint8Array }).bytes).equals(plain)).toBe(true);
  });

  it('without synchronous files the image is still delivered, not stored, and a clear is refused', async () => {
    const url = `${svc.staticOrigin}/img/avatar-200x200.png`;
    const port = collector();
    // No `openStore` is passed, so the handler opens files its own way, which fails here for lack
    // of synchronous access.
    await handleImageRequest({ kind: 'request', id: 4, storeKey: 'k', boxName: 'nosync', backend: 'pack', url }, port);
    expect(port.replies.filter((r) => r.kind !== 'progress').map((r) => r.kind)).toEqual(['bytes', 'result']);
    expect(port.replies.at(-1)).toMatchObject({ kind: 'result', id: 4, stored: false });
    const done = collector();
    await handleStoreRequest({ kind: 'storeClear', id: 5, boxName: 'nosync', backend: 'pack' }, done);
    expect(done.replies).toEqual([{ kind: 'storeDone', id: 5, ok: false, error: 'no synchronous file access in this worker' }]);
    await closeWorkerStores();
  });

  it('answers the page\'s delete and clear over real ports, and reports a store it cannot open', async () => {
    const f = files();
    const store = f.open();
    store.storePut('a', bytesOf(5, 1));
    store.storePut('b', bytesOf(5, 2));
    // Read afresh at each request, so flipping it midway makes the next request fail to open.
    let openable = true;
    // Port 1 plays the worker and port 2 the page, so messages are really cloned and delivered
    // asynchronously.
    const work = new MessageChannel();
    work.port1.onmessage = (event: MessageEvent<ImageStoreRequest>) =>
      void handleStoreRequest(event.data, work.port1 as unknown as ReplyPort, {
        openStore: () => (openable ? store : Promise.reject(new Error('image store file index is held elsewhere'))),
      });
    const client = new ImageWorkerClient(work.port2 as unknown as PortLike);
    client.storeBackend = 'pack';
    await client.storeDelete('box', 'a');
    expect(store.storeKeys()).toEqual(['b']);
    await client.storeClear('box');
    expect(store.storeKeys()).toEqual([]);
    openable = false;
    await expect(client.storeClear('box')).rejects.toThrow('image store file index is held elsewhere');

    // Closing fails what is still waiting.
    work.port1.onmessage = () => undefined;
    // Not awaited yet: the handler above ignores messages, so this is still pending when the
    // client closes. If `close` did not reject it, the test would hang.
    const waiting = client.storeDelete('box', 'b');
    client.close();
    await expect(waiting).rejects.toThrow('image worker closed');
    work.port1.close();
  });
});

describe('choosing the pack on the page', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('uses it where the private file system exists, until a worker without synchronous files says otherwise', () => {
    // Before the stubs are in place, the test environment has no private file system to find.
    expect(pagePackSupported()).toBe(false);
    const saved = new Map<string, string>();
    vi.stubGlobal('navigator', { storage: { getDirectory: async () => ({}) } });
    vi.stubGlobal('FileSystemFileHandle', class {});
    // A missing key must give null, as in a browser, not the map's undefined.
    vi.stubGlobal('localStorage', { getItem: (k: string) => saved.get(k) ?? null, setItem: (k: string, v: string) => void saved.set(k, v) });
    expect(pagePackSupported()).toBe(true);
    notePackUnsupported();
    // The stubbed features are still present, so the note alone turned the answer to false.
    expect(pagePackSupported()).toBe(false);
  });
});
