import { readFileSync } from 'node:fs';
import { serveImageHarness, type HarnessServer } from './harness/serveHarness';
import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { loadEnv, secretsFromEnv } from '../service/env';
import { decodeEnvelope, encodeApiRequest } from '../service/protocol';
import type { Fault, LogEntry } from '../service/server';

const env = loadEnv();
/** Origin of the stand-in's non-API host (controls, images, streams, pages). */
export const STATIC_ORIGIN = `http://127.0.0.1:${env.SERVICE_STATIC_PORT || 18100}`;
/** The three candidate API bases, the backup base and the second media origin. */
export const API_BASES = (env.SERVICE_API_PORTS || '18101,18102,18103').split(',').map((p) => `http://127.0.0.1:${p}`);
export const BACKUP_BASE = `http://127.0.0.1:${env.SERVICE_BACKUP_PORT || 18104}`;
export const MEDIA2_ORIGIN = `http://127.0.0.1:${env.SERVICE_MEDIA2_PORT || 18105}`;
export const ENV = env;

export type { LogEntry, Fault };

/** Test controls of the stand-in service. */
export class ServiceControl {
  constructor(private readonly request: APIRequestContext) {}

  async reset(): Promise<void> {
    await this.request.post(`${STATIC_ORIGIN}/__control/reset`);
  }

  async fault(...faults: Fault[]): Promise<void> {
    await this.request.post(`${STATIC_ORIGIN}/__control/faults`, { data: faults });
  }

  async clearFaults(): Promise<void> {
    await this.request.delete(`${STATIC_ORIGIN}/__control/faults`);
  }

  /** Lays members over the site configuration the service answers with (until the next reset). */
  async config(members: Record<string, unknown>): Promise<void> {
    await this.request.post(`${STATIC_ORIGIN}/__control/api/config`, { data: members });
  }

  async log(): Promise<LogEntry[]> {
    const res = await this.request.get(`${STATIC_ORIGIN}/__control/log`);
    return (await res.json()) as LogEntry[];
  }
}

