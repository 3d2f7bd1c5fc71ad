import { AppConfig, buildCommonParams } from '../core/AppConfig';

export { buildCommonParams };
import { LocalStore } from '../core/LocalStore';
import { loadTextTable } from '../core/textTable';
import { loadHttpLibrary } from '../core/httpLibrary';
import { buildRouter } from './router';
import { currentStack } from '../ui/pageStack';
import { launchGate } from '../ui/launchGate';
import { preloadAssetImages } from '../ui/imageViews';
import { installSessionExpiry } from './sessionExpiry';
import { settings } from '../core/settings';
import { IMAGE_STORE_NAME, initImageStore } from '../media/image/imageStore';
import { ensureAppBinding } from '../media/image/imageCache';
import { deviceFacility, type DeviceFacility } from '../platform/device';
import { systemUi } from '../platform/systemUi';
import { palette } from '../ui/theme';

/** Name of the main store. */
const MAIN_STORE_NAME = 'pellbin';

let opening: Promise<void> | undefined;

/**
 * Opens the image store and the main store, once per process. The flag is
 * set before the stores open; a second call waits for the first.
 */
export function openStores(config: AppConfig = AppConfig.shared): Promise<void> {
  if (config.storesOpened && opening) return opening;
  config.storesOpened = true;
  opening = (async () => {
    ensureAppBinding();
    await initImageStore(IMAGE_STORE_NAME, settings.imageStoreSalt);
    config.mainStore = await LocalStore.open(MAIN_STORE_NAME);
  })();
  opening.catch(() => {
    // A failed open may be retried from the start-up error screen.
    config.storesOpened = false;
  });
  return opening;
}


interface StartupOptions {
  device?: DeviceFacility;
  fetchTextTable?: (path: string) => Promise<ArrayBuffer>;
}

/** Everything that must be ready before the first frame, in order. */
export async function runStartup(options: StartupOptions = {}): Promise<void> {
  const config = AppConfig.shared;
  // The line check needs the HTTP library soon after the first frame; it loads meanwhile.
  void loadHttpLibrary();
  await openStores(config);
  const device = options.device ?? deviceFacility(config.mainStore, { packageName: settings.appPackage, versionName: settings.appVersion });
  const info = await device.packageInfo();
  const deviceId = await device.deviceId();
  config.commonParams = buildCommonParams(deviceId ?? '', info.packageName, info.versionName);
  await loadTextTable(options.fetchTextTable);
  // What a page shows without a connection must not need the connection.
  preloadAssetImages(['qz_no_network', 'qz_nav_back_w']);
  if (!config.hasRouter) config.router = buildRouter();
  // Opened at a page's address: that page waits for the start-up loads of the tab shell.
  if (currentStack().length > 0) launchGate.holdForDeepStart();
  installSessionExpiry();
}

/** Portrait up only; black navigation bar, transparent status bar, light icons. */
export async function applySystemUiStyle(): Promise<void> {
  const ui = systemUi();
  await ui.lockOrientation('portrait');
  await ui.setBarStyle({ navigationBarColor: palette.black, statusBarColor: palette.transparent, lightIcons: true });
}
