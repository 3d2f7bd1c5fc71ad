// The short-video feed in Chromium against the loopback stand-in:
// - a swipe to a neighbour that the feed has preloaded against a swipe to a
//   cold one (the same feed with a preload queue that preloads nothing, so
//   the neighbour's player is made and its video fetched through the proxy
//   when it comes on screen): time from the end of the swipe (pointer
//   release) to the first moving frame the user sees (a presented frame
//   other than the first one shown, the video's box in view); goal: the
//   preloaded neighbour no slower than the cold one (at most 1.0 times), on
//   loopback and with the page's network shaped like a phone's (CDP
//   Network.emulateNetworkConditions: 40 ms / 20 Mbit/s and 150 ms /
//   5 Mbit/s, the shaping in force from before the feed mounts, so the
//   preloads and the cold fetches cross the same network). The time to the
//   first frame on screen is printed for reference;
// - a feed of 1,000 items against one of 10, both resting on their fourth
//   item: DOM nodes and players (video elements); goal: no more (1.0 times).
// - after 30 plays (swipes through a feed of 40), the transmuxing workers
//   still alive; goal: no more than the players that exist.
// Each play takes a fresh browser context (empty cache and task store); both
// variants wait until the video on screen moves and the neighbour's state is
// settled (preloaded: buffered from the cache; cold: a second more), then a
// garbage collection, then the swipe. The order of the plays (two variants,
// three networks) rotates from round to round; times are medians of the
// rounds, with the per-round ratios' spread.
// Run: npx tsx bench/shortVideoFeed.ts
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium';
import { startService } from '../service/server';
import { serveHarness } from '../e2e/harness/serveHarness';
import { median, printGoal } from './lib/report';
import { printSpread, spreadText } from './lib/spread';

const ROUNDS = Number(process.env.ROUNDS ?? 7);

const svc = await startService();
const harness = await serveHarness('shortFeed');
const browser: Browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
});

interface Network {
  name: string;
  /** Round-trip latency (ms) and throughput (bytes/s) each way; none on loopback. */
  shape?: { latency: number; throughput: number };
}
const NETWORKS: Network[] = [
  { name: 'loopback' },
  { name: '40 ms / 20 Mbit/s', shape: { latency: 40, throughput: (20e6 / 8) } },
  { name: '150 ms / 5 Mbit/s', shape: { latency: 150, throughput: (5e6 / 8) } },
];

async function open(n: number, network: Network = NETWORKS[0]): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  const page = await context.newPage();
  await page.goto(`${harness.pageUrl}?origin=${encodeURIComponent(svc.staticOrigin)}&n=${n}`);
  await page.evaluate(() => window.feedHarnessReady);
  if (network.shape) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.shape.latency,
      downloadThroughput: network.shape.throughput,
      uploadThroughput: network.shape.throughput,
    });
  }
  return page;
}

async function collectGarbage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
}

async function swipeUp(page: Page): Promise<void> {
  await page.mouse.move(150, 450);
  await page.mouse.down();
  await page.mouse.move(150, 300, { steps: 2 });
  await page.mouse.move(150, 150, { steps: 2 });
  await page.mouse.up();
}

async function settle(page: Page, index: number): Promise<void> {
  await page.waitForFunction((i) => {
    const pager = document.querySelector('[data-testid=vertical-pager]');
    return pager?.getAttribute('data-index') === String(i) && pager.getAttribute('data-settled') === 'true';
  }, index);
}

type Variant = 'preloaded' | 'cold';

/**
 * Swipe to page 1 once the video on screen moves and the neighbour is
 * settled: preloaded, a player that has buffered its video from the cache;
 * cold, no preloads at all (a second more, so page 0's fetches are done).
 */
async function feedRound(variant: Variant, network: Network): Promise<{ shown: number; moving: number }> {
  const page = await open(10, network);
  try {
    await page.evaluate((preload) => window.feedHarness.mount({ preload }), variant === 'preloaded');
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-page-index="0"] video');
      return v !== null && !v.paused && v.currentTime > 0.2;
    }, undefined, { timeout: 60_000 });
    if (variant === 'preloaded') {
      await page.waitForFunction(() => {
        const v = document.querySelector<HTMLVideoElement>('[data-page-index="1"] video');
        return v !== null && v.readyState >= 3 && v.paused;
      }, undefined, { timeout: 60_000 });
    } else {
      await page.waitForTimeout(1000);
      if ((await page.locator('[data-page-index="1"] video').count()) > 0) throw new Error('the cold neighbour has a player before the swipe');
    }
    await collectGarbage(page);
    const timing = page.evaluate(() => window.feedHarness.timeSwipeToFirstFrame());
    await swipeUp(page);
    return await timing;
  } finally {
    await page.context().close();
  }
}

