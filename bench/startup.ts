// Start-up in Chromium against the loopback stand-in: two production builds
// side by side in one run, this checkout's and the main branch's (BASE_REF,
// `main` by default, taken with `git archive` into a temporary folder and
// built there with this checkout's node_modules and .env.local).
//
// One launch: a fresh browser context (cold HTTP cache, empty storage), a
// garbage collection in the blank page, the CPU throttled (CDP
// Emulation.setCPUThrottlingRate) before the root address is opened; no
// splash ad and no update dialog (site configuration without `adStart` and
// `version`), so a launch goes line check → tab shell → home tab. Marks, from
// the navigation's start, at the animation frame after each shows: the tab
// shell (its loading view), the tabs, the home tab's first article card,
// and that card with its cover image. Besides: whether the launch page
// rendered the shell suspended (its fallback on screen), and where the first
// card's cover stood among the images asked of the image worker.
//
// Goals:
// - at 1x CPU, over LAUNCHES launches of this build, no first card later
//   than 1.3 times their median;
// - at 4x CPU, first card with its image: this build / main <= 0.8 (medians
//   of ROUNDS interleaved rounds; the per-round ratios' spread is printed).
// The order of the two builds alternates from round to round.
// Run: npx tsx bench/startup.ts
import { execSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { build, preview, type PreviewServer } from 'vite';
import { findChromium } from '../scripts/chromium';
import { loadEnv } from '../service/env';
import { portsFromEnv, startService } from '../service/server';
import { median, printGoal } from './lib/report';
import { printSpread, spreadText } from './lib/spread';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BASE_REF = process.env.BASE_REF ?? 'main';
const LAUNCHES = Number(process.env.LAUNCHES ?? 20);
const ROUNDS = Number(process.env.ROUNDS ?? 9);

interface Marks {
  shell: number;
  tabs: number;
  card: number;
  cardImage: number;
  suspended: boolean;
  images: string[];
  cover: string;
  /** When the first line-check probe's reply and the tab shell's code had arrived. */
  probed: number;
  shellCode: number;
}

// Installed before the page's own scripts (plain text: a function would carry the runner's helpers).
const INIT = `(() => {
  const m = { shell: 0, tabs: 0, card: 0, cardImage: 0, suspended: false, images: [], cover: '' };
  window.__startup = m;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (msg, ...rest) {
    if (msg && typeof msg === 'object' && typeof msg.url === 'string') m.images.push(msg.url);
    return post.call(this, msg, ...rest);
  };
  const portPost = MessagePort.prototype.postMessage;
  MessagePort.prototype.postMessage = function (msg, ...rest) {
    if (msg && typeof msg === 'object' && typeof msg.url === 'string') m.images.push(msg.url);
    return portPost.call(this, msg, ...rest);
  };
  const at = (name) => { if (m[name] === 0) { m[name] = -1; requestAnimationFrame(() => { m[name] = performance.now(); }); } };
  const urlOf = (el) => {
    const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
    for (let f = key ? el[key] : null, i = 0; f && i < 8; f = f.return, i++) {
      if (f.memoizedProps && typeof f.memoizedProps.url === 'string') return f.memoizedProps.url;
    }
    return '';
  };
  const check = () => {
    if (document.querySelector('[data-testid=launch-page] > [data-testid=loading-view]')) m.suspended = true;
    if (document.querySelector('[data-testid=main-tabs-loading], [data-testid=main-tabs]')) at('shell');
    if (document.querySelector('[data-testid=main-tabs]')) at('tabs');
    const card = document.querySelector('[data-testid=tab-page-0] [data-testid=article-card]');
    if (!card) return;
    at('card');
    const image = card.querySelector('[data-testid=network-image]');
    if (!image) return;
    if (!m.cover) m.cover = urlOf(image);
    // The cover itself (an object address of its bytes, or its pixels), not the placeholder's asset.
    const shown = image.querySelector('canvas') || [...image.querySelectorAll('img')].some((i) => i.src.startsWith('blob:') && i.complete && i.naturalWidth > 0);
    if (shown) at('cardImage');
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  addEventListener('load', check, true);
})();`;

function sh(cmd: string, cwd = ROOT): string {
  return execSync(cmd, { cwd, encoding: 'utf8', shell: '/bin/sh' }).trim();
}

/** The main branch's source in a temporary folder, ready to build. */
function checkoutBase(): string {
  const dir = join(tmpdir(), 'pell-bench-startup-base-src');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  sh(`git archive ${BASE_REF} | tar -x -C ${dir}`);
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  if (existsSync(join(ROOT, '.env.local'))) copyFileSync(join(ROOT, '.env.local'), join(dir, '.env.local'));
  return dir;
}

async function buildAndServe(root: string, name: string): Promise<{ url: string; server: PreviewServer }> {
  const outDir = join(tmpdir(), `pell-bench-startup-${name}-dist`);
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  return { url: server.resolvedUrls?.local[0] ?? '', server };
}

const env = loadEnv();
const svc = await startService({ env, ports: portsFromEnv(env) });
const baseRoot = checkoutBase();
const dirty = sh('git status --porcelain -- src public index.html vite.config.ts') !== '';
const sides = {
  main: { ...(await buildAndServe(baseRoot, 'main')), label: `${BASE_REF} ${sh(`git rev-parse --short ${BASE_REF}`)}` },
  this: { ...(await buildAndServe(ROOT, 'this')), label: `this checkout ${sh('git rev-parse --short HEAD')}${dirty ? ' with changes' : ''}` },
};
type Side = keyof typeof sides;
// Once the work has landed, main is this build: the comparison then measures
// a build against itself, which shows nothing of the change.
if (!dirty && sh(`git rev-parse ${BASE_REF}`) === sh('git rev-parse HEAD')) {
  console.log(`note: the base (${BASE_REF}) is this very commit; set BASE_REF to the commit before the change to compare with it`);
}
const browser: Browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-quic', '--disable-background-networking'],
});

