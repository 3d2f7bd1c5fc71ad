// Test-only page for the tab first-frame benchmark: the reference side. It
// does what the app's short-video tab does on its way to the first frame,
// with hls.js playing the stream directly from the stand-in in place of the
// feed, its item and the loopback proxy: hls.js is loaded with the page (the
// app loads it before the tap); a tap on the button posts the same list call
// ("/api/mv/list" {page: 1}) through the app's API client (encrypted,
// signed, the reply decrypted), takes the first video's address, makes a
// video element, attaches hls.js with the app's worker settings, loads the
// stream once the media source is open, waits for its metadata and then
// plays it. ?api= names the API base. Never part of the app build.
import { AppConfig } from '../../src/core/AppConfig';
import { loadSiteConfig, postToPath } from '../../src/core/endpoints';
import { loadTextTable } from '../../src/core/textTable';
import { buildCommonParams, openStores } from '../../src/app/startup';
import { readFeedList } from '../../src/content/shortVideo/feedData';
import { hlsWorkerConfig, loadHls, prefetchHlsWorker } from '../../src/media/video/videoController';

const query = new URLSearchParams(location.search);

async function setUp(): Promise<void> {
  const config = AppConfig.shared;
  await openStores(config);
  config.commonParams = buildCommonParams('tab-direct-device', 'com.pell.client', '1.3.1');
  config.apiBase = query.get('api') ?? '';
  await loadTextTable();
  // The app has loaded its HTTP library and talked to the API base before the
  // tap (the site configuration among its first calls): so has this page.
  await loadSiteConfig();
  // As the app does once the home tab is on screen.
  await loadHls();
  prefetchHlsWorker();
}

async function play(): Promise<void> {
  const list = readFeedList(await postToPath('/api/mv/list', { page: 1 }));
  const item = list?.find((x) => typeof x.url !== 'string' || x.url === '');
  const src = typeof item?.source_240 === 'string' ? item.source_240 : '';
  document.body.dataset.src = src;
  const Hls = await loadHls();
  const video = document.createElement('video');
  video.playsInline = true;
  video.preload = 'auto';
  video.style.cssText = 'width:100%;height:100%;display:block;object-fit:contain';
  document.getElementById('box')!.appendChild(video);
  const metadata = new Promise<void>((resolve) => video.addEventListener('loadedmetadata', () => resolve(), { once: true }));
  const hls = new Hls({ ...hlsWorkerConfig(), startPosition: 0 });
  hls.once(Hls.Events.MEDIA_ATTACHED, () => hls.loadSource(src));
  hls.attachMedia(video);
  await metadata;
  await video.play().catch(() => undefined);
}

void setUp().then(() => {
  document.getElementById('go')!.addEventListener('click', () => void play());
  document.body.dataset.ready = '1';
});
