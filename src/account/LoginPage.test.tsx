// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, waitFor } from '@testing-library/react';
import type { HeldReply } from './listTestKit';

const m = vi.hoisted(() => ({
  login: [] as HeldReply[],
  register: [] as HeldReply[],
  reloads: [] as HeldReply[],
  saved: [] as unknown[],
  /** When set, storing the token fails with it. */
  storeFails: undefined as Error | undefined,
  pops: 0,
  copied: [] as string[],
}));
vi.mock('../core/endpoints', async (o) =>
  (await import('./accountTestKit')).withHeldCalls(await o<typeof import('../core/endpoints')>(), { loginAccount: m.login, registerAccount: m.register, reloadUserUntilLoaded: m.reloads }),
);
vi.mock('../core/mainStore', () => ({
  saveLoginToken: async (t: unknown) => {
    if (m.storeFails) throw m.storeFails;
    m.saved.push(t);
  },
}));
vi.mock('../ui/navigation', async (o) => (await import('./accountTestKit')).withCountedPops(await o<object>(), m));

const { AppState } = await import('../core/AppState');
const { StartupData } = await import('../core/records');
const { appEventBus } = await import('../core/appEventBus');
const { openOverlayKinds } = await import('../ui/overlay');
const { LoginPage, accountCopyText, reloadSignedInUser } = await import('./LoginPage');
const { accountTestSetup, renderPage, testRoute, texts, toastTexts } = await import('./accountTestKit');

let events: unknown[] = [];
let off: () => void = () => undefined;
accountTestSetup({ writeText: async (t) => (m.copied.push(t), true) });
beforeEach(() => {
  m.login.length = 0;
  m.register.length = 0;
  m.reloads.length = 0;
  m.saved.length = 0;
  m.storeFails = undefined;
  m.pops = 0;
  m.copied.length = 0;
  events = [];
  off = appEventBus().on((e) => events.push(e.map));
});
afterEach(() => off());

function fill(view: ReturnType<typeof renderPage>, account: string, password: string) {
  fireEvent.change(view.getByTestId('login-account'), { target: { value: account } });
  fireEvent.change(view.getByTestId('login-password'), { target: { value: password } });
}

const ok = (data: unknown, msg = '') => ({ status: 1, msg, data });
const busy = (view: ReturnType<typeof renderPage>, id = 'login-submit') => view.getByTestId(id).getAttribute('aria-busy') === 'true';

