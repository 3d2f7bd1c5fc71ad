// Videos played in Chromium through the in-page loopback proxies.
//
// The test page is not part of the app: its module (e2e/hls-harness) is
// built here with Vite into test-results/, and Playwright serves it to the
// page under the app's own origin (a secure context with OPFS), so nothing
// is added to the app bundle or to public/.
import { build } from 'vite';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, STATIC_ORIGIN, MEDIA2_ORIGIN } from './fixtures';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = `${ROOT}test-results/hls-harness`;
const HARNESS = '/__hls-harness/';

declare global {
  interface Window {
    hlsHarness: {
      play(url: string, isShort: number): Promise<string>;
      preload(items: Record<string, unknown>[], index: number): Promise<unknown[]>;
      stop(): void;
      proxyPorts(): number[];
      mediaFetchMode(): string;
    };
  }
}

test.beforeAll(async () => {
  const pkg = JSON.parse(readFileSync(`${ROOT}package.json`, 'utf8')) as { version: string };
  await build({
    configFile: false,
    root: ROOT,
    envDir: ROOT,
    mode: 'production',
    logLevel: 'warn',
    define: { __APP_VERSION__: JSON.stringify(pkg.version), 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      outDir: OUT,
      emptyOutDir: true,
      minify: false,
      lib: { entry: `${ROOT}e2e/hls-harness/harness.ts`, formats: ['es'], fileName: () => 'harness.js' },
      rolldownOptions: { output: { codeSplitting: false } },
    },
  });
});

/**
 * Opens the test page: a document of the app's origin that runs no app code
 * (the text table file, served by the preview server) into which the harness
 * module is loaded. The document comes from the loopback server itself, as
 * the app's does, so the browser's local-network rules treat it like the app.
 * Every request the page makes is recorded.
 */
async function openHarness(page: Page, mode: 'worker' | 'page'): Promise<string[]> {
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  page.on('pageerror', (e) => console.log(`[page error] ${e.message}`));
  await page.route(`**${HARNESS}harness.js`, (route) => route.fulfill({ path: `${OUT}/harness.js`, contentType: 'text/javascript' }));
  await page.goto(`/assets/file/ext.json?fetch=${mode}`);
  await page.addScriptTag({ url: `${HARNESS}harness.js`, type: 'module' });
  await expect(page.locator('body[data-ready="1"]')).toBeAttached();
  expect(await page.evaluate(() => window.hlsHarness.mediaFetchMode())).toBe(mode);
  return requests;
}

async function waitForTime(page: Page, seconds: number): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.querySelector('video')!.currentTime), { timeout: 20_000 }).toBeGreaterThan(seconds);
}

function touchesPorts(requests: string[], ports: number[]): string[] {
  return requests.filter((u) => ports.includes(Number(new URL(u).port)));
}

// Every test runs with the browser's media mode and with Android's ('page').
for (const mode of ['worker', 'page'] as const) {
  test.describe(`${mode} fetches`, () => {
    test('a long video plays through the in-page proxy, the second time from the cache', async ({ page, service }) => {
      const requests = await openHarness(page, mode);
      const url = `${STATIC_ORIGIN}/hls/long/cdn.m3u8`;
      const address = await page.evaluate((u) => window.hlsHarness.play(u, 0), url);
      expect(address.startsWith('http://127.0.0.1:')).toBe(true);
      await waitForTime(page, 1.5);
      await page.screenshot({ path: 'test-results/hls-long-playing.png' });
      // Let it play to the end so every segment has been fetched and stored.
      await expect.poll(() => page.evaluate(() => document.querySelector('video')!.ended), { timeout: 30_000 }).toBe(true);

      const ports = await page.evaluate(() => window.hlsHarness.proxyPorts());
      expect(ports.length).toBeGreaterThanOrEqual(2);
      expect(touchesPorts(requests, ports)).toEqual([]);
      const segments = (await service.log()).filter((e) => e.path.endsWith('.ts'));
      expect(segments.length).toBe(6);
      // Segments came from the second origin.
      expect(segments.every((e) => `http://127.0.0.1:${e.port}` === MEDIA2_ORIGIN)).toBe(true);

      await service.reset();
      await page.evaluate((u) => window.hlsHarness.play(u, 0), url);
      await waitForTime(page, 3);
      const again = await service.log();
      expect(again.filter((e) => e.path.endsWith('.ts'))).toEqual([]);
      expect(again.some((e) => e.path.endsWith('.m3u8'))).toBe(true);
      expect(touchesPorts(requests, ports)).toEqual([]);
    });

    test('a preloaded short video plays with no segment request upstream', async ({ page, service }) => {
      const requests = await openHarness(page, mode);
      const items = [
        { id: 501, title: '短视频一', source_240: `${STATIC_ORIGIN}/hls/short/index.m3u8`, preview_url: '', cover: `${STATIC_ORIGIN}/img/c1.jpg` },
        { id: 502, title: '短视频二', source_240: '', preview_url: `${STATIC_ORIGIN}/hls/aes/index.m3u8` },
      ];
      const tasks = (await page.evaluate((list) => window.hlsHarness.preload(list, 0), items)) as { id: string; progress: number; downloading: boolean }[];
      expect(tasks.map((t) => [t.id, t.progress, t.downloading])).toEqual([
        ['502', 1, false],
        ['501', 1, false],
      ]);
      const preloaded = (await service.log()).filter((e) => e.path.endsWith('.ts') || e.path.endsWith('.key')).length;
      expect(preloaded).toBe(3 + 3 + 1);

      await service.reset();
      for (const item of items) {
        await page.evaluate((u) => window.hlsHarness.play(u, 1), item.source_240 || item.preview_url);
        await waitForTime(page, 1);
      }
      await page.screenshot({ path: 'test-results/hls-short-preloaded.png' });
      const log = await service.log();
      expect(log.filter((e) => e.path.endsWith('.ts') || e.path.endsWith('.key'))).toEqual([]);
      expect(log.filter((e) => e.path.endsWith('.m3u8')).length).toBe(2);
      const ports = await page.evaluate(() => window.hlsHarness.proxyPorts());
      expect(touchesPorts(requests, ports)).toEqual([]);
    });


    test('redirecting, gzip-encoded and master playlists play in the page', async ({ page, service }) => {
      const requests = await openHarness(page, mode);
      for (const path of ['/hls/short/redirect.m3u8', '/hls/short/gzip.m3u8', '/hls/master.m3u8', '/hls/aes/relative.m3u8']) {
        await page.evaluate((u) => window.hlsHarness.play(u, 1), `${STATIC_ORIGIN}${path}`);
        await waitForTime(page, 0.5);
      }
      const ports = await page.evaluate(() => window.hlsHarness.proxyPorts());
      expect(touchesPorts(requests, ports)).toEqual([]);
      // The redirect was followed through the proxy, to the playlist it names.
      const log = await service.log();
      expect(log.some((e) => e.path === '/hls/short/redirect.m3u8')).toBe(true);
      expect(log.some((e) => e.path === '/hls/short/index.m3u8')).toBe(true);
    });
  });
}
