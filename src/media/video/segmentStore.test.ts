// The OPFS store on an in-memory stand-in of the directory handles, which
// counts the calls a real OPFS would answer with a round trip.
import { afterEach, describe, expect, it } from 'vitest';
import { OpfsSegmentStore, setSegmentStore } from './segmentStore';
import { createProxyHandler, setUpstreamClientFactory, createUpstreamClient } from './hlsProxy';
import { cacheKeyOf, encodeSegmentName, playlistCacheName, SEGMENT_MARK } from './playlistRewrite';
import { setFreeSpaceSource } from '../../platform/diskSpace';
import { settings } from '../../core/settings';

/**
 * The content changes by putting a new array in `bytes`, not by editing the old one in place.
 * Snapshots rely on this: they compare arrays by identity to tell whether the file changed since.
 */
class FakeFile {
  /** Set when the file is removed: its snapshots then fail to read, as OPFS snapshots do. */
  removed = false;
  constructor(public bytes: Uint8Array, public modified = Date.now()) {}
}

/** A file's snapshot, as OPFS gives it: reading it fails once the file was changed or removed. */
class FakeSnapshot extends Blob {
  readonly lastModified: number;
  /**
   * `held` is meant to be left at its default, the array the file has at this moment. A later
   * write makes the snapshot stale even when the text is the same, since `close` assigns a fresh
   * array.
   */
  constructor(private readonly file: FakeFile, private readonly held = file.bytes) {
    super([held as Uint8Array<ArrayBuffer>]);
    this.lastModified = file.modified;
  }
  private get stale() {
    return this.file.removed || this.file.bytes !== this.held;
  }
  override stream() {
    // The error comes when the stream is read, not when it is asked for.
    if (this.stale) return new ReadableStream({ pull: (c) => c.error(new DOMException('changed', 'NotReadableError')) });
    return super.stream();
  }
  override slice(start?: number, end?: number) {
    // `openSnapshot` reads one byte through `slice(0, 1).arrayBuffer()`, so this rejection is what
    // makes the store drop a stale snapshot and look the file up again. The object has just the
    // one method that path calls.
    if (this.stale) return { arrayBuffer: () => Promise.reject(new DOMException('changed', 'NotReadableError')) } as unknown as Blob;
    return super.slice(start, end);
  }
}

/**
 * Shared by every directory and handle in these tests, so a test sets it to 0 before the stretch
 * it measures. Failed lookups count too; reading a snapshot, or writing to and closing a writable,
 * does not.
 */
let calls = 0;
/**
 * The name matters: the store's `isNotFound` takes it for a miss, while an error of another name
 * would be thrown on to the caller.
 */
const notFound = () => new DOMException('not found', 'NotFoundError');

class FakeDir {
  readonly kind = 'directory';
  readonly children = new Map<string, FakeDir | FakeFile>();
  removed = false;
  /** Removes a child directory; its handles then fail as OPFS handles of a removed directory do. */
  drop(name: string) {
    const c = this.children.get(name);
    // A handle kept by a store is this very object, so taking it out of its parent's map would go
    // unnoticed there. The flag, set all the way down, makes lookups through such handles fail and
    // snapshots of the files go stale.
    const mark = (d: FakeDir) => { d.removed = true; for (const v of d.children.values()) if (v instanceof FakeDir) mark(v); else v.removed = true; };
    if (c instanceof FakeDir) mark(c);
    else if (c) c.removed = true;
    this.children.delete(name);
  }
  async getDirectoryHandle(name: string, { create = false } = {}): Promise<FakeDir> {
    calls++;
    if (this.removed) throw notFound();
    let c = this.children.get(name);
    if (!c && create) this.children.set(name, (c = new FakeDir()));
    // A file under this name ends here as well as a missing entry.
    if (!(c instanceof FakeDir)) throw notFound();
    return c;
  }
  async getFileHandle(name: string, { create = false } = {}) {
    calls++;
    if (this.removed) throw notFound();
    let c = this.children.get(name);
    // As soon as the handle is created the name exists with an empty file, before anything is
    // written.
    if (!c && create) this.children.set(name, (c = new FakeFile(new Uint8Array())));
    if (!(c instanceof FakeFile)) throw notFound();
    // A constant, so that the methods below keep the narrowed type and go on naming the same file
    // after a move.
    const file = c;
    const siblings = this.children;
    return {
      kind: 'file',
      async getFile() {
        calls++;
        return new FakeSnapshot(file);
      },
      async createWritable() {
        calls++;
        // Chunks wait here and the file keeps its old bytes until `close`, so an aborted write
        // changes nothing.
        const parts: Uint8Array[] = [];
        return {
          write: async (b: Uint8Array | Blob) => { parts.push(b instanceof Blob ? new Uint8Array(await b.arrayBuffer()) : b); },
          close: async () => { file.bytes = new Uint8Array(Buffer.concat(parts)); },
          abort: async () => undefined,
        };
      },
      // Having this method sends the store's `rename` down its move branch instead of the copy.
      // The old name is found by the file's identity, and an entry already under `to` is replaced.
      async move(to: string) {
        calls++;
        for (const [k, v] of siblings) if (v === file) siblings.delete(k);
        siblings.set(to, file);
      },
    };
  }
  async removeEntry(name: string, { recursive = false } = {}) {
    calls++;
    const c = this.children.get(name);
    if (!c) throw notFound();
    // Not an error the store takes for a miss, so only a removal with `recursive`, as `removeTree`
    // makes, gets past a filled directory.
    if (c instanceof FakeDir && c.children.size > 0 && !recursive) throw new DOMException('not empty', 'InvalidModificationError');
    this.drop(name);
  }
  async *entries(): AsyncIterable<[string, { kind: string }]> {
    // One call for a whole listing, counted when the first entry is asked for, as a generator's
    // body does not run before that.
    calls++;
    for (const [k, v] of this.children) yield [k, { kind: v instanceof FakeDir ? 'directory' : 'file' }];
  }
}

