// Test-only page: shows the images named by ?img= through the real image
// cache, store and worker, as a network image view would. ?fetch=page makes
// the page download the images and hand the bytes to the worker, as on
// Android. Built and served by the browser tests and the benchmark, never
// part of the app build.
import { useLayoutEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { useNetworkImage } from '../../src/media/image/useNetworkImage';
import { imageCache, limitDecodeWidth, networkImageKey } from '../../src/media/image/imageCache';
import {
  clearImageCache,
  fetchEncryptedImage,
  ImageCacheManager,
  imageStore,
  imageStoreBytes,
  initImageCacheStore,
  trimImageCache,
} from '../../src/media/image/imageStore';
import { setMediaFetchMode } from '../../src/platform/mediaFetch';

const forcedMode = new URLSearchParams(location.search).get('fetch');
if (forcedMode === 'page' || forcedMode === 'worker') setMediaFetchMode(forcedMode);

function HarnessImage({ url }: { url: string }) {
  const image = useNetworkImage(url);
  const common = { 'data-testid': 'net-img', 'data-url': url, 'data-state': image.state };
  if (image.state !== 'ready') {
    return <div {...common} style={{ width: 160, height: 90, background: '#2F2F2F', display: 'inline-block', margin: 4 }} />;
  }
  if (image.bitmap) return <HarnessBitmap common={common} bitmap={image.bitmap} />;
  return (
    <img
      {...common}
      alt=""
      src={image.src}
      data-width={image.width}
      data-height={image.height}
      style={{ width: 160, height: 'auto', display: 'inline-block', margin: 4, verticalAlign: 'top' }}
    />
  );
}

/** Decoded pixels on a canvas of their size (what the app's image view shows). */
function HarnessBitmap({ common, bitmap }: { common: Record<string, string>; bitmap: ImageBitmap }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.width = bitmap.width;
    el.height = bitmap.height;
    el.getContext('2d')?.drawImage(bitmap, 0, 0);
  }, [bitmap]);
  return <canvas {...common} ref={ref} data-width={bitmap.width} data-height={bitmap.height} style={{ width: 160, height: 'auto', display: 'inline-block', margin: 4, verticalAlign: 'top' }} />;
}

let generation = 0;

function Harness({ urls, generation }: { urls: string[]; generation: number }) {
  return (
    <div>
      {urls.map((u, i) => (
        <HarnessImage key={`${generation}:${i}:${u}`} url={u} />
      ))}
    </div>
  );
}

const api = {
  imageCache,
  imageStore,
  imageStoreBytes,
  clearImageCache,
  trimImageCache,
  fetchEncryptedImage,
  /** The image worker as the app starts it (writing to the store in use). */
  spawnImageWorker: () => ImageCacheManager.shared.imageWorker(),
  /** Where the store lives (`opfs:<name>` or `indexeddb:<name>`). */
  storeLocation: () => ImageCacheManager.shared.storeFilePath,
  /** Every stored entry as [key, byte length], read through the store in use, sorted by key. */
  async storeEntries(): Promise<[string, number][]> {
    const store = imageStore();
    const keys = store.storeKeys().sort();
    return Promise.all(keys.map(async (k): Promise<[string, number]> => [k, (await store.storeGet(k))?.byteLength ?? -1]));
  },
  /** Times bare decryption against the worker's decrypt-and-store in a bench worker. */
  runWorkerBench(
    encrypted: ArrayBuffer[],
    rounds: number,
  ): Promise<{
    backend: string;
    bare: number[];
    pipeline: number[];
    pipelineBytes: number[];
    pipelineIndexedDb: number[];
    withoutStore: number[];
    bodyRead: number[];
    bareWrite: number[];
    barePackWrite: number[];
    storedBytes: number;
  }> {
    const worker = new Worker(new URL('./benchWorker.ts', import.meta.url), { type: 'module' });
    const sink = new MessageChannel();
    sink.port1.onmessage = () => undefined;
    return new Promise((resolve, reject) => {
      worker.onmessage = (e) => {
        worker.terminate();
        resolve(e.data);
      };
      worker.onerror = (e) => reject(new Error(e.message));
      worker.postMessage({ encrypted, rounds, reply: sink.port2 }, [...encrypted, sink.port2]);
    });
  },
  /**
   * One image at a time, as a view sees it: from asking the image cache to
   * the decoded image, against downloading, decrypting (bare Web Crypto) and
   * decoding the same bytes to a bitmap at the bounded size in the page.
   * Every address is new (a miss).
   */
  async timeImageMisses(urls: string[], keyText: string, ivText: string): Promise<{ cache: number[]; reference: number[] }> {
    const enc = new TextEncoder();
    const key = await crypto.subtle.importKey('raw', enc.encode(keyText), 'AES-CBC', false, ['decrypt']);
    const iv = enc.encode(ivText);
    const cache: number[] = [];
    const reference: number[] = [];
    for (const url of urls) {
      const t0 = performance.now();
      const entry = imageCache().cacheOrLoadImage(networkImageKey(url))!;
      await new Promise<void>((resolve, reject) => {
        const check = () => {
          if (entry.state === 'ready') { off(); resolve(); }
          else if (entry.state === 'failed') { off(); reject(new Error(`image failed: ${url}`)); }
        };
        const off = entry.subscribe(check);
        check();
      });
      cache.push(performance.now() - t0);
      const t1 = performance.now();
      const cipher = await (await fetch(`${url}?reference`, { cache: 'no-store' })).arrayBuffer();
      const plain = new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, key, cipher));
      const decrypted = performance.now();
      // The platform's bitmap decode at the bounded size, straight from the bytes
      // (the size is learnt first, untimed).
      const probe = await createImageBitmap(new Blob([plain]));
      const target = limitDecodeWidth(probe.width, probe.height);
      probe.close();
      const t2 = performance.now();
      (await createImageBitmap(new Blob([plain]), { resizeWidth: target.width, resizeHeight: Math.max(1, target.height), resizeQuality: 'high' })).close();
      reference.push(decrypted - t1 + (performance.now() - t2));
    }
    return { cache, reference };
  },
  /** Mounts new views of the addresses (replacing the old views). */
  show(urls: string[]) {
    root.render(<Harness urls={urls} generation={++generation} />);
  },
};
declare global {
  interface Window {
    imageHarness: typeof api;
    imageHarnessReady: Promise<void>;
  }
}

const root = createRoot(document.getElementById('root')!);
window.imageHarness = api;
window.imageHarnessReady = initImageCacheStore().then(() => {
  api.show(new URLSearchParams(location.search).getAll('img'));
});
