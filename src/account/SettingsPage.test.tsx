// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppConfig } from '../core/AppConfig';
import { AppState } from '../core/AppState';
import { SiteConfig, StartupData } from '../core/records';
import { setTextTableForTests } from '../core/textTable';

const h = vi.hoisted(() => ({
  toasts: [] as string[],
  dialogs: [] as { forced: boolean; tips: string | undefined }[],
  clearServer: (): Promise<unknown> => Promise.resolve({ status: 1 }),
  clearedWith: [] as unknown[],
  reloads: 0,
  token: 'tok',
  pops: 0,
  events: [] as unknown[],
  imageCleared: true as boolean | Error,
  deleteFails: false,
  reread: undefined as unknown,
  avatarReply: undefined as unknown,
}));
vi.mock('../ui/overlay', () => ({
  showToast: (t: string) => h.toasts.push(t),
  showLoading: () => ({ close: vi.fn(), isOpen: true }),
  closeLoading: vi.fn(),
  showOverlay: () => ({ close: vi.fn(), isOpen: true }),
}));
vi.mock('../ui/popups', async (orig) => {
  const real = await orig<typeof import('../ui/popups')>();
  return {
    // The real offer, on recording doubles of the dialogs.
    offerAppUpdate: (...[config, record, onSkip]: Parameters<typeof real.offerAppUpdate>) =>
      real.offerAppUpdate(config, record, onSkip, {
        showUpdateDialog: (o) => h.dialogs.push({ forced: o.forced, tips: o.tips }),
        showUpdateDownload: vi.fn(),
        openExternalUrl: vi.fn(),
      }),
  };
});
vi.mock('../core/endpoints', () => ({
  clearServerCache: (token?: string) => { h.clearedWith.push(token); return h.clearServer(); },
  reloadUserUntilLoaded: async () => { h.reloads += 1; return h.reread; },
  updateUserInfo: async () => h.avatarReply,
}));
vi.mock('../core/mainStore', () => ({
  readToken: async () => h.token,
  deleteToken: async () => {
    if (h.deleteFails) throw new Error('store gone');
    h.token = '';
  },
}));
vi.mock('./galleryImage', async (orig) => ({
  ...(await orig<typeof import('./galleryImage')>()),
  uploadPicture: async () => ({ path: '/upload/2027/01/1.png', loading: { close: () => undefined } }),
}));
vi.mock('../media/image/imageStore', () => ({
  clearImageCache: async () => { if (h.imageCleared instanceof Error) throw h.imageCleared; return h.imageCleared; },
}));
// The page clears both media caches in one call (the video cache's own tests cover its part).
vi.mock('../media/video/videoCache', () => ({ clearMediaCaches: async () => h.imageCleared === true }));
vi.mock('../ui/navigation', async (o) => (await import('./accountTestKit')).withCountedPops(await o<object>(), h));
vi.mock('../core/appEventBus', () => ({ AppEvent: class { constructor(readonly map: unknown) {} }, fireAppEvent: (e: { map: unknown }) => h.events.push(e.map) }));
vi.mock('../media/image/useNetworkImage', () => ({ useNetworkImage: () => ({ state: 'loading' }) }));

const { SettingsPage, checkVersionInSettings, LOGOUT_STEP_MS, UP_TO_DATE_TEXT } = await import('./SettingsPage');
const { PageRouteProvider } = await import('../ui/pageStack');
const { testRoute } = await import('./accountTestKit');

/** The page as the top page of the stack. */
const renderSettings = () => render(<PageRouteProvider route={testRoute()}><SettingsPage /></PageRouteProvider>);

const user = () => StartupData.fromJson({ user: { username: 'zhangsan01', nickname: '张三', thumb: '', email: '' } });

beforeEach(() => {
  setTextTableForTests({ qhcg: '清除成功', qcsb: '清除失败', jcgxsb: '检查更新失败', tcbcsb: '退出未保存', txwxg: '头像未修改', xgjgwz: '结果未知' });
  AppConfig.resetForTests();
  AppState.resetForTests();
  Object.assign(h, { clearedWith: [], toasts: [], dialogs: [], reloads: 0, token: 'tok', pops: 0, events: [], imageCleared: true, deleteFails: false, reread: undefined, avatarReply: undefined, clearServer: () => Promise.resolve({ status: 1 }) });
});
afterEach(() => cleanup());

describe('the version check', () => {
  it.each([
    ['1.3.1', '1.2.10', 'toast'],
    ['1.3.1', '1.3.1', 'toast'],
    ['1.3.1', '1.4', 'dialog'],
    ['1.2.10', '1.3.0', 'dialog'],
    ['1.3.1', 'beta', 'toast'],
  ])('local %s against the service\'s %s: %s', (local, remote, want) => {
    AppConfig.shared.commonParams = { version: local };
    AppState.shared.setSiteConfig(SiteConfig.fromJson({ version: { version: remote, apk: 'https://dl.example.com/a.apk', must: 1, tips: '修复' } }));
    checkVersionInSettings();
    expect(want === 'dialog' ? h.dialogs : h.toasts).toEqual(want === 'dialog' ? [{ forced: true, tips: '修复' }] : [UP_TO_DATE_TEXT]);
  });

  it('without a site configuration says the check failed, not that the version is current', () => {
    AppConfig.shared.commonParams = { version: '1.0.0' };
    AppState.shared.setSiteConfig(undefined);
    checkVersionInSettings();
    expect(h.dialogs).toEqual([]);
    expect(h.toasts).toEqual(['检查更新失败']);
  });

  it.each([
    ['no version record', SiteConfig.fromJson({})],
    ['no package address', SiteConfig.fromJson({ version: { version: '9.9', apk: '' } })],
  ])('with %s says the version is current', (_name, config) => {
    AppConfig.shared.commonParams = { version: '1.0.0' };
    AppState.shared.setSiteConfig(config);
    checkVersionInSettings();
    expect(h.dialogs).toEqual([]);
    expect(h.toasts).toEqual([UP_TO_DATE_TEXT]);
  });
});

