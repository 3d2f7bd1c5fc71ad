// Opening an address outside the application: a new browser window in the
// browser build, the system's handler for the address on the device.
import { onPlatform } from './platformChoice';

/**
 * Hands the address to the platform to open outside the app. Resolves to
 * whether the platform reports that it opened it; rejects when the platform
 * call itself fails.
 */
export async function openOutside(url: string): Promise<boolean> {
  return onPlatform<boolean | Promise<boolean>>({ native: () => openNative(url), browser: () => openInBrowser(url) });
}

function openInBrowser(url: string): boolean {
  if (typeof window === 'undefined' || typeof window.open !== 'function') {
    throw new Error('no window to open the address in');
  }
  const opened = window.open(url, '_blank', 'noopener,noreferrer');
  // With "noopener" most browsers return null even on success, so only a
  // thrown error counts as a failure here.
  return opened !== undefined;
}

/** Whether an installed app claims the address; always false in the browser. */
export function deviceCanOpen(url: string): Promise<boolean> {
  return onPlatform({
    native: async () => {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      return (await AppLauncher.canOpenUrl({ url })).value === true;
    },
    browser: async () => false,
  });
}

/**
 * Hands an address of another scheme to the app that claims it (the device
 * only). Resolves to whether the launch completed; there is no browser tab to
 * fall back on.
 */
export function openWithApp(url: string): Promise<boolean> {
  return onPlatform({
    native: async () => {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      return (await AppLauncher.openUrl({ url })).completed;
    },
    browser: async () => {
      throw new Error('the browser opens web addresses only');
    },
  });
}

async function openNative(url: string): Promise<boolean> {
  const { AppLauncher } = await import('@capacitor/app-launcher');
  try {
    const { completed } = await AppLauncher.openUrl({ url });
    if (completed) return true;
  } catch {
    // fall through to the in-app browser tab
  }
  const { Browser } = await import('@capacitor/browser');
  await Browser.open({ url, windowName: '_blank' });
  return true;
}

/**
 * Opens a web page in a browser beside the app, for a page the app cannot
 * show itself: the device's in-app browser tab on Android, a new tab in the
 * browser. Rejects when the platform call fails.
 */
export async function openInBrowserTab(url: string): Promise<void> {
  await onPlatform<Promise<unknown>>({
    native: async () => {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
    },
    browser: async () => openInBrowser(url),
  });
}
