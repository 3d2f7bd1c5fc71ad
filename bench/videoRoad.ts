// The video road in Chromium: a 60 s stream of 2 s segments (1280x720 at
// 3 Mbit/s, made once with ffmpeg) served from loopback, played with the
// app's hls.js set-up (transmuxing in hls.js's worker) straight from its
// origin with hls.js's own loader (the reference, "direct"), and through the
// app's in-page proxy: a long video on an empty cache ("miss": the tee stores
// it), a long video whose segments a miss stored before ("hit": every
// segment from the cache, no upstream segment request) and a short video
// ("short": streaming only).
//
// Three networks, each with rounds of its own:
// - loopback, where per-fragment CPU is all there is;
// - 40 ms / 20 Mbit/s and 150 ms / 5 Mbit/s: the stream's server shapes
//   every reply it sends, whichever road asked for it (both sides meet the
//   same line): each reply's headers wait the round trip, and the bytes of
//   all replies share one link of that rate, paced in 16 KiB pieces. Shaped
//   rounds play the first 32 s of the stream.
// Inside each round the order of the roads rotates (round r starts at road
// r mod 4); before each play the page's garbage is collected and the page
// idles 300 ms; every road starts the same way (see e2e/harness/video.ts)
// and each prints the time from loading the stream to hls.js asking for its
// first fragment. Figures are medians of the rounds with their spread; each
// ratio goal is the median of the rounds' own ratios (a road against the
// direct play of the same round) and says when it lies inside their spread.
//
// Goals:
//   loopback:  hit throughput >= 1.0x direct and first frame <= 1.0x;
//              miss throughput >= 0.9x and first frame <= 1.1x;
//              short throughput >= 0.95x; a worker transmuxes
//   shaped:    miss and short throughput >= 0.98x direct; hit throughput
//              >= 10x and first frame <= 0.3x; time to 30 s of buffer on
//              a miss <= 0.8x direct at 150 ms / 5 Mbit/s, <= 1.0x at
//              40 ms / 20 Mbit/s
//   offline:   a cached video, with the page offline, plays to its end
//   initial JS <= 150 kB gzip, hls.js not in it
// Run: npx tsx bench/videoRoad.ts   (ROUNDS=<n> scales every network's rounds)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium';
import { serveHarness } from '../e2e/harness/serveHarness';
import { median, printGoal, printRatioGoal, spreadText } from './lib/report';

const SECONDS = 60;
const STREAM_DIR = join(tmpdir(), 'pell-bench-stream-720p-3m-v1');
const SCALE = Number(process.env.ROUNDS ?? 0) > 0 ? Number(process.env.ROUNDS) / 7 : 1;

interface Network {
  name: string;
  /** Round trip before each reply's headers, ms (0: none). */
  latencyMs: number;
  /** Link rate in Mbit/s (0: unshaped). */
  mbit: number;
  rounds: number;
  /** Segments played (0: all). */
  segments: number;
}

const ALL_NETWORKS: Network[] = [
  { name: 'loopback', latencyMs: 0, mbit: 0, rounds: Math.max(3, Math.round(7 * SCALE)), segments: 0 },
  { name: '40 ms / 20 Mbit/s', latencyMs: 40, mbit: 20, rounds: Math.max(3, Math.round(5 * SCALE)), segments: 16 },
  { name: '150 ms / 5 Mbit/s', latencyMs: 150, mbit: 5, rounds: Math.max(3, Math.round(3 * SCALE)), segments: 16 },
];

// NETWORKS=0,2 runs only those networks (by their place above).
const NETWORKS = process.env.NETWORKS ? process.env.NETWORKS.split(',').map((i) => ALL_NETWORKS[Number(i)]) : ALL_NETWORKS;

const ROADS = ['direct', 'miss', 'hit', 'short'] as const;
type RoadName = (typeof ROADS)[number];

