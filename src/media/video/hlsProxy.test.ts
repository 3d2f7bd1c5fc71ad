// The proxy on real sockets, against the stand-in service and a small
// origin of our own, with curl and ffprobe as real HLS clients.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { gzipSync } from 'node:zlib';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { AddressInfo } from 'node:net';
import { startService, type Service } from '../../../service/server';
import { setFreeSpaceSource } from '../../platform/diskSpace';
import { adjustReplyHeaders, bindFreePort, createProxyHandler, getProxyTransport, inPageTransport, proxyRegistry, requestPlaylistAhead, setPlaylistWaitMs, setProxyTransport, startProxy, takeEarlyReply, PLAYLIST_WAIT_MS, PROXY_NAME } from './hlsProxy';
import { forgetStoredPlaylists, storePlaylist, storedPlaylistPath } from './storedPlaylist';
import { cancelReadAhead, forgetReadAhead } from './readAhead';
import { clearVideoCache } from './videoCache';
import type { Fault } from '../../../service/server';
import { installNodeProxyRuntime } from '../../../test/hlsProxyNode';
import { cacheKeyOf, encodeSegmentName, playlistCacheName, SEGMENT_MARK } from './playlistRewrite';
import { settings } from '../../core/settings';

/**
 * The promise form resolves to stdout and stderr and rejects on a non-zero exit, so a client that
 * fails outright fails its test without a further check.
 */
const run = promisify(execFile);
/**
 * Shared by the ffprobe and ffmpeg calls, and placed before the input because these are input
 * options. The log level leaves stderr empty unless an error occurs, which one test checks; the
 * two extension options stop the HLS reader from refusing segments over their file name extension.
 */
const FFPROBE = ['-v', 'error', '-allowed_segment_extensions', 'ALL', '-extension_picky', '0'];

/**
 * Set up once in beforeAll and shared by the tests below. The proxies live on between tests as
 * well, so beforeEach clears what they leave behind rather than starting new ones.
 */
let svc: Service;
let storage: string;
let cacheRoot: string;

/** A tiny origin whose replies the tests set per path. */
let origin: Server;
/**
 * Known only once the server listens, so tests must read it inside their bodies and not while a
 * describe block is being set up.
 */
let originBase: string;
/**
 * Keyed by the request target including its query. Entries stay for the whole run, since
 * beforeEach does not clear them, so each test needs paths of its own.
 */
const originReplies = new Map<string, { status: number; headers: Record<string, string>; body: Buffer | string }>();
/**
 * Grows over the whole run; a lookup with find gives the first request for a path, not the latest.
 */
const originSeen: { path: string; headers: Record<string, unknown> }[] = [];

// The order matters: the storage folder must exist before the runtime is pointed at it, and
// cacheRoot has to name the same folder the proxy writes to, or cacheFiles would look in the wrong
// place.
beforeAll(async () => {
  svc = await startService();
  storage = mkdtempSync(join(tmpdir(), 'hls-proxy-'));
  installNodeProxyRuntime({ storageDir: storage, measureFreeSpace: false });
  cacheRoot = join(storage, settings.videoCacheDir);
  origin = createServer((req, res) => {
    originSeen.push({ path: req.url ?? '', headers: req.headers });
    const reply = originReplies.get(req.url ?? '');
    // A path without a set reply ends as a bare 404 instead of leaving the client waiting.
    if (!reply) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(reply.status, reply.headers);
    res.end(reply.body);
  });
  // Port 0 lets the system choose a free port. Awaiting the listen callback is needed because
  // address() gives null until the server is bound.
  await new Promise<void>((r) => origin.listen(0, '127.0.0.1', () => r()));
  originBase = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;
});

afterAll(async () => {
  setFreeSpaceSource(null);
  await svc.close();
  await new Promise((r) => origin.close(r));
  rmSync(storage, { recursive: true, force: true });
});

// Disk and memory are emptied together: deleting only the folder would leave kept playlists and
// read-ahead state from the previous test, which could answer a request that should go upstream.
beforeEach(() => {
  svc.reset();
  // A negative amount counts as unknown, so cacheHasRoom returns true and the tests store segments
  // whatever the real disk holds.
  setFreeSpaceSource(async () => -1.0);
  rmSync(cacheRoot, { recursive: true, force: true });
  forgetStoredPlaylists();
  forgetReadAhead();
  // The wait is module state, and the offline test shortens it to 300 ms; without this the later
  // tests would inherit that.
  setPlaylistWaitMs(PLAYLIST_WAIT_MS);
});

/** Cache files (final names only; temporary ones are reported too). */
function cacheFiles(): string[] {
  // The folder is absent after beforeEach until something is stored, and readdirSync would throw
  // on it.
  if (!existsSync(cacheRoot)) return [];
  // Returns bare names without their playlist folder, so files of the same name from two playlists
  // would appear twice.
  return readdirSync(cacheRoot, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => d.name)
    .sort();
}

