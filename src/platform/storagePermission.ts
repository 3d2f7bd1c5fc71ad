// The storage permission the video preload needs. A page writes only its own
// private file system and needs none; on Android the filesystem plugin's
// public-storage permission is asked for at most once per run.
import { permissionAnswer, type PermissionAnswer } from './permissions';
import { platformFacility } from './platformChoice';

export type StoragePermissionStatus = PermissionAnswer;

interface StoragePermissionFacility {
  status(): Promise<StoragePermissionStatus>;
  /** Asks the user; the status after the answer. */
  request(): Promise<StoragePermissionStatus>;
}

const browserFacility: StoragePermissionFacility = {
  async status() { return 'granted'; },
  async request() { return 'granted'; },
};

const nativeFacility: StoragePermissionFacility = {
  async status() {
    const { Filesystem } = await import('@capacitor/filesystem');
    return permissionAnswer((await Filesystem.checkPermissions()).publicStorage);
  },
  async request() {
    const { Filesystem } = await import('@capacitor/filesystem');
    return permissionAnswer((await Filesystem.requestPermissions()).publicStorage);
  },
};

const facility = platformFacility({ native: () => nativeFacility, browser: () => browserFacility });
let requested = false;

function storagePermissionFacility(): StoragePermissionFacility {
  return facility.get();
}

/** Replaces the facility (tests); null restores the platform's own and forgets the request. */
export function setStoragePermissionFacility(next: StoragePermissionFacility | null): void {
  facility.replace(next ?? undefined);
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