/** The stream, made once and kept in the temporary directory. */
function makeStream(): void {
  if (existsSync(join(STREAM_DIR, 'index.m3u8'))) return;
  rmSync(STREAM_DIR, { recursive: true, force: true });
  mkdirSync(STREAM_DIR, { recursive: true });
  console.log('making the 60 s test stream with ffmpeg…');
  execFileSync('ffmpeg', [
    '-loglevel', 'error',
    '-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=30:duration=${SECONDS}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${SECONDS}`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '3M', '-maxrate', '3M', '-bufsize', '6M', '-g', '60', '-keyint_min', '60', '-sc_threshold', '0',
    '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '96k',
    '-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod', '-hls_segment_filename', join(STREAM_DIR, 'seg%03d.ts'),
    join(STREAM_DIR, 'index.m3u8'),
  ]);
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const PIECE = 16 * 1024;

/** One shared line: every reply waits the round trip, and all bytes share the rate. */
class Link {
  latencyMs = 0;
  bytesPerMs = 0;
  private freeAt = 0;
  shaped = 0;

  async send(res: ServerResponse, status: number, headers: Record<string, string | number>, body: Buffer): Promise<void> {
    if (this.latencyMs > 0) {
      this.shaped++;
      await sleep(this.latencyMs);
    }
    res.writeHead(status, headers);
    if (this.bytesPerMs <= 0) return void res.end(body);
    for (let off = 0; off < body.length; off += PIECE) {
      if (res.destroyed) return;
      const piece = body.subarray(off, off + PIECE);
      const start = Math.max(performance.now(), this.freeAt);
      this.freeAt = start + piece.length / this.bytesPerMs;
      const wait = this.freeAt - performance.now();
      if (wait > 0) await sleep(wait);
      if (!res.write(piece)) {
        await new Promise<void>((r) => {
          const go = () => { res.off('drain', go); res.off('close', go); r(); };
          res.on('drain', go);
          res.on('close', go);
        });
      }
    }
    res.end();
  }
}

/**
 * Serves the stream under any "/<name>/" prefix, with absolute segment
 * addresses (the proxy caches those); "?n=<k>" gives a playlist of its
 * first k segments.
 */
function serveStream(link: Link): Promise<{ origin: string; server: Server; segmentRequests: () => number; preflights: () => number }> {
  const playlist = readFileSync(join(STREAM_DIR, 'index.m3u8'), 'utf8');
  const segments = new Map(readdirSync(STREAM_DIR).filter((f) => f.endsWith('.ts')).map((f) => [f, readFileSync(join(STREAM_DIR, f))]));
  let segmentCount = 0;
  let preflights = 0;
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const cors = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
    if (req.method === 'OPTIONS') preflights++;
    if (req.method === 'OPTIONS') return void link.send(res, 204, { ...cors, 'access-control-allow-headers': '*' }, Buffer.alloc(0));
    const [, prefix, name] = /^\/([^/]+)\/([^/]+)$/.exec(url.pathname) ?? [];
    if (name === 'index.m3u8') {
      const origin = `http://${req.headers.host}`;
      let body = playlist.replace(/^(seg\d+\.ts)$/gm, `${origin}/${prefix}/$1`);
      const n = Number(url.searchParams.get('n') ?? 0);
      if (n > 0) {
        const lines = body.split('\n');
        const out: string[] = [];
        let count = 0;
        for (const line of lines) {
          if (line.startsWith('#EXT-X-ENDLIST')) break;
          out.push(line);
          if (line.startsWith('http') && ++count === n) break;
        }
        body = out.join('\n') + '\n#EXT-X-ENDLIST\n';
      }
      return void link.send(res, 200, { ...cors, 'content-type': 'application/vnd.apple.mpegurl' }, Buffer.from(body));
    }
    const seg = name ? segments.get(name) : undefined;
    if (!seg) return void link.send(res, 404, cors, Buffer.alloc(0));
    segmentCount++;
    void link.send(res, 200, { ...cors, 'content-type': 'video/mp2t', 'content-length': seg.length }, seg);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ origin: `http://127.0.0.1:${port}`, server, segmentRequests: () => segmentCount, preflights: () => preflights });
    });
  });
}

