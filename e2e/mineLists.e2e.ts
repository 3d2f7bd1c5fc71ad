/*
 * Opens the account lists from the mine tab and compares what they show with what they asked the
 * service for. `asked` reduces the request log to the parameters sent to one path, in order, so a
 * test can prove which pages were requested and that none was requested twice. The favourites test
 * follows a list into the video feed and back, while the others cover picking days, switching
 * ranking tabs and following notices. Lists may draw just the rows near the screen, so rows are
 * scrolled into view before they are checked.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, type LogEntry } from './fixtures';

// The account lists opened from the mine tab, against the stand-in: 22
// favourite articles and 20 favourite videos, a watch history over five
// days (today 18 entries), 50 ranked articles, 40 own comments and 38
// notices, some of them linking the web page and the own comments.

const texts = JSON.parse(readFileSync(new URL('../public/assets/file/ext.json', import.meta.url), 'utf8')) as Record<string, string>;
const shot = (name: string) => `test-results/mine-lists/${name}.png`;
/**
 * A request without parameters becomes an empty object instead of dropping out, so the length is
 * still the number of requests.
 */
const asked = (log: LogEntry[], path: string) => log.filter((e) => e.path === path).map((e) => e.params ?? {});

test.beforeEach(async ({ service }) => {
  await service.config({ version: null, adStart: null });
});

async function openMineTab(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('main-tabs')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('tab-item-3').click();
  await expect(page.getByTestId('mine-page')).toHaveAttribute('data-state', 'ready');
}

/**
 * `hasText` matches part of a text, so the key must name a label that no other entry contains;
 * with two matches the click would fail.
 */
const menuEntry = (page: Page, key: string) => page.getByTestId('mine-menu-entry').filter({ hasText: texts[key] });

/** A mouse drag over the feed. */
async function swipeUp(page: Page): Promise<void> {
  // Moves 260 px up in two legs of three steps each. The callers expect one swipe to advance the
  // feed by exactly one video.
  await page.mouse.move(150, 420);
  await page.mouse.down();
  await page.mouse.move(150, 290, { steps: 3 });
  await page.mouse.move(150, 160, { steps: 3 });
  await page.mouse.up();
}

