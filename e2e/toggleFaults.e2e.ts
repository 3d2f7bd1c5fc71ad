import type { Locator, Page } from '@playwright/test';
import { test, expect, signedInForEachTest, calls, STATIC_ORIGIN, texts, toast, topPage as top, type Fault } from './fixtures';

// The like of a short video and the favourite of an article, tapped with the
// touchscreen: a control whose request is under way shows it and says so when
// tapped, a request past our bound frees it with the network toast and its
// late end is reconciled, and a double tap on a fast line toggles once. The
// screen is compared with what the stand-in holds.

const shot = (name: string) => `test-results/toggle-faults/${name}.png`;
const ARTICLE = 1002;
const VIDEO = 5001;

signedInForEachTest();

async function account(page: Page): Promise<{ likes: number[]; favorites: { article: number[] } }> {
  const state = (await (await page.request.get(`${STATIC_ORIGIN}/__control/api/state`)).json()) as { accounts: Record<string, { likes: number[]; favorites: { article: number[] } }> };
  return state.accounts.zhangsan01;
}

interface Toggle {
  path: string;
  /** The control a finger taps. */
  control: Locator;
  /** Whether the screen shows it on. */
  shownOn: () => Promise<boolean>;
  /** Whether the service holds it on. */
  heldOn: () => Promise<boolean>;
}

async function openFavorite(page: Page): Promise<Toggle> {
  await page.goto(`/homecontentdetailpage/${ARTICLE}`);
  const article = top(page).getByTestId('page-ContentDetailPage');
  await expect(article.getByTestId('article-html')).toBeVisible({ timeout: 15_000 });
  const control = article.getByTestId('comment-collect');
  return {
    path: '/api/index/triggerMyFavorite',
    control,
    shownOn: async () => (await control.locator('img').getAttribute('data-asset')) === 'qz_collect_h',
    heldOn: async () => (await account(page)).favorites.article.includes(ARTICLE),
  };
}

async function openLike(page: Page): Promise<Toggle> {
  await page.goto('/');
  await page.getByTestId('tab-item-1').tap();
  await expect(page.getByTestId('video-feed')).toHaveAttribute('data-state', 'ready');
  const item = page.locator(`[data-testid=pager-page][data-page-index="0"] [data-testid=short-video-item][data-id="${VIDEO}"]`);
  const control = item.getByTestId('short-video-like');
  await expect(control).toBeVisible({ timeout: 20_000 });
  return {
    path: '/api/mv/liking',
    control,
    shownOn: async () => /qz_short_like_h\.png/.test((await control.locator('img').getAttribute('src')) ?? ''),
    heldOn: async () => (await account(page)).likes.includes(VIDEO),
  };
}

/** The screen and the service agree, once the screen has settled. */
async function inStep(toggle: Toggle): Promise<void> {
  await expect.poll(async () => (await toggle.shownOn()) === (await toggle.heldOn()), { timeout: 5000 }).toBe(true);
}

const toggles: [string, (page: Page) => Promise<Toggle>][] = [
  ['the favourite', openFavorite],
  ['the like', openLike],
];

for (const [name, open] of toggles) {
  test(`${name}: two taps 100 ms apart on a fast line toggle once; a tap after the settle time toggles back`, async ({ page, service }) => {
    const toggle = await open(page);
    const before = await toggle.heldOn();
    await toggle.control.tap();
    await page.waitForTimeout(100);
    await toggle.control.tap();
    await expect.poll(() => toggle.shownOn()).toBe(!before);
    await page.waitForTimeout(800);
    expect(await calls(service, toggle.path)).toBe(1);
    expect(await toggle.heldOn()).toBe(!before);
    await toggle.control.tap();
    await expect.poll(() => toggle.shownOn()).toBe(before);
    expect(await calls(service, toggle.path)).toBe(2);
    await inStep(toggle);
  });

  test(`${name}: a request under way shows it and a tap says so; past our bound it ends with the network toast, and the late reply is reconciled`, async ({ page, service }) => {
    test.setTimeout(60_000);
    const toggle = await open(page);
    const before = await toggle.heldOn();
    // The reply comes 18 s late, after our 15 s bound; the service toggles then.
    await service.fault({ kind: 'delay', ms: 18_000, path: toggle.path, times: 1 });
    await toggle.control.tap();
    await expect(toggle.control).toHaveAttribute('aria-busy', 'true');
    await toggle.control.tap();
    await expect(toast(page)).toHaveText(texts.zzclsh);
    await page.screenshot({ path: shot(`${name === 'the like' ? 'like' : 'favourite'}-busy`) });
    expect(await calls(service, toggle.path)).toBe(1);
    await expect(toast(page)).toHaveText(texts.wlycsb, { timeout: 16_000 });
    await expect(toggle.control).toHaveAttribute('aria-busy', 'false', { timeout: 2000 });
    expect(await toggle.shownOn()).toBe(before);
    // The late reply lands: the re-read shows what the service holds.
    await expect.poll(() => toggle.heldOn(), { timeout: 6000 }).toBe(!before);
    await expect.poll(() => toggle.shownOn(), { timeout: 5000 }).toBe(!before);
  });

  test(`${name}: a request that never answers frees the control after our bound, and the next tap works`, async ({ page, service }) => {
    test.setTimeout(60_000);
    const toggle = await open(page);
    const before = await toggle.heldOn();
    await service.fault({ kind: 'hang', path: toggle.path, times: 1 });
    await toggle.control.tap();
    await expect(toggle.control).toHaveAttribute('aria-busy', 'true');
    await expect(toast(page)).toHaveText(texts.wlycsb, { timeout: 17_000 });
    await expect(toggle.control).toHaveAttribute('aria-busy', 'false', { timeout: 2000 });
    expect(await toggle.heldOn()).toBe(before);
    await toggle.control.tap();
    await expect.poll(() => toggle.shownOn()).toBe(!before);
    expect(await toggle.heldOn()).toBe(!before);
    expect(await calls(service, toggle.path)).toBe(2);
  });

  const unreadable: [string, Fault][] = [
    ['a 500', { kind: 'status', code: 500, path: '', times: 1 }],
    ['malformed', { kind: 'malformed', path: '', times: 1 }],
    ['lost', { kind: 'lost', path: '', times: 1 }],
  ];
  for (const [faultName, fault] of unreadable) {
    test(`${name} with ${faultName}: one request, and the screen shows what the service holds`, async ({ page, service }) => {
      const toggle = await open(page);
      await service.fault({ ...fault, path: toggle.path });
      const before = await toggle.heldOn();
      await toggle.control.tap();
      if (faultName === 'lost') {
        // The service toggled: the screen shows it, and there is nothing to warn about.
        await expect.poll(() => toggle.shownOn()).toBe(!before);
        await expect(page.getByTestId('toast')).toHaveCount(0);
      } else {
        await expect(toast(page)).toHaveText(texts.wlycsb);
        expect(await toggle.shownOn()).toBe(before);
      }
      await expect(toggle.control).toHaveAttribute('aria-busy', 'false', { timeout: 5000 });
      await inStep(toggle);
      expect(await calls(service, toggle.path)).toBe(1);
    });
  }
}
