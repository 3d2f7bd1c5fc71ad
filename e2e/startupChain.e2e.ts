/*
 * Runs the sequence of dialogs the app shows after start-up, and the download of an update
 * package, against site configurations posted to the service's control address. The configuration
 * is set before the load or reload under test, so that this launch meets it. version builds the
 * update record and chainConfig puts ads and apps around it; the version string and the extra
 * members vary what appears. Dialogs open one after another, so a test has to close the current
 * one before it can look for the next.
 */
import { readFileSync } from 'node:fs';
import type { APIRequestContext } from '@playwright/test';
import { test, expect, STATIC_ORIGIN } from './fixtures';

const texts = JSON.parse(readFileSync(new URL('../public/assets/file/ext.json', import.meta.url), 'utf8')) as Record<string, string>;
const shot = (name: string) => `test-results/launch/${name}.png`;

/**
 * extra is spread last and overrides the defaults; must: 1, for example, takes away the skip
 * button. The # parts the tips into pieces that the test looks for one by one.
 */
const version = (v: string, extra: Record<string, unknown> = {}) => ({
  id: 1, version: v, type: 'android', apk: `${STATIC_ORIGIN}/download/pell-update.apk`, tips: '修复已知问题#优化播放体验',
  must: 0, created_at: '2026-12-01 10:00:00', status: 1, message: '系统公告：#最新地址请访问 https://office.example', mstatus: 1, channel: '', ...extra,
});

const chainConfig = (v: string, extra: Record<string, unknown> = {}) => ({
  version: version(v, extra),
  adAlert: [
    { id: 21, type: 2, thumb: `${STATIC_ORIGIN}/img/popup/first.png`, thumb_width: 280, thumb_height: 380, url_config: 'minecenterpage' },
    { id: 22, type: 1, thumb: `${STATIC_ORIGIN}/img/popup/second.png`, thumb_width: 300, thumb_height: 300, url_config: 'https://ad.example/b' },
  ],
  apps: {
    appslist: [
      { id: 31, type: 1, name: '应用一', img_url: `${STATIC_ORIGIN}/img/app/one.png`, url_config: 'https://app.example/1' },
      { id: 32, type: 1, name: '应用二', img_url: `${STATIC_ORIGIN}/img/app/two.png`, url_config: 'https://app.example/2' },
    ],
  },
});

/**
 * Checking the answer makes a rejected configuration fail here rather than later as a puzzling
 * absent dialog.
 */
async function overrideConfig(request: APIRequestContext, members: Record<string, unknown>) {
  const res = await request.post(`${STATIC_ORIGIN}/__control/api/config`, { data: members });
  expect(res.ok()).toBe(true);
}

