// Test-only page for the feed benchmark: the second-level feed on a handed
// over list of ?n= videos of the stand-in (?origin=), and hls.js playing a
// stream directly for comparison. Built and served by bench/shortVideoFeed.ts,
// never part of the app build.
import '../../src/global.css';
import Hls from 'hls.js';
import { createRoot } from 'react-dom/client';
import { AppConfig } from '../../src/core/AppConfig';
import { installDesignScale } from '../../src/core/designScale';
import { VideoFeedPage } from '../../src/content/shortVideo/VideoFeedPage';
import { initImageCacheStore } from '../../src/media/image/imageStore';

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

/** The first frame presented after `since` (requestVideoFrameCallback, else the first time update). */
function firstFrameAfter(video: HTMLVideoElement, since: number): Promise<number> {
  return new Promise((resolve) => {
    if ('requestVideoFrameCallback' in video) {
      video.requestVideoFrameCallback((now) => resolve(now - since));
    } else {
      (video as HTMLVideoElement).addEventListener('timeupdate', () => resolve(performance.now() - since), { once: true });
    }
  });
}

const api = {
  /** Mounts the feed on n items. */
  mount(): void {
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
    createRoot(document.getElementById('root')!).render(<VideoFeedPage api="" restoreFromHandOff secondPage />);
  },
  /**
   * From the next pointer release: the time until page 1's video shows a
   * frame on screen (a decoded frame, its box in view, at an animation
   * frame), and the time until the first new frame of its playback.
   */
  timeSwipeToFirstFrame(): Promise<{ shown: number; moving: number }> {
    const video = document.querySelector<HTMLVideoElement>('[data-page-index="1"] video');
    if (!video) return Promise.reject(new Error('page 1 has no player'));
    return new Promise((resolve) => {
      window.addEventListener('pointerup', () => {
        const t0 = performance.now();
        const shown = new Promise<number>((done) => {
          const check = (now: number) => {
            const r = video.getBoundingClientRect();
            if (video.readyState >= 2 && r.top < window.innerHeight && r.bottom > 0) done(now - t0);
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        });
        void Promise.all([shown, firstFrameAfter(video, t0)]).then(([s, m]) => resolve({ shown: s, moving: m }));
      }, { capture: true, once: true });
    });
  },
  /** hls.js alone on the stream, straight from the loopback server: time to the first frame. */
  async timeDirect(url: string): Promise<number> {
    const video = document.createElement('video');
    // With its sound, as the feed plays it.
    video.playsInline = true;
    document.body.appendChild(video);
    // As the feed's players do: one task passes between the element's insertion and hls.js.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const t0 = performance.now();
    const hls = new Hls({ enableWorker: true, startPosition: 0 });
    const frame = firstFrameAfter(video, t0);
    hls.attachMedia(video);
    hls.loadSource(url);
    await video.play();
    const ms = await frame;
    hls.destroy();
    return ms;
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
