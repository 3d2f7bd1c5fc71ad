import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { test, expect, ENV } from './fixtures';

// The video cache as a user meets it: a long video watched once plays again
// with the network gone, one watched in part plays what it holds and then
// says it failed, and the settings page's cache clearing empties it.

const texts = JSON.parse(readFileSync(new URL('../public/assets/file/ext.json', import.meta.url), 'utf8')) as Record<string, string>;
const CACHE_DIR = ENV.VITE_VIDEO_CACHE_DIR ?? 'pell_video_cache';

test.beforeEach(async ({ service }) => {
  // No start-up pop-ups and no splash ad: the tabs come straight after launch.
  await service.config({ version: null, adStart: null });
});

const articlePage = (page: Page) => page.getByTestId('page-ContentDetailPage');
const playerPage = (page: Page) => page.getByTestId('page-ContentPlayerPage');

/** The second article of the first category, whose body has a block of the long video. */
async function openVideoArticle(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('home-tab')).toBeVisible();
  await page.locator('[data-testid="category-article-list"][data-category="1"] [data-testid="article-card"]').nth(1).tap();
  await expect(articlePage(page).getByTestId('article-video-block')).toBeVisible();
}

interface Video {
  time: number;
  ended: boolean;
  paused: boolean;
}

function video(page: Page): Promise<Video | null> {
  return page.evaluate(() => {
    const v = document.querySelector('[data-testid="page-ContentPlayerPage"] video') as HTMLVideoElement | null;
    return v ? { time: v.currentTime, ended: v.ended, paused: v.paused } : null;
  });
}

/** Files of the video cache in the page's private file system, by directory. */
function cachedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async (dirName) => {
    const names: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else names.push(prefix + name);
      }
    };
    try {
      await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle(dirName), '');
    } catch {
      // no cache directory
    }
    return names.sort();
  }, CACHE_DIR);
}

const segmentFiles = (files: string[]) => files.filter((f) => f.endsWith('.ts'));

test('a long video watched to its end plays again from the start with the network gone', async ({ page, context }) => {
  test.setTimeout(90_000);
  await openVideoArticle(page);
  await articlePage(page).getByTestId('article-video-block').tap();
  await expect(playerPage(page)).toBeVisible();
  await expect.poll(async () => (await video(page))?.ended, { timeout: 40_000 }).toBe(true);
  await expect.poll(async () => segmentFiles(await cachedFiles(page)).length).toBe(6);

  await page.goBack();
  await expect(playerPage(page)).toHaveCount(0);
  await context.setOffline(true);
  const failed: string[] = [];
  page.on('requestfailed', (r) => { if (r.url().includes('/hls/')) failed.push(new URL(r.url()).pathname); });
  await articlePage(page).getByTestId('article-video-block').tap();
  await expect(playerPage(page)).toBeVisible();
  // A new player, from the start: the playlist is asked upstream (and fails), the rest comes from disk.
  await expect.poll(async () => { const v = await video(page); return v !== null && !v.paused && v.time > 0.5 && v.time < 6; }, { timeout: 20_000 }).toBe(true);
  await page.screenshot({ path: 'test-results/video-cache/offline-replay.png' });
  await expect.poll(async () => (await video(page))?.ended, { timeout: 40_000 }).toBe(true);
  await expect(playerPage(page).getByTestId('player-error')).toHaveCount(0);
  expect(failed).toEqual([expect.stringMatching(/^\/hls\/long\/\w+\.m3u8$/)]);
});

test('a video watched in part plays offline up to what it holds, then shows the error view', async ({ page, context, service }) => {
  test.setTimeout(120_000);
  // The second half never comes: three of six segments are stored.
  await service.fault(...[3, 4, 5].map((n) => ({ kind: 'hang' as const, path: `/hls/long/seg${n}.ts` })));
  await openVideoArticle(page);
  await articlePage(page).getByTestId('article-video-block').tap();
  await expect(playerPage(page)).toBeVisible();
  await expect.poll(async () => segmentFiles(await cachedFiles(page)).length, { timeout: 20_000 }).toBe(3);
  await page.goBack();
  await expect(playerPage(page)).toHaveCount(0);

  await context.setOffline(true);
  await articlePage(page).getByTestId('article-video-block').tap();
  await expect(playerPage(page)).toBeVisible();
  await expect.poll(async () => (await video(page))?.time ?? 0, { timeout: 20_000 }).toBeGreaterThan(4);
  const error = playerPage(page).getByTestId('player-error');
  await expect(error).toBeVisible({ timeout: 60_000 });
  await expect(error).toContainText(texts.spjzsb);
  // It stopped where the stored part ends.
  const at = (await video(page))!.time;
  expect(at).toBeGreaterThan(5);
  expect(at).toBeLessThanOrEqual(6.1);
  await page.screenshot({ path: 'test-results/video-cache/offline-partial-error.png' });
});

test('清除缓存 empties the video cache as well, and says so once both stores are empty', async ({ page }) => {
  test.setTimeout(60_000);
  await openVideoArticle(page);
  await articlePage(page).getByTestId('article-video-block').tap();
  await expect(playerPage(page)).toBeVisible();
  await expect.poll(async () => segmentFiles(await cachedFiles(page)).length, { timeout: 30_000 }).toBe(6);
  expect(await cachedFiles(page)).toContainEqual(expect.stringMatching(/\.m3u8$/));

  await page.goto('/minesetpage');
  await page.getByTestId('settings-clear').tap();
  await expect(page.getByTestId('toast')).toHaveText(texts.qhcg);
  // When the word comes, the files are already gone.
  expect(await cachedFiles(page)).toEqual([]);
  await page.screenshot({ path: 'test-results/video-cache/cleared.png' });

  // The next play stores the video again from the network.
  await openVideoArticle(page);
  await articlePage(page).getByTestId('article-video-block').tap();
  await expect.poll(async () => segmentFiles(await cachedFiles(page)).length, { timeout: 30_000 }).toBe(6);
});
