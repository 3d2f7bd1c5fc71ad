// The short-video tab's first frame in Chromium against the loopback stand-in:
// from the tap on the tab (the click event) to the first moving frame of the
// feed's first video (the second distinct frame presented), against the
// reference: a page (e2e/harness/tabDirect.ts) whose button, tapped, makes
// the same list call through the app's API client and decryption, and plays
// the first video's stream with hls.js directly from the stand-in (attached
// with the app's worker settings, the stream loaded once the media source is
// open, played once its metadata has arrived, as the app's player does).
// Both sides have hls.js loaded before the tap (the app loads the player's
// code once the home tab is on screen and the app is idle; the reference
// with its page); the bench prints in how many rounds it was.
// Both sides: a fresh browser context each round (cold HTTP cache, empty
// storage), the page loaded and left to settle, a garbage collection, then
// the CPU throttled (CDP Emulation.setCPUThrottlingRate) and the tap. The
// order of the four plays (two sides, two rates) rotates from round to
// round; figures are medians, with the per-round ratios' spread. Per side the
// start is printed: when each request began after the tap (hls.js chunk,
// loader chunk, video list, playlist, first segment, transmuxing worker) and
// how many playlist and segment requests came before the first moving frame.
// Goals: app / direct <= 1.1 at 1x and <= 1.25 at 4x CPU throttle.
// Run: npx tsx bench/tabFirstFrame.ts
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { findChromium } from '../scripts/chromium';
import { loadEnv } from '../service/env';
import { portsFromEnv, startService } from '../service/server';
import { serveHarness } from '../e2e/harness/serveHarness';
import { median, printGoal } from './lib/report';
import { printSpread } from './lib/spread';

const ROUNDS = Number(process.env.ROUNDS ?? 7);
const RATES = [1, 4];
const GOALS: Record<number, number> = { 1: 1.1, 4: 1.25 };
const SETTLE_MS = 1500;

interface Marks {
  tap: number;
  firstFrame: number;
  moving: number;
  resources: { name: string; start: number; end: number }[];
  /** hls.js had been loaded before the tap. */
  hlsBefore: boolean;
}

// Installed in every page before its own scripts: the tap's time, and the
// frames of the video elements made (the first that moves counts).
// (Plain script text: a function would be shipped with the runner's helpers.)
const INIT = `(() => {
  const marks = { tap: 0, firstFrame: 0, moving: 0 };
  window.__marks = marks;
  addEventListener('click', (e) => { if (marks.tap === 0) marks.tap = e.timeStamp; }, true);
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (name, options) {
    const el = create.call(this, name, options);
    if (String(name).toLowerCase() === 'video') {
      let first = -1;
      const onFrame = (now, meta) => {
        if (first < 0) {
          first = meta.mediaTime;
          if (marks.firstFrame === 0) marks.firstFrame = now;
        } else if (meta.mediaTime > first) {
          if (marks.moving === 0) marks.moving = now;
          return;
        }
        el.requestVideoFrameCallback(onFrame);
      };
      el.requestVideoFrameCallback(onFrame);
    }
    return el;
  };
})();`;

// The app's build names the stand-in's ports of .env.local.
const env = loadEnv();
const svc = await startService({ env, ports: portsFromEnv(env) });
const outDir = join(tmpdir(), 'pell-bench-tab-dist');
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const app = await preview({ logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
const appUrl = app.resolvedUrls?.local[0] ?? '';
const direct = await serveHarness('tabDirect');
const apiBase = svc.apiBases[0];
const browser: Browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-quic', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required'],
});

async function measure(page: Page, rate: number, tap: () => Promise<void>): Promise<Marks> {
  await page.waitForTimeout(SETTLE_MS);
  const hlsBefore = await page.evaluate(() => {
    const had = performance.getEntriesByType('resource').some((e) => /\/assets\/hls-[^/]*\.js$/.test(e.name));
    performance.clearResourceTimings();
    performance.setResourceTimingBufferSize(10_000);
    return had;
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await tap();
  await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks.moving > 0, undefined, { timeout: 30_000, polling: 50 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const marks = await page.evaluate(() => {
    const m = (window as unknown as { __marks: Marks }).__marks;
    const resources = performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime - m.tap, end: (e as PerformanceResourceTiming).responseEnd - m.tap }));
    return { tap: m.tap, firstFrame: m.firstFrame - m.tap, moving: m.moving - m.tap, resources };
  });
  return { ...marks, hlsBefore };
}

