// The in-memory image cache of the whole interface. Network images come from
// the encrypted image store or, on a miss, from the image worker, and are
// decoded at no more than 600 pixels wide. Least recently used out first;
// an image that a view still shows keeps its object address until no view
// shows it.
import { ChangeNotifier } from '../../core/changeNotifier';
import { ImageCacheManager } from './imageStore';
import { ImageRequestQueue, imageRequestQueue, type ImagePriority } from './imageRequestOrder';
import type { ImageProgressSink } from './ImageWorkerClient';

const MAX_CACHED_IMAGES = 1000;
export const MAX_CACHED_BYTES = 314572800;
const MAX_DECODE_WIDTH = 600;

/**
 * A decoded image a view can show, with its size in pixels: an object
 * address of the image's own bytes (`src`), or, for an image decoded smaller
 * than its bytes say, the decoded pixels (`bitmap`).
 */
export interface DecodedImage {
  src?: string;
  bitmap?: ImageBitmap;
  width: number;
  height: number;
  /** Frees the object address or the pixels. */
  release(): void;
}

export type ImageLoadState = 'loading' | 'ready' | 'failed';

export interface ImageSnapshot {
  state: ImageLoadState;
  src?: string;
  bitmap?: ImageBitmap;
  width?: number;
  height?: number;
  error?: Error;
}


/** The decode size: at most 600 wide, the height scaled down with it. */
export function limitDecodeWidth(width: number, height: number): { width: number; height: number } {
  if (width <= MAX_DECODE_WIDTH) return { width, height };
  return { width: MAX_DECODE_WIDTH, height: Math.floor((height / width) * MAX_DECODE_WIDTH) };
}

function mimeOf(b: Uint8Array): string {
  if (b[0] === 0x89 && b[1] === 0x50) return 'image/png';
  if (b[0] === 0xff && b[1] === 0xd8) return 'image/jpeg';
  if (b[0] === 0x47 && b[1] === 0x49) return 'image/gif';
  if (b[0] === 0x52 && b[8] === 0x57) return 'image/webp';
  return '';
}

/** Size in pixels read off the image's header; null when the header does not say it plainly. */
export function imageSizeOf(b: Uint8Array): { width: number; height: number } | null {
  const u16be = (i: number) => (b[i] << 8) | b[i + 1];
  const u16le = (i: number) => b[i] | (b[i + 1] << 8);
  const u24le = (i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
  const tag = (i: number) => String.fromCharCode(b[i], b[i + 1], b[i + 2], b[i + 3]);
  const type = mimeOf(b);
  if (type === 'image/png' && b.length >= 24 && tag(12) === 'IHDR') {
    return { width: ((b[16] << 24) | (b[17] << 16) | u16be(18)) >>> 0, height: ((b[20] << 24) | (b[21] << 16) | u16be(22)) >>> 0 };
  }
  if (type === 'image/gif' && b.length >= 10) return { width: u16le(6), height: u16le(8) };
  if (type === 'image/webp' && b.length >= 30) {
    const chunk = tag(12);
    if (chunk === 'VP8 ') return { width: u16le(26) & 0x3fff, height: u16le(28) & 0x3fff };
    if (chunk === 'VP8L') {
      return { width: 1 + (((b[22] & 0x3f) << 8) | b[21]), height: 1 + (((b[24] & 0x0f) << 10) | (b[23] << 2) | ((b[22] & 0xc0) >> 6)) };
    }
    // An extended file may carry an orientation: its size is not read here.
    if (chunk === 'VP8X' && (b[20] & 0x08) === 0) return { width: 1 + u24le(24), height: 1 + u24le(27) };
    return null;
  }
  if (type === 'image/jpeg') {
    let i = 2;
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null;
      const marker = b[i + 1];
      if (marker === 0xff) {
        i += 1;
        continue;
      }
      if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
        i += 2;
        continue;
      }
      // Exif data may turn the picture: its size is then the decoder's to say.
      if (marker === 0xe1 && tag(i + 4) === 'Exif') return null;
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { width: u16be(i + 7), height: u16be(i + 5) };
      }
      i += 2 + u16be(i + 2);
    }
  }
  return null;
}

