// The images of an article full screen, one at a time: swipe between them,
// pinch or double-tap to zoom (up to 10 times), a counter and a close button.
// A tap or a pull downwards closes the page while the image is not zoomed.
// The gallery is yet-another-react-lightbox with its zoom and counter
// plugins; each slide is a network image through the image cache, and the
// neighbours of the shown slide are built (and so loaded) ahead.

import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type HTMLAttributes, type PointerEvent as ReactPointerEvent } from 'react';
import Lightbox, { type GenericSlide } from 'yet-another-react-lightbox';
import Counter from 'yet-another-react-lightbox/plugins/counter';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';
import 'yet-another-react-lightbox/plugins/counter.css';
import { dp } from '../core/designScale';
import { TOP_INSET } from '../ui/BasePage';
import { popPage } from '../ui/navigation';
import { NetworkImageView } from '../ui/imageViews';
import { CloseIconButton } from '../ui/buttons';
import { appTextStyle, AppTheme, palette } from '../ui/theme';
import { clampPreviewIndex, decodePreviewParam } from './previewParam';

declare module 'yet-another-react-lightbox' {
  interface NetworkImageSlide extends GenericSlide {
    type: 'network';
    address: string;
  }
  interface SlideTypes {
    network: NetworkImageSlide;
  }
}

/** The zoom cap of every image. */
const MAX_ZOOM = 10;
/** How long a tap waits for a second tap (a double tap zooms instead of closing). */
const TAP_CLOSE_DELAY_MS = { touch: 300, mouse: 500 };
/** A pointer that moved further than this (px) was a drag, not a tap. */
const TAP_SLOP_PX = 8;

const barText: CSSProperties = { ...appTextStyle({ color: palette.white, size: 16 }), lineHeight: dp(44) };

function CloseButton({ onClose }: { onClose: () => void }) {
  return <CloseIconButton testId="preview-close" onClose={onClose} iconSize={14} style={{ pointerEvents: 'auto', height: dp(44), minWidth: dp(44) }} />;
}

/** The gradient and the bar over the gallery. */
function TopBar({ onClose }: { onClose: () => void }) {
  return (
    <>
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, height: dp(80), pointerEvents: 'none', background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0.6), rgba(0, 0, 0, 0))' }} />
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'none' }}>
        <div style={{ height: TOP_INSET }} />
        <div style={{ height: dp(44), padding: `0 ${dp(13)}`, display: 'flex', alignItems: 'center' }}>
          <CloseButton onClose={onClose} />
        </div>
      </div>
    </>
  );
}

function PreviewSlide({ address }: { address: string }) {
  return (
    <div data-testid="preview-slide" data-address={address} style={{ maxWidth: '100%', maxHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <NetworkImageView url={address} fit="contain" style={{ display: 'flex', justifyContent: 'center' }} />
    </div>
  );
}

/** The full-screen gallery of an article's images. */
export function ImagePreviewPage({ url = '' }: { url?: string }) {
  const map = useMemo(() => decodePreviewParam(url), [url]);
  const slides = useMemo(() => (map?.resources ?? []).map((address) => ({ type: 'network' as const, address })), [map]);
  const [startIndex] = useState(() => clampPreviewIndex(map?.index ?? 0, slides.length));
  const [shownIndex, setShownIndex] = useState(startIndex);
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const zoom = useRef(1);
  const closing = useRef(false);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const down = useRef<{ x: number; y: number; id: number } | null>(null);

  const close = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    clearTimeout(tapTimer.current);
    popPage();
  }, []);
  useEffect(() => () => clearTimeout(tapTimer.current), []);

  // A tap closes the page unless the image is zoomed, or the tap turns out
  // to be the first of a double tap (which zooms).
  const onPointerDown = (e: ReactPointerEvent) => {
    clearTimeout(tapTimer.current);
    tapTimer.current = undefined;
    down.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const start = down.current;
    down.current = null;
    if (!start || start.id !== e.pointerId) return;
    if (Math.hypot(e.clientX - start.x, e.clientY - start.y) > TAP_SLOP_PX) return;
    if (zoom.current > 1) return;
    const delay = e.pointerType === 'mouse' ? TAP_CLOSE_DELAY_MS.mouse : TAP_CLOSE_DELAY_MS.touch;
    tapTimer.current = setTimeout(() => {
      tapTimer.current = undefined;
      if (zoom.current <= 1) close();
    }, delay);
  };

  return (
    <div
      ref={setRoot}
      data-testid="page-ImagePreviewPage"
      data-shown-index={shownIndex}
      onPointerDown={slides.length > 0 ? onPointerDown : undefined}
      onPointerUp={slides.length > 0 ? onPointerUp : undefined}
      style={{ position: 'absolute', inset: 0, background: AppTheme.colors.black, overflow: 'hidden', touchAction: 'none' }}
    >
      {root && slides.length > 0 && (
        <Lightbox
          open
          close={close}
          slides={slides}
          index={startIndex}
          plugins={[Zoom, Counter]}
          portal={{ root }}
          noScroll={{ disabled: true }}
          carousel={{ finite: true, preload: 1, padding: 0, spacing: 0 }}
          animation={{ fade: 0 }}
          controller={{ closeOnPullDown: true, closeOnBackdropClick: false, closeOnEscape: true }}
          zoom={{ maxZoom: MAX_ZOOM, supports: ['network'], scrollToZoom: true }}
          counter={{
            separator: '/',
            container: {
              'data-testid': 'preview-counter',
              style: { ...barText, top: TOP_INSET, left: 'auto', right: dp(13), margin: 0, padding: 0, filter: 'none', zIndex: 1 },
            } as HTMLAttributes<HTMLDivElement>,
          }}
          toolbar={{ buttons: [] }}
          on={{
            view: ({ index }) => setShownIndex(index),
            zoom: ({ zoom: z }) => {
              zoom.current = z;
              if (z > 1) clearTimeout(tapTimer.current);
            },
          }}
          render={{
            slide: ({ slide }) => (slide.type === 'network' ? <PreviewSlide address={slide.address} /> : undefined),
            buttonPrev: () => null,
            buttonNext: () => null,
            buttonZoom: () => null,
            controls: () => <TopBar onClose={close} />,
          }}
          styles={{ container: { backgroundColor: AppTheme.colors.black }, root: { position: 'absolute' } }}
        />
      )}
      {slides.length === 0 && <TopBar onClose={close} />}
    </div>
  );
}
