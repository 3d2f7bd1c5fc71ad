// Free disk space, in bytes, as a real number; -1.0 when it cannot be told.
// This is the app's "nativeApi" / "get_disk_space" channel. Browser: the
// storage quota left to this origin. Android: the community device plugin's
// device information, whose "real" figure is the data partition the app's
// caches live on (the plain figure is the system partition's, used only when
// the real one is missing).
import { onPlatform } from './platformChoice';

type FreeSpaceSource = () => Promise<number>;

/** What the Android side needs of the device plugin (a double in tests). */
interface DiskInfoPlugin {
  getInfo(): Promise<{ realDiskFree?: unknown; diskFree?: unknown }>;
}

let diskInfoPlugin: DiskInfoPlugin | null = null;
let override: FreeSpaceSource | null = null;

function asBytes(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  if (value !== null && typeof value === 'object') {
    for (const key of ['value', 'free', 'bytes']) {
      const v = (value as Record<string, unknown>)[key];
      if (typeof v === 'number' && Number.isFinite(v)) return v;
    }
  }
  return -1.0;
}

async function browserFreeSpace(): Promise<number> {
  const estimate = await navigator.storage.estimate();
  if (typeof estimate.quota !== 'number' || typeof estimate.usage !== 'number') return -1.0;
  return estimate.quota - estimate.usage;
}

/** The free bytes the device plugin reports: the data partition's, else the plain figure, else -1.0. */
async function pluginFreeSpace(plugin: DiskInfoPlugin): Promise<number> {
  const info = await plugin.getInfo();
  const real = asBytes(info?.realDiskFree);
  if (real >= 0) return real;
  const plain = asBytes(info?.diskFree);
  return plain >= 0 ? plain : -1.0;
}

async function nativeFreeSpace(): Promise<number> {
  diskInfoPlugin ??= (await import('@capacitor-community/device')).CommunityDevice;
  return pluginFreeSpace(diskInfoPlugin);
}

/** Free bytes of the device's storage; -1.0 on any failure (no answer, an error, not a number). */
export async function getFreeDiskSpace(): Promise<number> {
  try {
    if (override) return asBytes(await override());
    return await onPlatform({ native: nativeFreeSpace, browser: browserFreeSpace });
  } catch {
    return -1.0;
  }
}

/**
 * Replaces where the free space comes from (a Node runtime measures its cache
 * directory; tests give fixed values). null restores the platform's own.
 */
export function setFreeSpaceSource(source: FreeSpaceSource | null): void {
  override = source;
  recent = undefined;
}

let recent: { at: number; value: Promise<number> } | undefined;

/**
 * `getFreeDiskSpace`, read at most once per `maxAgeMs`: callers that ask for
 * every segment share one reading (the free space hardly moves in seconds).
 */
export function getRecentFreeDiskSpace(maxAgeMs: number, now: number = Date.now()): Promise<number> {
  if (!recent || now - recent.at >= maxAgeMs || now < recent.at) recent = { at: now, value: getFreeDiskSpace() };
  return recent.value;
}
