/*
 * Runs the app in a browser and checks the home tab from two sides: what the page shows, and which
 * requests the service logged for it. The helpers take the locator of one category's list, so a
 * test works on that list even when others are mounted beside it. List state is read from
 * attributes: the number of loaded items, and the states of the pull-to-refresh header and the
 * paging footer. Configuration has to be set before the app opens, and a fault just before the
 * action whose request it should hit, because a fault is used up by the first matching request.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, type ServiceControl } from './fixtures';

// The home tab against the stand-in: categories, banner and cards, paging,
// refresh, the kept category pages and the lists the banners lead to.

test.beforeEach(async ({ service }) => {
  // No start-up pop-ups and no splash ad: the tabs come straight after launch.
  await service.config({ version: null, adStart: null });
});

/**
 * A visible tab does not mean its cards have arrived, so callers wait for the first card before
 * they count or scroll.
 */
async function openHome(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('home-tab')).toBeVisible();
}

const list = (page: Page, category: number) => page.locator(`[data-testid="category-article-list"][data-category="${category}"]`);
const scroller = (l: Locator) => l.getByTestId('paged-list');
/**
 * A list without the attribute counts as 0, since Number(null) is 0, so a wait for a larger count
 * simply keeps polling.
 */
const count = async (l: Locator) => Number(await l.getAttribute('data-count'));

/**
 * Requests from launch are included, as these tests do not clear the log after opening the app.
 * Totals therefore start from the first load.
 */
async function homeRequests(service: ServiceControl) {
  return (await service.log()).filter((e) => e.path === '/api/index/index').map((e) => ({ id: e.params?.id, page: e.params?.page }));
}

/**
 * The browser clamps the value to the largest possible offset, so the full height lands exactly at
 * the end.
 */
async function scrollToEnd(l: Locator) {
  await scroller(l).evaluate((el) => { el.scrollTop = el.scrollHeight; });
}

/**
 * The list is put at its top first, because a drag further down would scroll instead of pulling.
 * The mouse then goes from 40 to 290 pixels below the list's top edge in ten moves of 25, so the
 * page sees a gradual drag and not one jump.
 */
async function pullDown(page: Page, l: Locator) {
  await scroller(l).evaluate((el) => { el.scrollTop = 0; });
  const box = (await scroller(l).boundingBox())!;
  await page.mouse.move(box.x + 100, box.y + 40);
  await page.mouse.down();
  for (let i = 1; i <= 10; i += 1) await page.mouse.move(box.x + 100, box.y + 40 + i * 25);
  await page.mouse.up();
}

