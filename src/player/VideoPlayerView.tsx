import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { dp } from '../core/designScale';
import { lookupText } from '../core/textTable';
import { isWebAddress } from '../core/webAddress';
import { useIsCurrentPage } from '../ui/pageStack';
import { loadHls, NetworkVideoController, prefetchHlsWorker, type VideoController } from '../media/video/videoController';
import { ACCENT, CoverImage, loadVideoLoader, pickItemImage, reportVideoPlay, requestVideoPlaylistAhead, startVideoProxy, THEME_COLOR, videoLoader, type ItemRecord } from './playerServices';
import { PlayerBackButton, PlayerControls } from './PlayerControls';
import { ChangeNotifier, PlayerManager } from './PlayerManager';
import { VideoPlayerShell } from './PlayerShell';
import { AppTheme } from '../ui/theme';
import { textOf } from '../core/values';
import { ProgressRing } from '../ui/progressRing';
import { tapTarget } from '../ui/tappable';


/** The loopback address that stands in for `url`; the address itself when it has no http(s) origin. */
export async function proxiedAddress(url: string, isShort: 0 | 1): Promise<string> {
  const { origin, localproxy } = await startVideoProxy(url, isShort);
  if (origin === '') return url;
  return url.split(origin).join(localproxy);
}

/**
 * A network controller on the proxied address (no extra headers); nothing
 * when the proxy fails. Only http and https addresses are played: any other
 * (javascript:, data:, blob:, a relative path) shows the player's error view.
 */
async function controllerThroughProxy(url: string, isShort: 0 | 1): Promise<VideoController | undefined> {
  if (!isWebAddress(url)) return undefined;
  prepareVideoPlayer();
  try {
    const address = await proxiedAddress(url, isShort);
    if (!isWebAddress(address)) return undefined;
    // The playlist comes while hls.js is still starting.
    requestVideoPlaylistAhead(address);
    return new NetworkVideoController(address, { loader: videoLoader });
  } catch {
    return undefined;
  }
}

/** Shared part of the two source states: a manager made from an item, observable. */
abstract class SourceStateBase extends ChangeNotifier {
  manager: PlayerManager | undefined;
  previewFlag = false;
  ended = false;
  /** No player could be made for the address (the proxy failed); `retry` tries again. */
  failed = false;
  protected readonly item: ItemRecord;
  private retrying = false;

  constructor(item: ItemRecord) {
    super();
    this.item = item;
  }

  /** The address this state plays. */
  protected abstract sourceUrl(): string;
  protected abstract makeController(url: string): Promise<VideoController | undefined>;
  /** The controller now playing changed. */
  protected onController(controller: VideoController): void {
    void controller;
  }

  /**
   * Loads the video again after a failure: a fresh controller in place of the
   * failed one, which is released at once.
   */
  async retry(): Promise<void> {
    if (this.retrying || !this.live) return;
    this.retrying = true;
    try {
      const controller = await this.makeController(this.sourceUrl());
      if (!this.live) {
        void controller?.dispose();
        return;
      }
      if (!controller) {
        this.failed = true;
        this.rebuild();
        return;
      }
      this.failed = false;
      this.onController(controller);
      const manager = this.manager;
      if (!manager) {
        this.makeManager(controller);
        return;
      }
      const old = manager.videoManager.controller;
      if (old && old !== controller) void old.dispose();
      void manager.videoManager.changeVideo(controller);
      this.rebuild();
    } finally {
      this.retrying = false;
    }
  }

  /** Rebuilds the views of this state while it is shown. */
  protected rebuild(): void {
    this.notify();
  }

  protected markFailed(): void {
    if (!this.live) return;
    this.failed = true;
    this.rebuild();
  }

  protected makeManager(controller: VideoController): void {
    if (!this.live) {
      void controller.dispose();
      return;
    }
    this.manager = new PlayerManager(controller, () => {
      this.ended = true;
      this.rebuild();
    });
    this.rebuild();
  }

  abstract dispose(): void;
}

/** The general player's source: `source_240`, else the preview, through a long-video proxy. */
export class VideoSourceState extends SourceStateBase {
  private started = false;

  createVideoController(url: string): Promise<VideoController | undefined> {
    return controllerThroughProxy(url, 0);
  }

  protected sourceUrl(): string {
    const full = textOf(this.item.source_240);
    return full !== '' ? full : textOf(this.item.preview_url);
  }

  protected makeController(url: string): Promise<VideoController | undefined> {
    return this.createVideoController(url);
  }

