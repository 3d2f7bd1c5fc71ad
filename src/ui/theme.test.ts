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
import {
  argb,
  formatCount,
  formatDate,
  formatRelativeTime,
  formatTimestamp,
  linkifySpans,
  openExternalUrl,
  pickImageUrl,
  AppTheme,
} from './theme';
import { closeAllOverlays, openOverlayKinds } from './overlay';

beforeAll(() => {
  setTextTableForTests({ w: '万', qa: '千', mq: '秒前', fq: '分钟前', sq: '小时前', zut: '昨天', tq: '天前', yq: '个月前', nq: '年前', wzcw: '打开失败' });
});

afterEach(() => {
  closeAllOverlays();
  vi.restoreAllMocks();
});

describe('formatCount', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0千'],
    [1999, '1.9千'],
    [9999, '9.9千'],
    [10000, '1.0万'],
    [12345, '1.2万'],
    [99999, '9.9万'],
    [1234567, '123.4万'],
  ])('%i -> %s', (n, text) => {
    expect(formatCount(n)).toBe(text);
  });
});

describe('formatDate and formatTimestamp', () => {
  const date = new Date(2024, 2, 5, 7, 8, 9, 5);
  it.each([
    ['yy-M-d', '24-3-5'],
    ['yyyy-MM-dd', '2024-03-05'],
    ['yyyy-MM-dd HH:mm:ss', '2024-03-05 07:08:09'],
    ['H:m:s.S', '7:8:9.5'],
    ['SSS', '05'],
    ['MM月dd日', '03月05日'],
  ])('%s', (pattern, text) => {
    expect(formatDate(date, pattern)).toBe(text);
  });

  it('absent date and unreadable texts give the empty text', () => {
    expect(formatDate(undefined, 'yyyy')).toBe('');
    expect(formatTimestamp('昨天', 'yyyy')).toBe('');
    expect(formatTimestamp('2024-13-01', 'yyyy')).toBe('');
    expect(formatTimestamp(null, 'yyyy')).toBe('');
  });

  it('reads date texts with and without a time of day', () => {
    expect(formatTimestamp('2024-03-05 12:30:45', 'yyyy-MM-dd HH:mm:ss')).toBe('2024-03-05 12:30:45');
    expect(formatTimestamp('2024-03-05', 'MM-dd HH:mm')).toBe('03-05 00:00');
    expect(formatTimestamp('2024-03-05T12:30:00Z', 'yyyy')).toBe('2024');
  });
});

describe('formatRelativeTime', () => {
  const now = Date.UTC(2025, 0, 1);
  const ago = (ms: number) => formatRelativeTime(new Date(now - ms), now);
  it.each([
    [59_000, '59秒前'],
    [0, '1秒前'],
    [-5_000, '1秒前'],
    [5 * 60_000, '5分钟前'],
    [3 * 3_600_000, '3小时前'],
    [36 * 3_600_000, '昨天'],
    [3 * 86_400_000, '3天前'],
    [40 * 86_400_000, '1个月前'],
    [29_030_399_999, '11个月前'],
    [800 * 86_400_000, '2年前'],
  ])('%i ms ago -> %s', (ms, text) => {
    expect(ago(ms)).toBe(text);
  });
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

describe('pickImageUrl', () => {
  it('skips empty values and takes the first filled key', () => {
    expect(pickImageUrl({ img_url: '', cover: 'https://i/c.jpg', thumb: 'https://i/t.jpg' })).toBe('https://i/c.jpg');
  });
  it('falls back to url, then the empty text', () => {
    expect(pickImageUrl({ url: 'https://i/u.jpg' })).toBe('https://i/u.jpg');
    expect(pickImageUrl({ title: 'x' })).toBe('');
    expect(pickImageUrl(undefined)).toBe('');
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

describe('AppTheme', () => {
  it('builds the named text styles from the colour table', () => {
    expect(argb(0x7fff9000)).toBe('rgba(255, 144, 0, 0.498)');
    expect(AppTheme.navTitle).toMatchObject({ color: '#ffffff', fontWeight: 700 });
    expect(AppTheme.grey12).toMatchObject({ color: '#999999', fontWeight: 400 });
    expect(AppTheme.text.orange30Bold.fontSize).toBe('calc(30 * var(--dp))');
    expect(AppTheme.text.white16.color).toBeUndefined();
    expect(AppTheme.text.orange15Semi).toEqual({
      color: '#ff9000', fontSize: 'calc(15 * var(--dp))', fontWeight: 600, fontStyle: 'normal', textOverflow: 'ellipsis',
    });
    expect(AppTheme.gradients.gold).toBe('linear-gradient(to right, #b27b32, #ff9000)');
  });
});
