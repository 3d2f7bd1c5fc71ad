import { readFileSync } from 'node:fs';
import { test, expect, loginToken, storeToken, tapAndType, STATIC_ORIGIN } from './fixtures';

// A login that expired before the launch: the login-expired dialog opens over
// the tab shell, and after the user logs in again the shell loads by itself.

const texts = JSON.parse(readFileSync(new URL('../public/assets/file/ext.json', import.meta.url), 'utf8')) as Record<string, string>;
const shot = (name: string) => `test-results/expired-login/${name}.png`;

test.beforeEach(async ({ service }) => {
  await service.config({ version: null, adStart: null });
});

test('after the login that ends a session expired before the launch, the tabs load by themselves', async ({ page, request }) => {
  await storeToken(page, await loginToken('lisi2024', 'qwe123456'));
  await request.post(`${STATIC_ORIGIN}/__control/api/expire-tokens`);
  await page.goto('/');
  const dialog = page.getByTestId('confirm-dialog');
  await expect(dialog).toContainText(texts.dlsx);
  await page.screenshot({ path: shot('expired-dialog') });
  await dialog.getByTestId('confirm-dialog-confirm').tap();

  const login = page.getByTestId('page-LoginPage');
  await expect(login).toBeVisible();
  await tapAndType(page.getByTestId('login-account'), 'lisi2024');
  await tapAndType(page.getByTestId('login-password'), 'qwe123456');
  await page.getByTestId('login-submit').tap();
  await expect(login).toHaveCount(0);

  // No retry tapped: the shell shows its tabs, and the mine tab the user.
  await expect(page.getByTestId('main-tabs')).toBeVisible();
  await expect(page.getByTestId('main-tabs-failed')).toHaveCount(0);
  await page.getByTestId('tab-item-3').tap();
  await expect(page.getByTestId('mine-nickname')).toHaveText('李四');
  await expect(page.getByTestId('mine-login')).toHaveCount(0);
  await page.screenshot({ path: shot('tabs-after-login') });
});
