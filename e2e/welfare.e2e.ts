/*
 * Plays through the welfare tab and the groups page in the browser and compares what is shown with
 * what the service logged. Most tests open the tab, pick a category and work on the list of that
 * category; the points tests store a login token first, since it has to be there when the app
 * starts. Addresses opened outside the app collect in one shared array, renewed before each test.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, STATIC_ORIGIN, loginToken, recordOpenedAddresses, storeToken, type ServiceControl } from './fixtures';

// The welfare tab against the stand-in: categories, rotating batches by cursor, the
// exchange for points with its redeem code; and the official groups page.

/** Stores the login token where the app keeps it, before the app starts. */
async function logInAs(page: Page, username: string, password: string): Promise<void> {
  const token = await loginToken(username, password);
  // An empty token would otherwise surface much later, as a wrong points balance.
  expect(token).not.toBe('');
  await storeToken(page, token);
}

/**
 * Reassigned for each test, so tests read the variable inside their poll callbacks and start with
 * no addresses from the test before.
 */
let opened: string[] = [];

test.beforeEach(async ({ page, service }) => {
  // No start-up pop-ups and no splash ad: the tabs come straight after launch.
  await service.config({ version: null, adStart: null });
  opened = await recordOpenedAddresses(page);
});

async function openWelfare(page: Page): Promise<Locator> {
  await page.goto('/');
  await page.getByTestId('tab-item-2').click();
  const welfare = page.getByTestId('welfare-page');
  await expect(welfare).toBeVisible();
  return welfare;
}

/**
 * Lists are told apart by category number: 1 is the offers list, 2 the points exchange, 3 the
 * apps.
 */
const list = (welfare: Locator, category: number) => welfare.locator(`[data-testid="welfare-list"][data-category="${category}"]`);

/**
 * Gives the logged list requests in the log's order, so a caller can wait for their number to grow
 * and then pick one by index.
 */
async function welfareRequests(service: ServiceControl): Promise<{ id: unknown; last_ix: unknown; page: unknown }[]> {
  return (await service.log())
    .filter((e) => e.path === '/api/index/welfareIndex')
    .map((e) => ({ id: e.params?.id, last_ix: e.params?.last_ix, page: e.params?.page }));
}

async function pullDown(page: Page, scroller: Locator) {
  // The pull has to start with the list at its top; further down the same drag would be ordinary
  // scrolling.
  await scroller.evaluate((el) => { el.scrollTop = 0; });
  const box = (await scroller.boundingBox())!;
  await page.mouse.move(box.x + 100, box.y + 40);
  await page.mouse.down();
  // Ten moves of 25 pixels carry the pointer from 40 to 290 below the list's top edge, as a
  // gradual drag and not a single jump.
  for (let i = 1; i <= 10; i += 1) await page.mouse.move(box.x + 100, box.y + 40 + i * 25);
  await page.mouse.up();
}

