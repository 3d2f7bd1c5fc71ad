import { isNativePlatform } from '../../platform/platformChoice';
import type HlsType from 'hls.js';
import { ChangeNotifier, OwnedNotifier } from '../../core/changeNotifier';
import type { HlsConfig } from 'hls.js';
import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';

/** One buffered stretch of the video, in milliseconds. */
interface BufferedRange {
  start: number;
  end: number;
}

/** What a player shows of its video at one moment. Times are milliseconds. */
export interface VideoValue {
  position: number;
  duration: number;
  buffered: readonly BufferedRange[];
  size: { width: number; height: number };
  isPlaying: boolean;
  isBuffering: boolean;
  isInitialized: boolean;
  /** Set when the video failed; absent otherwise. */
  errorDescription?: string;
  volume: number;
  playbackSpeed: number;
}

export const UNINITIALIZED_VALUE: VideoValue = Object.freeze({
  position: 0,
  duration: 0,
  buffered: [],
  size: { width: 0, height: 0 },
  isPlaying: false,
  isBuffering: false,
  isInitialized: false,
  volume: 1,
  playbackSpeed: 1,
});

/** The video controller the players are built on. */
export interface VideoController {
  readonly dataSource: string;
  readonly value: VideoValue;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /**
   * Whether the picture has moved on screen (a second distinct frame was
   * presented); absent where the platform does not tell.
   */
  readonly pictureMoved?: boolean;
  /** Shows the picture inside `host` (the latest host wins); the returned function gives it back. */
  attachSurface(host: HTMLElement): () => void;
  dispose(): Promise<void>;
}

/** The hls.js loader class given to `config.loader`. */
export type HlsLoaderClass = HlsConfig['loader'];

interface NetworkVideoOptions {
  /**
   * Picks the loader hls.js uses for every request (playlists, fragments,
   * keys). Gets the hls.js class, so a loader can fall back to the default one.
   */
  loader?: (hls: typeof HlsType) => HlsLoaderClass | undefined | Promise<HlsLoaderClass | undefined>;
}

/**
 * hls.js transmuxes in its own worker; the module build has no inline
 * worker, so its worker file is served as a build asset and named here.
 */
export function hlsWorkerConfig(): { enableWorker: true; workerPath: string } {
  return { enableWorker: true, workerPath: hlsWorkerUrl };
}

let workerPrefetched = false;

/**
 * Fetches the transmuxing worker's script into the browser's cache (once),
 * so that the worker hls.js starts on the first fragment's bytes does not
 * wait for the network.
 */
export function prefetchHlsWorker(): void {
  if (workerPrefetched || typeof document === 'undefined') return;
  workerPrefetched = true;
  const link = document.createElement('link');
  link.rel = 'prefetch';
  link.href = hlsWorkerUrl;
  document.head.appendChild(link);
}

let hlsModule: Promise<typeof HlsType> | undefined;

/** hls.js is loaded with the first player, never at start-up. */
export function loadHls(): Promise<typeof HlsType> {
  hlsModule ??= import('hls.js').then((m) => m.default);
  hlsModule.catch(() => { hlsModule = undefined; });
  return hlsModule;
}

// --- the application going to the background and coming back -------------

type ActiveListener = (active: boolean) => void;
const activeChanged = new ChangeNotifier<boolean>();
let lifecycleInstalled = false;

function emitActive(active: boolean): void {
  activeChanged.notify(active);
}

function installLifecycle(): void {
  if (lifecycleInstalled) return;
  lifecycleInstalled = true;
  if (isNativePlatform()) {
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('appStateChange', ({ isActive }) => emitActive(isActive)))
      .catch(() => undefined);
  } else if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => emitActive(document.visibilityState === 'visible'));
  }
}

/** Listens to the application becoming active (true) or going to the background (false). */
function subscribeAppActive(listener: ActiveListener): () => void {
  installLifecycle();
  return activeChanged.subscribe(listener);
}

/**
 * Pauses a playing video when the application goes to the background and
 * plays it again on return, only when it was playing before.
 */
function pauseWithApplication(target: Pick<VideoController, 'value' | 'play' | 'pause'>): () => void {
  let pausedByApp = false;
  return subscribeAppActive((active) => {
    if (!active) {
      if (target.value.isPlaying) {
        pausedByApp = true;
        void target.pause();
      }
    } else if (pausedByApp) {
      pausedByApp = false;
      void target.play();
    }
  });
}

