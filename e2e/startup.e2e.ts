/*
 * Checks the launch of the app: its size, title and locale, the values it stores, and how it
 * behaves when start-up is held back, fails or cannot write to its store. Routes and init scripts
 * are installed before the page is opened, because they must be in place when the first request or
 * write happens. readMainStore looks into IndexedDB from within the page, so stored values are
 * judged apart from what the app shows.
 */
import { test, expect } from './fixtures';
import { readFileSync } from 'node:fs';

const texts = JSON.parse(readFileSync(new URL('../public/assets/file/ext.json', import.meta.url), 'utf8')) as Record<string, string>;

/**
 * Call it once the app is up: opening without a version takes the existing database, but would
 * create an empty one without the keyval store if there were none. The key travels as an argument
 * because the browser function cannot see the test's variables. A missing key resolves to
 * undefined.
 */
async function readMainStore(page: import('@playwright/test').Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('pellbin');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('keyval', 'readonly');
          const get = tx.objectStore('keyval').get(k);
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

test('boots at phone size with the title from the text table', async ({ page, service }) => {
  await page.goto('/');
  await expect(page.getByTestId('app-root')).toBeVisible();
  await expect(page).toHaveTitle(texts.apbt);
  const box = await page.getByTestId('app-root').boundingBox();
  expect(box?.width).toBe(375);
  expect(box?.height).toBe(667);
  const background = await page.getByTestId('app-root').evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(background).toBe('rgb(21, 21, 21)');
  void service;
});

test.describe('with an English browser', () => {
  test.use({ locale: 'en-US' });
  test('still runs in the zh locale', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('app-root')).toBeVisible();
    expect(await page.evaluate(() => navigator.language)).toBe('en-US');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh');
  });
});

test('keeps its stored values across a reload', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('app-root')).toBeVisible();
  const id = await readMainStore(page, 'oauth_id');
  expect(typeof id).toBe('string');
  // Rules out an empty id, so that the comparison after the reload means something.
  expect((id as string).length).toBeGreaterThan(0);
  await page.reload();
  await expect(page.getByTestId('app-root')).toBeVisible();
  expect(await readMainStore(page, 'oauth_id')).toBe(id);
});

test('renders nothing before start-up completes', async ({ page }) => {
  // The promise's executor runs at once, so release already holds the real resolver when the route
  // is set up.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => { release = r; });
  await page.route('**/assets/file/ext.json', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await page.waitForTimeout(300);
  // Read while the text table is still held back, so start-up cannot have finished.
  expect(await page.locator('#root').innerHTML()).toBe('');
  release();
  await expect(page.getByTestId('app-root')).toBeVisible();
});

test('shows an error with a retry when start-up fails', async ({ page }) => {
  let failures = 1;
  await page.route('**/assets/file/ext.json', async (route) => {
    // The counter is tested before it drops: the first request sees 1 and gets the 500, the retry
    // sees 0 and goes through.
    if (failures-- > 0) await route.fulfill({ status: 500, body: 'broken' });
    else await route.continue();
  });
  await page.goto('/');
  const alert = page.getByRole('alert');
  await expect(alert).toBeVisible();
  await alert.getByRole('button').click();
  await expect(page.getByTestId('app-root')).toBeVisible();
});

test('a store write that fails after the site configuration is logged, and the tabs still come', async ({ page, service }) => {
  await service.config({ version: null, adStart: null });
  // The store refuses the API lines, as a full store would.
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    // A plain function, not an arrow, because put needs the object store it was called on as this.
    // Other keys pass through to the original.
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (key === 'lines_url') throw new DOMException('the store is full', 'QuotaExceededError');
      return put.call(this, value, key);
    };
  });
  const warnings: string[] = [];
  page.on('console', (m) => { if (m.type() === 'warning') warnings.push(m.text()); });
  await page.goto('/');
  await expect(page.getByTestId('main-tabs')).toBeVisible();
  expect((await service.log()).filter((e) => e.path === '/api/index/userInfo')).toHaveLength(1);
  // The writes after the failed one were made; the failed one left nothing.
  expect(await readMainStore(page, 'office_web')).toEqual(expect.stringMatching(/^https?:\/\//));
  // undefined is what a key that was never written gives, so the refused write left no partial
  // value.
  expect(await readMainStore(page, 'lines_url')).toBeUndefined();
  expect(warnings.some((w) => w.includes('lines_url'))).toBe(true);
});
