/*
 * Plays real streams in the short-video feed and checks the pager, the players, likes, seeking and
 * the second-level feed opened from a tag grid. Gestures go in through the mouse or touch; results
 * come back from data attributes, from the video elements' own state and from the service's
 * request log. Most waits are polls, because playback, preloading and requests finish at their own
 * pace. The helpers build on each other: pagerPage finds a page by index, videoOf reads its video,
 * and waitPlaying repeats that reading until the video moves. Log counts are taken at chosen
 * moments, so the order of steps within a test matters.
 */
import type { Page } from '@playwright/test';
import { test, expect, loginToken, MEDIA2_ORIGIN, STATIC_ORIGIN, storeToken, type LogEntry } from './fixtures';

// The short-video tab against the stand-in: its first page holds 15 videos and
// a full-page ad at index 5; video 0 is the one-minute stream, video 1 the
// short stream whose segments lie on the second media origin.

const media2Port = Number(new URL(MEDIA2_ORIGIN).port);

test.beforeEach(async ({ service }) => {
  await service.config({ version: null, adStart: null });
});

const pagerPage = (page: Page, i: number) => page.locator(`[data-testid=pager-page][data-page-index="${i}"]`);

/**
 * A snapshot in plain values, since a video element itself cannot be returned from the browser to
 * the test.
 */
interface VideoInfo {
  time: number;
  paused: boolean;
  duration: number;
  readyState: number;
}

/**
 * Null means that the page holds no video element or that the reading failed, for example because
 * the pager replaced the page meanwhile. Turning a failure into null lets a surrounding poll try
 * again instead of ending the test.
 */
function videoOf(page: Page, i: number): Promise<VideoInfo | null> {
  return pagerPage(page, i).evaluate((el) => {
    const v = el.querySelector('video');
    return v ? { time: v.currentTime, paused: v.paused, duration: v.duration, readyState: v.readyState } : null;
  }).catch(() => null);
}

/**
 * Not being paused is not enough, as a stalled video may say the same; the position must also pass
 * the given second. Pass 0 for a video that only has to resume.
 */
async function waitPlaying(page: Page, i: number, after = 0.2): Promise<void> {
  await expect.poll(async () => {
    const v = await videoOf(page, i);
    return v !== null && !v.paused && v.time > after;
  }, { timeout: 20_000 }).toBe(true);
}

/** A mouse drag over the feed (the pager takes touch and mouse alike). */
async function swipe(page: Page, direction: 'up' | 'down'): Promise<void> {
  const [from, to] = direction === 'up' ? [420, 160] : [160, 420];
  await page.mouse.move(150, from);
  await page.mouse.down();
  // Two moves of three steps each give the pager a track of positions instead of one jump: swiping
  // up goes from 420 through 290 to 160, a drag of 260 pixels.
  await page.mouse.move(150, (from + to) / 2, { steps: 3 });
  await page.mouse.move(150, to, { steps: 3 });
  await page.mouse.up();
}

async function settledAt(page: Page, index: number): Promise<void> {
  // A second-level feed can lie over the tab's own feed, and last() then picks the one on top. The
  // index is awaited before the settled flag, because that flag may still be true from the
  // previous position.
  const pager = page.getByTestId('vertical-pager').last();
  await expect(pager).toHaveAttribute('data-index', String(index));
  await expect(pager).toHaveAttribute('data-settled', 'true');
}

async function openVideoTab(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('main-tabs')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('tab-item-1').click();
  await expect(page.getByTestId('video-feed')).toHaveAttribute('data-state', 'ready');
}

/**
 * The port tells the two media origins apart, and the .ts ending leaves playlists and keys out of
 * the count.
 */
const segmentsOn = (log: LogEntry[], port: number, dir: string) => log.filter((e) => e.port === port && e.path.startsWith(dir) && e.path.endsWith('.ts'));

