import { onPlatform } from './platformChoice';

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
    const { StatusBar } = await import('@capacitor/status-bar');
    await (visible ? StatusBar.show() : StatusBar.hide());
  },
};

export function systemUi(): SystemUiFacility {
  return onPlatform({ native: () => nativeSystemUi, browser: () => browserSystemUi });
}