/** The pixels of an image source at the bounded size, decoded (and scaled) by the platform. */
async function bitmapAt(source: ImageBitmapSource, target: { width: number; height: number }): Promise<DecodedImage> {
  const bitmap = await createImageBitmap(source, { resizeWidth: target.width, resizeHeight: Math.max(1, target.height), resizeQuality: 'high' });
  return { bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
}

/**
 * Decodes image bytes in the page at the size `limitDecodeWidth` gives. An
 * image wider than 600 is decoded straight to pixels at that size, so only
 * the bounded pixels stay in memory; any other is shown from its own bytes.
 */
export async function decodeImageBytes(bytes: Uint8Array): Promise<DecodedImage> {
  const type = mimeOf(bytes);
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], type ? { type } : undefined);
  const header = imageSizeOf(bytes);
  if (header && header.width > MAX_DECODE_WIDTH) {
    try {
      return await bitmapAt(blob, limitDecodeWidth(header.width, header.height));
    } catch {
      throw new Error('NetworkImage could not be decoded');
    }
  }
  const original = URL.createObjectURL(blob);
  const img = new Image();
  img.src = original;
  try {
    await img.decode();
  } catch {
    URL.revokeObjectURL(original);
    throw new Error('NetworkImage could not be decoded');
  }
  const natural = { width: img.naturalWidth, height: img.naturalHeight };
  const target = limitDecodeWidth(natural.width, natural.height);
  if (target.width === natural.width && target.height === natural.height) {
    return { src: original, ...target, release: () => URL.revokeObjectURL(original) };
  }
  try {
    return await bitmapAt(img, target);
  } finally {
    URL.revokeObjectURL(original);
  }
}

/** One image of the cache, shared by every view that shows its key. */
export class CachedImageEntry {
  private readonly changed = new ChangeNotifier();
  private snapshot: ImageSnapshot = { state: 'loading' };
  image: DecodedImage | undefined;
  progress: { received: number; total: number | undefined } | undefined;
  holders = 0;
  disposed = false;
  /** Moves the image's worker request before those of images out of view (while it waits). */
  promote: () => void = () => undefined;

  constructor(
    readonly key: string,
    private readonly onHeld: (entry: CachedImageEntry) => void,
    private readonly onUnheld: (entry: CachedImageEntry) => void,
  ) {}

  get state(): ImageLoadState {
    return this.snapshot.state;
  }

  readonly subscribe = this.changed.subscribe;

  readonly getSnapshot = (): ImageSnapshot => this.snapshot;

  /** A view starts showing this image; the returned function ends that. Undefined when the image was already freed. */
  retain(): (() => void) | undefined {
    if (this.disposed) return undefined;
    this.holders++;
    this.onHeld(this);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders--;
      if (this.holders === 0) this.onUnheld(this);
    };
  }

  complete(image: DecodedImage): void {
    this.image = image;
    this.set({ state: 'ready', src: image.src, bitmap: image.bitmap, width: image.width, height: image.height });
  }

  fail(error: Error): void {
    this.set({ state: 'failed', error });
  }

  /** Frees the object address; views still showing it must not exist. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.image?.release();
  }

  private set(snapshot: ImageSnapshot): void {
    this.snapshot = snapshot;
    this.changed.notify();
  }
}

/** The store operations the cache needs (the page's connection to the image store). */
export interface ImageStoreReader {
  storeContains(key: string): boolean;
  storeGet(key: string): Promise<Uint8Array | undefined>;
  storeDelete(key: string): Promise<void>;
}

interface ImageCacheDeps {
  /** The image store, when it is open. */
  store: () => ImageStoreReader | undefined;
  storeKeyOf: (url: string) => string;
  /** Fetches, decrypts and stores through the worker; resolves with the decrypted bytes. */
  requestViaWorker: (url: string, storeKey: string, progress: ImageProgressSink) => Promise<Uint8Array>;
  decode: (bytes: Uint8Array) => Promise<DecodedImage>;
  /** The order of the worker requests (a queue of the cache's own when absent). */
  queue?: ImageRequestQueue;
  /** Starts the worker (when it is not running) while a request still waits for its turn. */
  startWorker?: () => void;
}

const NETWORK_PREFIX = 'network:';

/** The cache key of a network image address. */
export function networkImageKey(url: string): string {
  return NETWORK_PREFIX + url;
}

export class EncryptedImageCache {
  readonly maximumSize = MAX_CACHED_IMAGES;
  readonly maximumSizeBytes = MAX_CACHED_BYTES;
  private currentBytes = 0;
  private readonly pending = new Map<string, CachedImageEntry>();
  /** In least-recently-used order: the first is the next to go. */
  private readonly cached = new Map<string, { entry: CachedImageEntry; sizeBytes: number }>();
  private readonly live = new Map<string, CachedImageEntry>();
  /** Worker requests in the order of what is on screen. */
  readonly requestQueue: ImageRequestQueue;

