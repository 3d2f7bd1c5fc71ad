/*
 * Drives the search page in a browser and checks it from two sides: what it shows, read through
 * test ids, and what it asked, read from the service's request log. openSearch brings a test to a
 * usable input, results and count look into one result tab, and searches reduces the log to word,
 * type and page. The tests wait for something visible before they read the log, so the request
 * behind it has already been recorded. Several checks compare the whole list, so one extra request
 * fails them.
 */
import type { Page } from '@playwright/test';
import { test, expect, type ServiceControl } from './fixtures';

// Search against the stand-in: history, hot words, the two result tabs and
// results that belong to the submitted word.

test.beforeEach(async ({ service }) => {
  await service.config({ version: null, adStart: null });
});

async function openSearch(page: Page) {
  await page.goto('/');
  await page.getByTestId('home-search-box').click();
  await expect(page.getByTestId('search-input')).toBeEnabled();
}

/**
 * Keeps the order of the log, so a position in the result tells when a search was asked relative
 * to the others.
 */
async function searches(service: ServiceControl) {
  return (await service.log()).filter((e) => e.path === '/api/index/searchResult').map((e) => ({ word: e.params?.word, type: e.params?.type, page: e.params?.page }));
}

const results = (page: Page, kind: 'post' | 'vlog') => page.getByTestId(`search-results-${kind}`);
/**
 * Number(null) is 0, so a list without the attribute reads as empty.
 */
const count = async (page: Page, kind: 'post' | 'vlog') => Number(await results(page, kind).getAttribute('data-count'));

test('Enter searches and adds a history chip that survives a reload; the video tab loads later', async ({ page, service }) => {
  await openSearch(page);
  await expect(page.getByTestId('hot-word-chip').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/search/search-start.png' });
  await page.getByTestId('search-input').fill('明星');
  await page.getByTestId('search-input').press('Enter');
  await expect(results(page, 'post').getByTestId('article-card').first()).toBeVisible();
  const articleCovers = results(page, 'post').locator('img[src^="blob:"], canvas[data-decoded]');
  // A broken img also counts as complete, so naturalWidth above 0 is what shows that a picture
  // decoded; a canvas is judged by its width. Covers arrive one by one, hence the poll.
  await expect.poll(() => articleCovers.evaluateAll((imgs) => imgs.filter((i) => (i instanceof HTMLCanvasElement ? i.width > 0 : (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)).length), { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
  await page.screenshot({ path: 'test-results/search/search-articles.png' });

  // Long after the submit, the video tab still loads its first page.
  await page.waitForTimeout(2000);
  await page.getByRole('tab', { name: '短视频' }).click();
  await expect(results(page, 'vlog').getByTestId('video-grid-tile').first()).toBeVisible();
  // One request per tab, both for page 1: a second page loaded early or a repeated first page
  // would add an entry and fail here.
  expect(await searches(service)).toEqual([
    { word: '明星', type: 'article', page: 1 },
    { word: '明星', type: 'mv', page: 1 },
  ]);
  const covers = results(page, 'vlog').locator('img[src^="blob:"], canvas[data-decoded]');
  await expect.poll(() => covers.evaluateAll((imgs) => imgs.filter((i) => (i instanceof HTMLCanvasElement ? i.width > 0 : (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)).length), { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
  await page.screenshot({ path: 'test-results/search/search-videos.png' });

  // A tapped video hands the list over to the second-level feed.
  await results(page, 'vlog').getByTestId('video-grid-tile').nth(4).click();
  await expect(page.getByTestId('page-VideoSecondPage')).toBeVisible();

  // A new load of the app reads the history from the store.
  await page.goto('/homesearchpage');
  // The goto loads a new document, so nothing held in memory is left. The one-element array
  // demands exactly one chip.
  await expect(page.getByTestId('history-chip')).toHaveText(['明星']);
});

test('load-more asks the submitted word, never the text being typed; a new word replaces the results', async ({ page, service }) => {
  await openSearch(page);
  const input = page.getByTestId('search-input');
  await input.fill('明星');
  await page.getByTestId('search-submit').click();
  const list = results(page, 'post');
  await expect(list.getByTestId('article-card').first()).toBeVisible();
  const first = await count(page, 'post');
  expect(first).toBe(15);

  // Typed, not submitted: the next page still belongs to the submitted word.
  await input.fill('明星八卦');
  await list.getByTestId('paged-list').evaluate((el) => { el.scrollTop = el.scrollHeight; });
  await expect.poll(() => count(page, 'post')).toBeGreaterThan(first);
  expect((await searches(service)).map((s) => s.word)).toEqual(['明星', '明星']);

  // A second word: its first page in place of the first word's items.
  await input.fill('恋情');
  await input.press('Enter');
  await expect(list).toHaveAttribute('data-word', '恋情');
  // Load-more had raised the count above 15, so coming back to 15 shows that the items were
  // replaced and not appended.
  await expect.poll(() => count(page, 'post')).toBe(15);
  await expect(page.getByTestId('history-chip')).toHaveCount(0); // the tabs are shown
  const last = (await searches(service)).at(-1);
  expect(last).toEqual({ word: '恋情', type: 'article', page: 1 });
});

test('a failed search is asked again when the same word is submitted again', async ({ page, service }) => {
  await openSearch(page);
  // The fault is spent on the first search, so the second submit of the same word gets a real
  // answer. It has to be set before Enter is pressed.
  await service.fault({ kind: 'status', code: 500, path: '/api/index/searchResult', times: 1 });
  await page.getByTestId('search-input').fill('综艺');
  await page.getByTestId('search-input').press('Enter');
  await expect(results(page, 'post').getByTestId('no-network-view')).toBeVisible();
  await page.getByTestId('search-submit').click();
  await expect(results(page, 'post').getByTestId('article-card').first()).toBeVisible();
});

test('a hot word with an article link opens the article; the route word and tab open the video results', async ({ page, service }) => {
  await openSearch(page);
  await page.getByTestId('hot-word-chip').filter({ hasText: '独家：顶流恋情实锤' }).click();
  await expect(page.getByTestId('page-ContentDetailPage')).toBeVisible();
  expect(await searches(service)).toEqual([]);
  // Opened by a link config: the word and the tab come in the route's query.
  const openRoute = (path: string) => page.evaluate((p) => {
    // pushState changes the address without firing popstate, so the event is dispatched by hand to
    // let the running app notice the new query without a reload.
    window.history.pushState(null, '', p);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  // The locator is looked up afresh at each expect, so this one constant follows whichever search
  // page is last after each route change.
  const selected = page.getByTestId('page-SearchPage').last().locator('[role="tab"][aria-selected="true"]');
  await openRoute(`/homesearchpage?searchStr=${encodeURIComponent('恋情')}&index=x1`);
  await expect(selected).toHaveText('吃瓜');
  await openRoute(`/homesearchpage?searchStr=${encodeURIComponent('恋情')}&index=1`);
  await expect(page.getByTestId('search-input')).toHaveValue('恋情');
  await expect(selected).toHaveText('短视频');
  await expect(results(page, 'vlog').getByTestId('video-grid-tile').first()).toBeVisible();
});
