// The encrypted image store: decrypted bytes of every network image shown,
// keyed by the MD5 of the salt and the address's path. The page opens it at
// start-up and reads from it; the image worker writes to it.
import { md5Hex } from '../core/digest';
import { settings } from '../core/settings';
import { ImageByteStore } from './imageByteStore';
import { downloadEncryptedImage } from './imageBytes';

export { decryptImageBytes, downloadEncryptedImage, ImageLoadError } from './imageBytes';

/** Name of the encrypted image store. */
export const IMAGE_STORE_NAME = 'pellbin_ImageCache';

/** The store is kept while it holds at most this many bytes (500 MiB). */
export const IMAGE_STORE_MAX_BYTES = 524288000;

/** The store key of an image address: md5(salt + path); the whole text when it does not parse. */
export function storeKeyOf(url: string, salt: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url;
  }
  return md5Hex(salt + path);
}

export class ImageCacheManager {
  private static instance: ImageCacheManager | undefined;

  /** The process's one manager, made on first use. */
  static get shared(): ImageCacheManager {
    ImageCacheManager.instance ??= new ImageCacheManager();
    return ImageCacheManager.instance;
  }

  initialised = false;
  boxName = IMAGE_STORE_NAME;
  /** The browser has no documents directory: the store lives in the origin's IndexedDB. */
  documentsPath = '';
  salt = '';
  store: ImageByteStore | undefined;
  /** Where the store lives, once it is open. */
  storeFilePath: string | undefined;
  private opening: Promise<ImageByteStore> | undefined;

  /** Opens the store once; a second call waits for the first; a failed open may be tried again. */
  init(name: string, salt: string): Promise<ImageByteStore> {
    if (this.initialised && this.opening) return this.opening;
    this.initialised = true;
    this.boxName = name;
    this.salt = salt;
    const opening = ImageByteStore.open(name).then((store) => {
      this.store = store;
      this.storeFilePath = `indexeddb:${name}`;
      return store;
    });
    this.opening = opening;
    opening.catch(() => {
      if (this.opening === opening) {
        this.initialised = false;
        this.opening = undefined;
      }
    });
    return opening;
  }

  storeKeyOf(url: string): string {
    return storeKeyOf(url, this.salt);
  }

  /** Forgets the open store (tests). */
  resetForTests(): void {
    this.store?.close();
    this.store = undefined;
    this.storeFilePath = undefined;
    this.opening = undefined;
    this.initialised = false;
    this.salt = '';
    this.boxName = IMAGE_STORE_NAME;
  }
}

/** Opens the image store at start-up; later calls return the same store. */
export function initImageStore(name: string, salt: string): Promise<ImageByteStore> {
  return ImageCacheManager.shared.init(name, salt);
}

/** Opens the image store with the build's name and salt. */
export async function initImageCacheStore(): Promise<void> {
  await initImageStore(IMAGE_STORE_NAME, settings.imageStoreSalt);
}

export function imageStoreSalt(): string {
  return ImageCacheManager.shared.salt;
}

export function imageStore(): ImageByteStore {
  const store = ImageCacheManager.shared.store;
  if (!store) throw new Error('image store read before it was opened');
  return store;
}

async function openedStore(): Promise<ImageByteStore> {
  const m = ImageCacheManager.shared;
  if (m.store) return m.store;
  if (m.initialised) return m.init(m.boxName, m.salt);
  return m.init(IMAGE_STORE_NAME, settings.imageStoreSalt);
}

/**
 * Empties the store when it holds more than 500 MiB or its size is not
 * known; with `force`, whatever its size. Resolves true when it emptied it.
 */
export async function clearImageCache(force = false): Promise<boolean> {
  const store = await openedStore();
  if (!force) {
    const total = await store.storedBytes();
    if (total !== undefined && total <= IMAGE_STORE_MAX_BYTES) return false;
  }
  await store.storeClear();
  return true;
}

/** The start-up trim of the tab shell: `clearImageCache` without force. */
export function trimImageCache(): Promise<boolean> {
  return clearImageCache(false);
}

/** Bytes held by the store, when known (the settings page may show it). */
export async function imageStoreBytes(): Promise<number | undefined> {
  return (await openedStore()).storedBytes();
}

/**
 * Downloads and decrypts one image on the main thread, without the store
 * (the next splash-ad image, which the tab shell keeps itself).
 */
export function fetchEncryptedImage(url: string): Promise<Uint8Array> {
  return downloadEncryptedImage(url);
}
