// Test-only page for the video-road benchmark: plays one stream with the
// app's hls.js set-up, either straight from its origin with hls.js's own
// loader or through the app's in-page proxy, and measures how long the first
// frame and the whole stream's fragments take. Never part of the app build.
import Hls from 'hls.js';
import { startProxy } from '../../src/media/hlsProxy';
import { loopbackHlsConfig } from '../../src/media/loopbackLoader';
import { hlsWorkerConfig } from '../../src/platform/videoController';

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
  /** From loading the playlist to the last fragment loaded. */
  allFragmentsMs: number;
  bytes: number;
  fragments: number;
}

/** One turn of the event loop: the page's insertion of the element is done. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function run(road: Road, url: string, fragments: number): Promise<RoadResult> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.style.cssText = 'width:320px;height:180px';
  document.body.replaceChildren(video);
  // Every road starts the same way: the element is in the page, one task
  // passes, then the address is chosen and hls.js is made.
  await nextTask();
  let address = url;
  if (road !== 'direct') {
    const { origin, localproxy } = await startProxy(url, road === 'proxy-short' ? 1 : 0);
    address = url.replace(origin, localproxy);
  }
  const t0 = performance.now();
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
  hls.on(Hls.Events.FRAG_LOADING, () => {
    if (firstRequest === 0) firstRequest = performance.now();
  });
  let bytes = 0;
  let loaded = 0;
  let firstFrame = 0;
  try {
    return await new Promise<RoadResult>((resolve, reject) => {
      const finish = () => {
        if (loaded >= fragments && firstFrame > 0) resolve({ firstFrameMs: firstFrame - t0, firstRequestMs: firstRequest - t0, allFragmentsMs: lastFragment - t0, bytes, fragments: loaded });
      };
      let lastFragment = 0;
      hls.on(Hls.Events.FRAG_LOADED, (_e, data) => {
        bytes += data.frag.stats.loaded;
        loaded += 1;
        lastFragment = performance.now();
        finish();
      });
      hls.on(Hls.Events.ERROR, (_e, data) => {
        if (data.fatal) reject(new Error(`${data.type}: ${data.details}`));
      });
      video.requestVideoFrameCallback(() => {
        firstFrame = performance.now();
        finish();
      });
      hls.attachMedia(video);
      hls.loadSource(address);
      void video.play().catch(() => undefined);
    });
  } finally {
    hls.destroy();
  }
}

Object.assign(window, { videoHarness: { run, workers: () => [...workers] } });
document.body.dataset.ready = '1';
