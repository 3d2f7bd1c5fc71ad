import { isNativePlatform, onPlatform } from './platformChoice';

/**
 * Screen brightness on a scale of 0 to 1. On the device it is the window's
 * brightness; in the browser a page cannot change it, so players lay a
 * dimming layer over the video whose darkness follows the level.
 */
export interface BrightnessFacility {
  getBrightness(): Promise<number>;
  setBrightness(level: number): Promise<void>;
}

type Listener = () => void;

let browserLevel = 1;
/** Who follows the browser's dimming level (the players' dimming layers). */
const dimmingListeners = new Set<Listener>();

const browserBrightness: BrightnessFacility = {
  async getBrightness() {
    return browserLevel;
  },
  async setBrightness(level) {
    const next = clampLevel(level);
    if (next === browserLevel) return;
    browserLevel = next;
    for (const listener of [...dimmingListeners]) listener();
  },
};

const nativeBrightness: BrightnessFacility = {
  async getBrightness() {
    const { ScreenBrightness } = await import('@capacitor-community/screen-brightness');
    const { brightness } = await ScreenBrightness.getBrightness();
    // -1: the app has not changed it yet; the user's level is unknown, take the middle.
    return brightness < 0 ? 0.5 : clampLevel(brightness);
  },
  async setBrightness(level) {
    const { ScreenBrightness } = await import('@capacitor-community/screen-brightness');
    await ScreenBrightness.setBrightness({ brightness: clampLevel(level) });
  },
};

function clampLevel(level: number): number {
  if (!Number.isFinite(level)) return 1;
  return Math.min(1, Math.max(0, level));
}

export function brightnessFacility(): BrightnessFacility {
  return onPlatform({ native: () => nativeBrightness, browser: () => browserBrightness });
}

/** Darkness (0..1) of the browser's dimming layer; always 0 on the device. */
export function dimmingOpacity(): number {
  if (isNativePlatform()) return 0;
  // Even the lowest level leaves the picture faintly visible, as a dim screen does.
  return (1 - browserLevel) * 0.85;
}

/** Listens to changes of the dimming layer (for `useSyncExternalStore`). */
export function subscribeDimming(listener: Listener): () => void {
  dimmingListeners.add(listener);
  return () => dimmingListeners.delete(listener);
}
