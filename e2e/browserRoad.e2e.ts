/*
 * Drives the app as a phone browser would, with raw touch events, the browser's history, reloads
 * and a network that can be cut. Swipes are sent through a DevTools session, and the tests then
 * poll the scroll position of the page area until it rests on a whole page. Expected values are
 * read from the running app or asked from the service directly, so the tests hold no fixed titles
 * or coin counts. Login tokens are stored and error listeners attached before the first load,
 * since the launch itself is part of what is checked.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { decodeEnvelope, encodeApiRequest } from '../service/protocol';
import { secretsFromEnv } from '../service/env';
import { test, expect, API_BASES, ENV, loginToken, storeToken } from './fixtures';

// The app in a phone browser, driven by touch: swipes between category pages,
// the browser's back as the system back, reloads and deep links, offline.

test.beforeEach(async ({ service }) => {
  // No start-up pop-ups and no splash ad: the tabs come straight after launch.
  await service.config({ version: null, adStart: null });
});

/**
 * CSS pixels from the viewport's top left corner, the unit of both `boundingBox` and the touch
 * events.
 */
type Point = { x: number; y: number };

/** One finger from `from` to `to` in small steps, as a phone reports it. */
async function touchSwipe(cdp: CDPSession, from: Point, to: Point, steps = 12): Promise<void> {
  // Sent over the DevTools protocol because the swipe needs separate start, move and end events,
  // while Playwright's touchscreen tap sends a complete touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  for (let i = 1; i <= steps; i += 1) {
    // Even steps that end exactly on the target: from 300 to 100 in 12 steps, step 3 is at 250 and
    // step 12 at 100.
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty list of points here, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A sideways swipe across the page area at a height (negative dx: to the next page). */
async function swipeArea(cdp: CDPSession, area: Locator, dx: number, at?: Locator): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, and the `!` does not guard
  // against that, so callers wait for the area's content first.
  const box = (await area.boundingBox())!;
  const atBox = at ? (await at.boundingBox())! : undefined;
  // `at` only sets the height of the swipe; its sideways position and length still come from the
  // area and `dx`.
  const y = atBox ? atBox.y + atBox.height / 2 : box.y + box.height / 2;
  // Starts near the edge the finger moves away from, to leave room for the whole distance. In an
  // area 375 wide at the left edge, a `dx` of -200 runs from 300 to 100.
  const x = dx < 0 ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
  // The drift of 4 pixels is small beside the sideways distance, so the gesture still reads as
  // horizontal.
  await touchSwipe(cdp, { x, y }, { x: x + dx, y: y + 4 });
}

const settledPage = (area: Locator) =>
  area.evaluate((el) => {
    // Position in page widths: at a width of 375, a scroll of 375 gives 1, while 200 gives about
    // 0.53 and so -1. No page has index -1, so polls go on until the movement has ended within a
    // hundredth of a page.
    const position = el.scrollLeft / el.clientWidth;
    return Math.abs(position - Math.round(position)) < 0.01 ? Math.round(position) : -1;
  });

test('a touch swipe turns the category pages of the home tab and the tab follows; a vertical swipe scrolls the list', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await page.goto('/');
  const home = page.getByTestId('home-tab');
  await expect(home).toBeVisible();
  const area = home.getByTestId('tab-pages');
  const selected = home.locator('[role="tab"][aria-selected="true"]');
  // The scrolling element inside the first category, needed because its `scrollTop` is compared
  // before and after the page turns.
  const first = home.locator('[data-testid="category-article-list"][data-category="1"]').getByTestId('paged-list');
  await expect(first.getByTestId('article-card').first()).toBeVisible();
  // Titles are read from the tabs so that the later checks hold for whatever categories are shown.
  const firstTitle = await home.getByRole('tab').nth(0).textContent();
  const secondTitle = await home.getByRole('tab').nth(1).textContent();

  // A finger moving up scrolls the list, not the pages.
  const box = (await first.boundingBox())!;
  await touchSwipe(cdp, { x: box.x + box.width / 2, y: box.y + box.height * 0.8 }, { x: box.x + box.width / 2 + 3, y: box.y + box.height * 0.2 });
  await expect.poll(() => first.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  // The fling settles.
  let scrolled = -1;
  // Ends when two readings in a row agree. The start value -1 cannot equal a real offset, so at
  // least two readings are made, and the last one stays in `scrolled` for the comparison after the
  // swipes.
  await expect.poll(async () => {
    const before = scrolled;
    scrolled = await first.evaluate((el) => el.scrollTop);
    return scrolled === before;
  }).toBe(true);
  // Read once, without polling: the vertical swipe must not have moved the pages at all.
  expect(await settledPage(area)).toBe(0);

  await swipeArea(cdp, area, -200);
  await expect.poll(() => settledPage(area)).toBe(1);
  await expect(selected).toHaveText(secondTitle!);
  await expect(home.locator('[data-testid="category-article-list"][data-category="2"]').getByTestId('article-card').first()).toBeVisible();

  await swipeArea(cdp, area, 200);
  await expect.poll(() => settledPage(area)).toBe(0);
  await expect(selected).toHaveText(firstTitle!);
  // The kept page is where it was left.
  expect(await first.evaluate((el) => el.scrollTop)).toBe(scrolled);
  await page.screenshot({ path: 'test-results/browser-road/home-after-swipes.png' });

  // The page follows the tab too.
  await home.getByRole('tab').nth(1).click();
  await expect.poll(() => settledPage(area)).toBe(1);
});

