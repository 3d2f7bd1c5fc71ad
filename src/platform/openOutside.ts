import { Capacitor } from '@capacitor/core';

export interface OpenOutsideFacility {
  /**
   * Opens the address in an application outside this one. Only http and
   * https addresses are opened, or a scheme that an app on the device claims;
   * resolves false when the address was not opened.
   */
  open(address: string): Promise<boolean>;
}

function schemeOf(address: string): string | undefined {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(address.trim());
  return m ? m[1].toLowerCase() : undefined;
}

export function isWebScheme(address: string): boolean {
  const s = schemeOf(address);
  if (s !== 'http' && s !== 'https') return false;
  try {
    new URL(address.trim());
    return true;
  } catch {
    return false;
  }
}

/** Browser: a new window for web addresses; nothing else is opened. */
export function browserOpenOutside(): OpenOutsideFacility {
  return {
    async open(address) {
      if (!isWebScheme(address)) return false;
      const w = window.open(address.trim(), '_blank', 'noopener,noreferrer');
      // With "noopener" the browser hands back no window, even when it opened one.
      void w;
      return true;
    },
  };
}

/** Android: the app launcher; other schemes only when an app claims them. */
export function nativeOpenOutside(): OpenOutsideFacility {
  return {
    async open(address) {
      const url = address.trim();
      const scheme = schemeOf(url);
      if (scheme === undefined || scheme === 'javascript' || scheme === 'file' || scheme === 'content' || scheme === 'data') return false;
      const { AppLauncher } = await import('@capacitor/app-launcher');
      if (!isWebScheme(url)) {
        const { value } = await AppLauncher.canOpenUrl({ url });
        if (!value) return false;
      }
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    },
  };
}

let facility: OpenOutsideFacility | undefined;

export function openOutside(): OpenOutsideFacility {
  facility ??= Capacitor.isNativePlatform() ? nativeOpenOutside() : browserOpenOutside();
  return facility;
}

export function setOpenOutsideForTests(replacement?: OpenOutsideFacility): void {
  facility = replacement;
}
