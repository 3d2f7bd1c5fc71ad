/*
 * Drives the app through its pages, dialogs and sheets and runs axe on each one, collecting the
 * problems instead of stopping at the first. Every test follows the same path: open a screen, wait
 * for an element that proves it is there, pass the page to `findings`, and append the result to a
 * local `found` array that must be empty at the end. The wait has to come before the scan, because
 * axe judges the DOM as it stands at that moment. Two helpers add what a scan cannot show: `tabTo`
 * moves the focus by real key presses, and `expectModalDialog` checks focus and inertness before
 * handing the dialog back.
 */
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, loginToken, storeToken, STATIC_ORIGIN } from './fixtures';

/**
 * The expected titles, accessible names and toast texts are looked up here by key, so a change of
 * wording in ext.json needs no change in the assertions that use a key.
 */
const texts = JSON.parse(readFileSync(new URL('../public/assets/file/ext.json', import.meta.url), 'utf8')) as Record<string, string>;

// An accessibility scan of the main screens, as a screen-reader user meets
// them: no critical or serious finding on any of them.
test.beforeEach(async ({ service }) => {
  // Runs before each test's own body, so a test that wants a start-up notice has to set its own
  // config afterwards and before it loads the page.
  await service.config({ version: null, adStart: null });
});

/**
 * Returns lines of text and asserts nothing, so one run can report several screens. A rule broken
 * by five nodes on the home screen becomes one line such as "home: color-contrast (serious) ×5:
 * …", with the full count but only the first three selectors.
 */
