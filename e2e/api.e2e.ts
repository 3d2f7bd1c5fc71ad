/*
 * Tests the app's API client and its overlays in a real browser, without the app's screens around
 * them. A harness page, served once for all tests here, exposes the client as `window.__api`, and
 * each test calls it through `page.evaluate`. Each test first loads that page with the service's
 * address in the query and awaits `ready`; only then are calls made. Results are checked in three
 * places: the value returned to the test, the overlay on the page, and the service's request log.
 */
import { randomBytes } from 'node:crypto';
import { test, expect, API_BASES, ENV } from './fixtures';
import { secretsFromEnv } from '../service/env';
import { aesEncrypt } from '../service/protocol';
import { serveApiHarness, type ApiHarness } from './harness/apiHarness';

/**
 * Shared by all tests and assigned in `beforeAll`. The optional call in `afterAll` covers a start
 * that failed and left it unset.
 */
let harness: ApiHarness;

test.beforeAll(async () => {
  // Inside a hook this extends the hook's own time limit, not that of the tests.
  test.setTimeout(120_000);
  harness = await serveApiHarness();
});
test.afterAll(async () => {
  await harness?.close();
});

test('a "token无效" reply opens the login-expired dialog; confirming logs out', async ({ page, service }) => {
  await page.goto(`${harness.pageUrl}?api=${encodeURIComponent(API_BASES[0])}`);
  // `evaluate` waits for a promise returned by the page, so this line holds until the client is
  // set up.
  await page.evaluate(() => window.__api.ready);
  // The service does not know this token, which is what brings the "token无效" reply below.
  await page.evaluate(() => window.__api.saveLoginToken('0123456789abcdef-unknown'));

  const reply = await page.evaluate(() => window.__api.call('fetchNotices', 1));
  expect(reply).toMatchObject({ status: 0, msg: 'token无效' });

  const dialog = page.getByTestId('confirm-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId('confirm-dialog-content')).toHaveText('登录已失效，请重新登录');
  await expect(dialog.getByTestId('confirm-dialog-confirm')).toHaveText('确定');
  await expect(dialog.getByTestId('confirm-dialog-cancel')).toHaveCount(0);
  await expect(dialog).toHaveAttribute('data-entered', 'true');
  // The 300 ms entry animation ends with the dialog fully shown.
  await expect
    .poll(() => dialog.evaluate((el) => getComputedStyle(el.querySelector('[role=dialog]')!).opacity))
    .toBe('1');
  await page.screenshot({ path: 'test-results/api-token-dialog.png' });

  // Back (Escape) and taps outside leave it open.
  await page.keyboard.press('Escape');
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();

  await dialog.getByTestId('confirm-dialog-confirm').click();
  await expect(dialog).toHaveCount(0);
  // Compared with the whole list, so a second event of any kind would fail as well as a missing
  // logout.
  await expect.poll(() => page.evaluate(() => window.__api.events)).toEqual([{ name: 'logout' }]);
  expect(await page.evaluate(() => window.__api.readToken())).toBe('');
  const userInfo = (await service.log()).filter((e) => e.path === '/api/index/userInfo');
  // The last user request must carry an empty token, showing that the user was loaded again as a
  // guest after the logout.
  expect(userInfo.at(-1)?.params?.token).toBe('');
});

test('toast and loading overlay opened from code outside the view tree', async ({ page }) => {
  await page.goto(`${harness.pageUrl}?api=${encodeURIComponent(API_BASES[0])}`);
  await page.evaluate(() => window.__api.ready);

  await page.evaluate(() => window.__api.overlay.showLoading('加载中…'));
  const loading = page.getByTestId('loading-overlay');
  await expect(loading).toContainText('加载中…');
  await page.screenshot({ path: 'test-results/api-loading.png' });
  await page.evaluate(() => window.__api.overlay.closeLoading());
  await expect(loading).toHaveCount(0);

  // A failed login answers with the service's message, shown as a toast.
  const reply = (await page.evaluate(() => window.__api.call('loginAccount', 'wrong-password', 'zhangsan01'))) as { msg: string };
  expect(reply).toMatchObject({ status: 0, msg: '账号或密码错误' });
  // The test itself passes the message on to the toast; the call above only returns it.
  await page.evaluate((msg) => window.__api.overlay.showToast(msg), reply.msg);
  const toast = page.getByTestId('toast');
  await expect(toast).toHaveText('账号或密码错误');
  await page.screenshot({ path: 'test-results/api-toast.png' });
  await expect(toast).toHaveCount(0, { timeout: 3000 });
});

test('large replies decrypt in the page; undecryptable ones end the call with nothing', async ({ page, service }) => {
  await page.goto(`${harness.pageUrl}?api=${encodeURIComponent(API_BASES[0])}`);
  await page.evaluate(() => window.__api.ready);
  // Taken from the same environment the fixtures export, so the reply encrypted here can be
  // decrypted by the page.
  const secrets = secretsFromEnv(ENV);
  const list = Array.from({ length: 300 }, (_, i) => ({ id: i, title: `第${i}条公告：系统维护通知` }));
  const envelope = JSON.stringify({ data: list, status: 1, msg: '成功', crypt: true, isVip: false });
  // Two layers: the inner envelope with status and message is encrypted whole, and its base64 text
  // becomes the `data` of the outer JSON.
  const good = JSON.stringify({ data: aesEncrypt(Buffer.from(envelope), secrets.apiKey, secrets.apiIv).toString('base64') });
  // 32 KiB is exactly 2048 AES blocks of 16 bytes, so the length gives no reason to reject it and
  // decryption is really attempted.
  const badPadding = JSON.stringify({ data: randomBytes(32 * 1024).toString('base64') });
  // Each fault serves one call in the order given: the first call gets the good reply, the second
  // the random bytes, and the third reaches the service's normal answer.
  await service.fault({ kind: 'plain', path: '/api/index/notices', body: good, times: 1 }, { kind: 'plain', path: '/api/index/notices', body: badPadding, times: 1 });

  const first = (await page.evaluate(() => window.__api.call('fetchNotices', 1))) as { status: number; msg: string; data: unknown[] };
  expect(first.status).toBe(1);
  expect(first.msg).toBe('成功');
  expect(first.data).toHaveLength(300);
  expect(await page.evaluate(() => window.__api.call('fetchNotices', 1))).toBeUndefined();
  // A call that ended with nothing must not affect the next one.
  expect(await page.evaluate(() => window.__api.call('fetchNotices', 1))).toMatchObject({ status: 1 });
});
