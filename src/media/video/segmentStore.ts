// The small file store under the video segment cache. In the app it is a
// folder tree of the Origin Private File System; in a Node runtime a real
// directory (test/segmentStoreNode.ts). Paths are "/"-separated texts below the
// store's `rootPath` (the "external storage directory").

export interface FileStat {
  size: number;
  modified: Date;
}

/** A file opened for writing from its start. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Completes the file. */
  close(): Promise<void>;
  /** Gives up: the file is closed and whatever was written is discarded. */
  abort(): Promise<void>;
}

export interface SegmentFileStore {
  /** Path text of the external storage directory, without a trailing "/". */
  readonly rootPath: string;
  /** Creates the directory with every missing parent. */
  makeDir(path: string): Promise<void>;
  /** Size and modification time, or null when there is no such file. */
  stat(path: string): Promise<FileStat | null>;
  /** The file's bytes, streamed. */
  openRead(path: string): Promise<ReadableStream<Uint8Array>>;
  /** Creates (or truncates) the file; its directory exists. */
  createWrite(path: string): Promise<FileSink>;
  /** Moves a file to another name in the same directory, replacing it. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; no error when it is missing. */
  remove(path: string): Promise<void>;
  /**
   * The file opened for reading with its size and time, or null when there is
   * no such file: one lookup instead of a `stat` and an `openRead`.
   */
  openIfPresent?(path: string): Promise<OpenedFile | null>;
  /** Deletes a directory with everything in it; no error when it is missing. */
  removeTree(path: string): Promise<void>;
  /**
   * Stores a whole body under the path in one go: the file bears the name
   * only once every byte is in (a body that fails leaves no file). Where a
   * store has this, the cache writes through it instead of a temporary file.
   */
  writeWhole?(path: string, body: ReadableStream<Uint8Array>, onGathered?: () => void): Promise<void>;
}

/** A file opened by `openIfPresent`. */
export interface OpenedFile {
  /** The bytes: a stream, or the file itself (read by the browser with no script in between). */
  body: ReadableStream<Uint8Array> | Blob;
  size: number;
  modified: Date;
}

