// The OPFS store on an in-memory stand-in of the directory handles, which
// counts the calls a real OPFS would answer with a round trip.
import { describe, expect, it } from 'vitest';
import { OpfsSegmentStore } from './segmentStore';

/**
 * `bytes` is swapped whole when a writable closes, while `modified` keeps its first value. `move`
 * finds a file by this object's identity, not by its name.
 */
class FakeFile {
  constructor(public bytes: Uint8Array, public modified = Date.now()) {}
}

/**
 * Shared by all fake directories and handles, so a test sets it to 0 just before the part it
 * measures.
 */
let calls = 0;
/**
 * The store's `isNotFound` looks for a DOMException with this name; a plain Error would be
 * rethrown instead of reading as a missing file.
 */
const notFound = () => new DOMException('not found', 'NotFoundError');

class FakeDir {
  readonly kind = 'directory';
  readonly children = new Map<string, FakeDir | FakeFile>();
  removed = false;
  /** Removes a child directory; its handles then fail as OPFS handles of a removed directory do. */
  drop(name: string) {
    const c = this.children.get(name);
    // Marks the whole subtree, because the store keeps handles of nested directories too: dropping
    // `cache` must also break a kept handle of `cache/p3`.
    const mark = (d: FakeDir) => { d.removed = true; for (const v of d.children.values()) if (v instanceof FakeDir) mark(v); };
    if (c instanceof FakeDir) mark(c);
    this.children.delete(name);
  }
  async getDirectoryHandle(name: string, { create = false } = {}): Promise<FakeDir> {
    calls++;
    if (this.removed) throw notFound();
    let c = this.children.get(name);
    if (!c && create) this.children.set(name, (c = new FakeDir()));
    if (!(c instanceof FakeDir)) throw notFound();
    return c;
  }
  async getFileHandle(name: string, { create = false } = {}) {
    calls++;
    if (this.removed) throw notFound();
    let c = this.children.get(name);
    if (!c && create) this.children.set(name, (c = new FakeFile(new Uint8Array())));
    if (!(c instanceof FakeFile)) throw notFound();
    // The handle holds the file object and its directory's map, so it still reaches the same bytes
    // after the entry gets another name.
    const file = c;
    const siblings = this.children;
    return {
      kind: 'file',
      async getFile() {
        calls++;
        return { size: file.bytes.length, lastModified: file.modified, stream: () => new Response(file.bytes as Uint8Array<ArrayBuffer>).body };
      },
      async createWritable() {
        calls++;
        const parts: Uint8Array[] = [];
        return {
          write: async (b: Uint8Array) => { parts.push(b); },
          // The bytes change only here, so an aborted write leaves the old content, which is empty
          // for a file that was just created.
          close: async () => { file.bytes = new Uint8Array(Buffer.concat(parts)); },
          abort: async () => undefined,
        };
      },
      async move(to: string) {
        calls++;
        // Deletes the old name by identity, then sets the new one, which replaces a file already
        // there. The rename counts as one call.
        for (const [k, v] of siblings) if (v === file) siblings.delete(k);
        siblings.set(to, file);
      },
    };
  }
  async removeEntry(name: string) {
    calls++;
    if (!this.children.delete(name)) throw notFound();
  }
  /**
   * Counts one call per listing, however many entries it yields. It does not look at `removed`, so
   * a dropped directory still lists what it held.
   */
  async *entries(): AsyncIterable<[string, { kind: string }]> {
    calls++;
    for (const [k, v] of this.children) yield [k, { kind: v instanceof FakeDir ? 'directory' : 'file' }];
  }
}

async function write(store: OpfsSegmentStore, path: string, text: string) {
  const sink = await store.createWrite(path);
  await sink.write(new TextEncoder().encode(text));
  await sink.close();
}

/**
 * Null means missing, which keeps a missing file distinct from an empty one, read as ''.
 */
const read = async (store: OpfsSegmentStore, path: string) => {
  const opened = await store.openIfPresent(path);
  return opened ? new Response(opened.body).text() : null;
};

describe('the OPFS segment store', () => {
  it('reads a directory once; later misses ask OPFS nothing and hits open the file directly', async () => {
    const root = new FakeDir();
    const store = new OpfsSegmentStore(async () => root as unknown as FileSystemDirectoryHandle);
    await store.makeDir('/cache/p1/');
    await write(store, '/cache/p1/a.ts', 'AAA');
    // The handles of `cache` and `cache/p1` are kept since `makeDir`, so the first miss below
    // costs only the listing: one call.
    calls = 0;
    expect(await read(store, '/cache/p1/b.ts')).toBeNull();
    const afterFirst = calls;
    expect(await read(store, '/cache/p1/c.ts')).toBeNull();
    expect(calls).toBe(afterFirst); // the second miss costs nothing
    calls = 0;
    expect(await read(store, '/cache/p1/a.ts')).toBe('AAA');
    expect(calls).toBe(2); // the file handle and the file, no directory walk
  });

  it('follows writes, renames and removals made through it', async () => {
    const root = new FakeDir();
    const store = new OpfsSegmentStore(async () => root as unknown as FileSystemDirectoryHandle);
    await store.makeDir('/cache/p2/');
    // This miss makes the store read the names of the still empty directory. From here on the
    // answers depend on `note` updating that set; without this read, `note` would have no set to
    // change.
    expect(await read(store, '/cache/p2/s.ts')).toBeNull();
    await write(store, '/cache/p2/s.ts_temp1', 'SEG');
    expect(await read(store, '/cache/p2/s.ts')).toBeNull();
    // The fake handle has `move`, so `rename` takes that branch, then drops the old name from the
    // set and adds the new one.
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
    // The store still holds the old `cache/p3` handle. Its listing names x.ts, but `getFileHandle`
    // fails, so the store forgets its handles, walks down from the root again and finds the new
    // directory without x.ts.
    root.drop('cache');
    const other = new OpfsSegmentStore(async () => root as unknown as FileSystemDirectoryHandle);
    await other.makeDir('/cache/p3/');
    await write(other, '/cache/p3/y.ts', 'NEW');
    // The first store's handles name the removed directory.
    expect(await read(store, '/cache/p3/x.ts')).toBeNull();
    // The failed read has already cleared the old handles, so this write lands in the directory
    // that `other` made, beside y.ts.
    await write(store, '/cache/p3/z.ts', 'Z');
    expect(await read(other, '/cache/p3/y.ts')).toBe('NEW');
    expect(await read(store, '/cache/p3/z.ts')).toBe('Z');
  });
});
