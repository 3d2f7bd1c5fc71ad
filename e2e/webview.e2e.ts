/*
 * Drives the app's web route in a real browser: each test encodes an address into the route, lets
 * the page load inside the frame, then judges the outcome from the title bar, the frame's content
 * and its sandbox attribute. The cases run from a page that talks to the app, through pages that
 * stay silent or refuse framing, to redirects aimed back at the app and an address that is
 * refused. Routes, header changes and recorders are set up before the navigation they have to
 * catch.
 */
import { test, expect, recordOpenedAddresses, STATIC_ORIGIN, withoutFramingHeaders } from './fixtures';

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
      // Waiting for the page's own record proves that the click ran inside the frame before the
      // address and title are compared. The `unknown` button records `deleteAccount`, not its id.
      await expect(frame.locator('#sent')).toContainText(id === 'unknown' ? 'deleteAccount' : id);
    }
    expect(page.url()).toBe(before);
    await expect(title).toHaveText('活动中心');
    await expect(page.getByTestId('overlay')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/launch/webview.png' });
    // This click navigates the frame alone, so a new title in the bar has to come from the second
    // load.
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
    // The answer comes from the test, under the app's own origin, so the address by itself would
    // count as same-origin with the app around it.
    await page.route(`${baseURL}/__web/own.html`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: probe }));
    await page.goto(webRoute(`${baseURL}/__web/own.html`));
    // `found` keeps `sealed` only when reading the parent's document or the storage throws. Had
    // both worked, the bar would show the app's document title followed by a number.
    await expect(page.getByTestId('nav-title')).toHaveText('sealed');
    expect((await page.getByTestId('web-view').getAttribute('sandbox'))?.split(' ')).not.toContain('allow-same-origin');
  });

  for (const [name, file] of [['an ordinary page', 'plain.html'], ['a page that refuses to be framed', 'noframe.html']]) {
    test(`${name} is titled by its host and opens outside the app from the bar`, async ({ page }) => {
      const address = `${STATIC_ORIGIN}/web/${file}`;
      const opened = await recordOpenedAddresses(page);
      await page.goto(webRoute(address));
      // Neither page can be read nor answers the title request.
      await expect(page.getByTestId('nav-title')).toHaveText(new URL(STATIC_ORIGIN).host);
      // Only the ordinary page has content to look for in the frame; for the other one the host
      // title and the way out are what is checked.
      if (file === 'plain.html') await expect(page.frameLocator('[data-testid="web-view"]').locator('#plain')).toHaveText('普通页面');
      await page.screenshot({ path: `test-results/launch/webview-${file}.png` });
      await page.getByTestId('web-open-outside').tap();
      // The recorder fills the same array later, so it is read anew on each poll. Equality with a
      // one-element list also fails on a second opening.
      await expect.poll(() => opened).toEqual([address]);
      await expect(page.getByTestId('page-WebViewPage')).toBeVisible();
    });
  }

  test.describe('a web page that sends the frame to the app\'s own address', () => {
    // The target is encoded so that its own query stays inside `to`, while `by` is appended raw
    // because it is a further parameter of the redirect itself. `webRoute` then encodes the whole
    // once more.
    const redirecting = (baseURL: string, query: string, by = '') => `${STATIC_ORIGIN}/web/redirect?to=${encodeURIComponent(`${baseURL}/${query}`)}${by}`;

    test('served as the README says, the browser refuses the app in the frame', async ({ page, baseURL }) => {
      await page.goto(webRoute(redirecting(baseURL!, '')));
      await expect(page.getByTestId('nav-title')).toHaveText(new URL(STATIC_ORIGIN).host);
      await expect(page.frameLocator('[data-testid="web-view"]').getByTestId('main-tabs')).toHaveCount(0);
      await expect(page.frameLocator('[data-testid="web-view"]').locator('#root')).toHaveCount(0);
    });

    test('served without framing headers, the app in the frame shows nothing and leaves the app around it alone', async ({ page, baseURL, service }) => {
      await withoutFramingHeaders(page, `${baseURL}/?framed=1`);
      // The page sets its location (a 302's target is not routed by the test).
      await page.goto(webRoute(redirecting(baseURL!, '?framed=1', '&by=script')));
      const webView = page.getByTestId('web-view');
      // The address named is the stand-in's, so the frame keeps its origin: the app's, after the redirect.
      expect((await webView.getAttribute('sandbox'))?.split(' ')).toContain('allow-same-origin');
      // Until the frame has arrived at the app's address `page.frame` gives null and the poll sees
      // undefined, not 0, so an early look cannot pass.
      await expect.poll(() => page.frame({ url: /framed=1/ })?.evaluate(() => document.body.children.length)).toBe(0);
      const configsBefore = (await service.log()).filter((e) => e.path === '/api/index/config').length;
      // A request that must not happen gives no event to wait for, so a second is left for it to
      // show up in the log.
      await page.waitForTimeout(1000);
      await expect(page.frameLocator('[data-testid="web-view"]').getByTestId('main-tabs')).toHaveCount(0);
      // Only the app around the frame asked the service anything.
      expect((await service.log()).filter((e) => e.path === '/api/index/config')).toHaveLength(configsBefore);
      await expect(page.getByTestId('nav-title')).toHaveText(new URL(STATIC_ORIGIN).host);
      await page.screenshot({ path: 'test-results/launch/webview-framed-app.png' });
    });
  });

  test('refuses an address that is not http or https with the empty view', async ({ page }) => {
    await page.goto(webRoute('javascript:alert(document.domain)'));
    // The empty view is awaited first, so the missing frame below is a settled result and not a
    // page still loading.
    await expect(page.getByTestId('empty-view')).toBeVisible();
    await expect(page.getByTestId('web-view')).toHaveCount(0);
  });
});