test('favourite videos: page 2, the fourth tile opens the feed on it, which continues with the favourites; the grid stays as it was', async ({ page, service }) => {
  await openMineTab(page);
  await menuEntry(page, 'wdsc').click();
  const collect = page.getByTestId('page-CollectPage');
  await expect(collect.getByTestId('nav-title')).toHaveText(texts.wdsc);
  await expect(collect.getByTestId('article-card').first()).toBeVisible();
  // Waits for a real cover, not for an `img` marked as one of the app's own assets, so that the
  // screenshot shows loaded pictures.
  await expect(collect.getByTestId('article-card').first().locator('[data-testid=network-image] :is(img:not([data-asset]), canvas[data-decoded])').first()).toBeVisible();
  await page.screenshot({ path: shot('collect-articles') });

  await collect.getByRole('tab', { name: texts.dsp }).click();
  const grid = collect.getByTestId('collect-paged-vlog');
  await expect(grid.getByTestId('video-grid-tile').nth(5)).toBeVisible();
  await grid.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // Compares the whole log: one request from the article tab, then two for videos. A repeated page
  // would make this fail.
  await expect.poll(async () => asked(await service.log(), '/api/index/myFavorite').map((p) => [p.type, p.page, p.lastIx])).toEqual([
    ['article', 1, ''],
    ['mv', 1, ''],
    ['mv', 2, ''],
  ]);
  // Indexes start at 0, so 19 is the last of the 20 videos. After that the grid returns to the
  // top, because the fourth cell must be drawn to be clicked.
  await expect(grid.locator('[data-testid=collect-video-cell][data-index="19"]')).toBeVisible();
  await grid.evaluate((el) => el.scrollTo(0, 0));
  await expect(grid.locator('[data-testid=collect-video-cell][data-index="3"] :is(img:not([data-asset]), canvas[data-decoded])')).toBeVisible();
  await page.screenshot({ path: shot('collect-videos') });
  // The virtual list's height covers all its rows, drawn or not, so it serves below to show that
  // the grid neither grew nor shrank.
  const rowsHeight = await grid.getByTestId('virtual-list').evaluate((el) => el.style.height);

  const fourth = grid.locator('[data-testid=collect-video-cell][data-index="3"] [data-testid=video-grid-tile]');
  const fourthId = await fourth.getAttribute('data-id');
  expect(fourthId).not.toBeNull();
  await fourth.click();
  const second = page.getByTestId('page-VideoSecondPage');
  // Index 3 is the fourth tile. The id is compared as well, since the right position in a
  // differently ordered feed would still be the wrong video.
  await expect(second.getByTestId('vertical-pager')).toHaveAttribute('data-index', '3');
  await expect(second.locator('[data-testid=pager-page][data-current=true] [data-testid=short-video-item]')).toHaveAttribute('data-id', fourthId!);
  await expect(second.getByTestId('video-feed')).toHaveAttribute('data-count', '20');
  await page.screenshot({ path: shot('collect-feed') });

  // Near the end of the handed-over 20, the feed asks the favourites' page 3.
  for (let i = 4; i <= 17; i++) {
    // One swipe at a time, each confirmed before the next. From index 3 to 17 takes 14 swipes and
    // leaves two of the 20 videos ahead.
    await swipeUp(page);
    await expect(second.getByTestId('vertical-pager')).toHaveAttribute('data-index', String(i));
  }
  // Three requests came from the two tabs; the fourth is the feed's own.
  await expect.poll(async () => asked(await service.log(), '/api/index/myFavorite').length).toBe(4);
  const log = await service.log();
  expect(asked(log, '/api/index/myFavorite')[3]).toMatchObject({ type: 'mv', lastIx: '', page: 3 });
  // The feed must go on with the favourites, so the general video search is never asked.
  expect(asked(log, '/api/vlog/search')).toEqual([]);

  await second.getByTestId('video-second-back').click();
  await expect(second).toHaveCount(0);
  // The page that the feed loaded must not add rows to the grid behind it.
  expect(await grid.getByTestId('virtual-list').evaluate((el) => el.style.height)).toBe(rowsHeight);
  const ids = await grid.getByTestId('video-grid-tile').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
  // Makes the next check mean something: an empty grid would have no duplicates either.
  expect(ids.length).toBeGreaterThan(6);
  expect(new Set(ids).size).toBe(ids.length);
});

test('watch history: today first, dots only at group starts, a picked day titles the page and is asked', async ({ page, service }) => {
  await openMineTab(page);
  await menuEntry(page, 'djzw').click();
  const history = page.getByTestId('page-HistoryPage');
  await expect(history.getByTestId('nav-title')).toHaveText('今日足迹');
  await expect(history.getByTestId('history-row').first()).toBeVisible();
  // An empty date asks for today.
  expect(asked(await service.log(), '/api/index/memora')).toEqual([expect.objectContaining({ page: 1, date: '' })]);
  await page.screenshot({ path: shot('history-today') });

  // Yesterday: several days on one page, each headed once.
  const d = new Date(Date.now() - 86_400_000);
  // Built from local date parts, because `toISOString` gives the UTC day, which differs from the
  // local one for some hours. Months count from 0: 5 March has month 2 and becomes "03-05".
  const yesterday = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  await history.getByTestId('history-date-input').fill(yesterday);
  await expect(history.getByTestId('nav-title')).toHaveText(yesterday);
  // `evaluateAll` below reads the rows once without waiting, so the new day's list has to be ready
  // first.
  await expect(history.getByTestId('history-list')).toHaveAttribute('data-state', 'ready');
  await expect(history.getByTestId('history-row').first()).toHaveAttribute('data-start', 'true');
  const rows = await history.getByTestId('history-row').evaluateAll((els) =>
    els.map((e) => ({ start: e.getAttribute('data-start') === 'true', date: e.querySelector('[data-testid=history-date]')!.textContent })),
  );
  const starts = rows.filter((r) => r.start).map((r) => r.date);
  // More than one start shows that the page spans several days, and the set shows that no day is
  // headed twice.
  expect(starts.length).toBeGreaterThan(1);
  expect(new Set(starts).size).toBe(starts.length);
  // Holds both ways: a row that starts a group has a date, and any other row has an empty one.
  expect(rows.every((r) => r.start === (r.date !== ''))).toBe(true);
  // "2024-03-05" loses its year to give "03-05", then its one remaining hyphen to give "03/05".
  expect(starts[0]).toBe(yesterday.slice(5).replace('-', '/'));
  await page.screenshot({ path: shot('history-yesterday') });

  await history.getByTestId('history-date-input').fill('2023-03-05');
  await expect(history.getByTestId('nav-title')).toHaveText('2023-03-05');
  await expect(history.getByTestId('empty-view')).toBeVisible();
  // Each picked day causes one request, the empty one included.
  expect(asked(await service.log(), '/api/index/memora').map((p) => p.date)).toEqual(['', yesterday, '2023-03-05']);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
});

