import { readFileSync } from 'node:fs';
import jsQR from 'jsqr';
import type { Page } from '@playwright/test';
import { test, expect, loginToken, recordOpenedAddresses, storeToken, type LogEntry } from './fixtures';
const AVATAR = readFileSync('service/fixtures/images/avatar-200x200.png');

/** A real PNG padded to the given size (browsers ignore bytes after its end). */
function pngOfSize(bytes: number): Buffer {
  // Pads up to `bytes` exactly: 200 * 1024 gives 204800 bytes. A size below the image's own gives
  // the whole image uncut, and `Math.max` keeps `Buffer.alloc` from throwing on a negative length.
  return Buffer.concat([AVATAR, Buffer.alloc(Math.max(0, bytes - AVATAR.length))]);
}

let opened: string[] = [];

test.beforeEach(async ({ page, service }) => {
  await service.config({ version: null }); // no start-up pop-ups
  opened = await recordOpenedAddresses(page);
});

/**
 * Copies before reversing, because `reverse` works in place. Relies on the log being oldest first,
 * and gives undefined when the path was never requested.
 */
const lastCall = (log: LogEntry[], path: string) => [...log].reverse().find((e) => e.path === path);

/** From the start: the mine tab, then one of its entries. */
async function openFromMineTab(page: Page, entry: 'user-card' | string): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('main-tabs')).toBeVisible();
  await page.getByTestId('tab-item-3').click();
  await expect(page.getByTestId('mine-page')).toHaveAttribute('data-state', 'ready');
  // Any other string must equal a `data-route` exactly. The parameter type amounts to plain
  // `string`, so a misspelt route shows up as a click that times out, not as a type error.
  if (entry === 'user-card') await page.getByTestId('mine-user-card').click();
  else await page.locator(`[data-testid="mine-menu-entry"][data-route="${entry}"]`).click();
}

test('the chat: a link opens its address, a failed send keeps the text, pictures are sent and refused', async ({ page, service }) => {
  await openFromMineTab(page, '/mineservicepage');
  await expect(page.getByTestId('chat-message').first()).toBeVisible();
  const field = page.getByRole('textbox');

  await field.fill('见 https://a.example.com/x 谢谢');
  await page.getByTestId('comment-send').click();
  // A locator is looked up again at each use, so `sent` means whichever message is first at that
  // moment: the newest one.
  const sent = page.getByTestId('chat-message').first();
  await expect(sent).toHaveAttribute('data-own', 'true');
  await expect(sent.getByTestId('chat-link')).toHaveText('https://a.example.com/x');
  await expect(sent.getByTestId('chat-text')).toHaveText('见 https://a.example.com/x 谢谢');
  await expect(field).toHaveValue('');
  await sent.getByTestId('chat-link').click();
  // Polled because the page reports the address asynchronously. Comparing the whole array also
  // proves that one click opened one address.
  await expect.poll(() => opened).toEqual(['https://a.example.com/x']);

  await service.fault({ kind: 'status', path: '/api/message/feeding', code: 500 });
  await field.fill('<b>在吗</b>');
  await page.getByTestId('comment-send').click();
  await expect(page.getByTestId('toast')).toHaveText('网络不佳，请重试');
  await expect(field).toHaveValue('<b>在吗</b>');
  await service.clearFaults();
  // The field is not filled again: this sends the text that the failed attempt left there.
  await page.getByTestId('comment-send').click();
  await expect(page.getByTestId('chat-message').first().getByTestId('chat-text')).toHaveText('<b>在吗</b>');
  // The typed tags must appear as text, so no `b` element may exist in the list.
  await expect(page.locator('[data-testid="chat-list"] b')).toHaveCount(0);

  // The wait starts before the click and is awaited after it; awaited first it would never end,
  // and started later it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('comment-image-pick').click();
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: pngOfSize(200 * 1024) });
  await expect(page.getByTestId('chat-message').first().getByTestId('chat-picture')).toBeVisible();
  await expect(page.getByTestId('chat-message').first().getByTestId('chat-picture').locator('img[src^="blob:"], canvas[data-decoded]')).toBeVisible();
  const feeding = lastCall(await service.log(), '/api/message/feeding');
  // The padding changes the file's length but not its picture, so the size after `??` is still 200
  // by 200.
  expect(feeding?.params).toMatchObject({ type: 2, content: expect.stringMatching(/^\/upload\/.+\.png\?\?200_200$/) });
  await page.screenshot({ path: 'test-results/account/chat.png' });

  const tooLarge = page.waitForEvent('filechooser');
  await page.getByTestId('comment-image-pick').click();
  // One byte over the limit: 800 * 1024 is 819200, and this file has 819201.
  await (await tooLarge).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: pngOfSize(800 * 1024 + 1) });
  await expect(page.getByTestId('toast').filter({ hasText: '图片过大，请选择800KB以内的图片' })).toBeVisible();
});

