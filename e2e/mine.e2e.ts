/*
 * Takes accounts through the mine tab: refused and successful logins, registration, an expired
 * token, binding an e-mail address, a new nickname and a redeem code. Every test begins as a guest
 * and reaches the login page from the tab. Conditions the page can't produce itself, such as a bad
 * reply or expired tokens, are set up at the service, and results are read from toasts, from pages
 * closing and from the figures on the tab. Logging in is asynchronous, so each test waits for its
 * visible result before it goes on.
 */
import type { Page } from '@playwright/test';
import { test, expect, tapAndType, STATIC_ORIGIN, texts, toast, storedToken } from './fixtures';

const shot = (name: string) => `test-results/mine/${name}.png`;

// No start-up pop-ups, and no splash ad on a reload.
test.beforeEach(async ({ service }) => {
  await service.config({ version: null, adStart: null });
});

async function openMineTab(page: Page) {
  await expect(page.getByTestId('main-tabs')).toBeVisible();
  await page.getByTestId('tab-item-3').click();
  // The tab can be on screen before its data is, so callers may read figures only after this
  // state.
  await expect(page.getByTestId('mine-page')).toHaveAttribute('data-state', 'ready');
}

/**
 * Submits without waiting for an outcome, so it serves refused and accepted logins alike; the
 * caller must check which one came.
 */
async function logIn(page: Page, account: string, password: string) {
  await tapAndType(page.getByTestId('login-account'), account, { replace: true });
  await tapAndType(page.getByTestId('login-password'), password, { replace: true });
  await page.getByTestId('login-submit').tap();
}



