/*
 * Walks a logged-in user through buying, the coin log and the exchange orders, and checks that
 * balances agree between pages. openUserCentre stores a login token before the first load, so that
 * the app starts logged in, then goes by way of the mine tab; openPaySheetFor picks a product and
 * returns the opened sheet. Pages lie on each other as layers, and top() limits a search to the
 * current one. The tests rely on known starting balances: 1250 coins for one account and 20 for
 * the other.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, loginToken, recordOpenedAddresses, storeToken, STATIC_ORIGIN } from './fixtures';

// The wallet pages as a logged-in user, from the mine tab's balance box: the
// user centre with its coin and points tabs, paying through the pay sheet,
// the coin log and the exchange orders.

const texts = JSON.parse(readFileSync(new URL('../public/assets/file/ext.json', import.meta.url), 'utf8')) as Record<string, string>;
const shot = (name: string) => `test-results/wallet/${name}.png`;
const toast = (page: Page) => page.getByTestId('toast').last();
/**
 * Covered pages can stay in the document with the same test ids, such as nav-title, so an unscoped
 * search could match more than one element and fail.
 */
const top = (page: Page) => page.locator('[data-page-layer][data-current="true"]');

test.beforeEach(async ({ service }) => {
  // No start-up pop-ups and no splash ad over the pages.
  await service.config({ version: null, adStart: null });
});

const PASSWORDS: Record<string, string> = { zhangsan01: 'abc123456', lisi2024: 'qwe123456' };

/** Opens the user centre from the mine tab's balance box, logged in as the fixture account. */
async function openUserCentre(page: Page, username: string): Promise<void> {
  // username has to be a key of PASSWORDS; the Record type does not catch an unknown name, which
  // gives undefined.
  await storeToken(page, await loginToken(username, PASSWORDS[username]));
  await page.goto('/');
  await expect(page.getByTestId('main-tabs')).toBeVisible();
  await page.getByTestId('tab-item-3').click();
  await expect(page.getByTestId('mine-page')).toHaveAttribute('data-state', 'ready');
  await page.getByTestId('mine-counters').click();
  await expect(top(page).getByTestId('page-UserCenterPage')).toBeVisible();
  await expect(top(page).getByTestId('nav-title')).toHaveText(texts.yhzx);
}