interface ProfileNode { id: number; callFrame: { functionName: string; url: string }; children?: number[] }
interface Profile { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[]; startTime: number }

/** Self time up to the mark, by chunk (idle, GC and the rest by name): what the launch spent its time on. */
function summarise(profile: Profile, untilMs: number, navStartUs: number): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map<string, number>();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    const at = (t - navStartUs) / 1000;
    if (at < 0 || at > untilMs) continue;
    const node = byId.get(profile.samples[i]);
    const frame = node?.callFrame;
    let key = frame?.url ? frame.url.replace(/^.*\/assets\//, '').replace(/-[\w-]{8}\.js$/, '.js') : `(${frame?.functionName || 'program'})`;
    if (key === '(' + ')') key = '(program)';
    totals.set(key, (totals.get(key) ?? 0) + profile.timeDeltas[i] / 1000);
  }
  return [...totals.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([k, v]) => `${k} ${v.toFixed(0)} ms`).join(', ');
}

/**
 * One launch of a side's build in a fresh context: a collection, the CPU
 * rate, `beforeLoad` (a profiler started), then the app opened and awaited
 * until its first card shows with its image; `read` reads the page then.
 */
async function withLaunch<T>(side: Side, rate: number, read: (page: Page, cdp: CDPSession) => Promise<T>, beforeLoad?: (cdp: CDPSession) => Promise<void>): Promise<T> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: INIT });
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await beforeLoad?.(cdp);
    await page.goto(sides[side].url);
    await page.waitForFunction(() => (window as unknown as { __startup: Marks }).__startup.cardImage > 0, undefined, { timeout: 60_000, polling: 50 });
    return await read(page, cdp);
  } finally {
    await context.close();
  }
}

async function profiled(side: Side, rate: number): Promise<string> {
  return withLaunch(
    side,
    rate,
    async (page, cdp) => {
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
      const cardImage = await page.evaluate(() => (window as unknown as { __startup: Marks }).__startup.cardImage);
      return `first card with image ${cardImage.toFixed(0)} ms; self time from the profile's start: ${summarise(profile, cardImage, profile.startTime)}`;
    },
    async (cdp) => {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    },
  );
}

async function launch(side: Side, rate: number): Promise<Marks> {
  return withLaunch(side, rate, async (page) => {
    // (No named functions inside: the runner would ship its helpers with them.)
    const marks = await page.evaluate(() => (window as unknown as { __startup: Marks }).__startup);
    const resources = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => [e.name, (e as PerformanceResourceTiming).responseEnd] as [string, number]));
    const first = (test: RegExp) => Math.min(...resources.filter(([name]) => test.test(name)).map(([, end]) => end));
    return { ...marks, probed: first(/\/api\/callback\/checkLine/), shellCode: first(/\/assets\/MainTabs-[^/]*\.js$/) };
  });
}

