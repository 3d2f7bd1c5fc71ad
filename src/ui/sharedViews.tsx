// The small views every page puts on screen the same way: loading, no
// network, empty data, asset and network images, the busy button and the
// list spinner. Sizes are design sizes (375 wide) scaled with `dp`.

import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { dp, dph } from '../core/designScale';
import { lookupText } from '../core/textTable';
import { useNetworkImage } from '../media/image/useNetworkImage';
import { onBackOnline } from '../platform/connectivity';
import { appTextStyle, argb, AppTheme, palette } from './theme';
import { tapTarget } from './tappable';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'fitWidth' | 'fitHeight';


/** A design length, or the whole parent for infinity. */
export function sizeCss(n: number | undefined): string | undefined {
  if (n === undefined) return undefined;
  return Number.isFinite(n) ? dp(n) : '100%';
}

function objectFit(fit: ImageFit): CSSProperties {
  switch (fit) {
    case 'cover':
      return { objectFit: 'cover' };
    case 'contain':
      return { objectFit: 'contain' };
    case 'fill':
      return { objectFit: 'fill' };
    case 'fitWidth':
    case 'fitHeight':
      return { objectFit: 'contain' };
  }
}

function textStyle(color: number, size: number): CSSProperties {
  return appTextStyle({ color, size });
}

// ------------------------------------------------------------ progress ring

export interface ProgressRingProps {
  /** Box size (design units). */
  size: number;
  /** Line width (design units). */
  stroke?: number;
  /** ARGB number or CSS colour of the moving arc. */
  color?: number | string;
  /** Colour of the full circle beneath the arc; none by default. */
  track?: number | string;
  /** Share of the circle the arc covers. */
  arc?: number;
  /** Round line ends (square by default). */
  round?: boolean;
  testId?: string;
  /** Spin time of one turn, in milliseconds. */
  turnMs?: number;
}

const cssColor = (c: number | string) => (typeof c === 'number' ? argb(c) : c);

/** The one indeterminate circular progress ring of the app (lists, buttons, overlays, players). */
export function ProgressRing({ size, stroke = 2, color = palette.accent, track, arc = 0.7, round = false, testId, turnMs = 1000 }: ProgressRingProps) {
  const width = (stroke * 100) / size;
  const r = 50 - width / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg
      role="progressbar"
      aria-busy="true"
      data-testid={testId}
      viewBox="0 0 100 100"
      style={{ width: dp(size), height: dp(size), display: 'block', animation: `app-spin ${turnMs}ms linear infinite` }}
    >
      {track !== undefined && <circle cx="50" cy="50" r={r} fill="none" stroke={cssColor(track)} strokeWidth={width} />}
      <circle
        cx="50"
        cy="50"
        r={r}
        fill="none"
        stroke={cssColor(color)}
        strokeWidth={width}
        strokeLinecap={round ? 'round' : 'square'}
        strokeDasharray={`${c * arc} ${c}`}
      />
    </svg>
  );
}

/** An activity indicator of spokes (radius in design units). */
export function SpokesIndicator({ radius = 10, color = palette.accent }: { radius?: number; color?: number }) {
  const spokes = Array.from({ length: 8 }, (_, i) => i);
  return (
    <svg
      role="progressbar"
      aria-busy="true"
      viewBox="-10 -10 20 20"
      style={{ width: dp(radius * 2), height: dp(radius * 2), display: 'block', animation: 'app-spin 0.8s steps(8) infinite' }}
    >
      {spokes.map((i) => (
        <line
          key={i}
          x1="0"
          y1="-4.5"
          x2="0"
          y2="-9"
          stroke={argb(color)}
          strokeWidth="1.8"
          strokeLinecap="round"
          opacity={0.25 + (0.75 * i) / 7}
          transform={`rotate(${i * 45})`}
        />
      ))}
    </svg>
  );
}

// ------------------------------------------------------------ status views

/** The loading stand-in of a list or page body; draws nothing when `show` is false. */
export function LoadingView({ show, text }: { show: boolean; text?: string }) {
  if (!show) return <div data-testid="loading-view-empty" />;
  return (
    <div data-testid="loading-view" style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ width: dp(30), height: dp(30), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ProgressRing size={30} />
        </div>
        <div style={{ height: dp(15) }} />
        <span style={textStyle(palette.grey99, 12)}>{text ?? lookupText('zzjzsh')}</span>
      </div>
    </div>
  );
}

/** The no-network stand-in; a tap runs `onTap` (pages pass their reload). */
export function NoNetworkView({ onTap, text }: { onTap?: () => void; text?: string }) {
  return (
    <div
      data-testid="no-network-view"
      {...tapTarget(() => onTap?.())}
      style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <AssetImageView name="qz_no_network" width={291} height={156} fit="cover" />
        <div style={{ height: dp(5) }} />
        <span style={textStyle(palette.greyCC, 14)}>{text ?? lookupText('zzsb')}</span>
      </div>
    </div>
  );
}

