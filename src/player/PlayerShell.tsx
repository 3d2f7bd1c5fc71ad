import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { dp } from '../core/designScale';
import { dimmingOpacity, subscribeDimming } from '../platform/brightness';
import { systemUi, type Orientation } from '../platform/systemUi';
import { claimWakeLock, releaseWakeLock } from '../platform/wakeLock';
import { useBackInterceptor, usePageIsCurrent } from './playerServices';
import { PlayerManagerContext, usePlayerManager, useVideoManager, videoAspectRatio } from './playerHooks';
import type { PlayerManager } from './PlayerManager';
import { AppTheme } from '../ui/theme';

type SystemOverlay = 'top' | 'bottom';

export interface PlayerShellProps {
  manager: PlayerManager;
  /** The inline player (usually a `PlayerWithControls`). */
  inline: ReactNode;
  /** The player shown on the full-screen layer. */
  fullScreen: ReactNode;
  overlaysInline?: SystemOverlay[];
  overlaysFullScreen?: SystemOverlay[];
  orientationsInline?: Orientation[];
  /** Orientations of the full-screen layer; by default landscape for a wide video, portrait otherwise. */
  orientationsFullScreen?: Orientation[];
  wakeLockInline?: boolean;
  wakeLockFullScreen?: boolean;
}

function applyOverlays(overlays: SystemOverlay[]): void {
  void systemUi().setBarsVisible(overlays.length > 0).catch(() => undefined);
}

function applyOrientation(orientations: Orientation[]): void {
  const o = orientations[0];
  if (o) void systemUi().lockOrientation(o).catch(() => undefined);
}

/** Where the full-screen layer goes: over the application's column, above every page. */
function fullScreenHost(): HTMLElement {
  return document.querySelector<HTMLElement>('[data-testid="app-root"]') ?? document.body;
}

/**
 * An inline player that can show a full-screen layer above everything. It
 * provides the managers to the views below it, keeps the screen awake while
 * shown, and turns back navigation in full screen into leaving full screen.
 */
export function PlayerShell({
  manager,
  inline,
  fullScreen,
  overlaysInline = ['top', 'bottom'],
  overlaysFullScreen = [],
  orientationsInline = ['portrait'],
  orientationsFullScreen,
  wakeLockInline = true,
  wakeLockFullScreen = true,
}: PlayerShellProps) {
  const isCurrent = usePageIsCurrent();
  const [layerShown, setLayerShown] = useState(false);
  const shownRef = useRef(false);
  const wakeHeld = useRef(false);
  const layerRef = useRef<HTMLDivElement>(null);
  const layerOrientations = useRef<Orientation[]>(['landscape']);
  // The shell binds to one manager; the system-interface settings are the ones it was first shown with.
  const [fixed] = useState(() => ({
    overlaysInline, overlaysFullScreen, orientationsInline, orientationsFullScreen, wakeLockInline, wakeLockFullScreen,
  }));

  useEffect(() => {
    const { overlaysInline, overlaysFullScreen, orientationsInline, orientationsFullScreen, wakeLockInline, wakeLockFullScreen } = fixed;
    const setWake = (on: boolean) => {
      if (on && !wakeHeld.current) claimWakeLock();
      if (!on && wakeHeld.current) releaseWakeLock();
      wakeHeld.current = on;
    };
    manager.registerContext({ isCurrentRoute: isCurrent });
    const controls = manager.controlManager;
    const enter = () => {
      shownRef.current = true;
      setWake(wakeLockFullScreen);
      applyOverlays(overlaysFullScreen);
      const wide = videoAspectRatio(manager.videoManager) >= 1;
      layerOrientations.current = orientationsFullScreen ?? (wide ? ['landscape'] : ['portrait']);
      applyOrientation(layerOrientations.current);
      setLayerShown(true);
    };
    const leave = () => {
      shownRef.current = false;
      setWake(wakeLockInline);
      applyOverlays(overlaysInline);
      applyOrientation(orientationsInline);
      setLayerShown(false);
    };
    const onControls = () => {
      if (controls.isFullScreen && !shownRef.current) enter();
      else if (!controls.isFullScreen && shownRef.current) leave();
    };
    const stop = controls.subscribe(onControls);
    applyOverlays(overlaysInline);
    applyOrientation(orientationsInline);
    setWake(wakeLockInline);
    onControls();
    return () => {
      stop();
      if (shownRef.current) {
        shownRef.current = false;
        applyOverlays(overlaysInline);
        applyOrientation(orientationsInline);
      }
      setWake(false);
    };
  }, [manager, isCurrent, fixed]);

  useBackInterceptor(layerShown, () => manager.controlManager.exitFullScreen());

  // The layer fills the whole screen through the Fullscreen API where there
  // is one (not just the application's phone-wide column); the orientation
  // lock, which browsers allow only in full screen, follows. When the
  // browser leaves full screen by itself (Escape), the player leaves too.
  useEffect(() => {
    const el = layerRef.current;
    if (!layerShown || !el || typeof el.requestFullscreen !== 'function') return undefined;
    const controls = manager.controlManager;
    let entered = false;
    const onChange = () => {
      if (document.fullscreenElement === el) {
        entered = true;
      } else if (entered) {
        entered = false;
        if (controls.isFullScreen) controls.exitFullScreen();
      }
    };
    document.addEventListener('fullscreenchange', onChange);
    el.requestFullscreen({ navigationUI: 'hide' })
      .then(() => applyOrientation(layerOrientations.current))
      .catch(() => undefined);
    return () => {
      document.removeEventListener('fullscreenchange', onChange);
      if (document.fullscreenElement === el) void document.exitFullscreen().catch(() => undefined);
    };
  }, [layerShown, manager]);

  return (
    <PlayerManagerContext.Provider value={manager}>
      {inline}
      {layerShown &&
        createPortal(
          <PlayerManagerContext.Provider value={manager}>
            <div
              ref={layerRef}
              data-testid="player-fullscreen-layer"
              style={{ position: 'absolute', inset: 0, zIndex: 900, background: AppTheme.colors.black }}
            >
              {fullScreen}
            </div>
          </PlayerManagerContext.Provider>,
          fullScreenHost(),
        )}
    </PlayerManagerContext.Provider>
  );
}

