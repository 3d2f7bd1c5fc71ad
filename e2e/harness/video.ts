// Test-only page for the video-road benchmark: plays one stream with the
// app's hls.js set-up, either straight from its origin with hls.js's own
// loader or through the app's in-page proxy, and measures how long the first
// frame and the whole stream's fragments take. Never part of the app build.
import Hls from 'hls.js';
import { startProxy } from '../../src/media/video/hlsProxy';
import { loopbackHlsConfig } from '../../src/media/video/loopbackLoader';
import { hlsWorkerConfig } from '../../src/media/video/videoController';

/** Worker scripts the page started (hls.js's transmuxer among them, when it runs in one). */
const workers: string[] = [];
const NativeWorker = window.Worker;
window.Worker = class extends NativeWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    workers.push(String(url));
    super(url, options);
  }
} as typeof Worker;

export type Road = 'direct' | 'proxy-long' | 'proxy-short';

export interface RoadResult {
  firstFrameMs: number;
  /** From loading the playlist to hls.js asking for the first fragment. */
  firstRequestMs: number;
  /** Median time of one fragment's load (asked to loaded), and between one fragment loaded and the next asked. */
  fragmentLoadMs: number;
  fragmentGapMs: number;
  /** From loading the playlist to the last fragment loaded. */
  allFragmentsMs: number;
  bytes: number;
  fragments: number;
  /** From loading the playlist to 30 s of the stream buffered ahead of the start (or all of it, when shorter). */
  fill30Ms: number;
  /** With `untilEnded`: whether the video played to its end, and the position it reached (s). */
  ended: boolean;
  endedAt: number;
}

export interface RunOptions {
  /** Also play the video to its end (at `rate`), and resolve only then. */
  untilEnded?: boolean;
  rate?: number;
}

function middle(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.floor(s.length / 2)];
}

/** One turn of the event loop: the page's insertion of the element is done. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function run(road: Road, url: string, fragments: number, options: RunOptions = {}): Promise<RoadResult> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.style.cssText = 'width:320px;height:180px';
  document.body.replaceChildren(video);
  // Every road starts the same way: the element is in the page, one task
  // passes, the address is chosen, hls.js is made and attached to the
  // element; the clock starts when the stream is loaded. (Loaded before the
  // element's media source opens, hls.js asks for its first fragment only
  // at its next tick, up to 100 ms later, on some rounds and not others.)
  await nextTask();
  let address = url;
  if (road !== 'direct') {
    const { origin, localproxy } = await startProxy(url, road === 'proxy-short' ? 1 : 0);
    address = url.replace(origin, localproxy);
  }
  const hls = new Hls({
    ...(road === 'direct' ? {} : loopbackHlsConfig()),
    ...hlsWorkerConfig(),
    startPosition: 0,
    // Load the whole stream as fast as it comes.
    maxBufferLength: 600,
    maxMaxBufferLength: 600,
    maxBufferSize: 1 << 30,
  });
  let firstRequest = 0;
  let lastLoaded = 0;
  let asked = 0;
  const loads: number[] = [];
  const gaps: number[] = [];
  hls.on(Hls.Events.FRAG_LOADING, () => {
    asked = performance.now();
    if (firstRequest === 0) firstRequest = asked;
    if (lastLoaded > 0) gaps.push(asked - lastLoaded);
  });
  let bytes = 0;
  let loaded = 0;
  let firstFrame = 0;
  let t0 = 0;
  try {
    await new Promise<void>((resolve) => {
      hls.once(Hls.Events.MEDIA_ATTACHED, () => resolve());
      hls.attachMedia(video);
    });
    t0 = performance.now();
    return await new Promise<RoadResult>((resolve, reject) => {
      let ended = false;
      let filled = 0;
      const finish = () => {
        if (loaded >= fragments && firstFrame > 0 && filled > 0 && (!options.untilEnded || ended)) {
          resolve({ firstFrameMs: firstFrame - t0, firstRequestMs: firstRequest - t0, fragmentLoadMs: middle(loads), fragmentGapMs: middle(gaps), allFragmentsMs: lastFragment - t0, bytes, fragments: loaded, fill30Ms: filled - t0, ended, endedAt: video.currentTime });
        }
      };
      const checkFill = () => {
        if (filled > 0 || video.buffered.length === 0) return;
        const want = Math.min(30, Number.isFinite(video.duration) ? video.duration - 0.5 : 30);
        if (video.buffered.start(0) <= 0.5 && video.buffered.end(0) >= want) {
          filled = performance.now();
          finish();
        }
      };
      hls.on(Hls.Events.FRAG_BUFFERED, checkFill);
      video.addEventListener('progress', checkFill);
      if (options.untilEnded) {
        video.playbackRate = options.rate ?? 1;
        video.addEventListener('ended', () => {
          ended = true;
          finish();
        });
        video.addEventListener('ratechange', () => { if (video.playbackRate !== (options.rate ?? 1)) video.playbackRate = options.rate ?? 1; });
      }
      let lastFragment = 0;
      hls.on(Hls.Events.FRAG_LOADED, (_e, data) => {
        lastLoaded = performance.now();
        loads.push(lastLoaded - asked);
        bytes += data.frag.stats.loaded;
        loaded += 1;
        lastFragment = performance.now();
        finish();
      });
      hls.on(Hls.Events.ERROR, (_e, data) => {
        if (data.fatal) reject(new Error(`${data.type}: ${data.details}${data.frag ? ` (fragment ${data.frag.sn}` + (data.response ? `, status ${data.response.code} ${data.response.text}` : '') + ')' : ''}`));
      });
      video.requestVideoFrameCallback(() => {
        firstFrame = performance.now();
        finish();
      });
      hls.loadSource(address);
      void video.play().catch(() => undefined);
      if (options.untilEnded) hls.once(Hls.Events.MANIFEST_PARSED, () => { video.playbackRate = options.rate ?? 1; });
    });
  } finally {
    hls.destroy();
  }
}

Object.assign(window, { videoHarness: { run, workers: () => [...workers] } });
document.body.dataset.ready = '1';
