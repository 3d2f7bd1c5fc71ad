import type { Page, Request } from '@playwright/test';
import { test, expect, API_BASES, BACKUP_BASE, STATIC_ORIGIN, withoutFramingHeaders, imageHarnessForTests } from './fixtures';

// The built app under its Content-Security-Policy. What a hostile text could
// inject (an inline script, a handler, a plugin, a <base>) is refused; the
// hosts the service names at run time (API lines, the backup list, video and
// image hosts) are reached, also under a name the build never listed; and the
// app refuses to run inside a frame.

const portOf = (address: string) => Number(new URL(address).port);
/** The same stand-in host under the name "localhost": an origin the build never listed. */
const asLocalhost = (address: string) => address.replace('//127.0.0.1:', '//localhost:');
const CHECK = '/api/callback/checkLine';

/** Requests that got an answer, as "status address". */
function answered(page: Page): string[] {
  // The caller gets this same array while it is still filling, so it has to be polled, and
  // answered must be called before the load it should observe.
  const seen: string[] = [];
  page.on('requestfinished', (r: Request) => {
    // An HTTP error such as 503 still counts as finished and is listed. The response is fetched
    // asynchronously, so an entry can appear a little after its request ends.
    void r.response().then((res) => { if (res) seen.push(`${res.status()} ${r.url()}`); });
  });
  return seen;
}

test.beforeEach(async ({ service }) => {
  // A common starting point without version or start advert; the pop-up tests set version again
  // before they load the page.
  await service.config({ version: null, adStart: null });
});

test('the page carries the policy; injected inline code, plugins and <base> are refused, and the guard counts them', async ({ page, cspViolations }) => {
  const refused: string[] = [];
  await page.exposeFunction('__refused', (directive: string) => refused.push(directive));
  // An init script runs before the page's own scripts, so the listener is in place for refusals
  // during start-up too.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => (window as unknown as { __refused: (d: string) => void }).__refused(e.effectiveDirective));
  });
  await page.goto('/');
  await expect(page.getByTestId('main-tabs')).toBeVisible();
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // The semicolon is part of the check: it shows that 'self' ends the list, so an added source
  // such as 'unsafe-inline' would fail here.
  expect(policy).toContain("script-src 'self';");
  expect(policy).toContain("object-src 'none'");

  // Tries four injections in the live page. Two would leave a flag on window and the base would
  // change how addresses resolve; the embed shows only in the violation reports.
  const outcome = await page.evaluate(async () => {
    const w = window as unknown as Record<string, unknown>;
    const script = document.createElement('script');
    script.textContent = 'window.__inline = true';
    document.head.append(script);
    const holder = document.createElement('div');
    // A script element inserted through innerHTML does not run in any case, so an image with an
    // onload handler is used to put the policy itself to the test.
    holder.innerHTML = '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" onload="window.__handler = true">';
    document.body.append(holder);
    const base = document.createElement('base');
    base.href = 'https://elsewhere.example/';
    document.head.append(base);
    const embed = document.createElement('embed');
    // Points at a file of the app's own origin, so the refusal concerns the plugin element and not
    // a foreign host.
    embed.src = '/assets/file/ext.json';
    document.body.append(embed);
    await new Promise((r) => setTimeout(r, 300));
    const resolved = new URL('x', document.baseURI).origin;
    // The injected elements are taken out again because the test goes on using the app in this
    // same page.
    holder.remove();
    embed.remove();
    base.remove();
    return { inline: w.__inline === true, handler: w.__handler === true, baseOrigin: resolved };
  });
  expect(outcome).toEqual({ inline: false, handler: false, baseOrigin: new URL(page.url()).origin });
  // Polled, since each report crosses from the page to the test on its own. The names are the
  // effective directives, so script-src shows up as its -elem and -attr forms.
  await expect.poll(() => refused).toEqual(expect.arrayContaining(['script-src-elem', 'script-src-attr', 'base-uri', 'object-src']));
  // The browser tests' guard saw every one of them: a test that did this by accident would fail.
  await expect.poll(() => [...new Set(cspViolations.map((v) => v.split(' ')[0]))].sort())
    .toEqual(['base-uri', 'object-src', 'script-src-attr', 'script-src-elem']);
  expect(cspViolations.find((v) => v.startsWith('script-src-attr'))).toContain('<img>');
  // Every report of the provocation is in before the list is emptied.
  await expect.poll(() => cspViolations.length === refused.length, { intervals: [250, 250, 250] }).toBe(true);
  await page.waitForTimeout(250);
  // Emptied in place because the guard looks at this very array when the test ends; replacing it
  // with a new one would leave the old entries to fail the test.
  cspViolations.length = 0;

  // The app runs on: the welfare tab loads its list and images under the policy.
  await page.getByTestId('tab-item-2').tap();
  await expect(page.getByTestId('welfare-section').first()).toBeVisible();
  // A decoded image may be shown as an img with a blob address or drawn on a canvas, so either one
  // counts.
  await expect(page.locator('[data-testid="welfare-banner"] :is(img[src^="blob:"], canvas[data-decoded])').first()).toBeVisible({ timeout: 15_000 });
});

