import { useLayoutEffect, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { dp, MAX_COLUMN_WIDTH } from '../core/designScale';
import { brightnessFacility } from '../platform/brightness';
import {
  argb, PlayerIcon, ICON_BRIGHTNESS_HIGH, ICON_BRIGHTNESS_LOW, ICON_BRIGHTNESS_OFF,
  ICON_VOLUME_HIGH, ICON_VOLUME_LOW, ICON_VOLUME_OFF,
} from './icons';
import { formatPlayerDuration } from './playerFormat';
import { usePlayerManager } from './playerHooks';
import type { PlayerManager } from './PlayerManager';
import { AppTheme } from '../ui/theme';

export { formatPlayerDuration } from './playerFormat';

/** Movement (CSS pixels) before a touch counts as a horizontal or vertical drag. */
const DRAG_SLOP = 18;
/** Vertical moves shorter than this change no level. */
const LEVEL_STEP_PX = 3;
const LEVEL_STEP = 0.03;

/** The screen the gestures measure against: the layer the panel covers. */
interface ScreenFrame {
  left: number;
  width: number;
}

/**
 * The frame of a gesture panel: the box of the layer it covers (the
 * application's column inline, the whole screen in full screen); the
 * application's column while the panel has no box yet.
 */
function gestureFrameOf(panel: Element | null): ScreenFrame {
  const own = panel?.getBoundingClientRect();
  if (own && own.width > 0) return { left: own.left, width: own.width };
  const root = document.querySelector('[data-testid="app-root"]');
  const rect = root?.getBoundingClientRect();
  if (rect && rect.width > 0) return { left: rect.left, width: rect.width };
  return { left: 0, width: Math.min(window.innerWidth, MAX_COLUMN_WIDTH) };
}

/** The icon of the level indicator. */
export function levelIcon(level: number, brightness: boolean): number {
  if (level <= 0) return brightness ? ICON_BRIGHTNESS_OFF : ICON_VOLUME_OFF;
  if (level < 0.5) return brightness ? ICON_BRIGHTNESS_LOW : ICON_VOLUME_LOW;
  return brightness ? ICON_BRIGHTNESS_HIGH : ICON_VOLUME_HIGH;
}

interface GestureView {
  seekLabel: string | undefined;
  level: { value: number; brightness: boolean } | undefined;
}

const NOTHING_SHOWN: GestureView = { seekLabel: undefined, level: undefined };

/**
 * The drag logic of the panel, apart from the pointer plumbing: horizontal
 * drags move a seek target, vertical drags the brightness (left half) or the
 * volume (right half). Positions are screen pixels relative to the frame.
 * The panel reads what it shows through `subscribe` and `view`.
 */
export class PlayerGestureState {
  duration = 0;
  startPosition = 0;
  seekTarget = 0;
  lastX = 0;
  lastY = 0;
  levelMode = false;
  levelShown = false;
  level = 0;
  seekLabelShown = false;
  private verticalSeq = 0;
  private readonly listeners = new Set<() => void>();
  private shown: GestureView = NOTHING_SHOWN;

  constructor(
    private readonly manager: PlayerManager,
    private screen: () => ScreenFrame,
    private readonly brightness = brightnessFacility(),
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** What the panel shows now: the same object until a drag changes it. */
  view = (): GestureView => this.shown;

  private changed(): void {
    this.shown = {
      seekLabel: this.seekLabelShown ? `${formatPlayerDuration(this.seekTarget)} / ${formatPlayerDuration(this.duration)}` : undefined,
      level: this.levelShown ? { value: this.level, brightness: this.levelMode } : undefined,
    };
    for (const listener of [...this.listeners]) listener();
  }

  /** Measures drags against the layer the element covers from now on. */
  measureAgainst(element: Element | null): void {
    this.screen = () => gestureFrameOf(element);
  }

  private get usable(): boolean {
    return this.manager.videoManager.initialised;
  }

  horizontalStart(x: number, locked: boolean): void {
    if (!this.usable || locked) return;
    const value = this.manager.videoManager.value;
    this.startPosition = value.position ?? 0;
    this.duration = value.duration ?? 0;
    this.seekTarget = this.startPosition;
    this.lastX = x;
  }

  horizontalUpdate(x: number, locked: boolean): void {
    if (!this.usable || locked) return;
    const nx = Math.trunc(x);
    const px = Math.trunc(this.lastX);
    const width = this.screen().width;
    const step = width > 0 ? Math.trunc((Math.abs(nx - px) / width) * this.duration) : 0;
    let target = px < nx ? this.seekTarget + step : this.seekTarget - step;
    if (target > this.duration) target = this.duration;
    if (target < 1) target = 0;
    this.seekTarget = target;
    this.seekLabelShown = true;
    this.lastX = x;
    this.changed();
  }

  horizontalEnd(locked: boolean): void {
    if (!this.usable || locked) return;
    this.manager.controlManager.seekVideo(this.seekTarget);
    this.seekLabelShown = false;
    this.startPosition = this.seekTarget;
    this.changed();
  }

  async verticalStart(x: number, y: number, locked: boolean): Promise<void> {
    if (!this.usable || locked) return;
    const seq = ++this.verticalSeq;
    this.lastY = y;
    this.levelMode = x <= this.screen().width / 2;
    let level: number;
    if (this.levelMode) {
      level = await this.brightness.getBrightness().catch(() => 0);
    } else {
      level = this.manager.videoManager.controller?.value.volume ?? 0;
    }
    // A drag that ended before the level was known shows nothing.
    if (seq !== this.verticalSeq) return;
    this.level = Number.isFinite(level) ? level : 0;
    this.levelShown = true;
    this.changed();
  }

  verticalUpdate(y: number): void {
    if (!this.levelShown) return;
    const ny = Math.trunc(y);
    const qy = Math.trunc(this.lastY);
    if (Math.abs(ny - qy) < LEVEL_STEP_PX) return;
    const next = ny < qy ? this.level + LEVEL_STEP : this.level - LEVEL_STEP;
    this.level = Math.round(Math.min(1, Math.max(0, next)) * 1e6) / 1e6;
    this.lastY = y;
    if (this.levelMode) void this.brightness.setBrightness(this.level).catch(() => undefined);
    // The drag sets the sound level only; unmute goes back to the remembered volume.
    else this.manager.controlManager.setPlayerVolume(this.level, true);
    this.changed();
  }

  verticalEnd(): void {
    this.verticalSeq++;
    this.levelShown = false;
    this.changed();
  }
}

type Axis = 'horizontal' | 'vertical';

const labelBox = {
  width: dp(200),
  height: dp(40),
  background: argb(0xcc000000),
  borderRadius: dp(5),
  padding: `0 ${dp(10)}`,
  boxSizing: 'border-box' as const,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

const centred = {
  position: 'absolute' as const,
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none' as const,
};

/** Seek by horizontal drags, brightness and volume by vertical drags, over the centre of the controls. */
export function PlayerGesturePanel({
  children, color = AppTheme.colors.white, size = 24, locked = false,
}: { children?: ReactNode; color?: string; size?: number; locked?: boolean }) {
  const manager = usePlayerManager();
  const panel = useRef<HTMLDivElement | null>(null);
  const [gestures] = useState(() => new PlayerGestureState(manager, () => gestureFrameOf(null)));
  const pointer = useRef<{ id: number; x: number; y: number; axis?: Axis } | undefined>(undefined);
  const suppressClick = useRef(false);
  const lockedRef = useRef(locked);
  useLayoutEffect(() => {
    lockedRef.current = locked;
  });

  const rel = (e: ReactPointerEvent) => {
    const frame = gestureFrameOf(panel.current);
    return { x: e.clientX - frame.left, y: e.clientY };
  };

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (pointer.current) return;
    const p = rel(e);
    pointer.current = { id: e.pointerId, x: p.x, y: p.y };
    suppressClick.current = false;
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = pointer.current;
    if (!d || d.id !== e.pointerId) return;
    const p = rel(e);
    if (!d.axis) {
      const dx = Math.abs(p.x - d.x);
      const dy = Math.abs(p.y - d.y);
      if (dx < DRAG_SLOP && dy < DRAG_SLOP) return;
      d.axis = dx >= dy ? 'horizontal' : 'vertical';
      suppressClick.current = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      if (d.axis === 'horizontal') gestures.horizontalStart(d.x, lockedRef.current);
      else void gestures.verticalStart(d.x, d.y, lockedRef.current);
    }
    if (d.axis === 'horizontal') gestures.horizontalUpdate(p.x, lockedRef.current);
    else gestures.verticalUpdate(p.y);
  };
  const onEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = pointer.current;
    if (!d || d.id !== e.pointerId) return;
    pointer.current = undefined;
    if (d.axis === 'horizontal') gestures.horizontalEnd(lockedRef.current);
    else if (d.axis === 'vertical') gestures.verticalEnd();
  };

  const view = useSyncExternalStore(gestures.subscribe, gestures.view, gestures.view);
  return (
    <div
      ref={(element) => {
        panel.current = element;
        gestures.measureAgainst(element);
      }}
      data-testid="player-gesture-panel"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onEnd}
      onPointerCancel={onEnd}
      onClickCapture={(e) => {
        // The tap that ends a drag is not a tap on the controls.
        if (suppressClick.current) {
          suppressClick.current = false;
          e.stopPropagation();
        }
      }}
      style={{ position: 'absolute', inset: 0, touchAction: 'none', userSelect: 'none' }}
    >
      {view.seekLabel !== undefined && (
        <div style={centred}>
          <div data-testid="player-seek-label" style={{ ...labelBox, color, fontSize: dp(size), whiteSpace: 'nowrap' }}>
            {view.seekLabel}
          </div>
        </div>
      )}
      {view.level && (
        <div style={centred}>
          <div data-testid="player-level" data-mode={view.level.brightness ? 'brightness' : 'volume'} style={{ ...labelBox, justifyContent: 'flex-start' }}>
            <PlayerIcon codePoint={levelIcon(view.level.value, view.level.brightness)} size={dp(20)} />
            <div style={{ width: dp(8), flex: 'none' }} />
            <div style={{ flex: 1, height: dp(2), background: argb(0x8affffff) }}>
              <div style={{ width: `${view.level.value * 100}%`, height: '100%', background: AppTheme.colors.white }} />
            </div>
          </div>
        </div>
      )}
      <div style={{ ...centred, pointerEvents: undefined, display: view.seekLabel !== undefined ? 'none' : 'flex' }}>
        {children}
      </div>
    </div>
  );
}
