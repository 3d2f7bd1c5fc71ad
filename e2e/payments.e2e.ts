/*
 * Sets a fault on one service path, taps through a payment or exchange, and compares what the
 * screen says with what the service holds. Small helpers bring the app to a settled starting
 * screen; others read the truth without touching the page, through the control address or through
 * calls made as a second device. The number of requests per path shows whether a tap really sent
 * something. A fault has to be set after the helpers have opened the screen and before the tap
 * that sends the request, or it could strike another call.
 */
import type { Locator, Page } from '@playwright/test';
import { loadEnv, secretsFromEnv } from '../service/env';
import { decodeEnvelope, encodeApiRequest } from '../service/protocol';
import { test, expect, signedInForEachTest, calls, API_BASES, recordOpenedAddresses, STATIC_ORIGIN, texts, toast, topPage as top, openMineTab, type Fault, doubleTap } from './fixtures';

// Payments and exchanges as a user on a poor line meets them, driven by touch:
// one at a time across the app, results that reach the user however late,
// and balances on screen that end as the stand-in holds them.

const shot = (name: string) => `test-results/payments/${name}.png`;

/**
 * This is a function, not a string: it is called at the moment of each request, inside a running
 * test, because every test signs in for itself.
 */
const token = signedInForEachTest();

/**
 * The same secrets encode the requests and decode the replies of the calls made outside the
 * browser, so those calls speak the app's own protocol.
 */
const secrets = secretsFromEnv(loadEnv());

