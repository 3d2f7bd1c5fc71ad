import type { Request } from '@playwright/test';
import { test, expect } from './fixtures';

// What a launch loads on its way to the home tab's first card, and what it
// loads after: the video and comment code stay out of the way, the images
// of the tabs not shown wait for the first card's, and the short-video
// tab's code is there before the user taps the tab.

test.beforeEach(async ({ service }) => {
  // No start-up pop-ups and no splash ad: the tabs come straight after launch.
  await service.config({ version: null, adStart: null });
});

const VIDEO_CODE = /\/assets\/(VideoFeedPage|VideoPlayerView|CommentItem|CommentInputPage|BottomSheet|hls)-[^/]*\.js$/;

test('no video code before the first card; the short-video tab opens on code loaded before the tap', async ({ page }) => {
  const requested: string[] = [];
  const requests: Request[] = [];
  page.on('request', (r) => {
    requested.push(r.url());
    requests.push(r);
  });
  // Every time the short-video tab shows its own loading view (its code still on the way) after the tap.
  await page.addInitScript(() => {
    const w = window as unknown as { __tabTapped: boolean; __tabLoadingSeen: number; __firstCardAt: number };
    w.__tabTapped = false;
    w.__tabLoadingSeen = 0;
    w.__firstCardAt = 0;
    new MutationObserver(() => {
      // When the home tab's first card came on the page (wall-clock, as the requests' start times).
      if (w.__firstCardAt === 0 && document.querySelector('[data-testid=tab-page-0] [data-testid=article-card]')) w.__firstCardAt = Date.now();
      // The feed's own loading view, while its first page is asked, is not the tab's.
      const tabLoading = [...document.querySelectorAll('[data-testid=video-tab] [data-testid=loading-view]')].some((el) => !el.closest('[data-testid=video-feed]'));
      const selected = document.querySelector('[data-testid=tab-item-1][aria-pressed=true]') !== null;
      if (w.__tabTapped && selected && tabLoading) w.__tabLoadingSeen++;
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-pressed'] });
  });
  await page.goto('/');
  const firstCard = page.getByTestId('tab-page-0').getByTestId('article-card').first();
  await expect(firstCard).toBeVisible({ timeout: 15_000 });
  const cardAt = await page.evaluate(() => (window as unknown as { __firstCardAt: number }).__firstCardAt);
  expect(cardAt).toBeGreaterThan(0);

  // Once the home tab is on screen with its images and the app is idle.
  await expect.poll(() => requested.some((u) => /\/assets\/hls-[^/]*\.js$/.test(u)), { timeout: 10_000 }).toBe(true);
  expect(requested.some((u) => /\/assets\/VideoFeedPage-[^/]*\.js$/.test(u))).toBe(true);
  // Each began after the first card was on the page.
  const early = [];
  for (const r of requests.filter((x) => VIDEO_CODE.test(x.url()))) {
    await r.response();
    if (r.timing().startTime < cardAt) early.push(r.url());
  }
  expect(early, 'video code asked before the first card').toEqual([]);

  const before = requested.length;
  await page.evaluate(() => { (window as unknown as { __tabTapped: boolean }).__tabTapped = true; });
  const item = (await page.getByTestId('tab-item-1').boundingBox())!;
  await page.touchscreen.tap(item.x + item.width / 2, item.y + item.height / 2);
  await expect(page.getByTestId('video-feed')).toHaveAttribute('data-state', 'ready');
  expect(requested.slice(before).filter((u) => /\/assets\/.*\.js$/.test(u)), 'code asked after the tap').toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __tabLoadingSeen: number }).__tabLoadingSeen)).toBe(0);
  await page.screenshot({ path: 'test-results/startup-loading-video-tab.png' });
});

test('the first card\'s cover is asked before any image of the tabs not shown', async ({ page, service }) => {
  // The welfare tab's own images: its banner (ads 951-953 of the stand-in) and its apps' icons.
  const welfare = /^\/img\/(app\/|ad\/banner-95\d\.)/;
  // The home tab's first page comes after the welfare tab's, as on a slow line.
  await service.fault({ kind: 'delay', path: '/api/index/index', ms: 400, times: 1 });
  await page.goto('/');
  await expect(page.getByTestId('tab-page-0').getByTestId('article-card').first()).toBeVisible({ timeout: 15_000 });
  // The welfare tab, built beside the home tab, has asked for its images by now.
  await expect.poll(async () => (await service.log()).filter((e) => welfare.test(e.path)).length, { timeout: 10_000 }).toBeGreaterThan(0);
  const images = (await service.log()).filter((e) => e.path.startsWith('/img/')).map((e) => e.path);
  const firstCover = images.findIndex((p) => /^\/img\/article\/\d+\/cover\.jpg$/.test(p));
  const firstWelfare = images.findIndex((p) => welfare.test(p));
  expect(firstCover, images.join(' ')).toBeGreaterThanOrEqual(0);
  expect(firstCover, images.join(' ')).toBeLessThan(firstWelfare);
  await page.screenshot({ path: 'test-results/startup-loading-home.png' });
});
