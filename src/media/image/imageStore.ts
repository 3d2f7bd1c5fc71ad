// The encrypted image store: decrypted bytes of every network image shown,
// keyed by the MD5 of the salt and the address's path. The page opens it at
// start-up and reads from it; the image worker writes to it. Where workers
// have synchronous files the store is the pack in the origin private file
// system (the worker also deletes and clears it, on the page's requests);
// elsewhere it is the IndexedDB store.
import { md5Hex } from '../../core/digest';
import { settings } from '../../core/settings';
import { ImageByteStore } from './imageByteStore';
import { downloadEncryptedImage } from './imageBytes';
import { ImagePackReader } from './imagePack';
import { dropOldDatabase, notePackUnsupported, openPagePackFiles, pagePackSupported } from './imagePackFiles';
import type { ImageStoreBackend } from './imageWorkerProtocol';
import { spawnImageWorker, type ImageWorkerClient } from './ImageWorkerClient';

export { decryptImageBytes, downloadEncryptedImage, ImageLoadError } from './imageBytes';

/** Name of the encrypted image store. */
export const IMAGE_STORE_NAME = 'pellbin_ImageCache';

/** The store is kept while it holds at most this many bytes (500 MiB). */
const IMAGE_STORE_MAX_BYTES = 524288000;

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

/** The page's connection to the image store, whichever backend holds it. */
export interface PageImageStore {
  /** Whether the key is present, answered at once. */
  storeContains(key: string): boolean;
  storeKeys(): string[];
  /** Records an entry the worker has written. */
  noteStored(key: string): void;
  storeGet(key: string): Promise<Uint8Array | undefined>;
  storePut(key: string, bytes: Uint8Array): Promise<void>;
  storeDelete(key: string): Promise<void>;
  storeClear(): Promise<void>;
  /** The byte total of the stored images, or undefined when it is not known. */
  storedBytes(): Promise<number | undefined>;
  /** The room the store takes, dead bytes included, where that differs from the total. */
  heldBytes?(): Promise<number>;
  close(): void;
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
  salt = '';
  store: PageImageStore | undefined;
  /** Where the store lives, once it is open. */
  storeFilePath: string | undefined;
  backend: ImageStoreBackend = 'indexeddb';
  private opening: Promise<PageImageStore> | undefined;

  /** Opens the store once; a second call waits for the first; a failed open may be tried again. */
  init(name: string, salt: string): Promise<PageImageStore> {
    if (this.initialised && this.opening) return this.opening;
    this.initialised = true;
    this.boxName = name;
    this.salt = salt;
    const opening = this.openBackend(name).then((store) => {
      this.store = store;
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

  private async openBackend(name: string): Promise<PageImageStore> {
    if (pagePackSupported()) {
      try {
        const files = await openPagePackFiles(name);
        const reader = await ImagePackReader.open(files.index, files.pack, async () => {
          const client = await this.imageWorker();
          return { storeDelete: (key) => client.storeDelete(name, key), storeClear: () => client.storeClear(name) };
        });
        // The pack starts empty; the store kept in IndexedDB before it goes.
        dropOldDatabase(name);
        this.backend = 'pack';
        this.storeFilePath = `opfs:${name}`;
        return reader;
      } catch {
        // The private file system refused (storage turned off): IndexedDB it is.
      }
    }
    const store = await ImageByteStore.open(name);
    this.backend = 'indexeddb';
    this.storeFilePath = `indexeddb:${name}`;
    return store;
  }

  /**
   * The image worker, started when needed, writing to this store and
   * telling it of every key it wrote.
   */
  async imageWorker(): Promise<ImageWorkerClient> {
    const client = await spawnImageWorker();
    client.storeBackend = this.backend;
    client.onStored ??= (k) => ImageCacheManager.shared.store?.noteStored(k);
    // A worker without synchronous files cannot write the pack: the next start uses IndexedDB.
    if (this.backend === 'pack' && client.packStoreSupported === false) notePackUnsupported();
    return client;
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
    this.backend = 'indexeddb';
  }
}

/** Opens the image store at start-up; later calls return the same store. */
export function initImageStore(name: string, salt: string): Promise<PageImageStore> {
  return ImageCacheManager.shared.init(name, salt);
}

/** Opens the image store with the build's name and salt. */
export async function initImageCacheStore(): Promise<void> {
  await initImageStore(IMAGE_STORE_NAME, settings.imageStoreSalt);
}

export function imageStore(): PageImageStore {
  const store = ImageCacheManager.shared.store;
  if (!store) throw new Error('image store read before it was opened');
  return store;
}

async function openedStore(): Promise<PageImageStore> {
  const m = ImageCacheManager.shared;
  if (m.store) return m.store;
  if (m.initialised) return m.init(m.boxName, m.salt);
  return m.init(IMAGE_STORE_NAME, settings.imageStoreSalt);
}

/**
 * Empties the store when it holds more than 500 MiB, takes more than that
 * (the pack's dead bytes count here), or its size is not known; with
 * `force`, whatever its size. Resolves true when it emptied it.
 */
export async function clearImageCache(force = false): Promise<boolean> {
  const store = await openedStore();
  if (!force) {
    const total = await store.storedBytes();
    const held = store.heldBytes ? await store.heldBytes() : undefined;
    if (total !== undefined && total <= IMAGE_STORE_MAX_BYTES && (held === undefined || held <= IMAGE_STORE_MAX_BYTES)) return false;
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
