// The local HLS proxy. One request handler per pair of video origin and
// short-stream flag, a Fetch-standard function `(Request) => Promise<Response>`
// that forwards to the origin, rewrites playlists so that segment and key
// requests come back to a proxy with their cache names, answers cached
// segments from disk and, for long videos, stores segments while they stream.
//
// Two transports serve a handler on "http://127.0.0.1:<port>":
// - in a Node runtime, a real node:http server (test/hlsProxyNode.ts,
//   `installNodeProxyRuntime`);
// - in the app (browser and WebView), the in-page loopback table below: the
//   hls.js loader of loopbackLoader.ts sends every request for a registered
//   loopback origin to its handler instead of the network.
// Port choice, the registry, the addresses handed out and every rewriting
// rule are the same on both.
import { pageFetch } from '../../platform/mediaFetch';
import { rememberPlaylist, rewritePlaylistHosts, serveCachedSegment } from './playlistRewrite';
import { getSegmentStore } from './segmentStore';
import { cacheHasRoom } from './cacheRoom';
import { readStoredPlaylist, storePlaylist, type StoredPlaylist } from './storedPlaylist';
import { claimForPlayer, notePlaylistOrder, READ_AHEAD_HEADER, readAheadAfter, takeAhead } from './readAhead';

/** A proxy's request handler. */
export type ProxyHandler = (request: Request) => Promise<Response>;

/** Serves handlers on loopback ports. */
export interface ProxyTransport {
  /**
   * Binds the port and releases it at once: true when that worked, false
   * when the bind failed with a socket error; any other error is thrown.
   */
  probePort(port: number): Promise<boolean>;
  /** Serves the handler on the port; resolves the listening address's host text. */
  listen(port: number, handler: ProxyHandler): Promise<string>;
}

/** The host the proxies listen on and that every proxy address names. */
export const LOOPBACK_HOST = '127.0.0.1';

/** One registry entry: {<origin>: port, isShort: 0 | 1}, the origin first. */
type ProxyRegistryEntry = Record<string, number>;

/** Every proxy started in this process, in order; only ever appended to. */
export const proxyRegistry: ProxyRegistryEntry[] = [];

/** What `startProxy` gives: the video's origin and the proxy base that stands in for it. */
export interface ProxyAddress {
  origin: string;
  /** "http://127.0.0.1:<port>" without a trailing "/" ("" when origin is ""). */
  localproxy: string;
}

// ---------------------------------------------------------------------------
// In-page loopback table

const loopbackTable = new Map<number, ProxyHandler>();

/** The transport of the app: handlers registered by port in this page. */
export const inPageTransport: ProxyTransport = {
  async probePort(port) {
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new RangeError(`port out of range: ${port}`);
    return !loopbackTable.has(port);
  },
  async listen(port, handler) {
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new RangeError(`port out of range: ${port}`);
    if (loopbackTable.has(port)) throw new Error(`loopback port ${port} is in use`);
    loopbackTable.set(port, handler);
    return LOOPBACK_HOST;
  },
};

/**
 * The in-page handler that answers an address, when it names
 * "http://127.0.0.1:<port>" of a registered proxy; undefined otherwise.
 */
export function loopbackHandlerFor(url: string): ProxyHandler | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'http:' || parsed.hostname !== LOOPBACK_HOST || parsed.port === '') return undefined;
  return loopbackTable.get(Number(parsed.port));
}

/** A playlist asked for ahead of the player is kept this long for it. */
const EARLY_REPLY_MS = 10_000;
const earlyReplies = new Map<string, { reply: Promise<Response>; at: number }>();

/**
 * Asks the in-page proxy for a playlist at once, ahead of the player that
 * will load it: the playlist is fetched and rewritten while the player's code
 * is still starting, and the player's own first request for that address
 * takes this reply (the playlist is fetched once). Nothing happens for an
 * address no in-page proxy answers.
 */
export function requestPlaylistAhead(url: string, now = Date.now()): void {
  for (const [key, { at }] of earlyReplies) if (now - at > EARLY_REPLY_MS) earlyReplies.delete(key);
  if (!url.includes('.m3u8') || earlyReplies.has(url)) return;
  const handler = loopbackHandlerFor(url);
  if (!handler) return;
  const reply = handler(new Request(url));
  reply.catch(() => undefined);
  earlyReplies.set(url, { reply, at: now });
}