/** The same account on another device: a call straight to the stand-in. */
async function elsewhere(path: string, params: Record<string, unknown> = {}): Promise<{ status: number; msg: string; data: unknown }> {
  // The token makes this the same account, while the differing oauth_id makes it another device.
  // The params are spread last, so a caller's field replaces a default of the same name. The page
  // takes no part in the call, so nothing on screen learns of it until the app reads again.
  const res = await fetch(`${API_BASES[0]}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: encodeApiRequest({ oauth_id: 'e2e-other', bundleId: 'com.pell.client', version: '1.3.1', oauth_type: 'android', token: token(), ...params }, secrets),
  });
  return decodeEnvelope(await res.text(), secrets) as { status: number; msg: string; data: unknown };
}

async function account(page: Page): Promise<{ coins: number; score: number }> {
  const state = (await (await page.request.get(`${STATIC_ORIGIN}/__control/api/state`)).json()) as { accounts: Record<string, { coins: number; score: number }> };
  return state.accounts.zhangsan01;
}

/** The account's exchange orders, newest first, as the service holds them. */
async function orders(): Promise<{ order_id: string; code: string }[]> {
  // One page of up to 15 orders is enough here: the order comes newest first, so an order just
  // made is at the front.
  return (await elsewhere('/api/index/myExchange', { limit: 15, page: 1, order_id: '' })).data as { order_id: string; code: string }[];
}

/** The coin log's entries, newest first, as the service holds them. */
async function coinLog(): Promise<{ memo: string }[]> {
  return (await elsewhere('/api/index/scorecoinLog', { catagory: '1', page: 1 })).data as { memo: string }[];
}

/**
 * Returns only once the balance on screen equals the service's. Tests can then take any later
 * difference as the effect of their own steps.
 */
async function openUserCentre(page: Page): Promise<void> {
  await openMineTab(page);
  await page.getByTestId('mine-counters').tap();
  await expect(top(page).getByTestId('page-UserCenterPage')).toBeVisible();
  await expect(top(page).getByTestId('coin-balance')).toHaveText(String((await account(page)).coins));
}

/** Opens the pay sheet of the monthly membership, with the coin channel chosen unless told otherwise. */
async function openPaySheet(page: Page, channel = '金币支付'): Promise<Locator> {
  // Waiting for aria-checked matters: a tap on the pay button straight after the channel tap could
  // otherwise still pay through the channel chosen before.
  await top(page).getByTestId('product-tile').filter({ hasText: '月度会员' }).tap();
  await top(page).getByTestId('pay-button').tap();
  const sheet = page.getByTestId('pay-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('pay-channel').filter({ hasText: channel }).tap();
  await expect(sheet.getByTestId('pay-channel').filter({ hasText: channel })).toHaveAttribute('aria-checked', 'true');
  // The locator is looked up anew at each use. It can therefore be asked for a count of 0 after
  // the sheet has closed, and it would match a second sheet opened later just as well.
  return sheet;
}

/** The welfare tab on one category, its list shown. */
async function openWelfareCategory(page: Page, name: string, id: number): Promise<Locator> {
  // Starts from a full load of the first address, so each test begins with a fresh app and no
  // in-app history behind the tab shell.
  await page.goto('/');
  await page.getByTestId('tab-item-2').tap();
  const welfare = page.getByTestId('welfare-page');
  await welfare.getByTestId('category-tab-bar').getByText(name, { exact: true }).tap();
  // The pages slide for 200 ms after a tab tap: a tap aimed during the slide can miss.
  await expect(welfare.getByTestId('category-tab-bar').first()).toHaveAttribute('data-animating', 'false');
  // The category id is part of the selector because lists of several categories can be in the page
  // at once, and the test id alone would not tell them apart.
  const list = welfare.locator(`[data-testid="welfare-list"][data-category="${id}"]`);
  await expect(list.getByTestId('welfare-section').first()).toBeVisible();
  return list;
}

/** Pulls a list down with a finger and lets go. */
async function touchPull(page: Page, list: Locator): Promise<void> {
  // The touch events go through the browser's debugging protocol, because Playwright's touchscreen
  // offers taps but no drags. The finger starts 20 px below the list's top and moves down in 12
  // steps of 22 px, 264 px in all, so the list sees a gradual pull and not a jump. The list must
  // be visible, or it has no bounding box.
  const box = (await list.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: box.x + 150, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(box.y + 20) });
  for (let i = 1; i <= 12; i += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(box.y + 20 + i * 22) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A tap on the middle of a control, whether or not it is shown as disabled. */
async function fingerTap(page: Page, target: Locator): Promise<void> {
  // A locator's own tap() waits until the control is enabled. Tapping the coordinates skips that
  // wait, which is what lets a test press a button marked aria-disabled and see that nothing is
  // sent.
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}


// ------------------------------------------------------------ one at a time

test('back during a slow coin payment, then paying again: one charge, the late reply tells its outcome, the service\'s balance shown', async ({ page, service }) => {
  await openUserCentre(page);
  const balance = top(page).getByTestId('coin-balance');
  await expect(balance).toHaveText('1250');
  const sheet = await openPaySheet(page);
  // The reply is held for 8 s and the user leaves after 1.5 s, which leaves about 6.5 s to open
  // the second sheet and try to pay while the first payment is still open. With times: 1 only the
  // first call is slowed.
  await service.fault({ kind: 'delay', ms: 8000, path: '/api/order/exchange', times: 1 });
  await sheet.getByTestId('pay-submit').tap();
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  await page.waitForTimeout(1500);
  // Going back takes away the sheet and the overlay but does not end the request, as the toast
  // further down shows.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);

  // A new sheet says another payment is under way, and paying from it sends nothing.
  const again = await openPaySheet(page);
  await expect(again.getByTestId('payment-under-way')).toHaveText(texts.sybzfcl);
  await page.screenshot({ path: shot('second-sheet-while-paying') });
  await expect(again.getByTestId('pay-submit')).toHaveAttribute('aria-disabled', 'true');
  await fingerTap(page, again.getByTestId('pay-submit'));
  await expect(toast(page)).toHaveText(texts.zzclsh);
  // The one call counted is the payment still waiting for its reply, so the tap on the second
  // sheet sent nothing.
  expect(await calls(service, '/api/order/exchange')).toBe(1);

  // The late reply still says how it ended, and the balance follows the service.
  await expect(page.getByTestId('toast').filter({ hasText: texts.dhhc })).toBeVisible({ timeout: 10_000 });
  // The second sheet stayed open all the while, and its notice goes away by itself once the first
  // payment has ended.
  await expect(again.getByTestId('payment-under-way')).toHaveCount(0);
  // The membership costs 30 coins here: 1250 - 30 = 1220. A second charge would show as 1190.
  expect((await account(page)).coins).toBe(1220);
  await expect(balance).toHaveText('1220');
  expect((await coinLog()).filter((e) => e.memo === '购买月度会员')).toHaveLength(1);
  expect(await calls(service, '/api/order/exchange')).toBe(1);
});

test('a coin payment that hangs: at our bound the toast names the coin log; it stays under way, so paying again charges nothing', async ({ page, service }) => {
  await openUserCentre(page);
  const sheet = await openPaySheet(page);
  // No reply ever comes, so only the app's own time limit can end the wait. The toast below gets
  // 20 s because it appears only when that limit is reached.
  await service.fault({ kind: 'hang', path: '/api/order/exchange', times: 1 });
  await sheet.getByTestId('pay-submit').tap();
  await expect(toast(page)).toHaveText(texts.wlycxfmx, { timeout: 20_000 });
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await page.waitForTimeout(1000);
  const again = await openPaySheet(page);
  // The toast ended the waiting on screen but not the payment: its outcome is unknown, so the app
  // goes on treating it as open and keeps a second charge from being sent.
  await expect(again.getByTestId('payment-under-way')).toHaveText(texts.sybzfcl);
  await fingerTap(page, again.getByTestId('pay-submit'));
  await expect(toast(page)).toHaveText(texts.zzclsh);
  expect(await calls(service, '/api/order/exchange')).toBe(1);
  // The hung request was never carried out, so the account keeps its full 1250 coins.
  expect((await account(page)).coins).toBe(1250);
  await expect(top(page).getByTestId('coin-balance')).toHaveText('1250');
});

test('a points exchange left by back still shows its redeem code; meanwhile another exchange sends nothing', async ({ page, service }) => {
  const points = await openWelfareCategory(page, '积分兑换', 2);
  const shown = points.getByTestId('my-points').first();
  await expect(shown).toHaveText('我的积分：3600');
  // Four seconds leave room to go back, open a second exchange and be turned away before the first
  // reply arrives.
  await service.fault({ kind: 'delay', ms: 4000, path: '/api/index/welfareExchange', times: 1 });
  await points.getByTestId('points-exchange-button').first().tap();
  await page.getByTestId('confirm-dialog-confirm').tap();
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  // The system back key (the tab shell is the app's first address: the browser's back would leave the app).
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  // The busy mark is checked on the second card although the first was tapped: a running exchange
  // holds all the cards, not just its own.
  await expect(points.getByTestId('points-exchange-button').nth(1)).toHaveAttribute('data-busy', 'true');

  // A busy card still opens its confirmation, which carries the notice. The refusal comes only
  // when the confirmation is accepted.
  await points.getByTestId('points-exchange-button').nth(1).tap();
  await expect(page.getByTestId('points-confirm').getByTestId('payment-under-way')).toHaveText(texts.sybzfcl);
  await page.getByTestId('confirm-dialog-confirm').tap();
  await expect(toast(page)).toHaveText(texts.zzclsh);

  const dialog = page.getByTestId('redeem-code-dialog');
  await expect(dialog).toBeVisible({ timeout: 8000 });
  // The orders are read after the dialog has appeared. By then the delayed exchange has been
  // booked, so the newest order is the one whose code must be shown.
  const [newest] = await orders();
  await expect(dialog.getByTestId('redeem-code')).toHaveText(`${texts.duihm}：${newest.code}`);
  await page.screenshot({ path: shot('late-redeem-code') });
  expect(await calls(service, '/api/index/welfareExchange')).toBe(1);
  const score = (await account(page)).score;
  // The exact price is not fixed here; it is enough that points were taken. The score read above
  // is then the figure the mine tab has to show.
  expect(score).toBeLessThan(3600);
  // The list shows the points of its last build; the mine tab shows the service's.
  await page.getByTestId('confirm-dialog-confirm').tap();
  await page.getByTestId('tab-item-3').tap();
  await expect(page.getByTestId('mine-score')).toHaveText(String(score));
});

test('a points exchange that hangs ends at our bound naming the points log, and the next exchange goes through', async ({ page, service }) => {
  const points = await openWelfareCategory(page, '积分兑换', 2);
  // The ids are kept before the exchange so that orders the account already had are left out of
  // the count at the end.
  const before = new Set((await orders()).map((o) => o.order_id));
  await service.fault({ kind: 'hang', path: '/api/index/welfareExchange', times: 1 });
  const button = points.getByTestId('points-exchange-button').first();
  await button.tap();
  await page.getByTestId('confirm-dialog-confirm').tap();
  await expect(toast(page)).toHaveText(texts.wlycdhmx, { timeout: 20_000 });
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  // The user reads the toast, then tries again.
  await page.waitForTimeout(1000);
  await button.tap();
  await page.getByTestId('confirm-dialog-confirm').tap();
  await expect(page.getByTestId('redeem-code-dialog')).toBeVisible();
  // Unlike a coin payment that hangs, a points exchange gives up its hold at the time limit, so
  // the second attempt does reach the service and makes the count 2.
  expect(await calls(service, '/api/index/welfareExchange')).toBe(2);
  // The hung request was never handled: one new order.
  expect((await orders()).filter((o) => !before.has(o.order_id))).toHaveLength(1);
});

// ------------------------------------------------------------ unknown outcomes

const unusable = (path: string): [string, Fault][] => [
  ['lost', { kind: 'lost', path, times: 1 }],
  ['a 500', { kind: 'status', code: 500, path, times: 1 }],
  ['malformed', { kind: 'malformed', path, times: 1 }],
];

// Makes one test for each kind of unusable reply. The app cannot tell the three apart by outcome,
// so the toast is the same for all of them, while the coins really held differ.
for (const [name, fault] of unusable('/api/index/welfareExchange')) {
  test(`a promotion paid in coins with ${name}: the toast names the coin log, the mine tab shows the service's coins`, async ({ page, service }) => {
    const promos = await openWelfareCategory(page, '福利特惠', 1);
    // The first card of the first section that has pieces left.
    const batch = (await elsewhere('/api/index/welfareIndex', { id: 1, page: 1, limit: 15, last_ix: '' })).data as { product: { lists: { quantity: number }[] }[] };
    // The position in the first section's data is used as the position among the cards on screen.
    // This holds as long as the first section is drawn first and in the order of the data, and it
    // needs a card there with pieces left.
    const index = batch.product[0].lists.findIndex((x) => x.quantity > 0);
    await service.fault(fault);
    await promos.getByTestId('promo-card').nth(index).tap();
    await page.getByTestId('confirm-dialog-confirm').tap();
    await expect(toast(page)).toHaveText(texts.wlycxfmx);
    const coins = (await account(page)).coins;
    // Only the lost reply follows a completed exchange: the service took the coins and the answer
    // went missing. After the 500 and the malformed reply the balance is still 1250, so the
    // comparison must be false.
    expect(coins < 1250).toBe(name === 'lost');
    expect(await calls(service, '/api/index/welfareExchange')).toBe(1);
    await page.getByTestId('tab-item-3').tap();
    await expect(page.getByTestId('mine-coins')).toHaveText(String(coins));
  });
}

