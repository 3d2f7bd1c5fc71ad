/*
 * Opens a harness page that shows encrypted test images and compares three views of the result:
 * the state of each image element, the requests the service logged and the entries in the
 * browser's image store. The image addresses and the download mode travel in the page's query
 * string. Several tests load once, clear the service's log and load again; the browser's store
 * survives that reset, so an empty image log means the pictures came from the store. The later
 * tests cover what depends on timing or sharing: two tabs on one store, removal of an older
 * database, and reads that follow new writes.
 */
import { test, expect, STATIC_ORIGIN, MEDIA2_ORIGIN, imageHarnessForTests } from './fixtures';
import type { Page } from '@playwright/test';

const harness = imageHarnessForTests();


/** The keys whose bytes the app's store gives back (whichever backend it uses). */
async function storeKeys(page: Page): Promise<string[]> {
  // Entries are pairs of key and byte count. A key whose bytes cannot be read back counts 0 and is
  // left out, so a listed name alone does not pass as a stored image.
  return (await page.evaluate(() => window.imageHarness.storeEntries())).filter(([, n]) => n > 0).map(([k]) => k);
}

// Every test runs twice: with the worker downloading (the browser's way)
// and with the page downloading and handing the bytes over (Android's way).
for (const mode of ['worker', 'page'] as const) {
  test.describe(`${mode} fetches`, () => {
    // Each address is encoded so that its own query stays part of it: ?t=1 becomes %3Ft%3D1
    // instead of mixing with the page's parameters. The order of the addresses matters, as the
    // size checks expect the elements in the same order.
    const pageFor = (urls: string[]) => `${harness().pageUrl}?fetch=${mode}&${urls.map((u) => `img=${encodeURIComponent(u)}`).join('&')}`;

    test('shows encrypted images decrypted, and from the store after a reload', async ({ page, service }) => {
      const urls = [
        `${STATIC_ORIGIN}/img/cover-640x360.jpg`,
        `${STATIC_ORIGIN}/img/photo-1200x800.jpg`,
        `${MEDIA2_ORIGIN}/img/avatars/u1/avatar-200x200.png?t=1`,
      ];
      await page.goto(pageFor(urls));
      const images = page.getByTestId('net-img');
      await expect(images).toHaveCount(3);
      for (const u of urls) await expect(page.locator(`[data-url="${u}"]`)).toHaveAttribute('data-state', 'ready');

      // Playwright runs this function inside the page, so it can use only its argument and browser
      // globals, not variables of the test. An image that is not a blob reports its address in the
      // third place, which makes a failed comparison show what was displayed. Heights follow the
      // width: 360 * 600 / 640 is 337.5 and ends as 337, and 800 * 600 / 1200 is 400.
      const shownAs = (els: Element[]) =>
        els.map((e) => (e instanceof HTMLCanvasElement ? [e.width, e.height, 'pixels'] : e instanceof HTMLImageElement ? [e.naturalWidth, e.naturalHeight, e.src.startsWith('blob:') ? 'bytes' : e.src] : []));
      const sizes = await page.locator('[data-testid="net-img"]').evaluateAll(shownAs);
      // Images wider than 600 are decoded to pixels at 600 wide; the others are shown from their bytes.
      expect(sizes).toEqual([[600, 337, 'pixels'], [600, 400, 'pixels'], [200, 200, 'bytes']]);
      await page.screenshot({ path: 'test-results/images-decrypted.png' });

      // One side downloads: the worker (the page fetched no image), or the page (each image once).
      const pageFetches = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
      // A worker's downloads are recorded on the worker's own timeline, so the page's list shows
      // only what the page fetched itself. Both sides are sorted because downloads finish in no
      // fixed order, and a second download of an image would appear as an extra entry.
      expect(pageFetches.filter((n) => n.includes('/img/')).sort()).toEqual(mode === 'worker' ? [] : [...urls].sort());
      // The worker script is loaded in both modes: page mode moves the download, not the rest of
      // the work.
      expect(pageFetches.some((n) => /imageWorker-.*\.js$/.test(n))).toBe(true);

      const fetched = (await service.log()).filter((e) => e.path.startsWith('/img/'));
      // The log keeps paths without the query, so the avatar appears here without its ?t=1.
      expect(fetched.map((e) => e.path).sort()).toEqual(['/img/avatars/u1/avatar-200x200.png', '/img/cover-640x360.jpg', '/img/photo-1200x800.jpg']);
      expect(await storeKeys(page)).toHaveLength(3);
      // Chromium's workers have synchronous files: the store is the pack.
      expect(await page.evaluate(() => window.imageHarness.storeLocation())).toBe('opfs:pellbin_ImageCache');

      await service.reset();
      // The reload keeps the same addresses but drops everything held in memory, which leaves the
      // store as the only local source.
      await page.reload();
      for (const u of urls) await expect(page.locator(`[data-url="${u}"]`)).toHaveAttribute('data-state', 'ready');
      const again = await page.locator('[data-testid="net-img"]').evaluateAll(shownAs);
      expect(again).toEqual([[600, 337, 'pixels'], [600, 400, 'pixels'], [200, 200, 'bytes']]);
      expect((await service.log()).filter((e) => e.path.startsWith('/img/'))).toEqual([]);
      // Served from the store: the worker was not even started.
      const afterReload = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
      // Each document starts a new resource timeline, so the worker script loaded before the
      // reload cannot show up here.
      expect(afterReload.some((n) => /imageWorker-.*\.js$/.test(n))).toBe(false);
      await page.screenshot({ path: 'test-results/images-from-store.png' });
    });

    test('an address on another host with the same path is served from the same stored image', async ({ page, service }) => {
      await page.goto(pageFor([`${STATIC_ORIGIN}/img/shared/same.jpg?v=1`]));
      await expect(page.getByTestId('net-img')).toHaveAttribute('data-state', 'ready');
      await service.reset();
      // Both the origin and the version in the query differ from the first load; only the path is
      // the same. The new document also rules out a copy in memory, so a ready image with no
      // request must have been found by its path.
      await page.goto(pageFor([`${MEDIA2_ORIGIN}/img/shared/same.jpg?v=2`]));
      await expect(page.getByTestId('net-img')).toHaveAttribute('data-state', 'ready');
      expect((await service.log()).filter((e) => e.path.startsWith('/img/'))).toEqual([]);
    });

    test('bad images show the placeholder, store nothing and are asked for again', async ({ page, service }) => {
      const urls = ['404', 'empty', 'badpadding', 'notimage'].map((k) => `${STATIC_ORIGIN}/img/fault/${k}/x.jpg`);
      await page.goto(pageFor([...urls, `${STATIC_ORIGIN}/img/ok.jpg`]));
      for (const u of urls) await expect(page.locator(`[data-url="${u}"]`)).toHaveAttribute('data-state', 'failed');
      // The good image beside the four bad ones shows that a failure does not hold up the others,
      // and it gives the store check a known total of one.
      await expect(page.locator(`[data-url="${STATIC_ORIGIN}/img/ok.jpg"]`)).toHaveAttribute('data-state', 'ready');
      // The good image is shown as soon as it is decrypted; its store write may land a moment later.
      await expect.poll(() => storeKeys(page)).toHaveLength(1);
      await page.screenshot({ path: 'test-results/images-failed.png' });

      await service.reset();
      // A new view of a failed address tries again.
      await page.evaluate((u) => window.imageHarness.show(u), urls);
      for (const u of urls) await expect(page.locator(`[data-url="${u}"]`)).toHaveAttribute('data-state', 'failed');
      const paths = (await service.log()).map((e) => e.path).filter((p) => p.startsWith('/img/'));
      // Equal sorted lists mean exactly one new request for each failed address, and none for the
      // good image.
      expect(paths.sort()).toEqual(urls.map((u) => new URL(u).pathname).sort());
    });

    test('the forced clear empties the store and the trim keeps a small one', async ({ page }) => {
      await page.goto(pageFor([`${STATIC_ORIGIN}/img/a.jpg`, `${STATIC_ORIGIN}/img/b.png`]));
      await expect(page.locator('[data-state="ready"]')).toHaveCount(2);
      // All steps run in one call in the page because their order matters: size, trim, size again,
      // forced clear, size again. The last size and the key count are read only after the clear
      // has finished.
      const result = await page.evaluate(async () => {
        const h = window.imageHarness;
        const before = await h.imageStoreBytes();
        const trimmed = await h.trimImageCache();
        const kept = await h.imageStoreBytes();
        const cleared = await h.clearImageCache(true);
        return { before, trimmed, kept, cleared, after: await h.imageStoreBytes(), keys: h.imageStore().storeKeys().length };
      });
      expect(result.before).toBeGreaterThan(1000);
      expect(result).toMatchObject({ trimmed: false, cleared: true, after: 0, keys: 0 });
      // Besides reporting false, the trim must leave the byte total exactly as it was.
      expect(result.kept).toBe(result.before);
      expect(await storeKeys(page)).toEqual([]);
    });
  });
}

