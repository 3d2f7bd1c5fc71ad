/*
 * Starts the app in a browser against a test service that can be told to fail, and checks how it
 * picks an API base, runs the splash ad and loads the tab shell. A test arranges faults, and in
 * some cases the backup text, before the page load whose probes they should hit; it then watches
 * the screen and in most cases reads the service's request log to see which base was asked. Bases
 * are told apart by port in both faults and log. Expected wording is looked up by key in the JSON
 * file under the app's public assets.
 */
import { readFileSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, STATIC_ORIGIN, API_BASES, BACKUP_BASE } from './fixtures';

const texts = JSON.parse(readFileSync(new URL('../public/assets/file/ext.json', import.meta.url), 'utf8')) as Record<string, string>;
const CHECK = '/api/callback/checkLine';
const CONFIG = '/api/index/config';
/**
 * Bases need explicit, distinct ports for this to tell them apart. A URL with port 8081 gives
 * 8081, while one on its scheme's default port has an empty `port`, which becomes 0.
 */
const portOf = (base: string) => Number(new URL(base).port);
const shot = (name: string) => `test-results/launch/${name}.png`;

/**
 * The test is for undefined, not for falsiness, so a string that was passed is sent as it is, and
 * only a call without the argument posts an empty object.
 */
async function setBackupText(request: APIRequestContext, text?: string) {
  await request.post(`${STATIC_ORIGIN}/__control/backup-line`, { data: text === undefined ? {} : { text } });
}

/** The main store "pellbin" of the app, written from the page. */
async function writeMainStore(page: Page, entries: Record<string, unknown>) {
  // The callback runs inside the page and cannot reach variables of this module, so the entries
  // are handed over as a serialized argument.
  await page.evaluate(
    (e) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('pellbin');
        // Fires only when the open has to create the database. If the app has already made it, the
        // existing `keyval` store is used.
        open.onupgradeneeded = () => open.result.createObjectStore('keyval');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('keyval', 'readwrite');
          const store = tx.objectStore('keyval');
          // Keys are passed separately from the values. `home_ad` arrives as a plain number array
          // and is turned back into bytes here; the other values are stored unchanged.
          for (const [k, v] of Object.entries(e)) store.put(k === 'home_ad' ? new Uint8Array(v as number[]) : v, k);
          // Resolving on the transaction's completion, not on a single `put`, means the entries
          // are committed before the caller reloads. Closing the connection keeps it from blocking
          // a later upgrade of the database.
          tx.oncomplete = () => { open.result.close(); resolve(); };
          tx.onerror = () => reject(tx.error);
        };
      }),
    entries,
  );
}