/** Pulls the mine tab's list down and lets go: the user reloads. */
async function pullToRefresh(page: Page) {
  // The box is null while the list isn't visible, so the mine tab must be the one on screen.
  const box = (await page.getByTestId('mine-list').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  // Twelve moves of 20 px, from 20 px to 260 px below the list's top: a drag of 240 px in small
  // steps rather than one jump.
  for (let y = 40; y <= 260; y += 20) await page.mouse.move(box.x + box.width / 2, box.y + y);
  await page.mouse.up();
}

test('a guest logs in from the mine tab; refusals keep the page', async ({ page, service }) => {
  await page.goto('/');
  await openMineTab(page);
  const login = page.getByTestId('mine-login');
  await expect(login).toHaveText(texts.ljdl);
  await expect(page.getByTestId('mine-menu-entry')).toHaveCount(8);
  await expect(page.getByTestId('mine-shortcuts')).toBeVisible();
  await page.screenshot({ path: shot('guest-tab') });

  await login.click();
  await expect(page.getByTestId('page-LoginPage')).toBeVisible();
  await page.screenshot({ path: shot('login') });

  await logIn(page, 'zhangsan01', 'wrong000');
  await expect(toast(page)).toHaveText('账号或密码错误');
  await expect(page.getByTestId('page-LoginPage')).toBeVisible();
  // A tap just after a reply counts as the second tap of a double tap: the next try waits for the button.
  const ready = () => expect(page.getByTestId('login-submit')).not.toHaveAttribute('aria-busy', 'true');
  await ready();

  // A success reply without a token logs nobody in.
  await service.fault({ kind: 'plain', path: '/api/index/login', times: 1, body: '{"status":1,"msg":"服务繁忙，请稍后再试","data":null}' });
  // Submits again without retyping. The reply set above answers this one request whatever the
  // password is, and `times: 1` leaves the next try to the real login.
  await page.getByTestId('login-submit').click();
  await expect(toast(page)).toHaveText('服务繁忙，请稍后再试');
  await expect(page.getByTestId('page-LoginPage')).toBeVisible();
  // Read once, without retrying, so it has to come after the toast, which shows that the reply was
  // handled.
  expect(await storedToken(page)).toBeUndefined();

  await ready();
  // Only the password is typed again; the account is still in its field from the first try.
  await tapAndType(page.getByTestId('login-password'), 'abc123456', { replace: true });
  await page.getByTestId('login-submit').click();
  // A count of 0 means the page has left the document, not merely that something covers it.
  await expect(page.getByTestId('page-LoginPage')).toHaveCount(0);
  await expect(page.getByTestId('mine-nickname')).toHaveText('张三吃瓜');
  await expect(page.getByTestId('mine-coins')).toHaveText('1250');
  await expect(page.getByTestId('mine-score')).toHaveText('3600');
  await expect(page.getByTestId('mine-login')).toHaveCount(0);
  await page.screenshot({ path: shot('member-tab') });
});

test('registration copies the account when chosen, and the new account logs in again', async ({ page, context, baseURL }) => {
  // Reading the clipboard from page script needs this permission; it is granted for the app's
  // origin before the page loads.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await page.goto('/');
  await openMineTab(page);
  await page.getByTestId('mine-login').click();
  await tapAndType(page.getByTestId('login-account'), 'guazi2027');
  await tapAndType(page.getByTestId('login-password'), 'pw123456');
  await page.getByTestId('login-register').click();
  const dialog = page.getByTestId('copy-account-dialog');
  await expect(dialog).toContainText(texts.fzzhqbcqw);
  await expect(dialog).toHaveAttribute('data-entered', 'true');
  await page.waitForTimeout(350); // the dialog's entrance
  await page.screenshot({ path: shot('register-copy') });
  await dialog.getByTestId('confirm-dialog-confirm').click();
  await expect(toast(page)).toHaveText(texts.zccgdl);
  await expect(page.getByTestId('page-LoginPage')).toHaveCount(0);
  // Registering also logs the user in: the login entry is gone although nothing was submitted with
  // the login button.
  await expect(page.getByTestId('mine-login')).toHaveCount(0);
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The middle of the text may vary, but the anchors tie down its start and the exact account and
  // password at its end.
  expect(copied).toMatch(/^回家地址：我在用吃瓜App.+ 帐号：guazi2027 密码：pw123456$/);

  // Without the token the app is a guest again; the new account logs in.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // Opened without a version number, the database keeps its current version and no upgrade
        // runs.
        const open = indexedDB.open('pellbin');
        open.onsuccess = () => {
          const tx = open.result.transaction('keyval', 'readwrite');
          tx.objectStore('keyval').delete('pell_token');
          // Waits for the transaction rather than the delete request: only then is the removal
          // committed, and the reload below is sure to find no token.
          tx.oncomplete = () => resolve();
        };
      }),
  );
  await page.reload();
  await openMineTab(page);
  await page.getByTestId('mine-login').click();
  await logIn(page, 'guazi2027', 'pw123456');
  await expect(page.getByTestId('page-LoginPage')).toHaveCount(0);
  await expect(page.getByTestId('mine-login')).toHaveCount(0);
  await expect(page.getByTestId('mine-uid')).not.toHaveText('ID: 0');
});

test('after the login-expired dialog the login page logs in again', async ({ page, request }) => {
  await page.goto('/');
  await openMineTab(page);
  await page.getByTestId('mine-login').click();
  await logIn(page, 'lisi2024', 'qwe123456');
  await expect(page.getByTestId('mine-nickname')).toHaveText('李四');

  // The tokens expire at the service while the page still holds its own. The page can notice only
  // through a request, which the pull below causes.
  await request.post(`${STATIC_ORIGIN}/__control/api/expire-tokens`);
  // The closing login page's taps are held back for a moment.
  await expect(page.getByTestId('tap-shield')).toHaveCount(0);
  await pullToRefresh(page);
  await page.getByTestId('confirm-dialog-confirm').click();
  await expect(page.getByTestId('page-LoginPage')).toBeVisible();
  await logIn(page, 'lisi2024', 'qwe123456');
  await expect(page.getByTestId('page-LoginPage')).toHaveCount(0);
  // Chooses the mine tab again, so the checks don't depend on the tab that the login returns to.
  await page.getByTestId('tab-item-3').click();
  await expect(page.getByTestId('mine-nickname')).toHaveText('李四');
  await expect(page.getByTestId('mine-login')).toHaveCount(0);
});