/**
 * Polls every 10 ms and throws once the time is up. Tests need it for files because a segment may
 * reach the client before its copy has its final name on disk.
 */
async function waitFor(check: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The playing address of a video through its proxy. */
async function viaProxy(url: string, isShort: number): Promise<string> {
  // Swaps only the origin and keeps path and query. A repeated call for the same origin and flag
  // gives the same address, so a test may call this freely without starting further proxies.
  const { origin: o, localproxy } = await startProxy(url, isShort);
  return url.replace(o, localproxy);
}

/**
 * Gives port and path joined, such as "8001/hls/long/seg1.ts", so a test can tell which of the
 * service's origins was asked. The logged path has no query: seg4.ts?cut=1 is logged as
 * /hls/long/seg4.ts, which is why endsWith is enough.
 */
function segmentRequests(): string[] {
  return svc.log.filter((e) => e.path.endsWith('.ts') || e.path.endsWith('.key')).map((e) => `${e.port}${e.path}`);
}

/** A segment reference of the stand-in's long video, by hand. */
function referenceFor(proxyBase: string, path: string, playlistUrl: string, stem: string): { url: string; file: string } {
  // The playlist address names the folder and the stem names the file. The reference packs
  // upstream path, folder and file name into one encoded name, so the proxy can look on disk first
  // and still knows what to fetch. The path is given without a leading slash.
  const id = playlistCacheName(playlistUrl);
  const name = cacheKeyOf(stem) + '.ts';
  return { url: `${proxyBase}/${encodeSegmentName(path + SEGMENT_MARK + id + SEGMENT_MARK + name)}`, file: join(cacheRoot, id, name) };
}

describe('startProxy and the registry', () => {
  it('keeps one proxy per origin and flag, and none for an address without an origin', async () => {
    const a = await startProxy(`${svc.staticOrigin}/hls/long/index.m3u8`, 0);
    const b = await startProxy(`${svc.staticOrigin}/hls/short/index.m3u8?x=1`, 0);
    const c = await startProxy(`${svc.staticOrigin}/hls/short/index.m3u8`, 1);
    expect(a.origin).toBe(svc.staticOrigin);
    // The second address differs in path and query but shares origin and flag, so it must get the
    // very same proxy; the third differs only in the flag and gets another port.
    expect(b).toEqual(a);
    expect(c.localproxy).not.toBe(a.localproxy);
    expect(a.localproxy).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const port = Number(new URL(a.localproxy).port);
    expect(port).toBeGreaterThanOrEqual(1024);
    expect(port).toBeLessThanOrEqual(65535);
    // An entry maps the origin to its port and carries the flag beside it. Searching by port picks
    // the right one of the two entries this origin now has.
    const entry = proxyRegistry.find((e) => e[svc.staticOrigin] === port)!;
    expect(Object.keys(entry)).toEqual([svc.staticOrigin, 'isShort']);
    expect(entry.isShort).toBe(0);
    expect(await startProxy('/relative/index.m3u8', 0)).toEqual({ origin: '', localproxy: '' });
    expect(await startProxy('ftp://host/x.m3u8', 1)).toEqual({ origin: '', localproxy: '' });
  });

  it('skips a taken port', async () => {
    const blocker = createNetServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const taken = (blocker.address() as AddressInfo).port;
    try {
      // The search starts at the port held by the blocker, so it has to move upward to the next
      // port that can be bound.
      const found = await bindFreePort(taken);
      expect(found).toBeGreaterThan(taken);
      // Nothing between the taken port and the one found was free.
      expect(found - taken).toBeLessThan(50);
    } finally {
      blocker.close();
    }
  });

  it('registers nothing when the final bind fails', async () => {
    const real = getProxyTransport();
    // Probing still works, so a port is found and only the listen step fails. An entry written
    // before that step would hand later callers the address of a proxy that answers nothing.
    setProxyTransport({ probePort: real.probePort, listen: async () => { throw new Error('EADDRINUSE'); } });
    try {
      const before = proxyRegistry.length;
      // No other test uses this origin; a registered one would be returned at once and never reach
      // the failing listen.
      await expect(startProxy('http://unbound.example/v.m3u8', 0)).rejects.toThrow('EADDRINUSE');
      expect(proxyRegistry.length).toBe(before);
    } finally {
      // The transport is shared by the whole module, so it goes back even when an expectation
      // throws.
      setProxyTransport(real);
    }
  });

  it('answers over a real socket, playlist included', async () => {
    const play = await viaProxy(`${svc.staticOrigin}/hls/long/index.m3u8`, 0);
    const res = await fetch(play);
    const text = await res.text();
    expect(res.status).toBe(200);
    expect(text).toContain('#EXTINF:2.000000,第1段');
    // Segment addresses must point at the proxy; one left on the origin would let the player
    // bypass the cache.
    expect(text).not.toContain(svc.staticOrigin);
  });
});

describe('reply headers', () => {
  // Each row sets one upstream reply and checks what comes out of the proxy. The row's name is
  // passed to the status check so a failure tells which row broke.
  it('follows the header rules', async () => {
    const plain = Buffer.from('segment bytes '.repeat(40));
    const cases: { name: string; path: string; reply: { status: number; headers: Record<string, string>; body: Buffer | string }; expect: (res: Response, body: string) => void }[] = [
      {
        name: 'gzip decoded, warning added',
        path: '/g1.ts',
        reply: { status: 200, headers: { 'content-encoding': 'gzip', 'content-type': 'video/mp2t' }, body: gzipSync(plain) },
        // With content-encoding gone, fetch does no decoding of its own, so an equal body shows
        // that the proxy itself sent the 560 plain bytes.
        expect: (res, body) => {
          expect(res.headers.get('content-encoding')).toBeNull();
          expect(res.headers.get('warning')).toBe(`214 ${PROXY_NAME} "GZIP decoded"`);
          expect(res.headers.get('content-type')).toBe('video/mp2t');
          expect(body).toBe(plain.toString());
        },
      },
      {
        name: 'gzip with an earlier warning',
        path: '/g2.ts',
        reply: { status: 200, headers: { 'content-encoding': 'gzip', warning: '199 up "old"' }, body: gzipSync(plain) },
        // The earlier warning is kept and comes first; the new one is joined to it with a comma.
        expect: (res) => expect(res.headers.get('warning')).toBe(`199 up "old", 214 ${PROXY_NAME} "GZIP decoded"`),
      },
      {
        name: 'redirect under the origin',
        path: '/r1.ts',
        reply: { status: 302, headers: { location: `${originBase}/a/b.ts?x=1` }, body: '' },
        // Reduced to path and query, the address is resolved by the client against the proxy, so
        // the redirected request stays on it.
        expect: (res) => expect(res.headers.get('location')).toBe('/a/b.ts?x=1'),
      },
      {
        name: 'relative redirect',
        path: '/v/r2.ts',
        reply: { status: 301, headers: { location: '../c.ts' }, body: '' },
        // Resolved against the request path first: from /v/r2.ts, ../c.ts leads to /c.ts.
        expect: (res) => expect(res.headers.get('location')).toBe('/c.ts'),
      },
      {
        name: 'redirect elsewhere',
        path: '/r3.ts',
        reply: { status: 307, headers: { location: 'https://cdn.example/seg.ts' }, body: '' },
        // A foreign origin has no place on this proxy, so the address stays absolute and the
        // client goes there directly.
        expect: (res) => expect(res.headers.get('location')).toBe('https://cdn.example/seg.ts'),
      },
      {
        name: 'redirect to an origin that is a prefix of ours',
        path: '/r4.ts',
        reply: { status: 302, headers: { location: `${originBase.slice(0, -1)}/x.ts` }, body: '' },
        // Cutting the last digit turns a port such as 40123 into 4012: the two addresses begin
        // alike but are different origins. Only a comparison of whole origins tells them apart.
        expect: (res) => expect(res.headers.get('location')).toBe(`${originBase.slice(0, -1)}/x.ts`),
      },
      {
        name: 'other status and headers pass through',
        path: '/e.ts',
        reply: { status: 403, headers: { 'x-extra': 'yes', 'content-length': '6' }, body: 'denied' },
        expect: (res, body) => {
          expect(res.status).toBe(403);
          expect(res.headers.get('x-extra')).toBe('yes');
          expect(body).toBe('denied');
        },
      },
    ];
    const base = await viaProxy(originBase + '/', 0);
    for (const c of cases) {
      originReplies.set(c.path, c.reply);
      // The trailing slash is removed because each path brings its own. Manual redirect mode keeps
      // the 3xx reply visible; otherwise fetch would follow it and the location could not be
      // checked.
      const res = await fetch(base.replace(/\/$/, '') + c.path, { redirect: 'manual' });
      const body = await res.text();
      expect(res.status, c.name).toBe(c.reply.status);
      c.expect(res, body);
    }
    // The upstream got our headers, with Host set to the origin's authority.
    const seen = originSeen.find((s) => s.path === '/g1.ts')!;
    expect(seen.headers.host).toBe(new URL(originBase).host);
  });

  it('drops transfer-encoding and, for gzip, content-length', () => {
    // The function is called directly here because over a socket the HTTP layer handles
    // transfer-encoding itself. The length of 99 counts compressed bytes, so it would be wrong for
    // the decoded body.
    const upstream = new Response('x', { status: 200, headers: { 'transfer-encoding': 'chunked', 'content-encoding': 'gzip', 'content-length': '99' } });
    const h = adjustReplyHeaders(upstream, 'http://h/x.ts', { origin: new URL('http://h'), name: PROXY_NAME });
    expect(h.get('transfer-encoding')).toBeNull();
    expect(h.get('content-length')).toBeNull();
    expect(h.get('content-encoding')).toBeNull();
  });

  it('answers a playlist with exactly three headers, its UTF-8 length and a text type', async () => {
    // The title holds 8 characters but takes 20 bytes in UTF-8, so a length counted in characters
    // would be 12 short and cut the playlist's end off.
    const text = '#EXTM3U\n#EXTINF:2.0,第一段 — 中文\nseg0.ts\n';
    originReplies.set('/p/list.m3u8', { status: 200, headers: { 'content-type': 'application/vnd.apple.mpegurl', date: 'Tue, 01 Dec 2026 08:00:00 GMT', 'x-up': '1' }, body: text });
    const handler = createProxyHandler(originBase, 1);
    // Calling the handler without a socket shows its own headers alone. Nothing listens at the
    // request's host; the handler takes the path from it and asks originBase.
    const direct = await handler(new Request('http://127.0.0.1:1/p/list.m3u8'));
    expect([...direct.headers.keys()].sort()).toEqual(['content-length', 'content-type', 'last-modified']);
    expect(direct.headers.get('content-length')).toBe(String(Buffer.byteLength(text, 'utf8')));
    expect(direct.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    // The value is the upstream's date header, while the other upstream headers, x-up among them,
    // are dropped.
    expect(direct.headers.get('last-modified')).toBe('Tue, 01 Dec 2026 08:00:00 GMT');
    expect(await direct.text()).toBe(text);
    // Over the socket: only the connection's own headers come on top.
    const res = await fetch((await viaProxy(originBase + '/', 1)) + 'p/list.m3u8');
    const keys = [...res.headers.keys()].filter((k) => k !== 'connection' && k !== 'keep-alive').sort();
    expect(keys).toEqual(['content-length', 'content-type', 'last-modified']);
    expect(Buffer.from(await res.arrayBuffer()).toString('utf8')).toBe(text);
  });

  it('passes a gzip-encoded playlist and a redirecting one to curl', async () => {
    // curl writes headers and body to the same stdout, so one run lets both be checked.
    const gz = await run('curl', ['-sS', '-D', '-', await viaProxy(`${svc.staticOrigin}/hls/long/gzip.m3u8`, 0)]);
    expect(gz.stdout).toMatch(/content-type: text\/plain; charset=utf-8/i);
    expect(gz.stdout).toContain('#EXTINF:2.000000,第1段');
    const redirect = await viaProxy(`${svc.staticOrigin}/hls/long/redirect.m3u8`, 0);
    const head = await run('curl', ['-sS', '-o', '/dev/null', '-D', '-', redirect]);
    expect(head.stdout).toMatch(/^location: \/hls\/long\/index\.m3u8\r?$/im);
    // With -L, curl resolves the shortened location against the proxy, so the playlist it ends on
    // has been rewritten too.
    const followed = await run('curl', ['-sSL', redirect]);
    expect(followed.stdout).toContain('#EXT-X-ENDLIST');
    expect(followed.stdout).toContain(`${new URL(redirect).origin}/`);
    expect(followed.stdout).not.toContain(svc.staticOrigin);
  });
});

describe('the segment cache', () => {
  const playlist = () => `${svc.staticOrigin}/hls/long/index.m3u8`;

  it('stores a long video while ffmpeg reads it, then serves it from disk', async () => {
    const play = await viaProxy(playlist(), 0);
    const first = await run('ffmpeg', [...FFPROBE, '-i', play, '-c', 'copy', '-f', 'null', '-']);
    // At this log level, output would mean that a segment failed to load or decode, even though
    // ffmpeg may still exit with 0.
    expect(first.stderr).toBe('');
    expect(segmentRequests()).toHaveLength(6);
    await waitFor(() => cacheFiles().filter((f) => f.endsWith('.ts')).length === 6);
    expect(cacheFiles().some((f) => f.includes('_temp'))).toBe(false);
    const id = playlistCacheName(playlist());
    // Compares bytes with the fixture, since a truncated or altered copy could still have the
    // right name.
    expect(readFileSync(join(cacheRoot, id, cacheKeyOf('seg3') + '.ts')).equals(readFileSync('service/fixtures/hls/long/seg3.ts'))).toBe(true);
    // Empties the request log, so the check at the end counts only what the second play asked for.
    svc.reset();
    // Counting packets makes ffprobe read the stream to its end and so request each of the 6
    // segments; reading the duration alone would not. Six segments of 2 seconds give the 12.0
    // expected.
    const again = await run('ffprobe', [...FFPROBE, '-count_packets', '-show_entries', 'format=duration:stream=nb_read_packets', '-of', 'csv=p=0', play]);
    expect(again.stdout).toMatch(/^12\.0/m);
    expect(segmentRequests()).toEqual([]);
  });

  it('answers a cached file whole, also for a range request, and fetches an empty one again', async () => {
    const base = (await startProxy(playlist(), 0)).localproxy;
    const ref = referenceFor(base, 'hls/long/seg1.ts', playlist(), 'seg1');
    mkdirSync(join(ref.file, '..'), { recursive: true });
    // These 7 bytes differ from the real segment, so the reply shows whether it came from disk or
    // from upstream.
    writeFileSync(ref.file, 'cached!');
    const res = await fetch(ref.url, { headers: { range: 'bytes=2-3' } });
    // The range asks for 2 bytes, yet the reply is 200 with all 7: a cached file is not cut to a
    // range.
    expect(res.status).toBe(200);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-length')).toBe('7');
    expect(res.headers.get('content-type')).toBeNull();
    expect(new Date(res.headers.get('last-modified')!).getTime()).toBeGreaterThan(0);
    expect(await res.text()).toBe('cached!');
    expect(segmentRequests()).toEqual([]);

    // An empty file counts as not cached; served as it is, it would give the player a segment
    // without content each time.
    writeFileSync(ref.file, '');
    const refetched = await fetch(ref.url);
    expect((await refetched.arrayBuffer()).byteLength).toBe(readFileSync('service/fixtures/hls/long/seg1.ts').length);
    expect(segmentRequests()).toEqual([`${svc.ports.static}/hls/long/seg1.ts`]);
  });

  it('stores by the free-space rule', async () => {
    const base = (await startProxy(playlist(), 0)).localproxy;
    // The rows sit on the edges of the rule: one byte under 5e9 and the smallest positive amount
    // store nothing, exactly 5e9 stores, and 0 and -1 are unknown amounts, which store as well.
    const rows: [number, boolean][] = [[4_999_999_999, false], [1, false], [5e9, true], [0, true], [-1.0, true]];
    for (const [free, stored] of rows) {
      // A copy left by an earlier row would be served from disk and hide whether this row stores.
      rmSync(cacheRoot, { recursive: true, force: true });
      // The rows follow each other well within the 5 seconds one reading stands for, so the test
      // relies on a new source being read at once.
      setFreeSpaceSource(async () => free);
      const ref = referenceFor(base, 'hls/long/seg2.ts', playlist(), 'seg2');
      const res = await fetch(ref.url);
      // The rule governs only the copy: the player gets the full segment in each row.
      expect((await res.arrayBuffer()).byteLength, `free ${free}`).toBe(23688);
      if (stored) await waitFor(() => existsSync(ref.file));
      else await new Promise((r) => setTimeout(r, 50));
      expect(cacheFiles(), `free ${free}`).toEqual(stored ? [cacheKeyOf('seg2') + '.ts'] : []);
    }
  });

  it('leaves no file for an upstream 404 or a body that breaks off', async () => {
    const base = (await startProxy(playlist(), 0)).localproxy;
    const missing = referenceFor(base, 'hls/long/seg99.ts', playlist(), 'seg99');
    const res = await fetch(missing.url);
    expect(res.status).toBe(404);
    await res.arrayBuffer();

    const cut = referenceFor(base, 'hls/long/seg4.ts?cut=1', playlist(), 'seg4');
    // The break must reach the client as an error, not as a short body that looks complete.
    await expect(fetch(cut.url).then((r) => r.arrayBuffer())).rejects.toThrow();
    await waitFor(() => svc.log.some((e) => e.path === '/hls/long/seg4.ts'));
    await new Promise((r) => setTimeout(r, 100));
    // cacheFiles lists temporary files too, so this also shows that the partial write was removed.
    expect(cacheFiles()).toEqual([]);
  });

  it('lets a segment that streams while the cache is emptied reach the player whole, and stores it again later', async () => {
    // Each half is 64 KiB, and the announced length covers both, so a body that ends after the
    // first half would be an error for the client.
    const half = Buffer.alloc(64 * 1024, 1);
    let release = () => {};
    let served = 0;
    // The first reply stops halfway until released; later ones come whole.
    const slow = createServer((_req, res) => {
      res.writeHead(200, { 'content-length': String(half.length * 2) });
      res.write(half);
      // Only the first request is held; release is replaced here, once that reply exists, and does
      // nothing before then.
      if (++served === 1) release = () => res.end(half);
      else res.end(half);
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', () => r()));
    try {
      const base = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
      const playlistUrl = `${base}/v/index.m3u8`;
      const { localproxy } = await startProxy(playlistUrl, 0);
      const ref = referenceFor(localproxy, 'v/seg0.ts', playlistUrl, 'seg0');
      const reply = await fetch(ref.url);
      const bytes = reply.arrayBuffer();
      // Gives the first half time to arrive, so the cache is emptied while the segment is still
      // streaming.
      await new Promise((r) => setTimeout(r, 50));
      expect(await clearVideoCache()).toBe(true);
      release();
      expect(Buffer.from(await bytes).equals(Buffer.concat([half, half]))).toBe(true);
      // Nothing partial bears the segment's name, and the next play stores it again.
      await new Promise((r) => setTimeout(r, 50));
      // Either outcome is accepted, no file or a whole one; what must not exist is a file of 64
      // KiB under the final name.
      if (existsSync(ref.file)) expect(readFileSync(ref.file).length).toBe(half.length * 2);
      await (await fetch(ref.url)).arrayBuffer();
      await waitFor(() => existsSync(ref.file));
      expect(readFileSync(ref.file).length).toBe(half.length * 2);
    } finally {
      await new Promise((r) => slow.close(r));
    }
  });

  it('never uses a malformed reference as a path, and is no relay', async () => {
    const base = (await startProxy(playlist(), 0)).localproxy;
    const outside = join(storage, 'outside.ts');
    writeFileSync(outside, 'secret');
    // Folder ".." and a name that climbs further would lead out of the cache folder if they were
    // joined to its path as they stand.
    const traversal = encodeSegmentName(`hls/long/seg0.ts${SEGMENT_MARK}..${SEGMENT_MARK}../../outside.ts`);
    const res = await fetch(`${base}/${traversal}`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('secret');
    // The reference is not decoded at all: it goes upstream as an ordinary path in its encoded
    // form, and the 404 comes from there.
    expect(svc.log.map((e) => e.path)).toEqual([`/${traversal}`]);

    svc.reset();
    // The leading slash makes the decoded path start with two, which URL resolution reads as
    // another host. The request must still go to the proxy's own origin.
    const relay = referenceFor(base, `/127.0.0.1:${svc.ports.media2}/hls/long/seg0.ts`, playlist(), 'seg0');
    await (await fetch(relay.url)).arrayBuffer();
    expect(svc.log.map((e) => e.port)).toEqual([svc.ports.static]);
    expect(readFileSync(outside, 'utf8')).toBe('secret');
  });
});

describe('a replay without the network', () => {
  const playlist = () => `${svc.staticOrigin}/hls/long/index.m3u8`;
  const playlistRequests = () => svc.log.filter((e) => e.path.endsWith('.m3u8')).length;
  // Counting packets makes ffprobe read to the end of the video, so a segment missing from disk
  // would cause an upstream request.
  const countPackets = (play: string) => run('ffprobe', [...FFPROBE, '-count_packets', '-show_entries', 'format=duration', '-of', 'csv=p=0', play]);

  it.each<[string, Fault]>([
    ['the connection drops', { kind: 'reset' }],
    ['an error status', { kind: 'status', code: 503 }],
    ['no answer in time', { kind: 'hang' }],
  ])('plays a stored long video from the playlist it kept when %s', async (_what, fault) => {
    // Keeps the case without an answer short: the proxy turns to the kept playlist after 300 ms.
    setPlaylistWaitMs(300);
    const play = await viaProxy(playlist(), 0);
    await run('ffmpeg', [...FFPROBE, '-i', play, '-c', 'copy', '-f', 'null', '-']);
    const kept = storedPlaylistPath(playlist())!.split('/').pop()!;
    // The playlist and all 6 segments must be on disk before the faults begin, or the replay would
    // fail for want of a file still being written.
    await waitFor(() => cacheFiles().filter((f) => f.endsWith('.ts')).length === 6 && cacheFiles().includes(kept));
    forgetStoredPlaylists(); // as after a restart: the copy is read from disk
    svc.reset();
    // The path covers the playlist and its segments, and without a times limit the fault lasts for
    // the whole replay.
    svc.faults.push({ ...fault, path: '/hls/long/' });
    const again = await countPackets(play);
    expect(again.stdout).toMatch(/^12\.0/m);
    expect(playlistRequests()).toBe(1); // asked upstream first
    expect(segmentRequests()).toEqual([]);
  });

  it('asks upstream while online, and without a kept copy passes the failure on as it came', async () => {
    const play = await viaProxy(playlist(), 0);
    // Fails one request only, so the next fetch of the same address succeeds and leaves the copy
    // to be kept.
    svc.faults.push({ kind: 'status', code: 503, path: '/hls/long/index.m3u8', times: 1 });
    expect((await fetch(play)).status).toBe(503);
    const first = await (await fetch(play)).text();
    expect(first).toContain('#EXTINF');
    // Takes just the last two parts of the stored path, folder and file name, and looks for them
    // under this run's cacheRoot.
    await waitFor(() => existsSync(join(cacheRoot, storedPlaylistPath(playlist())!.split('/').slice(-2).join('/'))));
    // Online the copy is not used: every request is asked upstream and rewritten.
    svc.reset();
    expect(await (await fetch(play)).text()).toBe(first);
    expect(playlistRequests()).toBe(1);
  });

  it('keeps no playlist for short videos, and plays one the preload queue stored', async () => {
    const url = `${svc.staticOrigin}/hls/short/index.m3u8`;
    const play = await viaProxy(url, 1);
    await run('ffmpeg', [...FFPROBE, '-i', play, '-c', 'copy', '-f', 'null', '-']);
    await new Promise((r) => setTimeout(r, 50));
    expect(cacheFiles()).toEqual([]);
    // What the preload queue leaves: the playlist text and each segment under its cache name.
    const text = readFileSync('service/fixtures/hls/short/index.m3u8', 'utf8').replace(/^(seg\d+\.ts)$/gm, `${svc.staticOrigin}/hls/short/$1`);
    // Must finish before the segments are written: the loop below creates no folder and relies on
    // this step for it.
    await storePlaylist(url, text);
    const dir = join(cacheRoot, playlistCacheName(url));
    for (const seg of readdirSync('service/fixtures/hls/short').filter((f) => f.endsWith('.ts'))) {
      // Uses the naming the proxy looks files up by; under its plain name a segment would not be
      // found.
      writeFileSync(join(dir, cacheKeyOf(seg.replace('.ts', '')) + '.ts'), readFileSync(join('service/fixtures/hls/short', seg)));
    }
    forgetStoredPlaylists();
    svc.reset();
    svc.faults.push({ kind: 'reset', path: '/hls/short/' });
    const again = await run('ffprobe', [...FFPROBE, '-show_entries', 'format=duration', '-of', 'csv=p=0', play]);
    expect(Number(again.stdout.trim())).toBeGreaterThan(1);
    // The short-video proxy stores nothing itself but does serve what is already on disk, which is
    // how preloaded videos play without the network.
    expect(segmentRequests()).toEqual([]);
  });
});

describe('reading ahead of the player on a long video', () => {
  const playlist = () => `${svc.staticOrigin}/hls/long/index.m3u8`;
  // Counts requests from the player and from reading ahead alike, so a value of 1 after the
  // player's own request means the bytes were reused.
  const asked = (n: number) => svc.log.filter((e) => e.path === `/hls/long/seg${n}.ts`).length;
  const fixture = (n: number) => readFileSync(`service/fixtures/hls/long/seg${n}.ts`);
  /** The segment references of the rewritten playlist, in order. */
  const references = async () => {
    const text = await (await fetch(await viaProxy(playlist(), 0))).text();
    return text.split('\n').filter((l) => l.startsWith('http://127.0.0.1:'));
  };
  const body = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());

  /** Segment replies that keep the player waiting, as on a phone's line. */
  const slowLine = () => svc.faults.push({ kind: 'delay', ms: 30, path: '/hls/long/seg' });

  it('on a slow line asks for the next two segments once one came from upstream, stores them, and answers the player from them', async () => {
    slowLine();
    const refs = await references();
    expect(refs).toHaveLength(6);
    expect((await body(refs[0])).equals(fixture(0))).toBe(true);
    // The player asked only for segment 0, so requests for 1 and 2 can come only from reading
    // ahead.
    await waitFor(() => asked(1) === 1 && asked(2) === 1);
    // The window is two segments: 3 waits until the player has moved on.
    expect(asked(3)).toBe(0);
    expect((await body(refs[1])).equals(fixture(1))).toBe(true);
    expect(asked(1)).toBe(1); // the player's request took the bytes read ahead
    // With segment 1 taken, the window covers 2 and 3. Segment 2 has been asked for already, so 3
    // is the new request.
    await waitFor(() => asked(3) === 1);
    await waitFor(() => [1, 2, 3].every((n) => cacheFiles().includes(cacheKeyOf(`seg${n}`) + '.ts')));
  });

  it('reads nothing ahead on a fast line or below the free-space rule, and stops when the player gives a load up', async () => {
    let refs = await references();
    await body(refs[0]);
    // That something does not happen cannot be polled for, so the test allows a fixed time in
    // which a read would have shown up.
    await new Promise((r) => setTimeout(r, 100));
    expect(asked(1)).toBe(0);

    // Without clearing all three, segment 0 would come from disk or from earlier state, or old
    // requests would count in the next stage.
    const afresh = () => {
      svc.reset();
      forgetReadAhead();
      rmSync(cacheRoot, { recursive: true, force: true });
    };
    afresh();
    slowLine();
    setFreeSpaceSource(async () => 4_999_999_999);
    refs = await references();
    await body(refs[0]);
    await new Promise((r) => setTimeout(r, 100));
    expect(asked(1)).toBe(0);

    afresh();
    setFreeSpaceSource(async () => -1.0);
    // Segment 2 matches the delay set next as well. The hang applies once, so the read ahead gets
    // stuck while the player's later request is answered.
    svc.faults.push({ kind: 'hang', path: '/hls/long/seg2.ts', times: 1 });
    slowLine();
    refs = await references();
    await body(refs[0]);
    // The read must have reached upstream before it is cancelled, or there would be nothing
    // hanging to drop.
    await waitFor(() => asked(2) === 1);
    cancelReadAhead(refs[0]);
    // The hanging read was dropped: the player's own request for it goes upstream.
    expect((await body(refs[2])).equals(fixture(2))).toBe(true);
    // One request is the dropped read, the other the player's own; a count of 1 would mean the
    // player had been tied to the hanging one.
    expect(asked(2)).toBe(2);
  });
});

describe('HLS clients through the proxies', () => {
  it('plays the AES-128 stream with segments and key on the second origin', async () => {
    const play = await viaProxy(`${svc.staticOrigin}/hls/aes/cdn.m3u8`, 0);
    const out = await run('ffprobe', [...FFPROBE, '-show_entries', 'format=duration', '-of', 'csv=p=0', play]);
    // With precision 0 the duration may be off by less than half a second from 6.
    expect(Number(out.stdout.trim())).toBeCloseTo(6, 0);
    const media2 = segmentRequests().filter((r) => r.startsWith(String(svc.ports.media2)));
    // The key address sits inside a playlist tag and points to another origin, so rewriting has to
    // cover it too and lead it through a proxy for that origin.
    expect(media2).toContain(`${svc.ports.media2}/hls/aes/enc.key`);
    await waitFor(() => cacheFiles().some((f) => f === cacheKeyOf('enc') + '.key'));
  });

  it('plays a master playlist with absolute variant addresses', async () => {
    const play = await viaProxy(`${svc.staticOrigin}/hls/master.m3u8`, 1);
    const master = await (await fetch(play)).text();
    // Variant addresses on either origin must be replaced, or the player would fetch the variant
    // playlists past the proxies.
    expect(master).not.toContain(svc.staticOrigin);
    expect(master).not.toContain(svc.media2Origin);
    const out = await run('ffprobe', [...FFPROBE, '-show_entries', 'format=duration', '-of', 'csv=p=0', play]);
    expect(Number(out.stdout.trim())).toBeCloseTo(12, 0);
    // The short-video proxy never writes the cache.
    await new Promise((r) => setTimeout(r, 50));
    expect(cacheFiles()).toEqual([]);
  });
});

describe('a playlist asked for ahead of its player (in-page proxies)', () => {
  it('is fetched once and handed to the first request for it while fresh; other addresses are left alone', async () => {
    let asked = 0;
    // A local server that hides the file's shared origin; its fresh port means no proxy is
    // registered for it yet, so startProxy uses the transport set below.
    const origin = createServer((req, res) => {
      asked++;
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      // The segment address is built from the Host header, which the proxy sets to the origin's
      // authority, so the playlist names the origin and has something to rewrite.
      res.end(`#EXTM3U\n#EXTINF:2,\nhttp://${req.headers.host}/v/seg0.ts\n#EXT-X-ENDLIST\n`);
    });
    await new Promise<void>((r) => origin.listen(0, '127.0.0.1', () => r()));
    const base = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;
    const before = getProxyTransport();
    // Must come before startProxy, which starts the proxy on whichever transport is set at that
    // moment.
    setProxyTransport(inPageTransport);
    try {
      const { localproxy } = await startProxy(`${base}/v/index.m3u8`, 1);
      const address = `${localproxy}/v/index.m3u8`;
      requestPlaylistAhead(address);
      // Asked a second time while the first is pending, the same address causes no second fetch.
      // The two calls after it, for a segment and for an address not on a proxy, are ignored.
      requestPlaylistAhead(address);
      requestPlaylistAhead(`${localproxy}/v/seg0.ts`);
      requestPlaylistAhead(`${base}/v/index.m3u8`);
      const reply = await takeEarlyReply(address);
      expect(asked).toBe(1);
      expect(reply?.status).toBe(200);
      expect(await reply?.text()).toContain(`${localproxy}/`);
      // Taken once; a later one is asked anew and kept only while fresh.
      expect(takeEarlyReply(address)).toBeUndefined();
      expect(takeEarlyReply(`${localproxy}/v/seg0.ts`)).toBeUndefined();
      requestPlaylistAhead(address, 1_000);
      // The second arguments are the times of asking and taking: at 11,001 the reply is 10,001 ms
      // old and no longer fresh, so the player's request would be asked anew.
      expect(takeEarlyReply(address, 11_001)).toBeUndefined();
    } finally {
      setProxyTransport(before);
      await new Promise((r) => origin.close(r));
    }
  });
});