test('a recharge order whose reply is lost names customer service, which the coin tab leads to', async ({ page, service }) => {
  // Recording starts before the app opens anything, so that the empty list checked later really
  // means no payment address was opened.
  const opened = await recordOpenedAddresses(page);
  await openUserCentre(page);
  const sheet = await openPaySheet(page, '支付宝');
  await service.fault({ kind: 'lost', path: '/api/index/createOrder', times: 1 });
  await sheet.getByTestId('pay-submit').tap();
  await expect(toast(page)).toHaveText(texts.wlycddkf);
  await expect(sheet).toHaveCount(0);
  // The address to pay at would have come with the lost reply, so nothing may have been opened.
  expect(opened).toEqual([]);
  await expect(top(page).getByTestId('service-line')).toContainText(texts.zuxkf);
  await top(page).getByTestId('service-line').tap();
  await expect(top(page).getByTestId('page-ServiceChatPage')).toBeVisible();
});

// ------------------------------------------------------------ the balance in step

test('spending on another device shows on the mine tab when it is shown again, and on the wallet tabs when pulled', async ({ page }) => {
  await openMineTab(page);
  await expect(page.getByTestId('mine-coins')).toHaveText('1250');
  expect((await elsewhere('/api/order/exchange', { product_id: 45 })).status).toBe(1);
  // The purchase was made outside the browser, so the mine tab still holds the old figure. Leaving
  // it and coming back is what makes it read the user again.
  await page.getByTestId('tab-item-0').tap();
  await page.getByTestId('tab-item-3').tap();
  await expect(page.getByTestId('mine-coins')).toHaveText(String((await account(page)).coins));

  await page.getByTestId('mine-counters').tap();
  const balance = top(page).getByTestId('coin-balance');
  await expect(balance).toHaveText(String((await account(page)).coins));
  expect((await elsewhere('/api/order/exchange', { product_id: 45 })).status).toBe(1);
  // The user centre stays open here, so there is no return to trigger a read; the pull has to do
  // it.
  await touchPull(page, top(page).getByTestId('recharge-page').getByTestId('paged-list'));
  await expect(balance).toHaveText(String((await account(page)).coins));

  await top(page).getByRole('tab', { name: texts.wdjf }).tap();
  // The tab pages slide after a tap, and a pull begun during the slide could land on the wrong
  // page.
  await expect(top(page).getByTestId('category-tab-bar')).toHaveAttribute('data-animating', 'false');
  const score = top(page).getByTestId('points-balance');
  await expect(score).toHaveText('3600');
  const item = (await elsewhere('/api/index/welfareIndex', { id: 2, page: 1, limit: 15, last_ix: '' })).data as { product: { lists: { id: number; scores: number }[] }[] };
  const first = item.product[0].lists[0];
  expect((await elsewhere('/api/index/welfareExchange', { product_id: first.id, amount: first.scores, type: 3 })).status).toBe(1);
  await touchPull(page, top(page).getByTestId('points-list'));
  // The other device paid the first item's price in points, so a price of 600, say, would leave
  // 3600 - 600 = 3000.
  await expect(score).toHaveText(String(3600 - first.scores));
  await page.screenshot({ path: shot('points-tab-pulled') });

  // Back on the mine tab, uncovered by the page closing, the user is read again.
  expect((await elsewhere('/api/order/exchange', { product_id: 45 })).status).toBe(1);
  await top(page).getByTestId('nav-back').tap();
  await expect(page.getByTestId('mine-coins')).toHaveText(String((await account(page)).coins));
});

