// The short-video feed in Chromium against the loopback stand-in:
// - a swipe to a neighbour that the feed has preloaded: time from the end of
//   the swipe (pointer release) to the first frame of its video on screen,
//   against the first frame of the same stream read by hls.js directly from
//   the loopback server; goal: at most 1.0 times (the disk no slower than
//   the network). The preloaded neighbour holds its first frame decoded
//   before the swipe; the time to the first new frame of its playback (the
//   picture moving) is printed beside it for reference: that frame is the
//   second of the video, one frame interval (1/15 s here) after the first;
// - a feed of 1,000 items against one of 10, both resting on their fourth
//   item: DOM nodes and players (video elements); goal: no more (1.0 times).
// - after 30 plays (swipes through a feed of 40), the transmuxing workers
//   still alive; goal: no more than the players that exist.
// Each round takes a fresh browser context (empty cache and task store) for
// each variant in turn; times are medians of the rounds.
// Run: npx tsx bench/shortVideoFeed.ts
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium';
import { startService } from '../service/server';
import { serveHarness } from '../e2e/harness/serveHarness';
import { median, printGoal } from './lib/report';

const ROUNDS = Number(process.env.ROUNDS ?? 7);

const svc = await startService();
const harness = await serveHarness('shortFeed');
const browser: Browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
});

async function open(n: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  const page = await context.newPage();
  await page.goto(`${harness.pageUrl}?origin=${encodeURIComponent(svc.staticOrigin)}&n=${n}`);
  await page.evaluate(() => window.feedHarnessReady);
  return page;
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

/** Swipe to page 1 once it holds a player that has buffered its video from the cache. */
async function feedRound(): Promise<{ shown: number; moving: number }> {
  const page = await open(10);
  try {
    await page.evaluate(() => window.feedHarness.mount());
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-page-index="1"] video');
      return v !== null && v.readyState >= 3 && v.paused;
    }, undefined, { timeout: 30_000 });
    const timing = page.evaluate(() => window.feedHarness.timeSwipeToFirstFrame());
    await swipeUp(page);
    return await timing;
  } finally {
    await page.context().close();
  }
}

async function directRound(): Promise<number> {
  const page = await open(0);
  try {
    return await page.evaluate((u) => window.feedHarness.timeDirect(u), `${svc.staticOrigin}/hls/short/cdn.m3u8`);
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
  const shown: number[] = [];
  const moving: number[] = [];
  const direct: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const f = await feedRound();
    shown.push(f.shown);
    moving.push(f.moving);
    direct.push(await directRound());
  }
  const d = median(direct);
  console.log(`hls.js directly from the loopback server, load to first frame:   ${d.toFixed(1)} ms`);
  console.log(`swipe to a preloaded neighbour, release to its first frame shown: ${median(shown).toFixed(1)} ms`);
  console.log(`  and to the first new frame of its playback:                     ${median(moving).toFixed(1)} ms (median of ${ROUNDS})`);
  printGoal('ratio preloaded swipe / direct, first frame', median(shown) / d, '<=', 1.0);
  console.log(`ratio preloaded swipe / direct, first new frame of playback (for reference): ${(median(moving) / d).toFixed(2)}`);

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
