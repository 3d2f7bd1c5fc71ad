import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

// The home tab against the stand-in: categories, banner and cards, paging,
// refresh and the kept category pages.

test.beforeEach(async ({ service }) => {
  // No start-up pop-ups and no splash ad: the tabs come straight after launch.
  await service.config({ version: null, adStart: null });
});

async function openHome(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('home-tab')).toBeVisible();
}

const list = (page: Page, category: number) => page.locator(`[data-testid="category-article-list"][data-category="${category}"]`);

test('categories from the site configuration, banner and cards with decrypted covers', async ({ page, service }) => {
  await service.config({ version: null, adStart: null, plate_tab: [{ id: 2, name: '今日头条' }, { id: 3, name: '明星八卦' }] });
  await openHome(page);
  await expect(page.getByRole('tab')).toHaveText(['今日头条', '明星八卦']);
  const first = list(page, 2);
  await expect(first.getByTestId('home-banner-row')).toBeVisible();
  await expect(first.getByTestId('article-card').first()).toBeVisible();
  // The first covers come through the image store as decoded pictures.
  const covers = first.locator('[data-testid="article-card"] img[src^="blob:"]');
  await expect.poll(() => covers.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length), { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
  await page.screenshot({ path: 'test-results/home/home-tab.png' });
});
