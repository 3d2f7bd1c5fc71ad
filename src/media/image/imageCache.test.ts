/*
 * Checks the decode size limit, the memory cache and the image header reader without a browser or
 * a real worker. Each cache test builds a fresh harness: a Map stands for the image store, a
 * scripted worker writes into that same Map, and the decoder understands only four-byte images
 * that spell out their size. A load goes through the real cache code to either the store or the
 * worker, and the harness logs each store read, worker request and release. Tests then judge the
 * cache by those logs as well as by its counters. The header tests read image files from disk
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import {
  EncryptedImageCache,
  imageSizeOf,
  limitDecodeWidth,
  networkImageKey,
  MAX_CACHED_BYTES,
  type CachedImageEntry,
  type DecodedImage,
  type ImageStoreReader,
} from './imageCache';

/** Image bytes of this fake format carry their own size: [w hi, w lo, h hi, h lo]. */
const imageBytes = (w: number, h: number) => new Uint8Array([w >> 8, w & 255, h >> 8, h & 255]);

interface Harness {
  cache: EncryptedImageCache;
  store: Map<string, Uint8Array>;
  storeReads: string[];
  workerRequests: string[];
  released: string[];
  /** Sizes the worker answers with, by address; an Error makes it fail. */
  worker: Map<string, [number, number] | Error>;
}

function harness(): Harness {
  const store = new Map<string, Uint8Array>();
  // The cache's callbacks close over this object, so it has to exist first; the cache field is
  // filled in further down.
  const h: Harness = { store, storeReads: [], workerRequests: [], released: [], worker: new Map(), cache: undefined as unknown as EncryptedImageCache };
  const reader: ImageStoreReader = {
    storeContains: (k) => store.has(k),
    storeGet: async (k) => {
      h.storeReads.push(k);
      return store.get(k);
    },
    storeDelete: async (k) => void store.delete(k),
  };
  let n = 0;
  h.cache = new EncryptedImageCache({
    store: () => reader,
    storeKeyOf: (url) => `key:${new URL(url).pathname}`,
    requestViaWorker: async (url, storeKey) => {
      h.workerRequests.push(url);
      await Promise.resolve();
      const answer = h.worker.get(url) ?? [100, 100];
      if (answer instanceof Error) throw answer;
      const bytes = imageBytes(answer[0], answer[1]);
      // Storing before answering means a later memory miss for the same address is served by a
      // store read, not by a second worker request.
      store.set(storeKey, bytes);
      return bytes;
    },
    decode: async (bytes): Promise<DecodedImage> => {
      // The length is the validity test, so a store entry of any other size plays the part of a
      // corrupt image.
      if (bytes.length !== 4) throw new Error('NetworkImage could not be decoded');
      const size = limitDecodeWidth((bytes[0] << 8) | bytes[1], (bytes[2] << 8) | bytes[3]);
      // Sources are numbered by successful decode, which lets a test tell from the released list
      // which image was freed.
      const src = `blob:${++n}`;
      return { src, ...size, release: () => h.released.push(src) };
    },
  });
  return h;
}

/**
 * Resolves for a failed load as well as a ready one, so callers check the state themselves. The
 * cache finishes its own bookkeeping before the awaiting test resumes, so counters and evictions
 * can be asserted straight away.
 */
function settled(entry: CachedImageEntry): Promise<CachedImageEntry> {
  if (entry.state !== 'loading') return Promise.resolve(entry);
  return new Promise((resolve) => {
    const off = entry.subscribe(() => {
      off();
      resolve(entry);
    });
  });
}

async function load(h: Harness, url: string): Promise<CachedImageEntry> {
  return settled(h.cache.cacheOrLoadImage(networkImageKey(url))!);
}

const url = (i: number | string) => `http://img.test/img/${i}.jpg`;

describe('limitDecodeWidth', () => {
  // The 601 row pins the rounding: 1000 / 601 * 600 is about 998.3 and is floored to 998. The 600
  // row shows that the limit is inclusive and that height alone is not bounded.
  it.each([
    [1200, 800, 600, 400],
    [601, 1000, 600, 998],
    [600, 2000, 600, 2000],
    [300, 200, 300, 200],
  ])('%ix%i decodes at %ix%i', (w, h, ew, eh) => {
    expect(limitDecodeWidth(w, h)).toEqual({ width: ew, height: eh });
  });
});