  constructor(private readonly deps: ImageCacheDeps) {
    this.requestQueue = deps.queue ?? new ImageRequestQueue();
  }

  get currentSizeBytes(): number {
    return this.currentBytes;
  }

  get cachedCount(): number {
    return this.cached.size;
  }

  containsKey(key: string): boolean {
    return this.cached.has(key) || this.pending.has(key);
  }

  /**
   * The image under the key: pending, cached or still shown, else a new
   * load. A network key (`networkImageKey`) loads from the store or the
   * worker; any other key uses the given loader. Undefined only when the
   * loader throws at once and an error handler was given. `priority` says
   * whether the view that asks is on screen: a worker request for an image
   * out of view waits for those on screen.
   */
  cacheOrLoadImage(
    key: string,
    loader?: () => Promise<DecodedImage>,
    onError?: (error: Error) => void,
    priority: ImagePriority = 'visible',
  ): CachedImageEntry | undefined {
    const pendingEntry = this.pending.get(key);
    if (pendingEntry) {
      if (priority === 'visible') pendingEntry.promote();
      return pendingEntry;
    }
    const hit = this.cached.get(key);
    if (hit) {
      this.cached.delete(key);
      this.cached.set(key, hit);
      return hit.entry;
    }
    const liveEntry = this.live.get(key);
    if (liveEntry && liveEntry.state === 'ready' && liveEntry.image && !liveEntry.disposed) {
      this.addToCache(key, liveEntry, byteSizeOf(liveEntry.image));
      return liveEntry;
    }

    const entry = new CachedImageEntry(key, (e) => this.held(e), (e) => this.unheld(e));
    let load: Promise<DecodedImage>;
    try {
      load = key.startsWith(NETWORK_PREFIX) ? this.loadNetwork(key, entry, priority) : this.loadOther(key, loader);
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      if (onError) {
        onError(error);
        return undefined;
      }
      throw error;
    }
    this.pending.set(key, entry);
    load.then(
      (image) => {
        entry.complete(image);
        const stillPending = this.pending.get(key) === entry;
        if (stillPending) {
          this.pending.delete(key);
          this.addToCache(key, entry, byteSizeOf(image));
        } else if (entry.holders === 0) {
          // Dropped by a clear while it loaded and nobody shows it.
          entry.dispose();
        }
      },
      (e: unknown) => {
        const error = e instanceof Error ? e : new Error(String(e));
        // A failed load never stays: the next view of the key tries again.
        if (this.pending.get(key) === entry) this.pending.delete(key);
        if (this.live.get(key) === entry) this.live.delete(key);
        entry.fail(error);
        onError?.(error);
      },
    );
    return entry;
  }

  private loadOther(key: string, loader: (() => Promise<DecodedImage>) | undefined): Promise<DecodedImage> {
    if (!loader) throw new Error(`no loader for image ${key}`);
    return loader();
  }

  private loadNetwork(key: string, entry: CachedImageEntry, priority: ImagePriority): Promise<DecodedImage> {
    const url = key.slice(NETWORK_PREFIX.length);
    const storeKey = this.deps.storeKeyOf(url);
    const store = this.deps.store();
    if (store?.storeContains(storeKey)) return this.loadCachedImage(key, storeKey, store);
    return this.loadImageViaWorker(
      key,
      storeKey,
      (received, total) => {
        entry.progress = { received, total };
      },
      priority,
      (promote) => {
        entry.promote = promote;
      },
    );
  }

  /** Reads and decodes a stored image; an empty or undecodable entry is deleted from the store. */
  async loadCachedImage(key: string, storeKey: string, store: ImageStoreReader): Promise<DecodedImage> {
    const bytes = await store.storeGet(storeKey);
    if (!bytes || bytes.byteLength === 0) {
      await store.storeDelete(storeKey).catch(() => undefined);
      this.scheduleEvict(key);
      throw new Error('NetworkImage is an empty cache');
    }
    try {
      return await this.deps.decode(bytes);
    } catch (e) {
      await store.storeDelete(storeKey).catch(() => undefined);
      this.scheduleEvict(key);
      throw e;
    }
  }

