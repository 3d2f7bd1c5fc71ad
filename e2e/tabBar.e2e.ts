import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

// Uses the test-only tabs page of an e2e build (`vite build --mode e2e`).

// The tab shell under the root page runs its start-up pop-ups over every page;
// without a version record in the site configuration it shows none.
test.beforeEach(async ({ service }) => {
  await service.config({ version: null });
});

const loads = (page: Page, name: string) => page.evaluate((n) => window.__testPageLoads?.[n] ?? 0, name);
// The tab shell beneath has tab bars of its own: look inside the test page only.
const shell = (page: Page) => page.getByTestId('test-tabs');
const selectedTab = (page: Page) => shell(page).locator('[role="tab"][aria-selected="true"]');
const pageArea = (page: Page) => shell(page).getByTestId('tab-pages');

test('tabs and pages follow each other; kept pages keep their place and items', async ({ page }) => {
  await page.goto('/__testtabs/line');
  await expect(page.getByTestId('test-tabs'), 'test pages missing: build with `vite build --mode e2e`').toBeVisible();
  const first = shell(page).locator('[data-tab-page="0"]').getByTestId('paged-list');
  await expect(first.getByTestId('row').first()).toBeVisible();
  await first.evaluate((el) => { el.scrollTop = 2000; });

  // A tap animates the pages to the third tab.
  await page.getByRole('tab', { name: '丙' }).click();
  await expect(selectedTab(page)).toHaveText('丙');
  await expect(shell(page).getByTestId('category-tab-bar')).toHaveAttribute('data-animating', 'false');
  expect(await pageArea(page).evaluate((el) => el.scrollLeft / el.clientWidth)).toBe(2);
  await expect(shell(page).locator('[data-tab-page="2"]').getByTestId('row').first()).toBeVisible();

  // A swipe past the half-way point selects the tab of the page it lands on.
  await pageArea(page).evaluate((el) => { el.scrollLeft = el.clientWidth * 0.6; });
  await expect(selectedTab(page)).toHaveText('乙');
  await pageArea(page).evaluate((el) => { el.scrollLeft = 0; });
  await expect(selectedTab(page)).toHaveText('甲');
  expect(await first.evaluate((el) => el.scrollTop)).toBe(2000);
  expect(await loads(page, 'tab-a')).toBe(1);

  // The page that is not kept is built anew on every visit.
  for (const visit of [1, 2]) {
    await page.getByRole('tab', { name: '丁' }).click();
    await expect.poll(() => loads(page, 'tab-d')).toBe(visit);
    await page.getByRole('tab', { name: '甲' }).click();
    await expect(selectedTab(page)).toHaveText('甲');
    await expect(shell(page).getByTestId('category-tab-bar')).toHaveAttribute('data-animating', 'false');
    await expect.poll(() => shell(page).locator('[data-tab-page="3"]').getByTestId('paged-list').count()).toBe(0);
  }
  expect(await loads(page, 'tab-a')).toBe(1);
});

test('the four indicator styles (screenshots)', async ({ page }) => {
  for (const style of ['cover', 'dotline', 'line', 'none']) {
    await page.goto(`/__testtabs/${style}`);
    await expect(page.getByTestId('test-tabs')).toBeVisible();
    await page.getByRole('tab', { name: '乙' }).click();
    await expect(selectedTab(page)).toHaveText('乙');
    await page.screenshot({ path: `test-results/tabs-${style}.png`, clip: { x: 0, y: 0, width: 375, height: 120 } });
  }
});
