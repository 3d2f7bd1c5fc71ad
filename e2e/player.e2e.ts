import type { Page } from '@playwright/test';
import { test, expect, STATIC_ORIGIN } from './fixtures';

/** The stand-in's long video. */
const LONG_VIDEO = process.env.PLAYER_VIDEO_URL ?? `${STATIC_ORIGIN}/hls/long/index.m3u8`;
const COVER = `${STATIC_ORIGIN}/img/covers/cover-640x360.jpg`;

/**
 * Both addresses travel as single path segments, so their slashes and colons have to be encoded:
 * 'covers/c.jpg' becomes 'covers%2Fc.jpg'. Left as they are, they would split the path into more
 * parts than the route has.
 */
const playerPath = (cover: string, video: string) => `/homeplayerpage/${encodeURIComponent(cover)}/${encodeURIComponent(video)}`;

interface VideoState {
  time: number;
  paused: boolean;
  rate: number;
  /**
   * Taken from the element's data-src attribute, not from its src property; empty when the
   * attribute is missing.
   */
  src: string;
  duration: number;
}

/**
 * Gives one snapshot of the first video element, or null while there is none. Play, pause and seek
 * take effect with a delay, so checks that expect a change poll this instead of reading it once.
 */
function videoState(page: Page): Promise<VideoState | null> {
  return page.evaluate(() => {
    const v = document.querySelector('video');
    return v ? { time: v.currentTime, paused: v.paused, rate: v.playbackRate, src: v.dataset.src ?? '', duration: v.duration } : null;
  });
}

/**
 * Not being paused is not enough, since a video still loading can report that too; the position
 * must also have passed the given second. After a seek, pass the new position, or the old default
 * of 0.3 would be met at once.
 */
async function waitForPlaying(page: Page, after = 0.3): Promise<void> {
  await expect.poll(async () => {
    const s = await videoState(page);
    return s !== null && !s.paused && s.time > after;
  }, { timeout: 20_000 }).toBe(true);
}

/** Shows the controls of the given layer if they are hidden. */
async function showControls(page: Page, scope: string): Promise<void> {
  // The scope is a selector for one layer, inline or full screen, because both use the same test
  // ids. The count does not wait, so the click happens only if the controls are hidden at this
  // moment; waiting for the speed button then covers both cases.
  const hidden = page.locator(`${scope} [data-controls-shown=false]`);
  if ((await hidden.count()) > 0) {
    await page.locator(`${scope} [data-testid=controls-tap-layer]`).click({ position: { x: 60, y: 120 } });
  }
  await expect(page.locator(`${scope} [data-testid=player-speed-button]`)).toBeVisible();
}

// The tab shell under the root page runs its start-up pop-ups over every page;
// without a version record in the site configuration it shows none.
test.beforeEach(async ({ service }) => {
  // Runs ahead of each test's first navigation, so the app already finds this configuration when
  // it starts.
  await service.config({ version: null });
});