test('hot ranking: one back control; the second tab asks type 2; a row opens its article', async ({ page, service }) => {
  await openMineTab(page);
  await menuEntry(page, 'rdph').click();
  const hot = page.getByTestId('page-HotRankPage');
  await expect(hot.getByTestId('hot-rank-list-1').getByTestId('hot-rank-row').nth(3)).toBeVisible();
  await hot.getByRole('tab', { name: texts.rpph }).click();
  await expect(hot.getByTestId('hot-rank-list-2').getByTestId('hot-rank-row').nth(3)).toBeVisible();
  // Each tab asks for its own first page, and only once.
  expect(asked(await service.log(), '/api/index/hot').map((p) => [p.type, p.page])).toEqual([[1, 1], [2, 1]]);
  // The page has a back control of its own, so the frame's bar must be absent or there would be
  // two.
  await expect(hot.getByTestId('nav-back')).toHaveCount(1);
  await expect(hot.getByTestId('nav-bar')).toHaveCount(0);
  await expect(hot.getByTestId('category-tab-bar')).toHaveAttribute('data-animating', 'false');
  await page.screenshot({ path: shot('hot-rank') });
  await hot.getByTestId('hot-rank-list-2').getByTestId('hot-rank-title').first().click();
  await expect(page.getByTestId('page-ContentDetailPage')).toBeVisible();
  await page.getByTestId('page-ContentDetailPage').getByTestId('nav-back').click();
  // The article has to be gone before the ranking's own back control is used.
  await expect(page.getByTestId('page-ContentDetailPage')).toHaveCount(0);
  await hot.getByTestId('nav-back').click();
  await expect(hot).toHaveCount(0);
});

test('notices: a web link opens the web page; the reply notice opens the own comments, whose reply row opens its article', async ({ page }) => {
  await openMineTab(page);
  await page.getByTestId('mine-notice').click();
  const notices = page.getByTestId('page-SystemNoticePage');
  await expect(notices.getByTestId('nav-title')).toHaveText(texts.xtgg);
  await expect(notices.getByTestId('notice-card').nth(3)).toBeVisible();
  await expect(notices.getByTestId('notice-date').first()).toHaveText(/^\d{4}-\d\d-\d\d$/);
  await page.screenshot({ path: shot('notices') });

  await notices.getByTestId('notice-card').filter({ hasText: '活动专题第1期' }).click();
  const web = page.getByTestId('page-WebViewPage');
  await expect(web).toBeVisible();
  await expect(web.locator('iframe')).toHaveAttribute('src', /\/web\/channels\.html$/);
  await web.getByTestId('nav-back').click();
  await expect(web).toHaveCount(0);

  await notices.getByTestId('notice-card').filter({ hasText: '您的评论有了新回复' }).click();
  const mine = page.getByTestId('page-MyRepliedCommentsPage');
  await expect(mine.getByTestId('nav-title')).toHaveText(texts.plhf);
  const reply = mine.getByTestId('my-comment-row').filter({ has: page.getByTestId('my-comment-reply-to') }).first();
  // The two trailing spaces are checked with a pattern because Playwright normalises whitespace
  // when it compares with a plain string.
  await expect(reply.getByTestId('my-comment-reply-to')).toHaveText(/^@\S+\s\s$/);
  await expect(mine.getByTestId('my-comment-age').first()).not.toBeEmpty();
  await page.screenshot({ path: shot('my-comments') });
  await reply.getByTestId('my-comment-article').click();
  await expect(page.getByTestId('page-ContentDetailPage')).toBeVisible();
});