test('the sanitiser\'s inert parse of a hostile body is not counted as the page\'s refusal', async ({ page, cspViolations }) => {
  const atDocument: string[] = [];
  await page.exposeFunction('__atDocument', (d: string) => atDocument.push(d));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      // For an element outside the page's document, as in an inert parse, the browser fires the
      // event at document itself. The target therefore tells the parse's refusals from those of
      // live elements.
      if (e.target === document) void (window as unknown as { __atDocument: (d: string) => void }).__atDocument(e.effectiveDirective);
    });
  });
  await page.goto('/');
  await page.getByTestId('home-search-box').tap();
  await page.getByTestId('search-input').tap();
  await page.keyboard.type('塌房');
  await page.getByTestId('search-submit').tap();
  await page.getByTestId('search-results-post').getByTestId('article-card').first().tap();
  await expect(page.getByTestId('article-html').last()).toBeVisible();
  // The body's on* attributes met the policy in the parse...
  await expect.poll(() => atDocument.filter((d) => d === 'script-src-attr').length).toBeGreaterThan(0);
  // ...and none of it counts: the guard is empty when the test ends.
  expect(cspViolations).toEqual([]);
});

test.describe('hosts the service names at run time, under a name the build never listed', () => {
  test('the next launch probes the configured lines on that host and talks to the first', async ({ page, service }) => {
    // Only the host name changes and the port stays, so the same servers answer, but to the
    // browser each line is a new origin.
    const lines = API_BASES.map(asLocalhost);
    await service.config({ lines_url: lines, github_url: `${asLocalhost(STATIC_ORIGIN)}/backup-line.txt` });
    await page.goto('/');
    await expect(page.getByTestId('main-tabs')).toBeVisible();
    // Started after the first launch, which still uses the lines it was built with; only the
    // requests of the reload are collected.
    const seen = answered(page);
    await page.reload();
    await expect(page.getByTestId('main-tabs')).toBeVisible();
    await expect.poll(() => seen).toEqual(expect.arrayContaining([
      ...lines.map((l) => `200 ${l}${CHECK}`),
      `200 ${lines[0]}/api/index/config`,
      `200 ${asLocalhost(STATIC_ORIGIN)}/backup-line.txt`,
    ]));
    // The probes go to /api/callback/ and so pass this filter. What remains are the app's real
    // calls, and none may go to a line other than the first.
    expect(seen.filter((s) => s.includes('/api/index/') && !s.includes(lines[0]))).toEqual([]);
  });

  test('when every configured line fails, the backup list on that host names the base the app fails over to', async ({ page, service, request }) => {
    const lines = API_BASES.map(asLocalhost);
    const backup = asLocalhost(BACKUP_BASE);
    await service.config({ lines_url: lines, github_url: `${asLocalhost(STATIC_ORIGIN)}/backup-line.txt` });
    await page.goto('/');
    await expect(page.getByTestId('main-tabs')).toBeVisible();
    await request.post(`${STATIC_ORIGIN}/__control/backup-line`, { data: { text: backup } });
    // Set only after the first launch, which needs working lines to receive the configuration.
    // Each fault is bound to the port of one line, so the same check on the backup base still
    // answers 200.
    for (const base of API_BASES) await service.fault({ kind: 'status', code: 503, port: portOf(base), path: CHECK });
    const seen = answered(page);
    await page.reload();
    await expect(page.getByTestId('main-tabs')).toBeVisible();
    await expect(page.getByTestId('tab-item-0')).toBeVisible();
    await expect.poll(() => seen).toEqual(expect.arrayContaining([
      ...lines.map((l) => `503 ${l}${CHECK}`),
      `200 ${backup}${CHECK}`,
      `200 ${backup}/api/index/config`,
    ]));
    // The failed lines were reported through the new base.
    await expect.poll(async () => (await service.log()).filter((e) => e.path === '/api/home/domainCheckReport').length).toBe(1);
    const reports = (await service.log()).filter((e) => e.path === '/api/home/domainCheckReport');
    // The port shows which base took the report: the backup one, as the configured lines had
    // failed.
    expect(reports.map((e) => e.port)).toEqual([portOf(BACKUP_BASE)]);
    // The report must name each failed line under its localhost address with the code it gave, in
    // the configured order.
    expect(reports[0].params?.list).toEqual(lines.map((url) => ({ url, code: 503 })));
  });

  test.describe('videos', () => {
    test.use({ permissions: ['screen-wake-lock'] as string[] });
    // Both playlists have to lead to the same segment address on that host, whichever way they
    // refer to it.
    for (const playlist of ['localhost.m3u8', 'relative.m3u8']) {
      test(`a playlist and its segments on that host play (${playlist})`, async ({ page }) => {
        const video = `${asLocalhost(STATIC_ORIGIN)}/hls/long/${playlist}`;
        const cover = `${asLocalhost(STATIC_ORIGIN)}/img/covers/cover-640x360.jpg`;
        const seen = answered(page);
        // Both addresses travel as single path segments, so they are encoded; their own slashes
        // would otherwise split the route.
        await page.goto(`/homeplayerpage/${encodeURIComponent(cover)}/${encodeURIComponent(video)}`);
        // A time beyond one second in a video that is not paused shows that media was really
        // decoded, which a loaded playlist alone would not.
        await expect.poll(() => page.evaluate(() => {
          const v = document.querySelector('video');
          return v !== null && !v.paused && v.currentTime > 1;
        }), { timeout: 15_000 }).toBe(true);
        await expect(page.getByText('视频加载失败')).toHaveCount(0);
        // The proxy fetched the playlist and the segments upstream from that host.
        expect(seen).toEqual(expect.arrayContaining([`200 ${video}`, `200 ${asLocalhost(STATIC_ORIGIN)}/hls/long/seg0.ts`]));
      });
    }
  });

  test('an image on that host shows in the browser road (the image worker)', async ({ page, service }) => {
    const thumb = `${asLocalhost(STATIC_ORIGIN)}/img/popup/localhost.png`;
    await service.config({
      version: { id: 1, version: '1.0.0', type: 'android', apk: '', tips: '', must: 0, status: 1, mstatus: 0 },
      adAlert: [{ id: 21, type: 1, thumb, thumb_width: 280, thumb_height: 380, url_config: 'https://ad.example/a' }],
      apps: { appslist: [] },
    });
    await page.goto('/');
    const image = page.getByTestId('image-popup-image');
    await expect(image.locator(':is(img[src^="blob:"], canvas[data-decoded])')).toBeVisible({ timeout: 15_000 });
    expect((await service.log()).filter((e) => e.path === '/img/popup/localhost.png')).toHaveLength(1);
  });

  test.describe('the page-fetch road (Android\'s)', () => {
    const harness = imageHarnessForTests();

    test('an image on that host shows when the page downloads it', async ({ page }) => {
      const url = `${asLocalhost(STATIC_ORIGIN)}/img/harness/localhost.jpg`;
      await page.goto(`${harness().pageUrl}?fetch=page&img=${encodeURIComponent(url)}`);
      // The harness page is built like the app, under the same policy.
      await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute('content', /connect-src 'self' blob: data: http: https:/);
      await expect(page.locator(`[data-url="${url}"]`)).toHaveAttribute('data-state', 'ready');
      // The page's own resource timings leave out what a worker fetches, so finding the address
      // here proves which road the download took.
      const pageFetches = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
      expect(pageFetches).toContain(url);
    });
  });

  test('scheme-relative pop-up thumbs and app icons are asked for over https', async ({ page, context, service }) => {
    const asked: string[] = [];
    // A CDN the service names without a scheme; its https answers come from the stand-in.
    await context.route(/^[a-z]+:\/\/cdn\.example\.test\//, async (route) => {
      // The route matches any scheme and the address is recorded before the scheme is checked, so
      // a plain http request is still noted although it is aborted.
      const url = new URL(route.request().url());
      asked.push(url.href);
      if (url.protocol !== 'https:') return route.abort();
      return route.fulfill({ response: await route.fetch({ url: `${STATIC_ORIGIN}${url.pathname}` }) });
    });
    await service.config({
      version: { id: 1, version: '1.0.0', type: 'android', apk: '', tips: '', must: 0, status: 1, mstatus: 0 },
      adAlert: [{ id: 21, type: 1, thumb: '//cdn.example.test/img/popup/cdn.png', thumb_width: 280, thumb_height: 380, url_config: 'https://ad.example/a' }],
      apps: { appslist: [{ id: 31, type: 1, name: '应用一', img_url: '//cdn.example.test/img/app/cdn.png', url_config: 'https://app.example/1' }] },
    });
    await page.goto('/');
    await expect(page.getByTestId('image-popup-image').locator(':is(img[src^="blob:"], canvas[data-decoded])')).toBeVisible({ timeout: 15_000 });
    // The image pop-up has to be closed before the apps dialog is looked for.
    await page.getByTestId('popup-close').tap();
    await expect(page.getByTestId('apps-dialog').locator(':is(img[src^="blob:"], canvas[data-decoded])')).toBeVisible({ timeout: 15_000 });
    // Repeated requests are merged, but the list must match exactly, so a single http address
    // would make it fail.
    expect([...new Set(asked)].sort()).toEqual(['https://cdn.example.test/img/app/cdn.png', 'https://cdn.example.test/img/popup/cdn.png']);
  });
});