/** The app's initial JS: the entry and what it loads before anything else, gzip sizes. */
async function initialJs(): Promise<{ gzipBytes: number; files: string[]; hasHls: boolean }> {
  const outDir = join(tmpdir(), 'pell-bench-dist');
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  let gzipBytes = 0;
  let hasHls = false;
  for (const f of files) {
    const text = readFileSync(join(outDir, f));
    gzipBytes += gzipSync(text, { level: 9 }).length;
    if (/hlsjs|MANIFEST_LOADING|hls\.js/.test(text.toString('utf8'))) hasHls = true;
  }
  return { gzipBytes, files, hasHls };
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/** Main-thread time by kind (ms): garbage collection, script, the browser's own work, idle. */
function summarise(profile: CpuProfile): Record<string, number> {
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const out: Record<string, number> = { gc: 0, script: 0, program: 0, idle: 0 };
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const name = byId.get(id)?.functionName ?? '';
    if (name === '(garbage collector)') out.gc += ms;
    else if (name === '(idle)') out.idle += ms;
    else if (name === '(program)') out.program += ms;
    else out.script += ms;
  });
  return out;
}

type Result = { firstFrameMs: number; firstRequestMs: number; fragmentLoadMs: number; fragmentGapMs: number; allFragmentsMs: number; bytes: number; fragments: number; fill30Ms: number; ended: boolean; endedAt: number };
type Rounds = Record<RoadName, Result[]>;

makeStream();
const allSegments = readdirSync(STREAM_DIR).filter((f) => f.endsWith('.ts')).length;
const link = new Link();
const stream = await serveStream(link);
const harness = await serveHarness('video');
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'] });
const results = new Map<string, Rounds>();
const orders = new Map<string, string[]>();
let hitSegmentRequests = 0;
let fillPlays = 0;
let workerScripts: string[] = [];
let offline: Result | Error | undefined;
const profiles = new Map<string, Record<string, number>>();
try {
  const page = await browser.newPage();
  const cdp = await page.context().newCDPSession(page);
  await page.goto(harness.pageUrl);
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
  const run = (road: string, url: string, fragments: number, options: { untilEnded?: boolean; rate?: number } = {}) =>
    page.evaluate(
      ({ road, url, fragments, options }) => (window as unknown as { videoHarness: { run: (r: string, u: string, n: number, o: object) => Promise<Result> } }).videoHarness.run(road, url, fragments, options),
      { road, url, fragments, options },
    );
  /** Every play starts after a collection and the same idle time. */
  const play = async (road: string, url: string, fragments: number, options = {}) => {
    await cdp.send('HeapProfiler.collectGarbage');
    await sleep(300);
    return run(road, url, fragments, options);
  };

  // One warm-up of each road (browser, hls.js and proxy start-up).
  await play('direct', `${stream.origin}/warm/index.m3u8`, allSegments);
  await play('proxy-long', `${stream.origin}/warm/index.m3u8`, allSegments);
  await play('proxy-short', `${stream.origin}/warmshort/index.m3u8`, allSegments);

  let serial = 0;
  for (const net of NETWORKS) {
    link.latencyMs = net.latencyMs;
    link.bytesPerMs = net.mbit > 0 ? (net.mbit * 1e6) / 8 / 1000 : 0;
    const fragments = net.segments > 0 ? net.segments : allSegments;
    const query = net.segments > 0 ? `?n=${net.segments}` : '';
    const rounds: Rounds = { direct: [], miss: [], hit: [], short: [] };
    results.set(net.name, rounds);
    const order: string[] = [];
    orders.set(net.name, order);
    /** Streams a miss stored, oldest first, with when they were stored. */
    const stored: { url: string; at: number }[] = [];
    const fresh = (road: string) => `${stream.origin}/${road}${++serial}/index.m3u8${query}`;
    const storedStream = async (): Promise<string> => {
      if (stored.length === 0) {
        fillPlays++;
        const url = fresh('fill');
        await play('proxy-long', url, fragments);
        stored.push({ url, at: Date.now() });
      }
      const next = stored.shift()!;
      // The tee commits its last files after the play.
      const wait = next.at + 1500 - Date.now();
      if (wait > 0) await sleep(wait);
      return next.url;
    };
    for (let r = 0; r < net.rounds; r++) {
      const roads = ROADS.map((_, i) => ROADS[(i + r) % ROADS.length]);
      order.push(roads.join('→'));
      for (const road of roads) {
        if (road === 'direct') rounds.direct.push(await play('direct', fresh('direct'), fragments));
        if (road === 'short') rounds.short.push(await play('proxy-short', fresh('short'), fragments));
        if (road === 'miss') {
          const url = fresh('long');
          rounds.miss.push(await play('proxy-long', url, fragments));
          stored.push({ url, at: Date.now() });
        }
        if (road === 'hit') {
          const url = await storedStream();
          const before = stream.segmentRequests();
          rounds.hit.push(await play('proxy-long', url, fragments));
          hitSegmentRequests += stream.segmentRequests() - before;
        }
      }
    }
    if (net === NETWORKS[NETWORKS.length - 1]) {
      // The network gone: a cached video plays to its end.
      const url = await storedStream();
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      try {
        offline = await play('proxy-long', url, fragments, { untilEnded: true, rate: 8 });
      } catch (e) {
        offline = e instanceof Error ? e : new Error(String(e));
      } finally {
        await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      }
    }
  }
  // What the page's main thread does during one play of each road on loopback (a CPU profile).
  link.latencyMs = 0;
  link.bytesPerMs = 0;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  for (const road of ['direct', 'miss', 'hit', 'short'] as const) {
    const url = `${stream.origin}/profile-${road}${++serial}/index.m3u8`;
    if (road === 'hit') {
      await play('proxy-long', url, allSegments);
      await sleep(1500);
    }
    await cdp.send('HeapProfiler.collectGarbage');
    await sleep(300);
    await cdp.send('Profiler.start');
    await run(road === 'direct' ? 'direct' : road === 'short' ? 'proxy-short' : 'proxy-long', url, allSegments);
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    profiles.set(road, summarise(profile));
  }
  workerScripts = await page.evaluate(() => (window as unknown as { videoHarness: { workers: () => string[] } }).videoHarness.workers());
} finally {
  await browser.close();
  await harness.close();
  stream.server.close();
}

