// Test-only page for the tab first-frame benchmark: the reference side. A tap
// on the button loads hls.js (its own chunk, as in the app), makes a video
// element, attaches hls.js with the app's worker settings and, once the media
// source is open, loads the stream named by ?src= and plays it. Never part of
// the app build.
import { hlsWorkerConfig } from '../../src/platform/videoController';

const src = new URL(location.href).searchParams.get('src') ?? '';

document.getElementById('go')!.addEventListener('click', () => {
  void (async () => {
    const Hls = (await import('hls.js')).default;
    const video = document.createElement('video');
    video.playsInline = true;
    video.style.cssText = 'width:100%;height:100%;display:block;object-fit:contain';
    document.getElementById('box')!.appendChild(video);
    const hls = new Hls({ ...hlsWorkerConfig(), startPosition: 0 });
    hls.once(Hls.Events.MEDIA_ATTACHED, () => hls.loadSource(src));
    hls.attachMedia(video);
    void video.play().catch(() => undefined);
  })();
});
document.body.dataset.ready = '1';