test('categories from the site configuration, banner and cards with decrypted covers', async ({ page, service }) => {
  await service.config({ version: null, adStart: null, plate_tab: [{ id: 2, name: '今日头条' }, { id: 3, name: '明星八卦' }] });
  await openHome(page);
  await expect(page.getByRole('tab')).toHaveText(['今日头条', '明星八卦']);
  const first = list(page, 2);
  await expect(first.getByTestId('home-banner-row')).toBeVisible();
  await expect(first.getByTestId('article-card').first()).toBeVisible();
  // The covers come through the image store as decoded pictures.
  const covers = first.locator('[data-testid="article-card"] img[src^="blob:"], canvas[data-decoded]');
  // A broken image also reports complete, so a natural width above 0 is what proves a decoded
  // picture. Canvases have no such property and are judged by their own width.
  await expect.poll(() => covers.evaluateAll((imgs) => imgs.filter((i) => (i instanceof HTMLCanvasElement ? i.width > 0 : (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)).length), { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
  await page.screenshot({ path: 'test-results/home/home-tab.png' });
});

test('the end of the list loads page 2; a refresh while it is on its way leaves exactly page 1', async ({ page, service }) => {
  await openHome(page);
  const first = list(page, 1);
  await expect(first.getByTestId('article-card').first()).toBeVisible();
  // The size of page 1 is measured and kept as the yardstick: a later count equal to it means that
  // nothing from page 2 is in the list.
  const pageOne = await count(first);
  expect(pageOne).toBeGreaterThanOrEqual(15);
  await scrollToEnd(first);
  await expect.poll(() => count(first)).toBeGreaterThan(pageOne);
  expect(await homeRequests(service)).toContainEqual({ id: 1, page: 2 });

  // Page 2 again, held back; the pull-to-refresh reply wins and the late page is dropped.
  await pullDown(page, first);
  await expect.poll(() => count(first)).toBe(pageOne);
  // The first refresh must be over before the delay is set, or its own request could use up the
  // single delayed reply meant for page 2.
  await expect(scroller(first)).toHaveAttribute('data-header', 'idle');
  await service.fault({ kind: 'delay', path: '/api/index/index', ms: 2500, times: 1 });
  await scrollToEnd(first);
  // This proves that the held request is under way before the second pull starts; otherwise the
  // two replies would not overlap.
  await expect(scroller(first)).toHaveAttribute('data-footer', 'loading');
  await pullDown(page, first);
  await expect(scroller(first)).toHaveAttribute('data-header', 'refreshing');
  await expect(scroller(first)).toHaveAttribute('data-header', 'idle', { timeout: 10_000 });
  // The held page 2 has come back by now (2.5 s) and was dropped.
  await expect.poll(async () => (await homeRequests(service)).filter((r) => r.page === 1)).toHaveLength(3);
  await page.waitForTimeout(1500);
  // The count was already right before the late reply came, so it only proves the drop when read
  // after the wait. The three page 1 requests are the launch and the two pulls.
  expect(await count(first)).toBe(pageOne);
});

test('switching category and back keeps the loaded pages and the scroll position', async ({ page, service }) => {
  await openHome(page);
  const first = list(page, 1);
  await expect(first.getByTestId('article-card').first()).toBeVisible();
  await scroller(first).evaluate((el) => { el.scrollTop = 1500; });
  await page.getByRole('tab', { name: '今日头条' }).click();
  await expect(list(page, 2).getByTestId('article-card').first()).toBeVisible();
  await page.getByRole('tab', { name: '热门吃瓜' }).click();
  await expect(page.getByTestId('home-tab').locator('[role="tab"][aria-selected="true"]')).toHaveText('热门吃瓜');
  expect(await scroller(first).evaluate((el) => el.scrollTop)).toBe(1500);
  // Counting every page of category 1 shows both that coming back did not reload it and that
  // scrolling to 1500 did not fetch page 2.
  expect((await homeRequests(service)).filter((r) => r.id === 1)).toHaveLength(1);
});

test('the banners lead to the label list, the hot list and a tag list; the search box to search', async ({ page, service }) => {
  await openHome(page);
  const banners = list(page, 1).getByTestId('ad-banner-page');
  await expect(banners).toHaveCount(4);
  const open = async (n: number, testId: string, title: string) => {
    // The event goes straight to the element without Playwright's visibility and position checks,
    // so a banner outside the visible part of the carousel can be opened too.
    await banners.nth(n).dispatchEvent('click');
    const shown = page.getByTestId(testId);
    await expect(shown.getByTestId('nav-title')).toHaveText(title);
    await expect(shown.getByTestId('article-card').first()).toBeVisible();
    await shown.getByTestId('nav-back').click();
    await expect(shown).toHaveCount(0);
  };
  await open(0, 'page-LabelContentPage', '独家爆料');
  await open(1, 'page-HotPostsPage', '大家都在看');
  await open(2, 'page-TagArticlesPage', '#明星');
  const log = await service.log();
  expect(log.find((e) => e.path === '/api/contents/list_contents_tag')?.params).toMatchObject({ mid: '101', page: 1 });
  expect(log.find((e) => e.path === '/api/index/hot')?.params).toMatchObject({ type: 1, page: 1 });
  await page.getByTestId('home-search-box').click();
  await expect(page.getByTestId('page-SearchPage')).toBeVisible();
});

test('a tag list titled with its tag asks that tag id; a failed later page keeps the list and retries on tap', async ({ page, service }) => {
  // As a tag chip opens it: the tag and its id each one encoded segment.
  await page.goto(`/hometagslistpage/${encodeURIComponent('a/b%')}/13`);
  const tagPage = page.getByTestId('page-TagArticlesPage');
  // The segment a%2Fb%25 has to be decoded exactly once: undecoded it would show the escapes, and
  // a second decoding would fail on the lone percent sign.
  await expect(tagPage.getByTestId('nav-title')).toHaveText('#a/b%');
  const shown = tagPage.getByTestId('article-list');
  // Opened by address, the page asks before the launch page has chosen a line; its retry asks again.
  await expect(shown.getByTestId('article-card').first().or(shown.getByTestId('no-network-view'))).toBeVisible();
  // isVisible answers at once without waiting, which works here because the line before has waited
  // for one of the two outcomes.
  if (await shown.getByTestId('no-network-view').isVisible()) {
    await expect.poll(async () => (await service.log()).some((e) => e.path === '/api/index/config')).toBe(true);
    await shown.getByTestId('no-network-view').click();
  }
  await expect(shown.getByTestId('article-card').first()).toBeVisible();
  const covers = shown.locator('img[src^="blob:"], canvas[data-decoded]');
  await expect.poll(() => covers.evaluateAll((imgs) => imgs.filter((i) => (i instanceof HTMLCanvasElement ? i.width > 0 : (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)).length), { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
  await page.screenshot({ path: 'test-results/home/tag-list.png' });
  const tagRequests = async () => (await service.log()).filter((e) => e.path === '/api/index/list_by_tag').map((e) => e.params);
  expect(await tagRequests()).toEqual([expect.objectContaining({ tag_id: '13', type: 'article', page: 1, limit: 15 })]);

  // Page 1 is already loaded, so the single 500 falls on the request for page 2 that the scroll
  // causes.
  await service.fault({ kind: 'status', code: 500, path: '/api/index/list_by_tag', times: 1 });
  await shown.getByTestId('paged-list').evaluate((el) => { el.scrollTop = el.scrollHeight; });
  const footer = shown.getByTestId('list-footer');
  await expect(shown.getByTestId('paged-list')).toHaveAttribute('data-footer', 'failed');
  expect(Number(await shown.getAttribute('data-count'))).toBe(15);
  await footer.click();
  // 15 kept items plus 15 from the retried page give 30, so the retry appends to the list instead
  // of starting it again.
  await expect.poll(async () => Number(await shown.getAttribute('data-count'))).toBe(30);
  // The failed request was answered 500 before it was read; the retry asked page 2.
  expect((await tagRequests()).map((p) => p?.page)).toEqual([1, undefined, 2]);
});
