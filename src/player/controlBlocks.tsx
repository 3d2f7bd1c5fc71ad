/*
 * Supplies the pieces from which the player's control layers are put together: a fading wrapper, a
 * tap layer, buttons, time texts and a seek bar. Playback state is read through the player hooks
 * and changed by calls on the control or display manager, so the pieces keep none of it
 * themselves; the seek bar holds just the gesture in progress. The fading wrapper lets pointer
 * events through, and the buttons and the bar switch them on again for their own boxes. They also
 * stop those events from bubbling, so that using them does not toggle the controls through a tap
 * layer around them.
 */
import { useRef, type CSSProperties, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { dp } from '../core/designScale';
import { argb, PlayerIcon, ICON_FULLSCREEN, ICON_FULLSCREEN_EXIT } from './icons';
import { formatPlayerPosition, seekValueText } from './playerFormat';
import { useControlManager, useDisplayManager, usePlayerManager, useVideoManager } from './playerHooks';
import { AppTheme, palette } from '../ui/theme';
import { lookupText } from '../core/textTable';
import { tapTarget } from '../ui/tappable';

const layer: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * The child while the controls are shown, nothing while hidden (300 ms
 * cross-fade); nothing at all before the video is initialised unless asked.
 */
export function ControlsAutoHide({ children, showIfNotInitialised = false }: { children: ReactNode; showIfNotInitialised?: boolean }) {
  const video = useVideoManager();
  const display = useDisplayManager();
  // This return has to stay below both hooks, since React needs the same hooks to run in the same
  // order on every render.
  if (!video.initialised && !showIfNotInitialised) return null;
  // Hidden controls stay mounted and keep their state. Opacity alone would leave them clickable,
  // because the buttons inside set pointer events to auto; hidden visibility takes them out of hit
  // testing and the tab order. Its own 300 ms transition keeps them visible until the fade-out
  // ends.
  const shown = display.controlsShown;
  return (
    <div
      data-controls-shown={shown}
      aria-hidden={!shown}
      style={{
        ...layer,
        pointerEvents: 'none',
        opacity: shown ? 1 : 0,
        visibility: shown ? 'visible' : 'hidden',
        transition: 'opacity 300ms ease, visibility 300ms',
      }}
    >
      {children}
    </div>
  );
}

/** A tap anywhere on the layer shows or hides the controls. */
export function ControlsTapLayer({ children }: { children?: ReactNode }) {
  const display = usePlayerManager().displayManager;
  return (
    <div data-testid="controls-tap-layer" style={layer} onClick={() => display.toggleControls()}>
      {children}
    </div>
  );
}

/** A tap target inside the control layers (the tap does not reach the layers below). */
export function PlayerTapButton({
  children, onTap, style, label, testId,
}: { children: ReactNode; onTap: () => void; style?: CSSProperties; label?: string; testId?: string }) {
  // The pointer-down handler comes after the spread, so it wins over one from tapTarget, and the
  // caller's style comes last, so it can override the centring defaults.
  return (
    <div
      {...tapTarget((e) => {
        // The handler may be called without an event, so stopping it is optional while onTap runs
        // either way.
        e?.stopPropagation();
        onTap();
      }, label)}
      data-testid={testId}
      onPointerDown={(e) => e.stopPropagation()}
      style={{ pointerEvents: 'auto', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center', ...style }}
    >
      {children}
    </div>
  );
}

/** Play, pause or replay, by the video's state; a tap does what it shows. */
export function PlayPauseToggle({ play, pause, replay }: { play: ReactNode; pause: ReactNode; replay: ReactNode }) {
  const video = useVideoManager();
  const controls = usePlayerManager().controlManager;
  // Ended is tested before playing in the label, the tap and the picture alike, which keeps the
  // three in step even if both flags are set.
  const ended = video.ended;
  const playing = video.playing;
  return (
    <PlayerTapButton
      testId="play-pause-toggle"
      label={lookupText(ended ? 'chongbo' : playing ? 'zanting' : 'bofang')}
      onTap={() => (ended ? controls.replayVideo() : controls.togglePlay())}
    >
      {ended ? replay : playing ? pause : play}
    </PlayerTapButton>
  );
}

/** Enter or leave full screen. */
export function FullScreenToggle({
  size, color = AppTheme.colors.white, onTap, style,
}: { size: string; color?: string; onTap?: () => void; style?: CSSProperties }) {
  const controls = useControlManager();
  // The label and the glyph name what a tap will do, not the present state. A given onTap replaces
  // the manager's toggle and does not run in addition to it.
  const full = controls.isFullScreen;
  return (
    <PlayerTapButton
      testId="fullscreen-toggle"
      label={lookupText(full ? 'tcquanping' : 'quanping')}
      onTap={() => (onTap ? onTap() : controls.toggleFullScreen())}
      style={style}
    >
      <PlayerIcon codePoint={full ? ICON_FULLSCREEN_EXIT : ICON_FULLSCREEN} size={size} color={color} />
    </PlayerTapButton>
  );
}

export function PlayerPositionText({ size, color }: { size: string; color: string }) {
  const video = useVideoManager();
  // Without a controller the formatter gets undefined and shows 0:00. Digits of equal width keep
  // the text from shifting as it counts.
  const value = video.controller ? video.value : undefined;
  return (
    <span data-testid="player-position" style={{ fontSize: size, color, fontVariantNumeric: 'tabular-nums' }}>
      {formatPlayerPosition(value?.position)}
    </span>
  );
}

export function PlayerDurationText({ size, color }: { size: string; color: string }) {
  const video = useVideoManager();
  // The length goes through the same formatter as the position, so minutes run on past an hour:
  // 3,903,000 ms reads 65:03.
  const value = video.controller ? video.value : undefined;
  return (
    <span data-testid="player-duration" style={{ fontSize: size, color, fontVariantNumeric: 'tabular-nums' }}>
      {formatPlayerPosition(value?.duration)}
    </span>
  );
}

/** Colours (0xAARRGGBB) and design sizes of the progress bar. */
export interface ProgressBarSettings {
  playedColor: number;
  bufferedColor: number;
  handleColor: number;
  backgroundColor: number;
  /**
   * The paddings belong to the element that takes the pointer, so they widen the touch area: by
   * default 10 + 3 + 10 = 23 design units around a bar 3 high.
   */
  paddingTop: number;
  paddingBottom: number;
  barHeight: number;
  handleRadius: number;
  cornerRadius: number;
}

const DEFAULT_PROGRESS_BAR: ProgressBarSettings = {
  playedColor: palette.white,
  bufferedColor: 0x60ffffff,
  handleColor: palette.white,
  backgroundColor: palette.white24,
  paddingTop: 10,
  paddingBottom: 10,
  barHeight: 3,
  handleRadius: 3.3,
  cornerRadius: 4,
};

/** Drags shorter than this (CSS pixels) along the bar count as taps. */
const DRAG_SLOP = 4;

/** How far one arrow key moves a seek bar. */
const SEEK_KEY_STEP_MS = 5_000;

/**
 * Where a key on a seek bar seeks to: the arrows a step back or on, Home the
 * start, End the end, always within the video; undefined for other keys.
 */
function seekKeyTarget(key: string, positionMs: number, durationMs: number): number | undefined {
  // The inner maximum lifts negative targets to 0 and the outer minimum caps them at the length.
  // In a video of 600,000 ms, a step back from 3,000 gives 0 and a step on from 598,000 gives
  // 600,000. With a length of 0 the result is 0.
  const within = (ms: number) => Math.min(Math.max(0, durationMs), Math.max(0, ms));
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return within(positionMs + SEEK_KEY_STEP_MS);
    case 'ArrowLeft':
    case 'ArrowDown':
      return within(positionMs - SEEK_KEY_STEP_MS);
    case 'Home':
      return 0;
    case 'End':
      return within(durationMs);
    // Undefined tells onKey to leave the key to the browser, so Tab still moves the focus.
    default:
      return undefined;
  }
}

/** The played, buffered and remaining parts with a handle; tap or drag to seek, or the keys of a slider. */
export function PlayerProgressBar({ settings }: { settings?: Partial<ProgressBarSettings> }) {
  const s = initPlayerProgressBar(settings);
  const video = useVideoManager();
  const controls = usePlayerManager().controlManager;
  const box = useRef<HTMLDivElement>(null);
  // The pointer being followed, or undefined between gestures. A ref is enough because nothing
  // drawn depends on it.
  const drag = useRef<{ id: number; startX: number; dragging: boolean } | undefined>(undefined);
  const { duration, position, buffered } = video.value;
  // An unknown length of 0 gives 0 here, where the division would give NaN or Infinity as a CSS
  // percentage.
  const fractionOf = (ms: number) => (duration > 0 ? Math.min(1, Math.max(0, ms / duration)) : 0);
  const played = fractionOf(position);

  const seekToClientX = (clientX: number) => {
    // The box is measured at each call, so a changed layout or scroll position is taken into
    // account. With the left edge at 20 and a width of 300, a pointer at 170 gives 0.5, which is
    // 300,000 ms in a video of 600,000 ms.
    const rect = box.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return;
    // A captured pointer can travel beyond either end of the bar, so the fraction is held within 0
    // to 1.
    const fraction = Math.min(1, Math.max(0, (clientX - rect.left) / rect.width));
    controls.seekVideo(Math.round(fraction * video.value.duration));
  };

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // This comes before the initialised check, so a press on a bar that is not ready is still kept
    // from the layers around it.
    e.stopPropagation();
    if (!video.initialised) return;
    drag.current = { id: e.pointerId, startX: e.clientX, dragging: false };
    // Capture keeps moves and the release coming to the bar after the pointer has left it.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    // Seeking happens on the press itself, so a plain tap needs nothing further on release.
    seekToClientX(e.clientX);
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Drops hovering without a press, and other pointers than the one that pressed last.
    if (!d || d.id !== e.pointerId || !video.initialised) return;
    if (!d.dragging) {
      // After a press at 100, a move to 103 is ignored and one to 104 starts the drag. From then
      // on the distance no longer matters, so dragging back to the start point still seeks.
      if (Math.abs(e.clientX - d.startX) < DRAG_SLOP) return;
      d.dragging = true;
      // Playback is held while the handle is dragged; onUp makes the matching resume call.
      if (video.playing) controls.autoPausePlayer();
    }
    seekToClientX(e.clientX);
  };
  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Also runs when the browser cancels the pointer, so an interrupted drag ends like a released
    // one.
    if (!d || d.id !== e.pointerId) return;
    drag.current = undefined;
    // A tap never paused the video here, so it must not ask for a resume.
    if (d.dragging) controls.resumeAfterAutoPause();
  };
  const onKey = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (!video.initialised) return;
    // Position and length are read when the key is pressed, not taken from the last render.
    const target = seekKeyTarget(e.key, video.value.position, video.value.duration);
    if (target === undefined) return;
    // Reached for handled keys alone; arrows, Home and End would otherwise scroll the page too.
    e.preventDefault();
    controls.seekVideo(target);
  };

  const radius = dp(s.cornerRadius);
  // Shared by the buffered and played parts, which lie over the track and differ in left, width
  // and colour. A buffered range from 60,000 to 150,000 ms of 600,000 starts at 10% and is 15%
  // wide.
  const bar: CSSProperties = { position: 'absolute', top: 0, bottom: 0, borderRadius: radius };
  return (
    <div
      data-testid="player-progress"
      ref={box}
      role="slider"
      tabIndex={0}
      aria-label={lookupText('bfjd')}
      aria-valuemin={0}
      aria-valuemax={Math.floor(Math.max(0, duration) / 1000)}
      aria-valuenow={Math.floor(Math.min(Math.max(0, position), Math.max(0, duration)) / 1000)}
      aria-valuetext={seekValueText(Math.min(position, duration), duration)}
      aria-disabled={!video.initialised || undefined}
      onKeyDown={onKey}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onClick={(e) => e.stopPropagation()}
      style={{
        position: 'relative',
        width: '100%',
        paddingTop: dp(s.paddingTop),
        paddingBottom: dp(s.paddingBottom),
        touchAction: 'none',
        pointerEvents: 'auto',
        cursor: 'pointer',
      }}
    >
      <div style={{ position: 'relative', height: dp(s.barHeight), background: argb(s.backgroundColor), borderRadius: radius }}>
        {buffered.map((r, i) => (
          <div
            key={i}
            style={{ ...bar, left: `${fractionOf(r.start) * 100}%`, width: `${(fractionOf(r.end) - fractionOf(r.start)) * 100}%`, background: argb(s.bufferedColor) }}
          />
        ))}
        <div data-testid="player-progress-played" style={{ ...bar, left: 0, width: `${played * 100}%`, background: argb(s.playedColor) }} />
        <div
          style={{
            position: 'absolute',
            left: `${played * 100}%`,
            top: '50%',
            width: dp(s.handleRadius * 2),
            height: dp(s.handleRadius * 2),
            transform: 'translate(-50%, -50%)',
            borderRadius: '50%',
            background: argb(s.handleColor),
          }}
        />
      </div>
    </div>
  );
}

/** The settings with the defaults filled in. */
export function initPlayerProgressBar(settings?: Partial<ProgressBarSettings>): ProgressBarSettings {
  // Later keys win, so a key passed explicitly as undefined would replace its default.
  return { ...DEFAULT_PROGRESS_BAR, ...settings };
}
