/*
 * Plays the account's write operations through the real screens and then compares three things:
 * what the page shows, what the service recorded, and what the browser's store holds. The tests
 * share one order: store a token or stay a guest, open the page through a helper, set up a fault
 * if one is wanted, tap, then check. A fault is set as late as possible, because one with `times:
 * 1` would otherwise be used up by an earlier request to the same path. `accounts` and `emailCode`
 * read the service's state over its control address, while `breakStoreWrites` and `storeFull` work
 * together to make the browser's database refuse writes on demand.
 */
import type { Page } from '@playwright/test';
import { test, expect, calls, loginToken, storeToken, STATIC_ORIGIN, texts, toast, topPage as top, storedToken, openMineTab, doubleTap, tapAndType } from './fixtures';

// The account's own writes (login, registration, log out, e-mail binding,
// nickname, avatar, redeem and inviter codes) as a user meets them on a
// phone: touch taps, the keyboard, the back key, a double tap, a reply that
// is lost or never comes, a store that refuses to write. The screen is
// compared with what the stand-in service holds.

const shot = (name: string) => `test-results/account-writes/${name}.png`;

/**
 * The part of the service's account record that the tests compare. An empty `email` means no
 * address is bound, and an `invitedBy` of 0 means no inviter.
 */
interface AccountState {
  coins: number;
  nickname: string;
  email: string;
  thumb: string;
  affCode: string;
  invitedBy: number;
}

/**
 * Fetches a new snapshot on every call. A value kept from before an action does not change with
 * it, so the tests call this again afterwards and use a kept value only as the "before" side.
 */
async function accounts(page: Page): Promise<Record<string, AccountState>> {
  const state = (await (await page.request.get(`${STATIC_ORIGIN}/__control/api/state`)).json()) as { accounts: Record<string, AccountState> };
  return state.accounts;
}

async function emailCode(page: Page, address: string): Promise<string> {
  const state = (await (await page.request.get(`${STATIC_ORIGIN}/__control/api/state`)).json()) as { emailCodes: Record<string, string> };
  const entry = Object.entries(state.emailCodes).find(([key]) => key.endsWith(':' + address));
  // Fails at once with the address when no code was requested, instead of typing a wrong value
  // into the form.
  if (!entry) throw new Error(`no code for ${address}`);
  return entry[1];
}

/**
 * Works for a guest only, since it depends on the mine tab offering its login button.
 */
async function openLoginPage(page: Page): Promise<void> {
  await openMineTab(page);
  await page.getByTestId('mine-login').tap();
  await expect(top(page).getByTestId('page-LoginPage')).toBeVisible();
}

async function fillLogin(page: Page, account: string, password: string): Promise<void> {
  await tapAndType(page.getByTestId('login-account'), account);
  await tapAndType(page.getByTestId('login-password'), password);
}

/**
 * The counterpart for a logged-in account: the token must be stored first, and the way in is the
 * user card.
 */
async function openSettings(page: Page): Promise<void> {
  await openMineTab(page);
  await page.getByTestId('mine-user-card').tap();
  await expect(top(page).getByTestId('page-SettingsPage')).toBeVisible();
}

/** Settings → the e-mail binding page, a code asked for and typed in. */
async function openBindingWithCode(page: Page, address: string): Promise<void> {
  await openSettings(page);
  await top(page).getByTestId('settings-email').tap();
  await expect(top(page).getByTestId('page-BindEmailPage')).toBeVisible();
  await tapAndType(top(page).getByTestId('bind-email-address'), address);
  await top(page).getByTestId('bind-email-send').tap();
  // The countdown, for example "(59s)", shows that the send request has been answered. Only then
  // is the code sure to be in the service's state for the next line to read.
  await expect(top(page).getByTestId('bind-email-send')).toHaveText(/\(\d+s\)/);
  await tapAndType(top(page).getByTestId('bind-email-code'), await emailCode(page, address));
}

