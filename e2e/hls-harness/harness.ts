// Test page module for the browser tests of the proxy: built on its own by
// e2e/hls.e2e.ts (never part of the app bundle) and served to the page
// under the app's origin by Playwright. It plays videos with hls.js through
// the in-page proxies and runs the preload queue. ?fetch=page on the test
// document puts the platform's media downloads in 'page' mode, as on Android.
import Hls from 'hls.js';
import { loopbackHandlerFor, proxyRegistry, startProxy } from '../../src/media/video/hlsProxy';
import { getFreeDiskSpace } from '../../src/platform/diskSpace';
import { loopbackHlsConfig } from '../../src/media/video/loopbackLoader';
import { videoPreloader, type PreloadTask } from '../../src/media/video/VideoPreloader';
import { mediaFetchMode, setMediaFetchMode } from '../../src/platform/mediaFetch';

const forcedMode = new URLSearchParams(location.search).get('fetch');
if (forcedMode === 'page' || forcedMode === 'worker') setMediaFetchMode(forcedMode);

let hls: Hls | null = null;

async function play(url: string, isShort: number): Promise<string> {
  hls?.destroy();
  let video = document.querySelector('video');
  if (!video) {
    video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.style.cssText = 'width:375px;height:211px;background:#000;display:block';
    document.body.replaceChildren(video);
  }
  const { origin, localproxy } = await startProxy(url, isShort);
  const address = origin === '' ? url : url.replace(origin, localproxy);
  hls = new Hls({ ...loopbackHlsConfig(), enableWorker: false });
  const failed = new Promise<never>((_, reject) => {
    hls!.on(Hls.Events.ERROR, (_e, data) => {
      if (data.fatal) reject(new Error(`${data.type}: ${data.details}`));
    });
  });
  hls.loadSource(address);
  hls.attachMedia(video);
  video.currentTime = 0;
  await Promise.race([video.play(), failed]);
  return address;
}

async function preload(items: Record<string, unknown>[], index: number): Promise<PreloadTask[]> {
  await videoPreloader.preloadAround(items, index);
  for (;;) {
    if (!videoPreloader.isRunning) return videoPreloader.readTasks();
    await new Promise((r) => setTimeout(r, 50));
  }
}

function stop(): void {
  hls?.destroy();
  hls = null;
}

function proxyPorts(): number[] {
  return proxyRegistry.map((e) => Object.values(e)[0]);
}

/** One request through the in-page proxy, for diagnosis: status and text, or the error. */
async function fetchThrough(url: string): Promise<string> {
  try {
    const handler = loopbackHandlerFor(url);
    if (!handler) return 'no handler';
    const res = await handler(new Request(url));
    return `${res.status} ${(await res.text()).slice(0, 300)}`;
  } catch (e) {
    return `error ${e instanceof Error ? e.stack ?? e.message : String(e)}`;
  }
}

Object.assign(window, { hlsHarness: { play, preload, stop, proxyPorts, fetchThrough, getFreeDiskSpace, mediaFetchMode } });
document.body.dataset.ready = '1';
