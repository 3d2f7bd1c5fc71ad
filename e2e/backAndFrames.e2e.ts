/*
 * Drives the app by its test ids and checks which page layer is on top after taps, reloads, deep
 * links and the browser's back. Pages stack as layers, and the one marked current is what the user
 * sees, so most checks go through the locators for that layer. Start-up settings, a stored login
 * and the hold on the article's code are put in place before the address is opened, because the
 * first load already depends on them. The back tests remember the address before a press and
 * compare it afterwards, which tells a press taken by a pop-up or dialog from one that leaves the
 * app.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, STATIC_ORIGIN, loginToken, storeToken } from './fixtures';

// What a user meets with the page frame and the back key: the bar of a page
// that comes up after a reload or a deep link, the frame of a page whose code
// is still loading, the browser's back at the first address with a pop-up or
// dialog open, the player page's way back, and the player's one speed.

const shot = (name: string) => `test-results/back-and-frames/${name}.png`;
/**
 * Layers underneath stay in the document, so a bare test id such as `nav-bar` could match more
 * than one page. A locator is looked up afresh on each use, so this one follows whichever layer is
 * current at that moment.
 */
const top = (page: Page) => page.locator('[data-page-layer][data-current="true"]');
/**
 * Stops matching as soon as another page covers the article, even though the article's layer is
 * still there.
 */
const article = (page: Page) => top(page).getByTestId('page-ContentDetailPage');

test.beforeEach(async ({ service }) => {
  // No start-up pop-ups and no splash ad unless a test asks for them.
  await service.config({ version: null, adStart: null });
});

/** From the home tab: the second article of the first category, then its "大家都在看" list. */
async function openArticleThenHotPosts(page: Page): Promise<{ title: string; address: string }> {
  await page.goto('/');
  await page.locator('[data-testid="category-article-list"][data-category="1"] [data-testid="article-card"]').nth(1).tap();
  await expect(article(page).getByTestId('article-html')).toBeVisible();
  // Read while the article is still on top, since after the next tap this locator finds nothing.
  // The caller compares both values once it has come back.
  const first = { title: (await article(page).getByTestId('nav-title').textContent()) ?? '', address: page.url() };
  const more = article(page).getByTestId('related-more');
  await more.scrollIntoViewIfNeeded();
  await more.tap();
  await expect(top(page).getByTestId('page-HotPostsPage')).toBeVisible();
  // Three layers: the tab shell, the article and the list that was just opened.
  await expect(page.locator('[data-page-layer]')).toHaveCount(3);
  return first;
}

/** The page on top shows its bar with the back control and, when given, its title. */
async function expectBar(page: Page, title?: string): Promise<void> {
  await expect(top(page).getByTestId('nav-bar')).toBeVisible();
  await expect(top(page).getByTestId('nav-back')).toBeVisible();
  // Without a title any text in the bar passes. The check is against undefined, so an empty string
  // would still be compared.
  if (title !== undefined) await expect(top(page).getByTestId('nav-title')).toHaveText(title);
}

