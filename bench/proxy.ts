// Throughput and memory of the proxy on its Node transport, and the cost of
// playlist rewriting. Run: npx tsx bench/proxy.ts
//
// The origin (the stand-in service) runs in a child process and curl is the
// client, so this process does only the proxy's work:
// - a 50 MiB body fetched straight from the origin, through a long-video
//   proxy on a cache miss (streamed to the client and stored on disk at
//   once) and on a cache hit (streamed from the file): throughput ratios;
// - resident memory growth of this process while the 50 MiB miss streams;
// - rewriting a 10,000-segment playlist against a plain split and join.
import { spawn, execFile } from 'node:child_process';
import { get } from 'node:http';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from '../service/env';

Object.assign(process.env, loadEnv());

const { installNodeProxyRuntime } = await import('../src/media/hlsProxyNode');
const { startProxy } = await import('../src/media/hlsProxy');
const { cacheKeyOf, encodeSegmentName, playlistCacheName, rewritePlaylistHosts, SEGMENT_MARK } = await import('../src/media/playlistRewrite');
const { setFreeSpaceSource } = await import('../src/platform/diskSpace');

const run = promisify(execFile);
const MIB = 1024 * 1024;
const SIZE_MIB = 50;
const ROUNDS = 3;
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

/** MiB/s of one curl download of the address. */
async function curlRate(url: string): Promise<number> {
  const { stdout } = await run('curl', ['-sS', '-o', '/dev/null', '-w', '%{http_code} %{size_download} %{time_total}', url]);
  const [code, size, seconds] = stdout.trim().split(' ').map(Number);
  if (code !== 200 || size !== SIZE_MIB * MIB) throw new Error(`${url}: ${stdout}`);
  return size / MIB / seconds;
}

/** MiB/s of one download of the address by Node's own HTTP client in this process. */
async function nodeRate(url: string): Promise<number> {
  const start = performance.now();
  const size = await new Promise<number>((resolve, reject) => {
    get(url, (res) => {
      let n = 0;
      res.on('data', (c: Buffer) => { n += c.length; });
      res.once('end', () => resolve(n));
      res.once('error', reject);
    }).once('error', reject);
  });
  if (size !== SIZE_MIB * MIB) throw new Error(`${url}: ${size} bytes`);
  return size / MIB / ((performance.now() - start) / 1000);
}

const best = (xs: number[]) => Math.max(...xs);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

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
await curlRate(`${originBase}/hls/blob/warm.ts?mb=${SIZE_MIB}`);
await curlRate(reference('warm').url);
await waitForFile(reference('warm').file);

const direct: number[] = [];
const directNode: number[] = [];
const miss: number[] = [];
const hit: number[] = [];
const rssGrowth: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  direct.push(await curlRate(`${originBase}/hls/blob/d${round}.ts?mb=${SIZE_MIB}`));
  directNode.push(await nodeRate(`${originBase}/hls/blob/n${round}.ts?mb=${SIZE_MIB}`));
  const ref = reference(`m${round}`);
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 2);
  miss.push(await curlRate(ref.url));
  await waitForFile(ref.file);
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  rssGrowth.push(peak - base);
  hit.push(await curlRate(ref.url));
}

// Rewriting: 10,000 absolute segments (and a key) against split and join.
const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', `#EXT-X-KEY:METHOD=AES-128,URI="${originBase}/hls/aes/enc.key",IV=0x00000000000000000000000000000000`];
for (let i = 0; i < 10_000; i++) lines.push('#EXTINF:2.000000,第' + i + '段', `${originBase}/hls/v/1/seg${i}.ts?t=${i}`);
lines.push('#EXT-X-ENDLIST', '');
const body = lines.join('\n');
await rewritePlaylistHosts(body, playlistUrl, 0, startProxy); // warm-up, proxies started
const time = (fn: () => unknown, reps: number) => {
  const start = performance.now();
  for (let i = 0; i < reps; i++) fn();
  return (performance.now() - start) / reps;
};
const plainMs = time(() => body.split('\n').join('\n'), 50);
const rewriteStart = performance.now();
const REWRITES = 10;
for (let i = 0; i < REWRITES; i++) await rewritePlaylistHosts(body, playlistUrl, 0, startProxy);
const rewriteMs = (performance.now() - rewriteStart) / REWRITES;

const d = best(direct);
const dn = best(directNode);
const report = [
  ['direct from origin (curl)', `${d.toFixed(0)} MiB/s`, ''],
  ['direct, Node http client reading', `${dn.toFixed(0)} MiB/s`, `(the proxy's upstream side reads this way)`],
  ['proxy, cache miss (tee)', `${best(miss).toFixed(0)} MiB/s`, `${(best(miss) / d).toFixed(2)} of direct (goal >= 0.8); ${(best(miss) / dn).toFixed(2)} of the Node client`],
  ['proxy, cache hit', `${best(hit).toFixed(0)} MiB/s`, `${(best(hit) / d).toFixed(2)} of direct (goal >= 1.0); ${(best(hit) / dn).toFixed(2)} of the Node client`],
  ['RSS growth, 50 MiB miss (median)', `${(median(rssGrowth) / MIB).toFixed(1)} MiB`, `goal < 20 MiB; largest of ${ROUNDS} rounds ${(Math.max(...rssGrowth) / MIB).toFixed(1)} MiB`],
  ['split and join, 10,000 segments', `${plainMs.toFixed(2)} ms`, ''],
  ['rewrite, 10,000 segments', `${rewriteMs.toFixed(2)} ms`, `${(rewriteMs / plainMs).toFixed(1)}x split and join (goal <= 5x)`],
];
for (const [name, value, ratio] of report) console.log(`${name.padEnd(34)} ${value.padStart(12)}   ${ratio}`);

originProcess.kill('SIGTERM');
rmSync(storage, { recursive: true, force: true });
process.exit(0);