/** The reply asked for ahead for this address, once, while it is fresh. */
export function takeEarlyReply(url: string, now = Date.now()): Promise<Response> | undefined {
  const hit = earlyReplies.get(url);
  if (!hit) return undefined;
  earlyReplies.delete(url);
  return now - hit.at > EARLY_REPLY_MS ? undefined : hit.reply;
}

let transport: ProxyTransport = inPageTransport;

/** Chooses how proxies are served (a Node runtime installs its socket transport). */
export function setProxyTransport(next: ProxyTransport): void {
  transport = next;
}

export function getProxyTransport(): ProxyTransport {
  return transport;
}

// ---------------------------------------------------------------------------
// Starting proxies

/** The first port at or above `port` that can be bound (no upper bound). */
export async function bindFreePort(port: number): Promise<number> {
  let p = port;
  while (!(await transport.probePort(p))) p += 1;
  return p;
}

/** Every started proxy's handler, by port (whichever transport serves it). */
const handlersByPort = new Map<number, ProxyHandler>();

/** The handler of the proxy that an address on "http://127.0.0.1:<port>" names. */
function proxyHandlerOf(url: string): ProxyHandler | undefined {
  const m = /^http:\/\/127\.0\.0\.1:(\d+)\//.exec(url);
  return m ? handlersByPort.get(Number(m[1])) : undefined;
}

function registryLookup(origin: string, isShort: number): ProxyRegistryEntry | undefined {
  return proxyRegistry.find((e) => Object.keys(e)[0] === origin && e.isShort === isShort);
}

/**
 * The proxy for the origin of `url` with the short-stream flag (1: short
 * video, never writes the cache; 0: long video, stores segments while they
 * stream), started on first use and kept for the process.
 *
 * Callers replace `origin` in the video address by `localproxy` and play
 * the result; with an empty origin (no "http(s)://" in the address) they
 * play the address unchanged.
 *
 * @example
 *   const { origin, localproxy } = await startProxy(url, 0);
 *   const playUrl = origin === '' ? url : url.replace(origin, localproxy);
 */
export async function startProxy(url: string, isShort: number): Promise<ProxyAddress> {
  const m = /(http|https):\/\/[^/]*/.exec(url);
  if (!m) return { origin: '', localproxy: '' };
  const origin = m[0];
  const hit = registryLookup(origin, isShort);
  if (hit) return { origin, localproxy: `http://${LOOPBACK_HOST}:${hit[origin]}` };
  const port = await bindFreePort(1024 + Math.floor(Math.random() * 54407));
  const handler = createProxyHandler(origin, isShort);
  const host = await transport.listen(port, handler);
  proxyRegistry.push({ [origin]: port, isShort });
  handlersByPort.set(port, handler);
  return { origin, localproxy: `http://${host}:${port}` };
}

// ---------------------------------------------------------------------------
// The request handler

/** Sends one upstream request without following redirects. */
export type UpstreamClient = (url: string, init: { method: string; headers: Headers; body: ReadableStream<Uint8Array> | null; signal?: AbortSignal }) => Promise<Response>;

/** The fixed word naming this proxy in the warning header. */
export const PROXY_NAME = 'pellproxy';

/** Everything one proxy's handler knows. */
interface ProxyContext {
  /** The origin text as `startProxy` found it. */
  originText: string;
  /** The parsed origin. */
  origin: URL;
  isShort: number;
  /** The proxy's own HTTP client, kept for the process. */
  client: UpstreamClient;
  name: string;
}

const HOP_BY_HOP = ['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer', 'host'];

const inBrowser = typeof window !== 'undefined' && typeof document !== 'undefined';

/**
 * A fetch-based client. In a Node runtime, Node's fetch, which leaves
 * redirects unfollowed. In the app the handlers run in the page, so their
 * upstream requests are the page's own `fetch` in either media mode; in
 * 'page' mode (Android) that is what lets the native HTTP layer carry them,
 * and its reply may come whole rather than streamed, which the rest of the
 * proxy takes alike. A page cannot read a redirect's location, so there the
 * redirect is followed and handed on as a 302 to the final address, which
 * the location rule then turns back into a proxy path: the player still
 * follows it itself.
 */
