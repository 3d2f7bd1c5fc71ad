// The short-video feed's code (the feed, its items, the player views and the
// comment sheets) is a chunk of its own, out of the home tab's way. It is
// loaded ahead of the first tap on the tab: once the home tab's first page
// is on screen with its images and the app is idle, or after a while when
// that never comes. hls.js, the proxy's loader and the transmuxing worker's
// script follow the feed's code.
import type * as FeedModule from './VideoFeedPage';
import { whenHomeFirstPageShown } from '../homeFirstPage';
import { imageRequestQueue } from '../../media/image/imageRequestOrder';

export type FeedCode = typeof FeedModule;

let attempt: Promise<FeedCode> | undefined;
let loaded: FeedCode | undefined;

/** The feed's code, when it has arrived. */
export function loadedFeedCode(): FeedCode | undefined {
  return loaded;
}

/** Loads the feed's code (once; a failed load is tried again at the next call). */
export function loadFeedCode(): Promise<FeedCode> {
  if (loaded) return Promise.resolve(loaded);
  attempt ??= import('./VideoFeedPage').then((m) => {
    loaded = m;
    return m;
  });
  attempt.catch(() => {
    attempt = undefined;
  });
  return attempt;
}

/** Loads the feed's code and then the player's (hls.js, the loader, the worker's script). */
export function preloadShortVideoCode(): Promise<void> {
  return loadFeedCode().then(
    (m) => m.prepareVideoPlayer(),
    () => undefined,
  );
}

/** How long after the tab bar shows the code loads anyway (a home tab whose first page never comes). */
export const PRELOAD_FALLBACK_MS = 4000;
/** The longest an idle moment is waited for once the home tab's first page is on screen. */
const IDLE_WAIT_MS = 1000;

type IdleWindow = { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };

/**
 * Schedules the preload of the short-video code; the returned function
 * cancels what has not started yet.
 */
export function schedulePlayerCodePreload(): () => void {
  let cancelled = false;
  let idleId: number | undefined;
  let started = false;
  const w = globalThis as IdleWindow;
  const start = () => {
    if (cancelled || started) return;
    started = true;
    void preloadShortVideoCode();
  };
  const whenIdle = () => {
    if (cancelled || started) return;
    if (w.requestIdleCallback) idleId = w.requestIdleCallback(start, { timeout: IDLE_WAIT_MS });
    else setTimeout(start, 0);
  };
  const fallback = setTimeout(start, PRELOAD_FALLBACK_MS);
  void whenHomeFirstPageShown()
    .then(() => imageRequestQueue().whenVisibleSettled())
    .then(whenIdle);
  return () => {
    cancelled = true;
    clearTimeout(fallback);
    if (idleId !== undefined) w.cancelIdleCallback?.(idleId);
  };
}
