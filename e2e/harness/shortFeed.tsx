// Test-only page for the feed benchmark: the second-level feed on a handed
// over list of ?n= videos of the stand-in (?origin=), with the process's
// preload queue or (mount({ preload: false })) one that preloads nothing, so
// that a neighbour starts cold when it comes on screen. Built and served by
// bench/shortVideoFeed.ts, never part of the app build.
import '../../src/global.css';
import { createRoot } from 'react-dom/client';
import { AppConfig } from '../../src/core/AppConfig';
import { installDesignScale } from '../../src/core/designScale';
import { VideoFeedPage } from '../../src/content/shortVideo/VideoFeedPage';
import { initImageCacheStore } from '../../src/media/image/imageStore';
import { VideoPreloader } from '../../src/media/video/VideoPreloader';

/** A preload queue that preloads nothing: every neighbour plays cold. */
class NoPreloads extends VideoPreloader {
  override async preloadAround(): Promise<void> {}
}

/** Transmuxing workers started and not yet terminated. */
let transmuxersAlive = 0;
const NativeWorker = window.Worker;
window.Worker = class extends NativeWorker {
  private ended = false;
  private readonly transmuxer: boolean;
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    this.transmuxer = /hls\.worker/.test(String(url));
    if (this.transmuxer) transmuxersAlive++;
  }
  override terminate(): void {
    if (this.transmuxer && !this.ended) transmuxersAlive--;
    this.ended = true;
    super.terminate();
  }
} as typeof Worker;

const query = new URLSearchParams(location.search);
const origin = query.get('origin') ?? '';
const count = Number(query.get('n') ?? '10');
const STREAMS = [`${origin}/hls/aes/index.m3u8`, `${origin}/hls/short/cdn.m3u8`, `${origin}/hls/short/index.m3u8`];

const api = {
  /** Mounts the feed on n items, with the preload queue or without preloads. */
  mount(options: { preload?: boolean } = {}): void {
    AppConfig.shared.videoFeedHandOff = {
      list: Array.from({ length: count }, (_, i) => ({
        id: 9000 + i,
        title: `基准视频${i}`,
        source_240: STREAMS[i % STREAMS.length],
        preview_url: '',
        cover_vertical: `${origin}/img/mv/${9000 + i}/cover.jpg`,
        favorites: 10,
        count_comment: 2,
      })),
      page: 1,
      index: 0,
      api: '',
    };
    const preloader = options.preload === false ? new NoPreloads() : undefined;
    createRoot(document.getElementById('root')!).render(<VideoFeedPage api="" restoreFromHandOff secondPage {...(preloader ? { preloader } : {})} />);
  },
  /**
   * From the next pointer release: the time until page 1's video shows a
   * frame on screen (a decoded frame, its box in view, at an animation
   * frame), and the time until its picture moves where the user sees it: a
   * presented frame whose media time differs from the first one shown, while
   * the box is in view. A cold neighbour has no player before the swipe: its
   * video element is waited for.
   */
  timeSwipeToFirstFrame(): Promise<{ shown: number; moving: number }> {
    const videoOf = () => document.querySelector<HTMLVideoElement>('[data-page-index="1"] video');
    const inView = (v: HTMLVideoElement) => {
      const r = v.getBoundingClientRect();
      return r.top < window.innerHeight && r.bottom > 0 && r.height > 0;
    };
    return new Promise((resolve) => {
      window.addEventListener('pointerup', () => {
        const t0 = performance.now();
        const shown = new Promise<number>((done) => {
          const check = (now: number) => {
            const v = videoOf();
            if (v && v.readyState >= 2 && inView(v)) done(now - t0);
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        });
        const moving = new Promise<number>((done) => {
          let first: number | undefined;
          const watch = (v: HTMLVideoElement) => {
            const onFrame = (now: number, meta: VideoFrameCallbackMetadata) => {
              if (first === undefined) first = meta.mediaTime;
              else if (Math.abs(meta.mediaTime - first) > 0.001 && inView(v)) {
                done(now - t0);
                return;
              }
              v.requestVideoFrameCallback(onFrame);
            };
            // A preloaded player shows its first frame before the swipe: that is the frame to move from.
            if (v.readyState >= 2) first = v.currentTime;
            v.requestVideoFrameCallback(onFrame);
          };
          const find = () => {
            const v = videoOf();
            if (v) watch(v);
            else requestAnimationFrame(find);
          };
          find();
        });
        void Promise.all([shown, moving]).then(([s, m]) => resolve({ shown: s, moving: m }));
      }, { capture: true, once: true });
    });
  },
  domNodes: () => document.querySelectorAll('*').length,
  players: () => document.querySelectorAll('video').length,
  transmuxersAlive: () => transmuxersAlive,
};

declare global {
  interface Window {
    feedHarness: typeof api;
    feedHarnessReady: Promise<void>;
  }
}

installDesignScale();
window.feedHarness = api;
window.feedHarnessReady = initImageCacheStore().then(() => undefined);