test.describe('a page that comes up gets its bar', () => {
  test('after a reload, the browser\'s back brings up the article below with its bar, title and back control', async ({ page }) => {
    const first = await openArticleThenHotPosts(page);
    // A reload discards the pages held in memory, so the three layers found next have been built
    // again.
    await page.reload();
    await expect(top(page).getByTestId('page-HotPostsPage')).toBeVisible();
    await expect(page.locator('[data-page-layer]')).toHaveCount(3);
    await expectBar(page, '大家都在看');
    // Both pages were built at once; the article below has no bar until it comes up.
    await expect(page.locator('[data-page-layer]').nth(1).getByTestId('nav-bar')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(first.address);
    await expect(article(page).getByTestId('article-html')).toBeVisible();
    await expectBar(page, first.title);
    await page.screenshot({ path: shot('reload-then-back') });
  });

  test('after a deep link to a nested page, its back brings up the page below with its bar', async ({ page }) => {
    // One address builds a stack: the two back taps below uncover the settings page first and the
    // tab shell second.
    await page.goto('/minesetpage/minebindemailpage');
    await expect(top(page).getByTestId('page-BindEmailPage')).toBeVisible();
    await expectBar(page);
    await top(page).getByTestId('nav-back').tap();
    await expect(top(page).getByTestId('page-SettingsPage')).toBeVisible();
    await expectBar(page, '个人设置');
    await top(page).getByTestId('nav-back').tap();
    await expect(page.getByTestId('main-tabs')).toBeVisible();
  });
});

test.describe('a page whose code is loading', () => {
  /** Holds the article page's code back until `release` is called. */
  async function holdArticleCode(page: Page): Promise<() => void> {
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is already the real resolver when the route is
    // registered; the empty function above only gives the variable a value until then.
    const released = new Promise<void>((resolve) => { release = resolve; });
    // Matches a script such as `/assets/ContentDetailPage-x1.js`, whatever follows the hyphen.
    // Requests wait on one shared promise, so any that come after the release pass straight
    // through.
    await page.route(/\/assets\/ContentDetailPage-[^/]*\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    return () => release();
  }

  test('shows its frame with the bar and back control at once, then its content', async ({ page }) => {
    // The hold has to be in place before the first load, or the code could be fetched before the
    // route exists and the loading frame would never show.
    const release = await holdArticleCode(page);
    await page.goto('/');
    await page.locator('[data-testid="category-article-list"][data-category="1"] [data-testid="article-card"]').first().tap();
    const frame = top(page).getByTestId('page-loading');
    await expect(frame).toBeVisible();
    await expect(frame.getByTestId('nav-back')).toBeVisible();
    expect(await frame.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(21, 21, 21)');
    await page.screenshot({ path: shot('page-loading') });
    release();
    await expect(article(page).getByTestId('article-html')).toBeVisible();
    await expectBar(page);
    // The frame must be gone from the layer, not merely hidden behind the article.
    await expect(top(page).getByTestId('page-loading')).toHaveCount(0);
  });

  test('its back control leaves before the code arrives', async ({ page }) => {
    const release = await holdArticleCode(page);
    await page.goto('/');
    await page.locator('[data-testid="category-article-list"][data-category="1"] [data-testid="article-card"]').first().tap();
    await top(page).getByTestId('page-loading').getByTestId('nav-back').tap();
    await expect(page.getByTestId('home-tab')).toBeVisible();
    await expect(page.locator('[data-page-layer]')).toHaveCount(1);
    // Released only after the checks: earlier, the article could have opened and the tap would no
    // longer prove that leaving works without its code. It also lets the waiting route handler
    // finish.
    release();
  });
});

test.describe('the browser\'s back at the first address', () => {
  // One image and an empty app list, so closing that image leaves nothing else open. Its
  // `url_config` is where a tap on the image leads, which the link case below relies on to reach
  // the user centre.
  const onePopup = {
    version: { id: 1, version: '1.3.1', type: 'android', apk: '', tips: '', must: 0, created_at: '2026-12-01 10:00:00', status: 1, message: '', mstatus: 0, channel: '' },
    adAlert: [{ id: 21, type: 2, thumb: `${STATIC_ORIGIN}/img/popup/first.png`, thumb_width: 280, thumb_height: 380, url_config: 'minecenterpage' }],
    apps: { appslist: [] },
  };

  test('closes the start-up image pop-up and stays in the app; with nothing open the next back leaves', async ({ page, service }) => {
    await service.config(onePopup);
    await page.goto('/');
    const popup = page.getByTestId('image-popup');
    await expect(popup).toBeVisible();
    // Taken while the pop-up is open; an unchanged address afterwards shows that the press was
    // spent on the pop-up.
    const address = page.url();
    await page.goBack();
    await expect(popup).toHaveCount(0);
    expect(page.url()).toBe(address);
    await expect(page.getByTestId('main-tabs')).toBeVisible();
    await page.screenshot({ path: shot('first-address-popup-closed') });
    // The app goes on as before.
    await page.getByTestId('tab-item-3').tap();
    await expect(page.getByTestId('tab-item-3')).toHaveAttribute('aria-pressed', 'true');
    // No back press is lost to a leftover guard: as on the device, the next one leaves.
    await page.goBack();
    // A new Playwright page starts at about:blank, so arriving there means the history of the app
    // is used up.
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test.describe('a pop-up left by other means leaves no guard behind', () => {
    // `back` tells whether a page has to be left first: the close button stays on the tabs (0),
    // while the image's link opens the user centre (1).
    for (const { name, leave, back } of [
      { name: 'its close button', leave: (p: Page) => p.getByTestId('image-popup').getByTestId('popup-close').tap(), back: 0 },
      { name: 'its link, then the page\'s back', leave: (p: Page) => p.getByTestId('image-popup-image').tap(), back: 1 },
    ]) {
      test(name, async ({ page, service }) => {
        await service.config(onePopup);
        await page.goto('/');
        await expect(page.getByTestId('image-popup')).toBeVisible();
        const address = page.url();
        await leave(page);
        await expect(page.getByTestId('image-popup')).toHaveCount(0);
        if (back) {
          await expect(top(page).getByTestId('page-UserCenterPage')).toBeVisible();
          await top(page).getByTestId('nav-back').tap();
          await expect(page).toHaveURL(address);
          await expect(page.getByTestId('main-tabs')).toBeVisible();
        }
        // The guard steps off right after the pop-up went (a task later); a person's next press comes after that.
        await expect.poll(() => page.evaluate(() => (window.history.state as Record<string, unknown> | null)?.__overlayGuard ?? false)).toBe(false);
        // A single press has to be enough. A leftover entry would swallow it, the address would
        // stay in the app and the poll would time out.
        await page.goBack();
        await expect.poll(() => page.url()).toBe('about:blank');
      });
    }
  });

  test('leaves the welfare redeem-code dialog open, as the back key does, and stays in the app', async ({ page }) => {
    const token = await loginToken('zhangsan01', 'abc123456');
    await storeToken(page, token);
    await page.goto('/');
    await page.getByTestId('tab-item-2').tap();
    const welfare = page.getByTestId('welfare-page');
    await welfare.getByRole('tab', { name: '积分兑换' }).tap();
    // Waits for the tab change to finish, so that the next tap does not land on a page still
    // sliding.
    await expect(welfare.getByTestId('category-tab-bar')).toHaveAttribute('data-animating', 'false');
    const points = welfare.locator('[data-testid="welfare-list"][data-category="2"]');
    await points.getByTestId('points-exchange-button').first().tap();
    // This confirms the exchange, which brings up the code dialog. The last confirm of the test
    // uses the same id but closes the code dialog itself.
    await page.getByTestId('confirm-dialog-confirm').tap();
    const dialog = page.getByTestId('redeem-code-dialog');
    await expect(dialog).toBeVisible();
    const address = page.url();

    await page.goBack();
    await expect(dialog).toBeVisible();
    expect(page.url()).toBe(address);
    await expect(welfare).toBeVisible();
    // And again: the dialog still holds the key.
    await page.goBack();
    await expect(dialog).toBeVisible();
    expect(page.url()).toBe(address);
    await expect(page.getByTestId('confirm-dialog')).toHaveAttribute('data-entered', 'true');
    await page.waitForTimeout(400); // the dialog's entry animation, for the picture
    await page.screenshot({ path: shot('first-address-redeem-dialog') });
    await page.getByTestId('confirm-dialog-confirm').tap();
    await expect(dialog).toHaveCount(0);
    await expect(welfare).toBeVisible();
  });
});

// ---------------------------------------------------------------- player

const LONG_VIDEO = `${STATIC_ORIGIN}/hls/long/index.m3u8`;
const COVER = `${STATIC_ORIGIN}/img/covers/cover-640x360.jpg`;
/**
 * Both values are whole addresses, so their slashes must be escaped to stay within one path
 * segment each: `a/b` becomes `a%2Fb`.
 */
const playerPath = (cover: string, video: string) => `/homeplayerpage/${encodeURIComponent(cover)}/${encodeURIComponent(video)}`;

/**
 * Gives undefined while there is no video element, which lets a poll keep trying instead of
 * throwing.
 */
function videoRate(page: Page): Promise<number | undefined> {
  return page.evaluate(() => document.querySelector('video')?.playbackRate);
}

/** Shows the controls of a layer when they are hidden, and gives its speed button. */
async function speedButton(layer: Locator): Promise<Locator> {
  const button = layer.getByTestId('player-speed-button');
  // `isVisible` answers at once without waiting, so the tap is made only if the controls are
  // hidden right now. The position counts from the top left corner of the tap layer.
  if (!(await button.isVisible())) await layer.getByTestId('controls-tap-layer').tap({ position: { x: 60, y: 120 } });
  await expect(button).toBeVisible();
  return button;
}

test.describe('the player page', () => {
  test.use({ permissions: ['screen-wake-lock'] as string[] });

  test('an address no player can play shows the error view with a back control that leaves the page', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('main-tabs')).toBeVisible();
    // Browsers have no rtmp playback, so this fails whatever the network does. The tabs were
    // loaded first and are what the back control must return to.
    await page.goto(playerPath(COVER, 'rtmp://live.example/stream/1'));
    const player = top(page).getByTestId('page-ContentPlayerPage');
    await expect(player.getByTestId('player-error')).toBeVisible();
    const back = player.getByTestId('player-back');
    await expect(back).toBeVisible();
    await page.screenshot({ path: shot('player-cannot-play') });
    await back.tap();
    await expect(page.getByTestId('page-ContentPlayerPage')).toHaveCount(0);
    await expect(page.getByTestId('main-tabs')).toBeVisible();
  });

  test('one speed in and out of full screen', async ({ page }) => {
    await page.goto(playerPath(COVER, LONG_VIDEO));
    const inline = page.getByTestId('player-controls-inline');
    // A video that is merely present or paused does not count: the speed is changed only once
    // playback has really moved on.
    await expect.poll(async () => page.evaluate(() => { const v = document.querySelector('video'); return !!v && !v.paused && v.currentTime > 0.3; }), { timeout: 20_000 }).toBe(true);

    await (await speedButton(inline)).tap();
    await inline.getByTestId('player-speed-1.5').tap();
    await expect.poll(() => videoRate(page)).toBe(1.5);

    // Called only to bring the controls back, which may have hidden since the speed was chosen;
    // the full-screen button sits among them.
    await speedButton(inline);
    await inline.getByTestId('fullscreen-toggle').tap();
    const full = page.getByTestId('player-fullscreen-layer');
    await expect(full).toBeVisible();
    // The full-screen layer has a button of its own, so its label shows whether the speed chosen
    // inline was carried over.
    await expect(await speedButton(full)).toHaveText('1.5 X');
    await (await speedButton(full)).tap();
    await full.getByTestId('player-speed-2.0').tap();
    await expect.poll(() => videoRate(page)).toBe(2);
    await expect(full.getByTestId('player-speed-button')).toHaveText('2.0 X');
    await page.screenshot({ path: shot('player-fullscreen-speed') });

    // The press must leave full screen only; the inline controls of the same page are used right
    // after it.
    await page.goBack();
    await expect(full).toHaveCount(0);
    await expect(await speedButton(inline)).toHaveText('2.0 X');
    expect(await videoRate(page)).toBe(2);
  });
});