test('a touch swipe and a mouse drag turn the welfare pages', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await page.goto('/');
  await page.getByTestId('tab-item-2').click();
  const welfare = page.getByTestId('welfare-page');
  await expect(welfare.getByTestId('welfare-list').first()).toBeVisible();
  const area = welfare.getByTestId('tab-pages');
  const selected = welfare.locator('[role="tab"][aria-selected="true"]');
  const titles = await welfare.getByRole('tab').allTextContents();
  // The next check uses `titles[1]`, and a swipe needs a second page to go to.
  expect(titles.length).toBeGreaterThan(1);

  // Across a heading (the rows of cards scroll sideways themselves).
  const heading = welfare.locator('[data-tab-page="0"]').getByTestId('section-heading').first();
  await expect(heading).toBeVisible();
  await swipeArea(cdp, area, -200, heading);
  await expect.poll(() => settledPage(area)).toBe(1);
  await expect(selected).toHaveText(titles[1]);

  // A mouse drag does what the finger does.
  const box = (await area.boundingBox())!;
  // Just below the top edge of the area, so the drag does not depend on what the page shows
  // further down.
  const y = box.y + 20;
  await page.mouse.move(box.x + box.width * 0.2, y);
  await page.mouse.down();
  // Ten moves of 20 pixels add up to 200 to the right, which leads back from page 1 to page 0.
  for (let i = 1; i <= 10; i += 1) await page.mouse.move(box.x + box.width * 0.2 + i * 20, y + 2);
  await page.mouse.up();
  await expect.poll(() => settledPage(area)).toBe(0);
  await expect(selected).toHaveText(titles[0]);
});

test("the browser's back closes the article's notice pop-up first, then leaves the page; the tab bar takes taps", async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('home-tab')).toBeVisible();
  // The first article of the first category carries a notice.
  await page.locator('[data-testid="category-article-list"][data-category="1"] [data-testid="article-card"]').first().click();
  const article = page.getByTestId('page-ContentDetailPage');
  await expect(article.getByTestId('article-html')).toBeVisible();
  const popup = page.getByTestId('image-popup');
  await expect(popup).toBeVisible();

  await page.goBack();
  await expect(popup).toHaveCount(0);
  await expect(article).toBeVisible();
  await expect(page).toHaveURL(/homecontentdetailpage/);

  await page.goBack();
  await expect(page.getByTestId('home-tab')).toBeVisible();
  // Playwright clicks only an element that would really receive the event, so this also fails if
  // an invisible layer of the pop-up still covers the tab bar.
  await page.getByTestId('tab-item-3').click();
  await expect(page.getByTestId('tab-item-3')).toHaveAttribute('aria-pressed', 'true');
  await expect(popup).toHaveCount(0);
});

/**
 * Used both to encode the request and to decode the reply below, so it must match what the service
 * runs with.
 */
const apiSecrets = secretsFromEnv(ENV);

