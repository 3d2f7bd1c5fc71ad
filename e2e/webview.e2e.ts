import { test, expect, STATIC_ORIGIN } from './fixtures';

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
      await expect(frame.locator('#sent')).toContainText(id === 'unknown' ? 'deleteAccount' : id);
    }
    expect(page.url()).toBe(before);
    await expect(title).toHaveText('活动中心');
    await expect(page.getByTestId('overlay')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/launch/webview.png' });
    await frame.locator('#next').click();
    await expect(title).toHaveText('第二页 精选');
  });

  test('a page of the app\'s own origin runs without the app\'s origin: it cannot reach the app', async ({ page, baseURL }) => {
    // The page tries the app's document and storage, and answers the title request with what it found.
    const probe = `<!doctype html><title>own</title><script>
      let found = 'sealed';
      try { found = parent.document.title + ' ' + localStorage.length; } catch (e) { found = 'sealed'; }
      addEventListener('message', (e) => { if (e.data && e.data.channel === 'pell:title?') parent.postMessage({ channel: 'pell:title', title: found }, '*'); });
    </script><p>同源</p>`;
    await page.route(`${baseURL}/__web/own.html`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: probe }));
    await page.goto(webRoute(`${baseURL}/__web/own.html`));
    await expect(page.getByTestId('nav-title')).toHaveText('sealed');
    expect((await page.getByTestId('web-view').getAttribute('sandbox'))?.split(' ')).not.toContain('allow-same-origin');
  });

  test('refuses an address that is not http or https with the empty view', async ({ page }) => {
    await page.goto(webRoute('javascript:alert(document.domain)'));
    await expect(page.getByTestId('empty-view')).toBeVisible();
    await expect(page.getByTestId('web-view')).toHaveCount(0);
  });
});