/** Settings → the nickname editor, the new nickname typed in. */
async function openNicknameEditor(page: Page, nickname: string): Promise<void> {
  await openSettings(page);
  await top(page).getByTestId('settings-nickname').tap();
  await expect(top(page).getByTestId('page-ProfileEditPage')).toBeVisible();
  await tapAndType(top(page).getByTestId('profile-field'), nickname);
}

/** Makes the page's writes to the main store throw, as a full disk or a broken store does. */
async function breakStoreWrites(page: Page): Promise<void> {
  // An init script runs in each new document before the app's own code, so this has to be called
  // before the page is opened. It only installs the switch; writes go through until `storeFull`
  // turns it on.
  await page.addInitScript(() => {
    const proto = IDBObjectStore.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
    for (const name of ['put', 'delete']) {
      // Captured once per loop turn, so `put` and `delete` each keep their own original to call.
      const real = proto[name];
      proto[name] = function (this: IDBObjectStore, ...args: unknown[]) {
        // Both conditions are needed: the flag lets setup store a token normally, and the name
        // check leaves other databases working.
        if ((window as unknown as { __storeFull?: boolean }).__storeFull && this.transaction.db.name === 'pellbin') {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }
        // Called with the original `this`, because the native method works on the object store it
        // was invoked on.
        return real.apply(this, args);
      };
    }
  });
}
/**
 * The flag lives on `window`, so a full page load clears it. It must be switched on after the last
 * `goto` and before the action under test.
 */
const storeFull = (page: Page, on: boolean) => page.evaluate((v) => void ((window as unknown as { __storeFull?: boolean }).__storeFull = v), on);