/**
 * Goes through `createWrite`, which keeps no snapshot, so the first read afterwards still has to
 * ask for the file.
 */
async function write(store: OpfsSegmentStore, path: string, text: string) {
  const sink = await store.createWrite(path);
  await sink.write(new TextEncoder().encode(text));
  await sink.close();
}

/**
 * Null stands for a miss; an empty file would give an empty text.
 */
const read = async (store: OpfsSegmentStore, path: string) => {
  const opened = await store.openIfPresent(path);
  return opened ? new Response(opened.body).text() : null;
};

describe('the OPFS segment store', () => {
  it('reads a directory once, in the background; later misses ask OPFS nothing and hits open the file directly', async () => {
    const root = new FakeDir();
    const store = new OpfsSegmentStore(async () => root as unknown as FileSystemDirectoryHandle);
    await store.makeDir('/cache/p1/');
    // No listing has been started yet, so this write leaves none behind and the reads below are
    // the first to need one.
    await write(store, '/cache/p1/a.ts', 'AAA');
    // The first lookups do not wait on the listing, however long it takes.
    const dir = (root.children.get('cache') as FakeDir).children.get('p1') as FakeDir;
    const entries = dir.entries.bind(dir);
    let release = () => {};
    const held = new Promise<void>((r) => { release = r; });
    // The listing hangs until `release`, so a lookup that waited for it would never resolve and
    // the test would time out.
    dir.entries = async function* () { await held; yield* entries(); };
    calls = 0;
    expect(await read(store, '/cache/p1/b.ts')).toBeNull();
    expect(await read(store, '/cache/p1/a.ts')).toBe('AAA');
    release();
    // Lets the released listing finish. Before its names are in, the lookup of `c.ts` would still
    // ask OPFS directly and raise the count.
    await new Promise((r) => setTimeout(r, 0));
    const afterFirst = calls;
    expect(await read(store, '/cache/p1/c.ts')).toBeNull();
    expect(calls).toBe(afterFirst); // the second miss costs nothing
    // A file read once is served from its snapshot: no OPFS call at all.
    calls = 0;
    expect(await read(store, '/cache/p1/a.ts')).toBe('AAA');
    expect(calls).toBe(0);
    // The listing is in by now, so closing the file adds `d.ts` to the kept names; without that
    // the read below would be a miss.
    await write(store, '/cache/p1/d.ts', 'DDD');
    calls = 0;
    expect(await read(store, '/cache/p1/d.ts')).toBe('DDD');
    expect(calls).toBe(2); // the file handle and the file, no directory walk
  });

  it('follows writes, renames and removals made through it', async () => {
    const root = new FakeDir();
    const store = new OpfsSegmentStore(async () => root as unknown as FileSystemDirectoryHandle);
    await store.makeDir('/cache/p2/');
    // This miss starts the listing, so the steps below test how the kept names follow each change.
    expect(await read(store, '/cache/p2/s.ts')).toBeNull();
    await write(store, '/cache/p2/s.ts_temp1', 'SEG');
    expect(await read(store, '/cache/p2/s.ts')).toBeNull();
    await store.rename('/cache/p2/s.ts_temp1', '/cache/p2/s.ts');
    expect(await read(store, '/cache/p2/s.ts')).toBe('SEG');
    expect(await read(store, '/cache/p2/s.ts_temp1')).toBeNull();
    await store.remove('/cache/p2/s.ts');
    expect(await read(store, '/cache/p2/s.ts')).toBeNull();
  });

  it('finds again a file whose directory was replaced behind its back', async () => {
    const root = new FakeDir();
    const store = new OpfsSegmentStore(async () => root as unknown as FileSystemDirectoryHandle);
    await store.makeDir('/cache/p3/');
    await write(store, '/cache/p3/x.ts', 'OLD');
    // Goes past the store, which still holds its handles of `cache` and `p3`.
    root.drop('cache');
    const other = new OpfsSegmentStore(async () => root as unknown as FileSystemDirectoryHandle);
    await other.makeDir('/cache/p3/');
    await write(other, '/cache/p3/y.ts', 'NEW');
    // The first store's handles name the removed directory.
    expect(await read(store, '/cache/p3/x.ts')).toBeNull();
    // The kept handle of `p3` fails, so the store forgets its handles and walks down from the root
    // again. It arrives in the directory `other` made, which is why `z.ts` lands beside `y.ts`
    // there.
    await write(store, '/cache/p3/z.ts', 'Z');
    expect(await read(other, '/cache/p3/y.ts')).toBe('NEW');
    expect(await read(store, '/cache/p3/z.ts')).toBe('Z');
  });
});