describe('login', () => {
  it.each([
    ['an account of 5 characters', 'abcde', 'pw', texts.qsrzh],
    ['an empty password', 'abcdef', '', texts.qsrmm],
    ['a short account before an empty password', 'ab', '', texts.qsrzh],
  ])('%s is refused before anything is sent', (_n, account, password, toast) => {
    const view = renderPage(<LoginPage />);
    fill(view, account, password);
    fireEvent.click(view.getByTestId('login-submit'));
    expect(toastTexts()).toContain(toast);
    expect(m.login).toHaveLength(0);
  });

  it('stores the token, reloads the user, closes the page and fires the login event; taps meanwhile send nothing and say so', async () => {
    AppState.shared.setUserInfo(StartupData.fromJson({ user: { username: '', nickname: '游客' } }));
    const view = renderPage(<LoginPage />);
    fill(view, 'abcdef', 'secret1');
    fireEvent.click(view.getByTestId('login-submit'));
    fireEvent.click(view.getByTestId('login-register'));
    expect(m.login).toHaveLength(1);
    expect(m.register).toHaveLength(0);
    expect(m.login[0].args).toEqual(['secret1', 'abcdef']);
    expect(busy(view)).toBe(true);
    expect(toastTexts()).toContain(texts.zzclsh);
    m.login[0].resolve(ok({ token: 'tok-1' }, '登录成功'));
    await waitFor(() => expect(m.reloads).toHaveLength(1));
    expect(m.saved).toEqual(['tok-1']);
    expect(toastTexts()).toContain(texts.cgdl);
    // The guest's record is not this account's: it leaves the screen.
    expect(AppState.shared.userInfo).toBeUndefined();
    // The overlay is closed once the token is stored, before the reload answers.
    expect(openOverlayKinds()).not.toContain('loading');
    fireEvent.click(view.getByTestId('login-submit'));
    expect(m.login).toHaveLength(1);
    m.reloads[0].resolve({ status: 1, msg: '', data: {} });
    await waitFor(() => expect(events).toEqual([{ name: 'login' }]));
    expect(m.pops).toBe(1);
    // The taps of the closing go to a shield, not to the page below.
    expect(openOverlayKinds()).toContain('custom');
  });

  it('a token the store refuses: the toast says it could not be kept, no success is claimed, and the user may try again', async () => {
    m.storeFails = new Error('QuotaExceededError');
    const view = renderPage(<LoginPage />);
    fill(view, 'abcdef', 'secret1');
    fireEvent.click(view.getByTestId('login-submit'));
    m.login[0].resolve(ok({ token: 'tok-1' }, '登录成功'));
    await waitFor(() => expect(toastTexts()).toContain(texts.dlbcsb));
    expect(toastTexts()).not.toContain(texts.cgdl);
    expect(openOverlayKinds()).not.toContain('loading');
    expect(m.reloads).toHaveLength(0);
    expect(events).toEqual([]);
    expect(m.pops).toBe(0);
    await waitFor(() => expect(busy(view)).toBe(false));
    m.storeFails = undefined;
    fireEvent.click(view.getByTestId('login-submit'));
    expect(m.login).toHaveLength(2);
  });

  it.each([
    ['status 1 without a token', ok({}, '服务繁忙'), '服务繁忙'],
    ['status 1 with an empty token', ok({ token: '' }, '服务繁忙'), '服务繁忙'],
    ['a refusal', { status: 0, msg: '账号或密码错误', data: null }, '账号或密码错误'],
    ['no reply', undefined, texts.wlycsb],
  ])('%s stores nothing, fires nothing and lets the user try again', async (_n, reply, toast) => {
    const view = renderPage(<LoginPage />);
    fill(view, 'abcdef', 'secret1');
    fireEvent.click(view.getByTestId('login-submit'));
    m.login[0].resolve(reply);
    await waitFor(() => expect(toastTexts()).toContain(toast));
    expect(m.saved).toEqual([]);
    expect(m.reloads).toHaveLength(0);
    expect(openOverlayKinds()).not.toContain('loading');
    // A tap just after the reply is taken for the second tap of a double tap.
    fireEvent.click(view.getByTestId('login-submit'));
    expect(m.login).toHaveLength(1);
    await waitFor(() => expect(busy(view)).toBe(false));
    fireEvent.click(view.getByTestId('login-submit'));
    expect(m.login).toHaveLength(2);
    expect(events).toEqual([]);
    expect(m.pops).toBe(0);
  });

  it('still fires the login event when the page was left during the reload, without closing another page', async () => {
    const view = renderPage(<LoginPage />);
    fill(view, 'abcdef', 'secret1');
    fireEvent.click(view.getByTestId('login-submit'));
    m.login[0].resolve(ok({ token: 'tok-1' }));
    await waitFor(() => expect(m.reloads).toHaveLength(1));
    view.unmount();
    m.reloads[0].resolve(undefined);
    await waitFor(() => expect(events).toEqual([{ name: 'login' }]));
    expect(m.pops).toBe(0);
  });
});

describe('the reload after a login', () => {
  it('is waited for a moment only; when every try failed, a dialog offers another, which runs until one lands', async () => {
    const view = renderPage(<div />);
    const early = await reloadSignedInUser(20);
    expect(early).toBeUndefined();
    expect(m.reloads).toHaveLength(1);
    m.reloads[0].resolve(undefined);
    await waitFor(() => expect(view.getByTestId('user-retry-dialog')).toBeTruthy());
    fireEvent.click(view.getByTestId('confirm-dialog-confirm'));
    expect(m.reloads).toHaveLength(2);
    expect(openOverlayKinds()).toContain('loading');
    m.reloads[1].resolve(undefined);
    await waitFor(() => expect(view.getByTestId('user-retry-dialog')).toBeTruthy());
    fireEvent.click(view.getByTestId('confirm-dialog-confirm'));
    m.reloads[2].resolve({ status: 1, msg: '', data: {} });
    await waitFor(() => expect(openOverlayKinds()).toEqual([]));
    expect(m.reloads).toHaveLength(3);
  });
});