test.describe('the app in a frame', () => {
  /** A page of the app's own origin (not the app) that frames the app at `src`. */
  async function framingPage(page: Page, baseURL: string, src: string): Promise<void> {
    // The host page is answered by the test under the app's own origin. That makes the framing
    // same-origin, and lets this page list the databases the framed app would open.
    await page.route(`${baseURL}/__frame/host.html`, (route) => route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><title>host</title><iframe id="app" src="${src}" style="width:375px;height:600px"></iframe>`,
    }));
    await page.goto(`${baseURL}/__frame/host.html`);
  }

  async function serviceRequests(service: { log(): Promise<{ path: string }[]> }): Promise<string[]> {
    return (await service.log()).filter((e) => e.path.startsWith('/api/') || e.path.startsWith('/img/')).map((e) => e.path);
  }

  test('served as the README says, the browser refuses to frame it', async ({ page, baseURL, service }) => {
    const res = await page.request.get(`${baseURL}/`);
    expect(res.headers()['x-frame-options']).toBe('DENY');
    expect(res.headers()['content-security-policy']).toBe("frame-ancestors 'none'");
    await framingPage(page, baseURL!, '/');
    // Nothing signals that an app did not start, so it gets a fixed time in which it could have
    // shown its tabs or called the service.
    await page.waitForTimeout(1500);
    await expect(page.frameLocator('#app').getByTestId('main-tabs')).toHaveCount(0);
    expect(await serviceRequests(service)).toEqual([]);
  });

  test('served without the headers, the app itself shows nothing, opens no store and asks the service nothing', async ({ page, baseURL, service }) => {
    // A server that sends no framing headers (a plain static host, the device's own).
    await withoutFramingHeaders(page, `${baseURL}/?framed=1`);
    await framingPage(page, baseURL!, '/?framed=1');
    const frame = page.frameLocator('#app');
    // The app's document loaded with its script, which emptied the body instead of starting.
    await expect(frame.locator('script[type="module"][src^="/assets/"]')).toHaveCount(1);
    // Until the frame exists the value is undefined, which is not 0, so the poll goes on instead
    // of passing too early.
    await expect.poll(() => page.frame({ url: /framed=1/ })?.evaluate(() => document.body.children.length)).toBe(0);
    await page.waitForTimeout(1500);
    await expect(frame.getByTestId('main-tabs')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/launch/framed-app.png' });
    expect(await serviceRequests(service)).toEqual([]);
    // Read from the host page: databases belong to an origin, and both documents share it.
    const stores = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    expect(stores).not.toContain('pellbin');
  });
});
