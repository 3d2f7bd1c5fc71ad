// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, waitFor } from '@testing-library/react';
import type { ServiceRecord } from './accountTestKit';

const m = vi.hoisted(() => ({}) as ServiceRecord);
vi.mock('../core/endpoints', async (o) => (await import('./accountTestKit')).withAnsweredEndpoints(await o<typeof import('../core/endpoints')>(), m, 'updateUserInfo', 'bindInviteCode', 'redeemCode'));
vi.mock('../ui/navigation', async (o) => (await import('./accountTestKit')).withCountedPops(await o<object>(), m));

const { AppState } = await import('../core/AppState');
const { StartupData } = await import('../core/records');
const { openOverlayKinds } = await import('../ui/overlay');
const { ProfileEditPage } = await import('./ProfileEditPage');
const { accountTestSetup, renderPage, resetService, testRoute, texts, toastTexts } = await import('./accountTestKit');

accountTestSetup();
beforeEach(() => {
  resetService(m);
  m.reply = { status: 1, msg: '' };
  AppState.shared.setUserInfo(StartupData.fromJson({ user: { username: 'zhangsan01', nickname: '张三吃瓜' } }));
});

function open(type: string, title: string) {
  return renderPage(<ProfileEditPage type={type} title={title} />, testRoute());
}

const field = (view: ReturnType<typeof open>) => view.getByTestId('profile-field') as HTMLInputElement;

