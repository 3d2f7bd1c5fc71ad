// The storage permission the video preload needs. A page writes only its own
// private file system and needs none; on Android the filesystem plugin's
// public-storage permission is asked for at most once per run.
import { Capacitor } from '@capacitor/core';

export type StoragePermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface StoragePermissionFacility {
  status(): Promise<StoragePermissionStatus>;
  /** Asks the user; the status after the answer. */
  request(): Promise<StoragePermissionStatus>;
}

function fromCapacitor(state: string): StoragePermissionStatus {
  if (state === 'granted' || state === 'limited') return 'granted';
  // Capacitor reports "denied" once the system no longer asks; "prompt" and
  // "prompt-with-rationale" while a request can still be made.
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

const browserFacility: StoragePermissionFacility = {
  async status() { return 'granted'; },
  async request() { return 'granted'; },
};

const nativeFacility: StoragePermissionFacility = {
  async status() {
    const { Filesystem } = await import('@capacitor/filesystem');
    return fromCapacitor((await Filesystem.checkPermissions()).publicStorage);
  },
  async request() {
    const { Filesystem } = await import('@capacitor/filesystem');
    return fromCapacitor((await Filesystem.requestPermissions()).publicStorage);
  },
};

let facility: StoragePermissionFacility | null = null;
let requested = false;

export function storagePermissionFacility(): StoragePermissionFacility {
  facility ??= Capacitor.isNativePlatform() ? nativeFacility : browserFacility;
  return facility;
}

/** Replaces the facility (tests); null restores the platform's own and forgets the request. */
export function setStoragePermissionFacility(next: StoragePermissionFacility | null): void {
  facility = next;
  requested = false;
}

/**
 * Whether storage may be written: permanently denied gives false; denied
 * gives the answer of one request per run (false once that was made); any
 * other status gives true.
 */
export async function ensureStoragePermission(): Promise<boolean> {
  const f = storagePermissionFacility();
  let status: StoragePermissionStatus;
  try {
    status = await f.status();
  } catch {
    return false;
  }
  if (status === 'permanentlyDenied') return false;
  if (status !== 'denied') return true;
  if (requested) return false;
  try {
    const answer = await f.request();
    requested = true;
    return answer !== 'denied' && answer !== 'permanentlyDenied';
  } catch {
    return false;
  }
}
