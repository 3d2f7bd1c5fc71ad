// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

// The device's app launcher, as a test double: which addresses an installed app claims, and what was launched.
const device = vi.hoisted(() => ({ native: false, claimed: new Set<string>(), launched: [] as string[], asked: [] as string[], tabs: [] as string[] }));
vi.mock('@capacitor/core', async (orig) => {
  const real = await orig<typeof import('@capacitor/core')>();
  return { ...real, Capacitor: { ...real.Capacitor, isNativePlatform: () => device.native } };
});
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    canOpenUrl: async ({ url }: { url: string }) => {
      device.asked.push(url);
      return { value: device.claimed.has(new URL(url).protocol) };
    },
    openUrl: async ({ url }: { url: string }) => {
      device.launched.push(url);
      return { completed: true };
    },
  },
}));
vi.mock('@capacitor/browser', () => ({ Browser: { open: async ({ url }: { url: string }) => void device.tabs.push(url) } }));
import { setTextTableForTests } from '../core/textTable';
import { linkifySpans, openExternalUrl } from './links';
import { closeAllOverlays, openOverlayKinds } from './overlay';

beforeAll(() => {
  setTextTableForTests({ w: '万', qa: '千', mq: '秒前', fq: '分钟前', sq: '小时前', zut: '昨天', tq: '天前', yq: '个月前', nq: '年前', wzcw: '打开失败' });
});
afterEach(() => {
  closeAllOverlays();
  vi.restoreAllMocks();
});

describe('linkifySpans', () => {
  it('a text without an address is one plain span', () => {
    expect(linkifySpans('没有地址的文字')).toEqual([{ text: '没有地址的文字', link: false }]);
  });
  it('an address in the middle becomes one link span between plain spans', () => {
    expect(linkifySpans('请访问 https://example.com/a?b=1 查看')).toEqual([
      { text: '请访问 ', link: false },
      { text: 'https://example.com/a?b=1', link: true },
      { text: ' 查看', link: false },
    ]);
  });
  it('two addresses back to back', () => {
    expect(linkifySpans('http://a.cn ftp://b.org')).toEqual([
      { text: 'http://a.cn', link: true },
      { text: ' ', link: false },
      { text: 'ftp://b.org', link: true },
    ]);
  });
});

describe('openExternalUrl', () => {
  it('opens http and https addresses outside the app', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await openExternalUrl('https://example.com/x');
    expect(open).toHaveBeenCalledWith('https://example.com/x', '_blank', 'noopener,noreferrer');
    expect(openOverlayKinds()).toEqual([]);
  });
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not an address', ''])('refuses %j with the failure toast', async (address) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await openExternalUrl(address);
    expect(open).not.toHaveBeenCalled();
    expect(openOverlayKinds()).toEqual(['toast']);
  });
  it('in the browser refuses another scheme even when it parses', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await openExternalUrl('weixin://dl/business');
    expect(open).not.toHaveBeenCalled();
    expect(openOverlayKinds()).toEqual(['toast']);
  });
  it('a launcher that throws shows the failure toast', async () => {
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    await openExternalUrl('http://example.com');
    expect(openOverlayKinds()).toEqual(['toast']);
  });
});

describe('openExternalUrl on the device', () => {
  afterEach(() => {
    device.native = false;
    device.claimed.clear();
    device.launched.length = 0;
    device.asked.length = 0;
    device.tabs.length = 0;
  });

  it.each([
    // address, schemes installed apps claim, launched?, asked the device?
    ['https://example.com/a', [], true, false],
    ['http://example.com/a', [], true, false],
    ['weixin://dl/business', ['weixin:'], true, true],
    ['tel:10086', ['tel:'], true, true],
    ['weixin://dl/business', [], false, true],
    ['javascript:alert(1)', ['javascript:'], false, false],
    ['data:text/html,<b>x</b>', ['data:'], false, false],
    ['file:///sdcard/a.apk', ['file:'], false, false],
    ['content://media/external/1', ['content:'], false, false],
    ['intent://scan/#Intent;scheme=zxing;end', ['intent:'], false, false],
    ['blob:https://example.com/1', ['blob:'], false, false],
  ])('%s (claimed: %j) → launched %s', async (address, claimed, launched, asked) => {
    device.native = true;
    for (const scheme of claimed) device.claimed.add(scheme);
    await openExternalUrl(address);
    expect(device.launched).toEqual(launched ? [new URL(address).href] : []);
    expect(device.asked.length > 0).toBe(asked);
    expect(openOverlayKinds()).toEqual(launched ? [] : ['toast']);
  });

  it('an app-claimed address whose launch does not complete shows nothing and opens no browser tab', async () => {
    device.native = true;
    device.claimed.add('weixin:');
    const { AppLauncher } = await import('@capacitor/app-launcher');
    vi.spyOn(AppLauncher, 'openUrl').mockResolvedValue({ completed: false });
    await openExternalUrl('weixin://dl/business');
    expect(device.tabs).toEqual([]);
    expect(openOverlayKinds()).toEqual([]);
  });
});