describe('ProfileEditPage', () => {
  it('the nickname editor: its title and hint; a filtered nickname is saved into the user record', async () => {
    const view = open('nickname', texts.pnch);
    expect(view.getByTestId('nav-title').textContent).toBe(texts.xgnichen);
    expect(field(view).placeholder).toBe(texts.qsr + texts.pnch);
    fireEvent.change(field(view), { target: { value: '瓜_友!2026x' } });
    expect(field(view).value).toBe('瓜友2026x');
    fireEvent.click(view.getByTestId('profile-confirm'));
    await waitFor(() => expect(m.pops).toBe(1));
    expect(m.calls).toEqual([['updateUserInfo', '瓜友2026x']]);
    expect(AppState.shared.userInfo?.user?.nickname).toBe('瓜友2026x');
    expect(toastTexts()).toContain(texts.cg);
  });

  it('takes its title as the router decoded it, without decoding it again', () => {
    const view = open('code', '100%兑换');
    expect(view.getByTestId('nav-title').textContent).toBe('100%兑换');
    expect(field(view).placeholder).toBe(texts.qsr + '100%兑换');
  });

  it('an empty field sends nothing', () => {
    const view = open('code', '兑换码');
    fireEvent.click(view.getByTestId('profile-confirm'));
    expect(toastTexts()).toContain(texts.qtxnrong);
    expect(m.calls).toEqual([]);
  });

  it.each([
    ['code', 'redeemCode', { status: 1, msg: '兑换成功，获得100金币' }, '兑换成功，获得100金币'],
    ['code', 'redeemCode', { status: 0, msg: '兑换码已使用' }, '兑换码已使用'],
    ['code', 'redeemCode', { status: 1, msg: '' }, texts.dhhc],
    ['invite', 'bindInviteCode', { status: 0, msg: '邀请码不存在' }, '邀请码不存在'],
    ['nickname', 'updateUserInfo', { status: 0, msg: '昵称最多10个字' }, '昵称最多10个字'],
  ])('%s: %s answers %j; the toast shows its message and the page stays', async (type, call, reply, toast) => {
    m.reply = reply;
    const view = open(type, '兑换码');
    fireEvent.change(field(view), { target: { value: 'QZCOIN100' } });
    fireEvent.click(view.getByTestId('profile-confirm'));
    await waitFor(() => expect(toastTexts()).toContain(toast));
    expect(m.calls).toEqual([[call, 'QZCOIN100']]);
    expect(openOverlayKinds()).not.toContain('loading');
    expect(m.pops).toBe(0);
  });

  const heldNickname = (nickname: string) => ({ status: 1, msg: '', data: StartupData.fromJson({ user: { username: 'zhangsan01', nickname } }) });
  it.each([
    ['nickname the service holds', 'nickname', heldNickname('ABC'), texts.cg, 1],
    ['nickname the service does not hold', 'nickname', heldNickname('张三吃瓜'), texts.ncwxg + '张三吃瓜', 0],
    ['nickname whose re-read fails too', 'nickname', undefined, texts.xgjgwz, 0],
    ['inviter code', 'invite', undefined, texts.wlycbd, 0],
    ['redeem code', 'code', undefined, texts.wlycdzh, 0],
  ])('a %s without a reply: the user is re-read, the overlay closes and the toast tells what is known', async (_n, type, reread, toast, pops) => {
    m.reply = undefined;
    m.reread = reread;
    const view = open(type, '兑换码');
    fireEvent.change(field(view), { target: { value: 'ABC' } });
    fireEvent.click(view.getByTestId('profile-confirm'));
    await waitFor(() => expect(toastTexts()).toContain(toast));
    expect(openOverlayKinds()).not.toContain('loading');
    expect(m.reloads).toBe(1);
    expect(m.pops).toBe(pops);
  });

  it.each([
    ['code', 'redeemCode', { status: 1, msg: '兑换成功，获得100金币' }],
    ['invite', 'bindInviteCode', { status: 1, msg: '绑定成功' }],
  ])('%s: a success clears the field, and a second tap 100 ms later sends nothing', async (type, call, reply) => {
    m.reply = reply;
    const view = open(type, '兑换码');
    fireEvent.change(field(view), { target: { value: 'QZCOIN100' } });
    fireEvent.click(view.getByTestId('profile-confirm'));
    await waitFor(() => expect(toastTexts()).toContain(reply.msg));
    expect(field(view).value).toBe('');
    await new Promise((r) => setTimeout(r, 100));
    fireEvent.change(field(view), { target: { value: 'QZCOIN100' } });
    fireEvent.click(view.getByTestId('profile-confirm'));
    expect(m.calls).toEqual([[call, 'QZCOIN100']]);
  });

  it('a refusal without a message says something of ours', async () => {
    m.reply = { status: 0, msg: '' };
    const view = open('nickname', '昵称');
    fireEvent.change(field(view), { target: { value: 'ABC' } });
    fireEvent.click(view.getByTestId('profile-confirm'));
    await waitFor(() => expect(toastTexts()).toContain(texts.czsbsh));
  });

  it.each(['nickname', 'invite', 'code'])('%s: a second tap while the first is under way sends nothing', async (type) => {
    let release: () => void = () => undefined;
    m.hold = new Promise((resolve) => (release = resolve));
    const view = open(type, '兑换码');
    fireEvent.change(field(view), { target: { value: 'ABC' } });
    fireEvent.click(view.getByTestId('profile-confirm'));
    fireEvent.click(view.getByTestId('profile-confirm'));
    expect(m.calls).toHaveLength(1);
    expect(toastTexts()).toContain(texts.zzclsh);
    expect(view.getByTestId('profile-confirm').getAttribute('aria-busy')).toBe('true');
    release();
    await waitFor(() => expect(openOverlayKinds()).not.toContain('loading'));
  });

  it('a page left while waiting closes its overlay and shows nothing of the late reply', async () => {
    let release: () => void = () => undefined;
    m.hold = new Promise((resolve) => (release = resolve));
    m.reply = { status: 0, msg: '兑换码已使用' };
    const view = open('code', '兑换码');
    fireEvent.change(field(view), { target: { value: 'ABC' } });
    fireEvent.click(view.getByTestId('profile-confirm'));
    expect(openOverlayKinds()).toContain('loading');
    view.unmount();
    expect(openOverlayKinds()).not.toContain('loading');
    release();
    await waitFor(() => expect(m.reloads).toBe(1));
    expect(toastTexts()).toEqual([]);
  });

  it('a type without a request sends nothing', () => {
    const other = open('other', '其他');
    fireEvent.change(field(other), { target: { value: 'ABC' } });
    fireEvent.click(other.getByTestId('profile-confirm'));
    expect(openOverlayKinds()).toEqual([]);
    expect(m.calls).toHaveLength(0);
  });
});
