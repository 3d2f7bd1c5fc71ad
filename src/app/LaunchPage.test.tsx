// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';

interface Run { onFail: () => void; onLines: (l: string[]) => void; onSuccess: () => void; signal?: AbortSignal }
const runs: Run[] = [];
vi.mock('../core/lineCheck', () => ({
  runLineCheck: (onFail: () => void, onLines: (l: string[]) => void, onSuccess: () => void, options: { signal?: AbortSignal } = {}) => {
    runs.push({ onFail, onLines, onSuccess, signal: options.signal });
    return Promise.resolve();
  },
}));
let releaseSplash: (d: unknown) => void = () => undefined;
vi.mock('../ui/splashAd', async (orig) => ({
  ...(await orig<typeof import('../ui/splashAd')>()),
  loadSplashAdData: () => new Promise((r) => { releaseSplash = r; }),
}));
vi.mock('./MainTabs', () => ({ MainTabs: () => <div data-testid="main-tabs" /> }));
const opened: string[] = [];
vi.mock('../ui/links', async (orig) => ({ ...(await orig<typeof import('../ui/links')>()), openExternalUrl: async (a: string) => void opened.push(a) }));

const { AppConfig } = await import('../core/AppConfig');
const { setTextTableForTests } = await import('../core/textTable');
const { LaunchPage } = await import('./LaunchPage');

setTextTableForTests({ jcxlsd: '一\n二\n三', byxl: '线路0', tggg: '跳过', gwdzdz: '官网' });
beforeAll(async () => {
  const { preloadAllLazyViews } = await import('./lazyPage');
  await import('./router');
  await preloadAllLazyViews();
});

beforeEach(() => {
  vi.useFakeTimers();
  AppConfig.resetForTests();
  runs.length = 0;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const splash = { splashAd: { image: 'http://img/s.png', url: '' }, officeWeb: '', splashImage: undefined };

describe('LaunchPage', () => {
  it('stores its context for code outside its tree once it is on screen', () => {
    expect(() => AppConfig.shared.navContext).toThrow();
    render(<LaunchPage />);
    expect(AppConfig.shared.navContext).toEqual({ page: 'launch' });
  });

  it('starts the countdown only once the splash data arrive after the line was chosen', async () => {
    render(<LaunchPage />);
    AppConfig.shared.apiBase = 'http://a';
    act(() => runs[0].onSuccess());
    await act(async () => { vi.advanceTimersByTime(3000); });
    expect(screen.queryByTestId('main-tabs')).toBeNull(); // not before the splash data are read
    await act(async () => releaseSplash(splash));
    expect(screen.getByTestId('splash-countdown').textContent).toBe('6');
    await act(async () => { vi.advanceTimersByTime(1000); });
    expect(screen.getByTestId('splash-countdown').textContent).toBe('5');
  });

  it('a line chosen by hand ends the running check: it neither replaces the base nor starts a second countdown', async () => {
    render(<LaunchPage />);
    await act(async () => releaseSplash(splash));
    act(() => runs[0].onLines(['http://a', 'http://b']));
    // The user stops waiting and picks line 2 while the check still runs.
    act(() => screen.getByText('三').click());
    act(() => screen.getAllByRole('button', { name: /线路/ })[1].click());
    expect(AppConfig.shared.apiBase).toBe('http://b');
    expect(runs[0].signal?.aborted).toBe(true);
    expect(screen.getByTestId('splash-countdown').textContent).toBe('6');
    await act(async () => { vi.advanceTimersByTime(1000); });
    // The old check answers late: it changes nothing.
    act(() => runs[0].onSuccess());
    act(() => runs[0].onFail());
    await act(async () => { vi.advanceTimersByTime(1000); });
    expect(screen.getByTestId('splash-countdown').textContent).toBe('4');
    expect(AppConfig.shared.apiBase).toBe('http://b');
  });

  it('retry after a failure starts a new check and ends the old one', async () => {
    render(<LaunchPage />);
    await act(async () => releaseSplash({ splashAd: {}, officeWeb: '', splashImage: undefined }));
    act(() => runs[0].onFail());
    act(() => screen.getByTestId('no-network-view').click());
    expect(runs).toHaveLength(2);
    expect(runs[0].signal?.aborted).toBe(true);
    expect(screen.getByTestId('line-checking')).toBeTruthy();
    AppConfig.shared.apiBase = 'http://c';
    act(() => runs[1].onSuccess());
    expect(screen.getByTestId('main-tabs')).toBeTruthy();
  });

  it.each([
    { control: 'the message', role: 'button' as const, name: '一二三', key: 'Enter', done: () => screen.queryByTestId('line-list') !== null },
    { control: 'the message', role: 'button' as const, name: '一二三', key: ' ', done: () => screen.queryByTestId('line-list') !== null },
    { control: 'the office address', role: 'link' as const, name: '官网：http://office.test', key: 'Enter', done: () => opened.at(-1) === 'http://office.test' },
  ])('while checking, $control is a $role in the keyboard order that "$key" works', async ({ role, name, key, done }) => {
    opened.length = 0;
    render(<LaunchPage />);
    await act(async () => releaseSplash({ splashAd: {}, officeWeb: 'http://office.test', splashImage: undefined }));
    act(() => runs[0].onLines(['http://a']));
    const control = screen.getByRole(role, { name });
    expect(control.tabIndex).toBe(0);
    expect(done()).toBe(false);
    await act(async () => void fireEvent.keyDown(control, { key }));
    expect(done()).toBe(true);
  });
});