export function createUpstreamClient(): UpstreamClient {
  if (!inBrowser) {
    return (url, init) =>
      fetch(url, { method: init.method, headers: init.headers, body: init.body, redirect: 'manual', duplex: 'half', signal: init.signal } as RequestInit);
  }
  return pageUpstreamClient(pageFetch);
}

/** The client of a page over the given `fetch`. */
function pageUpstreamClient(fetchFn: typeof fetch): UpstreamClient {
  return async (url, init) => {
    // Streamed uploads need HTTP/2 in a page; the (rare) request body is sent whole.
    const body = init.body ? await new Response(init.body).arrayBuffer() : undefined;
    const res = await fetchFn(url, { method: init.method, headers: init.headers, body, redirect: 'follow', signal: init.signal });
    if (res.redirected && res.url !== '' && res.url !== url) {
      await res.body?.cancel().catch(() => undefined);
      return new Response(null, { status: 302, headers: { location: res.url } });
    }
    return res;
  };
}

let clientFactory: () => UpstreamClient = createUpstreamClient;

/** Chooses how each new proxy makes its HTTP client (a Node runtime uses node:http). */
export function setUpstreamClientFactory(factory: () => UpstreamClient): void {
  clientFactory = factory;
}

/** The handler `handleProxyRequest` bound to one origin and flag. */
export function createProxyHandler(origin: string, isShort: number): ProxyHandler {
  const context: ProxyContext = {
    originText: origin,
    origin: new URL(origin),
    isShort,
    client: clientFactory(),
    name: PROXY_NAME,
  };
  return (request) => handleProxyRequest(context, request);
}

const NULL_BODY_STATUS = new Set([101, 103, 204, 205, 304]);

function makeResponse(body: BodyInit | null, status: number, headers: Headers | Record<string, string>): Response {
  return new Response(NULL_BODY_STATUS.has(status) ? null : body, { status, headers });
}

/** The upstream reply's headers with the proxy's rules applied. */
export function adjustReplyHeaders(upstream: Response, upstreamAddress: string, context: Pick<ProxyContext, 'origin' | 'name'>): Headers {
  const headers = new Headers(upstream.headers);
  headers.delete('transfer-encoding');
  if ((headers.get('content-encoding') ?? '').trim().toLowerCase() === 'gzip') {
    // fetch has already decoded the body.
    headers.delete('content-encoding');
    headers.delete('content-length');
    const warning = `214 ${context.name} "GZIP decoded"`;
    const existing = headers.get('warning');
    headers.set('warning', existing ? `${existing}, ${warning}` : warning);
  }
  const location = headers.get('location');
  if (upstream.status >= 300 && upstream.status < 400 && location !== null) {
    const resolved = new URL(location, upstreamAddress);
    const base = context.origin.origin + '/';
    headers.set('location', resolved.origin === context.origin.origin && resolved.href.startsWith(base) ? '/' + resolved.href.slice(base.length) : resolved.href);
  }
  return headers;
}

function isRedirect(res: Response): boolean {
  return res.status >= 300 && res.status < 400 && res.headers.has('location');
}

/**
 * Answers one request to a proxy: from the cache, or forwarded to the
 * origin with the header rules, playlists rewritten, other bodies streamed
 * chunk by chunk (and, for long videos, stored while they stream).
 * Throws when the upstream request or the rewrite fails; the transport
 * answers that request with an error status.
 */