  async initVideoSource(): Promise<void> {
    if (this.started) return;
    this.started = true;
    let url = textOf(this.item.source_240);
    if (url === '') {
      url = textOf(this.item.preview_url);
      this.previewFlag = true;
    } else {
      this.previewFlag = false;
    }
    const controller = await this.createVideoController(url);
    if (controller) this.makeManager(controller);
    else this.markFailed();
  }

  dispose(): void {
    if (!this.live) return;
    this.live = false;
    const manager = this.manager;
    if (!manager) return;
    void manager.videoManager.controller?.pause();
    manager.disposeManagers();
  }
}

/** The short-video item's source: streaming-only proxy, play report for a full video. */
export class ShortVideoSourceState extends SourceStateBase {
  muteFlag: boolean;
  controller: VideoController | undefined;
  private started = false;

  constructor(item: ItemRecord) {
    super(item);
    this.muteFlag = item.isMute === true;
  }

  createShortVideoController(url: string): Promise<VideoController | undefined> {
    return controllerThroughProxy(url, 1);
  }

  protected sourceUrl(): string {
    const full = textOf(this.item.source_240);
    return full !== '' ? full : textOf(this.item.preview_url);
  }

  protected makeController(url: string): Promise<VideoController | undefined> {
    return this.createShortVideoController(url);
  }

  protected override onController(controller: VideoController): void {
    this.controller = controller;
  }

  async initShortVideoSource(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const full = textOf(this.item.source_240);
    let controller: VideoController | undefined;
    if (full !== '') {
      this.previewFlag = false;
      controller = await this.createShortVideoController(full);
      reportVideoPlay(this.item.id ?? 0);
    } else {
      this.previewFlag = true;
      controller = await this.createShortVideoController(textOf(this.item.preview_url));
    }
    if (!controller) {
      this.markFailed();
      return;
    }
    this.controller = controller;
    this.makeManager(controller);
  }

  dispose(): void {
    if (!this.live) return;
    this.live = false;
    this.manager?.disposeManagers();
  }
}

function useSourceState<T extends SourceStateBase>(make: () => T, init: (s: T) => Promise<void>): T {
  // One state per mounted view, started with the setup it was made with.
  const [{ state, start }] = useState(() => {
    const s = make();
    return { state: s, start: () => init(s) };
  });
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    void start();
    return () => state.dispose();
  }, [state, start]);
  return state;
}

/** The general player's source state for an item, set up when the view is first inserted. */
function useVideoSource(item: ItemRecord): VideoSourceState {
  return useSourceState(() => new VideoSourceState(item), (s) => s.initVideoSource());
}

/** The short-video source state for an item; the item view reads its fields and the manager. */
export function useShortVideoSource(item: ItemRecord): ShortVideoSourceState {
  return useSourceState(() => new ShortVideoSourceState(item), (s) => s.initShortVideoSource());
}

/**
 * Whether the source's video has started moving (a second distinct frame
 * shown, or where the player does not tell, its position advancing while it
 * plays), or failed to play: from then on, nothing more is waited for.
 */
export function useVideoStarted(source: ShortVideoSourceState): boolean {
  const [moved, setStarted] = useState(false);
  const controller = source.controller;
  const failed = source.failed;
  const started = moved || failed;
  useEffect(() => {
    if (started || !controller) return undefined;
    // The position where playback could first go on (it may start a little
    // past 0, after the player has sought to its first frame).
    let from: number | undefined;
    const check = () => {
      const v = controller.value;
      if (v.errorDescription !== undefined || controller.pictureMoved === true) setStarted(true);
      else if (controller.pictureMoved === undefined && v.isInitialized && v.isPlaying && !v.isBuffering) {
        from ??= v.position;
        if (v.position > from) setStarted(true);
      }
    };
    check();
    controller.addListener(check);
    return () => controller.removeListener(check);
  }, [controller, failed, started]);
  return started;
}

/**
 * Starts loading the player's code (hls.js, the proxy's loader and the
 * transmuxing worker's script) ahead of the first player, so that it arrives
 * while the page is still waiting for what to play.
 */
export function prepareVideoPlayer(): void {
  void loadHls().catch(() => undefined);
  void loadVideoLoader().catch(() => undefined);
  prefetchHlsWorker();
}

/** A visible fraction at or above this counts as fully visible (layout rounding keeps it off 1). */
const FULLY_VISIBLE = 0.99;

/** A visible fraction below this counts as hidden. */
const HIDDEN_BELOW = 0.01;

type Visibility = 'hidden' | 'full' | 'partial';

/**
 * Reports the visible fraction of its child: 0 when it leaves the view (or
 * its page is covered by another page), a fraction of `FULLY_VISIBLE` or more
 * as fully visible.
 */
