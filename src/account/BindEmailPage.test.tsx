// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent } from '@testing-library/react';
import type { ServiceRecord } from './accountTestKit';

const m = vi.hoisted(() => ({}) as ServiceRecord);
vi.mock('../core/endpoints', async (o) => (await import('./accountTestKit')).withAnsweredEndpoints(await o<typeof import('../core/endpoints')>(), m, 'requestEmailCode', 'bindEmail'));
vi.mock('../ui/navigation', async (o) => (await import('./accountTestKit')).withCountedPops(await o<object>(), m));

const { AppState } = await import('../core/AppState');
const { StartupData } = await import('../core/records');
const { BindEmailPage, EMAIL_PATTERN } = await import('./BindEmailPage');
const { accountTestSetup, argsOf, renderPage, resetService, testRoute, texts, toastTexts } = await import('./accountTestKit');

const codeSent = { status: 1, msg: '验证码已发送' };
const bound = { status: 1, msg: '绑定成功' };

// The clock is faked first and put back last, around the shared set-up.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
accountTestSetup();
beforeEach(() => resetService(m, { requestEmailCode: codeSent, bindEmail: bound }));

const flush = () => act(async () => { await vi.advanceTimersByTimeAsync(0); });
const tick = (seconds: number) => act(async () => { await vi.advanceTimersByTimeAsync(seconds * 1000); });

function type(view: ReturnType<typeof renderPage>, id: string, value: string) {
  fireEvent.change(view.getByTestId(id), { target: { value } });
}

describe('the e-mail pattern', () => {
  it.each([
    ['li_si@example.com', true],
    ['LiSi@Example.COM', true],
    ['a.b-c+d@mail.example.cn', true],
    ['a@b', false],
    ['@example.com', false],
    ['a..b@example.com', false],
  ])('%s: %s', (address, ok) => {
    expect(EMAIL_PATTERN.test(address)).toBe(ok);
  });
});

