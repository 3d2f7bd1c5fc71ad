import { platformFacility } from './platformChoice';

/** How the device is connected; "none" means no network at all. */
type ConnectionState = 'none' | 'wifi' | 'cellular' | 'unknown';

export interface ConnectivityFacility {
  state(): Promise<ConnectionState>;
  /** Calls the listener each time the network comes back. Returns the remover. */
  onOnline?(listener: () => void): () => void;
}

/** Browser: only `navigator.onLine` is known; online reads as "unknown". */
function browserConnectivity(): ConnectivityFacility {
  return {
    async state() {
      if (typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean') return 'unknown';
      return navigator.onLine ? 'unknown' : 'none';
    },
    onOnline(listener) {
      if (typeof window === 'undefined') return () => undefined;
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  };
}

/** Android: the network plugin's status. */
function nativeConnectivity(): ConnectivityFacility {
  return {
    async state() {
      const { Network } = await import('@capacitor/network');
      const status = await Network.getStatus();
      if (!status.connected || status.connectionType === 'none') return 'none';
      if (status.connectionType === 'wifi' || status.connectionType === 'cellular') return status.connectionType;
      return 'unknown';
    },
    onOnline(listener) {
      let removed = false;
      let remove: (() => void) | undefined;
      void import('@capacitor/network').then(({ Network }) =>
        Network.addListener('networkStatusChange', (status) => {
          if (status.connected) listener();
        }).then((handle) => {
          remove = () => void handle.remove();
          if (removed) remove();
        }),
      );
      return () => {
        removed = true;
        remove?.();
      };
    },
  };
}

const facility = platformFacility({ native: nativeConnectivity, browser: browserConnectivity });

export function connectivity(): ConnectivityFacility {
  return facility.get();
}

/** Calls the listener each time the network comes back. Returns the remover. */
export function onBackOnline(listener: () => void): () => void {
  return connectivity().onOnline?.(listener) ?? (() => undefined);
}
