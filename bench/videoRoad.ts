// The video road in Chromium: a 60 s stream of 2 s segments (1280x720 at
// 3 Mbit/s, made once with ffmpeg) served from loopback, played with the
// app's hls.js set-up (transmuxing in hls.js's worker) straight from its
// origin with hls.js's own loader (the reference), and through the app's
// in-page proxy: a long video on an empty cache (the tee stores it), the same
// video again (every segment from the cache, no upstream segment request),
// and a short video (streaming only). Each round takes every road in turn;
// figures are medians of the rounds. Also the size of the app's initial JS.
// Every road starts the same way (see e2e/harness/video.ts); each prints the
// time from loading the stream to hls.js asking for its first fragment.
// Goals:
//   cache hit:  throughput >= 1.0x direct, first frame <= 1.0x direct
//   cache miss: throughput >= 0.9x direct, first frame <= 1.1x direct
//   short:      throughput >= 0.95x direct
//   a worker is created for transmuxing
//   initial JS <= 150 kB gzip, hls.js not in it
// Run: npx tsx bench/videoRoad.ts
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium';
import { serveHarness } from '../e2e/harness/serveHarness';
import { median, printGoal } from './lib/report';

const ROUNDS = 7;
const SECONDS = 60;
const STREAM_DIR = join(tmpdir(), 'pell-bench-stream-720p-3m-v1');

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

/** Serves the stream under any "/<name>/" prefix, with absolute segment addresses (the proxy caches those). */
function serveStream(): Promise<{ origin: string; server: Server; segmentRequests: () => number; preflights: () => number }> {
  const playlist = readFileSync(join(STREAM_DIR, 'index.m3u8'), 'utf8');
  const segments = new Map(readdirSync(STREAM_DIR).filter((f) => f.endsWith('.ts')).map((f) => [f, readFileSync(join(STREAM_DIR, f))]));
  let segmentCount = 0;
  let preflights = 0;
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const cors = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
    if (req.method === 'OPTIONS') preflights++;
    if (req.method === 'OPTIONS') return void res.writeHead(204, { ...cors, 'access-control-allow-headers': '*' }).end();
    const [, prefix, name] = /^\/([^/]+)\/([^/]+)$/.exec(url.pathname) ?? [];
    if (name === 'index.m3u8') {
      const origin = `http://${req.headers.host}`;
      const body = playlist.replace(/^(seg\d+\.ts)$/gm, `${origin}/${prefix}/$1`);
      return void res.writeHead(200, { ...cors, 'content-type': 'application/vnd.apple.mpegurl' }).end(body);
    }
    const seg = name ? segments.get(name) : undefined;
    if (!seg) return void res.writeHead(404, cors).end();
    segmentCount++;
    res.writeHead(200, { ...cors, 'content-type': 'video/mp2t', 'content-length': seg.length }).end(seg);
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

makeStream();
const fragments = readdirSync(STREAM_DIR).filter((f) => f.endsWith('.ts')).length;
const stream = await serveStream();
const harness = await serveHarness('video');
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'] });
type Result = { firstFrameMs: number; firstRequestMs: number; fragmentLoadMs: number; fragmentGapMs: number; allFragmentsMs: number; bytes: number; fragments: number };
const results: Record<'direct' | 'miss' | 'hit' | 'short', Result[]> = { direct: [], miss: [], hit: [], short: [] };
let hitSegmentRequests = 0;
let workerScripts: string[] = [];
try {
  const page = await browser.newPage();
  await page.goto(harness.pageUrl);
  await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
  const run = (road: string, url: string) =>
    page.evaluate(({ road, url, fragments }) => (window as unknown as { videoHarness: { run: (r: string, u: string, n: number) => Promise<Result> } }).videoHarness.run(road, url, fragments), { road, url, fragments });

  // One warm-up of each road (browser, hls.js and proxy start-up).
  await run('direct', `${stream.origin}/warm/index.m3u8`);
  await run('proxy-long', `${stream.origin}/warm/index.m3u8`);
  for (let r = 0; r < ROUNDS; r++) {
    results.direct.push(await run('direct', `${stream.origin}/direct${r}/index.m3u8`));
    const fresh = `${stream.origin}/long${r}/index.m3u8`;
    results.miss.push(await run('proxy-long', fresh));
    await new Promise((res) => setTimeout(res, 1500)); // the tee commits its last files
    const before = stream.segmentRequests();
    results.hit.push(await run('proxy-long', fresh));
    hitSegmentRequests += stream.segmentRequests() - before;
    results.short.push(await run('proxy-short', `${stream.origin}/short${r}/index.m3u8`));
  }
  workerScripts = await page.evaluate(() => (window as unknown as { videoHarness: { workers: () => string[] } }).videoHarness.workers());
} finally {
  await browser.close();
  await harness.close();
  stream.server.close();
}

const throughput = (rs: Result[]) => median(rs.map((x) => x.bytes / x.allFragmentsMs));
const firstFrame = (rs: Result[]) => median(rs.map((x) => x.firstFrameMs));
const mbps = (bytesPerMs: number) => `${((bytesPerMs * 1000) / 1048576).toFixed(1)} MiB/s`;
console.log(`stream: ${SECONDS} s, ${fragments} segments, ${(results.direct[0].bytes / 1048576).toFixed(1)} MiB; medians of ${ROUNDS} interleaved rounds`);
for (const [name, rs] of Object.entries(results)) {
  const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
  console.log(`${name.padEnd(7)} per fragment: load ${median(rs.map((x) => x.fragmentLoadMs)).toFixed(1)} ms, from one loaded to the next asked ${median(rs.map((x) => x.fragmentGapMs)).toFixed(1)} ms`);
  console.log(`${name.padEnd(7)} first fragment asked ${median(rs.map((x) => x.firstRequestMs)).toFixed(1)} ms, first frame ${firstFrame(rs).toFixed(0)} ms (${spread(rs.map((x) => x.firstFrameMs))}), all fragments ${median(rs.map((x) => x.allFragmentsMs)).toFixed(0)} ms, ${mbps(throughput(rs))} (${spread(rs.map((x) => (x.bytes / x.allFragmentsMs) * 1000 / 1048576))} MiB/s)`);
}
console.log(`preflight requests at the origin, all roads: ${stream.preflights()}`);
const direct = { tp: throughput(results.direct), ff: firstFrame(results.direct) };
printGoal('cache hit: throughput / direct', throughput(results.hit) / direct.tp, '>=', 1.0);
printGoal('cache hit: first frame / direct', firstFrame(results.hit) / direct.ff, '<=', 1.0);
printGoal('cache hit: upstream segment requests', hitSegmentRequests, '<=', 0, { digits: 0 });
printGoal('cache miss with the tee: throughput / direct', throughput(results.miss) / direct.tp, '>=', 0.9);
printGoal('cache miss with the tee: first frame / direct', firstFrame(results.miss) / direct.ff, '<=', 1.1);
printGoal('short video: throughput / direct', throughput(results.short) / direct.tp, '>=', 0.95);
printGoal('workers created for transmuxing', workerScripts.filter((u) => /hls\.worker/.test(u)).length, '>=', 1, { digits: 0 });

const js = await initialJs();
printGoal(`initial JS (${js.files.join(', ')}), gzip`, js.gzipBytes / 1000, '<=', 150, { unit: ' kB', digits: 1 });
printGoal('hls.js in the initial JS', js.hasHls ? 1 : 0, '<=', 0, { digits: 0 });
