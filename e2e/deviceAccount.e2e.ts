import { readFileSync } from 'node:fs';
import { test, expect, API_BASES, ENV, type LogEntry } from './fixtures';
import { secretsFromEnv } from '../service/env';
import { decodeEnvelope, encodeApiRequest } from '../service/protocol';

const secrets = secretsFromEnv(ENV);
const AVATAR = readFileSync('service/fixtures/images/avatar-200x200.png');

/** A real PNG padded to the given size (browsers ignore bytes after its end). */
function pngOfSize(bytes: number): Buffer {
  return Buffer.concat([AVATAR, Buffer.alloc(Math.max(0, bytes - AVATAR.length))]);
}

/** Logs in at the stand-in directly and gives the token. */
async function loginToken(username: string, password: string): Promise<string> {
  const res = await fetch(`${API_BASES[0]}/api/index/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: encodeApiRequest({ oauth_id: 'e2e', bundleId: 'com.pell.client', version: '1.3.1', oauth_type: 'android', token: '', username, password }, secrets),
  });
  const envelope = decodeEnvelope(await res.text(), secrets) as { data?: { token?: string } };
  return envelope.data?.token ?? '';
}

/** Stores a login token where the app keeps it, before the app starts. */
async function storeToken(page: import('@playwright/test').Page, token: string): Promise<void> {
  await page.addInitScript((value) => {
    const open = indexedDB.open('pellbin');
    open.onupgradeneeded = () => open.result.createObjectStore('keyval');
    open.onsuccess = () => {
      const tx = open.result.transaction('keyval', 'readwrite');
      tx.objectStore('keyval').put(value, 'pell_token');
    };
  }, token);
}

const opened: string[] = [];

test.beforeEach(async ({ page, service }) => {
  await service.config({ version: null }); // no start-up pop-ups
  opened.length = 0;
  await page.exposeFunction('__opened', (url: string) => opened.push(url));
  await page.addInitScript(() => {
    window.open = ((url?: string | URL) => {
      void (window as unknown as { __opened: (u: string) => void }).__opened(String(url));
      return null;
    }) as typeof window.open;
  });
});

const lastCall = (log: LogEntry[], path: string) => [...log].reverse().find((e) => e.path === path);

test('the chat: a link opens its address, a failed send keeps the text, pictures are sent and refused', async ({ page, service }) => {
  await page.goto('/mineservicepage');
  // Opened by its address, the page may ask before the line check has chosen a base: retry.
  await expect(page.getByTestId('chat-message').first().or(page.getByTestId('no-network-view'))).toBeVisible();
  if (await page.getByTestId('no-network-view').isVisible()) await page.getByTestId('no-network-view').click();
  await expect(page.getByTestId('chat-message').first()).toBeVisible();
  const field = page.getByRole('textbox');

  await field.fill('见 https://a.example.com/x 谢谢');
  await page.getByTestId('comment-send').click();
  const sent = page.getByTestId('chat-message').first();
  await expect(sent).toHaveAttribute('data-own', 'true');
  await expect(sent.getByTestId('chat-link')).toHaveText('https://a.example.com/x');
  await expect(sent.getByTestId('chat-text')).toHaveText('见 https://a.example.com/x 谢谢');
  await expect(field).toHaveValue('');
  await sent.getByTestId('chat-link').click();
  await expect.poll(() => opened).toEqual(['https://a.example.com/x']);

  await service.fault({ kind: 'status', path: '/api/message/feeding', code: 500 });
  await field.fill('<b>在吗</b>');
  await page.getByTestId('comment-send').click();
  await expect(page.getByTestId('toast')).toHaveText('网络不佳，请重试');
  await expect(field).toHaveValue('<b>在吗</b>');
  await service.clearFaults();
  await page.getByTestId('comment-send').click();
  await expect(page.getByTestId('chat-message').first().getByTestId('chat-text')).toHaveText('<b>在吗</b>');
  await expect(page.locator('[data-testid="chat-list"] b')).toHaveCount(0);

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('comment-image-pick').click();
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: pngOfSize(200 * 1024) });
  await expect(page.getByTestId('chat-message').first().getByTestId('chat-picture')).toBeVisible();
  await expect(page.getByTestId('chat-message').first().getByTestId('chat-picture').locator('img[src^="blob:"]')).toBeVisible();
  const feeding = lastCall(await service.log(), '/api/message/feeding');
  expect(feeding?.params).toMatchObject({ type: 2, content: expect.stringMatching(/^\/upload\/.+\.png\?\?200_200$/) });
  await page.screenshot({ path: 'test-results/account/chat.png' });

  const tooLarge = page.waitForEvent('filechooser');
  await page.getByTestId('comment-image-pick').click();
  await (await tooLarge).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: pngOfSize(800 * 1024 + 1) });
  await expect(page.getByTestId('toast').filter({ hasText: '图片过大，请选择800KB以内的图片' })).toBeVisible();
});

test('settings: avatar upload and its limit, cache clearing and log out', async ({ page, service }) => {
  await storeToken(page, await loginToken('zhangsan01', 'abc123456'));
  await page.goto('/minesetpage');
  await expect(page.getByTestId('settings-logout')).toBeVisible();

  const big = page.waitForEvent('filechooser');
  await page.getByTestId('settings-avatar').click();
  await (await big).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: pngOfSize(900 * 1024) });
  await expect(page.getByTestId('toast')).toHaveText('图片过大，请选择800KB以内的图片');
  await expect(page.getByTestId('toast')).toHaveCount(0);

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('settings-avatar').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngOfSize(200 * 1024) });
  await expect.poll(async () => lastCall(await service.log(), '/api/index/updateUserInfo')?.params?.thumb).toMatch(/^\/upload\/.+\.png$/);
  await expect(page.getByTestId('settings-avatar').locator('img')).toBeVisible();

  await page.getByTestId('settings-clear').click();
  await expect(page.getByTestId('toast')).toHaveText('清除成功');
  await expect(page.getByTestId('toast')).toHaveCount(0);

  await page.getByTestId('settings-logout').click();
  await expect(page.getByTestId('page-SettingsPage')).toHaveCount(0);
  await expect.poll(async () => lastCall(await service.log(), '/api/index/userInfo')?.params?.token).toBe('');
});