async function openPaySheetFor(page: Page, productName: string, price: number) {
  await top(page).getByTestId('product-tile').filter({ hasText: productName }).click();
  // The price on the button shows that the selection has taken effect; paying sooner could order
  // the product selected before, as the first tile is selected from the start.
  await expect(top(page).getByTestId('pay-button')).toHaveText(`${texts.ljzf} ¥${price}`);
  await top(page).getByTestId('pay-button').click();
  const sheet = page.getByTestId('pay-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}

test('a coin payment takes the coins, closes the sheet and heads the coin log', async ({ page }) => {
  await openUserCentre(page, 'zhangsan01');
  // The locator is evaluated anew at each use, so it reads the live balance: 1250 at first, 1220
  // after the 30 coins are taken.
  const balance = top(page).getByTestId('coin-balance');
  await expect(balance).toHaveText('1250');
  await expect(top(page).getByTestId('product-tile')).toHaveCount(9);
  await expect(top(page).getByTestId('product-tile').first()).toHaveAttribute('data-selected', 'true');
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await page.screenshot({ path: shot('coins-tab') });

  const sheet = await openPaySheetFor(page, '月度会员', 30);
  // The array fixes the number and order of the channels. Coin payment is the third, at nth(2);
  // the 300-coin product in the next test is offered without it.
  await expect(sheet.getByTestId('pay-channel')).toHaveText(['支付宝', '微信支付', '金币支付']);
  await expect(sheet.getByTestId('pay-tips').locator('> div')).toHaveCount(3);
  await sheet.getByTestId('pay-channel').filter({ hasText: '金币支付' }).click();
  await expect(sheet.getByTestId('pay-channel').nth(2)).toHaveAttribute('aria-checked', 'true');
  await page.screenshot({ path: shot('pay-sheet') });
  await sheet.getByTestId('pay-submit').click();
  await expect(toast(page)).toHaveText(texts.dhhc);
  await expect(sheet).toHaveCount(0);
  await expect(balance).toHaveText('1220');

  await top(page).getByTestId('coin-balance-link').click();
  await expect(top(page).getByTestId('page-ConsumeDetailPage')).toBeVisible();
  await expect(top(page).getByTestId('nav-title')).toHaveText(texts.xfmx);
  const first = top(page).getByTestId('log-entry').first();
  await expect(first).toContainText('购买月度会员');
  await expect(first.getByTestId('log-amount')).toHaveText('-30');
  await expect(page.getByTestId('toast')).toHaveCount(0);
  await page.screenshot({ path: shot('coin-log') });

  await top(page).getByTestId('nav-back').click();
  await top(page).getByRole('tab', { name: texts.wdjf }).click();
  await expect(top(page).getByTestId('points-balance')).toHaveText('3600');
  await expect(top(page).getByTestId('points-howto').locator('> div')).toHaveCount(3);
  await expect(top(page).getByTestId('category-tab-bar')).toHaveAttribute('data-animating', 'false');
  await page.screenshot({ path: shot('points-tab') });
  // The mine tab shows the new balance too.
  await top(page).getByTestId('nav-back').click();
  await expect(page.getByTestId('mine-coins')).toHaveText('1220');
});

test('an outside payment opens the payment address and closes the sheet', async ({ page, request }) => {
  // Recording is set up before the app loads. The returned array fills later, so its length is
  // polled.
  const opened = await recordOpenedAddresses(page);
  await openUserCentre(page, 'zhangsan01');
  const sheet = await openPaySheetFor(page, '300金币', 28);
  await expect(sheet.getByTestId('pay-channel')).toHaveText(['支付宝', '微信支付']);
  await sheet.getByTestId('pay-submit').click();
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => opened.length).toBe(1);
  // No channel is clicked here, so way=alipay shows which one is the default. The doubled
  // backslash leaves \d+ in the pattern.
  expect(opened[0]).toMatch(new RegExp(`^${STATIC_ORIGIN}/pay/R\\d+\\?way=alipay$`));
  const payPage = await request.get(opened[0]);
  expect(await payPage.text()).toContain('订单号');
  await expect(top(page).getByTestId('coin-balance')).toHaveText('1250');
});

test('with too few coins the service\'s refusal is shown and nothing changes', async ({ page, service }) => {
  await openUserCentre(page, 'lisi2024');
  await expect(top(page).getByTestId('coin-balance')).toHaveText('20');
  const sheet = await openPaySheetFor(page, '月度会员', 30);
  await sheet.getByTestId('pay-channel').filter({ hasText: '金币支付' }).click();
  await sheet.getByTestId('pay-submit').click();
  await expect(toast(page)).toHaveText('金币余额不足，请先充值');
  // After a refusal the sheet stays open, unlike after a payment, and the balance of 20, too small
  // for the price of 30, is untouched.
  await expect(sheet).toBeVisible();
  await expect(top(page).getByTestId('coin-balance')).toHaveText('20');
  // Exactly one request means the app left the decision to the service and did not try again.
  expect((await service.log()).filter((e) => e.path === '/api/order/exchange')).toHaveLength(1);
});

test('the coin log leads to an exchange order, whose code copies to the clipboard', async ({ page, context, baseURL }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await openUserCentre(page, 'zhangsan01');
  await top(page).getByTestId('coin-balance-link').click();
  // The inner locator is matched inside each entry, so it starts from page: scoped with top(page)
  // it would look for a page layer within an entry and find none.
  const entry = top(page).getByTestId('log-entry').filter({ has: page.getByTestId('log-order') }).first();
  await entry.getByTestId('log-order').click();
  await expect(top(page).getByTestId('page-ExchangeOrdersPage')).toBeVisible();
  await expect(top(page).getByTestId('nav-title')).toHaveText(texts.wddd);
  const card = top(page).getByTestId('order-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('W20261201');
  await page.screenshot({ path: shot('order') });

  // The text is a label, a full-width colon and the code. Without that colon the result is
  // undefined and the pattern check fails.
  const code = ((await card.getByTestId('order-code').textContent()) ?? '').split('：')[1];
  expect(code).toMatch(/^QZ\w+$/);
  await card.getByTestId('order-code-copy').click();
  await expect(toast(page)).toHaveText(texts.yfz);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
});