export function VisibilityWatcher({
  onHidden, onFullyVisible, children,
}: { onHidden: () => void; onFullyVisible: () => void; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const handlers = useRef({ onHidden, onFullyVisible });
  useLayoutEffect(() => {
    handlers.current = { onHidden, onFullyVisible };
  });
  const pageCurrent = useIsCurrentPage();
  const [inView, setInView] = useState<Visibility | undefined>(undefined);
  const reported = useRef<Visibility | undefined>(undefined);

  useEffect(() => {
    const el = box.current;
    if (!el || typeof IntersectionObserver === 'undefined') return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (!entry) return;
        const ratio = entry.isIntersecting ? entry.intersectionRatio : 0;
        setInView(ratio < HIDDEN_BELOW ? 'hidden' : ratio >= FULLY_VISIBLE ? 'full' : 'partial');
      },
      // A box that slides out of a clipping parent ends touching its edge:
      // still "intersecting", at a ratio of 0, which crosses no threshold
      // after a last report of a sliver; below the small threshold is hidden.
      { threshold: [0, HIDDEN_BELOW, 0.5, FULLY_VISIBLE, 1] },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const now: Visibility | undefined = inView === undefined ? undefined : pageCurrent ? inView : 'hidden';
  useEffect(() => {
    if (now === undefined || now === reported.current) return;
    reported.current = now;
    if (now === 'hidden') handlers.current.onHidden();
    else if (now === 'full') handlers.current.onFullyVisible();
  }, [now]);

  return (
    <div ref={box} data-testid="player-visibility" style={{ width: '100%', height: '100%' }}>
      {children}
    </div>
  );
}

/** Cover with a small orange ring while the inline video loads. */
function InlineLoadingView({ item }: { item: ItemRecord }) {
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <CoverImage url={pickItemImage(item)} style={{ objectFit: 'cover' }} />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ProgressRing size={40} stroke={1.5} color={ACCENT} track={AppTheme.colors.greyD3} arc={0.3} round testId="player-spinner" />
      </div>
    </div>
  );
}

/**
 * A video that did not load: the message and a button that loads it again.
 * Only the button takes taps; the controls around it (back) stay usable.
 */
export function PlayerErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <div
      data-testid="player-error"
      style={{
        position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center',
        gap: dp(10), background: 'rgba(0, 0, 0, 0.6)', color: AppTheme.colors.greyCC, fontSize: dp(14), pointerEvents: 'none',
      }}
    >
      <span>{lookupText('spjzsb')}</span>
      <span
        {...tapTarget((e) => {
          e?.stopPropagation();
          onRetry();
        })}
        data-testid="player-retry"
        onPointerDown={(e) => e.stopPropagation()}
        style={{ padding: `${dp(6)} ${dp(18)}`, borderRadius: dp(15), border: `1px solid ${ACCENT}`, color: ACCENT, cursor: 'pointer', pointerEvents: 'auto' }}
      >
        {lookupText('spzscs')}
      </span>
    </div>
  );
}

function FullScreenLoadingView() {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <ProgressRing size={40} stroke={4} color={THEME_COLOR} arc={0.3} round testId="player-spinner" />
    </div>
  );
}

/** The general video player of an item record: inline with controls, full screen on request. */
export function VideoPlayerView({ item }: { item: ItemRecord }) {
  const source = useVideoSource(item);
  const manager = source.manager;
  if (!manager) {
    // No player yet, or none could be made: the page's way back stays where the controls put it.
    return (
      <div data-testid="video-player-empty" style={{ position: 'relative', width: '100%', height: '100%', background: AppTheme.colors.black }}>
        {source.failed && <PlayerErrorView onRetry={() => void source.retry()} />}
        <PlayerBackButton />
      </div>
    );
  }
  const error = <PlayerErrorView onRetry={() => void source.retry()} />;
  return (
    <VisibilityWatcher
      onHidden={() => source.isLive && manager.controlManager.autoPausePlayer()}
      onFullyVisible={() => source.isLive && manager.controlManager.resumeAfterAutoPause()}
    >
      <VideoPlayerShell
        manager={manager}
        inline={{
          loading: <InlineLoadingView item={item} />,
          error,
          controls: <PlayerControls inline previewFlag={source.previewFlag} item={item} onPreviewTap={() => undefined} />,
        }}
        fullScreen={{
          loading: <FullScreenLoadingView />,
          error,
          controls: <PlayerControls inline={false} previewFlag={false} item={item} />,
        }}
      />
    </VisibilityWatcher>
  );
}