test.describe('line check', () => {
  test('probes every line at once and takes the first in list order that answered 200', async ({ page, service }) => {
    // The first base fails at once and the second answers after 1500 ms, while the third has no
    // fault. If the fastest answer won, the third would be taken, so expecting the second shows
    // that list order decides. The delay also holds the checking view on screen for the assertions
    // below.
    await service.fault(
      { kind: 'status', code: 500, port: portOf(API_BASES[0]), path: CHECK },
      { kind: 'delay', ms: 1500, port: portOf(API_BASES[1]), path: CHECK },
    );
    await page.goto('/');
    const checking = page.getByTestId('line-checking');
    await expect(checking).toBeVisible();
    // One text entry holds the whole message, so it must have at least three lines: index 0 is
    // looked for as plain content and index 2 as the highlighted part.
    const lines = texts.jcxlsd.split('\n');
    await expect(checking).toContainText(lines[0]);
    await expect(checking.locator('[data-highlight="true"]')).toHaveText(lines[2]);
    await page.screenshot({ path: shot('checking') });
    await expect(page.getByTestId('main-tabs')).toBeVisible({ timeout: 15_000 });
    const log = await service.log();
    const config = log.find((e) => e.path === CONFIG);
    expect(config?.port).toBe(portOf(API_BASES[1]));
    // The report may reach the service after the tabs are already shown, so the log is polled
    // until it appears.
    await expect.poll(async () => (await service.log()).find((e) => e.path === '/api/home/domainCheckReport')).toBeTruthy();
    const report = (await service.log()).find((e) => e.path === '/api/home/domainCheckReport');
    expect(report?.port).toBe(portOf(API_BASES[1]));
    // The exact match also shows that the slow second base is not reported as failed.
    expect(report?.params?.list).toEqual([{ url: API_BASES[0], code: 500 }]);
  });

  test('falls back to the base the backup text names when every line fails', async ({ page, service }) => {
    for (const base of API_BASES) await service.fault({ kind: 'status', code: 503, port: portOf(base), path: CHECK });
    await page.goto('/');
    await expect(page.getByTestId('main-tabs')).toBeVisible({ timeout: 15_000 });
    const config = (await service.log()).find((e) => e.path === CONFIG);
    expect(config?.port).toBe(portOf(BACKUP_BASE));
  });

  test('offers the lines by hand when all fail without a backup; a choice needs no probe', async ({ page, service, request }) => {
    await setBackupText(request, '');
    for (const base of API_BASES) await service.fault({ kind: 'status', code: 500, port: portOf(base), path: CHECK });
    await page.goto('/');
    const list = page.getByTestId('line-list');
    await expect(list).toBeVisible();
    await expect(list).toContainText(texts.xzbycs);
    const buttons = list.getByRole('button');
    // Puts 1, 2 and 3 in place of the 0 in the button template. Matching against an array checks
    // the order and the number of buttons as well.
    await expect(buttons).toHaveText([1, 2, 3].map((i) => texts.byxl.replaceAll('0', String(i))));
    await page.screenshot({ path: shot('line-list') });
    const probesBefore = (await service.log()).filter((e) => e.path === CHECK).length;
    expect(probesBefore).toBe(3);
    await buttons.nth(1).click();
    await expect(page.getByTestId('main-tabs')).toBeVisible();
    const log = await service.log();
    // Still the three probes from before the click, so the chosen base was used without being
    // checked again.
    expect(log.filter((e) => e.path === CHECK).length).toBe(3);
    expect(log.find((e) => e.path === CONFIG)?.port).toBe(portOf(API_BASES[1]));
  });

  test('without a connection shows the no-network view; retry probes again', async ({ page, service }) => {
    // An init script runs before the page's own scripts, so the app's first read of `onLine`
    // already gives false. The getter looks at the flag on each read, which lets the test go
    // online later without a reload; a reload would run this script again and set the flag back.
    await page.addInitScript(() => {
      const w = window as unknown as { __offline: boolean };
      w.__offline = true;
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => !w.__offline });
    });
    await page.goto('/');
    const view = page.getByTestId('no-network-view');
    await expect(view).toBeVisible();
    await expect(view).toContainText(texts.wfljqsz);
    expect((await service.log()).filter((e) => e.path === CHECK)).toEqual([]);
    // Only the flag changes and no `online` event is dispatched, so it is the tap on the view that
    // has to start the probes.
    await page.evaluate(() => { (window as unknown as { __offline: boolean }).__offline = false; });
    await view.click();
    await expect(page.getByTestId('main-tabs')).toBeVisible();
    expect((await service.log()).filter((e) => e.path === CHECK).length).toBe(3);
  });

  test('tapping the message while checking shows the line list; the running check still moves on', async ({ page, service }) => {
    for (const base of API_BASES) await service.fault({ kind: 'delay', ms: 1500, port: portOf(base), path: CHECK });
    await page.goto('/');
    await page.getByTestId('line-checking').getByRole('button').click();
    await expect(page.getByTestId('line-list')).toBeVisible();
    // Nothing in the list was tapped, so the tabs can only come from the check that was still
    // running.
    await expect(page.getByTestId('main-tabs')).toBeVisible({ timeout: 15_000 });
  });

  test('a line chosen by hand is kept when the running check answers later', async ({ page, service }) => {
    // The delay has to outlast opening the list and choosing from it, so that the probes answer
    // after the choice.
    for (const base of API_BASES) await service.fault({ kind: 'delay', ms: 2500, port: portOf(base), path: CHECK });
    await page.goto('/');
    await page.getByTestId('line-checking').getByRole('button').click();
    const list = page.getByTestId('line-list');
    await expect(list.getByRole('button')).toHaveCount(4);
    await list.getByRole('button').nth(2).click();
    await expect(page.getByTestId('main-tabs')).toBeVisible();
    // Let the probes answer: the chosen base stays, no report is sent.
    await expect.poll(async () => (await service.log()).filter((e) => e.path === CHECK && e.status !== undefined).length, { timeout: 10_000 }).toBe(3);
    const log = await service.log();
    // Looks at the whole log after the late answers, so a switch to another base part way through
    // would show up here.
    expect(log.filter((e) => e.path.startsWith('/api/index/')).every((e) => e.port === portOf(API_BASES[2]))).toBe(true);
    expect(log.find((e) => e.path === '/api/home/domainCheckReport')).toBeUndefined();
  });
});

