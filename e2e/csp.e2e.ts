import { test, expect } from './fixtures';

// The app runs under its Content-Security-Policy: what a hostile text could
// inject into the page (an inline script, a handler, a plugin, a
// <base>) is refused, and the app itself runs on.

test.beforeEach(async ({ service }) => {
  await service.config({ version: null, adStart: null });
});

test('the page carries the policy; injected inline code, plugins and <base> are refused', async ({ page, cspViolations }) => {
  const refused: string[] = [];
  await page.exposeFunction('__refused', (directive: string) => refused.push(directive));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => (window as unknown as { __refused: (d: string) => void }).__refused(e.effectiveDirective));
  });
  await page.goto('/');
  await expect(page.getByTestId('main-tabs')).toBeVisible();
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self'");

  const outcome = await page.evaluate(async () => {
    const w = window as unknown as Record<string, unknown>;
    const script = document.createElement('script');
    script.textContent = 'window.__inline = true';
    document.head.append(script);
    const holder = document.createElement('div');
    holder.innerHTML = '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" onload="window.__handler = true">';
    document.body.append(holder);
    const base = document.createElement('base');
    base.href = 'https://elsewhere.example/';
    document.head.append(base);
    const embed = document.createElement('embed');
    embed.src = '/assets/file/ext.json';
    document.body.append(embed);
    await new Promise((r) => setTimeout(r, 300));
    const resolved = new URL('x', document.baseURI).origin;
    holder.remove();
    embed.remove();
    base.remove();
    return { inline: w.__inline === true, handler: w.__handler === true, baseOrigin: resolved };
  });
  expect(outcome).toEqual({ inline: false, handler: false, baseOrigin: new URL(page.url()).origin });
  await expect.poll(() => refused).toEqual(expect.arrayContaining(['script-src-elem', 'script-src-attr', 'base-uri', 'object-src']));


  // The app runs on: the welfare tab loads its list and images under the policy.
  await page.getByTestId('tab-item-2').click();
  await expect(page.getByTestId('welfare-section').first()).toBeVisible();
  await expect(page.locator('[data-testid="welfare-banner"] :is(img[src^="blob:"], canvas[data-decoded])').first()).toBeVisible({ timeout: 15_000 });
  // The only refusals are those provoked above.
  expect(cspViolations.filter((v) => !/^(base-uri|object-src) /.test(v))).toEqual([]);
  cspViolations.length = 0;
});