test('settings: avatar upload and its limit, cache clearing and log out', async ({ page, service }) => {
  const token = await loginToken('zhangsan01', 'abc123456');
  await storeToken(page, token);
  await openFromMineTab(page, 'user-card');
  await expect(page.getByTestId('settings-logout')).toBeVisible();

  const big = page.waitForEvent('filechooser');
  await page.getByTestId('settings-avatar').click();
  await (await big).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: pngOfSize(900 * 1024) });
  await expect(page.getByTestId('toast')).toHaveText('图片过大，请选择800KB以内的图片');
  // Waits until the toast is gone, so that a later toast check can neither match this one nor find
  // two at once.
  await expect(page.getByTestId('toast')).toHaveCount(0);

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('settings-avatar').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngOfSize(200 * 1024) });
  // Here the path ends at `.png`, without the `??200_200` suffix that the chat adds.
  await expect.poll(async () => lastCall(await service.log(), '/api/index/updateUserInfo')?.params?.thumb).toMatch(/^\/upload\/.+\.png$/);
  await expect(page.getByTestId('settings-avatar').locator('img')).toBeVisible();

  await page.getByTestId('settings-clear').click();
  await expect(page.getByTestId('toast')).toHaveText('清除成功');
  await expect(page.getByTestId('toast')).toHaveCount(0);

  await page.screenshot({ path: 'test-results/account/settings.png' });
  // The init script from `storeToken` writes the token again on every page load, so the checks
  // after logging out must not reload the page.
  await page.getByTestId('settings-logout').click();
  await expect(page.getByTestId('page-SettingsPage')).toHaveCount(0);
  await expect(page.getByTestId('mine-login')).toBeVisible(); // the guest, at once
  await expect.poll(async () => lastCall(await service.log(), '/api/index/userInfo')?.params?.token).toBe('');
  // The service's cache was cleared for the account that logged out, not for the guest.
  const calls = (await service.log()).filter((e) => e.path === '/api/user/clear_cached');
  // One call comes from the clear button and one from the log-out. A third call, or one with an
  // empty token, fails the comparison.
  expect(calls.map((e) => e.params?.token)).toEqual([token, token]);
});

test('the poster: saving gives a PNG whose QR code reads the share address; copying puts the share text on the clipboard', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await storeToken(page, await loginToken('zhangsan01', 'abc123456'));
  await openFromMineTab(page, '/minesharepage');
  await expect(page.getByTestId('share-code')).not.toHaveText('');
  // `textContent` reads once without retrying, hence the wait above for the code to be filled in.
  const code = (await page.getByTestId('share-code').textContent()) ?? '';
  await page.screenshot({ path: 'test-results/account/poster.png' });

  const download = page.waitForEvent('download');
  await page.getByTestId('share-save').locator('button').click();
  const file = await (await download).path();
  await expect(page.getByTestId('toast')).toHaveText('已成功保存到相册');
  const png = readFileSync(file).toString('base64');
  // The browser does the PNG decoding. The file goes in as base64 and the pixels come back as a
  // plain array of four numbers per pixel, both of which survive the passage between Node and the
  // page.
  const pixels = await page.evaluate(async (b64) => {
    const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    return { width: bitmap.width, height: bitmap.height, data: [...ctx.getImageData(0, 0, bitmap.width, bitmap.height).data] };
  }, png);
  expect(pixels.width).toBeGreaterThanOrEqual(343 * 2);
  const qr = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
  // `jsQR` gives null when it finds no code; `?.` turns that into a failed comparison instead of a
  // TypeError.
  expect(qr?.data).toBe(`https://share.example.com/invite/${code}`);

  // The toast from saving may still be on screen, so the check after this click looks at the last
  // one.
  await page.getByTestId('share-copy').locator('button').click();
  await expect(page.getByTestId('toast').last()).toHaveText('复制成功');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`邀请码：${code}`);
});