test('the categories, and pull-downs that rotate through the batches by their cursor, each replacing the list', async ({ page, service }) => {
  const welfare = await openWelfare(page);
  await expect(welfare.getByRole('tab')).toHaveText(['福利特惠', '积分兑换', '推荐应用']);
  const first = list(welfare, 1);
  await expect(first.getByTestId('welfare-banner')).toBeVisible();
  const sections = first.getByTestId('welfare-section');
  await expect(sections).toHaveCount(2);
  await expect(first.getByTestId('promo-card').first().locator('img[src^="blob:"], canvas[data-decoded]')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'test-results/welfare/welfare-tab.png' });

  const scroller = first.getByTestId('welfare-paged-list');
  // Scrolling to the end asks nothing more: the list has no load-more.
  await scroller.evaluate((el) => { el.scrollTop = el.scrollHeight; });
  await expect(first.getByTestId('list-footer')).toHaveCount(0);
  // The stand-in hands out two sections a batch, the banner with the first batch only.
  const expected = [
    { last_ix: '2', sections: 2, banner: 0 },
    { last_ix: '4', sections: 1, banner: 0 },
    { last_ix: '', sections: 2, banner: 1 },
  ];
  // The opening load is request 0, so pull `i` is request `i + 1` and makes the count `i + 2`. The
  // cursors trace one round: 2 after the first two sections, 4 after the next two, then empty once
  // the last batch brought a single section, which starts over with the banner.
  for (const [i, step] of expected.entries()) {
    await pullDown(page, scroller);
    await expect.poll(async () => (await welfareRequests(service)).length).toBe(i + 2);
    await expect(first.getByTestId('welfare-banner')).toHaveCount(step.banner);
    await expect(sections).toHaveCount(step.sections);
    expect((await welfareRequests(service))[i + 1]).toEqual({ id: 1, last_ix: step.last_ix, page: 1 });
    // The refresh indicator ends before the next pull counts.
    await expect(scroller).toHaveAttribute('data-header', 'idle');
  }
  // The third pull has come round to the first batch, so its opening heading is back.
  await expect(first.getByTestId('section-heading').first()).toContainText('限时秒杀');

  // The app grid of the third category opens an app's address.
  await selectCategory(welfare, '推荐应用');
  const apps = list(welfare, 3).getByTestId('app-card');
  await expect(apps.first()).toBeVisible();
  await expect(apps.first().locator('img[src^="blob:"], canvas[data-decoded]')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: 'test-results/welfare/welfare-apps.png' });
  await apps.first().click();
  await expect.poll(() => opened).toEqual([expect.stringMatching(/^https:\/\/apps\.example\.com\/download\/\d+$/)]);
});

/** Selects a category and waits for its page to come to rest. */
async function selectCategory(welfare: Locator, name: string): Promise<void> {
  await welfare.getByRole('tab', { name }).click();
  await expect(welfare.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
  // Selection is marked separately from the slide, so both are awaited; a click during the slide
  // could land on a moving page.
  await expect(welfare.getByTestId('category-tab-bar')).toHaveAttribute('data-animating', 'false');
}

async function pointsCards(page: Page): Promise<Locator> {
  const welfare = await openWelfare(page);
  await selectCategory(welfare, '积分兑换');
  const points = list(welfare, 2);
  await expect(points.getByTestId('points-card').first()).toBeVisible();
  return points;
}

/** Opens the points confirmation of the first card that costs more than `above`; gives its price. */
async function confirmFirstAbove(page: Page, points: Locator, above: number): Promise<number> {
  const buttons = points.getByTestId('points-exchange-button');
  // The price is read from the confirmation, so each card's dialog is opened in turn and cancelled
  // again when the price is too low.
  for (let i = 0; i < (await buttons.count()); i += 1) {
    await buttons.nth(i).click();
    const label = (await page.getByTestId('confirm-dialog-confirm').textContent()) ?? '';
    // Everything from the first non-digit on is cut: `500积分` gives 500. A label that starts with
    // another character gives an empty text, hence 0, and the card is passed over.
    const price = Number(label.replace(/\D.*$/, ''));
    // Returns with the dialog still open; the caller presses confirm.
    if (price > above) return price;
    await page.getByTestId('confirm-dialog-cancel').click();
  }
  throw new Error(`no card above ${above}`);
}

test('as lisi2024 an item above the points is refused with the service\'s message', async ({ page }) => {
  await logInAs(page, 'lisi2024', 'qwe123456');
  const points = await pointsCards(page);
  await expect(points.getByTestId('my-points').first()).toHaveText('我的积分：150');
  // The comparison is strict, so a card costing exactly the 150 points held is skipped and the
  // chosen one is out of reach.
  await confirmFirstAbove(page, points, 150);
  await page.getByTestId('confirm-dialog-confirm').click();
  await expect(page.getByTestId('toast')).toHaveText('积分不足');
  await expect(page.getByTestId('redeem-code-dialog')).toHaveCount(0);
  // The refusal must leave the balance as it was.
  await expect(points.getByTestId('my-points').first()).toHaveText('我的积分：150');
});

test('as zhangsan01 an exchange shows the code; back leaves it open; copy puts it on the clipboard; the points drop', async ({ page, context }) => {
  // Reading the clipboard back at the end needs this permission, granted before the page opens.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await logInAs(page, 'zhangsan01', 'abc123456');
  const points = await pointsCards(page);
  await expect(points.getByTestId('my-points').first()).toHaveText('我的积分：3600');
  // With 0 as the bound the first card with a positive price is taken; its price is kept for the
  // balance check at the end.
  const price = await confirmFirstAbove(page, points, 0);
  await page.getByTestId('confirm-dialog-confirm').click();

  const dialog = page.getByTestId('redeem-code-dialog');
  await expect(dialog).toBeVisible();
  const codeText = (await dialog.getByTestId('redeem-code').textContent()) ?? '';
  expect(codeText).toMatch(/^兑换码：QZ[0-9A-Z]+$/);
  // The label is removed because the clipboard is expected to hold the bare code.
  const code = codeText.replace('兑换码：', '');
  await expect(dialog.getByTestId('product-head').locator('img[src^="blob:"], canvas[data-decoded]')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('confirm-dialog')).toHaveAttribute('data-entered', 'true');
  await page.waitForTimeout(400); // the dialog's entry animation
  await page.screenshot({ path: 'test-results/welfare/redeem-code.png' });

  await page.keyboard.press('Escape');
  // Escape stands for the back action here; the code must survive it, and only the dialog's own
  // button below copies and closes.
  await expect(dialog).toBeVisible();
  await page.getByTestId('confirm-dialog-confirm').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('toast')).toHaveText('复制成功');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  // The new balance is computed from the price that was confirmed: a 500-point card would leave
  // 3100.
  await expect(points.getByTestId('my-points').first()).toHaveText(`我的积分：${3600 - price}`);
});