test('an e-mail address is bound with the code the service sent', async ({ page, request }) => {
  await page.goto('/');
  await openMineTab(page);
  await page.getByTestId('mine-login').click();
  await logIn(page, 'lisi2024', 'qwe123456');
  await expect(page.getByTestId('mine-nickname')).toHaveText('李四');

  await page.goto('/minebindemailpage');
  const send = page.getByTestId('bind-email-send');
  // An address without a dot in its domain is refused, and the button stays usable: the same one
  // sends the code below.
  await tapAndType(page.getByTestId('bind-email-address'), 'a@b');
  await send.click();
  await expect(toast(page)).toHaveText(texts.zqdyxgs);

  await tapAndType(page.getByTestId('bind-email-address'), 'li_si@example.com', { replace: true });
  await send.click();
  // Each of these texts lasts about a second, so nothing slow may go between the click and the
  // checks. Reaching 59 shows that the count runs.
  await expect(send).toHaveText(`${texts.facoder}(60s)`);
  await expect(send).toBeDisabled();
  await expect(send).toHaveText(`${texts.facoder}(59s)`);
  await page.screenshot({ path: shot('bind-email') });

  const state = (await (await request.get(`${STATIC_ORIGIN}/__control/api/state`)).json()) as { emailCodes: Record<string, string> };
  // The keys end with a colon and the address. Including the colon keeps out a longer address with
  // the same ending.
  const code = Object.entries(state.emailCodes).find(([k]) => k.endsWith(':li_si@example.com'))?.[1];
  expect(code).toBeTruthy();
  await tapAndType(page.getByTestId('bind-email-code'), code!);
  await page.getByTestId('bind-email-confirm').click();
  await expect(toast(page)).toHaveText('绑定成功');
  await expect(page.getByTestId('page-BindEmailPage')).toHaveCount(0);
});

test('the nickname saves its filtered text; a redeem code from the banner grants once', async ({ page }) => {
  await page.goto('/');
  await openMineTab(page);
  await page.getByTestId('mine-login').click();
  await logIn(page, 'zhangsan01', 'abc123456');
  await expect(page.getByTestId('mine-coins')).toHaveText('1250');

  // The last step of the route is the field's label, encoded to stay one step; the placeholder
  // below is built from it.
  await page.goto('/mineupdatepage/nickname/' + encodeURIComponent(texts.pnch));
  await expect(page.getByTestId('nav-title')).toHaveText(texts.xgnichen);
  const field = page.getByTestId('profile-field');
  await expect(field).toHaveAttribute('placeholder', texts.qsr + texts.pnch);
  // The filter drops "_" and "!" and keeps letters and digits. The tab later shows this filtered
  // text, so that is what was saved.
  await tapAndType(field, '瓜_友!2026x');
  await expect(field).toHaveValue('瓜友2026x');
  await page.screenshot({ path: shot('profile-nickname') });
  await page.getByTestId('profile-confirm').click();
  await expect(toast(page)).toHaveText(texts.cg);
  await expect(page.getByTestId('page-ProfileEditPage')).toHaveCount(0);
  await page.getByTestId('tab-item-3').click();
  await expect(page.getByTestId('mine-nickname')).toHaveText('瓜友2026x');

  // The user's banner links the redeem page.
  await page.getByTestId('tab-page-3').getByTestId('ad-banner-page').nth(3).dispatchEvent('click');
  await expect(page.getByTestId('nav-title')).toHaveText('兑换码');
  await tapAndType(page.getByTestId('profile-field'), 'QZCOIN100');
  await page.getByTestId('profile-confirm').click();
  await expect(toast(page)).toHaveText('兑换成功，获得100金币');
  // The code is used up and leaves the field; typed again, it is refused.
  await expect(page.getByTestId('profile-field')).toHaveValue('');
  // As on the login page, the button must be idle again before the next try, or the click may not
  // count.
  await expect(page.getByTestId('profile-confirm')).not.toHaveAttribute('aria-busy', 'true');
  await tapAndType(page.getByTestId('profile-field'), 'QZCOIN100', { replace: true });
  await page.getByTestId('profile-confirm').click();
  await expect(toast(page)).toHaveText('兑换码已使用');
  await page.getByTestId('nav-back').click();
  await pullToRefresh(page);
  // 1250 coins and a single grant of 100 make 1350; had the refused second try also paid, this
  // would be 1450. The pull is needed to fetch the new figure.
  await expect(page.getByTestId('mine-coins')).toHaveText('1350');
});