function parts(path: string): string[] {
  return path.split('/').filter((p) => p !== '');
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/**
 * A snapshot opened for reading: the file itself, once one byte of it was
 * read. A snapshot of a file that was changed or removed since fails there,
 * and gives null.
 */
async function openSnapshot(file: File): Promise<OpenedFile | null> {
  try {
    await file.slice(0, 1).arrayBuffer();
  } catch {
    return null;
  }
  return { body: file, size: file.size, modified: new Date(file.lastModified) };
}

/**
 * The Origin Private File System of the page (and of the Android WebView).
 *
 * Every OPFS call is a round trip of about a millisecond, and the proxy asks
 * for one file per segment, so the store keeps
 * - the directory handles it has found;
 * - per directory, the names of the files it holds, read from the directory
 *   in the background on first use and then kept in step with every write,
 *   rename and removal made through the store: once read, a lookup of a file
 *   that is not there costs nothing. A lookup made before the listing is in
 *   asks OPFS for the file directly, so nothing waits on a listing;
 * - a snapshot (`File`) of each finished file it wrote or read, so a file
 *   served again is opened with no OPFS call at all. Segment files never
 *   change once they bear their final name; a snapshot is dropped when its
 *   file is written, moved or removed through the store.
 */
export class OpfsSegmentStore implements SegmentFileStore {
  readonly rootPath = '';
  private root: Promise<FileSystemDirectoryHandle> | undefined;
  private readonly dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();
  private readonly listing = new Map<string, Promise<Set<string>>>();
  private readonly names = new Map<string, Set<string>>();
  private readonly snapshots = new Map<string, File>();

  constructor(
    private readonly getRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    /** Snapshots kept, the oldest dropped first. */
    private readonly maxSnapshots = 4000,
  ) {}

  private forget(): void {
    this.dirs.clear();
    this.listing.clear();
    this.names.clear();
    this.snapshots.clear();
  }

  private dir(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = names.join('/');
    const known = this.dirs.get(key);
    if (known) return known;
    let made: Promise<FileSystemDirectoryHandle>;
    if (names.length === 0) {
      this.root ??= this.getRoot();
      made = this.root;
    } else {
      const last = names[names.length - 1];
      made = this.dir(names.slice(0, -1), create).then((parent) => parent.getDirectoryHandle(last, { create }));
    }
    this.dirs.set(key, made);
    // A directory that is not there (yet) is asked for again next time.
    made.catch(() => { if (this.dirs.get(key) === made) this.dirs.delete(key); });
    return made;
  }

  /** Starts reading a directory's file names once; the set is kept in step afterwards. */
  private listDir(dirKey: string, names: string[]): Promise<Set<string>> {
    let pending = this.listing.get(dirKey);
    if (!pending) {
      const started = (async () => {
        const found = new Set<string>();
        try {
          const dir = await this.dir(names, false);
          for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
            if (handle.kind === 'file') found.add(name);
          }
        } catch (e) {
          if (!isNotFound(e)) throw e;
        }
        return found;
      })();
      pending = started;
      this.listing.set(dirKey, started);
      started.then(
        (found) => { if (this.listing.get(dirKey) === started) this.names.set(dirKey, found); },
        () => { if (this.listing.get(dirKey) === started) this.listing.delete(dirKey); },
      );
    }
    return pending;
  }

  private async note(path: string, present: boolean): Promise<void> {
    this.snapshots.delete(path);
    const names = parts(path);
    const name = names.pop();
    if (name === undefined) return;
    const key = names.join('/');
    const pending = this.listing.get(key);
    if (!pending) return; // not read yet: it is read whole when first asked
    const files = await pending.catch(() => undefined);
    if (!files) return;
    if (present) files.add(name);
    else files.delete(name);
  }

  private keep(path: string, file: File): void {
    this.snapshots.delete(path);
    this.snapshots.set(path, file);
    while (this.snapshots.size > this.maxSnapshots) this.snapshots.delete(this.snapshots.keys().next().value as string);
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const names = parts(path);
    const name = names.pop();
    if (name === undefined) throw new Error(`not a file path: ${path}`);
    try {
      const dir = await this.dir(names, create);
      return await dir.getFileHandle(name, { create });
    } catch (e) {
      // A kept handle may name a directory removed behind the store's back.
      if (!isNotFound(e)) throw e;
      this.forget();
      const dir = await this.dir(names, create);
      return dir.getFileHandle(name, { create });
    }
  }

  async makeDir(path: string): Promise<void> {
    const names = parts(path);
    try {
      await this.dir(names, true);
    } catch (e) {
      // A kept handle may name a directory removed behind the store's back.
      if (!isNotFound(e)) throw e;
      this.forget();
      await this.dir(names, true);
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const file = await (await this.file(path, false)).getFile();
      return { size: file.size, modified: new Date(file.lastModified) };
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async openIfPresent(path: string): Promise<OpenedFile | null> {
    const kept = this.snapshots.get(path);
    if (kept) {
      const opened = await openSnapshot(kept);
      if (opened) return opened;
      // The file changed or went away behind the store's back.
      this.forget();
    }
    const names = parts(path);
    const name = names.pop();
    if (name === undefined) return null;
    const dirKey = names.join('/');
    const files = this.names.get(dirKey);
    if (files) {
      if (!files.has(name)) return null;
    } else {
      // The listing runs alongside; this lookup does not wait for it.
      this.listDir(dirKey, names).catch(() => undefined);
    }
    try {
      // Listed as present, a file whose handle fails is looked for again
      // from the root; unlisted, not finding it is the plain miss.
      const handle = files ? await this.file(path, false) : await (await this.dir(names, false)).getFileHandle(name);
      const file = await handle.getFile();
      if (file.size > 0) this.keep(path, file);
      return { body: file, size: file.size, modified: new Date(file.lastModified) };
    } catch (e) {
      if (!isNotFound(e)) throw e;
      files?.delete(name);
      return null;
    }
  }

  async openRead(path: string): Promise<ReadableStream<Uint8Array>> {
    const file = await (await this.file(path, false)).getFile();
    return file.stream() as ReadableStream<Uint8Array>;
  }

  async createWrite(path: string): Promise<FileSink> {
    this.snapshots.delete(path);
    const handle = await this.file(path, true);
    // The writable writes to a swap file that replaces the file on close.
    const writable = await handle.createWritable({ keepExistingData: false });
    return {
      write: async (chunk) => { await writable.write(chunk as Uint8Array<ArrayBuffer>); },
      close: async () => {
        await writable.close();
        await this.note(path, true);
      },
      abort: async () => {
        await writable.abort().catch(() => undefined);
        await this.remove(path);
      },
    };
  }

  async writeWhole(path: string, body: ReadableStream<Uint8Array>, onGathered?: () => void): Promise<void> {
    // The browser gathers the body (no script per chunk); the writable puts
    // it in a swap file that becomes the file on close, so the name holds
    // nothing partial meanwhile (an empty file made by the handle counts as
    // no file).
    const whole = await new Response(body).blob();
    onGathered?.();
    this.snapshots.delete(path);
    const handle = await this.file(path, true);
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(whole);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
    await this.note(path, true);
    void handle.getFile().then((file) => { if (file.size > 0) this.keep(path, file); }, () => undefined);
  }

  async rename(from: string, to: string): Promise<void> {
    const names = parts(to);
    const newName = names.pop()!;
    const handle = (await this.file(from, false)) as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
    if (typeof handle.move === 'function') {
      await handle.move(newName);
      await this.note(from, false);
      await this.note(to, true);
      // The moved file is finished: its snapshot serves the next read of it.
      void handle.getFile().then((file) => { if (file.size > 0) this.keep(to, file); }, () => undefined);
      return;
    }
    const sink = await this.createWrite(to);
    const reader = (await this.openRead(from)).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await sink.write(value);
    }
    await sink.close();
    await this.remove(from);
  }

  async remove(path: string): Promise<void> {
    this.snapshots.delete(path);
    const names = parts(path);
    const name = names.pop();
    if (name === undefined) return;
    try {
      const dir = await this.dir(names, false);
      await dir.removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
    await this.note(path, false);
  }

  async removeTree(path: string): Promise<void> {
    const names = parts(path);
    const name = names.pop();
    if (name === undefined) return;
    try {
      const parent = await this.dir(names, false);
      await parent.removeEntry(name, { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    } finally {
      // Handles, listings and snapshots under it are no longer good.
      this.forget();
    }
  }
}

let current: SegmentFileStore | null = null;

/** The store the cache uses: the one set by `setSegmentStore`, else the page's OPFS. */
export function getSegmentStore(): SegmentFileStore {
  if (current) return current;
  if (typeof navigator !== 'undefined' && navigator.storage && typeof navigator.storage.getDirectory === 'function') {
    current = new OpfsSegmentStore();
    return current;
  }
  throw new Error('no file store for the segment cache');
}

/** Chooses the store (a Node runtime sets its directory store). */
export function setSegmentStore(store: SegmentFileStore | null): void {
  current = store;
}