test('a payment whose following user reload is lost still ends with the service\'s balance', async ({ page, service }) => {
  await openUserCentre(page);
  const sheet = await openPaySheet(page);
  // Set only after the user centre and the sheet are open, because opening them may read the user
  // too and would use up the single fault.
  await service.fault({ kind: 'lost', path: '/api/index/userInfo', times: 1 });
  await sheet.getByTestId('pay-submit').tap();
  await expect(toast(page)).toHaveText(texts.dhhc);
  // The reload right after the payment is lost, so 1250 could stay on screen. The 5 s give the
  // balance time to reach 1220 by a later read, without any touch from the user.
  await expect(top(page).getByTestId('coin-balance')).toHaveText('1220', { timeout: 5000 });
  expect((await account(page)).coins).toBe(1220);
});

// ------------------------------------------------------------ one tap, one write

test('two taps 100 ms apart on the coin pay button pay once, and open nothing beneath the closing sheet', async ({ page, service }) => {
  await openUserCentre(page);
  const sheet = await openPaySheet(page);
  await doubleTap(page, sheet.getByTestId('pay-submit'));
  await expect(toast(page)).toHaveText(texts.dhhc);
  // Counting at once would prove little, since a second request might still be on its way. The
  // pause gives it, or a page opened by the second tap, time to show up.
  await page.waitForTimeout(700);
  expect(await calls(service, '/api/order/exchange')).toBe(1);
  await expect(page.getByTestId('pay-sheet')).toHaveCount(0);
  expect((await account(page)).coins).toBe(1220);
  await expect(top(page).getByTestId('coin-balance')).toHaveText('1220');
});