  /** Asks the worker for the image and decodes it; on failure the key is evicted and nothing stays stored. */
  async loadImageViaWorker(
    key: string,
    storeKey: string,
    progress: ImageProgressSink,
    priority: ImagePriority = 'visible',
    onQueued?: (promote: () => void) => void,
  ): Promise<DecodedImage> {
    const url = key.slice(NETWORK_PREFIX.length);
    let bytes: Uint8Array;
    try {
      // The first miss starts the worker at once, also when its request waits for its turn.
      this.deps.startWorker?.();
      const queued = this.requestQueue.run(() => this.deps.requestViaWorker(url, storeKey, progress), priority);
      onQueued?.(queued.promote);
      bytes = await queued.done;
    } catch (e) {
      this.scheduleEvict(key);
      throw e;
    }
    try {
      return await this.deps.decode(bytes);
    } catch (e) {
      // The worker stored bytes that do not decode: drop them too.
      const store = this.deps.store();
      if (store?.storeContains(storeKey)) await store.storeDelete(storeKey).catch(() => undefined);
      this.scheduleEvict(key);
      throw e;
    }
  }

  private scheduleEvict(key: string): void {
    queueMicrotask(() => this.evict(key));
  }

  /** Removes a finished image from the cache; views that show it keep it until they go. */
  evict(key: string): boolean {
    const hit = this.cached.get(key);
    if (hit) {
      this.cached.delete(key);
      this.currentBytes -= hit.sizeBytes;
      if (hit.entry.holders === 0) hit.entry.dispose();
      return true;
    }
    return false;
  }

  /** Drops every cached image and stops sharing loads under way; images still shown stay. */
  clearMemoryImages(): void {
    for (const { entry } of this.cached.values()) {
      if (entry.holders === 0) entry.dispose();
    }
    this.cached.clear();
    this.pending.clear();
    this.currentBytes = 0;
  }

  private addToCache(key: string, entry: CachedImageEntry, sizeBytes: number): void {
    const old = this.cached.get(key);
    if (old) {
      this.cached.delete(key);
      this.currentBytes -= old.sizeBytes;
    }
    this.cached.set(key, { entry, sizeBytes });
    this.currentBytes += sizeBytes;
    if (entry.holders > 0) this.live.set(key, entry);
    this.trim();
  }

  private trim(): void {
    while (this.currentBytes > this.maximumSizeBytes || this.cached.size > this.maximumSize) {
      const first = this.cached.keys().next();
      if (first.done) break;
      const key = first.value;
      const { entry, sizeBytes } = this.cached.get(key)!;
      this.cached.delete(key);
      this.currentBytes -= sizeBytes;
      if (entry.holders > 0) this.live.set(key, entry);
      else entry.dispose();
    }
  }

  private unheld(entry: CachedImageEntry): void {
    if (this.live.get(entry.key) === entry) this.live.delete(entry.key);
    const cachedHere = this.cached.get(entry.key)?.entry === entry;
    const pendingHere = this.pending.get(entry.key) === entry;
    if (!cachedHere && !pendingHere && entry.state !== 'loading') entry.dispose();
  }

  private held(entry: CachedImageEntry): void {
    if (entry.state !== 'failed') this.live.set(entry.key, entry);
  }
}

function byteSizeOf(image: DecodedImage): number {
  return image.width * image.height * 4;
}

function defaultDeps(): ImageCacheDeps {
  const manager = ImageCacheManager.shared;
  return {
    store: () => manager.store,
    storeKeyOf: (url) => manager.storeKeyOf(url),
    requestViaWorker: async (url, storeKey, progress) => {
      const client = await manager.imageWorker();
      return client.requestImage(url, storeKey, progress, manager.boxName);
    },
    decode: decodeImageBytes,
    queue: imageRequestQueue(),
    startWorker: () => {
      void manager.imageWorker().catch(() => undefined);
    },
  };
}

let appCache: EncryptedImageCache | undefined;

/** Makes the interface's image cache once (the app's binding of it). */
export function ensureAppBinding(): EncryptedImageCache {
  appCache ??= new EncryptedImageCache(defaultDeps());
  return appCache;
}

/** The image cache every view uses. */
export function imageCache(): EncryptedImageCache {
  return ensureAppBinding();
}

/** Replaces the interface's image cache (tests). */
export function setImageCacheForTests(cache: EncryptedImageCache | undefined): void {
  appCache = cache;
}
