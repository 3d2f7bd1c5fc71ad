// The control layer of a short-video item: the play image or loading ring in
// the centre, a tap anywhere to pause, play or replay, a thin progress line,
// the info overlay, and a drag zone along the bottom edge where a sideways
// drag seeks, showing the target time and a seek line while the finger moves.
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { dp } from '../../core/designScale';
import type { VideoController } from '../../media/video/videoController';
import { ControlsAutoHide, ControlsTapLayer, PlayerProgressBar, PlayPauseToggle } from '../../player/controlBlocks';
import { usePlayerManager, useVideoManager } from '../../player/playerHooks';
import { formatPlayerDuration } from '../../player/playerFormat';
import { AssetImageView } from '../../ui/imageViews';
import { ProgressRing } from '../../ui/progressRing';
import { tapTarget } from '../../ui/tappable';
import { lookupText } from '../../core/textTable';

import type { FeedItem } from './feedData';
import { AppTheme, palette } from '../../ui/theme';

/** Movement (CSS pixels) before a drag counts as one and its axis is fixed. */
const DRAG_SLOP = 8;

/**
 * The target after one drag event: the sideways movement between the last
 * and this pointer position (both cut to whole units), as a share of the
 * width, applied to the whole length; kept within [0, duration].
 */
export function nextSeekTarget(targetMs: number, lastX: number, x: number, width: number, durationMs: number): number {
  const a = Math.trunc(x);
  const b = Math.trunc(lastX);
  const step = width > 0 ? Math.trunc((Math.abs(b - a) / width) * 100 * (durationMs / 100)) : 0;
  let next = b < a ? targetMs + step : targetMs - step;
  if (next >= durationMs) next = durationMs;
  if (next < 1) next = 0;
  return next;
}

/** The seek line's value; a video without a length shows an empty line. */
export function seekFraction(targetMs: number, durationMs: number): number {
  if (!(durationMs > 0)) return 0;
  return Math.min(1, Math.max(0, targetMs / durationMs));
}

interface SeekDrag {
  pointer: number;
  startX: number;
  startY: number;
  axis: 'x' | 'y' | undefined;
  durationMs: number;
  lastX: number;
  targetMs: number;
}

export interface ShortVideoControlsProps {
  controller: VideoController | undefined;
  item: FeedItem;
  onLike?: () => void;
  onComments?: () => void;
  secondPage: boolean;
  /** The info overlay (built by the item). */
  info: (actions: { onLike: () => void; onComments: () => void }) => ReactNode;
}