describe('EncryptedImageCache', () => {
  it('decodes a 1200x800 image at 600x400 and counts 600*400*4 bytes', async () => {
    const h = harness();
    h.worker.set(url('big'), [1200, 800]);
    const e = await load(h, url('big'));
    expect(e.getSnapshot()).toMatchObject({ state: 'ready', width: 600, height: 400 });
    expect(h.cache.currentSizeBytes).toBe(600 * 400 * 4);
  });

  it('after 1001 entries the least recently used needs a store read again', async () => {
    const h = harness();
    for (let i = 0; i < 1000; i++) h.store.set(`key:/img/${i}.jpg`, imageBytes(10, 10));
    // Loads run one after another so that the recency order is exactly 0 to 999.
    for (let i = 0; i < 1000; i++) await load(h, url(i));
    // Touch 0 so that 1 is now the least recently used.
    await load(h, url(0));
    expect(h.storeReads).toHaveLength(1000);
    // Image 1000 was not seeded, so it comes from the worker and adds no store read. It is the
    // 1001st entry and pushes out image 1.
    await load(h, url(1000));
    expect(h.cache.cachedCount).toBe(1000);
    await load(h, url(0));
    expect(h.storeReads).toHaveLength(1000);
    await load(h, url(1));
    expect(h.storeReads).toHaveLength(1001);
    expect(h.storeReads.at(-1)).toBe('key:/img/1.jpg');
  });

  it('stays within 300 MiB by evicting the oldest', async () => {
    const h = harness();
    const per = 600 * 400 * 4;
    // 314572800 / 960000 is about 327.7, so 327 images fit. The loop below includes fit itself and
    // loads 328, one too many, which evicts only image 0.
    const fit = Math.floor(MAX_CACHED_BYTES / per);
    for (let i = 0; i <= fit; i++) {
      h.worker.set(url(i), [1200, 800]);
      await load(h, url(i));
    }
    expect(h.cache.currentSizeBytes).toBe(fit * per);
    expect(h.cache.containsKey(networkImageKey(url(0)))).toBe(false);
    expect(h.cache.containsKey(networkImageKey(url(1)))).toBe(true);
    expect(h.released).toEqual(['blob:1']);
  });

  it('shares one load between views and is ready at once afterwards', async () => {
    const h = harness();
    const a = h.cache.cacheOrLoadImage(networkImageKey(url('s')))!;
    const b = h.cache.cacheOrLoadImage(networkImageKey(url('s')))!;
    expect(b).toBe(a);
    await settled(a);
    expect(h.workerRequests).toEqual([url('s')]);
    const c = h.cache.cacheOrLoadImage(networkImageKey(url('s')))!;
    expect(c).toBe(a);
    expect(c.state).toBe('ready');
  });

  it('drops a failed load so the next view asks again', async () => {
    const h = harness();
    h.worker.set(url('f'), new Error('NetworkImage load failed, statusCode: 404, uri: x'));
    const first = await load(h, url('f'));
    expect(first.getSnapshot()).toMatchObject({ state: 'failed' });
    expect(first.getSnapshot().error?.message).toContain('404');
    h.worker.delete(url('f'));
    const second = await load(h, url('f'));
    // A failed entry is never reused; the retry gets a new one, and the old one keeps its failed
    // snapshot.
    expect(second).not.toBe(first);
    expect(second.state).toBe('ready');
    expect(h.workerRequests).toEqual([url('f'), url('f')]);
  });

  it('an empty store entry fails once, loses its entry and is fetched by the worker next time', async () => {
    const h = harness();
    h.store.set('key:/img/e.jpg', new Uint8Array(0));
    const first = await load(h, url('e'));
    expect(first.getSnapshot().error?.message).toBe('NetworkImage is an empty cache');
    expect(h.store.has('key:/img/e.jpg')).toBe(false);
    // The first attempt does not fall back to the worker; only the deletion makes the next load
    // miss the store.
    expect(h.workerRequests).toEqual([]);
    const second = await load(h, url('e'));
    expect(second.state).toBe('ready');
    expect(h.workerRequests).toEqual([url('e')]);
  });

  it('bytes that do not decode fail and are not left in the store', async () => {
    const h = harness();
    // Nine bytes pass the empty check and fail in the decoder, which takes the other deletion
    // path.
    h.store.set('key:/img/bad.jpg', new Uint8Array(9));
    expect((await load(h, url('bad'))).state).toBe('failed');
    expect(h.store.has('key:/img/bad.jpg')).toBe(false);
  });

  it('keeps the object address of an evicted image while a view shows it', async () => {
    const h = harness();
    const shown = await load(h, url('shown'));
    // Holding the image is what makes the clear below spare it, while the unheld one is freed at
    // once.
    const release = shown.retain()!;
    const hidden = await load(h, url('hidden'));
    h.cache.clearMemoryImages();
    expect(h.cache.currentSizeBytes).toBe(0);
    expect(h.released).toEqual([hidden.image!.src]);
    // Still shown: asking again gives the same image without a load.
    expect(h.cache.cacheOrLoadImage(networkImageKey(url('shown')))).toBe(shown);
    expect(h.workerRequests).toHaveLength(2);
    // The lookup above put the image back in the cache, so it must be evicted again; otherwise
    // dropping the last holder would leave it cached and unreleased.
    h.cache.evict(networkImageKey(url('shown')));
    release();
    expect(h.released).toEqual([hidden.image!.src, shown.image!.src]);
    expect(shown.retain()).toBeUndefined();
  });

  it('loads other keys with their own loader', async () => {
    const h = harness();
    let calls = 0;
    const loader = async (): Promise<DecodedImage> => {
      calls++;
      return { src: 'assets/images/qz_nodata.png', width: 285, height: 169, release: () => undefined };
    };
    // Without the network prefix the key bypasses both store and worker, and the second call below
    // is a memory hit that leaves the loader uncalled.
    const e = await settled(h.cache.cacheOrLoadImage('asset:qz_nodata', loader)!);
    expect(e.getSnapshot()).toMatchObject({ state: 'ready', width: 285 });
    h.cache.cacheOrLoadImage('asset:qz_nodata', loader);
    expect(calls).toBe(1);
    expect(h.storeReads).toEqual([]);
    expect(h.workerRequests).toEqual([]);
  });
});