/** The user's coins as the stand-in holds them (its user-information reply). */
async function serviceCoins(token: string): Promise<number> {
  // Asks the service itself, bypassing the app, so the expected balance does not come from the
  // screen being tested.
  const res = await fetch(`${API_BASES[0]}/api/index/userInfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: encodeApiRequest({ oauth_id: 'e2e', bundleId: 'com.pell.client', version: '1.3.1', oauth_type: 'android', token }, apiSecrets),
  });
  const envelope = decodeEnvelope(await res.text(), apiSecrets) as { data?: { user?: { coins?: number } } };
  // A reply without a user or coins becomes NaN here, which the caller's check for more than 0
  // rejects.
  return Number(envelope.data?.user?.coins);
}

const topPage = (page: Page) => page.locator('[data-page-layer][data-current="true"]');

test('logged in, a reload on the user centre starts like a launch: the coins are the service\'s, back goes to the home tab', async ({ page, service }) => {
  // A splash ad is stored by the first launch; a reload at a page's address does not show it.
  await service.config({ version: null });
  const token = await loginToken('zhangsan01', 'abc123456');
  await storeToken(page, token);
  const coins = await serviceCoins(token);
  // With a balance of 0, a page that shows zero before its data arrives would pass unnoticed.
  expect(coins).toBeGreaterThan(0);

  await page.goto('/');
  await expect(page.getByTestId('splash-ad').or(page.getByTestId('main-tabs'))).toBeVisible();
  // A full load at the page's own address, not a move within the app, so the launch steps run
  // again.
  await page.goto('/minecenterpage');
  await expect(topPage(page).getByTestId('page-UserCenterPage')).toBeVisible();
  await expect(topPage(page).getByTestId('coin-balance')).toHaveText(String(coins));
  const paths = (await service.log()).map((e) => e.path);
  for (const path of ['/api/index/config', '/api/index/userInfo']) expect(paths).toContain(path);

  await page.reload();
  await expect(topPage(page).getByTestId('coin-balance')).toHaveText(String(coins));
  await expect(page.getByTestId('splash-ad')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/browser-road/reloaded-user-centre.png' });

  // The page's own back control: the tab shell lies beneath.
  await topPage(page).getByTestId('nav-back').click();
  await expect(page.getByTestId('home-tab')).toBeVisible();
  await expect(page.getByTestId('splash-ad')).toHaveCount(0);
});

test('a reload of a page opened in the app: the browser\'s back goes to the home tab', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('home-tab')).toBeVisible();
  // The second card, because the notice pop-up of the first article would use up the first back
  // press.
  await page.locator('[data-testid="category-article-list"][data-category="1"] [data-testid="article-card"]').nth(1).click();
  await expect(topPage(page).getByTestId('page-ContentDetailPage')).toBeVisible();
  await page.reload();
  await expect(topPage(page).getByTestId('article-html')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('home-tab')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test('offline, an article whose code cannot load shows the no-network view; its retry opens the article once online; failed tab icons load again', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByTestId('home-tab')).toBeVisible();
  // Cut only after the home tab is up: the shell is loaded by then, but the article's code is not.
  await context.setOffline(true);
  // The welfare tab's selected icon has not been loaded yet.
  await page.getByTestId('tab-item-2').click();
  // The visit to the welfare tab made its icon fail to load; the article cards are back on the
  // home tab.
  await page.getByTestId('tab-item-0').click();
  await page.locator('[data-testid="category-article-list"][data-category="1"] [data-testid="article-card"]').nth(1).click();
  const failed = topPage(page).getByTestId('page-failed');
  await expect(failed.getByTestId('no-network-view')).toBeVisible();
  // Its own pictures were kept for this moment.
  await expect.poll(() => failed.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
  await page.screenshot({ path: 'test-results/browser-road/offline-article.png' });
  // The whole view is the retry control. While still offline, a retry must end in the same view
  // again.
  await failed.getByTestId('no-network-view').click();
  await expect(failed.getByTestId('no-network-view')).toBeVisible();

  await context.setOffline(false);
  // The same failed layer recovers in place, without the article being opened from its card a
  // second time.
  await failed.getByTestId('no-network-view').click();
  await expect(topPage(page).getByTestId('page-ContentDetailPage').getByTestId('article-html')).toBeVisible();

  await topPage(page).getByTestId('nav-back').click();
  await page.getByTestId('tab-item-2').click();
  const icon = page.getByTestId('tab-item-2').locator('img');
  // `complete` is also true for an image that failed, so only a natural width above 0 proves that
  // the picture arrived.
  await expect.poll(() => icon.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)).toBe(true);
});

test('a full load of the root logs no error', async ({ page }) => {
  const errors: string[] = [];
  // Both listeners are attached before the load so that early messages count. Logged errors and
  // uncaught exceptions arrive as separate events, and one list collects them.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.getByTestId('home-tab').getByTestId('article-card').first()).toBeVisible();
  await page.getByTestId('tab-item-3').click();
  await expect(page.getByTestId('mine-page')).toBeVisible();
  expect(errors).toEqual([]);
});

test('hot-ranking titles line up whatever the digits of their numbers', async ({ page }) => {
  await page.goto('/minehotrankpage');
  const rows = topPage(page).getByTestId('hot-rank-list-1').getByTestId('hot-rank-row');
  // Index 9 is the tenth row, where a number counted from one first has two digits; waiting for it
  // also means the rows above are there to measure.
  await expect(rows.nth(9)).toBeVisible();
  const left = (i: number) => rows.nth(i).getByTestId('hot-rank-title').evaluate((el) => el.getBoundingClientRect().left);
  // Compares exact left edges, so even a shift of a fraction of a pixel between the two titles
  // fails.
  expect(await left(9)).toBe(await left(0));
});