export async function handleProxyRequest(context: ProxyContext, request: Request): Promise<Response> {
  const incoming = new URL(request.url);
  let upstreamPath = (incoming.pathname + incoming.search).replace(/^\//, '');
  let cacheFilePath = '';
  const readingAhead = request.headers.has(READ_AHEAD_HEADER);
  const playerGet = context.isShort === 0 && request.method === 'GET' && !readingAhead;

  if (playerGet) {
    // A segment read ahead of the player: answered from memory.
    const bytes = await takeAhead(request.url, request.signal);
    if (request.signal.aborted) throw new DOMException('the player gave the load up', 'AbortError');
    if (bytes) {
      void readAheadAfter(request.url, proxyHandlerOf, 0);
      return new Response(bytes as Uint8Array<ArrayBuffer>, { status: 200, headers: { 'content-length': String(bytes.byteLength) } });
    }
    claimForPlayer(request.url);
  }

  const lookup = await serveCachedSegment(upstreamPath, cacheFilePath);
  if (lookup.reply) {
    await request.body?.cancel().catch(() => undefined);
    return lookup.reply;
  }
  upstreamPath = lookup.upstreamPath;
  cacheFilePath = lookup.cacheFilePath;

  // The address stays on this proxy's origin: it is not a relay to elsewhere.
  const upstreamAddress = context.origin.origin + '/' + upstreamPath.replace(/^\/+/, '');
  if (new URL(upstreamAddress).origin !== context.origin.origin) {
    return new Response('bad request', { status: 400, headers: { 'content-type': 'text/plain; charset=utf-8' } });
  }

  const headers = new Headers();
  request.headers.forEach((value, key) => {
    if (!HOP_BY_HOP.includes(key) && key !== READ_AHEAD_HEADER) headers.set(key, value);
  });
  headers.set('host', context.origin.host);
  const hasBody = request.body !== null && request.method !== 'GET' && request.method !== 'HEAD';
  if (upstreamAddress.includes('.m3u8') && request.method === 'GET') {
    return playlistReply(context, request, upstreamAddress, headers);
  }
  const sentAt = performance.now();
  const upstream = await context.client(upstreamAddress, { method: request.method, headers, body: hasBody ? request.body : null, signal: request.signal });
  const waitedMs = performance.now() - sentAt;

  const replyHeaders = adjustReplyHeaders(upstream, upstreamAddress, context);

  if (upstreamAddress.includes('.m3u8') && !isRedirect(upstream)) {
    const text = await upstream.text();
    return rewrittenReply(context, upstreamAddress, text, upstream.status, upstream.headers.get('date') ?? new Date().toUTCString());
  }

  let body = upstream.body;
  if (body && context.isShort === 0 && cacheFilePath !== '' && upstream.status === 200 && request.method === 'GET') {
    const [toPlayer, toFile] = body.tee();
    // The player gets its body at once; the file is set up alongside.
    // Once the player's segment is in whole, the next ones are read ahead.
    const whole = playerGet ? () => void readAheadAfter(request.url, proxyHandlerOf, waitedMs) : undefined;
    void teeSegmentToFile(cacheFilePath, toFile, whole);
    body = toPlayer;
  }
  return makeResponse(body, upstream.status, replyHeaders);
}

/** How long a playlist's upstream request may take before a stored copy answers it. */
export const PLAYLIST_WAIT_MS = 8000;
let playlistWaitMs = PLAYLIST_WAIT_MS;

/** Changes that wait (tests). */
export function setPlaylistWaitMs(ms: number): void {
  playlistWaitMs = ms;
}

/** A signal that aborts when either does (older WebViews lack `AbortSignal.any`). */
function eitherSignal(a: AbortSignal, b: AbortSignal): AbortSignal {
  if (typeof AbortSignal.any === 'function') return AbortSignal.any([a, b]);
  const both = new AbortController();
  const abort = (s: AbortSignal) => () => both.abort(s.reason);
  if (a.aborted) both.abort(a.reason);
  else if (b.aborted) both.abort(b.reason);
  else {
    a.addEventListener('abort', abort(a), { once: true });
    b.addEventListener('abort', abort(b), { once: true });
  }
  return both.signal;
}

async function rewrittenReply(context: ProxyContext, upstreamAddress: string, text: string, status: number, lastModified: string): Promise<Response> {
  if (status === 200) rememberPlaylist(upstreamAddress, text);
  const rewritten = await rewritePlaylistHosts(text, upstreamAddress, context.isShort, startProxy);
  if (status === 200 && context.isShort === 0) notePlaylistOrder(rewritten, [...handlersByPort.keys()].map((port) => `http://${LOOPBACK_HOST}:${port}`));
  const bytes = new TextEncoder().encode(rewritten);
  return makeResponse(bytes, status, {
    'last-modified': lastModified,
    'content-length': String(bytes.byteLength),
    'content-type': 'text/plain; charset=utf-8',
  });
}

/**
 * A playlist: asked upstream and rewritten. Long videos keep the text they
 * were given. When the upstream request fails (no network, an error status,
 * no complete answer within `PLAYLIST_WAIT_MS`), the last text kept for the
 * playlist is rewritten and answered instead, so what the cache holds plays
 * without the network; with no copy kept, the failure is the player's, as
 * it came.
 */
async function playlistReply(context: ProxyContext, request: Request, upstreamAddress: string, headers: Headers): Promise<Response> {
  const gaveUp = new AbortController();
  let copy: Promise<StoredPlaylist | null> | undefined;
  const storedCopy = () => (copy ??= readStoredPlaylist(upstreamAddress));
  const fromCopy = async (failure: unknown): Promise<Response> => {
    const stored = await storedCopy();
    if (!stored) throw failure;
    return rewrittenReply(context, upstreamAddress, stored.text, 200, stored.modified.toUTCString());
  };
  // Only a copy at hand cuts the wait short.
  const timer = setTimeout(() => {
    void storedCopy().then((stored) => { if (stored) gaveUp.abort(new Error('playlist request timed out')); });
  }, playlistWaitMs);
  try {
    let upstream: Response;
    let text: string;
    try {
      upstream = await context.client(upstreamAddress, { method: 'GET', headers, body: null, signal: eitherSignal(request.signal, gaveUp.signal) });
      if (isRedirect(upstream)) {
        clearTimeout(timer);
        return makeResponse(upstream.body, upstream.status, adjustReplyHeaders(upstream, upstreamAddress, context));
      }
      if (upstream.status >= 400) {
        const status = upstream.status;
        const stored = await storedCopy();
        if (stored) {
          await upstream.body?.cancel().catch(() => undefined);
          return await fromCopy(new Error(`playlist ${status}`));
        }
      }
      text = await upstream.text();
    } catch (e) {
      if (request.signal.aborted) throw e;
      return await fromCopy(e);
    }
    if (upstream.status === 200 && context.isShort === 0) void storePlaylist(upstreamAddress, text);
    return await rewrittenReply(context, upstreamAddress, text, upstream.status, upstream.headers.get('date') ?? new Date().toUTCString());
  } finally {
    clearTimeout(timer);
  }
}


let tempCounter = 0;




/**
 * Starts copying a segment body into the cache file and returns; the copy
 * runs while the same body goes to the player. The bytes go to a temporary
 * name that becomes the file's name only once the whole body has been
 * written: a failed write or a broken body leaves nothing behind.
 * Nothing is stored with an empty path, or when the free space is known and
 * below 5e9 bytes.
 */
export async function teeSegmentToFile(cacheFilePath: string, body: ReadableStream<Uint8Array>, onWhole?: () => void): Promise<void> {
  const skip = () => { void body.cancel().catch(() => undefined); };
  if (cacheFilePath === '') return skip();
  if (!(await cacheHasRoom())) return skip();
  const store = getSegmentStore();
  if (store.writeWhole) {
    try {
      await store.makeDir(cacheFilePath.slice(0, cacheFilePath.lastIndexOf('/') + 1));
    } catch {
      return skip();
    }
    void store.writeWhole(cacheFilePath, body, onWhole).catch(() => undefined);
    return;
  }
  const tempPath = `${cacheFilePath}_temp${++tempCounter}`;
  let sink;
  try {
    await store.makeDir(cacheFilePath.slice(0, cacheFilePath.lastIndexOf('/') + 1));
    sink = await store.createWrite(tempPath);
  } catch {
    return skip();
  }
  const reader = body.getReader();
  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await sink.write(value);
      }
    } catch {
      // The body broke off, or a write failed: drop what was written.
      await reader.cancel().catch(() => undefined);
      await sink.abort().catch(() => undefined);
      return;
    }
    onWhole?.();
    try {
      await sink.close();
      await store.rename(tempPath, cacheFilePath);
    } catch {
      await store.remove(tempPath).catch(() => undefined);
    }
  })();
}
