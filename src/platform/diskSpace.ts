// Free disk space, in bytes, as a real number; -1.0 when it cannot be told.
// Browser: the storage quota left to this origin. Android: the app's native
// channel "nativeApi", method "get_disk_space".
import { registerPlugin } from '@capacitor/core';
import { onPlatform } from './platformChoice';

export type FreeSpaceSource = () => Promise<number>;

interface NativeApiPlugin {
  get_disk_space(): Promise<unknown>;
}

let nativeApi: NativeApiPlugin | null = null;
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

async function nativeFreeSpace(): Promise<number> {
  nativeApi ??= registerPlugin<NativeApiPlugin>('nativeApi');
  return asBytes(await nativeApi.get_disk_space());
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
