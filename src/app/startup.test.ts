// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/AppConfig';
import { md5Hex, sha256Hex } from '../core/digest';
import { buildCommonParams, openStores, runStartup } from './startup';
import { loadTextTable, lookupText, setTextTableForTests } from '../core/textTable';
import { resolveLocale } from '../core/locale';
import { appEventBus, AppEvent, fireAppEvent } from '../core/appEventBus';

/**
 * Runs start-up, the text table, the digests, the locale and the event bus through their real
 * modules. The configuration and the text table are shared by the whole process, so the tests that
 * use them reset them first. Table contents come from a fetcher that answers any value as the
 * UTF-8 bytes of its JSON, which lets a test feed the loader well-formed and wrongly shaped tables
 * alike.
 */
const tableBytes = (obj: unknown) => async () => new TextEncoder().encode(JSON.stringify(obj)).buffer as ArrayBuffer;

describe('start-up', () => {
  it('builds the common parameters in order, MD5 of the empty text without an identifier', async () => {
    AppConfig.resetForTests();
    setTextTableForTests({});
    await runStartup({
      device: { deviceId: async () => '', packageInfo: async () => ({ packageName: 'com.x', versionName: '1.2.3' }) },
      fetchTextTable: tableBytes({ apbt: 'T' }),
    });
    const p = AppConfig.shared.commonParams;
    // toEqual on two objects ignores key order, so the order is checked on the key list, where
    // position counts.
    expect(Object.keys(p)).toEqual(['oauth_id', 'bundleId', 'version', 'oauth_type']);
    expect(p).toEqual({ oauth_id: 'd41d8cd98f00b204e9800998ecf8427e', bundleId: 'com.x', version: '1.2.3', oauth_type: 'android' });
    expect(buildCommonParams('abc', 'p', 'v').oauth_id).toBe(md5Hex('abc'));
    expect(AppConfig.shared.hasRouter).toBe(true);
  });

  it('opens each store once when called twice', async () => {
    AppConfig.resetForTests();
    const config = AppConfig.shared;
    const first = openStores(config);
    const second = openStores(config);
    await Promise.all([first, second]);
    // Identity, not just equal results: openStores sets its flag and keeps its promise before it
    // returns, so the second call gets that same promise while the stores are still opening.
    expect(first).toBe(second);
    expect(config.storesOpened).toBe(true);
  });
});

describe('text table', () => {
  it('looks up keys, "未知" for a missing one, and loads only once', async () => {
    setTextTableForTests({});
    const fetcher = vi.fn(tableBytes({ apbt: '标题' }));
    await loadTextTable(fetcher);
    await loadTextTable(fetcher);
    // Both loads are awaited one after the other, so this covers a repeat after a finished load,
    // not two loads at once.
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(lookupText('apbt')).toBe('标题');
    expect(lookupText('apwd')).toBe('未知');
  });

  // The byte 0xff never occurs in UTF-8, so the first row is no valid text. The other two are
  // valid JSON and must be refused for their shape.
  it.each([
    ['malformed UTF-8', async () => new Uint8Array([0x7b, 0xff, 0x7d]).buffer as ArrayBuffer],
    ['a JSON list', tableBytes(['a'])],
    ['a non-text value', tableBytes({ a: 1 })],
  ])('rejects %s and leaves the table empty', async (_n, fetcher) => {
    setTextTableForTests({});
    await expect(loadTextTable(fetcher)).rejects.toThrow();
    expect(lookupText('apbt')).toBe('未知');
  });
});

describe('digests, locale and events', () => {
  it('digests are lowercase hex of UTF-8', () => {
    expect(md5Hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // Text outside ASCII pins the encoding: other encodings would give other bytes and so another
    // digest.
    expect(md5Hex('中文')).toBe('a7bac2239fcdcb3a067903d8077c4a07');
  });

  it('resolves every locale to zh', () => {
    expect(resolveLocale(['en-US'])).toBe('zh');
    expect(resolveLocale(null)).toBe('zh');
  });

  it('delivers events asynchronously to every listener', async () => {
    const seen: unknown[] = [];
    const off = appEventBus().on((e) => seen.push(e.name));
    fireAppEvent(new AppEvent({ name: 'login' }));
    // Still empty here because firing returns before the listener runs; one microtask later the
    // event has arrived.
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual(['login']);
    off();
  });
});
