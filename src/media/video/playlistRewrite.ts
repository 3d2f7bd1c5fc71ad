// Cache names of playlists, segments and keys, the rewriting of playlists
// into segment references that come back to a local proxy, and the answer
// to such a reference from the on-device segment cache.
//
// A segment reference is "<proxy base>/" + Base64(<path and query>
// "&hls_seg&" <playlist id> "&hls_seg&" <file name>). The preload queue
// writes its files under the same names, so a preloaded video plays from disk.
import { md5Hex } from '../../core/digest';
import { settings } from '../../core/settings';
import { getSegmentStore, type OpenedFile, type SegmentFileStore } from './segmentStore';

/** Separates the three fields of a segment reference. */
export const SEGMENT_MARK = '&hls_seg&';

const NON_ASCII = /[\u0080-\uffff]/;

/** Lowercase hex MD5 of the text plus the build's cache-key suffix. */
export function cacheKeyOf(text: string): string {
  return md5Hex(text) + settings.videoCacheKeySuffix;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const CACHE_KEY_SHAPE = new RegExp(`^[0-9a-f]{32}${escapeRegExp(settings.videoCacheKeySuffix)}$`);
const CACHE_FILE_SHAPE = new RegExp(`^[0-9a-f]{32}${escapeRegExp(settings.videoCacheKeySuffix)}\\.(ts|key)$`);

/** Whether a text is a playlist id as `cacheKeyOf` makes them. */
function isCacheKey(text: string): boolean {
  return CACHE_KEY_SHAPE.test(text);
}

/** Whether a text is a segment or key file name: a cache key plus ".ts" or ".key". */
function isCacheFileName(text: string): boolean {
  return CACHE_FILE_SHAPE.test(text);
}

/** Scheme, "://", host and (when not the scheme's default) ":" + port. */
export function urlOrigin(url: string): string {
  return simpleOrigin(url) ?? new URL(url).origin;
}

/**
 * The origin of the usual form (lowercase host of letters, digits, "." and
 * "-", an optional non-default port) read off the text; null for any other.
 */
function simpleOrigin(url: string): string | null {
  const start = url.startsWith('http://') ? 7 : url.startsWith('https://') ? 8 : 0;
  if (start === 0) return null;
  let end = start;
  let colon = -1;
  for (; end < url.length; end++) {
    const c = url.charCodeAt(end);
    if (c === 47 || c === 63 || c === 35) break; // "/", "?", "#"
    if (c === 58) {
      if (colon >= 0) return null;
      colon = end;
    } else if (!((c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 46 || c === 45) || (colon >= 0 && !(c >= 48 && c <= 57))) {
      return null;
    }
  }
  if (end === start || colon === start) return null;
  if (colon >= 0) {
    const port = url.slice(colon + 1, end);
    if (port === '' || port.charCodeAt(0) === 48 || port.length > 5 || Number(port) > 65535) return null;
    if ((start === 7 && port === '80') || (start === 8 && port === '443')) return null;
  }
  return url.slice(0, end);
}

/**
 * Playlist id: the cache key of the address's path below its origin, up to
 * ".m3u8" (so neither the origin, the query nor the extension is part of it).
 */
export function playlistCacheName(url: string): string {
  const o = urlOrigin(url) + '/';
  let start = url.indexOf(o);
  let text: string;
  if (start >= 0) {
    start += o.length;
    text = url.slice(start);
  } else {
    // The address spells its origin unlike the parsed form (case, default port).
    const parsed = new URL(url);
    text = parsed.pathname.slice(1) + parsed.search;
  }
  const end = text.indexOf('.m3u8');
  return cacheKeyOf(end >= 0 ? text.slice(0, end) : text);
}

/** Directory of a playlist's cache files, with a trailing "/" (not created). */
export function videoCacheDirPath(playlistId: string): string {
  return `${getSegmentStore().rootPath}/${settings.videoCacheDir}/${playlistId}/`;
}

/** Directory of a playlist's cache files, with a trailing "/"; created when missing. */
export async function videoCacheDir(playlistId: string): Promise<string> {
  const dir = videoCacheDirPath(playlistId);
  await getSegmentStore().makeDir(dir);
  return dir;
}

/** Standard Base64 of the text's UTF-8 bytes. */
export function encodeSegmentName(text: string): string {
  if (!NON_ASCII.test(text)) return btoa(text);
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}


/** Inverse of `encodeSegmentName`; throws on text that is not Base64 of UTF-8. */
export function decodeSegmentName(text: string): string {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new Error('not Base64');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * The cache-name stem of an element address: the text after its last "/" up
 * to the first `ext` there; null when no `ext` follows the last "/".
 */
export function cacheStem(line: string, ext: string): string | null {
  const slash = line.lastIndexOf('/');
  const end = line.indexOf(ext, slash + 1);
  return end < 0 ? null : line.slice(slash + 1, end);
}

/** Cache file name of a segment or key address (null when it has no such stem). */
export function cacheFileNameOf(address: string, ext: '.ts' | '.key'): string | null {
  const stem = cacheStem(address, ext);
  return stem === null ? null : cacheKeyOf(stem) + ext;
}

const ORIGIN_PATTERN = /(http|https):\/\/[^/]*/;
// A character that would continue an authority: an origin followed by one of
// these is only the front of a longer origin ("http://a" in "http://a:8080/").
const AUTHORITY_CHAR = /[A-Za-z0-9.\-:@%_~!$&'()*+,;=[\]]/;

/** Every occurrence of the origin in the text where it stands as a whole origin, replaced. */
export function replaceOrigin(text: string, origin: string, by: string): string {
  if (origin === '') return text;
  let out = '';
  let from = 0;
  for (;;) {
    const at = text.indexOf(origin, from);
    if (at < 0) break;
    const next = text.charAt(at + origin.length);
    if (next !== '' && AUTHORITY_CHAR.test(next)) {
      out += text.slice(from, at + origin.length);
    } else {
      out += text.slice(from, at) + by;
    }
    from = at + origin.length;
  }
  return out + text.slice(from);
}

/** The first absolute origin of each line that has one, each origin once, in order of appearance. */
export function playlistOrigins(body: string): string[] {
  const origins: string[] = [];
  let last = ''; // the last origin found, with its "/"
  for (let from = 0; ; ) {
    const at = body.indexOf('http', from);
    if (at < 0) break;
    const start = at === 0 || body.charCodeAt(at - 1) === 10 ? at : body.lastIndexOf('\n', at) + 1;
    let end = body.indexOf('\n', at);
    if (end < 0) end = body.length;
    from = end;
    // A line that begins with the last origin and its "/" holds no other first origin.
    if (last !== '' && body.startsWith(last, start)) continue;
    const m = ORIGIN_PATTERN.exec(body.slice(start, end));
    if (!m) continue;
    if (!origins.includes(m[0])) origins.push(m[0]);
    last = m.index === 0 ? m[0] + '/' : '';
  }
  return origins;
}

/**
 * Points every absolute origin of a playlist at that origin's own proxy (same
 * short-stream flag) and rewrites segment and key lines into references.
 * A playlist without absolute addresses comes back unchanged.
 */
/** Finds (or starts) the local proxy of an origin; resolves its base address. */
/** How long, and how many, playlist texts the proxy fetched stay at hand for the preload queue. */
const RECENT_PLAYLIST_MS = 60_000;
const RECENT_PLAYLISTS = 8;
const recentPlaylists = new Map<string, { text: string; at: number }>();

/**
 * Keeps the text of a playlist the proxy fetched (a 200 reply) for a short
 * while, so that the preload queue reads its elements from it instead of
 * asking the origin a second time for the video on screen.
 */
export function rememberPlaylist(url: string, text: string, now = Date.now()): void {
  recentPlaylists.delete(url);
  recentPlaylists.set(url, { text, at: now });
  while (recentPlaylists.size > RECENT_PLAYLISTS) recentPlaylists.delete(recentPlaylists.keys().next().value as string);
}

/** The text of the playlist at `url` the proxy fetched within the last minute, if any. */
export function recentPlaylist(url: string, now = Date.now()): string | undefined {
  const hit = recentPlaylists.get(url);
  if (!hit) return undefined;
  if (now - hit.at > RECENT_PLAYLIST_MS) {
    recentPlaylists.delete(url);
    return undefined;
  }
  return hit.text;
}

type ProxyForOrigin = (origin: string, isShort: number) => Promise<{ localproxy: string }>;

export async function rewritePlaylistHosts(body: string, playlistUrl: string, isShort: number, proxyFor: ProxyForOrigin): Promise<string> {
  const origins = playlistOrigins(body);
  if (origins.length === 0) return body;
  const proxies: [string, string][] = [];
  for (const origin of origins) proxies.push([origin, (await proxyFor(origin, isShort)).localproxy]);
  // Origins begin with "http" and hold no line break, so they are replaced
  // line by line, on the lines the rewriting reads anyway.
  return rewritePlaylist(body, playlistCacheName(playlistUrl), proxies);
}

/**
 * `rewritePlaylistLine` on every line, after each [origin, proxy] pair's
 * `replaceOrigin` in turn; line count and order stay.
 */
export function rewritePlaylist(body: string, playlistId: string, proxies: readonly (readonly [string, string])[] = []): string {
  const context = lineContext(playlistId);
  // Only lines holding "http" can change: the text between them is copied
  // as it stands, in one piece.
  let out = '';
  let from = 0; // start of the text not yet copied, always a line start or its "\n"
  for (;;) {
    const at = body.indexOf('http', from);
    if (at < 0) return out + body.slice(from);
    const start = at === 0 || body.charCodeAt(at - 1) === 10 ? at : body.lastIndexOf('\n', at) + 1;
    let end = body.indexOf('\n', at);
    if (end < 0) end = body.length;
    const line = body.slice(start, end);
    out += body.slice(from, start) + (fastSegmentLine(line, context, proxies) ?? rewriteLine(replaceOrigins(line, proxies), context));
    from = end;
  }
}

function replaceOrigins(line: string, proxies: readonly (readonly [string, string])[]): string {
  for (const [origin, by] of proxies) line = replaceOrigin(line, origin, by);
  return line;
}

/**
 * The reference of the usual segment line, an address on the first origin
 * with no other absolute address in it, made without rewriting the line
 * first: what `replaceOrigin` and `rewriteLine` give it, and null for any
 * other line.
 */
function fastSegmentLine(line: string, context: LineContext, proxies: readonly (readonly [string, string])[]): string | null {
  if (proxies.length === 0) return null;
  const [origin, by] = proxies[0];
  const head = origin.length;
  if (!line.startsWith(origin) || line.charCodeAt(head) !== 47 /* "/" */) return null;
  if (line.includes('http', head) || line.includes('EXT-X-KEY') || line.endsWith('\r')) return null;
  if (!line.includes('.ts', head)) return null;
  const base = by + '/';
  if (context.proxyBase !== base) {
    // The proxy base must read back as its own origin.
    if (simpleOrigin(by) !== by) return null;
    context.proxyBase = base;
  }
  const name = cacheFileNameOf(line, '.ts');
  if (name === null) return null;
  context.origin = base;
  const address = line.slice(head + 1);
  // The file name is hex and the key suffix, so with `asciiTail` only the
  // address can hold non-ASCII text; plain ASCII goes to `btoa` directly.
  if (context.asciiTail && !NON_ASCII.test(address)) return base + btoa(address + context.middle + name);
  return base + encodeSegmentName(address + context.middle + name);
}

/** What every line of one playlist shares: its id and the last origin seen. */
interface LineContext {
  /** SEGMENT_MARK + playlist id + SEGMENT_MARK. */
  middle: string;
  /** The origin + "/" of the last reference made, when its address began with it. */
  origin: string;
  /** The first proxy's base + "/", once checked to be a plain origin. */
  proxyBase: string;
  /** Whether `middle` and the cache-key suffix (so every cache file name) are ASCII. */
  asciiTail: boolean;
}

function lineContext(playlistId: string): LineContext {
  const middle = SEGMENT_MARK + playlistId + SEGMENT_MARK;
  return { middle, origin: '', proxyBase: '', asciiTail: !NON_ASCII.test(middle + settings.videoCacheKeySuffix) };
}

function reference(address: string, context: LineContext, fileName: string): string {
  // Lines of a playlist nearly always share one origin. An origin is read
  // off the text before its first "/", so an address that begins with the
  // last origin and its "/" has that origin again.
  const last = context.origin;
  if (last !== '' && address.startsWith(last)) {
    let rest = address.slice(last.length) + context.middle + fileName;
    if (rest.includes(last)) rest = rest.replaceAll(last, '');
    return last + encodeSegmentName(rest);
  }
  const text = address + context.middle + fileName;
  const o = urlOrigin(text) + '/';
  if (address.startsWith(o)) context.origin = o;
  return o + encodeSegmentName(text.replaceAll(o, ''));
}

/**
 * One playlist line: an absolute segment address becomes a segment
 * reference; in a key line only the quoted key address changes; every other
 * line (and a line the rules cannot cut) is returned as it is.
 */
export function rewritePlaylistLine(line: string, playlistId: string): string {
  return line.includes('http') ? rewriteLine(line, lineContext(playlistId)) : line;
}

function rewriteLine(line: string, context: LineContext): string {
  if (line.endsWith('\r')) {
    const inner = line.slice(0, -1);
    return (inner.includes('http') ? rewriteLine(inner, context) : inner) + '\r';
  }
  try {
    if (line.includes('.ts') && !line.includes('EXT-X-KEY')) {
      // Tag lines (other than key lines) are left as they are.
      if (line.startsWith('#')) return line;
      const name = cacheFileNameOf(line, '.ts');
      if (name === null) return line;
      return reference(line, context, name);
    }
    if (line.includes('.key') || line.includes('EXT-X-KEY')) {
      const ext = line.includes('.ts') ? '.ts' : '.key';
      const name = cacheFileNameOf(line, ext);
      if (name === null) return line;
      // The quoted value of the URI attribute (other attributes may be quoted too).
      let uri: string;
      const attr = /URI="([^"]*)"/.exec(line);
      if (attr) {
        uri = attr[1];
      } else {
        const first = line.indexOf('"');
        const last = line.lastIndexOf('"');
        if (first < 0 || last <= first) return line;
        uri = line.slice(first + 1, last);
      }
      if (!/^https?:\/\//.test(uri)) return line;
      const replacement = reference(uri, context, name);
      return line.replaceAll(uri, () => replacement);
    }
  } catch {
    return line;
  }
  return line;
}

/** What `serveCachedSegment` found: a reply, or the request's working values. */
interface CacheLookup {
  /** The cached file's reply, when the file is there. */
  reply?: Response;
  /** The path (and query) to fetch upstream, without the leading "/". */
  upstreamPath: string;
  /** Where a long video's segment is to be stored ("" for nothing). */
  cacheFilePath: string;
}

function httpDate(date: Date): string {
  return date.toUTCString();
}

/**
 * First step of the proxy's request handler: a segment reference whose file
 * is in the cache is answered from it (200, the whole file, also for range
 * requests); otherwise the reference's real path and cache file are handed
 * back. Anything that is not a well-formed reference is forwarded as it came.
 */
async function openCached(store: SegmentFileStore, file: string): Promise<OpenedFile | null> {
  if (store.openIfPresent) return store.openIfPresent(file);
  const st = await store.stat(file);
  if (!st) return null;
  return { body: await store.openRead(file), size: st.size, modified: st.modified };
}

export async function serveCachedSegment(upstreamPath: string, cacheFilePath: string): Promise<CacheLookup> {
  const unchanged: CacheLookup = { upstreamPath, cacheFilePath };
  if (upstreamPath.includes('.m3u8')) return unchanged;
  let decoded: string;
  try {
    decoded = decodeSegmentName(upstreamPath);
  } catch {
    return unchanged;
  }
  if (!decoded.includes(SEGMENT_MARK)) return unchanged;
  const fields = decoded.split(SEGMENT_MARK);
  if (fields.length < 3) return unchanged;
  const [path, playlistId, fileName] = fields;
  // Only names of the cache's own shape ever become file paths.
  if (!isCacheKey(playlistId) || !isCacheFileName(fileName)) return unchanged;
  const store = getSegmentStore();
  // Nothing is made on disk for a lookup: the tee makes the directory when it writes.
  const file = videoCacheDirPath(playlistId) + fileName;
  const opened = await openCached(store, file);
  if (opened && opened.size > 0) {
    return {
      upstreamPath,
      cacheFilePath,
      reply: new Response(opened.body, {
        status: 200,
        headers: {
          'last-modified': httpDate(opened.modified),
          'accept-ranges': 'bytes',
          'content-length': String(opened.size),
        },
      }),
    };
  }
  if (opened && opened.body instanceof ReadableStream) await opened.body.cancel().catch(() => undefined);
  return { upstreamPath: path, cacheFilePath: file };
}