async function appRound(rate: number): Promise<Marks> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: INIT });
    await page.goto(appUrl);
    await page.getByTestId('main-tabs').waitFor({ timeout: 20_000 }).catch(async (e: unknown) => {
      await page.screenshot({ path: join(tmpdir(), 'tab-bench-fail.png') });
      throw e;
    });
    return await measure(page, rate, () => page.getByTestId('tab-item-1').click());
  } finally {
    await context.close();
  }
}

async function directRound(rate: number): Promise<Marks> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: INIT });
    await page.goto(`${direct.pageUrl}?api=${encodeURIComponent(apiBase)}`);
    await page.locator('body[data-ready="1"]').waitFor({ state: 'attached' });
    const marks = await measure(page, rate, () => page.locator('#go').click());
    streams.add((await page.locator('body').getAttribute('data-src')) ?? '');
    return marks;
  } finally {
    await context.close();
  }
}

const streams = new Set<string>();

/** When the first request whose address matches began, after the tap (NaN when none). */
function startOf(m: Marks, test: (name: string) => boolean): number {
  const hit = m.resources.filter((r) => test(r.name) && r.start >= 0).sort((a, b) => a.start - b.start)[0];
  return hit ? hit.start : NaN;
}
const before = (m: Marks, test: (name: string) => boolean) => m.resources.filter((r) => test(r.name) && r.start >= 0 && r.start < m.moving).length;

const KINDS: [string, (name: string) => boolean][] = [
  ['video list', (n) => n.includes('/api/mv/list')],
  ['hls.js chunk', (n) => /\/assets\/hls-[^/]*\.js$/.test(n)],
  ['loader chunk', (n) => /\/assets\/loopbackLoader-[^/]*\.js$/.test(n)],
  ['playlist', (n) => n.includes('.m3u8')],
  ['first segment', (n) => /\.ts(\?|$)/.test(n)],
  ['transmuxing worker script', (n) => n.includes('hls.worker')],
];

function describe(side: string, rs: Marks[]): void {
  const med = (xs: number[]) => {
    const ok = xs.filter(Number.isFinite);
    return ok.length === 0 ? '—' : `${median(ok).toFixed(0)} ms`;
  };
  const starts = KINDS.map(([name, test]) => `${name} ${med(rs.map((m) => startOf(m, test)))}`).join(', ');
  console.log(`  ${side.padEnd(6)} hls.js loaded before the tap in ${rs.filter((m) => m.hlsBefore).length} of ${rs.length} rounds; requests began after the tap: ${starts}`);
  console.log(`  ${side.padEnd(6)} before the first moving frame: ${median(rs.map((m) => before(m, (n) => n.includes('.m3u8')))).toFixed(0)} playlist requests, ${median(rs.map((m) => before(m, (n) => /\.ts(\?|$)/.test(n)))).toFixed(0)} segment requests; first frame ${med(rs.map((m) => m.firstFrame))}, first moving frame ${med(rs.map((m) => m.moving))} (${Math.min(...rs.map((m) => m.moving)).toFixed(0)}–${Math.max(...rs.map((m) => m.moving)).toFixed(0)})`);
}

try {
  svc.reset();
  // No update dialog and no splash ad: the app comes straight to its tabs.
  await fetch(`${svc.staticOrigin}/__control/api/config`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ version: null, adStart: null }) });
  const results = new Map<string, Marks[]>();
  const push = (key: string, m: Marks) => results.set(key, [...(results.get(key) ?? []), m]);
  // One warm-up of each side (browser, servers).
  await appRound(1);
  await directRound(1);
  const plays = RATES.flatMap((rate) => (['app', 'direct'] as const).map((side) => ({ side, rate })));
  for (let r = 0; r < ROUNDS; r++) {
    // The order of the plays rotates from round to round.
    const order = plays.map((_, i) => plays[(i + r) % plays.length]);
    for (const { side, rate } of order) push(`${side}@${rate}`, side === 'app' ? await appRound(rate) : await directRound(rate));
  }
  console.log(`reference stream (first video of the list): ${[...streams].join(', ')}; medians of ${ROUNDS} rounds (rotating order), a fresh context and a garbage collection before each play`);
  for (const rate of RATES) {
    const a = results.get(`app@${rate}`)!;
    const d = results.get(`direct@${rate}`)!;
    console.log(`CPU throttle ${rate}x:`);
    describe('app', a);
    describe('direct', d);
    printGoal(`${rate}x CPU: tap to first moving frame, app / hls.js direct`, median(a.map((m) => m.moving)) / median(d.map((m) => m.moving)), '<=', GOALS[rate]);
    printSpread('ratio', a.map((m, i) => m.moving / d[i].moving), GOALS[rate]);
  }
} finally {
  await browser.close();
  await direct.close();
  await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
  await svc.close();
}
