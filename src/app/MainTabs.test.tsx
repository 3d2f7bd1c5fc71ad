import { beforeEach, describe, expect, it, vi } from 'vitest';

const fetched: string[] = [];
let fetchResult: () => Promise<Uint8Array> = async () => new Uint8Array([1, 2, 3]);
vi.mock('../media/image/imageStore', async (orig) => ({
  ...(await orig<typeof import('../media/image/imageStore')>()),
  fetchEncryptedImage: (url: string) => { fetched.push(url); return fetchResult(); },
}));
const bound: string[] = [];
vi.mock('../core/endpoints', async (orig) => ({ ...(await orig<typeof import('../core/endpoints')>()), bindInviteCode: async (c: string) => { bound.push(c); } }));

const { AppConfig } = await import('../core/AppConfig');
const { LocalStore } = await import('../core/LocalStore');
const { SiteConfig } = await import('../core/records');
const ms = await import('../core/mainStore');
const { checkInviteClipboard, storeNextSplashAd } = await import('./MainTabs');
const { setClipboardForTests } = await import('../platform/clipboard');

let n = 0;
beforeEach(async () => {
  AppConfig.resetForTests();
  AppConfig.shared.mainStore = await LocalStore.open(`pellbin-tabs-${n++}`);
  fetched.length = 0;
  bound.length = 0;
  fetchResult = async () => new Uint8Array([1, 2, 3]);
});

describe('next splash ad', () => {
  it('stores the fetched image, then the map of its address and link', async () => {
    await storeNextSplashAd(SiteConfig.fromJson({ adStart: { thumb: 'http://img/s.png', url_config: 'https://ad.example' } }));
    expect(fetched).toEqual(['http://img/s.png']);
    expect(await ms.readSplashAdImage()).toEqual(new Uint8Array([1, 2, 3]));
    expect(await ms.readSplashAd()).toEqual({ image: 'http://img/s.png', url: 'https://ad.example' });
  });

  it('keeps the old splash ad when the image cannot be fetched', async () => {
    await ms.saveSplashAd({ image: 'old', url: 'u' });
    fetchResult = async () => { throw new Error('404'); };
    await storeNextSplashAd(SiteConfig.fromJson({ adStart: { thumb: 'http://img/new.png' } })).catch(() => undefined);
    expect(await ms.readSplashAd()).toEqual({ image: 'old', url: 'u' });
  });

  it('removes the stored splash ad when the configuration has none', async () => {
    await ms.saveSplashAd({ image: 'old', url: 'u' });
    await ms.saveSplashAdImage(new Uint8Array([9]));
    await storeNextSplashAd(SiteConfig.fromJson({}));
    expect(await ms.readSplashAd()).toEqual({});
    expect(await ms.readSplashAdImage()).toBeUndefined();
    expect(fetched).toEqual([]);
  });
});

describe('invite code from the clipboard', () => {
  it.each([
    ['qzwpp_aff:ABC:z', ['ABC']],
    ['qzwpp_aff:', []],
    ['hello', []],
    [undefined, []],
  ])('%s binds %j', async (text, codes) => {
    setClipboardForTests({ readText: async () => text, writeText: async () => true });
    await checkInviteClipboard();
    expect(bound).toEqual(codes);
  });
});