describe('the segment cache on OPFS, when its directory is removed behind it', () => {
  afterEach(() => {
    // The store is held in a module variable that outlives the test; null makes the next use
    // choose one afresh.
    setSegmentStore(null);
    setUpstreamClientFactory(createUpstreamClient);
    setFreeSpaceSource(null);
  });

  it('stores the next plays again, of a known video and of a new one, and serves the plays after them from disk', async () => {
    const root = new FakeDir();
    setSegmentStore(new OpfsSegmentStore(async () => root as unknown as FileSystemDirectoryHandle));
    setFreeSpaceSource(async () => -1.0);
    const upstream: string[] = [];
    setUpstreamClientFactory(() => async (url) => {
      upstream.push(url);
      // The body names its address, so a segment answered with another one's bytes fails the text
      // check.
      return new Response(`bytes of ${url}`, { status: 200 });
    });
    const handler = createProxyHandler('http://cdn.example', 0);
    // Looked up afresh each time, since a kept reference would go on showing the removed tree.
    const cacheDir = () => root.children.get(settings.videoCacheDir);
    const stored = (id: string, names: string[]) => {
      const top = cacheDir();
      const dir = top instanceof FakeDir ? top.children.get(id) : undefined;
      return dir instanceof FakeDir && names.every((n) => dir.children.has(`${cacheKeyOf(n)}.ts`));
    };
    /** Plays the video's two segments through the proxy; resolves how many came from upstream. */
    const play = async (video: string) => {
      const id = playlistCacheName(`http://cdn.example/${video}/index.m3u8`);
      const names = ['seg0', 'seg1'];
      const before = upstream.length;
      for (const n of names) {
        // The file name is keyed on `seg0` or `seg1` alone, so both videos use the same names and
        // only the directory `id` tells them apart.
        const ref = `http://127.0.0.1:9/${encodeSegmentName(`${video}/${n}.ts${SEGMENT_MARK}${id}${SEGMENT_MARK}${cacheKeyOf(n)}.ts`)}`;
        expect(await (await handler(new Request(ref))).text()).toBe(`bytes of http://cdn.example/${video}/${n}.ts`);
      }
      // The tee finishes its files after the player has its bodies.
      for (let i = 0; i < 100 && !stored(id, names); i++) await new Promise((r) => setTimeout(r, 5));
      // `stored` is false when the files have not appeared after 100 waits of 5 ms, about half a
      // second, so a failure shows in the comparison instead of hanging.
      return { upstream: upstream.length - before, stored: stored(id, names) };
    };

    expect(await play('a')).toEqual({ upstream: 2, stored: true });
    root.drop(settings.videoCacheDir); // the system cleared the app's storage while it runs
    expect(await play('b')).toEqual({ upstream: 2, stored: true });
    // Two again and not none: the copies from the first play went with the directory.
    expect(await play('a')).toEqual({ upstream: 2, stored: true });
    // Both videos were stored anew after the removal, so neither play adds a request upstream.
    expect(await play('b')).toEqual({ upstream: 0, stored: true });
    expect(await play('a')).toEqual({ upstream: 0, stored: true });
  });
});