const rate = (x: Result) => x.bytes / x.allFragmentsMs;
const mibps = (bytesPerMs: number) => (bytesPerMs * 1000) / 1048576;
const roundRatios = (rs: Rounds, road: RoadName, of: (x: Result) => number) => rs[road].map((x, i) => of(x) / of(rs.direct[i]));

console.log(`stream: ${SECONDS} s of 2 s segments, ${allSegments} segments (shaped networks play the first 16); each play after a garbage collection and 300 ms idle`);
console.log(`preflight requests at the origin, all roads: ${stream.preflights()}; replies that waited the round trip: ${link.shaped}; plays that only filled the cache for a hit: ${fillPlays}`);
for (const net of NETWORKS) {
  const rs = results.get(net.name)!;
  console.log(`\n--- ${net.name}: medians of ${net.rounds} rounds (spread min–max); orders ${orders.get(net.name)!.join(', ')}`);
  for (const road of ROADS) {
    const xs = rs[road];
    console.log(
      `${road.padEnd(7)} first fragment asked ${median(xs.map((x) => x.firstRequestMs)).toFixed(1)} ms, first frame ${median(xs.map((x) => x.firstFrameMs)).toFixed(0)} ms (${spreadText(xs.map((x) => x.firstFrameMs), 0)}), ` +
      `30 s buffered ${median(xs.map((x) => x.fill30Ms)).toFixed(0)} ms (${spreadText(xs.map((x) => x.fill30Ms), 0)}), all fragments ${median(xs.map((x) => x.allFragmentsMs)).toFixed(0)} ms, ` +
      `${mibps(median(xs.map(rate))).toFixed(1)} MiB/s (${spreadText(xs.map((x) => mibps(rate(x))), 1)}); per fragment: load ${median(xs.map((x) => x.fragmentLoadMs)).toFixed(1)} ms, gap ${median(xs.map((x) => x.fragmentGapMs)).toFixed(1)} ms`,
    );
  }
}

