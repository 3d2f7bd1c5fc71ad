// The preload queue's cost per stored element as the task store grows: one
// task of 40 small segments served from loopback, preloaded with 100 and with
// 10,000 other tasks stored (each a 60-element task, as a minute of a feed's
// video has), in Node with the task store in (fake) IndexedDB and the cache
// in a temporary directory. Each round takes both sizes in turn; figures are
// medians of the rounds. Goal: the time per element with 10,000 stored tasks
// at most 1.2 times that with 100 (flat).
// Run: npx tsx bench/preloadQueue.ts
import 'fake-indexeddb/auto';
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { loadEnv } from '../service/env';
import { exitWithGoals, median, printGoal } from './lib/report';

Object.assign(process.env, loadEnv());
const { installNodeProxyRuntime } = await import('../test/hlsProxyNode');
const { setFreeSpaceSource } = await import('../src/platform/diskSpace');
const { VideoPreloader, PRELOAD_TASK_KEY_PREFIX } = await import('../src/media/video/VideoPreloader');
type PreloadTask = import('../src/media/video/VideoPreloader').PreloadTask;

const SEGMENTS = 40;
const ROUNDS = 5;
const SIZES = [100, 10_000];

const segment = Buffer.alloc(4096, 7);
const server = createServer((req, res) => {
  const url = req.url ?? '/';
  if (url.endsWith('.m3u8')) {
    const origin = `http://${req.headers.host}`;
    const prefix = url.slice(0, url.lastIndexOf('/'));
    const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2'];
    for (let i = 0; i < SEGMENTS; i++) lines.push('#EXTINF:2,', `${origin}${prefix}/seg${i}.ts`);
    lines.push('#EXT-X-ENDLIST', '');
    res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(lines.join('\n'));
    return;
  }
  res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': segment.length }).end(segment);
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const storage = mkdtempSync(join(tmpdir(), 'bench-preload-'));
installNodeProxyRuntime({ storageDir: storage, measureFreeSpace: false });
setFreeSpaceSource(async () => -1.0);

const preloader = new VideoPreloader({ attempts: 1 });
const box = await preloader.openPreloadBox();

function otherTask(i: number): PreloadTask {
  const tsLists = Array.from({ length: 61 }, (_, k) => (k === 0 ? '' : `${origin}/other/${i}/seg${k}.ts`));
  return { id: `other-${i}`, urlPath: `${origin}/other/${i}/index.m3u8`, title: `视频${i}`, cover_thumb: '', downloading: false, isWaiting: false, tsLists, tsListsFinished: tsLists.slice(1, 31), url: '', progress: 0.5 };
}

/** Stores (or removes) other tasks until `count` are stored. */
let stored = 0;
async function storeOthers(count: number): Promise<void> {
  for (; stored < count; stored++) await box.storePut(PRELOAD_TASK_KEY_PREFIX + `other-${stored}`, { seq: stored + 1, task: otherTask(stored) });
  for (; stored > count; stored--) await box.storeDelete(PRELOAD_TASK_KEY_PREFIX + `other-${stored - 1}`);
}

let run = 0;
/** Milliseconds per element of one fresh task. */
async function preloadOne(): Promise<number> {
  const id = `bench-${run++}`;
  const t0 = performance.now();
  await preloader.schedulePreloads([{ id, title: id, source_240: `${origin}/${id}/index.m3u8`, preview_url: '' }]);
  while (preloader.isRunning) await new Promise((r) => setImmediate(r));
  const ms = performance.now() - t0;
  const task = (await preloader.readTasks()).find((t) => t.id === id);
  if (task?.progress !== 1) throw new Error(`task ${id} did not finish`);
  await box.storeDelete(PRELOAD_TASK_KEY_PREFIX + id);
  return ms / SEGMENTS;
}

const times = new Map<number, number[]>(SIZES.map((n) => [n, []]));
await storeOthers(SIZES[0]);
await preloadOne(); // warm-up
for (let r = 0; r < ROUNDS; r++) {
  // The order of the two sizes alternates from round to round.
  for (const n of r % 2 === 0 ? SIZES : [...SIZES].reverse()) {
    await storeOthers(n);
    times.get(n)!.push(await preloadOne());
  }
}
const m = new Map(SIZES.map((n) => [n, median(times.get(n)!)]));
for (const n of SIZES) {
  const ts = times.get(n)!;
  console.log(`${String(n).padStart(6)} stored tasks: ${m.get(n)!.toFixed(3)} ms per element (rounds ${Math.min(...ts).toFixed(3)}–${Math.max(...ts).toFixed(3)}), medians of ${ROUNDS}`);
}
printGoal('ratio time per element, 10,000 / 100 stored tasks', m.get(10_000)! / m.get(100)!, '<=', 1.2);

server.close();
rmSync(storage, { recursive: true, force: true });
exitWithGoals();
