/*
 * Exercises the frame that holds the pages: what a covered page keeps, when its bar appears, how
 * lists refresh and load more, and how addresses lead to pages. Most tests open a test list under
 * a name of their own and work its buttons, looking at the layer marked current. Covered pages
 * stay in the document, so the number of layers is the depth of the stack, with the root page
 * counted. `loads` tells how often a list fetched, which separates a page that was kept from one
 * that was built again.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

// These tests use the test-only list pages of an e2e build (`vite build --mode e2e`).

const texts = JSON.parse(readFileSync(new URL('../public/assets/file/ext.json', import.meta.url), 'utf8')) as Record<string, string>;

// The tab shell under the root page runs its start-up pop-ups over every page;
// without a version record in the site configuration it shows none.
test.beforeEach(async ({ service }) => {
  await service.config({ version: null });
});

const top = (page: Page) => page.locator('[data-page-layer][data-current="true"]');

async function openTestList(page: Page, name: string): Promise<void> {
  await page.goto(`/__testlist/${name}`);
  const layer = top(page);
  // The second argument is the message shown on failure; it points to the build mode, the
  // likeliest cause when the page is missing.
  await expect(layer.getByTestId(`test-page-${name}`), 'test pages missing: build with `vite build --mode e2e`').toBeVisible();
  await expect(layer.getByTestId('row').first()).toBeVisible();
}

async function loads(page: Page, name: string): Promise<number> {
  // The counts live on the page's `window`, so a full page load starts them again; a name that has
  // not loaded yet gives 0.
  return page.evaluate((n) => window.__testPageLoads?.[n] ?? 0, name);
}

test('a list keeps its place and its items under a pushed page, for the bar back and the browser back', async ({ page }) => {
  await openTestList(page, 'one');
  expect(await loads(page, 'one')).toBe(1);
  // A locator is resolved at each use, so this one means the list of whichever page is on top at
  // that moment.
  const list = top(page).getByTestId('paged-list');
  // Only the rows near the screen exist, though 500 are loaded.
  expect(await list.getByTestId('row').count()).toBeLessThan(60);
  await list.evaluate((el) => { el.scrollTop = 4000; });
  await expect(list.getByTestId('row').filter({ hasText: 'one 第100条' })).toBeVisible();

  // The place is set once, before the loop. The second round therefore starts from what the first
  // one restored, and an error in either way back shows.
  for (const back of ['bar', 'browser'] as const) {
    await top(page).getByRole('button', { name: 'push' }).click();
    await expect(top(page).getByTestId('test-page-one-next')).toBeVisible();
    await expect(top(page).getByTestId('nav-title')).toHaveText('one-next');
    if (back === 'bar') await top(page).getByTestId('nav-back').click();
    else await page.goBack();
    await expect(top(page).getByTestId('test-page-one')).toBeVisible();
    const again = top(page).getByTestId('paged-list');
    expect(await again.evaluate((el) => el.scrollTop)).toBe(4000);
    await expect(again.getByTestId('row').filter({ hasText: 'one 第100条' })).toBeVisible();
    // Still one load: the rows are the ones kept under the pushed page, not a fresh fetch that
    // happens to look the same.
    expect(await loads(page, 'one')).toBe(1);
    expect(await page.locator('[data-page-layer]').count()).toBe(2); // the root page and this one
  }
});

test('a page pushed under another in the same frame shows no bar until it comes up; a pushed page shows it', async ({ page }) => {
  await openTestList(page, 'two');
  await expect(top(page).getByTestId('nav-bar')).toBeVisible();
  await top(page).getByRole('button', { name: 'double' }).click();
  await expect(top(page).getByTestId('test-page-two-b')).toBeVisible();
  await expect(top(page).getByTestId('nav-bar')).toBeVisible();
  const layers = page.locator('[data-page-layer]');
  // From the bottom: the root page, `two`, `two-a` and `two-b`. So `nth(2)` is the page that was
  // covered as soon as it was pushed.
  await expect(layers).toHaveCount(4);
  await expect(layers.nth(2).getByTestId('test-page-two-a')).toHaveCount(1);
  // Its content is already there while the bar is absent from the document, not just hidden.
  await expect(layers.nth(2).getByTestId('nav-bar')).toHaveCount(0);
  await top(page).getByTestId('nav-back').click();
  await expect(top(page).getByTestId('test-page-two-a')).toBeVisible();
  await expect(top(page).getByTestId('nav-back')).toBeVisible();
  await page.goBack();
  await expect(top(page).getByTestId('test-page-two')).toBeVisible();
});

test('setNavBar with a title alone resets the colour and the trailing view', async ({ page }) => {
  await openTestList(page, 'three');
  const bar = top(page).getByTestId('nav-bar');
  // Computed colours come back in `rgb()` form. The value is read once without retrying, so each
  // change of title is awaited before it.
  const barColour = () => bar.locator('div').nth(1).evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(await barColour()).toBe('rgb(21, 21, 21)');
  await top(page).getByRole('button', { name: 'decorate' }).click();
  await expect(top(page).getByTestId('nav-title')).toHaveText('three-red');
  expect(await barColour()).toBe('rgb(255, 26, 26)');
  await expect(top(page).getByTestId('trailing')).toBeVisible();
  // Runs while the red bar and the trailing view are still set; a call that only changed the title
  // would leave both behind.
  await top(page).getByRole('button', { name: 'plain' }).click();
  await expect(top(page).getByTestId('nav-title')).toHaveText('three-plain');
  expect(await barColour()).toBe('rgb(21, 21, 21)');
  await expect(top(page).getByTestId('trailing')).toHaveCount(0);
});

test('pop-then-push replaces the top page; its back goes to the page below', async ({ page }) => {
  await openTestList(page, 'four');
  await top(page).getByRole('button', { name: 'push' }).click();
  await expect(top(page).getByTestId('test-page-four-next')).toBeVisible();
  await top(page).getByRole('button', { name: 'swap' }).click();
  await expect(top(page).getByTestId('test-page-four-next-swap')).toBeVisible();
  // The root page, `four` and the swapped-in page. A push without the pop would make four layers,
  // and back would lead to `four-next`.
  await expect(page.locator('[data-page-layer]')).toHaveCount(3);
  await top(page).getByTestId('nav-back').click();
  await expect(top(page).getByTestId('test-page-four')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/__testlist/four');
});

test('pull-down refreshes; the footer loads the next pages and then shows the end', async ({ page }) => {
  await openTestList(page, 'five');
  const list = top(page).getByTestId('paged-list');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + 100, box.y + 20);
  await page.mouse.down();
  // Ten moves of 25 px pull the list 250 px down, past the point where letting go refreshes.
  for (let i = 1; i <= 10; i += 1) await page.mouse.move(box.x + 100, box.y + 20 + i * 25);
  await expect(list).toHaveAttribute('data-header', 'canRefresh');
  await page.mouse.up();
  await expect(list).toHaveAttribute('data-header', 'refreshing');
  // Opening the list was load 1, the refresh is load 2, and the two footer loads below are 3 and
  // 4.
  await expect.poll(() => loads(page, 'five')).toBe(2);
  // The header must have settled before the height is measured, or the refresh could distort it.
  await expect(list).toHaveAttribute('data-header', 'idle', { timeout: 5000 });

  const height = () => list.evaluate((el) => el.scrollHeight);
  const firstHeight = await height();
  await list.evaluate((el) => { el.scrollTop = el.scrollHeight; });
  await expect.poll(() => loads(page, 'five')).toBe(3);
  // The next page is appended rather than swapped in, so the content must grow well beyond its
  // first height.
  await expect.poll(height).toBeGreaterThan(firstHeight * 1.5);
  await list.evaluate((el) => { el.scrollTop = el.scrollHeight; });
  await expect.poll(() => loads(page, 'five')).toBe(4);
  await list.evaluate((el) => { el.scrollTop = el.scrollHeight; });
  await expect(top(page).getByTestId('list-footer')).toHaveText(texts.wydx);
  await expect(list.getByTestId('row').filter({ hasText: 'five 第1000条' })).toBeVisible();
});

test('a touch pull-down refreshes too, with the browser\'s own scrolling held back', async ({ page }) => {
  await openTestList(page, 'six');
  const list = top(page).getByTestId('paged-list');
  const box = (await list.boundingBox())!;
  // Touches sent through the DevTools protocol go through the browser's own input handling, so
  // native scrolling takes part, as it would not with events made in page script. This works in
  // Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + 150;
  // The constant id makes all the events one finger.
  const point = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(box.y + 20) });
  for (let i = 1; i <= 12; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(box.y + 20 + i * 22) });
  }
  await expect(list).toHaveAttribute('data-header', 'canRefresh');
  // The finger has moved 264 px, yet the list itself has not scrolled: the pull went to the header
  // alone.
  expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
  // Lifting the last finger is sent as an empty list of points.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(list).toHaveAttribute('data-header', 'refreshing');
  await expect.poll(() => loads(page, 'six')).toBe(2);
  await expect(list).toHaveAttribute('data-header', 'idle', { timeout: 5000 });

  // A drag upwards scrolls the list as usual.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(box.y + 400) });
  for (let i = 1; i <= 10; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(box.y + 400 - i * 30) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The drag covers 300 px; asking for just over 100 leaves room for the part the browser uses to
  // recognise the gesture.
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  await expect(list).toHaveAttribute('data-header', 'idle');
});

test('an address with "/", "?", "#" and "%" reaches the web page intact; unknown routes show the not-found page', async ({ page }) => {
  // Each part catches a different mistake: decoding twice would turn "%2F" into "/" and fail on
  // the lone "%" at the end, while a missing encoding would cut the address at "?" or "#".
  const address = 'https://h5.example.com/a b/c?x=1&y=%2F#frag%';
  // Answers for that host inside the test, so no network is needed.
  await page.route('https://h5.example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>h5</title>' }));
  await page.goto(`/minesetpage/web/${encodeURIComponent(address)}`);
  await expect(top(page).getByTestId('web-view')).toHaveAttribute('src', address);
  // The same ending under another page name matches no route.
  await page.goto(`/minegroupspage/web/${encodeURIComponent(address)}`);
  await expect(top(page).getByTestId('page-NotFoundPage')).toBeVisible();
  await expect(top(page).getByTestId('page-title-bar')).toContainText(texts['404ym']);
  await top(page).getByText('404 not found page, please click back').click();
  // The page was opened by its address, so going back leaves the root page alone.
  await expect(page.locator('[data-page-layer]')).toHaveCount(1);
  expect(new URL(page.url()).pathname).toBe('/');
});

test('a page on the frame with its bar (screenshot)', async ({ page }) => {
  await page.goto('/minesystemnoticepage');
  await expect(top(page).getByTestId('nav-bar')).toBeVisible();
  await expect(top(page).getByTestId('nav-title')).toHaveText(texts.xtgg);
  const bar = await top(page).getByTestId('nav-bar').boundingBox();
  // With 0 digits, `toBeCloseTo` allows a difference of less than half a pixel. A missing box
  // gives undefined and fails.
  expect(bar?.height).toBeCloseTo(44, 0);
  const icon = top(page).locator('[data-asset="qz_nav_back_w"]');
  expect((await icon.boundingBox())?.width).toBeCloseTo(17, 0);
  await openTestList(page, 'shot');
  await page.screenshot({ path: 'test-results/page-frame.png' });
});

test('the shared views and the comment bar (screenshot)', async ({ page }) => {
  await page.goto('/__testviews');
  await expect(top(page).getByTestId('test-views')).toBeVisible();
  const input = top(page).getByTestId('comment-field');
  await input.fill('第一条评论');
  // Collecting must leave the draft alone: the same text is expected when it is sent below.
  await top(page).getByTestId('comment-collect').click();
  await page.screenshot({ path: 'test-results/shared-views.png' });
  await top(page).getByTestId('comment-send').click();
  await expect(top(page).getByTestId('sent')).toHaveText('第一条评论');
  await expect(input).toHaveValue('');
});
