// What the player takes from the rest of the application: the proxy, the page
// stack, image views, the theme and the play report. One place, so the player
// code does not reach into each module on its own.
import type { CSSProperties } from 'react';
import type { HlsLoaderClass } from '../../platform/videoController';
import type HlsType from 'hls.js';

export type ItemRecord = Record<string, unknown>;

export interface ProxyAddress {
  origin: string;
  localproxy: string;
}

/** Starts (or finds) the loopback proxy of the address's origin. */
export async function startVideoProxy(url: string, isShort: 0 | 1): Promise<ProxyAddress> {
  void url;
  void isShort;
  return { origin: '', localproxy: '' };
}

/** The hls.js loader that answers loopback proxy addresses in the page. */
export function videoLoader(hls: typeof HlsType): HlsLoaderClass | undefined {
  void hls;
  return undefined;
}

/** The play report of a short video; its reply is not awaited and its failure ignored. */
export function reportVideoPlay(id: unknown): void {
  void id;
}

/** First non-empty image address of an item. */
export function pickItemImage(item: ItemRecord): string {
  for (const key of ['cover', 'thumb', 'cover_thumb', 'image']) {
    const v = item[key];
    if (typeof v === 'string' && v !== '') return v;
  }
  return '';
}

/** The item's cover through the image store, filling its box. */
export function CoverImage({ url, style }: { url: string; style?: CSSProperties }) {
  return <div data-testid="player-cover" data-url={url} style={{ width: '100%', height: '100%', background: '#222', ...style }} />;
}

/** One of the application's own images ("assets/images/" + name + ".png"). */
export function AssetImage({ name, width, height, style }: { name: string; width: string; height: string; style?: CSSProperties }) {
  return (
    <img
      alt=""
      draggable={false}
      src={`${import.meta.env.BASE_URL}assets/images/${name}.png`}
      style={{ width, height, objectFit: 'contain', display: 'block', ...style }}
    />
  );
}

/** Pops the current page. */
export function popCurrentPage(): void {
  history.back();
}

/** A function telling whether the page holding the calling view is the current route. */
export function usePageIsCurrent(): () => boolean {
  return () => true;
}

/**
 * While `active`, the back action (system back, browser back) runs `onBack`
 * instead of popping the page.
 */
export function useBackInterceptor(active: boolean, onBack: () => void): void {
  void active;
  void onBack;
}

export const ACCENT = '#FF9000';
/** The theme's main colour, for the plain full-screen spinner. */
export const THEME_COLOR = ACCENT;