test('two taps 100 ms apart on an exchange\'s confirm exchange once, and the redeem code stays on screen', async ({ page, service }) => {
  const points = await openWelfareCategory(page, '积分兑换', 2);
  await points.getByTestId('points-exchange-button').first().tap();
  // Read, then tapped twice: the dialog has come in.
  await page.waitForTimeout(1000);
  await doubleTap(page, page.getByTestId('confirm-dialog-confirm'));
  // The dialog with the redeem code closes with a button of the same test id as the confirmation.
  // The pause makes sure that the second tap has not closed the code before it is checked.
  await page.waitForTimeout(700);
  expect(await calls(service, '/api/index/welfareExchange')).toBe(1);
  const [newest] = await orders();
  await expect(page.getByTestId('redeem-code')).toHaveText(`${texts.duihm}：${newest.code}`);
});

// Where the finger lands, the confirmation opens; its own buttons wait for a tap of their own.
for (const [what, category, name, testId, index, dialog] of [
  ['a points card, left column', 2, '积分兑换', 'points-exchange-button', 0, 'points-confirm'],
  ['a points card, right column', 2, '积分兑换', 'points-exchange-button', 1, 'points-confirm'],
  ['a points card, second row', 2, '积分兑换', 'points-exchange-button', 3, 'points-confirm'],
  ['a promotion card', 1, '福利特惠', 'promo-card', 1, 'promo-confirm'],
  ['a promotion tile', 1, '福利特惠', 'promo-tile', 1, 'promo-confirm'],
] as const) {
  // The cards sit in different places, so the second tap falls on different parts of the dialog
  // that has just opened. No call after 700 ms means it did not confirm, and the dialog still
  // being visible means it did not cancel either.
  test(`two taps 100 ms apart on ${what} open its confirmation and send nothing`, async ({ page, service }) => {
    const list = await openWelfareCategory(page, name, category);
    await doubleTap(page, list.getByTestId(testId).nth(index));
    await page.waitForTimeout(700);
    expect(await calls(service, '/api/index/welfareExchange')).toBe(0);
    await expect(page.getByTestId(dialog)).toBeVisible();
  });
}