async function findings(page: Page, screen: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  // Findings axe rates as moderate or minor are dropped here and cannot fail a test.
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${screen}: ${v.id} (${v.impact}) ×${v.nodes.length}: ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`);
}

async function openTab(page: Page, index: number) {
  await page.getByTestId(`tab-item-${index}`).tap();
}

test('the main screens have no critical or serious accessibility finding', async ({ page }) => {
  // One test walks through nine screens with a full scan on each, so it gets two minutes.
  test.setTimeout(120_000);
  // The token is stored before the first `goto`, so the app already finds it when it starts.
  await storeToken(page, await loginToken('zhangsan01', 'abc123456'));
  const found: string[] = [];
  await page.goto('/');
  await expect(page.getByTestId('article-card').first()).toBeVisible();
  await expect(page).toHaveTitle(texts.apbt);
  found.push(...(await findings(page, 'home')));

  await page.getByTestId('article-card').first().tap();
  await expect(page.getByTestId('article-title')).toBeVisible();
  // The article's notice pops up a second after it has loaded: scanned with it, then closed.
  await expect(page.getByTestId('image-popup')).toBeVisible();
  found.push(...(await findings(page, 'article')));
  await page.getByTestId('popup-close').tap();
  // The popup has to be gone before going back; otherwise the back step could be spent on the
  // popup instead of the article.
  await expect(page.getByTestId('image-popup')).toHaveCount(0);
  await page.goBack();

  await page.getByTestId('home-search-box').tap();
  await expect(page.getByTestId('search-header')).toBeVisible();
  found.push(...(await findings(page, 'search')));
  await page.goBack();
  // Waiting for the home title proves that the search page has been left before the next tab is
  // tapped.
  await expect(page).toHaveTitle(texts.apbt);

  await openTab(page, 1);
  await expect(page.getByTestId('vertical-pager')).toBeVisible();
  found.push(...(await findings(page, 'short video')));

  await openTab(page, 2);
  await expect(page.getByTestId('welfare-list')).toBeVisible();
  found.push(...(await findings(page, 'welfare')));

  await openTab(page, 3);
  // The page element can exist before its content does, so the wait is for its `ready` state
  // rather than for visibility.
  await expect(page.getByTestId('mine-page')).toHaveAttribute('data-state', 'ready');
  found.push(...(await findings(page, 'mine')));

  await page.goto('/minecenterpage');
  await expect(page.getByTestId('coin-balance')).toBeVisible();
  found.push(...(await findings(page, 'user centre')));

  await page.goto('/minesetpage');
  await expect(page.getByTestId('settings-nickname')).toBeVisible();
  await expect(page).toHaveTitle(texts.gerensz);
  found.push(...(await findings(page, 'settings')));

  await page.goto('/mineloginpage');
  await expect(page.getByTestId('login-account')).toBeVisible();
  found.push(...(await findings(page, 'login')));

  // The joined findings serve as the failure message, so a failing run lists each screen and rule
  // and not just an array mismatch.
  expect(found, found.join('\n')).toEqual([]);
});

/** Presses Tab until the focus is on the element `testId` names, as a keyboard user does. */
async function tabTo(page: Page, testId: string, most = 80): Promise<void> {
  // The bound ends the loop when the focus cycles without meeting the target. Tab is pressed
  // before the check, so an element that already has the focus is left first and must be reached
  // again.
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    // Compares the focused element's own test id; focus on a child of the named element does not
    // count.
    if (await page.evaluate((id) => document.activeElement?.getAttribute('data-testid') === id, testId)) return;
  }
  throw new Error(`Tab never reached ${testId}`);
}

test('by keyboard alone: an article video block opens the player, whose slider seeks; the not-found page and the player scan clean', async ({ page }) => {
  test.setTimeout(90_000);
  const found: string[] = [];
  await page.goto('/');
  await expect(page.getByTestId('home-tab')).toBeVisible();
  // `nth` counts from zero, so this opens the second card of category 1.
  await page.locator('[data-testid="category-article-list"][data-category="1"] [data-testid="article-card"]').nth(1).tap();
  const block = page.getByTestId('page-ContentDetailPage').getByTestId('article-video-block');
  await expect(block).toHaveAccessibleName(texts.bfsp);
  await tabTo(page, 'article-video-block');
  await page.keyboard.press('Enter');
  const player = page.getByTestId('page-ContentPlayerPage');
  await expect(player).toBeVisible();
  const slider = player.getByRole('slider', { name: texts.bfjd });
  // The pattern wants a positive whole number: "95" passes, while "0" or an empty value keeps
  // waiting. Until the slider has a length, End has nowhere to seek to and the comparison below
  // would mean nothing.
  await expect(slider).toHaveAttribute('aria-valuemax', /^[1-9]\d*$/, { timeout: 20_000 });
  found.push(...(await findings(page, 'player')));
  // The controls hide while the video plays; the keyboard brings them back on its way to the slider.
  await tabTo(page, 'player-progress');
  // Read before End is pressed, since the later poll needs a strictly greater value to prove that
  // the seek happened.
  const before = Number(await slider.getAttribute('aria-valuenow'));
  await page.keyboard.press('End');
  await expect.poll(async () => Number(await slider.getAttribute('aria-valuenow'))).toBeGreaterThan(before);
  await expect(slider).toHaveAttribute('aria-valuetext', new RegExp(`${texts.sjgz}`));
  await page.screenshot({ path: 'test-results/accessibility/player-slider.png' });

  await page.goto('/nosuchpage');
  const notFound = page.getByTestId('page-NotFoundPage');
  await expect(notFound).toBeVisible();
  found.push(...(await findings(page, 'not found')));

  expect(found, found.join('\n')).toEqual([]);
});

/** The open dialog of that name: focused when it opens, the page beneath inert, Tab kept inside. */
async function expectModalDialog(page: Page, name: string) {
  const dialog = page.getByRole('dialog', { name });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  // Polled because the focus may arrive slightly after the dialog becomes visible.
  await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await expect(page.getByTestId('page-stack')).toHaveJSProperty('inert', true);
  // Three steps forward and four back end one stop before the start, so the backward direction is
  // tried past the starting point as well. The check after each key names the exact press that let
  // the focus out.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await dialog.evaluate((el) => el.contains(document.activeElement)), `focus inside the dialog after ${key}`).toBe(true);
  }
  return dialog;
}

test('with a dialog or a sheet open there is no critical or serious finding either', async ({ page, service, request }) => {
  test.setTimeout(120_000);
  await storeToken(page, await loginToken('zhangsan01', 'abc123456'));
  const found: string[] = [];

  // The start-up chain's system notice (the same version: no update; no pop-up ads, no apps).
  await service.config({
    version: { id: 1, version: '1.3.1', type: 'android', apk: '', tips: '', must: 0, status: 1, mstatus: 1, channel: '', message: '系统公告：#最新地址请访问 https://office.example' },
    adAlert: [],
    apps: { appslist: [] },
  });
  await page.goto('/');
  const notice = await expectModalDialog(page, texts.xtgg);
  await page.screenshot({ path: 'test-results/accessibility/system-notice.png' });
  found.push(...(await findings(page, 'system notice')));
  await notice.getByRole('button', { name: texts.quren }).tap();
  await expect(notice).toHaveCount(0);
  // The page beneath must accept input again before the tab bar is tapped.
  await expect(page.getByTestId('page-stack')).toHaveJSProperty('inert', false);

  // The video comment panel, a bottom sheet; closed, the focus goes back to the button that opened it.
  await page.getByTestId('tab-item-1').tap();
  // Tied to the pager's first page, because other pages can hold a button with the same test id.
  const comments = page.locator('[data-testid=pager-page][data-page-index="0"]').getByTestId('short-video-comments');
  await comments.tap();
  const panel = await expectModalDialog(page, texts.pl);
  await expect(page.getByTestId('video-comment-sheet').getByTestId('comment-row').first()).toBeVisible();
  found.push(...(await findings(page, 'video comments')));
  await panel.getByTestId('video-comments-close').tap();
  await expect(panel).toHaveCount(0);
  await expect(comments).toBeFocused();

  // The pay sheet over the user centre.
  await page.getByTestId('tab-item-3').tap();
  await page.getByTestId('mine-counters').tap();
  // Limits the lookups to the layer marked current, so tiles on layers below are not matched.
  const centre = page.locator('[data-page-layer][data-current="true"]');
  await centre.getByTestId('product-tile').first().tap();
  await centre.getByTestId('pay-button').tap();
  const pay = await expectModalDialog(page, texts.xzzf);
  await page.screenshot({ path: 'test-results/accessibility/pay-sheet.png' });
  found.push(...(await findings(page, 'pay sheet')));
  await pay.getByTestId('pay-sheet-close').tap();
  await expect(pay).toHaveCount(0);

  // The login-expired confirm dialog, named by its title and described by its text.
  await service.config({ version: null });
  // The stored token stays in the page but stops being valid at the service, so the reload that
  // follows starts with an expired login.
  await request.post(`${STATIC_ORIGIN}/__control/api/expire-tokens`);
  await page.goto('/');
  const expired = await expectModalDialog(page, texts.wxts);
  await expect(expired).toHaveAccessibleDescription(texts.dlsx);
  found.push(...(await findings(page, 'confirm dialog')));
  await expired.getByTestId('confirm-dialog-confirm').tap();
  await expect(expired).toHaveCount(0);

  expect(found, found.join('\n')).toEqual([]);
});
