// What the player takes from the rest of the application: the proxy, the page
// stack, image views, the theme and the play report. One place, so the player
// code does not reach into each module on its own.
import { useCallback, useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { AppConfig } from '../core/AppConfig';
import { fetchVideoPlay } from '../core/endpoints';
import { requestPlaylistAhead, startProxy, type ProxyAddress } from '../media/video/hlsProxy';
import { currentStack, popPage, usePageRoute } from '../ui/pageStack';
import { addBackHandler } from '../platform/backButton';
import { isNativePlatform } from '../platform/platformChoice';
import { AssetImageView, NetworkImageView } from '../ui/imageViews';
import { pickImageUrl } from '../core/itemImage';
import { AppTheme } from '../ui/theme';
import type { HlsLoaderClass } from '../media/video/videoController';
import type HlsType from 'hls.js';

export type ItemRecord = Record<string, unknown>;

export type { ProxyAddress };

/** Starts (or finds) the loopback proxy of the address's origin. */
export function startVideoProxy(url: string, isShort: 0 | 1): Promise<ProxyAddress> {
  return startProxy(url, isShort);
}

/** Has the in-page proxy fetch and rewrite a playlist before its player asks for it. */
export function requestVideoPlaylistAhead(address: string): void {
  requestPlaylistAhead(address);
}

/**
 * The hls.js loader that answers loopback proxy addresses in the page (it
 * passes every other request to the default loader). Loaded with hls.js.
 */
export async function videoLoader(hls: typeof HlsType): Promise<HlsLoaderClass | undefined> {
  void hls;
  const { LoopbackLoader } = await loadVideoLoader();
  return LoopbackLoader;
}

let loaderModule: Promise<typeof import('../media/video/loopbackLoader')> | undefined;

/**
 * Starts loading the loader's code; a player asks for it as it is made, so
 * the code arrives alongside hls.js rather than after it.
 */
export function loadVideoLoader(): Promise<typeof import('../media/video/loopbackLoader')> {
  loaderModule ??= import('../media/video/loopbackLoader');
  loaderModule.catch(() => { loaderModule = undefined; });
  return loaderModule;
}

/** The play report of a short video; its reply is not awaited and its failure ignored. */
export function reportVideoPlay(id: unknown): void {
  const value = typeof id === 'number' || typeof id === 'string' ? id : 0;
  void fetchVideoPlay(value).catch(() => undefined);
}

/** First non-empty image address of an item. */
export function pickItemImage(item: ItemRecord): string {
  return pickImageUrl(item);
}

/** The item's cover through the image store, filling its box. */
export function CoverImage({ url, style }: { url: string; style?: CSSProperties }) {
  return (
    <div data-testid="player-cover" style={{ position: 'absolute', inset: 0, ...style }}>
      <NetworkImageView url={url} fit="cover" style={{ width: '100%', height: '100%' }} />
    </div>
  );
}

/** One of the application's own images ("assets/images/" + name + ".png"), design sizes. */
export function AssetImage({ name, width, height }: { name: string; width: number; height: number }) {
  return <AssetImageView name={name} width={width} height={height} fit="contain" />;
}

/** Pops the current page. */
export function popCurrentPage(): void {
  popPage();
}

/** A function telling whether the page holding the calling view is the current route. */
export function usePageIsCurrent(): () => boolean {
  const route = usePageRoute();
  const ref = useRef(route);
  useLayoutEffect(() => {
    ref.current = route;
  });
  return useCallback(() => (ref.current ? ref.current.isCurrent : true), []);
}

interface FullScreenMark {
  __playerFullScreen?: string;
}

let interceptSeq = 0;

/**
 * While `active`, the back action (the system back key, the browser's back)
 * runs `onBack` instead of popping the page. In the browser a history entry
 * for the same page is pushed while active, so the browser's back lands on
 * the page itself; leaving by other means takes that entry away again.
 */
export function useBackInterceptor(active: boolean, onBack: () => void): void {
  const onBackRef = useRef(onBack);
  useLayoutEffect(() => {
    onBackRef.current = onBack;
  });
  useEffect(() => {
    if (!active) return undefined;
    if (isNativePlatform()) {
      return addBackHandler(() => {
        onBackRef.current();
        return true;
      });
    }
    if (!AppConfig.shared.hasRouter) return undefined;
    const router = AppConfig.shared.router;
    const mark = `fs-${++interceptSeq}`;
    const here = router.state.location;
    const state = { ...((here.state as object | null) ?? {}), __pageStack: [...currentStack()], __playerFullScreen: mark };
    let onOwnEntry = false;
    let done = false;
    const stop = router.subscribe((s) => {
      const ours = (s.location.state as FullScreenMark | null)?.__playerFullScreen === mark;
      if (ours) {
        onOwnEntry = true;
        return;
      }
      if (onOwnEntry && !done) {
        // Our entry was left by a back: that back was meant for the player.
        done = true;
        onOwnEntry = false;
        onBackRef.current();
      }
    });
    void router.navigate(here.pathname + here.search, { state });
    return () => {
      stop();
      done = true;
      if (onOwnEntry && (router.state.location.state as FullScreenMark | null)?.__playerFullScreen === mark) {
        void router.navigate(-1);
      }
    };
  }, [active]);
}

export const ACCENT = AppTheme.colors.accent;
/** The theme's main colour, for the plain full-screen spinner. */
export const THEME_COLOR = AppTheme.colors.accent;