async function footprint(n: number): Promise<{ nodes: number; players: number }> {
  const page = await open(n);
  try {
    await page.evaluate(() => window.feedHarness.mount());
    await page.waitForSelector('[data-testid=vertical-pager]');
    for (let i = 1; i <= 3; i++) {
      await swipeUp(page);
      await settle(page, i);
    }
    await page.waitForTimeout(300);
    return await page.evaluate(() => ({ nodes: window.feedHarness.domNodes(), players: window.feedHarness.players() }));
  } finally {
    await page.context().close();
  }
}

/** Swipes through 30 videos; then the workers alive and the players. */
async function afterPlays(): Promise<{ workers: number; players: number; plays: number }> {
  const page = await open(40);
  try {
    await page.evaluate(() => window.feedHarness.mount());
    await page.waitForSelector('[data-testid=vertical-pager]');
    let plays = 0;
    for (let i = 1; i <= 30; i++) {
      await swipeUp(page);
      await settle(page, i);
      await page.waitForFunction((k) => {
        const v = document.querySelector<HTMLVideoElement>(`[data-page-index="${k}"] video`);
        return v !== null && v.readyState >= 2;
      }, i, { timeout: 15_000 });
      plays++;
    }
    await page.waitForTimeout(500);
    return { ...(await page.evaluate(() => ({ workers: window.feedHarness.transmuxersAlive(), players: window.feedHarness.players() }))), plays };
  } finally {
    await page.context().close();
  }
}

try {
  const swipes = NETWORKS.flatMap((network) => (['preloaded', 'cold'] as Variant[]).map((variant) => ({ network, variant })));
  const results = new Map<string, { shown: number; moving: number }[]>();
  for (let r = 0; r < ROUNDS; r++) {
    // The order of the plays rotates from round to round.
    for (let i = 0; i < swipes.length; i++) {
      const { network, variant } = swipes[(i + r) % swipes.length];
      const key = `${variant}@${network.name}`;
      results.set(key, [...(results.get(key) ?? []), await feedRound(variant, network)]);
    }
  }
  console.log(`medians of ${ROUNDS} rounds (rotating order; a fresh context and a garbage collection before each swipe)`);
  for (const network of NETWORKS) {
    const pre = results.get(`preloaded@${network.name}`)!;
    const cold = results.get(`cold@${network.name}`)!;
    const f = (xs: number[]) => `${median(xs).toFixed(0)} ms (${spreadText(xs, 0, ' ms')})`;
    console.log(`${network.name}:`);
    console.log(`  preloaded neighbour: release to first moving frame seen ${f(pre.map((x) => x.moving))}; to first frame on screen ${median(pre.map((x) => x.shown)).toFixed(0)} ms`);
    console.log(`  cold neighbour:      release to first moving frame seen ${f(cold.map((x) => x.moving))}; to first frame on screen ${median(cold.map((x) => x.shown)).toFixed(0)} ms`);
    printGoal(`${network.name}: first moving frame seen, preloaded / cold neighbour`, median(pre.map((x) => x.moving)) / median(cold.map((x) => x.moving)), '<=', 1.0);
    printSpread('ratio', pre.map((x, i) => x.moving / cold[i].moving), 1.0);
  }

  const small = await footprint(10);
  const large = await footprint(1000);
  console.log(`feed of 10: ${small.nodes} DOM nodes, ${small.players} players; feed of 1000: ${large.nodes} DOM nodes, ${large.players} players`);
  // A feed that mounted nothing measures nothing.
  const mounted = small.nodes > 0 && small.players > 0 && large.players > 0;
  printGoal('ratio DOM nodes 1000 / 10 items', large.nodes / small.nodes, '<=', 1.0, { measured: mounted });
  printGoal('ratio players 1000 / 10 items', large.players / small.players, '<=', 1.0, { measured: mounted });

  const plays = await afterPlays();
  console.log(`after ${plays.plays} plays: ${plays.workers} transmuxing workers alive, ${plays.players} players`);
  printGoal('ratio transmuxing workers alive / players, after 30 plays', plays.workers / plays.players, '<=', 1.0, { measured: plays.plays === 30 && plays.players > 0 });
} finally {
  await browser.close();
  await harness.close();
  await svc.close();
}
