// Orientation and system bars. On Android the bars are the app's own
// "SystemBars" plugin (android/app/src/main/java/.../SystemBarsPlugin.java):
// hiding lays the page over both the status and the navigation bar, with
// the immersive behaviour that a swipe from the edge shows them for a moment;
// showing brings both back. (The WebView's Fullscreen API cannot do it: the
// bridge's chrome client ends every full-screen request at once.) The bar
// colours come from the theme (black navigation bar) and the status-bar plugin.
import { registerPlugin } from '@capacitor/core';
import { platformFacility } from './platformChoice';

export type Orientation = 'portrait' | 'landscape';

export interface SystemUiFacility {
  /** Allows only the given orientation. */
  lockOrientation(orientation: Orientation): Promise<void>;
  /** Navigation bar and status bar colours (0xAARRGGBB) and light status icons. */
  setBarStyle(style: { navigationBarColor: number; statusBarColor: number; lightIcons: boolean }): Promise<void>;
  /** Shows or hides the system bars (full-screen players). */
  setBarsVisible(visible: boolean): Promise<void>;
}

function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** Browser: the page is a portrait frame already; the bar colour goes to the theme colour. */
const browserSystemUi: SystemUiFacility = {
  async lockOrientation(orientation) {
    document.documentElement.dataset.orientation = orientation;
    // Browsers lock the screen only in full screen, and not everywhere.
    const screenOrientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
      | undefined;
    if (orientation === 'landscape') await screenOrientation?.lock?.('landscape').catch(() => undefined);
    else screenOrientation?.unlock?.();
  },
  async setBarStyle(style) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = cssColor(style.navigationBarColor);
  },
  async setBarsVisible() {},
};

/** The app's native plugin that hides and shows both system bars. */
interface SystemBarsPlugin {
  setHidden(options: { hidden: boolean }): Promise<void>;
}

let systemBars: SystemBarsPlugin | undefined;

const nativeSystemUi: SystemUiFacility = {
  async lockOrientation(orientation) {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: orientation === 'portrait' ? 'portrait-primary' : 'landscape' });
  },
  async setBarStyle(style) {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setOverlaysWebView({ overlay: ((style.statusBarColor >>> 24) & 0xff) === 0 });
    await StatusBar.setStyle({ style: style.lightIcons ? Style.Dark : Style.Light });
    const hex = (style.statusBarColor & 0xffffff).toString(16).padStart(6, '0');
    const alpha = ((style.statusBarColor >>> 24) & 0xff).toString(16).padStart(2, '0');
    await StatusBar.setBackgroundColor({ color: `#${alpha}${hex}` });
  },
  async setBarsVisible(visible) {
    systemBars ??= registerPlugin<SystemBarsPlugin>('SystemBars');
    await systemBars.setHidden({ hidden: !visible });
  },
};

const facility = platformFacility({ native: () => nativeSystemUi, browser: () => browserSystemUi });

export function systemUi(): SystemUiFacility {
  return facility.get();
}

/** Puts a double in place (tests); with no argument the platform's own comes back. */
export function setSystemUiForTests(next?: SystemUiFacility): void {
  facility.replace(next);
}