test('the page-fetching mode gives the same replies and store contents as the worker', async ({ browser }) => {
  const urls = [
    `${STATIC_ORIGIN}/img/cover-640x360.jpg`,
    `${MEDIA2_ORIGIN}/img/avatars/u3/avatar-200x200.png?t=2`,
    `${STATIC_ORIGIN}/img/fault/404/y.jpg`,
    `${STATIC_ORIGIN}/img/fault/badpadding/y.jpg`,
    `${STATIC_ORIGIN}/img/fault/notimage/y.jpg`,
  ];
  const seen: Record<string, unknown> = {};
  for (const mode of ['worker', 'page']) {
    // A context of its own: an empty store for each mode.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${harness().pageUrl}?fetch=${mode}&${urls.map((u) => `img=${encodeURIComponent(u)}`).join('&')}`);
    // Either final state ends the wait, since the list mixes good and bad images; the comparison
    // of the two modes later checks which one each image reached.
    for (const u of urls) await expect(page.locator(`[data-url="${u}"]`)).toHaveAttribute('data-state', /ready|failed/);
    // A canvas has no natural size, so the 640 wide cover gives null for both values, the same in
    // each mode.
    const replies = await page.locator('[data-testid="net-img"]').evaluateAll((els) =>
      els.map((e) => [e.getAttribute('data-url'), e.getAttribute('data-state'), (e as HTMLImageElement).naturalWidth ?? null, (e as HTMLImageElement).naturalHeight ?? null]),
    );
    const contents = await page.evaluate(() => window.imageHarness.storeEntries());
    seen[mode] = { replies, contents };
    await context.close();
  }
  expect(seen.page).toEqual(seen.worker);
  // Two of the five addresses are good, so two entries are expected. This also keeps the
  // comparison above from passing on two empty stores.
  expect((seen.worker as { contents: unknown[] }).contents).toHaveLength(2);
});

