// The image pack's files in the origin private file system: the worker opens
// both with synchronous access handles, held for its life; the page reads
// them as File snapshots, which takes no lock.
import { ImagePackStore, type FileSnapshot, type SnapshotSource, type SyncFile } from './imagePack';

const PACK_FILE = 'pack';
const INDEX_FILE = 'index';

/** How long the worker waits for a file lock (another tab's worker may hold it). */
const FILE_LOCK_TIMEOUT_MS = 3000;

const BACKEND_KEY = 'pellbin_imageStoreBackend';

/**
 * Whether the page should use the pack. The page cannot see synchronous
 * access handles (they exist in workers only): it needs the private file
 * system, and no note from an earlier worker that had no synchronous files.
 */
export function pagePackSupported(): boolean {
  if (!hasPrivateFileSystem()) return false;
  try {
    return globalThis.localStorage?.getItem(BACKEND_KEY) !== 'indexeddb';
  } catch {
    return true;
  }
}

/** The worker had no synchronous files: the next start keeps the store in IndexedDB. */
export function notePackUnsupported(): void {
  try {
    globalThis.localStorage?.setItem(BACKEND_KEY, 'indexeddb');
  } catch {
    // the next start tries the pack again
  }
}

function hasPrivateFileSystem(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function' && typeof FileSystemFileHandle !== 'undefined';
}

/** Whether this worker can open synchronous access handles. */
export function workerPackSupported(): boolean {
  return (
    hasPrivateFileSystem() &&
    typeof (FileSystemFileHandle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle === 'function'
  );
}

async function boxDirectory(boxName: string): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(boxName, { create: true });
}

function syncFile(handle: FileSystemSyncAccessHandle): SyncFile {
  return {
    read: (into, at) => handle.read(into as Uint8Array<ArrayBuffer>, { at }),
    write: (from, at) => handle.write(from as Uint8Array<ArrayBuffer>, { at }),
    size: () => handle.getSize(),
    truncate: (size) => handle.truncate(size),
    flush: () => handle.flush(),
    close: () => handle.close(),
  };
}

/** The file's access handle, or an error when it is not had within the time-out. */
async function lockFile(dir: FileSystemDirectoryHandle, name: string, timeoutMs: number): Promise<FileSystemSyncAccessHandle> {
  const file = await dir.getFileHandle(name, { create: true });
  const pending = file.createSyncAccessHandle();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`image store file ${name} is held elsewhere`)), timeoutMs);
  });
  try {
    const handle = await Promise.race([pending, timeout]);
    // Early versions of the handle answered with promises; the pack needs answers at once.
    if (typeof handle.getSize() !== 'number') {
      handle.close();
      throw new Error('image store file has no synchronous access');
    }
    return handle;
  } catch (e) {
    // A handle that comes after the time-out is let go at once.
    pending.then((h) => h.close(), () => undefined);
    if (e instanceof DOMException && e.name === 'NoModificationAllowedError') throw new Error(`image store file ${name} is held elsewhere`);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Opens the worker's pack store: the two files' handles one after the other
 * (two opens at once on one file can hang), each bounded by a time-out.
 */
export async function openWorkerPackStore(boxName: string, timeoutMs = FILE_LOCK_TIMEOUT_MS): Promise<ImagePackStore> {
  if (!workerPackSupported()) throw new Error('no synchronous file access in this worker');
  const dir = await boxDirectory(boxName);
  const index = await lockFile(dir, INDEX_FILE, timeoutMs);
  let pack: FileSystemSyncAccessHandle;
  try {
    pack = await lockFile(dir, PACK_FILE, timeoutMs);
  } catch (e) {
    index.close();
    throw e;
  }
  try {
    return ImagePackStore.open(syncFile(index), syncFile(pack), { flushAfterMs: 1000 });
  } catch (e) {
    index.close();
    pack.close();
    throw e;
  }
}

function snapshotSource(handle: FileSystemFileHandle): SnapshotSource {
  return {
    async snapshot(): Promise<FileSnapshot> {
      const file = await handle.getFile();
      return { size: file.size, read: async (start, end) => new Uint8Array(await file.slice(start, end).arrayBuffer()) };
    },
  };
}

/** The page's readers of the two files (created empty when absent). */
export async function openPagePackFiles(boxName: string): Promise<{ index: SnapshotSource; pack: SnapshotSource }> {
  const dir = await boxDirectory(boxName);
  const index = await dir.getFileHandle(INDEX_FILE, { create: true });
  const pack = await dir.getFileHandle(PACK_FILE, { create: true });
  return { index: snapshotSource(index), pack: snapshotSource(pack) };
}

/** Removes the store kept in IndexedDB before the pack, in the background. */
export function dropOldDatabase(name: string): void {
  if (typeof indexedDB === 'undefined') return;
  try {
    const req = indexedDB.deleteDatabase(name);
    req.onerror = () => undefined;
  } catch {
    // nothing to remove
  }
}
