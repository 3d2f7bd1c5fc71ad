import { LocalStore } from '../core/LocalStore';

/** Name of the encrypted image store. */
export const IMAGE_STORE_NAME = 'pellbin_ImageCache';

let store: LocalStore<Uint8Array> | undefined;
let storeSalt = '';

/** Opens the image store once; later calls return the same store. */
export async function initImageStore(name: string, salt: string): Promise<LocalStore<Uint8Array>> {
  storeSalt = salt;
  store ??= await LocalStore.open<Uint8Array>(name);
  return store;
}

export function imageStoreSalt(): string {
  return storeSalt;
}

export function imageStore(): LocalStore<Uint8Array> {
  if (!store) throw new Error('image store read before it was opened');
  return store;
}
