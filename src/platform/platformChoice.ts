// The one place that tells the Android app from the browser build. Each
// facility gives a native and a browser variant; the native variants import
// their plugins themselves, lazily, so the browser build never loads them.
import { Capacitor } from '@capacitor/core';

/** Whether the app runs as the Android app (true) or in a browser (false). */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

interface PlatformChoice<T> {
  native: () => T;
  browser: () => T;
}

/** Runs the variant of the platform the app runs on. */
export function onPlatform<T>(choice: PlatformChoice<T>): T {
  return isNativePlatform() ? choice.native() : choice.browser();
}

/** A facility chosen at its first use and kept; tests put their own in its place. */
interface PlatformFacility<T> {
  get(): T;
  /** Puts `next` in place; with no argument the platform's own is chosen again at the next use. */
  replace(next?: T): void;
}

export function platformFacility<T>(choice: PlatformChoice<T>): PlatformFacility<T> {
  let current: T | undefined;
  return {
    get: () => (current ??= onPlatform(choice)),
    replace: (next) => {
      current = next;
    },
  };
}
