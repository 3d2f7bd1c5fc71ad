// The keys an image store holds, kept beside the store so that "is it
// there?" is answered at once, without a read.

export abstract class KnownKeys {
  protected readonly keySet = new Set<string>();

  /** Whether the key is present, answered at once. */
  storeContains(key: string): boolean {
    return this.keySet.has(key);
  }

  storeKeys(): string[] {
    return [...this.keySet];
  }

  /** Records an entry another connection (the worker) has written. */
  noteStored(key: string): void {
    this.keySet.add(key);
  }
}