test('a second tab shows the stored images and its own, which it cannot store while the first tab writes', async ({ context }) => {
  const stored = `${STATIC_ORIGIN}/img/tabs/first.jpg`;
  const fresh = `${STATIC_ORIGIN}/img/tabs/second.png`;
  // Both pages come from one context and so share its storage, as two tabs of a browser do. The
  // first stays open to the end, because closing it would end its worker and release the files.
  const first = await context.newPage();
  await first.goto(`${harness().pageUrl}?img=${encodeURIComponent(stored)}`);
  await expect(first.getByTestId('net-img')).toHaveAttribute('data-state', 'ready');

  const second = await context.newPage();
  await second.goto(`${harness().pageUrl}?img=${encodeURIComponent(stored)}&img=${encodeURIComponent(fresh)}`);
  for (const u of [stored, fresh]) await expect(second.locator(`[data-url="${u}"]`)).toHaveAttribute('data-state', 'ready');
  // The first tab's worker holds the files: the second tab's image is shown but not kept.
  const entries = await second.evaluate(() => window.imageHarness.storeEntries());
  // The one entry is the first tab's image, which the second tab can still read while it may not
  // write.
  expect(entries).toHaveLength(1);
  expect(entries[0][1]).toBeGreaterThan(1000);
  // Its forced clear fails instead of waiting for the lock.
  await expect(second.evaluate(() => window.imageHarness.clearImageCache(true))).rejects.toThrow(/image store file index is held elsewhere/);
  // The refused clear must not have removed anything, so the first tab has to see the same key and
  // size as before.
  expect(await first.evaluate(() => window.imageHarness.storeEntries())).toEqual(entries);
});

test('the store kept in IndexedDB before the pack is removed', async ({ page }) => {
  await page.goto(harness().pageUrl);
  // The harness finishes starting before the old database is made, so the removal under test
  // belongs to the start after the reload.
  await page.evaluate(() => window.imageHarnessReady);
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // The database does not exist yet, so opening it runs the upgrade step, where the object
        // store and its one record are created. Success is reported only after that step has been
        // committed.
        const open = indexedDB.open('pellbin_ImageCache', 2);
        open.onupgradeneeded = () => open.result.createObjectStore('keyval').put(new Uint8Array(8), 'old');
        open.onsuccess = () => {
          // An open connection would block the later deletion of the database.
          open.result.close();
          resolve();
        };
        open.onerror = () => reject(open.error);
      }),
  );
  const names = () => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
  // Without this check the test would also pass if the database had never been created.
  expect(await names()).toContain('pellbin_ImageCache');
  await page.reload();
  await page.evaluate(() => window.imageHarnessReady);
  // Deletion is asynchronous and may end after the harness reports ready, so the names are polled.
  await expect.poll(names).not.toContain('pellbin_ImageCache');
});

test('stored images are read whole after the worker has written more', async ({ page, service }) => {
  const [a, b] = [`${STATIC_ORIGIN}/img/later/a.jpg`, `${STATIC_ORIGIN}/img/later/b.png`];
  // Images in memory are dropped before each showing, so that the bytes have to come from the
  // store or from the network.
  const showFresh = async (urls: string[]) => {
    await page.evaluate((u) => {
      window.imageHarness.imageCache().clearMemoryImages();
      window.imageHarness.show(u);
    }, urls);
    for (const u of urls) await expect(page.locator(`[data-url="${u}"]`)).toHaveAttribute('data-state', 'ready');
  };
  await page.goto(`${harness().pageUrl}?img=${encodeURIComponent(a)}`);
  await expect(page.getByTestId('net-img')).toHaveAttribute('data-state', 'ready');
  // From the store, then a new image is written after that read.
  await showFresh([a]);
  await showFresh([b]);
  await service.reset();
  // The first image was read from the store before the second was written. Showing both with no
  // request proves that the page's reading side also finds bytes added after its earlier read.
  await showFresh([a, b]);
  expect((await service.log()).filter((e) => e.path.startsWith('/img/'))).toEqual([]);
});