test('the feed loads on the tab, swipes to a preloaded neighbour that plays from disk, and pauses what is left', async ({ page, service }) => {
  await page.goto('/');
  await expect(page.getByTestId('main-tabs')).toBeVisible({ timeout: 15_000 });
  // Gives a request made too early time to reach the log; without the pause the empty list below
  // would prove little.
  await page.waitForTimeout(500);
  expect((await service.log()).filter((e) => e.path === '/api/mv/list')).toEqual([]);

  await page.getByTestId('tab-item-1').click();
  await expect(page.getByTestId('video-feed')).toHaveAttribute('data-state', 'ready');
  const asked = (await service.log()).filter((e) => e.path === '/api/mv/list');
  expect(asked.map((e) => e.params?.page)).toEqual([1]);
  await waitPlaying(page, 0);
  await expect(pagerPage(page, 0).getByTestId('short-video-title')).not.toBeEmpty();
  await page.screenshot({ path: 'test-results/short-video/feed.png' });

  // The neighbour makes its player once its video is on disk, and buffers from there.
  await expect(pagerPage(page, 1).getByTestId('short-video-item')).toHaveAttribute('data-player', 'ready', { timeout: 30_000 });
  // A readyState of 3 means that the video has data beyond its current position. A missing player
  // counts as 0, so the poll keeps waiting.
  await expect.poll(async () => (await videoOf(page, 1))?.readyState ?? 0, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
  expect((await videoOf(page, 1))!.paused).toBe(true);
  // Counted only after the neighbour is ready. Taken earlier, segments still being preloaded would
  // later look like requests made by playback.
  const before = segmentsOn(await service.log(), media2Port, '/hls/short/').length;
  expect(before).toBeGreaterThan(0); // the preload's own downloads

  await swipe(page, 'up');
  await settledAt(page, 1);
  await waitPlaying(page, 1, 0.5);
  // Without a video element this reads undefined, not true, so the check also requires the page
  // just left to keep its player.
  await expect.poll(async () => (await videoOf(page, 0))?.paused).toBe(true);
  // Playback of the preloaded video asked no segment upstream.
  expect(segmentsOn(await service.log(), media2Port, '/hls/short/').length).toBe(before);
  // Never more than the current video and its two neighbours hold a player.
  expect(await page.locator('video').count()).toBeLessThanOrEqual(3);

  await swipe(page, 'down');
  await settledAt(page, 0);
  await waitPlaying(page, 0, 0);
  await expect.poll(async () => (await videoOf(page, 1))?.paused).toBe(true);

  // Another tab pauses the video; coming back plays it again.
  await page.getByTestId('tab-item-0').click();
  await expect.poll(async () => (await videoOf(page, 0))?.paused).toBe(true);
  await page.getByTestId('tab-item-1').click();
  await expect.poll(async () => (await videoOf(page, 0))?.paused).toBe(false);
});

test('like, and a drag along the bottom seeks the one-minute video', async ({ page, service }) => {
  await openVideoTab(page);
  await waitPlaying(page, 0);
  const item = pagerPage(page, 0);

  // Like: the filled image, the count one up, the request with the video's id.
  const like = item.getByTestId('short-video-like');
  await expect(like.getByTestId('short-video-like-text')).toHaveText('0');
  await like.click();
  await expect(like.getByTestId('short-video-like-text')).toHaveText('1');
  await expect(like.locator('img')).toHaveAttribute('src', /qz_short_like_h\.png/);
  const likes = (await service.log()).filter((e) => e.path === '/api/mv/liking');
  // The full list is compared, so a second request for the same tap would fail as well.
  expect(likes.map((e) => e.params?.id)).toEqual([5001]);
  await page.screenshot({ path: 'test-results/short-video/overlay.png' });

  // The comments button opens the video's comment panel over it.
  await item.getByTestId('short-video-comments').click();
  const sheet = page.getByTestId('video-comment-sheet');
  await expect(sheet.getByTestId('comment-row').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/short-video/comments.png' });
  await sheet.getByTestId('video-comments-close').click();
  // The panel lies over the video, so it has to be gone before the tap below can reach the item.
  await expect(sheet).toHaveCount(0);

  // Paused at the start, then half the width to the right: the label shows half the length.
  await item.getByTestId('short-video-tap').click({ position: { x: 150, y: 200 } });
  await expect(item.getByTestId('short-video-tap')).toHaveAttribute('data-state', 'paused');
  // With the video paused, the position stays at 0 and the seek label depends on the drag alone.
  await item.evaluate((el) => { el.querySelector('video')!.currentTime = 0; });
  await expect.poll(async () => (await videoOf(page, 0))?.time).toBe(0);
  const box = (await item.getByTestId('short-video-seek-zone').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 50, y);
  await page.mouse.down();
  // The seek follows the distance dragged, not the point touched, so the 50 pixel start offset
  // cancels out. The extra half pixel lands just past the middle: in a zone 375 wide, 188 / 375 of
  // 60 seconds is about 30.08, which shows as 00:30.
  await page.mouse.move(box.x + 50 + box.width / 2 + 0.5, y);
  await expect(item.getByTestId('short-video-seek-label')).toHaveText(/^00:30\s+\/\s+01:00$/);
  // The info block makes way while the drag lasts and returns when the button is released.
  await expect(item.getByTestId('short-video-info')).toHaveCount(0);
  await page.mouse.up();
  await expect(item.getByTestId('short-video-info')).toBeVisible();
  // Rounding allows for the half pixel and for a seek that lands slightly off the exact second.
  await expect.poll(async () => Math.round((await videoOf(page, 0))?.time ?? 0)).toBe(30);
  // The drag was no tap: the video stays paused.
  expect((await videoOf(page, 0))!.paused).toBe(true);
});

test('a tag chip opens its grid; a tile continues in the second-level feed with the tag\'s query', async ({ page, service }) => {
  await openVideoTab(page);
  await pagerPage(page, 0).getByTestId('short-video-tag').filter({ hasText: '#饭圈/追星' }).click();
  const grid = page.getByTestId('page-TagVideosPage');
  await expect(grid).toBeVisible();
  await expect(grid.getByText('#饭圈/追星', { exact: true })).toBeVisible();
  await expect(grid.getByTestId('video-grid-tile').nth(5)).toBeVisible();
  const tagAsk = (await service.log()).filter((e) => e.path === '/api/index/list_by_tag');
  expect(tagAsk.map((e) => [e.params?.tag_id, e.params?.type, e.params?.page])).toEqual([['31', 'mv', 1]]);
  await expect(grid.getByTestId('video-grid-tile').nth(2).locator('[data-testid=network-image] :is(img:not([data-asset]), canvas[data-decoded])')).toBeVisible();
  await page.screenshot({ path: 'test-results/short-video/tag-grid.png' });
  // The height of the virtual list follows its number of rows, so comparing it later reveals rows
  // appended behind the second-level feed.
  const rowsHeight = await grid.getByTestId('virtual-list').evaluate((el) => el.style.height);

  // The fourth tile opens the feed on its video.
  const fourth = grid.getByTestId('video-grid-tile').nth(3);
  const fourthId = await fourth.getAttribute('data-id');
  await fourth.click();
  const second = page.getByTestId('page-VideoSecondPage');
  await expect(second).toBeVisible();
  await expect(second.getByTestId('vertical-pager')).toHaveAttribute('data-index', '3');
  expect(fourthId).not.toBeNull();
  await expect(second.locator('[data-testid=pager-page][data-current=true] [data-testid=short-video-item]')).toHaveAttribute('data-id', fourthId!);
  await expect(second.locator('[data-testid=pager-page][data-current=true] [data-testid=short-video-info]')).toBeVisible();
  await page.screenshot({ path: 'test-results/short-video/second-feed.png' });

  // Swiping on towards the end of the handed-over page asks the next one with the tag's id.
  for (let i = 4; i <= 12; i++) {
    await swipe(page, 'up');
    // Waiting for each index keeps the nine swipes apart; a swipe begun during the previous one's
    // movement could be lost and leave the loop out of step.
    await expect(second.getByTestId('vertical-pager')).toHaveAttribute('data-index', String(i));
  }
  // The feed asks a different path from the grid's /api/index/list_by_tag, so the grid's own first
  // page is not counted here.
  await expect.poll(async () => (await service.log()).filter((e) => e.path === '/api/mv/list_by_tag').length).toBe(1);
  const further = (await service.log()).filter((e) => e.path === '/api/mv/list_by_tag');
  expect(further[0].params).toMatchObject({ tag_id: '31', page: 2 });
  await expect(second.getByTestId('video-feed')).toHaveAttribute('data-count', '30');

  // Back on the grid its list is as it was: nothing appended, nothing repeated.
  await second.getByTestId('video-second-back').click();
  await expect(grid).toBeVisible();
  expect(await grid.getByTestId('virtual-list').evaluate((el) => el.style.height)).toBe(rowsHeight);
  const shown = await grid.getByTestId('video-grid-tile').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
  // A Set drops repeated ids, so equal sizes mean that no tile is shown twice.
  expect(new Set(shown).size).toBe(shown.length);
});

test('a like in the second-level feed stays with the video: the grid opens it liked again, as the service holds it', async ({ page, service }) => {
  // The token has to be in the store before the app opens, so that the like is made under this
  // account.
  await storeToken(page, await loginToken('zhangsan01', 'abc123456'));
  // Asks the service for its state directly, bypassing the app, so a like that exists only on
  // screen is not mistaken for a stored one.
  const likesHeld = async () => {
    const state = (await (await page.request.get(`${STATIC_ORIGIN}/__control/api/state`)).json()) as { accounts: Record<string, { likes: number[] }> };
    return state.accounts.zhangsan01.likes;
  };
  await openVideoTab(page);
  await pagerPage(page, 0).getByTestId('short-video-tag').filter({ hasText: '#饭圈/追星' }).tap();
  const grid = page.getByTestId('page-TagVideosPage');
  const tile = grid.getByTestId('video-grid-tile').nth(3);
  await expect(tile).toBeVisible();
  // The attribute is text while the service holds ids as numbers, so toContain would miss it
  // without the conversion.
  const id = Number(await tile.getAttribute('data-id'));
  const second = page.getByTestId('page-VideoSecondPage');
  // Requires the current page and this id together, so a like button on a preloaded neighbour
  // cannot match. It is a function so that each use names the video afresh.
  const likeOnScreen = () => second.locator(`[data-testid=pager-page][data-current=true] [data-testid=short-video-item][data-id="${id}"]`).getByTestId('short-video-like');

  await tile.tap();
  await expect(likeOnScreen()).toBeVisible({ timeout: 20_000 });
  await expect(likeOnScreen().locator('img')).toHaveAttribute('src', /qz_short_like\.png/);
  await likeOnScreen().tap();
  await expect(likeOnScreen().locator('img')).toHaveAttribute('src', /qz_short_like_h\.png/);
  // (The count is shown in tens of thousands here, so one more may not change its text.)
  const likedCount = await likeOnScreen().getByTestId('short-video-like-text').textContent();
  await expect.poll(likesHeld).toContain(id);

  // Back on the grid and into the same video again: it is still liked, and nothing more was sent.
  await page.goBack();
  await expect(second).toHaveCount(0);
  await tile.tap();
  await expect(likeOnScreen()).toBeVisible({ timeout: 20_000 });
  await expect(likeOnScreen().locator('img')).toHaveAttribute('src', /qz_short_like_h\.png/);
  await expect(likeOnScreen().getByTestId('short-video-like-text')).toHaveText(likedCount ?? '');
  // No like request may still be under way when the log is read, or a second one could arrive
  // after the check.
  await expect(likeOnScreen()).toHaveAttribute('aria-busy', 'false');
  await page.screenshot({ path: 'test-results/short-video/liked-again.png' });
  expect((await service.log()).filter((e) => e.path === '/api/mv/liking').map((e) => e.params?.id)).toEqual([id]);
  expect(await likesHeld()).toContain(id);
});

test('a stream that fails shows the error view; retry plays it once it is served again', async ({ page, service }) => {
  // No times is given, so the fault lasts through the player's own retries until clearFaults. It
  // is set before the tab opens, as the first video would otherwise already be loading.
  await service.fault({ kind: 'status', code: 500, path: '/hls/minute/' });
  await openVideoTab(page);
  const item = pagerPage(page, 0);
  await expect(item.getByTestId('player-error')).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: 'test-results/short-video/error.png' });
  await service.clearFaults();
  await item.getByTestId('player-retry').click();
  await waitPlaying(page, 0);
  await expect(item.getByTestId('player-error')).toHaveCount(0);
});
