import { onPlatform } from './platformChoice';

/** Where the browser keeps its device id (the main store). */
interface KeyValueStore {
  storeGet(key: string): Promise<unknown>;
  storePut(key: string, value: unknown): Promise<void>;
}

interface PackageInfo {
  packageName: string;
  versionName: string;
}

export interface DeviceFacility {
  /** The device identifier, or the empty text when the platform gives none. */
  deviceId(): Promise<string>;
  packageInfo(): Promise<PackageInfo>;
}

const BROWSER_ID_KEY = 'oauth_id';

function randomId(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Browser: a random id kept in the main store; name and version those of the build (`build`). */
function browserDevice(store: KeyValueStore, build: PackageInfo): DeviceFacility {
  return {
    async deviceId() {
      const stored = await store.storeGet(BROWSER_ID_KEY);
      if (typeof stored === 'string' && stored !== '') return stored;
      const id = randomId();
      await store.storePut(BROWSER_ID_KEY, id);
      return id;
    },
    async packageInfo() {
      return { ...build };
    },
  };
}

/** Android: the device plugin's identifier and the app plugin's package information. */
function nativeDevice(): DeviceFacility {
  return {
    async deviceId() {
      const { Device } = await import('@capacitor/device');
      const { identifier } = await Device.getId();
      return identifier ?? '';
    },
    async packageInfo() {
      const { App } = await import('@capacitor/app');
      const info = await App.getInfo();
      return { packageName: info.id, versionName: info.version };
    },
  };
}

export function deviceFacility(store: KeyValueStore, build: PackageInfo): DeviceFacility {
  return onPlatform({ native: nativeDevice, browser: () => browserDevice(store, build) });
}
