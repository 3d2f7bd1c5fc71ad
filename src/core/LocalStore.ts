import { clear, createStore, del, get, keys, set, type UseStore } from 'idb-keyval';

/**
 * Typed wrapper over one key-value store (one IndexedDB database per store).
 * Values are kept by structured clone, so texts, numbers, truth values,
 * lists, maps and byte arrays come back as they were put.
 *
 * `storeContains` answers at once from a key set that is loaded when the
 * store opens and kept in step by every write through this wrapper.
 */
export class LocalStore<V = unknown> {
  private readonly keySet: Set<string>;

  private constructor(
    readonly name: string,
    private readonly idb: UseStore,
    initialKeys: Iterable<string>,
  ) {
    this.keySet = new Set(initialKeys);
  }

  /** Opens (creating when needed) the store of the given name. */
  static async open<V = unknown>(name: string): Promise<LocalStore<V>> {
    const idb = createStore(name, 'keyval');
    const existing = await keys<IDBValidKey>(idb);
    return new LocalStore<V>(name, idb, existing.map((k) => String(k)));
  }

  /** The stored value, or undefined when the key is absent. */
  async storeGet(key: string): Promise<V | undefined> {
    return get<V>(key, this.idb);
  }

  /** Stores the value under the key, replacing any old value. */
  async storePut(key: string, value: V): Promise<void> {
    await set(key, value, this.idb);
    this.keySet.add(key);
  }

  /** Removes the key; no effect when absent. */
  async storeDelete(key: string): Promise<void> {
    await del(key, this.idb);
    this.keySet.delete(key);
  }

  /** Removes every key of the store. */
  async storeClear(): Promise<void> {
    await clear(this.idb);
    this.keySet.clear();
  }

  /** Whether the key is present, answered at once. */
  storeContains(key: string): boolean {
    return this.keySet.has(key);
  }

  /** The keys present, answered at once. */
  storeKeys(): string[] {
    return [...this.keySet];
  }
}