/** Shows the controller's picture in its box. */
function VideoSurface({ fit, visible }: { fit: 'contain' | 'cover' | 'fill'; visible: boolean }) {
  const video = useVideoManager();
  const controller = video.controller;
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = host.current;
    if (!el || !controller) return undefined;
    return controller.attachSurface(el);
  }, [controller]);
  useLayoutEffect(() => {
    const v = host.current?.querySelector('video');
    if (v) v.style.objectFit = fit;
  });
  return <div ref={host} data-testid="player-video" style={{ position: 'absolute', inset: 0, visibility: visible ? 'visible' : 'hidden' }} />;
}

function DimmingLayer() {
  const opacity = useSyncExternalStore(subscribeDimming, dimmingOpacity, dimmingOpacity);
  if (opacity <= 0) return null;
  return <div data-testid="player-dimming" style={{ position: 'absolute', inset: 0, background: AppTheme.colors.black, opacity, pointerEvents: 'none' }} />;
}

export interface PlayerWithControlsProps {
  controls?: ReactNode;
  fit?: 'contain' | 'cover' | 'fill';
  loading?: ReactNode;
  error?: ReactNode;
  background?: string;
  /** Aspect ratio of the box while the video has no size. */
  aspectRatio?: number;
  /** Lay the box out at the video's aspect ratio (for a parent that does not bound its height). */
  unbounded?: boolean;
  style?: CSSProperties;
}

/** The video box with, above it, the loading view, the error view and the controls. */
export function PlayerWithControls({
  controls,
  fit = 'contain',
  loading,
  error,
  background = AppTheme.colors.black,
  aspectRatio = 16 / 9,
  unbounded = false,
  style,
}: PlayerWithControlsProps) {
  usePlayerManager();
  const video = useVideoManager();
  const initialised = video.initialised;
  const inError = video.errorInVideo;
  const ratio = initialised ? videoAspectRatio(video) : aspectRatio;
  return (
    <div
      data-testid="player-with-controls"
      style={{
        position: 'relative',
        width: '100%',
        ...(unbounded ? { aspectRatio: String(ratio) } : { height: '100%' }),
        background,
        overflow: 'hidden',
        color: AppTheme.colors.white,
        fontSize: dp(12),
        ...style,
      }}
    >
      <VideoSurface fit={fit} visible={initialised} />
      <DimmingLayer />
      {!initialised && !inError && <div style={{ position: 'absolute', inset: 0 }}>{loading}</div>}
      {controls && <div style={{ position: 'absolute', inset: 0 }}>{controls}</div>}
      {/* Above the controls, so its retry button takes the taps (the rest passes to the controls). */}
      {inError && error && <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>{error}</div>}
    </div>
  );
}

/** What a player shows in one of its two forms: while loading, on failure, and its controls. */
interface PlayerFace {
  loading: ReactNode;
  error: ReactNode;
  controls: ReactNode;
}

export interface VideoPlayerShellProps {
  manager: PlayerManager;
  inline: PlayerFace;
  fullScreen: PlayerFace;
  /** Full screen turns the screen to these (the system's choice when absent). */
  orientationsFullScreen?: Orientation[];
}

/**
 * The shell every video player of the app uses: a 16:9 picture fitted on
 * black, portrait inline with the system bars shown, full screen without
 * them.
 */
export function VideoPlayerShell({ manager, inline, fullScreen, orientationsFullScreen }: VideoPlayerShellProps) {
  const form = (face: PlayerFace) => (
    <PlayerWithControls fit="contain" background={AppTheme.colors.black} aspectRatio={16 / 9} loading={face.loading} error={face.error} controls={face.controls} />
  );
  return (
    <PlayerShell
      manager={manager}
      overlaysInline={['top', 'bottom']}
      overlaysFullScreen={[]}
      orientationsInline={['portrait']}
      orientationsFullScreen={orientationsFullScreen}
      inline={form(inline)}
      fullScreen={form(fullScreen)}
    />
  );
}