test('the groups page, opened by a pop-up ad\'s link: the heading\'s highlight once, in red; a row opens its link', async ({ page, service }) => {
  // The service's link configurations open it (the mine tab's menu leads there too).
  await service.config({
    adStart: null,
    version: { id: 1, version: '1.3.1', type: 'android', apk: '', tips: '', must: 0, created_at: '2026-12-01 10:00:00', status: 1, message: '', mstatus: 0, channel: '' },
    adAlert: [{ id: 24, type: 2, thumb: `${STATIC_ORIGIN}/img/popup/groups.png`, thumb_width: 300, thumb_height: 300, url_config: 'minegroupspage' }],
    apps: { appslist: [] },
  });
  await page.goto('/');
  // The ad's image is the only way taken to the groups page here, so this click also tests that
  // its `url_config` is followed.
  await page.getByTestId('image-popup-image').click();
  const groups = page.getByTestId('official-groups-page');
  await expect(groups.getByTestId('nav-title')).toHaveText('官方交流群');
  const highlight = groups.getByTestId('groups-highlight');
  await expect(highlight).toHaveCount(1);
  await expect(highlight).toHaveText('防止失联');
  // The computed colour is reported in `rgb()` form however the style sheet writes it, so the text
  // can be compared directly.
  expect(await highlight.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 26, 26)');
  await expect(groups.getByTestId('groups-heading')).toHaveText('加入官方交流群，防止失联，第一时间获取最新瓜料');
  await expect(groups.getByTestId('group-section')).toHaveCount(3);
  await page.screenshot({ path: 'test-results/welfare/official-groups.png' });

  // The click lands on text inside the second row, which shows that the row as a whole reacts.
  await groups.getByTestId('group-link').nth(1).getByText('和瓜友一起讨论').click();
  await expect.poll(() => opened).toEqual(['https://t.example.com/group']);
});
