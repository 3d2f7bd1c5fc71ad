// The small file store under the video segment cache. In the app it is a
// folder tree of the Origin Private File System; in a Node runtime a real
// directory (segmentStoreNode.ts). Paths are "/"-separated texts below the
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
}

function parts(path: string): string[] {
  return path.split('/').filter((p) => p !== '');
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** The Origin Private File System of the page (and of the Android WebView). */
export class OpfsSegmentStore implements SegmentFileStore {
  readonly rootPath = '';

  private async dir(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await navigator.storage.getDirectory();
    for (const name of names) handle = await handle.getDirectoryHandle(name, { create });
    return handle;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const names = parts(path);
    const name = names.pop();
    if (name === undefined) throw new Error(`not a file path: ${path}`);
    const dir = await this.dir(names, false);
    return dir.getFileHandle(name, { create });
  }

  async makeDir(path: string): Promise<void> {
    await this.dir(parts(path), true);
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
      close: async () => { await writable.close(); },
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