console.log('\n--- main thread during one play of each road on loopback (CPU profile, ms): what the proxy adds beside hls.js');
for (const [road, p] of profiles) console.log(`${road.padEnd(7)} script ${p.script.toFixed(0)}, garbage collection ${p.gc.toFixed(1)}, browser work ${p.program.toFixed(0)}, idle ${p.idle.toFixed(0)}`);

console.log('');
const loop = results.get('loopback') ?? { direct: [], miss: [], hit: [], short: [] };
printRatioGoal('loopback, cache hit: throughput / direct', roundRatios(loop, 'hit', rate), '>=', 1.0);
printRatioGoal('loopback, cache hit: first frame / direct', roundRatios(loop, 'hit', (x) => x.firstFrameMs), '<=', 1.0);
printRatioGoal('loopback, cache miss with the tee: throughput / direct', roundRatios(loop, 'miss', rate), '>=', 0.9);
printRatioGoal('loopback, cache miss with the tee: first frame / direct', roundRatios(loop, 'miss', (x) => x.firstFrameMs), '<=', 1.1);
printRatioGoal('loopback, short video: throughput / direct', roundRatios(loop, 'short', rate), '>=', 0.95);
for (const net of NETWORKS.filter((n) => n.mbit > 0)) {
  const rs = results.get(net.name)!;
  printRatioGoal(`${net.name}, cache miss: throughput / direct`, roundRatios(rs, 'miss', rate), '>=', 0.98);
  printRatioGoal(`${net.name}, short video: throughput / direct`, roundRatios(rs, 'short', rate), '>=', 0.98);
  printRatioGoal(`${net.name}, cache hit: throughput / direct`, roundRatios(rs, 'hit', rate), '>=', 10, 1);
  printRatioGoal(`${net.name}, cache hit: first frame / direct`, roundRatios(rs, 'hit', (x) => x.firstFrameMs), '<=', 0.3);
  printRatioGoal(`${net.name}, cache miss: time to 30 s of buffer / direct`, roundRatios(rs, 'miss', (x) => x.fill30Ms), '<=', net.mbit <= 5 ? 0.8 : 1.0);
  console.log(`${net.name}, for reference: miss first frame / direct ${median(roundRatios(rs, 'miss', (x) => x.firstFrameMs)).toFixed(2)} (${spreadText(roundRatios(rs, 'miss', (x) => x.firstFrameMs))}), short first frame / direct ${median(roundRatios(rs, 'short', (x) => x.firstFrameMs)).toFixed(2)} (${spreadText(roundRatios(rs, 'short', (x) => x.firstFrameMs))})`);
}
printGoal('cache hit: upstream segment requests, all networks', hitSegmentRequests, '<=', 0, { digits: 0 });
if (offline instanceof Error) console.log(`offline replay failed: ${offline.message.split('\n')[0]}`);
else if (offline) console.log(`offline replay: first frame ${offline.firstFrameMs.toFixed(0)} ms, ${offline.fragments} fragments, ended at ${offline.endedAt.toFixed(1)} s`);
printGoal('offline replay of a cached video plays to its end', offline && !(offline instanceof Error) && offline.ended ? 1 : 0, '>=', 1, { digits: 0 });
printGoal('workers created for transmuxing', workerScripts.filter((u) => /hls\.worker/.test(u)).length, '>=', 1, { digits: 0 });

const js = await initialJs();
printGoal(`initial JS (${js.files.join(', ')}), gzip`, js.gzipBytes / 1000, '<=', 150, { unit: ' kB', digits: 1 });
printGoal('hls.js in the initial JS', js.hasHls ? 1 : 0, '<=', 0, { digits: 0 });