describe('the settings page', () => {
  it('logs out: the account leaves the screen at once, even while the service is slow', async () => {
    AppState.shared.setUserInfo(user());
    let answer: () => void = () => undefined;
    h.clearServer = () => new Promise((r) => { answer = () => r(undefined); });
    renderSettings();
    const button = await screen.findByTestId('settings-logout');
    await act(async () => fireEvent.click(button));
    expect(h.token).toBe('');
    expect(AppState.shared.userInfo).toBeUndefined();
    // The service's cache is cleared for the account that logs out, not the guest's.
    expect(h.clearedWith).toEqual(['tok']);
    expect(h.pops).toBe(0);
    await act(async () => answer());
    expect(h.reloads).toBe(1);
    expect(h.pops).toBe(1);
    expect(h.events).toEqual([{ name: 'logout' }]);
    expect(h.toasts).toEqual([]);
  });

  it('a service that never answers holds the log-out for our bound only', async () => {
    vi.useFakeTimers();
    try {
      AppState.shared.setUserInfo(user());
      h.clearServer = () => new Promise(() => undefined);
      renderSettings();
      await act(async () => { await vi.advanceTimersByTimeAsync(0); });
      await act(async () => fireEvent.click(screen.getByTestId('settings-logout')));
      await act(async () => { await vi.advanceTimersByTimeAsync(LOGOUT_STEP_MS - 10); });
      expect(h.pops).toBe(0);
      await act(async () => { await vi.advanceTimersByTimeAsync(20); });
      expect(h.pops).toBe(1);
      expect(h.events).toEqual([{ name: 'logout' }]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a token the store cannot delete: the session ends here all the same, and the toast says the log-out was not kept', async () => {
    AppState.shared.setUserInfo(user());
    h.deleteFails = true;
    renderSettings();
    const button = await screen.findByTestId('settings-logout');
    await act(async () => fireEvent.click(button));
    expect(AppState.shared.userInfo).toBeUndefined();
    expect(h.pops).toBe(1);
    expect(h.events).toEqual([{ name: 'logout' }]);
    expect(h.toasts).toEqual(['退出未保存']);
  });

  it('has no log-out button without a stored token', async () => {
    h.token = '';
    render(<SettingsPage />);
    await act(async () => undefined);
    expect(screen.queryByTestId('settings-logout')).toBeNull();
  });

  it.each([
    [true, '清除成功'],
    [false, '清除失败'],
    [new Error('store gone'), '清除失败'],
  ])('clearing the caches (image store result %s) says %s', async (result, toast) => {
    h.imageCleared = result;
    render(<SettingsPage />);
    await act(async () => fireEvent.click(screen.getByTestId('settings-clear')));
    expect(h.toasts).toEqual([toast]);
  });
});

describe('an avatar change without a reply', () => {
  it.each([
    ['the service holds the new picture', { thumb: 'http://img.example.com/upload/2027/01/1.png' }, []],
    ['the service holds the old one', { thumb: 'http://img.example.com/old.png' }, ['头像未修改']],
    ['the re-read fails too', undefined, ['结果未知']],
  ])('re-reads the user: %s', async (_n, held, toasts) => {
    AppState.shared.setUserInfo(user());
    h.reread = held && { status: 1, msg: '', data: StartupData.fromJson({ user: { username: 'zhangsan01', ...held } }) };
    const { setGalleryForTests } = await import('../platform/gallery');
    setGalleryForTests({ pickImage: async () => ({ file: new File([new Uint8Array(10)], 'a.png', { type: 'image/png' }), width: 1, height: 1 }), savePng: async () => false });
    try {
      renderSettings();
      await act(async () => fireEvent.click(screen.getByTestId('settings-avatar')));
      expect(h.reloads).toBe(1);
      expect(h.toasts).toEqual(toasts);
    } finally {
      setGalleryForTests(undefined);
    }
  });
});

describe('picking the avatar', () => {
  it.each([
    ['a cancel is silent', () => Promise.resolve(undefined), []],
    ['a failing picker or permission says so', () => Promise.reject(new Error('User denied access to photos')), ['无法读取相册图片']],
  ])('%s', async (_name, pickImage, toasts) => {
    const { setGalleryForTests } = await import('../platform/gallery');
    setGalleryForTests({ pickImage, savePng: async () => false });
    try {
      setTextTableForTests({ xztpsb: '无法读取相册图片' });
      render(<SettingsPage />);
      await act(async () => fireEvent.click(screen.getByTestId('settings-avatar')));
      expect(h.toasts).toEqual(toasts);
    } finally {
      setGalleryForTests(undefined);
    }
  });
});
