import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, loginToken, storeToken } from './fixtures';

const texts = JSON.parse(readFileSync(new URL('../public/assets/file/ext.json', import.meta.url), 'utf8')) as Record<string, string>;

// An accessibility scan of the main screens, as a screen-reader user meets
// them: no critical or serious finding on any of them.
test.beforeEach(async ({ service }) => {
  await service.config({ version: null, adStart: null });
});

async function findings(page: Page, screen: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${screen}: ${v.id} (${v.impact}) ×${v.nodes.length}: ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`);
}

async function openTab(page: Page, index: number) {
  await page.getByTestId(`tab-item-${index}`).click();
}

test('the main screens have no critical or serious accessibility finding', async ({ page }) => {
  test.setTimeout(120_000);
  await storeToken(page, await loginToken('zhangsan01', 'abc123456'));
  const found: string[] = [];
  await page.goto('/');
  await expect(page.getByTestId('article-card').first()).toBeVisible();
  await expect(page).toHaveTitle(texts.apbt);
  found.push(...(await findings(page, 'home')));

  await page.getByTestId('article-card').first().click();
  await expect(page.getByTestId('article-title')).toBeVisible();
  // The article's notice pops up a second after it has loaded: scanned with it, then closed.
  await expect(page.getByTestId('image-popup')).toBeVisible();
  found.push(...(await findings(page, 'article')));
  await page.getByTestId('popup-close').click();
  await expect(page.getByTestId('image-popup')).toHaveCount(0);
  await page.goBack();

  await page.getByTestId('home-search-box').click();
  await expect(page.getByTestId('search-header')).toBeVisible();
  found.push(...(await findings(page, 'search')));
  await page.goBack();
  await expect(page).toHaveTitle(texts.apbt);

  await openTab(page, 1);
  await expect(page.getByTestId('vertical-pager')).toBeVisible();
  found.push(...(await findings(page, 'short video')));

  await openTab(page, 2);
  await expect(page.getByTestId('welfare-list')).toBeVisible();
  found.push(...(await findings(page, 'welfare')));

  await openTab(page, 3);
  await expect(page.getByTestId('mine-page')).toHaveAttribute('data-state', 'ready');
  found.push(...(await findings(page, 'mine')));

  await page.goto('/minecenterpage');
  await expect(page.getByTestId('coin-balance')).toBeVisible();
  found.push(...(await findings(page, 'user centre')));

  await page.goto('/minesetpage');
  await expect(page.getByTestId('settings-nickname')).toBeVisible();
  await expect(page).toHaveTitle(texts.gerensz);
  found.push(...(await findings(page, 'settings')));

  await page.goto('/mineloginpage');
  await expect(page.getByTestId('login-account')).toBeVisible();
  found.push(...(await findings(page, 'login')));

  expect(found, found.join('\n')).toEqual([]);
});