test.describe('start-up pop-up chain', () => {
  test('update dialog, each pop-up ad, the apps dialog and the notice, in order; the clipboard code is bound', async ({ page, context, service, request, baseURL }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    // No splash ad, so that the second launch goes straight to the tabs.
    await overrideConfig(request, { adStart: null });
    await page.goto('/');
    await expect(page.getByTestId('main-tabs')).toBeVisible();
    // Writing to the clipboard needs a loaded page of the permitted origin, hence a first launch
    // before the one under test. The code is the middle part: ABC is what the invitation request
    // must carry.
    await page.evaluate(() => navigator.clipboard.writeText('qzwpp_aff:ABC:z'));
    await overrideConfig(request, chainConfig('1.3.10'));
    await page.reload();

    const update = page.getByTestId('update-dialog');
    await expect(update).toBeVisible();
    await expect(update).toContainText('修复已知问题');
    await expect(update).toContainText('优化播放体验');
    await page.screenshot({ path: shot('update-dialog') });
    await update.click({ position: { x: 5, y: 5 } }); // the backdrop does nothing
    await expect(update).toBeVisible();
    await page.getByTestId('update-skip').click();

    const popup = page.getByTestId('image-popup');
    await expect(popup).toBeVisible();
    // A width of 280 pixels identifies the first ad and 300 below the second, since both are found
    // under the same test id.
    await expect(page.getByTestId('image-popup-image')).toHaveCSS('width', '280px');
    await page.getByTestId('popup-close').click();
    await expect(page.getByTestId('image-popup-image')).toHaveCSS('width', '300px');
    // Unlike the update dialog, an ad closes on a tap beside its image.
    await popup.click({ position: { x: 5, y: 5 } });

    const apps = page.getByTestId('apps-dialog');
    await expect(apps).toBeVisible();
    await expect(apps.getByTestId('apps-cell')).toHaveCount(2);
    await page.screenshot({ path: shot('apps-dialog') });
    await page.getByTestId('popup-close').click();

    const notice = page.getByTestId('system-notice');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('系统公告：');
    await page.screenshot({ path: shot('system-notice') });
    await notice.getByRole('button', { name: texts.quren }).click();
    await expect(page.getByTestId('overlay')).toHaveCount(0);
    await expect(page.getByTestId('main-tabs')).toBeVisible();

    // The log is polled because nothing on screen tells when the invitation request has gone out.
    await expect.poll(async () => (await service.log()).filter((e) => e.path === '/api/user/invitation').map((e) => e.params?.aff_code)).toContain('ABC');
  });

  test('no update against the same version; a tap on an ad image reports the click and follows its link', async ({ page, service, request }) => {
    await overrideConfig(request, chainConfig('1.3.1', { mstatus: 0 }));
    await page.goto('/');
    await expect(page.getByTestId('image-popup')).toBeVisible();
    // Checked after the ad is visible: the update dialog comes earlier in the chain, so by now it
    // would have shown.
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
    await page.getByTestId('image-popup-image').click();
    await expect(page).toHaveURL(/\/minecenterpage$/);
    await expect.poll(async () => (await service.log()).find((e) => e.path === '/api/index/click_report')?.params).toMatchObject({ id: 21, type: 2 });
  });

  test('no version record: no pop-up at all', async ({ page, service, request }) => {
    // The later version: null wins over the spread, so 9.9 is dropped while ads and apps stay in
    // the configuration; the null record alone has to keep them from showing.
    await overrideConfig(request, { ...chainConfig('9.9'), version: null });
    await page.goto('/');
    await expect(page.getByTestId('main-tabs')).toBeVisible();
    // The userInfo request marks that start-up has moved on, which gives the overlay check at the
    // end more weight than one made right after loading.
    await expect.poll(async () => (await service.log()).some((e) => e.path === '/api/index/userInfo')).toBe(true);
    await page.getByTestId('tab-item-1').click();
    await expect(page.getByTestId('tab-item-1')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('tab-page-1')).toHaveAttribute('aria-hidden', 'false');
    await expect(page.getByTestId('overlay')).toHaveCount(0);
    await page.screenshot({ path: shot('tab-shell') });
  });
});

test.describe('update download', () => {
  test('shows the percentage and hands one "pellk.<ms>.apk" file to the installer', async ({ page, request }) => {
    await overrideConfig(request, chainConfig('1.3.10'));
    // Holding the transfer keeps it half way, which gives the test time to read 50% and the bar's
    // width, half of 185 or 92.5 pixels.
    await request.post(`${STATIC_ORIGIN}/__control/update`, { data: { hold: true } });
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await page.goto('/');
    await page.getByTestId('update-now').click();
    const dialog = page.getByTestId('update-download');
    await expect(dialog).toContainText(`${texts.zzgx} V1.3.10`);
    await expect(dialog).toContainText('50%');
    await expect(page.getByTestId('update-progress-bar')).toHaveCSS('width', `${185 / 2}px`);
    await page.screenshot({ path: shot('update-download') });
    expect(downloads).toEqual([]);
    // The wait is set up before the release; started afterwards, it could miss the event.
    const download = page.waitForEvent('download');
    await request.post(`${STATIC_ORIGIN}/__control/update/release`);
    await download;
    await expect(dialog).toHaveCount(0);
    expect(downloads).toHaveLength(1);
    expect(downloads[0]).toMatch(/^pellk\.\d{13}\.apk$/);
  });

  test('refuses a package address that is not http or https', async ({ page, request }) => {
    await overrideConfig(request, chainConfig('1.3.10', { apk: 'file:///sdcard/evil.apk' }));
    await page.goto('/');
    await page.getByTestId('update-now').click();
    await expect(page.getByText(texts.xzsb)).toBeVisible();
    await expect(page.getByTestId('update-download')).toHaveCount(0);
  });

  test('a forced update comes back after a failed download; the tabs stay behind it', async ({ page, request }) => {
    // The refused file address makes the download fail without any transfer, and must: 1 leaves
    // the user no skip button.
    await overrideConfig(request, chainConfig('1.3.10', { must: 1, apk: 'file:///sdcard/evil.apk' }));
    await page.goto('/');
    await expect(page.getByTestId('update-skip')).toHaveCount(0);
    await page.getByTestId('update-now').click();
    await expect(page.getByText(texts.xzsb)).toBeVisible();
    await expect(page.getByTestId('update-dialog')).toBeVisible();
    await expect(page.getByTestId('update-skip')).toHaveCount(0);
    // The forced dialog blocks the chain, so the ads after it stay away.
    await expect(page.getByTestId('image-popup')).toHaveCount(0);
  });
});