/** A 1x1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

test.beforeEach(async ({ service }) => {
  // No start-up pop-ups and no splash ad over the pages.
  await service.config({ version: null, adStart: null });
});

// ------------------------------------------------------------ one tap

test.describe('two taps 100 ms apart on a fast line send one request', () => {
  test('redeem: one redemption, the coins once, the code cleared', async ({ page, service }) => {
    await storeToken(page, await loginToken('zhangsan01', 'abc123456'));
    await page.goto('/mineupdatepage/code/' + encodeURIComponent('兑换码'));
    const field = top(page).getByTestId('profile-field');
    await tapAndType(field, 'QZCOIN100');
    await doubleTap(page, top(page).getByTestId('profile-confirm'));
    await expect(toast(page)).toHaveText('兑换成功，获得100金币');
    await expect(field).toHaveValue('');
    // A second request would need a moment to show up. Counting straight after the toast could
    // read 1 simply because the duplicate had not arrived yet.
    await page.waitForTimeout(800);
    expect(await calls(service, '/api/home/exchange')).toBe(1);
    // The balance is 1250 before the 100 coins are added; a code credited twice would give 1450.
    expect((await accounts(page)).zhangsan01.coins).toBe(1350);
    // A second redemption would be answered with the "already used" message, so its absence is
    // checked on the screen as well as in the request count.
    await expect(page.getByTestId('toast').filter({ hasText: '兑换码已使用' })).toHaveCount(0);
  });

  test('inviter code: one binding, the field cleared', async ({ page, service }) => {
    // The code is taken from the other account's record, so the test does not depend on a fixed
    // value.
    const inviter = (await accounts(page)).zhangsan01.affCode;
    await storeToken(page, await loginToken('lisi2024', 'qwe123456'));
    await page.goto('/mineupdatepage/invite/' + encodeURIComponent('邀请码'));
    const field = top(page).getByTestId('profile-field');
    await tapAndType(field, inviter);
    await doubleTap(page, top(page).getByTestId('profile-confirm'));
    await expect(toast(page)).toHaveText('绑定成功');
    await expect(field).toHaveValue('');
    await page.waitForTimeout(800);
    expect(await calls(service, '/api/user/invitation')).toBe(1);
    expect((await accounts(page)).lisi2024.invitedBy).not.toBe(0);
  });

  test('nickname: one change; the second tap does not reach the settings page below', async ({ page, service }) => {
    await storeToken(page, await loginToken('zhangsan01', 'abc123456'));
    await openNicknameEditor(page, '瓜友2027');
    // The settings page below can open a file chooser from its avatar row. The listener is
    // attached before the taps so that a second tap landing there is noticed.
    let chooser = false;
    page.on('filechooser', () => (chooser = true));
    await doubleTap(page, top(page).getByTestId('profile-confirm'));
    await expect(top(page).getByTestId('page-SettingsPage')).toBeVisible();
    await page.waitForTimeout(800);
    expect(await calls(service, '/api/index/updateUserInfo')).toBe(1);
    expect(chooser).toBe(false);
    await expect(top(page).getByTestId('page-SettingsPage')).toBeVisible();
    // Compared with the nickname the service holds, not the one typed, so the screen must agree
    // with the stored state.
    await expect(top(page).getByTestId('settings-nickname')).toContainText((await accounts(page)).zhangsan01.nickname);
  });

  test('e-mail binding: one binding, no "code wrong", the address in settings', async ({ page, service }) => {
    await storeToken(page, await loginToken('lisi2024', 'qwe123456'));
    await openBindingWithCode(page, 'lisi2024@example.com');
    await doubleTap(page, top(page).getByTestId('bind-email-confirm'));
    await expect(toast(page)).toHaveText('绑定成功');
    await expect(top(page).getByTestId('page-SettingsPage')).toBeVisible({ timeout: 3000 });
    expect(await calls(service, '/api/index/bindEmail')).toBe(1);
    // A second binding request with a used code would bring up this message.
    await expect(page.getByTestId('toast').filter({ hasText: '验证码错误' })).toHaveCount(0);
    expect((await accounts(page)).lisi2024.email).toBe('lisi2024@example.com');
    await expect(top(page).getByTestId('settings-email')).toContainText('lisi2024@example.com');
  });

  test('login: one login; the second tap does not open the user centre below', async ({ page, service }) => {
    await openLoginPage(page);
    await fillLogin(page, 'zhangsan01', 'abc123456');
    await doubleTap(page, page.getByTestId('login-submit'));
    await expect(page.getByTestId('page-LoginPage')).toHaveCount(0);
    await page.waitForTimeout(800);
    expect(await calls(service, '/api/index/login')).toBe(1);
    // The path must still be the root; a second tap that fell through would have opened another
    // page on top.
    await expect(top(page)).toHaveAttribute('data-page-path', '/');
    await expect(page.getByTestId('mine-nickname')).toHaveText('张三吃瓜');
  });

  test('register: one registration, one copy dialog', async ({ page, service }) => {
    await openLoginPage(page);
    await fillLogin(page, 'guazi2029', 'pw123456');
    await doubleTap(page, page.getByTestId('login-register'));
    await expect(page.getByTestId('copy-account-dialog')).toHaveCount(1);
    await page.waitForTimeout(800);
    expect(await calls(service, '/api/index/register')).toBe(1);
    // The dialog is counted again after the pause, because a second one could open later than the
    // first.
    await expect(page.getByTestId('copy-account-dialog')).toHaveCount(1);
  });
});

// ------------------------------------------------------------ no traps

test('a log-out whose service call hangs: back closes its overlay and the log-out goes on', async ({ page, service }) => {
  await storeToken(page, await loginToken('zhangsan01', 'abc123456'));
  await openSettings(page);
  // Set only once the settings page is open, so the single hang is left for the log-out's own
  // request.
  await service.fault({ kind: 'hang', path: '/api/user/clear_cached', times: 1 });
  await top(page).getByTestId('settings-logout').tap();
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  await page.screenshot({ path: shot('logout-hangs') });
  // While the overlay is up, back is the user's only way on; it must close the overlay without
  // cancelling the log-out.
  await page.goBack();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(top(page)).toHaveAttribute('data-page-path', '/');
  // The tab bar answers at once, and the account has left.
  await page.getByTestId('tab-item-0').tap();
  await expect(page.getByTestId('home-tab')).toBeVisible();
  await page.getByTestId('tab-item-3').tap();
  await expect(page.getByTestId('mine-login')).toHaveText(texts.ljdl, { timeout: 10_000 });
  // `undefined` means that the entry has gone from the store, which is stricter than an empty
  // token.
  expect(await storedToken(page)).toBeUndefined();
});

test('a registration whose user reload hangs: back closes "加载中…" and the user ends logged in', async ({ page, service }) => {
  await openLoginPage(page);
  await fillLogin(page, 'guazi2030', 'pw123456');
  await page.getByTestId('login-register').tap();
  const dialog = page.getByTestId('copy-account-dialog');
  await expect(dialog).toBeVisible();
  // The registration has already succeeded when the fault is set, and closing the copy dialog is
  // what starts the user reload. Set earlier, the hang could catch a different reload.
  await service.fault({ kind: 'hang', path: '/api/index/userInfo', times: 1 });
  await dialog.getByTestId('confirm-dialog-cancel').tap();
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(page.getByTestId('page-LoginPage')).toHaveCount(0);
  await page.getByTestId('tab-item-0').tap();
  await expect(page.getByTestId('home-tab')).toBeVisible();
  // The next reload (after the hung one's bound) shows the new account.
  await page.getByTestId('tab-item-3').tap();
  // "ID: 0" is what the page shows without a loaded user. The long timeout covers the hung request
  // running out before a later reload can succeed.
  await expect(page.getByTestId('mine-uid')).not.toHaveText('ID: 0', { timeout: 20_000 });
  await expect(page.getByTestId('mine-login')).toHaveCount(0);
  // The token was stored even though the reload after it never finished, so the login survives.
  expect(typeof (await storedToken(page))).toBe('string');
});

// ------------------------------------------------------------ login and its reload

test('a login whose user reload hangs: the page closes, the account shows once a reload lands', async ({ page, service }) => {
  await openLoginPage(page);
  await fillLogin(page, 'zhangsan01', 'abc123456');
  // Placed after the form is filled and just before the submit, so the one hang falls on the
  // reload that follows the login.
  await service.fault({ kind: 'hang', path: '/api/index/userInfo', times: 1 });
  await page.getByTestId('login-submit').tap();
  await expect(toast(page)).toHaveText(texts.cgdl);
  // The login page must close without waiting for the hung reload; five seconds is far less than
  // the twenty allowed for the account to appear.
  await expect(page.getByTestId('page-LoginPage')).toHaveCount(0, { timeout: 5000 });
  // Meanwhile no guest with a login button: the token is stored.
  await expect(page.getByTestId('mine-login')).toHaveCount(0);
  await page.screenshot({ path: shot('login-reload-pending') });
  await expect(page.getByTestId('mine-nickname')).toHaveText((await accounts(page)).zhangsan01.nickname, { timeout: 20_000 });
  await expect(page.getByTestId('mine-coins')).toHaveText(String((await accounts(page)).zhangsan01.coins));
});

test('a login whose user reloads all fail offers another try, which shows the account', async ({ page, service }) => {
  await openLoginPage(page);
  await fillLogin(page, 'zhangsan01', 'abc123456');
  // Every user reload fails (the login's tries, and the mine tab's own reload as the page closes) until the retry.
  await service.fault({ kind: 'status', code: 500, path: '/api/index/userInfo', times: 50 });
  await page.getByTestId('login-submit').tap();
  await expect(page.getByTestId('page-LoginPage')).toHaveCount(0, { timeout: 5000 });
  const retry = page.getByTestId('user-retry-dialog');
  await expect(retry).toBeVisible({ timeout: 20_000 });
  await expect(retry).toContainText(texts.zhxxsb);
  await page.screenshot({ path: shot('login-reload-retry') });
  // The faults are cleared before the retry is confirmed; with some of the fifty still left, the
  // retry would get another 500.
  await service.clearFaults();
  await retry.getByTestId('confirm-dialog-confirm').tap();
  await expect(page.getByTestId('mine-nickname')).toHaveText('张三吃瓜', { timeout: 10_000 });
  await expect(retry).toHaveCount(0);
});

// ------------------------------------------------------------ lost replies

test.describe('a reply that never came: the user is re-read and the toast says what the service holds', () => {
  // Lost: the service acted. A 500 and a malformed reply: it did not.
  for (const [name, kind] of [
    ['lost', 'lost'],
    ['a 500', 'status'],
    ['a malformed reply', 'malformed'],
  ] as const) {
    test(`e-mail binding with ${name}`, async ({ page, service }) => {
      await storeToken(page, await loginToken('lisi2024', 'qwe123456'));
      await openBindingWithCode(page, 'lisi2024@example.com');
      // One call serves all three kinds; `times: 1` leaves the request after it to succeed, which
      // the second tap below relies on.
      await service.fault({ kind, code: 500, path: '/api/index/bindEmail', times: 1 });
      await top(page).getByTestId('bind-email-confirm').tap();
      // One value drives both branches: the full address for a lost reply, an empty string for the
      // other two. An empty string is falsy, so it also selects the "not bound" toast.
      const held = kind === 'lost' ? 'lisi2024@example.com' : '';
      await expect(toast(page)).toHaveText(held ? texts.yxybd : texts.yxwbd);
      expect((await accounts(page)).lisi2024.email).toBe(held);
      if (held) {
        await expect(top(page).getByTestId('page-SettingsPage')).toBeVisible({ timeout: 3000 });
        await expect(top(page).getByTestId('settings-email')).toContainText(held);
      } else {
        // Nothing was bound and the code still holds: the next tap binds.
        await expect(top(page).getByTestId('page-BindEmailPage')).toBeVisible();
        // The pause makes the next tap a separate one, well beyond the 100 ms of a double tap.
        await page.waitForTimeout(600);
        await top(page).getByTestId('bind-email-confirm').tap();
        await expect(toast(page)).toHaveText('绑定成功');
      }
    });

    test(`nickname with ${name}`, async ({ page, service }) => {
      await storeToken(page, await loginToken('zhangsan01', 'abc123456'));
      await openNicknameEditor(page, '瓜友2027');
      await service.fault({ kind, code: 500, path: '/api/index/updateUserInfo', times: 1 });
      await top(page).getByTestId('profile-confirm').tap();
      const held = (await accounts(page)).zhangsan01.nickname;
      expect(held).toBe(kind === 'lost' ? '瓜友2027' : '张三吃瓜');
      // When the change failed, the toast must include the nickname still held: the text under
      // `ncwxg` followed directly by 张三吃瓜.
      await expect(toast(page)).toHaveText(kind === 'lost' ? texts.cg : texts.ncwxg + held);
      // The editor closes by itself only when the service holds the new nickname. Otherwise it
      // stays open and the test goes back by hand, so both branches reach the settings page for
      // the last check.
      if (kind === 'lost') await expect(top(page).getByTestId('page-SettingsPage')).toBeVisible({ timeout: 3000 });
      else await top(page).getByTestId('nav-back').tap();
      await expect(top(page).getByTestId('settings-nickname')).toContainText(held);
    });

    test(`avatar with ${name}`, async ({ page, service }) => {
      await storeToken(page, await loginToken('zhangsan01', 'abc123456'));
      await openSettings(page);
      // Read before the upload, so the failing kinds can be compared with the very same picture
      // address.
      const before = (await accounts(page)).zhangsan01.thumb;
      await service.fault({ kind, code: 500, path: '/api/index/updateUserInfo', times: 1 });
      // The wait begins before the tap and is awaited after it. Awaiting it here would block for
      // ever, and starting it later could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await top(page).getByTestId('settings-avatar').tap();
      await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: PNG });
      if (kind === 'lost') {
        // Polled because the file is uploaded first and the profile updated afterwards. A path
        // under `/upload/` ending in `.png` shows that the new picture was saved.
        await expect.poll(async () => (await accounts(page)).zhangsan01.thumb).toMatch(/\/upload\/.*\.png$/);
        await expect.poll(async () => calls(service, '/api/index/userInfo')).toBeGreaterThan(2);
        await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
        await expect(page.getByTestId('toast').filter({ hasText: '网络异常' })).toHaveCount(0);
      } else {
        await expect(toast(page)).toHaveText(texts.txwxg);
        expect((await accounts(page)).zhangsan01.thumb).toBe(before);
      }
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    });
  }

  test('a nickname whose reply never comes: after our bound the user is re-read, and nothing is trapped meanwhile', async ({ page, service }) => {
    await storeToken(page, await loginToken('zhangsan01', 'abc123456'));
    await openNicknameEditor(page, '瓜友2027');
    await service.fault({ kind: 'hang', path: '/api/index/updateUserInfo', times: 1 });
    await top(page).getByTestId('profile-confirm').tap();
    await expect(page.getByTestId('loading-overlay')).toBeVisible();
    // No reply arrives, so the toast can only come after the app has given up on the request
    // itself; the timeout leaves room for that. It names the old nickname because the hung request
    // changed nothing.
    await expect(toast(page)).toHaveText(texts.ncwxg + '张三吃瓜', { timeout: 20_000 });
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await expect(top(page).getByTestId('page-ProfileEditPage')).toBeVisible();
    expect((await accounts(page)).zhangsan01.nickname).toBe('张三吃瓜');
  });

  test('an e-mail code whose reply is lost: it may have been sent, and the button works again', async ({ page, service }) => {
    await storeToken(page, await loginToken('lisi2024', 'qwe123456'));
    await openSettings(page);
    await top(page).getByTestId('settings-email').tap();
    await tapAndType(top(page).getByTestId('bind-email-address'), 'lisi2024@example.com');
    await service.fault({ kind: 'lost', path: '/api/index/sendEmailCode', times: 1 });
    const send = top(page).getByTestId('bind-email-send');
    await send.tap();
    await expect(toast(page)).toHaveText(texts.yzmkn);
    // The button must show its plain label again and not a countdown, since the page cannot know
    // whether the code went out.
    await expect(send).toHaveText(texts.facode);
    await page.waitForTimeout(600);
    await send.tap();
    await expect(send).toHaveText(/\(\d+s\)/);
    // Both requests reached the service, including the one whose reply was lost.
    expect(await calls(service, '/api/index/sendEmailCode')).toBe(2);
  });
});

// ------------------------------------------------------------ storage failures

test('a log-out whose token cannot be deleted ends the session here and says it was not kept', async ({ page }) => {
  // The order matters: the switch is installed before any page loads, the token is stored while
  // writes still work, and only the log-out meets the refusal.
  await breakStoreWrites(page);
  await storeToken(page, await loginToken('zhangsan01', 'abc123456'));
  await openSettings(page);
  await storeFull(page, true);
  await top(page).getByTestId('settings-logout').tap();
  await expect(toast(page)).toHaveText(texts.tcbcsb);
  await page.screenshot({ path: shot('logout-not-kept') });
  await expect(top(page)).toHaveAttribute('data-page-path', '/');
  await expect(page.getByTestId('mine-login')).toHaveText(texts.ljdl);
  // As the toast said: the store still holds the token for the next launch.
  expect(typeof (await storedToken(page))).toBe('string');
});

test('a login whose token cannot be stored says so, claims no success and logs nobody in', async ({ page, service }) => {
  await breakStoreWrites(page);
  await openLoginPage(page);
  // Turned on once the login page is open, because a later page load would clear the flag.
  await storeFull(page, true);
  await fillLogin(page, 'zhangsan01', 'abc123456');
  // A baseline, since opening the pages may already have caused reloads. An equal count afterwards
  // shows that the failed login started none.
  const reloads = await calls(service, '/api/index/userInfo');
  await page.getByTestId('login-submit').tap();
  await expect(toast(page)).toHaveText(texts.dlbcsb);
  await expect(page.getByTestId('toast').filter({ hasText: texts.cgdl })).toHaveCount(0);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(top(page).getByTestId('page-LoginPage')).toBeVisible();
  // Nothing was written, so a later launch cannot find a token either.
  expect(await storedToken(page)).toBeUndefined();
  expect(await calls(service, '/api/index/userInfo')).toBe(reloads);
  await top(page).getByTestId('nav-back').tap();
  await expect(page.getByTestId('mine-login')).toHaveText(texts.ljdl);
});
