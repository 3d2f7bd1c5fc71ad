import { test, expect, tapAndType } from './fixtures';

// The account pages' fields take a tap and keep the focus while the user
// types; a tap outside any field still closes the keyboard.

const top = (page: import('@playwright/test').Page) => page.locator('[data-page-layer][data-current="true"]');

test.beforeEach(async ({ service }) => {
  await service.config({ version: null, adStart: null });
});

const pages: [string, string, [field: string, typed: string, kept: string][]][] = [
  ['login and registration', '/mineloginpage', [['login-account', 'zhang_san 01', 'zhangsan01'], ['login-password', 'abc123456', 'abc123456']]],
  ['nickname', '/mineupdatepage/nickname/' + encodeURIComponent('昵称'), [['profile-field', '瓜友2027', '瓜友2027']]],
  ['redeem code', '/mineupdatepage/code/' + encodeURIComponent('兑换码'), [['profile-field', 'QZ2026VIP', 'QZ2026VIP']]],
  ['inviter code', '/mineupdatepage/invite/' + encodeURIComponent('邀请码'), [['profile-field', 'ABCD12', 'ABCD12']]],
  ['e-mail binding', '/minebindemailpage', [['bind-email-address', 'li.si@example.com', 'li.si@example.com'], ['bind-email-code', '123456', '123456']]],
];

for (const [name, route, fields] of pages) {
  test(`the ${name} page: tapped fields keep their focus; a tap beside them closes the keyboard`, async ({ page }) => {
    await page.goto(route);
    const layer = top(page);
    for (const [testId, typed, kept] of fields) {
      const field = layer.getByTestId(testId);
      await tapAndType(field, typed);
      await expect(field).toHaveValue(kept);
      await expect(field).toBeFocused();
    }
    await page.screenshot({ path: `test-results/field-focus/${fields[0][0]}.png` });
    // Every field kept what was typed into it.
    for (const [testId, , kept] of fields) await expect(layer.getByTestId(testId)).toHaveValue(kept);

    // A tap on the page beside the fields: the keyboard closes.
    await page.touchscreen.tap(187, 630);
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    for (const [testId, , kept] of fields) await expect(layer.getByTestId(testId)).toHaveValue(kept);
  });
}