export const test = base.extend<{ service: ServiceControl; cspViolations: string[] }>({
  service: async ({ request }, provide) => {
    const control = new ServiceControl(request);
    await control.reset();
    await provide(control);
    await control.clearFaults();
  },
  // Every test runs under the pages' Content-Security-Policy and fails when
  // the policy refused anything the live page tried: an address it loads, a
  // worker, a frame, an inline script or handler, eval. One kind is not the
  // page's: the article sanitiser parses a body into an inert document, and
  // Chromium reports each `on*` attribute of that parse as a refused handler,
  // at the page's document and with the app's script as its source. A
  // handler of the live page is reported at its element. A test that
  // provokes violations on purpose empties the list.
  cspViolations: [
    async ({ page }, provide) => {
      const violations: string[] = [];
      await page.exposeFunction('__cspViolation', (text: string) => { violations.push(text); });
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          const inertParse = e.effectiveDirective === 'script-src-attr' && e.blockedURI === 'inline' && e.target === document
            && e.sourceFile.startsWith(`${location.origin}/assets/`);
          if (inertParse) return;
          const where = e.target instanceof Element ? ` <${e.target.localName}>` : '';
          void (window as unknown as { __cspViolation: (t: string) => Promise<void> }).__cspViolation(`${e.effectiveDirective} ${e.blockedURI}${where} ${e.sourceFile}:${e.lineNumber}`);
        });
      });
      await provide(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

const apiSecrets = secretsFromEnv(env);

/** Logs in at the stand-in directly (no page) and gives the token. */
export async function loginToken(username: string, password: string): Promise<string> {
  const res = await fetch(`${API_BASES[0]}/api/index/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: encodeApiRequest({ oauth_id: 'e2e', bundleId: 'com.pell.client', version: '1.3.1', oauth_type: 'android', token: '', username, password }, apiSecrets),
  });
  const envelope = decodeEnvelope(await res.text(), apiSecrets) as { data?: { token?: string } };
  return envelope.data?.token ?? '';
}

/** How many requests to `path` the stand-in has received since its reset. */
export async function calls(service: ServiceControl, path: string): Promise<number> {
  return (await service.log()).filter((e) => e.path === path).length;
}

/**
 * The start of every test of the calling file or group: no start-up pop-up
 * and no splash ad over the pages, and `username` logged in (its token stored
 * before the app starts), except in the tests `asGuest` names. The returned
 * function gives the running test's token ('' for a guest).
 */
export function signedInForEachTest({ username = 'zhangsan01', password = 'abc123456', asGuest }: { username?: string; password?: string; asGuest?: (title: string) => boolean } = {}): () => string {
  let token = '';
  test.beforeEach(async ({ page, service }, info) => {
    await service.config({ version: null, adStart: null });
    token = asGuest?.(info.title) ? '' : await loginToken(username, password);
    if (token) await storeToken(page, token);
  });
  return () => token;
}

/** Stores a login token where the app keeps it, before the app starts. */
export async function storeToken(page: Page, token: string): Promise<void> {
  await page.addInitScript((value) => {
    const open = indexedDB.open('pellbin');
    open.onupgradeneeded = () => open.result.createObjectStore('keyval');
    open.onsuccess = () => {
      const tx = open.result.transaction('keyval', 'readwrite');
      tx.objectStore('keyval').put(value, 'pell_token');
    };
  }, token);
}

/** Addresses the page opens outside the app (`window.open`), recorded instead of opened. */
export async function recordOpenedAddresses(page: Page): Promise<string[]> {
  const opened: string[] = [];
  await page.exposeFunction('__opened', (url: string) => opened.push(url));
  await page.addInitScript(() => {
    window.open = ((url?: string | URL) => {
      void (window as unknown as { __opened: (u: string) => void }).__opened(String(url));
      return null;
    }) as typeof window.open;
  });
  return opened;
}

/**
 * Types into a field as a user does: a tap with the touchscreen, then the
 * keyboard. The field must keep the focus the tap gave it. With `replace`,
 * what the field held is selected and deleted first, as a user clears it.
 */
export async function tapAndType(field: Locator, text: string, { replace = false }: { replace?: boolean } = {}): Promise<void> {
  await field.tap();
  await expect(field, 'the tapped field keeps its focus').toBeFocused();
  const keyboard = field.page().keyboard;
  if (replace) {
    await keyboard.press('ControlOrMeta+A');
    await keyboard.press('Backspace');
  }
  await keyboard.type(text);
}

/** The app's text table, as the tests read the texts a user sees. */
export const texts = JSON.parse(readFileSync(new URL('../public/assets/file/ext.json', import.meta.url), 'utf8')) as Record<string, string>;

/** The newest toast on screen. */
export const toast = (page: Page) => page.getByTestId('toast').last();

/** The page on top of the stack (the one a user sees). */
export const topPage = (page: Page) => page.locator('[data-page-layer][data-current="true"]');

/** The login token the app has stored, read from its main store. */
export async function storedToken(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('pellbin');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('keyval', 'readonly').objectStore('keyval').get('pell_token');
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/** Opens the app fresh and taps the mine tab. */
export async function openMineTab(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('tab-item-3').tap();
  await expect(page.getByTestId('mine-page')).toHaveAttribute('data-state', 'ready');
}

/** Serves `url` as a server that sends no framing headers would (a plain static host, the device's own). */
export async function withoutFramingHeaders(page: Page, url: string): Promise<void> {
  await page.route(url, async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers['x-frame-options'];
    delete headers['content-security-policy'];
    await route.fulfill({ response, headers });
  });
}

/** Two touch taps of one finger on the same spot, 100 ms apart. */
export async function doubleTap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(100);
  await page.touchscreen.tap(x, y);
}

/**
 * Serves the image harness page (built like the app) for the tests of the
 * calling file or group; the returned function gives the running server.
 */
export function imageHarnessForTests(): () => HarnessServer {
  let harness: HarnessServer | undefined;
  test.beforeAll(async () => {
    test.setTimeout(120_000);
    harness = await serveImageHarness();
  });
  test.afterAll(async () => {
    await harness?.close();
  });
  return () => harness!;
}