test.describe('splash ad', () => {
  // Spread into plain numbers so that it can be passed into the page, where `writeMainStore`
  // rebuilds the bytes.
  const png = [...readFileSync(new URL('../service/fixtures/images/poster-601x1000.png', import.meta.url))];

  test('counts 6 down to 0, ignores earlier taps, then one tap opens the tabs', async ({ page, service, request }) => {
    // A first launch that never reaches the tabs (which would store a splash ad of their own).
    await setBackupText(request, '');
    for (const base of API_BASES) await service.fault({ kind: 'status', code: 500, port: portOf(base), path: CHECK });
    await page.goto('/');
    await expect(page.getByTestId('line-list')).toBeVisible();
    // IndexedDB belongs to an origin, so the app must have been opened once before this write. The
    // reload further down is the launch that finds the ad.
    await writeMainStore(page, { adsmap: { image: `${STATIC_ORIGIN}/img/splash/poster.png`, url: 'https://ad.example/landing' }, home_ad: png });
    await service.clearFaults();
    await setBackupText(request);
    // The clock is installed before the reload so that the countdown starts on faked time.
    // `install` alone lets time run on; `pauseAt` then stops it at a later moment, and timers move
    // only through `runFor`.
    await page.clock.install({ time: new Date('2026-12-21T20:00:00') });
    await page.clock.pauseAt(new Date('2026-12-21T20:00:01'));
    await page.reload();
    const badge = page.getByTestId('splash-countdown');
    await expect(badge).toHaveText('6');
    await page.screenshot({ path: shot('splash') });
    // Each pass advances one second, so the badge goes from 6 to 5 in the first and reaches 1 in
    // the fifth. The tap at each number must leave the ad in place.
    for (const n of [5, 4, 3, 2, 1]) {
      await page.clock.runFor(1000);
      await expect(badge).toHaveText(String(n));
      await badge.click();
      await expect(page.getByTestId('splash-ad')).toBeVisible();
    }
    // The sixth second ends the countdown, and the badge then shows a text instead of a number.
    await page.clock.runFor(1000);
    await expect(badge).toHaveText(texts.tggg);
    await page.clock.runFor(5000);
    await expect(page.getByTestId('splash-ad')).toBeVisible(); // never advances by itself
    await badge.click();
    await expect(page.getByTestId('main-tabs')).toBeVisible();
    await page.screenshot({ path: shot('tabs') });
  });
});

test.describe('tab shell loads', () => {
  for (const failing of [CONFIG, '/api/index/userInfo']) {
    test(`a failing ${failing} shows the no-network view; retry loads again`, async ({ page, service }) => {
      await service.config({ version: null });
      // With `times: 1` the fault is spent on the first load, so the retry gets a normal answer.
      await service.fault({ kind: 'status', code: 500, path: failing, times: 1 });
      await page.goto('/');
      const failed = page.getByTestId('main-tabs-failed');
      await expect(failed).toBeVisible();
      if (failing !== CONFIG) await expect(page.getByText(texts.hqsbcs)).toBeVisible();
      await failed.getByTestId('no-network-view').click();
      await expect(page.getByTestId('main-tabs')).toBeVisible();
      const log = await service.log();
      // Two requests are expected for either failing path: the retry repeats the config load even
      // when only the user info had failed.
      expect(log.filter((e) => e.path === CONFIG).length).toBe(2);
    });
  }
});