describe('imageSizeOf', () => {
  const fixture = (name: string) => new Uint8Array(readFileSync(`service/fixtures/images/${name}`));
  /** The JPEG with an Exif segment put after its start marker. */
  const withExif = (jpeg: Uint8Array) => {
    // The segment length 0x000a counts its own two bytes, the four letters and the four zeros, so
    // the segment is well formed and the null result comes from the Exif tag.
    const app1 = [0xff, 0xe1, 0x00, 0x0a, ...[...'Exif'].map((c) => c.charCodeAt(0)), 0, 0, 0, 0];
    return new Uint8Array([...jpeg.subarray(0, 2), ...app1, ...jpeg.subarray(2)]);
  };
  // Sizes are those of the file, not the decode limit, so the 601 wide poster stays 601. The GIF
  // row is the shortest accepted header, ten bytes, with little-endian sizes: 0x58, 0x02 reads as
  // 0x0258, which is 600.
  it.each([
    ['cover-640x360.jpg', fixture('cover-640x360.jpg'), { width: 640, height: 360 }],
    ['photo-1200x800.jpg', fixture('photo-1200x800.jpg'), { width: 1200, height: 800 }],
    ['avatar-200x200.png', fixture('avatar-200x200.png'), { width: 200, height: 200 }],
    ['poster-601x1000.png', fixture('poster-601x1000.png'), { width: 601, height: 1000 }],
    ['a GIF header', new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x58, 0x02, 0x2c, 0x01]), { width: 600, height: 300 }],
    ['a JPEG with Exif (it may be turned)', withExif(fixture('cover-640x360.jpg')), null],
    ['bytes of no image', new Uint8Array(32), null],
  ])('%s', (_name, bytes, size) => {
    expect(imageSizeOf(bytes)).toEqual(size);
  });
});
