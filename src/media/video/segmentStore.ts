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
}

/** A file opened by `openIfPresent`. */
export interface OpenedFile {
  body: ReadableStream<Uint8Array>;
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
 * The Origin Private File System of the page (and of the Android WebView).
 *
 * Every OPFS call is a round trip of about a millisecond, and the proxy asks
 * for one file per segment, so the store keeps the directory handles it has
 * found and, per directory, the names of the files it holds (read from the
 * directory once, then kept in step with every write, rename and removal made
 * through the store). A lookup of a file that is not there costs nothing; one
 * that is there opens it directly.
 */
export class OpfsSegmentStore implements SegmentFileStore {
  readonly rootPath = '';
  private root: Promise<FileSystemDirectoryHandle> | undefined;
  private readonly dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();
  private readonly names = new Map<string, Promise<Set<string>>>();

  constructor(private readonly getRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  private forget(): void {
    this.dirs.clear();
    this.names.clear();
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

  /** The file names of a directory: read once, then kept in step. */
  private fileNames(dirKey: string, names: string[]): Promise<Set<string>> {
    let set = this.names.get(dirKey);
    if (!set) {
      set = (async () => {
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
      const pending = set;
      pending.catch(() => { if (this.names.get(dirKey) === pending) this.names.delete(dirKey); });
      this.names.set(dirKey, set);
    }
    return set;
  }

  private async note(path: string, present: boolean): Promise<void> {
    const names = parts(path);
    const name = names.pop();
    if (name === undefined) return;
    const key = names.join('/');
    const set = this.names.get(key);
    if (!set) return; // not read yet: it is read whole when first asked
    const files = await set.catch(() => undefined);
    if (!files) return;
    if (present) files.add(name);
    else files.delete(name);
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
    const names = parts(path);
    const name = names.pop();
    if (name === undefined) return null;
    const files = await this.fileNames(names.join('/'), names);
    if (!files.has(name)) return null;
    try {
      const file = await (await this.file(path, false)).getFile();
      return { body: file.stream() as ReadableStream<Uint8Array>, size: file.size, modified: new Date(file.lastModified) };
    } catch (e) {
      if (!isNotFound(e)) throw e;
      files.delete(name);
      return null;
    }
  }

  async openRead(path: string): Promise<ReadableStream<Uint8Array>> {
    const file = await (await this.file(path, false)).getFile();
    return file.stream() as ReadableStream<Uint8Array>;
  }

  async createWrite(path: string): Promise<FileSink> {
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

  async rename(from: string, to: string): Promise<void> {
    const names = parts(to);
    const newName = names.pop()!;
    const handle = (await this.file(from, false)) as FileSystemFileHandle & { move?: (name: string) => Promise<void> };
    if (typeof handle.move === 'function') {
      await handle.move(newName);
      await this.note(from, false);
      await this.note(to, true);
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
