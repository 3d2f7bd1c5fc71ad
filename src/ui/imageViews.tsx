// The image views: asset images from the app's own files, and network
// images served by the image store (a placeholder while they load and when
// they fail). Sizes are design sizes (375 wide) scaled with `dp`.

import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { dp } from '../core/designScale';
import { useNetworkImage } from '../media/image/useNetworkImage';
import { onBackOnline } from '../platform/connectivity';
import { AppTheme, palette } from './theme';
import { ProgressRing } from './progressRing';

type ImageFit = 'cover' | 'contain' | 'fill' | 'fitWidth' | 'fitHeight';

/** A design length, or the whole parent for infinity. */
function sizeCss(n: number | undefined): string | undefined {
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

type CornerRadius = number | { topLeft: number; topRight: number; bottomRight: number; bottomLeft: number };

function radiusCss(r: CornerRadius): string {
  if (typeof r === 'number') return dp(r);
  return `${dp(r.topLeft)} ${dp(r.topRight)} ${dp(r.bottomRight)} ${dp(r.bottomLeft)}`;
}

/** What a network image shows while it loads and when it fails, by fit. */
function ImagePlaceholder({ fit }: { fit: ImageFit }) {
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