// --- the network controller -----------------------------------------------

const MEDIA_EVENTS = [
  'loadedmetadata', 'durationchange', 'timeupdate', 'progress', 'play', 'pause', 'playing', 'waiting',
  'seeking', 'seeked', 'ended', 'resize', 'volumechange', 'ratechange', 'canplay', 'stalled',
] as const;

function isHlsAddress(url: string): boolean {
  return /\.m3u8(\?|#|$)/i.test(url) || url.toLowerCase().includes('.m3u8');
}

/** A video on a network address, played by an HTMLVideoElement (through hls.js for HLS). */
export class NetworkVideoController implements VideoController {
  readonly dataSource: string;
  private readonly options: NetworkVideoOptions;
  private readonly changed = new OwnedNotifier();
  private readonly surfaces: HTMLElement[] = [];
  private video: HTMLVideoElement | undefined;
  private hls: HlsType | undefined;
  private current: VideoValue = UNINITIALIZED_VALUE;
  private initializing: Promise<void> | undefined;
  private error: string | undefined;
  private disposed = false;
  private stopLifecycle: (() => void) | undefined;
  private readonly onMediaEvent = () => this.refresh();
  pictureMoved: boolean | undefined;

  constructor(url: string, options: NetworkVideoOptions = {}) {
    this.dataSource = url;
    this.options = options;
  }

  get value(): VideoValue {
    return this.current;
  }

  /** The element the picture is drawn in (created on first use). */
  get element(): HTMLVideoElement {
    if (!this.video) {
      const video = document.createElement('video');
      video.playsInline = true;
      video.preload = 'auto';
      video.setAttribute('playsinline', '');
      video.setAttribute('webkit-playsinline', '');
      video.disablePictureInPicture = true;
      video.dataset.src = this.dataSource;
      video.style.width = '100%';
      video.style.height = '100%';
      video.style.display = 'block';
      video.style.objectFit = 'contain';
      for (const name of MEDIA_EVENTS) video.addEventListener(name, this.onMediaEvent);
      video.addEventListener('error', () => {
        const code = video.error?.code ?? 0;
        this.fail(`media error ${code}${video.error?.message ? `: ${video.error.message}` : ''}`);
      });
      this.video = video;
      this.watchFirstFrames(video);
    }
    return this.video;
  }

  /**
   * Watches the presented frames until a second distinct one is shown (the
   * picture moves), then tells the listeners.
   */
  private watchFirstFrames(video: HTMLVideoElement): void {
    if (typeof video.requestVideoFrameCallback !== 'function') return;
    this.pictureMoved = false;
    let first = -1;
    const onFrame = (_now: number, frame: VideoFrameCallbackMetadata) => {
      if (this.disposed) return;
      if (first < 0) first = frame.mediaTime;
      else if (frame.mediaTime > first) {
        this.pictureMoved = true;
        this.refresh();
        return;
      }
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  }

  initialize(): Promise<void> {
    this.initializing ??= this.load();
    return this.initializing;
  }

  private async load(): Promise<void> {
    if (this.disposed) throw new Error('video disposed');
    const video = this.element;
    const ready = new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadedmetadata', done);
        this.readyReject = undefined;
        this.metadataLoaded = true;
        resolve();
      };
      this.readyReject = reject;
      video.addEventListener('loadedmetadata', done);
    });
    if (isHlsAddress(this.dataSource)) {
      const Hls = await loadHls();
      if (this.disposed) throw new Error('video disposed');
      if (!Hls.isSupported()) {
        // Without media source extensions the proxy cannot be used; play directly where possible.
        if (video.canPlayType('application/vnd.apple.mpegurl') === '') {
          this.fail('HLS is not supported here');
          await ready;
          return;
        }
        video.src = this.dataSource;
      } else {
        const loader = await this.options.loader?.(Hls);
        if (this.disposed) throw new Error('video disposed');
        const hls = new Hls({ ...(loader ? { loader } : {}), ...hlsWorkerConfig(), startPosition: 0 });
        this.hls = hls;
        hls.on(Hls.Events.ERROR, (_event, data) => {
          if (data.fatal) this.fail(`${data.type}: ${data.details}`);
        });
        // The stream is loaded once the element's media source is open:
        // loaded before, hls.js asks for its first fragment only at its
        // next tick (up to 100 ms later).
        hls.once(Hls.Events.MEDIA_ATTACHED, () => {
          if (!this.disposed) hls.loadSource(this.dataSource);
        });
        hls.attachMedia(video);
      }
    } else {
      video.src = this.dataSource;
    }
    this.stopLifecycle = pauseWithApplication(this);
    await ready;
    this.refresh();
  }

  private readyReject: ((e: Error) => void) | undefined;
  private metadataLoaded = false;

  private fail(description: string): void {
    if (this.disposed) return;
    this.error = description;
    const reject = this.readyReject;
    this.readyReject = undefined;
    reject?.(new Error(description));
    this.refresh();
  }

  private refresh(): void {
    if (this.disposed) return;
    const v = this.video;
    if (!v) return;
    const buffered: BufferedRange[] = [];
    for (let i = 0; i < v.buffered.length; i++) {
      buffered.push({ start: Math.round(v.buffered.start(i) * 1000), end: Math.round(v.buffered.end(i) * 1000) });
    }
    const duration = Number.isFinite(v.duration) ? Math.round(v.duration * 1000) : 0;
    this.current = {
      // At the end the position is the duration, even where the last frame ends a little early.
      position: v.ended && duration > 0 ? duration : Math.round((v.currentTime || 0) * 1000),
      duration,
      buffered,
      size: { width: v.videoWidth, height: v.videoHeight },
      isPlaying: !v.paused && !v.ended,
      isBuffering: !v.paused && v.readyState < 3,
      isInitialized: this.metadataLoaded,
      ...(this.error ? { errorDescription: this.error } : {}),
      volume: v.volume,
      playbackSpeed: v.playbackRate,
    };
    this.changed.notify();
  }

  async play(): Promise<void> {
    if (this.disposed || !this.video) return;
    const started = this.video.play();
    // The element is marked playing at once; listeners see it before the first frame.
    this.refresh();
    try {
      await started;
    } catch {
      // Refused (no user gesture yet) or interrupted by a pause: the value shows it is not playing.
      this.refresh();
    }
  }

  async pause(): Promise<void> {
    if (this.disposed || !this.video) return;
    this.video.pause();
    this.refresh();
  }

  async seekTo(positionMs: number): Promise<void> {
    if (this.disposed || !this.video) return;
    const duration = this.current.duration;
    const target = Math.max(0, duration > 0 ? Math.min(positionMs, duration) : positionMs);
    this.video.currentTime = target / 1000;
    this.refresh();
  }

  async setVolume(volume: number): Promise<void> {
    const v = this.element;
    v.volume = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 1));
    v.muted = v.volume === 0;
    this.refresh();
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    if (!(speed > 0)) return;
    const v = this.element;
    v.playbackRate = speed;
    v.defaultPlaybackRate = speed;
    this.refresh();
  }

  addListener(listener: () => void): void {
    this.changed.subscribe(listener);
  }

  removeListener(listener: () => void): void {
    this.changed.unsubscribe(listener);
  }

  attachSurface(host: HTMLElement): () => void {
    const video = this.element;
    this.surfaces.push(host);
    host.appendChild(video);
    return () => {
      const i = this.surfaces.lastIndexOf(host);
      if (i >= 0) this.surfaces.splice(i, 1);
      const top = this.surfaces[this.surfaces.length - 1];
      if (this.disposed) return;
      if (top) {
        if (video.parentElement !== top) top.appendChild(video);
      } else if (video.parentElement === host) {
        host.removeChild(video);
      }
    };
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.changed.dispose();
    this.stopLifecycle?.();
    this.readyReject?.(new Error('video disposed'));
    this.readyReject = undefined;
    this.hls?.destroy();
    this.hls = undefined;
    const v = this.video;
    if (v) {
      for (const name of MEDIA_EVENTS) v.removeEventListener(name, this.onMediaEvent);
      v.pause();
      v.removeAttribute('src');
      v.load();
      v.remove();
    }
    this.surfaces.length = 0;
  }
}