const order = (r: number): Side[] => (r % 2 === 0 ? ['main', 'this'] : ['this', 'main']);
const med = (xs: number[]) => median(xs);

function describe(side: Side, rate: number, rs: Marks[]): void {
  const coverAt = rs.map((m) => m.images.indexOf(m.cover) + 1).filter((n) => n > 0);
  const f = (xs: number[]) => `${med(xs).toFixed(0)} ms`;
  console.log(`  ${sides[side].label} at ${rate}x: shell ${f(rs.map((m) => m.shell))}, tabs ${f(rs.map((m) => m.tabs))}, first card ${f(rs.map((m) => m.card))} (${spreadText(rs.map((m) => m.card), 0, ' ms')}), with its image ${f(rs.map((m) => m.cardImage))} (${spreadText(rs.map((m) => m.cardImage), 0, ' ms')})`);
  console.log(`    shell rendered suspended in ${rs.filter((m) => m.suspended).length} of ${rs.length} launches; the card's cover was image request no. ${coverAt.length > 0 ? med(coverAt).toFixed(0) : '—'} (median) of ${med(rs.map((m) => m.images.length)).toFixed(0)} asked by then`);
  const slowest = rs.reduce((a, b) => (b.card > a.card ? b : a));
  console.log(`    slowest launch: first probe answered ${slowest.probed.toFixed(0)} ms, shell's code ${slowest.shellCode.toFixed(0)} ms (medians ${med(rs.map((m) => m.probed)).toFixed(0)}, ${med(rs.map((m) => m.shellCode)).toFixed(0)} ms), shell ${slowest.shell.toFixed(0)} ms, tabs ${slowest.tabs.toFixed(0)} ms, first card ${slowest.card.toFixed(0)} ms${slowest.suspended ? ' (shell rendered suspended)' : ''}`);
}

try {
  svc.reset();
  await fetch(`${svc.staticOrigin}/__control/api/config`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ version: null, adStart: null }) });
  // One warm-up launch of each (browser, servers, the builds' first reads from disk).
  await launch('main', 1);
  await launch('this', 1);
  const at1: Record<Side, Marks[]> = { main: [], this: [] };
  const at4: Record<Side, Marks[]> = { main: [], this: [] };
  for (let r = 0; r < LAUNCHES; r++) for (const side of order(r)) at1[side].push(await launch(side, 1));
  for (let r = 0; r < ROUNDS; r++) for (const side of order(r)) at4[side].push(await launch(side, 4));

  console.log(`each launch: fresh context, garbage collected, CPU throttled before the root address opens; builds alternate first from round to round`);
  console.log(`1x CPU, ${LAUNCHES} launches each:`);
  describe('main', 1, at1.main);
  describe('this', 1, at1.this);
  const cards1 = at1.this.map((m) => m.card);
  const worst = Math.max(...cards1) / med(cards1);
  console.log(`  ${sides.main.label}: latest first card / median ${(Math.max(...at1.main.map((m) => m.card)) / med(at1.main.map((m) => m.card))).toFixed(2)} (for reference)`);
  printGoal('1x CPU: latest first card / median of the launches, this build', worst, '<=', 1.3, { measured: cards1.length === LAUNCHES });

  console.log(`4x CPU, ${ROUNDS} interleaved rounds:`);
  describe('main', 4, at4.main);
  describe('this', 4, at4.this);
  const ratio = med(at4.this.map((m) => m.cardImage)) / med(at4.main.map((m) => m.cardImage));
  printGoal('4x CPU: first card with its image, this build / main', ratio, '<=', 0.8);
  printSpread('ratio', at4.this.map((m, i) => m.cardImage / at4.main[i].cardImage), 0.8);
  if (process.env.PROFILE === '1') {
    console.log('CPU profile of one launch at 4x each (self time by chunk up to the first card with its image):');
    for (const side of ['main', 'this'] as Side[]) console.log(`  ${sides[side].label}: ${await profiled(side, 4)}`);
  }
} finally {
  await browser.close();
  await sides.main.server.close();
  await sides.this.server.close();
  await svc.close();
  rmSync(baseRoot, { recursive: true, force: true });
}
