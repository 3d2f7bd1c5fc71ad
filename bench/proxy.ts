// Throughput and memory of the proxy on its Node transport, and the cost of
// playlist rewriting. Run: npx tsx bench/proxy.ts
//
// The origin (the stand-in service) runs in a child process and the client
// is Node's own HTTP client in another, so this process does only the
// proxy's work:
// - a 50 MiB body fetched straight from the origin, through a long-video
//   proxy on a cache miss (streamed to the client and stored on disk at
//   once) and on a cache hit (streamed from the file), each read by the same
//   client the same way: throughput ratios, goals: miss >= 0.8 and
//   hit >= 1.0 of direct;
// - resident memory growth of this process while the 50 MiB miss streams,
//   goal: below 20 MiB;
// - rewriting a 10,000-segment playlist against a plain split and join,
//   goal: at most 5 times as long.
// Every figure is the median of rounds that take each variant in turn; the
// order of the variants rotates from round to round, each download starts
// after a garbage collection of this process, a ratio goal is the median of
// the rounds' own ratios, and each figure is printed with its spread.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from '../service/env';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { exitWithGoals, median, printGoal, printRatioGoal } from './lib/report';

Object.assign(process.env, loadEnv());
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const { installNodeProxyRuntime } = await import('../test/hlsProxyNode');
const { startProxy } = await import('../src/media/video/hlsProxy');
const { cacheKeyOf, encodeSegmentName, playlistCacheName, rewritePlaylistHosts, SEGMENT_MARK } = await import('../src/media/video/playlistRewrite');
const { setFreeSpaceSource } = await import('../src/platform/diskSpace');

const MIB = 1024 * 1024;
const SIZE_MIB = 50;
const ROUNDS = 5;
const REWRITE_ROUNDS = 15;
const ROOT = fileURLToPath(new URL('..', import.meta.url));