/** The empty-data stand-in; a tap runs `onTap`. */
export function EmptyView({ onTap, text }: { onTap?: () => void; text?: string }) {
  return (
    <div
      data-testid="empty-view"
      {...(onTap ? tapTarget(onTap) : {})}
      style={{
        width: '100%',
        // The vertical padding follows the screen height.
        padding: `${dph(20)} 0`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      <img
        alt=""
        src={assetUrl('qz_nodata')}
        draggable={false}
        style={{ width: dp(285), height: '169px', objectFit: 'cover', display: 'block' }}
      />
      <div style={{ height: dp(10) }} />
      <span style={textStyle(palette.greyCC, 14)}>{text ?? lookupText('zwsj')}</span>
    </div>
  );
}

// ------------------------------------------------------------ images

/** Where an asset image is served from. */
export function assetUrl(name: string, extension = '.png'): string {
  const base = import.meta.env.BASE_URL ?? '/';
  return `${base}assets/images/${name}${extension}`;
}

export interface AssetImageViewProps {
  name: string;
  width?: number;
  height?: number;
  fit: ImageFit;
  extension?: string;
  style?: CSSProperties;
}

/** An image of the app's own assets ("assets/images/" + name + ".png"). */
const keptPictures: HTMLImageElement[] = [];

/**
 * Loads asset pictures ahead and keeps them in memory, so views shown
 * without a connection (the no-network view) still have their picture.
 */
export function preloadAssetImages(names: readonly string[]): void {
  if (typeof Image === 'undefined') return;
  for (const name of names) {
    const img = new Image();
    img.src = assetUrl(name, '.png');
    keptPictures.push(img);
  }
}

export function AssetImageView({ name, width, height, fit, extension = '.png', style }: AssetImageViewProps) {
  // A picture that failed (no connection) loads again once the network is back.
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (!failed) return undefined;
    return onBackOnline(() => {
      setFailed(false);
      setAttempt((a) => a + 1);
    });
  }, [failed]);
  const url = assetUrl(name, extension);
  return (
    <img
      key={attempt}
      alt=""
      data-asset={name}
      src={attempt > 0 ? `${url}${url.includes('?') ? '&' : '?'}retry=${attempt}` : url}
      draggable={false}
      onError={() => setFailed(true)}
      style={{
        display: 'block',
        width: sizeCss(width),
        height: sizeCss(height),
        flexShrink: 0,
        ...objectFit(fit),
        ...style,
      }}
    />
  );
}

export type CornerRadius = number | { topLeft: number; topRight: number; bottomRight: number; bottomLeft: number };

function radiusCss(r: CornerRadius): string {
  if (typeof r === 'number') return dp(r);
  return `${dp(r.topLeft)} ${dp(r.topRight)} ${dp(r.bottomRight)} ${dp(r.bottomLeft)}`;
}

/** What a network image shows while it loads and when it fails, by fit. */
export function ImagePlaceholder({ fit }: { fit: ImageFit }) {
  if (fit === 'cover') {
    return (
      <div
        data-testid="image-placeholder"
        style={{ width: '100%', height: '100%', background: AppTheme.colors.placeholder, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <AssetImageView name="qz_placeholder" width={35} height={13} fit="cover" />
      </div>
    );
  }
  return (
    <div
      data-testid="image-placeholder"
      style={{ width: 'var(--app-width, 100vw)', maxWidth: '100%', height: 'calc(var(--app-width, 100vw) / 2)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <ProgressRing size={20} color={palette.placeholder} />
    </div>
  );
}

export interface NetworkImageViewProps {
  /** Address of the (encrypted) image at the service. */
  url: string;
  fit: ImageFit;
  radius?: CornerRadius;
  /** Image bytes already loaded: shown instead of fetching the address. */
  bytes?: Uint8Array | ArrayBuffer | Blob;
  style?: CSSProperties;
}

function BytesImage({ bytes, fit }: { bytes: Uint8Array | ArrayBuffer | Blob; fit: ImageFit }) {
  const src = useMemo(() => {
    const blob = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart]);
    return URL.createObjectURL(blob);
  }, [bytes]);
  useEffect(() => () => URL.revokeObjectURL(src), [src]);
  return <LoadedImage src={src} fit={fit} />;
}

function LoadedImage({ src, fit }: { src: string; fit: ImageFit }) {
  // The load state of the address it was reported for: a new address starts loading.
  const [loaded, setLoaded] = useState<{ src: string; state: 'ready' | 'failed' } | undefined>(undefined);
  const state = loaded?.src === src ? loaded.state : 'loading';
  const fill = fit === 'cover';
  return (
    <>
      {state !== 'ready' && <ImagePlaceholder fit={fit} />}
      {state !== 'failed' && (
        <img
          alt=""
          src={src}
          draggable={false}
          onLoad={() => setLoaded({ src, state: 'ready' })}
          onError={() => setLoaded({ src, state: 'failed' })}
          style={{
            display: state === 'ready' ? 'block' : 'none',
            width: fill || fit === 'fitWidth' || fit === 'fill' ? '100%' : undefined,
            height: fill || fit === 'fitHeight' || fit === 'fill' ? '100%' : undefined,
            maxWidth: '100%',
            ...objectFit(fit),
          }}
        />
      )}
    </>
  );
}

/** Decoded pixels, drawn once onto a canvas of their size and laid out as the image would be. */
function BitmapImage({ bitmap, fit }: { bitmap: ImageBitmap; fit: ImageFit }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el) return;
    el.width = bitmap.width;
    el.height = bitmap.height;
    el.getContext('2d')?.drawImage(bitmap, 0, 0);
  }, [bitmap]);
  const fill = fit === 'cover';
  return (
    <canvas
      ref={canvas}
      data-decoded="bitmap"
      style={{
        display: 'block',
        width: fill || fit === 'fitWidth' || fit === 'fill' ? '100%' : undefined,
        height: fill || fit === 'fitHeight' || fit === 'fill' ? '100%' : undefined,
        maxWidth: '100%',
        ...objectFit(fit),
      }}
    />
  );
}

