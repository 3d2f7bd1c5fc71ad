/*
 * Exercises the typed accessors of the main store against a real LocalStore, then LocalStore by
 * itself. Before each test the configuration is reset and a newly named store is put on
 * AppConfig.shared, where the accessors look it up at every call. The cases pin down how missing,
 * empty and null values read back, that returned lists and maps are copies, and what the token
 * reads as when the store refuses a write.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from './AppConfig';
import { LocalStore } from './LocalStore';
import * as ms from './mainStore';

/**
 * Numbers the store names (pellbin-test-0, pellbin-test-1 and so on), so values saved by one test
 * are not found by the next.
 */
let n = 0;
beforeEach(async () => {
  AppConfig.resetForTests();
  // Comes after the reset, so the store lands on the configuration the test will read. The token
  // copy inside mainStore is tied to a store object, so a copy left by an earlier test does not
  // match this one.
  AppConfig.shared.mainStore = await LocalStore.open(`pellbin-test-${n++}`);
});

describe('main store accessors', () => {
  it('defaults when nothing is stored', async () => {
    expect(await ms.readToken()).toBe('');
    expect(await ms.readApiLines()).toEqual(AppConfig.shared.defaultApiHosts);
    expect(await ms.readBackupListUrl()).toBe(AppConfig.shared.backupListUrl);
    expect(await ms.readOfficeWeb()).toBe('');
    expect(await ms.readSplashAd()).toEqual({});
    expect(await ms.readSplashAdImage()).toBeUndefined();
    expect(await ms.readSearchHistory()).toEqual([]);
  });

  // A null in the last column means the built-in hosts are expected. The two absent cases take
  // different paths: null deletes the key, while the empty list is stored and then ignored on
  // reading.
  it.each([
    ['a stored list of lines', ['http://x', 'http://y'], ['http://x', 'http://y']],
    ['an empty list of lines (read as absent)', [], null],
    ['a null list of lines (read as absent)', null, null],
  ])('lines: %s', async (_name, stored, expected) => {
    await ms.saveApiLines(stored as string[] | null);
    expect(await ms.readApiLines()).toEqual(expected ?? AppConfig.shared.defaultApiHosts);
  });

  it.each([
    ['an address', 'http://backup/line.txt', 'http://backup/line.txt'],
    ['the empty text (read as absent)', '', null],
    ['nothing (stored as the empty text, read as absent)', null, null],
  ])('backup list: %s', async (_name, stored, expected) => {
    await ms.saveBackupListUrl(stored as string | null);
    expect(await ms.readBackupListUrl()).toBe(expected ?? AppConfig.shared.backupListUrl);
  });

  it('token: saved, missing token stored as empty, deleted', async () => {
    await ms.saveLoginToken('abc');
    expect(await ms.readToken()).toBe('abc');
    await ms.saveLoginToken(undefined);
    // A missing token is stored as the empty text, so the key still exists. Only deleteToken
    // removes it, although both read back as the empty text.
    expect(AppConfig.shared.mainStore.storeContains(ms.KEY_TOKEN)).toBe(true);
    expect(await ms.readToken()).toBe('');
    await ms.deleteToken();
    expect(AppConfig.shared.mainStore.storeContains(ms.KEY_TOKEN)).toBe(false);
    expect(await ms.readToken()).toBe('');
  });

  it('token: a delete the store refuses still ends the session in memory and is passed on; a refused save keeps the old token', async () => {
    await ms.saveLoginToken('abc');
    const real = AppConfig.shared.mainStore;
    // Inherits everything from the real store and overrides just the two writes, so reads still
    // reach the saved 'abc'.
    const failing = Object.create(real) as typeof real;
    failing.storeDelete = async () => { throw new Error('store gone'); };
    failing.storePut = async () => { throw new Error('QuotaExceededError'); };
    AppConfig.shared.mainStore = failing;
    await expect(ms.saveLoginToken('new')).rejects.toThrow('QuotaExceededError');
    // The refused save had already dropped the token copy, so this read goes to the store and
    // finds the old value.
    expect(await ms.readToken()).toBe('abc');
    await expect(ms.deleteToken()).rejects.toThrow('store gone');
    // deleteToken sets its copy to the empty text before it calls the store, so this read is
    // answered from memory while the store still holds 'abc'.
    expect(await ms.readToken()).toBe('');
  });

  it('copies: changing a read list or map leaves the store alone', async () => {
    await ms.saveSearchHistory(['a']);
    (await ms.readSearchHistory()).push('b');
    expect(await ms.readSearchHistory()).toEqual(['a']);
    await ms.saveSplashAd({ image: 'i', url: 'u' });
    const ad = await ms.readSplashAd();
    ad.url = 'changed';
    expect(await ms.readSplashAd()).toEqual({ image: 'i', url: 'u' });
    const defaults = await ms.readApiLines();
    expect(defaults).toEqual(AppConfig.shared.defaultApiHosts);
  });

  it('bytes, history and office address round-trip; deletes clear them', async () => {
    await ms.saveSplashAdImage(new Uint8Array([1, 2, 3]));
    expect([...(await ms.readSplashAdImage())!]).toEqual([1, 2, 3]);
    await ms.deleteSplashAdImage();
    expect(await ms.readSplashAdImage()).toBeUndefined();
    await ms.saveOfficeWeb(null);
    expect(await ms.readOfficeWeb()).toBe('');
    await ms.saveSearchHistory(['x']);
    await ms.clearSearchHistory();
    expect(await ms.readSearchHistory()).toEqual([]);
  });
});

describe('LocalStore', () => {
  it('answers storeContains at once and survives reopening', async () => {
    const a = await LocalStore.open('reopen-test');
    expect(a.storeContains('k')).toBe(false);
    await a.storePut('k', { list: [1, 'two'], bytes: new Uint8Array([9]) });
    expect(a.storeContains('k')).toBe(true);
    // A second open under the same name must know the stored keys as soon as it resolves, since
    // storeContains is asked without await.
    const b = await LocalStore.open('reopen-test');
    expect(b.storeContains('k')).toBe(true);
    expect(await b.storeGet('k')).toEqual({ list: [1, 'two'], bytes: new Uint8Array([9]) });
    await b.storeClear();
    expect(b.storeContains('k')).toBe(false);
    expect(await b.storeGet('k')).toBeUndefined();
  });
});