export function ShortVideoControls({ controller, onLike, onComments, info }: ShortVideoControlsProps) {
  const video = useVideoManager();
  const controls = usePlayerManager().controlManager;
  const zone = useRef<HTMLDivElement>(null);
  const drag = useRef<SeekDrag | undefined>(undefined);
  const [seek, setSeek] = useState<{ targetMs: number; durationMs: number } | undefined>(undefined);
  const usable = () => controller !== undefined && controller.value.isInitialized;
  // A video that failed shows its error view instead of a ring.
  const loadingRing = !video.errorInVideo && ((video.playing && video.buffering) || !video.initialised);

  const togglePlayOrReplay = () => {
    try {
      if (video.ended) controls.replayVideo();
      else controls.togglePlay();
    } catch {
      // Nothing to do with a player that refuses.
    }
  };

  const justDragged = useRef(false);

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    justDragged.current = false;
    if (!usable() || !controller) return;
    // Only presses in the drag zone along the bottom edge seek.
    const top = zone.current?.getBoundingClientRect().top;
    if (top === undefined || e.clientY < top) return;
    drag.current = {
      pointer: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      axis: undefined,
      durationMs: Math.trunc(controller.value.duration || 0),
      lastX: e.clientX,
      // The drag starts from where the video stands now.
      targetMs: Math.trunc(controller.value.position || 0),
    };
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId || !usable()) return;
    if (d.axis === undefined) {
      const dx = Math.abs(e.clientX - d.startX);
      const dy = Math.abs(e.clientY - d.startY);
      if (dx < DRAG_SLOP && dy < DRAG_SLOP) return;
      d.axis = dx > dy ? 'x' : 'y';
      if (d.axis === 'y') {
        // An upward or downward swipe belongs to the feed.
        drag.current = undefined;
        return;
      }
      e.currentTarget.setPointerCapture?.(e.pointerId);
      justDragged.current = true;
    }
    const width = zone.current?.getBoundingClientRect().width ?? 0;
    d.targetMs = nextSeekTarget(d.targetMs, d.lastX, e.clientX, width, d.durationMs);
    d.lastX = e.clientX;
    setSeek({ targetMs: d.targetMs, durationMs: d.durationMs });
  };
  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    drag.current = undefined;
    setSeek(undefined);
    // Only a drag that moved seeks, and to the target it set.
    if (d.axis === 'x' && usable()) void controller?.seekTo(d.targetMs);
  };
  const onCancel = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointer !== e.pointerId) return;
    drag.current = undefined;
    setSeek(undefined);
  };

  return (
    <div
      data-testid="short-video-controls"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onCancel}
      onClickCapture={(e) => {
        // The click that ends a seek drag is not a tap.
        if (!justDragged.current) return;
        justDragged.current = false;
        e.stopPropagation();
      }}
      style={{ position: 'absolute', inset: 0 }}
    >
      <ControlsTapLayer>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {loadingRing ? (
            <ProgressRing size={40} stroke={1.5} color={AppTheme.colors.accent} track={AppTheme.colors.grey42} arc={0.3} round testId="player-spinner" />
          ) : (
            <ControlsAutoHide>
              <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <PlayPauseToggle
                  play={<AssetImageView name="qz_play_n" width={75} height={75} fit="cover" />}
                  replay={<AssetImageView name="qz_play_n" width={75} height={75} fit="cover" />}
                  pause={null}
                />
              </div>
            </ControlsAutoHide>
          )}
        </div>
      </ControlsTapLayer>
      <div
        data-testid="short-video-tap"
        data-state={video.ended ? 'ended' : video.playing ? 'playing' : 'paused'}
        {...tapTarget(togglePlayOrReplay, lookupText(video.ended ? 'chongbo' : video.playing ? 'zanting' : 'bofang'))}
        style={{ position: 'absolute', inset: 0 }}
      />
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
        <PlayerProgressBar
          settings={{
            playedColor: palette.accent,
            bufferedColor: palette.transparent,
            handleColor: palette.transparent,
            backgroundColor: palette.white24,
            paddingTop: 0,
            paddingBottom: 0,
            barHeight: 2,
            handleRadius: 0,
            cornerRadius: 0,
          }}
        />
      </div>
      {seek === undefined && info({ onLike: () => onLike?.(), onComments: () => onComments?.() })}
      <div
        ref={zone}
        data-testid="short-video-seek-zone"
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: dp(60), display: 'flex', flexDirection: 'column', justifyContent: 'space-between', pointerEvents: 'none' }}
      >
        {seek !== undefined ? (
          <>
            <div data-testid="short-video-seek-label" style={{ height: dp(40), padding: `0 ${dp(10)}`, textAlign: 'center', color: AppTheme.colors.white, fontSize: dp(24), whiteSpace: 'nowrap' }}>
              {formatPlayerDuration(seek.targetMs) + '  /  ' + formatPlayerDuration(seek.durationMs)}
            </div>
            <div style={{ height: dp(10), background: AppTheme.colors.black, display: 'flex', alignItems: 'flex-end' }}>
              <div style={{ position: 'relative', width: '100%', height: dp(10), background: AppTheme.colors.white24 }}>
                <div
                  data-testid="short-video-seek-line"
                  style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${seekFraction(seek.targetMs, seek.durationMs) * 100}%`, background: AppTheme.colors.accent }}
                />
              </div>
            </div>
          </>
        ) : null}
      </div>
    </div>
  );
}
