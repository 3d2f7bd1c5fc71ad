/*
 * Opens addresses in the app's web view by going to `/web/` plus the encoded address, then
 * compares the navigation bar with what the framed document holds. One test clicks through a page
 * from STATIC_ORIGIN, one serves its own page on the app's origin, and one gives a scheme that
 * must end in the empty view.
 */
import { test, expect, STATIC_ORIGIN } from './fixtures';

/**
 * Encoding turns every slash of the address into `%2F`, so the whole address stays one path
 * segment.
 */
const webRoute = (address: string) => `/web/${encodeURIComponent(address)}`;

test.describe('in-app web page', () => {
  // No start-up pop-ups over the page.
  test.beforeEach(async ({ service }) => {
    await service.config({ version: null });
  });

  test('shows the page title without quotes and follows it on each load; channel messages change nothing', async ({ page }) => {
    await page.goto(webRoute(`${STATIC_ORIGIN}/web/channels.html`));
    const title = page.getByTestId('nav-title');
    await expect(title).toHaveText('活动中心');
    const frame = page.frameLocator('[data-testid="web-view"]');
    const before = page.url();
    for (const id of ['openRecharge', 'openVip', 'toInvite', 'unknown']) {
      await frame.locator(`#${id}`).click();
      // Waiting for the frame's own echo proves that the click was handled before the address and
      // title are compared below.
      await expect(frame.locator('#sent')).toContainText(id === 'unknown' ? 'deleteAccount' : id);
    }
    expect(page.url()).toBe(before);
    await expect(title).toHaveText('活动中心');
    await expect(page.getByTestId('overlay')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/launch/webview.png' });
    await frame.locator('#next').click();
    await expect(title).toHaveText('第二页 精选');
  });

  test('reads the title of a page of the app\'s own origin', async ({ page, baseURL }) => {
    // Registered before the goto, or the request would reach the preview server instead.
    await page.route(`${baseURL}/__web/own.html`, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>"本站页面"</title><p>同源</p>' }),
    );
    await page.goto(webRoute(`${baseURL}/__web/own.html`));
    await expect(page.getByTestId('nav-title')).toHaveText('本站页面');
  });

  test('refuses an address that is not http or https with the empty view', async ({ page }) => {
    await page.goto(webRoute('javascript:alert(document.domain)'));
    await expect(page.getByTestId('empty-view')).toBeVisible();
    await expect(page.getByTestId('web-view')).toHaveCount(0);
  });
});
