// The image store in IndexedDB: decrypted image bytes by store key, the byte
// length of every entry, and a running byte total kept in the same
// transaction as every write, so the store's size is known without reading
// any image. Opened both by the page (reads, deletes, clears) and by the
// image worker (writes).
import { KnownKeys } from './knownKeys';

const DB_VERSION = 2;
const DATA = 'keyval';
const SIZES = 'sizes';
const META = 'meta';
const TOTAL = 'bytes';

function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('image store request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('image store transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('image store transaction failed'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      const fresh = !db.objectStoreNames.contains(DATA);
      if (fresh) db.createObjectStore(DATA);
      if (!db.objectStoreNames.contains(SIZES)) db.createObjectStore(SIZES);
      if (!db.objectStoreNames.contains(META)) {
        const meta = db.createObjectStore(META);
        // A store made here starts empty, so its total is known. A store that
        // already held images without sizes keeps an unknown total, which the
        // trim treats as too large.
        if (fresh) meta.put(0, TOTAL);
      }
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another connection asking for a newer version gets it; this one closes.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error(`image store ${name} could not be opened`));
    // Blocked: an older connection is told to close (see onversionchange) and the open goes on.
  });
}

interface PendingPut {
  key: string;
  bytes: Uint8Array;
  resolve: () => void;
  reject: (e: unknown) => void;
}

/**
 * One connection to the image store. The key set is loaded when the page
 * opens the store (so `storeContains` answers at once) and kept in step by
 * this connection's writes and by `noteStored` for the worker's.
 */
export class ImageByteStore extends KnownKeys {
  private queue: PendingPut[] = [];
  private flushing = false;

  private constructor(
    readonly name: string,
    private readonly db: IDBDatabase,
    initialKeys: Iterable<string>,
  ) {
    super();
    for (const key of initialKeys) this.keySet.add(key);
  }

  /** Opens (creating when needed) the store; `loadKeys` false skips the key set (the worker needs none). */
  static async open(name: string, options: { loadKeys?: boolean } = {}): Promise<ImageByteStore> {
    const db = await openDatabase(name);
    let keys: string[] = [];
    if (options.loadKeys ?? true) {
      const tx = db.transaction(DATA, 'readonly');
      keys = (await requestResult(tx.objectStore(DATA).getAllKeys())).map((k) => String(k));
    }
    return new ImageByteStore(name, db, keys);
  }

  /** The stored bytes, or undefined when the key is absent. */
  async storeGet(key: string): Promise<Uint8Array | undefined> {
    const tx = this.db.transaction(DATA, 'readonly');
    const value = await requestResult(tx.objectStore(DATA).get(key));
    if (value === undefined || value === null) return undefined;
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    return undefined;
  }

  /**
   * Stores the bytes under the key. Puts that arrive while a write is under
   * way are written together in the next transaction.
   */
  storePut(key: string, bytes: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push({ key, bytes, resolve, reject });
      if (!this.flushing) void this.flush();
    });
  }

  private async flush(): Promise<void> {
    this.flushing = true;
    while (this.queue.length > 0) {
      const batch = this.queue;
      this.queue = [];
      try {
        await this.writeBatch(batch);
        for (const p of batch) {
          this.keySet.add(p.key);
          p.resolve();
        }
      } catch (e) {
        for (const p of batch) p.reject(e);
      }
    }
    this.flushing = false;
  }

  private writeBatch(batch: PendingPut[]): Promise<void> {
    const tx = this.db.transaction([DATA, SIZES, META], 'readwrite', { durability: 'relaxed' });
    const done = transactionDone(tx);
    const data = tx.objectStore(DATA);
    const sizes = tx.objectStore(SIZES);
    const meta = tx.objectStore(META);
    // The same key twice in one batch: the last bytes win and count once.
    const last = new Map<string, Uint8Array>();
    for (const p of batch) last.set(p.key, p.bytes);
    let delta = 0;
    let left = last.size;
    for (const [key, bytes] of last) {
      // Requests of one transaction run in order: the read sees the old size.
      const old = sizes.get(key);
      data.put(bytes, key);
      sizes.put(bytes.byteLength, key);
      old.onsuccess = () => {
        delta += bytes.byteLength - (typeof old.result === 'number' ? old.result : 0);
        if (--left === 0) addToTotal(meta, delta);
      };
    }
    return done;
  }

  /** Removes the key; no effect when absent. */
  async storeDelete(key: string): Promise<void> {
    const tx = this.db.transaction([DATA, SIZES, META], 'readwrite');
    const done = transactionDone(tx);
    const sizes = tx.objectStore(SIZES);
    const old = sizes.get(key);
    old.onsuccess = () => {
      tx.objectStore(DATA).delete(key);
      sizes.delete(key);
      if (typeof old.result === 'number') addToTotal(tx.objectStore(META), -old.result);
    };
    await done;
    this.keySet.delete(key);
  }

  /** Removes every entry; the total becomes 0. */
  async storeClear(): Promise<void> {
    const tx = this.db.transaction([DATA, SIZES, META], 'readwrite');
    const done = transactionDone(tx);
    tx.objectStore(DATA).clear();
    tx.objectStore(SIZES).clear();
    tx.objectStore(META).put(0, TOTAL);
    await done;
    this.keySet.clear();
  }

  /** The running byte total of the stored images, or undefined when it is not known. */
  async storedBytes(): Promise<number | undefined> {
    const tx = this.db.transaction(META, 'readonly');
    const total = await requestResult(tx.objectStore(META).get(TOTAL));
    return typeof total === 'number' ? total : undefined;
  }

  close(): void {
    this.db.close();
  }
}

function addToTotal(meta: IDBObjectStore, delta: number): void {
  const cur = meta.get(TOTAL);
  cur.onsuccess = () => {
    // An unknown total stays unknown until the store is cleared.
    if (typeof cur.result === 'number') meta.put(Math.max(0, cur.result + delta), TOTAL);
  };
}

/** Names of the store's parts, for tests that set up a store by hand. */
export const IMAGE_STORE_LAYOUT = { version: DB_VERSION, data: DATA, sizes: SIZES, meta: META, total: TOTAL } as const;
