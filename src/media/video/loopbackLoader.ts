// The hls.js loader of the app: every request whose origin is
// "http://127.0.0.1:<port>" of a proxy registered in this page (see
// `startProxy` in hlsProxy.ts) is answered by that proxy's handler, with no
// network request to the loopback port; every other request goes to
// hls.js's default loader.
//
// Give hls.js only `loader` (playlists, fragments and keys then all use it),
// and use hls.js even where the browser claims native HLS, or playback
// bypasses the proxy:
//
//   const { origin, localproxy } = await startProxy(url, isShort);
//   const hls = new Hls({ ...loopbackHlsConfig() });
//   hls.loadSource(origin === '' ? url : url.replace(origin, localproxy));
//   hls.attachMedia(video);
import Hls, {
  type HlsConfig,
  type Loader,
  type LoaderCallbacks,
  type LoaderConfiguration,
  type LoaderContext,
  type LoaderStats,
} from 'hls.js';
import { loopbackHandlerFor, takeEarlyReply } from './hlsProxy';
import { cancelReadAhead } from './readAhead';

/** The status of a load whose proxy could not reach upstream (the socket transport's answer). */
const UPSTREAM_FAILED = 502;

/** Redirects followed for one load, as a browser's own loader would. */
const MAX_REDIRECTS = 5;

function newStats(): LoaderStats {
  return {
    aborted: false,
    loaded: 0,
    retry: 0,
    total: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
}

export class LoopbackLoader implements Loader<LoaderContext> {
  context: LoaderContext | null = null;
  // Made here and changed in place: hls.js holds on to it before load().
  stats: LoaderStats = newStats();

  private readonly hlsConfig: HlsConfig;
  private fallback: Loader<LoaderContext> | null = null;
  private controller: AbortController | null = null;
  private callbacks: LoaderCallbacks<LoaderContext> | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private headers: Headers | null = null;
  private finished = false;

  constructor(config: HlsConfig) {
    this.hlsConfig = config;
  }

  load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
    if (this.stats.loading.start) throw new Error('Loader can only be used once.');
    this.context = context;
    if (!loopbackHandlerFor(context.url)) {
      const Default = Hls.DefaultConfig.loader;
      this.fallback = new Default(this.hlsConfig);
      this.fallback.stats = this.stats;
      this.fallback.load(context, config, callbacks);
      return;
    }
    this.callbacks = callbacks;
    this.stats.loading.start = performance.now();
    this.controller = new AbortController();
    const limit = config.loadPolicy?.maxLoadTimeMs ?? config.timeout;
    if (Number.isFinite(limit) && limit > 0) {
      this.timer = setTimeout(() => this.onTimeout(), limit);
    }
    void this.run(context, this.controller.signal);
  }

  private async run(context: LoaderContext, signal: AbortSignal): Promise<void> {
    const stats = this.stats;
    try {
      const headers = new Headers(context.headers ?? {});
      if (typeof context.rangeStart === 'number' && typeof context.rangeEnd === 'number' && (context.rangeStart !== 0 || context.rangeEnd !== 0)) {
        headers.set('range', `bytes=${context.rangeStart}-${context.rangeEnd > 0 ? context.rangeEnd - 1 : ''}`);
      }
      let url = context.url;
      let response: Response | null = null;
      for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
        const handler = loopbackHandlerFor(url);
        const early = handler && hop === 0 && !headers.has('range') ? takeEarlyReply(url) : undefined;
        response = early
          ? await early
          : handler
            ? await handler(new Request(url, { headers, signal }))
            : await fetch(url, { headers, signal });
        const location = response.headers.get('location');
        if (response.status >= 300 && response.status < 400 && location !== null && hop < MAX_REDIRECTS) {
          await response.body?.cancel().catch(() => undefined);
          url = new URL(location, url).href;
          continue;
        }
        break;
      }
      if (!response || this.finished) return;
      stats.loading.first = Math.max(performance.now(), stats.loading.start);
      this.headers = response.headers;
      const data = context.responseType === 'arraybuffer' ? await response.arrayBuffer() : await response.text();
      if (this.finished) return;
      const size = typeof data === 'string' ? new TextEncoder().encode(data).byteLength : data.byteLength;
      stats.loaded = size;
      stats.total = size;
      stats.chunkCount = 1;
      stats.loading.end = Math.max(performance.now(), stats.loading.first);
      const callbacks = this.finish();
      if (!callbacks) return;
      if (response.status >= 200 && response.status < 300) {
        callbacks.onSuccess({ url, data, code: response.status }, stats, context, null);
      } else {
        callbacks.onError({ code: response.status, text: response.statusText || `HTTP ${response.status}` }, context, null, stats);
      }
    } catch (e) {
      const callbacks = this.finish();
      if (!callbacks || signal.aborted) return;
      // A proxy whose upstream request failed answers with an error status,
      // as the proxy's server does on a socket: hls.js then retries a few
      // times and gives up, where a status of 0 while the device is offline
      // would have it wait for the network without end.
      callbacks.onError({ code: UPSTREAM_FAILED, text: e instanceof Error ? e.message : String(e) }, context, null, stats);
    }
  }

  /** Ends the load once; gives the callbacks when they are still to be called. */
  private finish(): LoaderCallbacks<LoaderContext> | null {
    if (this.finished) return null;
    this.finished = true;
    clearTimeout(this.timer);
    return this.callbacks;
  }

  private onTimeout(): void {
    const callbacks = this.finish();
    this.controller?.abort();
    if (callbacks && this.context) callbacks.onTimeout(this.stats, this.context, null);
  }

  abort(): void {
    if (this.fallback) {
      this.fallback.abort();
      return;
    }
    const callbacks = this.finish();
    if (!callbacks) return;
    this.stats.aborted = true;
    this.controller?.abort();
    // A load given up (a seek, the player leaving): what was read ahead of it goes too.
    if (this.context) cancelReadAhead(this.context.url);
    if (this.context) callbacks.onAbort?.(this.stats, this.context, null);
  }

  destroy(): void {
    if (this.fallback) {
      this.fallback.destroy();
      this.fallback = null;
    }
    this.finish();
    this.controller?.abort();
    this.callbacks = null;
    this.context = null;
  }

  getResponseHeader(name: string): string | null {
    if (this.fallback) return this.fallback.getResponseHeader?.(name) ?? null;
    return this.headers?.get(name) ?? null;
  }

  getCacheAge(): number | null {
    if (this.fallback) return this.fallback.getCacheAge?.() ?? null;
    const age = this.headers?.get('age');
    return age ? parseFloat(age) : null;
  }
}

/** The hls.js settings that route playlists, fragments and keys through the in-page proxies. */
export function loopbackHlsConfig(): Partial<HlsConfig> {
  return { loader: LoopbackLoader };
}