test.describe('content player page', () => {
  test.use({ permissions: ['screen-wake-lock'] as string[] });

  test('plays through the loopback proxy with speed, drag seek and full screen', async ({ page }) => {
    // The listener is attached before the page opens; otherwise the first requests would be missed
    // and the checks on the list would prove less.
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await page.goto(playerPath(COVER, LONG_VIDEO));
    const pageBox = page.getByTestId('page-ContentPlayerPage');
    await expect(pageBox).toBeVisible();
    await waitForPlaying(page);
    const state = (await videoState(page))!;
    // The player is given the loopback proxy's address, not the service's.
    expect(state.src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    expect(state.src.startsWith(STATIC_ORIGIN)).toBe(false);
    const proxyOrigin = new URL(state.src).origin;
    // The in-page proxy answers the loopback address itself and fetches the segments upstream.
    expect(requests.filter((u) => u.startsWith(proxyOrigin))).toEqual([]);
    // The segments must still come from the service's origin, which shows that the proxy passes
    // real media on and that playback does not rest on something already kept.
    expect(requests.some((u) => /\/hls\/long\/seg\d+\.ts/.test(u) && u.startsWith(STATIC_ORIGIN))).toBe(true);
    await page.screenshot({ path: 'test-results/player-inline.png' });

    // Speed
    const inline = '[data-testid=player-controls-inline]';
    await showControls(page, inline);
    await page.locator(`${inline} [data-testid=player-speed-button]`).click();
    await page.locator(`${inline} [data-testid="player-speed-1.5"]`).click();
    await expect.poll(async () => (await videoState(page))!.rate).toBe(1.5);
    await expect(page.locator(`${inline} [data-testid=player-speed-button]`)).toHaveText('1.5 X');
    await expect(page.locator(`${inline} [data-testid=player-speed-list]`)).toHaveCount(0);

    // A horizontal drag across half the screen moves the position by half the duration.
    const before = (await videoState(page))!;
    const panel = await page.locator(`${inline} [data-testid=player-gesture-panel]`).boundingBox();
    const y = panel!.y + panel!.height / 3;
    await page.mouse.move(panel!.x + 40, y);
    await page.mouse.down();
    // Eight steps of a sixteenth of the width add up to half of it: on a panel 400 px wide, 200
    // px. Moving in steps lets the player recognise a drag and show its seek label before the
    // button is released.
    for (let i = 1; i <= 8; i++) await page.mouse.move(panel!.x + 40 + (i * panel!.width) / 16, y);
    await expect(page.locator(`${inline} [data-testid=player-seek-label]`)).toBeVisible();
    await page.mouse.up();
    await expect(page.locator(`${inline} [data-testid=player-seek-label]`)).toHaveCount(0);
    // Half the duration is expected, but 0.4 is asked for, which leaves room for the part of the
    // drag spent on recognising the gesture. For a video of 100 s starting at 2 s, the position
    // must pass 42 s.
    await expect.poll(async () => (await videoState(page))!.time).toBeGreaterThan(before.time + before.duration * 0.4);

    // Full screen, then the browser's back returns to the inline player on the same page.
    await showControls(page, inline);
    // Kept so that each way out of full screen can be shown to end on the same address, with the
    // player page still open.
    const url = page.url();
    await page.locator(`${inline} [data-testid=fullscreen-toggle]`).click();
    const layer = page.getByTestId('player-fullscreen-layer');
    await expect(layer).toBeVisible();
    await expect(layer.locator('[data-testid=player-lock]')).toBeVisible();
    await waitForPlaying(page);
    await page.screenshot({ path: 'test-results/player-fullscreen.png' });
    // Full screen takes a step of its own in the history, so one step back closes the layer and
    // leaves the page where it was.
    await page.goBack();
    await expect(layer).toHaveCount(0);
    expect(page.url()).toBe(url);
    await expect(pageBox).toBeVisible();
    await expect(page.locator(inline)).toBeVisible();

    // Again, leaving with the player's own back button; then the page's back pops the page.
    await showControls(page, inline);
    await page.locator(`${inline} [data-testid=fullscreen-toggle]`).click();
    await expect(layer).toBeVisible();
    await showControls(page, '[data-testid=player-fullscreen-layer]');
    await layer.locator('[data-testid=player-back]').click();
    await expect(layer).toHaveCount(0);
    expect(page.url()).toBe(url);
    await expect(pageBox).toBeVisible();
  });

  test('pauses out of view and with the application, and resumes', async ({ page }) => {
    await page.goto(playerPath(COVER, LONG_VIDEO));
    await waitForPlaying(page);
    const box = page.getByTestId('player-visibility');

    // Half out of view changes nothing; fully out pauses; fully back resumes.
    await box.evaluate((el) => { el.style.transform = 'translateY(-50%)'; });
    // Here nothing is supposed to happen, so there is no change to poll for. Two animation frames
    // give the page time to notice the new position before the state is read.
    await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true)))));
    expect((await videoState(page))!.paused).toBe(false);
    // More than the full height, so that no edge of the box remains in view.
    await box.evaluate((el) => { el.style.transform = 'translateY(-110%)'; });
    await expect.poll(async () => (await videoState(page))!.paused).toBe(true);
    await box.evaluate((el) => { el.style.transform = ''; });
    await expect.poll(async () => (await videoState(page))!.paused).toBe(false);

    // The application in the background pauses; its return resumes.
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // The browser's own property cannot be assigned, so one on the document object hides it.
        // It must be configurable, or the second call could not define it again. Defining it
        // raises no event, so the event is sent by hand.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await expect.poll(async () => (await videoState(page))!.paused).toBe(true);
    await setVisibility('visible');
    await expect.poll(async () => (await videoState(page))!.paused).toBe(false);

    // Paused by the user: coming back into view does not start it.
    const inline = '[data-testid=player-controls-inline]';
    await showControls(page, inline);
    await page.locator(`${inline} [data-testid=play-pause-toggle]`).click();
    await expect.poll(async () => (await videoState(page))!.paused).toBe(true);
    await box.evaluate((el) => { el.style.transform = 'translateY(-110%)'; });
    await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true)))));
    await box.evaluate((el) => { el.style.transform = ''; });
    await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true)))));
    // Read once after the frames have passed: resuming on return is meant for pauses the player
    // made itself, and a pause by the user has to outlast the trip out of view.
    expect((await videoState(page))!.paused).toBe(true);
  });

  test('a cover without "http" still plays', async ({ page }) => {
    await page.goto(playerPath('covers/c.jpg', LONG_VIDEO));
    await waitForPlaying(page);
  });

  test('shows the cover with a ring while the video loads; a missing video leaves the controls', async ({ page, service }) => {
    // The playlist is held back for 5 s so that the loading state lasts long enough to be checked
    // and photographed. Only the first request is delayed, and the same test then waits for normal
    // playback.
    await service.fault({ kind: 'delay', path: '/hls/long/index.m3u8', ms: 5000, times: 1 });
    await page.goto(playerPath(COVER, LONG_VIDEO));
    const inline = page.getByTestId('player-controls-inline');
    // The cover comes through the image store; the ring stays over it.
    await expect(page.getByTestId('player-cover').locator('img[src^="blob:"], canvas[data-decoded]')).toBeVisible();
    await expect(inline.getByTestId('player-spinner')).toBeVisible();
    await page.screenshot({ path: 'test-results/player-loading.png' });
    await waitForPlaying(page);

    // A video never played here (one played before would answer from its kept playlist).
    await service.fault({ kind: 'status', path: '/hls/short/index.m3u8', code: 404 });
    await page.goto(playerPath(COVER, `${STATIC_ORIGIN}/hls/short/index.m3u8`));
    await expect(inline.getByTestId('player-back')).toBeVisible();
    await expect(inline.locator('[data-controls-shown=true]').first()).toBeVisible();
    await expect(page.getByTestId('player-error').getByTestId('player-retry')).toBeVisible();
    await page.screenshot({ path: 'test-results/player-failed.png' });
    // The way out must work without a playable video, so the page is left through the player's own
    // back button.
    await inline.getByTestId('player-back').click();
    await expect(page.getByTestId('page-ContentPlayerPage')).toHaveCount(0);
  });

  test('vertical drags dim the picture and lower the volume; the progress bar seeks', async ({ page }) => {
    await page.goto(playerPath(COVER, LONG_VIDEO));
    await waitForPlaying(page);
    const inline = '[data-testid=player-controls-inline]';
    const panel = (await page.locator(`${inline} [data-testid=player-gesture-panel]`).boundingBox())!;
    // Moves 12 steps of 5 px, 60 px down, and leaves the mouse button pressed, because the level
    // display goes away on release. The caller checks what it needs and then has to release the
    // button itself.
    const verticalDrag = async (x: number) => {
      const y0 = panel.y + panel.height / 3;
      await page.mouse.move(x, y0);
      await page.mouse.down();
      for (let i = 1; i <= 12; i++) await page.mouse.move(x, y0 + i * 5);
      await expect(page.locator(`${inline} [data-testid=player-level]`)).toBeVisible();
    };

    // The side of the panel where the drag starts picks what it changes: a quarter of the way
    // across is brightness, three quarters is volume.
    await verticalDrag(panel.x + panel.width / 4);
    await expect(page.locator(`${inline} [data-testid=player-level]`)).toHaveAttribute('data-mode', 'brightness');
    await page.screenshot({ path: 'test-results/player-brightness.png' });
    await page.mouse.up();
    await expect(page.locator(`${inline} [data-testid=player-level]`)).toHaveCount(0);
    // Brightness is done with a layer over the picture, so a darker picture means a higher opacity
    // of that layer.
    const dim = Number(await page.getByTestId('player-dimming').evaluate((el) => getComputedStyle(el).opacity));
    expect(dim).toBeGreaterThan(0.1);

    await verticalDrag(panel.x + (panel.width * 3) / 4);
    await expect(page.locator(`${inline} [data-testid=player-level]`)).toHaveAttribute('data-mode', 'volume');
    await page.mouse.up();
    const volume = await page.evaluate(() => document.querySelector('video')!.volume);
    // The two bounds together ask for a noticeable but partial change: the same 60 px may neither
    // leave the volume almost untouched nor bring it close to silence.
    expect(volume).toBeLessThan(0.9);
    expect(volume).toBeGreaterThan(0.5);

    // Drag the progress bar back to a quarter of the way; playback goes on afterwards.
    await showControls(page, inline);
    const bar = (await page.locator(`${inline} [data-testid=player-progress]`).boundingBox())!;
    const by = bar.y + bar.height / 2;
    await page.mouse.move(bar.x + bar.width * 0.6, by);
    await page.mouse.down();
    // The drag is split in two so that the state can be read while the bar is still held; playback
    // has to stand still until the release.
    await page.mouse.move(bar.x + bar.width * 0.4, by, { steps: 4 });
    expect((await videoState(page))!.paused).toBe(true);
    await page.mouse.move(bar.x + bar.width * 0.25, by, { steps: 4 });
    await page.mouse.up();
    const after = (await videoState(page))!;
    // The release at a quarter of the bar must land within a second of a quarter of the duration:
    // for 100 s, between 24 s and 26 s.
    expect(Math.abs(after.time - after.duration * 0.25)).toBeLessThan(1);
    // Starting from the position just read, this passes only if playback goes on after the seek.
    await waitForPlaying(page, after.time);
  });
});