function NetworkImage({ url, fit }: { url: string; fit: ImageFit }) {
  const image = useNetworkImage(url);
  if (image.state === 'ready' && image.bitmap) return <BitmapImage bitmap={image.bitmap} fit={fit} />;
  if (image.state !== 'ready' || !image.src) return <ImagePlaceholder fit={fit} />;
  return <LoadedImage src={image.src} fit={fit} />;
}

/**
 * A network image served through the image cache, clipped to its corner
 * radius; the placeholder of its fit while it loads and when it fails.
 */
export function NetworkImageView({ url, fit, radius = 0, bytes, style }: NetworkImageViewProps) {
  let content: ReactNode;
  if (url === '') content = <ImagePlaceholder fit={fit} />;
  else if (bytes !== undefined) content = <BytesImage bytes={bytes} fit={fit} />;
  else content = <NetworkImage url={url} fit={fit} />;
  return (
    <div
      data-testid="network-image"
      style={{
        overflow: 'hidden',
        borderRadius: radiusCss(radius),
        width: fit === 'cover' ? '100%' : undefined,
        height: fit === 'cover' ? '100%' : undefined,
        ...style,
      }}
    >
      {content}
    </div>
  );
}

// ------------------------------------------------------------ button, spinner

/** The orange 143 x 38 button; a ring while busy. Taps go through even while busy. */
/** A button that is only its icon: no border, background or padding, the icon centred. */
export const iconButtonStyle: CSSProperties = {
  padding: 0,
  border: 'none',
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  flexShrink: 0,
};

export function LoadingButton({ label, onTap, busy }: { label: string; onTap: () => void; busy: boolean }) {
  return (
    <button
      type="button"
      onClick={onTap}
      aria-busy={busy}
      style={{
        width: dp(143),
        height: dp(38),
        background: AppTheme.colors.accent,
        borderRadius: dp(19),
        border: 'none',
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      {busy ? <ProgressRing size={23} /> : <span style={textStyle(palette.darkText, 14)}>{label}</span>}
    </button>
  );
}

/** A row with a small ring, for a list that is loading more. */
export function ListSpinner() {
  return (
    <div data-testid="list-spinner" style={{ padding: `${dp(15)} 0`, display: 'flex', justifyContent: 'center' }}>
      <ProgressRing size={20} />
    </div>
  );
}

// ------------------------------------------------------------ close button

export interface CloseIconButtonProps {
  onClose: () => void;
  testId: string;
  /** Design size of the cross. */
  iconSize?: number;
  /** Layout of the tap area (its height, padding, position). */
  style?: CSSProperties;
}

/**
 * The cross that closes a sheet, panel or viewer. Its tap goes no further
 * than the button (the sheet or gallery beneath does not see it).
 */
export function CloseIconButton({ onClose, testId, iconSize = 13, style }: CloseIconButtonProps) {
  return (
    <button
      type="button"
      aria-label={lookupText('gb')}
      data-testid={testId}
      onClick={(e) => {
        e.stopPropagation();
        onClose();
      }}
      onPointerDown={(e) => e.stopPropagation()}
      onPointerUp={(e) => e.stopPropagation()}
      style={{ padding: 0, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', cursor: 'pointer', ...style }}
    >
      <AssetImageView name="qz_close_n" width={iconSize} height={iconSize} fit="contain" />
    </button>
  );
}