// The origin, on free loopback ports, in its own process.
const originProcess = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
  cwd: ROOT,
  env: { ...process.env, SERVICE_STATIC_PORT: '0', SERVICE_API_PORTS: '0,0,0', SERVICE_BACKUP_PORT: '0', SERVICE_MEDIA2_PORT: '0' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const originBase = await new Promise<string>((resolve, reject) => {
  let out = '';
  originProcess.stdout.on('data', (d: Buffer) => {
    out += d.toString();
    const m = /static (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
    if (m) resolve(m[1]);
  });
  originProcess.once('exit', () => reject(new Error(`origin exited: ${out}`)));
});

const storage = mkdtempSync(join(tmpdir(), 'bench-proxy-'));
installNodeProxyRuntime({ storageDir: storage, measureFreeSpace: false });
setFreeSpaceSource(async () => -1.0); // unknown free space: the proxy stores

// The client process: reads one address per line on stdin, downloads it with
// node:http and answers "<status> <bytes> <ms>" on stdout.
const CLIENT = `
const { get } = require('node:http');
const lines = require('node:readline').createInterface({ input: process.stdin });
lines.on('line', (url) => {
  const start = performance.now();
  get(url, (res) => {
    let n = 0;
    res.on('data', (c) => { n += c.length; });
    res.once('end', () => process.stdout.write(res.statusCode + ' ' + n + ' ' + (performance.now() - start) + '\\n'));
  }).once('error', (e) => process.stdout.write('0 0 0 ' + e.message + '\\n'));
});`;
const clientProcess = spawn(process.execPath, ['-e', CLIENT], { stdio: ['pipe', 'pipe', 'inherit'] });
const clientLines = createInterface({ input: clientProcess.stdout });
const clientReplies: ((line: string) => void)[] = [];
clientLines.on('line', (line) => clientReplies.shift()?.(line));

/** MiB/s of one download of the address by Node's own HTTP client, in the client process. */
async function nodeRate(url: string): Promise<number> {
  const line = await new Promise<string>((resolve) => {
    clientReplies.push(resolve);
    clientProcess.stdin.write(url + '\n');
  });
  const [code, size, ms] = line.split(' ').map(Number);
  if (code !== 200 || size !== SIZE_MIB * MIB) throw new Error(`${url}: ${line}`);
  return size / MIB / (ms / 1000);
}

const playlistUrl = `${originBase}/hls/blob/index.m3u8`;
const { localproxy } = await startProxy(playlistUrl, 0);
const id = playlistCacheName(playlistUrl);

function reference(name: string): { url: string; file: string } {
  const file = cacheKeyOf(name) + '.ts';
  return {
    url: `${localproxy}/${encodeSegmentName(`hls/blob/${name}.ts?mb=${SIZE_MIB}${SEGMENT_MARK}${id}${SEGMENT_MARK}${file}`)}`,
    file: join(storage, process.env.VITE_VIDEO_CACHE_DIR ?? '', id, file),
  };
}

async function waitForFile(path: string): Promise<void> {
  const until = Date.now() + 30_000;
  while (!existsSync(path)) {
    if (Date.now() > until) throw new Error(`never stored: ${path}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

// Warm up the sockets and the code paths.
await nodeRate(`${originBase}/hls/blob/warm.ts?mb=${SIZE_MIB}`);
await nodeRate(reference('warm').url);
await waitForFile(reference('warm').file);

const direct: number[] = [];
const miss: number[] = [];
const hit: number[] = [];
const rssGrowth: number[] = [];
const orders: string[] = [];
/** References whose files a miss stored, oldest first (the warm-up's first). */
const stored = ['warm'];
const VARIANTS = ['direct', 'miss', 'hit'] as const;
for (let round = 0; round < ROUNDS; round++) {
  const order = VARIANTS.map((_, i) => VARIANTS[(i + round) % VARIANTS.length]);
  orders.push(order.join('→'));
  for (const variant of order) {
    collectGarbage();
    if (variant === 'direct') direct.push(await nodeRate(`${originBase}/hls/blob/d${round}.ts?mb=${SIZE_MIB}`));
    if (variant === 'miss') {
      const ref = reference(`m${round}`);
      const base = process.memoryUsage().rss;
      let peak = base;
      const sampler = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 2);
      miss.push(await nodeRate(ref.url));
      await waitForFile(ref.file);
      clearInterval(sampler);
      peak = Math.max(peak, process.memoryUsage().rss);
      rssGrowth.push(peak - base);
      stored.push(`m${round}`);
    }
    if (variant === 'hit') hit.push(await nodeRate(reference(stored.shift()!).url));
  }
}

// Rewriting: 10,000 absolute segments (and a key) against split and join.
const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', `#EXT-X-KEY:METHOD=AES-128,URI="${originBase}/hls/aes/enc.key",IV=0x00000000000000000000000000000000`];
for (let i = 0; i < 10_000; i++) lines.push('#EXTINF:2.000000,第' + i + '段', `${originBase}/hls/v/1/seg${i}.ts?t=${i}`);
lines.push('#EXT-X-ENDLIST', '');
const body = lines.join('\n');
await rewritePlaylistHosts(body, playlistUrl, 0, startProxy); // warm-up, proxies started
const PLAIN_REPS = 10;
const plain: number[] = [];
const rewrite: number[] = [];
let outLength = 0; // keeps the results alive
for (let round = 0; round < REWRITE_ROUNDS; round++) {
  let start = performance.now();
  for (let i = 0; i < PLAIN_REPS; i++) outLength += body.split('\n').join('\n').length;
  plain.push((performance.now() - start) / PLAIN_REPS);
  start = performance.now();
  outLength += (await rewritePlaylistHosts(body, playlistUrl, 0, startProxy)).length;
  rewrite.push(performance.now() - start);
}
if (outLength === 0) throw new Error('empty playlists');
const plainMs = median(plain);
const rewriteMs = median(rewrite);

const d = median(direct);
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
const mMiss = median(miss);
const mHit = median(hit);
const mRss = median(rssGrowth) / MIB;
console.log(`medians of ${ROUNDS} rounds (downloads) and ${REWRITE_ROUNDS} rounds (rewriting):`);
const report = [
  ['direct from origin', `${d.toFixed(0)} MiB/s`, `rounds ${spread(direct)}`],
  ['proxy, cache miss (tee)', `${mMiss.toFixed(0)} MiB/s`, `rounds ${spread(miss)}`],
  ['proxy, cache hit', `${mHit.toFixed(0)} MiB/s`, `rounds ${spread(hit)}`],
  ['RSS growth, 50 MiB miss', `${mRss.toFixed(1)} MiB`, `largest of ${ROUNDS} rounds ${(Math.max(...rssGrowth) / MIB).toFixed(1)} MiB`],
  ['split and join, 10,000 segments', `${plainMs.toFixed(2)} ms`, ''],
  ['rewrite, 10,000 segments', `${rewriteMs.toFixed(2)} ms`, `rounds ${Math.min(...rewrite).toFixed(2)}–${Math.max(...rewrite).toFixed(2)}`],
];
for (const [name, value, note] of report) console.log(`${name.padEnd(34)} ${value.padStart(12)}   ${note}`);
console.log(`orders of the rounds: ${orders.join(', ')}`);
printRatioGoal('ratio cache miss / direct throughput', miss.map((m, i) => m / direct[i]), '>=', 0.8);
printRatioGoal('ratio cache hit / direct throughput', hit.map((h, i) => h / direct[i]), '>=', 1.0);
printGoal('RSS growth while a 50 MiB miss streams', mRss, '<', 20, { unit: ' MiB', digits: 1 });
printGoal('ratio rewrite / split and join time', rewriteMs / plainMs, '<=', 5, { digits: 1 });

originProcess.kill('SIGTERM');
clientProcess.kill('SIGTERM');
rmSync(storage, { recursive: true, force: true });
exitWithGoals();