describe('BindEmailPage', () => {
  it('refuses a malformed address without a request', async () => {
    const view = renderPage(<BindEmailPage />);
    type(view, 'bind-email-address', 'a@b');
    fireEvent.click(view.getByTestId('bind-email-send'));
    await flush();
    expect(toastTexts()).toContain(texts.zqdyxgs);
    expect(argsOf(m, 'requestEmailCode')).toEqual([]);
  });

  it('counts 60 seconds down after a sent code, sends once meanwhile, and is ready again at 0', async () => {
    const view = renderPage(<BindEmailPage />);
    const send = view.getByTestId('bind-email-send') as HTMLButtonElement;
    type(view, 'bind-email-address', 'li_si@example.com');
    expect((view.getByTestId('bind-email-address') as HTMLInputElement).value).toBe('li_si@example.com');
    fireEvent.click(send);
    await flush();
    expect(argsOf(m, 'requestEmailCode')).toEqual([['li_si@example.com']]);
    expect(send.textContent).toBe(`${texts.facoder}(60s)`);
    expect(send.disabled).toBe(true);
    await tick(1);
    expect(send.textContent).toBe(`${texts.facoder}(59s)`);
    fireEvent.click(send);
    await tick(58);
    expect(send.textContent).toBe(`${texts.facoder}(1s)`);
    await tick(1);
    expect(send.textContent).toBe(texts.facode);
    expect(send.disabled).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(argsOf(m, 'requestEmailCode')).toHaveLength(1);
  });

  it('starts no countdown when the service refuses', async () => {
    m.replies.requestEmailCode = { status: 0, msg: '请先注册账号' };
    const view = renderPage(<BindEmailPage />);
    type(view, 'bind-email-address', 'a@example.com');
    fireEvent.click(view.getByTestId('bind-email-send'));
    await flush();
    expect(toastTexts()).toContain('请先注册账号');
    expect(view.getByTestId('bind-email-send').textContent).toBe(texts.facode);
  });

  it('ends the countdown when the page goes', async () => {
    const view = renderPage(<BindEmailPage />);
    type(view, 'bind-email-address', 'a@example.com');
    fireEvent.click(view.getByTestId('bind-email-send'));
    await flush();
    await tick(1); // the toast has gone; the countdown ticks on
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('binds: the user record takes the address, and the page closes its own route only', async () => {
    AppState.shared.setUserInfo(StartupData.fromJson({ user: { username: 'lisi2024' } }));
    const route = testRoute();
    const view = renderPage(<BindEmailPage />, route);
    type(view, 'bind-email-address', 'li_si@example.com');
    type(view, 'bind-email-code', '123_456');
    fireEvent.click(view.getByTestId('bind-email-confirm'));
    await flush();
    expect(argsOf(m, 'bindEmail')).toEqual([['123456', 'li_si@example.com']]);
    expect(AppState.shared.userInfo?.user?.email).toBe('li_si@example.com');
    expect(toastTexts()).toContain('绑定成功');
    route.cover(); // another page came on top before the toast closed
    await tick(2);
    expect(m.pops).toBe(0);
  });

  it('closes after the toast when it is still the top page; a refusal keeps it open', async () => {
    AppState.shared.setUserInfo(StartupData.fromJson({ user: { username: 'lisi2024' } }));
    m.replies.bindEmail = { status: 0, msg: '验证码错误' };
    const view = renderPage(<BindEmailPage />);
    type(view, 'bind-email-address', 'li_si@example.com');
    type(view, 'bind-email-code', '000000');
    fireEvent.click(view.getByTestId('bind-email-confirm'));
    await flush();
    expect(toastTexts()).toContain('验证码错误');
    m.replies.bindEmail = bound;
    await tick(0.5);
    fireEvent.click(view.getByTestId('bind-email-confirm'));
    await flush();
    await tick(2);
    expect(m.pops).toBe(1);
  });

  it('takes one tap: a second tap 100 ms after a bind, and any tap while its toast shows, send nothing', async () => {
    AppState.shared.setUserInfo(StartupData.fromJson({ user: { username: 'lisi2024' } }));
    const view = renderPage(<BindEmailPage />);
    type(view, 'bind-email-address', 'li_si@example.com');
    type(view, 'bind-email-code', '123456');
    fireEvent.click(view.getByTestId('bind-email-confirm'));
    await flush();
    await tick(0.1);
    fireEvent.click(view.getByTestId('bind-email-confirm'));
    await tick(0.6);
    fireEvent.click(view.getByTestId('bind-email-confirm'));
    await flush();
    expect(argsOf(m, 'bindEmail')).toHaveLength(1);
  });

  const holding = (email: string) => ({ status: 1, msg: '', data: StartupData.fromJson({ user: { username: 'lisi2024', email } }) });
  it.each([
    ['the service holds the address', holding('li_si@example.com'), texts.yxybd, 1],
    ['the service holds none', holding(''), texts.yxwbd, 0],
    ['the re-read fails too', undefined, texts.xgjgwz, 0],
  ])('a bind without a reply re-reads the user: %s', async (_n, reread, toast, pops) => {
    AppState.shared.setUserInfo(StartupData.fromJson({ user: { username: 'lisi2024' } }));
    m.replies.bindEmail = undefined;
    m.reread = reread;
    const view = renderPage(<BindEmailPage />);
    type(view, 'bind-email-address', 'li_si@example.com');
    type(view, 'bind-email-code', '123456');
    fireEvent.click(view.getByTestId('bind-email-confirm'));
    await flush();
    expect(m.reloads).toBe(1);
    expect(toastTexts()).toContain(toast);
    expect(AppState.shared.userInfo?.user?.email).toBe(pops ? 'li_si@example.com' : '');
    await tick(2);
    expect(m.pops).toBe(pops);
  });

  it('a code request without a reply says the code may have gone out, and the button works again', async () => {
    m.replies.requestEmailCode = undefined;
    const view = renderPage(<BindEmailPage />);
    type(view, 'bind-email-address', 'a@example.com');
    fireEvent.click(view.getByTestId('bind-email-send'));
    await flush();
    expect(toastTexts()).toContain(texts.yzmkn);
    const send = view.getByTestId('bind-email-send') as HTMLButtonElement;
    expect(send.textContent).toBe(texts.facode);
    await tick(0.5);
    m.replies.requestEmailCode = codeSent;
    fireEvent.click(send);
    await flush();
    expect(argsOf(m, 'requestEmailCode')).toHaveLength(2);
    expect(send.textContent).toBe(`${texts.facoder}(60s)`);
  });
});
