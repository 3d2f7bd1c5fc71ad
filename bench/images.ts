// Image worker throughput in Chromium (on a persistent profile): decrypt-and-store of 50 images of
// about 200 KB by the worker's own request handling, into the store the app
// uses there (the pack), on both roads (the worker fetching the bodies, as in
// the browser, and the bytes handed to it, as on Android), each against bare
// Web Crypto decryption of the same bytes in the same worker and round;
// goal: at least half the bare throughput on each road. The IndexedDB store
// and bare writes of both stores are shown for reference. Also the whole road (download from the loopback stand-in
// through the real image worker) for reference. Medians of rounds that take
// each variant in turn.
// Run: npx tsx bench/images.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium';
import { startService, type EndpointModule } from '../service/server';
import { aesEncrypt } from '../service/protocol';
import { serveImageHarness } from '../e2e/harness/serveHarness';
import { median, printGoal } from './lib/report';

const COUNT = 50;
const ROUNDS = 7;

/** 50 distinct JPEGs of about 200 KB (640x480 noise). */
function makeImages(): Buffer[] {
  const dir = mkdtempSync(join(tmpdir(), 'bench-images-'));
  try {
    execFileSync('ffmpeg', [
      '-loglevel', 'error', '-f', 'lavfi', '-i', "nullsrc=s=640x480,geq=lum='random(1)*255':cb=128:cr=128",
      '-frames:v', String(COUNT), '-q:v', '3', join(dir, 'b%02d.jpg'),
    ]);
    return readdirSync(dir).sort().map((f) => readFileSync(join(dir, f)));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const images = makeImages();
const totalBytes = images.reduce((n, b) => n + b.length, 0);
let encrypted: Buffer[] = [];
const benchRoutes: EndpointModule = (builder, svc) => {
  encrypted = images.map((b) => aesEncrypt(b, svc.secrets.hexKey, svc.secrets.hexIv));
  builder.raw('GET', '/bench/img/', (_req, res, url) => {
    const body = encrypted[Number(/(\d+)\.jpg$/.exec(url.pathname)?.[1] ?? 0) % COUNT];
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length, 'cache-control': 'no-store' });
    res.end(body);
  }, { prefix: true });
};

const svc = await startService({ modules: [benchRoutes] });
const harness = await serveImageHarness();
// A persistent profile, as a phone's WebView has: an off-the-record page keeps
// IndexedDB in memory and flatters it.
const profile = mkdtempSync(join(tmpdir(), 'bench-images-profile-'));
const browser = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage();
  await page.goto(harness.pageUrl);
  await page.evaluate(() => window.imageHarnessReady);

  const worker = await page.evaluate(
    async ({ bufs, rounds }) => {
      const copies = bufs.map((b) => new Uint8Array(b).buffer);
      return window.imageHarness.runWorkerBench(copies, rounds);
    },
    { bufs: encrypted.map((b) => [...b]), rounds: ROUNDS },
  );
  const bare = median(worker.bare);
  const pipeline = median(worker.pipeline);
  // Decrypt-and-store: the worker's handling of bytes already downloaded (as the page hands them
  // over in its fetching mode); reading a body is the download's part and is printed on its own.
  const pipelineBytes = median(worker.pipelineBytes);

  // The whole road: a fresh store key per round so every request misses.
  const road = await page.evaluate(
    async ({ origin, count, rounds }) => {
      const client = await window.imageHarness.spawnImageWorker();
      const times: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const t0 = performance.now();
        await Promise.all(
          Array.from({ length: count }, (_, i) => client.requestImage(`${origin}/bench/img/r${r}/${i}.jpg`, `road-${r}-${i}`)),
        );
        times.push(performance.now() - t0);
        await window.imageHarness.clearImageCache(true);
      }
      return times;
    },
    { origin: svc.staticOrigin, count: COUNT, rounds: ROUNDS },
  );
  const roadMs = median(road);

  // One image at a time as a view sees it, against download + decryption + decode.
  const misses = await page.evaluate(
    async ({ origin, count, key, iv }) =>
      window.imageHarness.timeImageMisses(Array.from({ length: count }, (_, i) => `${origin}/bench/img/view/${i}.jpg`), key, iv),
    { origin: svc.staticOrigin, count: COUNT, key: svc.env.VITE_HEX_CIPHER_KEY, iv: svc.env.VITE_HEX_CIPHER_IV },
  );

  const mib = totalBytes / 1048576;
  const rate = (ms: number) => `${(mib / (ms / 1000)).toFixed(0)} MiB/s`;
  console.log(`${COUNT} images, ${(totalBytes / COUNT / 1024).toFixed(0)} KB each (${mib.toFixed(1)} MiB), median of ${ROUNDS} rounds`);
  const line = (label: string, ms: number) => console.log(`${label.padEnd(48)}${ms.toFixed(1)} ms  ${rate(ms)}`);
  line('bare Web Crypto decryption in a worker:', bare);
  line(`worker decrypt, check, store and reply (${worker.backend}):`, pipelineBytes);
  line('  the same reading each body from a Response:', pipeline);
  line('  the same with no store (and the early copy):', median(worker.withoutStore));
  line('  of which reading the served bodies:', median(worker.bodyRead));
  if (worker.pipelineIndexedDb.length > 0) line('  the same into the IndexedDB store:', median(worker.pipelineIndexedDb));
  line('bare IndexedDB write, one transaction:', median(worker.bareWrite));
  if (worker.barePackWrite.length > 0) line('bare pack write, one open file:', median(worker.barePackWrite));
  line('whole road (loopback download + worker):', roadMs);
  console.log(`${'one image as a view sees it (median):'.padEnd(48)}${median(misses.cache).toFixed(1)} ms, download + decryption + decode ${median(misses.reference).toFixed(1)} ms`);
  printGoal('image miss as the page sees it / (download + bare decryption + decode)', median(misses.cache) / median(misses.reference), '<=', 1.2);
  printGoal('decrypt-and-store, bytes handed to the worker / bare decryption throughput', bare / pipelineBytes, '>=', 0.5);
  printGoal('decrypt-and-store, the worker fetching / bare decryption throughput', bare / pipeline, '>=', 0.5);
  console.log(`ratio whole road / bare decryption throughput:        ${(bare / roadMs).toFixed(2)}`);
  const floor = bare + median(worker.backend === 'pack' ? worker.barePackWrite : worker.bareWrite);
  console.log(`ratio decrypt-and-store / (bare decryption + bare write): ${(floor / pipelineBytes).toFixed(2)}`);
  const withBodies = floor + median(worker.bodyRead);
  console.log(`ratio with body reading / (bare decryption + body reading + bare write): ${(withBodies / pipeline).toFixed(2)}`);
  if (worker.storedBytes !== totalBytes) console.log(`warning: store total ${worker.storedBytes} != ${totalBytes}`);
} finally {
  await browser.close();
  rmSync(profile, { recursive: true, force: true });
  await harness.close();
  await svc.close();
}