describe('registration', () => {
  async function register(route = testRoute()) {
    const view = renderPage(<LoginPage />, route);
    fill(view, 'guazi2027', 'pw123456');
    fireEvent.click(view.getByTestId('login-register'));
    expect(m.register[0].args).toEqual(['pw123456', 'guazi2027']);
    m.register[0].resolve(ok({ token: 'tok-r' }, '注册成功'));
    await waitFor(() => expect(view.getByTestId('copy-account-dialog')).toBeTruthy());
    expect(m.saved).toEqual(['tok-r']);
    expect(m.reloads).toHaveLength(0);
    return view;
  }

  it('copies the account data when chosen, then closes and fires the login event after the toast; the buttons are done', async () => {
    const view = await register();
    fireEvent.click(view.getByTestId('confirm-dialog-confirm'));
    await waitFor(() => expect(m.reloads).toHaveLength(1));
    m.reloads[0].resolve({ status: 1, msg: '', data: { share_text: '邀请码 AB12' } });
    await waitFor(() => expect(toastTexts()).toContain(texts.zccgdl));
    await new Promise((r) => setTimeout(r, 600));
    fireEvent.click(view.getByTestId('login-submit'));
    fireEvent.click(view.getByTestId('login-register'));
    expect(m.login).toHaveLength(0);
    expect(m.register).toHaveLength(1);
    expect(m.copied).toEqual([accountCopyText('邀请码 AB12', 'guazi2027', 'pw123456')]);
    expect(m.copied[0]).toBe('回家地址：邀请码 AB12 帐号：guazi2027 密码：pw123456');
    expect(events).toEqual([]);
    await waitFor(() => expect(events).toEqual([{ name: 'login' }]), { timeout: 3000 });
    expect(m.pops).toBe(1);
  });

  it('can be dismissed without copying; the user is logged in all the same', async () => {
    const view = await register();
    fireEvent.click(view.getByTestId('confirm-dialog-cancel'));
    await waitFor(() => expect(m.reloads).toHaveLength(1));
    m.reloads[0].resolve(undefined);
    await waitFor(() => expect(events).toEqual([{ name: 'login' }]), { timeout: 3000 });
    expect(m.copied).toEqual([]);
    expect(m.pops).toBe(1);
  });

  it('a registration without a reply logs in with the same name and password and goes on as registered', async () => {
    const view = renderPage(<LoginPage />, testRoute());
    fill(view, 'guazi2027', 'pw123456');
    fireEvent.click(view.getByTestId('login-register'));
    m.register[0].resolve(undefined);
    await waitFor(() => expect(m.login).toHaveLength(1));
    expect(m.login[0].args).toEqual(['pw123456', 'guazi2027']);
    m.login[0].resolve(ok({ token: 'tok-l' }, '登录成功'));
    await waitFor(() => expect(view.getByTestId('copy-account-dialog')).toBeTruthy());
    expect(m.saved).toEqual(['tok-l']);
  });

  it('a registration without a reply whose login fails says the network failed; nothing is stored', async () => {
    const view = renderPage(<LoginPage />, testRoute());
    fill(view, 'guazi2027', 'pw123456');
    fireEvent.click(view.getByTestId('login-register'));
    m.register[0].resolve(undefined);
    await waitFor(() => expect(m.login).toHaveLength(1));
    m.login[0].resolve({ status: 0, msg: '账号或密码错误', data: null });
    await waitFor(() => expect(toastTexts()).toContain(texts.wlycsb));
    expect(m.saved).toEqual([]);
    expect(view.queryByTestId('copy-account-dialog')).toBeNull();
  });

  it('fires the login event but closes nothing when the page was left before the toast closed', async () => {
    const view = await register();
    fireEvent.click(view.getByTestId('confirm-dialog-cancel'));
    await waitFor(() => expect(m.reloads).toHaveLength(1));
    m.reloads[0].resolve(undefined);
    await waitFor(() => expect(toastTexts()).toContain(texts.zccgdl));
    view.unmount();
    await waitFor(() => expect(events).toEqual([{ name: 'login' }]), { timeout: 3000 });
    expect(m.pops).toBe(0);
  });
});
