// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { ApiResponse } from '../core/apiClient';

const calls: { amount: unknown; productId: unknown; type: unknown }[] = [];
let exchangeReply: () => Promise<ApiResponse<unknown> | undefined> = async () => ({ status: 1, msg: '兑换成功', data: 'QZCODE42' });
const userReloads = vi.fn(async () => undefined);
vi.mock('../core/endpoints', async (orig) => ({
  ...(await orig<typeof import('../core/endpoints')>()),
  exchangeWelfare: (amount: unknown, productId: unknown, type: unknown) => {
    calls.push({ amount, productId, type });
    return exchangeReply();
  },
  reloadUserUntilLoaded: () => userReloads(),
}));

const { handleOverlayBack, openOverlayKinds } = await import('../ui/overlay');
const { confirmPointsExchange, confirmPromoExchange, showExchangeResult } = await import('./welfareExchange');
const { resetPaymentStateForTests } = await import('./paymentState');
const { REPLY_BOUND_MS, TAP_SETTLE_MS } = await import('../ui/pendingAction');
const { accountTestSetup, texts } = await import('./accountTestKit');

const app = { thumb: 'http://img.example/app.jpg', url: 'https://apps.example.com/d/1', intro: '简介', exchange_intro: '打开应用输入兑换码' };
const pointsItem = { id: 7, catagory_id: 3, pname: '视频会员7天', scores: 300, price: 30, promo_price: 0, app };
const promoItem = (kind: number) => ({ id: 11, catagory_id: kind, pname: '音乐会员季卡', price: 88, promo_price: 9, scores: 0, app });

const written: string[] = [];
let writeOk = true;

accountTestSetup({
  overlayHost: true,
  writeText: async (text) => {
    written.push(text);
    return writeOk;
  },
});
beforeEach(() => {
  calls.length = 0;
  written.length = 0;
  writeOk = true;
  resetPaymentStateForTests();
  exchangeReply = async () => ({ status: 1, msg: '兑换成功', data: 'QZCODE42' });
});

const settle = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });
const toasts = () => screen.queryAllByTestId('toast').map((t) => t.textContent);
const confirm = async () => {
  fireEvent.click(screen.getByTestId('confirm-dialog-confirm'));
  await settle();
};

describe('exchange confirmation and request', () => {
  it.each([
    ['a points item', () => confirmPointsExchange(pointsItem), `300${texts.jfdh}`, { amount: 300, productId: 7, type: 3 }],
    ['a promotion card', () => confirmPromoExchange(promoItem(1)), `${texts.liji}9${texts.rmbd}${texts.yqang}`, { amount: 9, productId: 11, type: 1 }],
    ['a promotion tile', () => confirmPromoExchange(promoItem(2)), `${texts.liji}9${texts.rmbd}${texts.yqang}`, { amount: 9, productId: 11, type: 2 }],
  ])('%s: the label names the price, confirm sends its fields', async (_name, open, label, sent) => {
    act(() => open());
    expect(screen.getByTestId('confirm-dialog-confirm').textContent).toBe(label);
    expect(screen.getByTestId('confirm-dialog-cancel').textContent).toBe(texts.quxao);
    await confirm();
    expect(calls).toEqual([sent]);
  });

  it('the promotion dialog shows the struck list price and the promotion price', () => {
    act(() => confirmPromoExchange({ ...promoItem(1), price: undefined }));
    const prices = screen.getByTestId('promo-prices');
    expect(prices.textContent).toBe(`${texts.yuanj}¥0 ${texts.yqangj}¥9`);
    expect((prices.firstChild as HTMLElement).style.textDecoration).toBe('line-through');
    expect(screen.getByTestId('product-head').textContent).toContain(`${texts.xzdz}：https://apps.example.com/d/1`);
  });

  it('cancel sends nothing', async () => {
    act(() => confirmPointsExchange(pointsItem));
    fireEvent.click(screen.getByTestId('confirm-dialog-cancel'));
    await settle();
    expect(calls).toEqual([]);
    expect(openOverlayKinds()).toEqual([]);
  });

  it.each([
    ['no id', { ...pointsItem, id: undefined }],
    ['a fractional id', { ...pointsItem, id: 7.5 }],
    ['no points', { ...pointsItem, scores: undefined }],
    ['points that are not a number', { ...pointsItem, scores: '三百' }],
    ['no kind', { ...pointsItem, catagory_id: null }],
  ])('an item with %s sends nothing, opens no loading overlay and says why', async (_name, item) => {
    const kinds: string[][] = [];
    act(() => confirmPointsExchange(item));
    fireEvent.click(screen.getByTestId('confirm-dialog-confirm'));
    kinds.push(openOverlayKinds());
    await settle();
    expect(calls).toEqual([]);
    expect(kinds[0]).not.toContain('loading');
    expect(toasts()).toEqual([texts.spxxbwz]);
  });

  it('the second tap of a double tap, on the spot of the tap that opened a dialog, answers nothing', async () => {
    const spot = { clientX: 120, clientY: 300 };
    const elsewhere = { clientX: 200, clientY: 420 };
    fireEvent.pointerDown(document.body, spot);
    act(() => confirmPointsExchange(pointsItem));
    fireEvent.click(screen.getByTestId('confirm-dialog-confirm'), spot);
    fireEvent.click(screen.getByTestId('confirm-dialog-cancel'), spot);
    await settle();
    expect(screen.getByTestId('points-confirm')).toBeTruthy();
    expect(calls).toEqual([]);
    // A tap of its own confirms; the redeem-code dialog its reply opens ignores that tap's repeat.
    fireEvent.pointerDown(document.body, elsewhere);
    fireEvent.click(screen.getByTestId('confirm-dialog-confirm'), elsewhere);
    await settle();
    expect(calls).toHaveLength(1);
    fireEvent.click(screen.getByTestId('confirm-dialog-confirm'), elsewhere);
    expect(screen.getByTestId('redeem-code-dialog')).toBeTruthy();
    expect(written).toEqual([]);
    // Later, the same spot is a tap like any other.
    await act(() => new Promise((r) => setTimeout(r, TAP_SETTLE_MS)));
    fireEvent.click(screen.getByTestId('confirm-dialog-confirm'), elsewhere);
    await settle();
    expect(written).toEqual(['QZCODE42']);
  });

  it('integers written as digits are sent as integers', async () => {
    act(() => confirmPointsExchange({ ...pointsItem, id: '7', scores: '300', catagory_id: '3' }));
    await confirm();
    expect(calls).toEqual([{ amount: 300, productId: 7, type: 3 }]);
  });
});

describe('exchange reply', () => {
  it('a refusal closes the loading overlay and shows the message; no dialog; the user is reloaded', async () => {
    let release: () => void = () => undefined;
    exchangeReply = () => new Promise((resolve) => { release = () => resolve({ status: 0, msg: '积分不足', data: null }); });
    act(() => confirmPointsExchange(pointsItem));
    await confirm();
    expect(openOverlayKinds()).toEqual(['loading']);
    expect(screen.getByTestId('loading-overlay').textContent).toBe(texts.jzz);
    release();
    await settle();
    expect(openOverlayKinds()).toEqual(['toast']);
    expect(toasts()).toEqual(['积分不足']);
    expect(userReloads).toHaveBeenCalledOnce();
  });

  it.each([
    ['no reply to a points exchange: the points log', pointsItem, undefined, texts.wlycdhmx],
    ['no reply to a promotion paid in coins: the coin log', promoItem(1), undefined, texts.wlycxfmx],
    ['a refusal without a message', pointsItem, { status: 0, msg: '', data: null }, texts.dhhs],
  ])('%s: our own text, the user reloaded, no dialog', async (_name, item, reply, text) => {
    exchangeReply = async () => reply;
    act(() => (item === pointsItem ? confirmPointsExchange(item) : confirmPromoExchange(item)));
    await confirm();
    expect(toasts()).toEqual([text]);
    expect(userReloads).toHaveBeenCalledOnce();
    expect(screen.queryByTestId('redeem-code-dialog')).toBeNull();
  });

  it('back closes the waiting overlay; the late success still shows its code, and the user is reloaded', async () => {
    let release: () => void = () => undefined;
    exchangeReply = () => new Promise((resolve) => { release = () => resolve({ status: 1, msg: '', data: 'QZ1' }); });
    act(() => confirmPointsExchange(pointsItem));
    await confirm();
    expect(openOverlayKinds()).toEqual(['loading']);
    act(() => void handleOverlayBack());
    expect(openOverlayKinds()).toEqual([]);
    release();
    await settle();
    expect(screen.getByTestId('redeem-code').textContent).toBe(`${texts.duihm}：QZ1`);
    expect(userReloads).toHaveBeenCalledOnce();
  });

  it('an exchange unanswered within our bound ends with the unknown outcome and frees the next one; the late code still shows', async () => {
    vi.useFakeTimers();
    try {
      let release: () => void = () => undefined;
      exchangeReply = () => new Promise((resolve) => { release = () => resolve({ status: 1, msg: '', data: 'QZLATE' }); });
      act(() => confirmPointsExchange(pointsItem));
      fireEvent.click(screen.getByTestId('confirm-dialog-confirm'));
      await act(() => vi.advanceTimersByTimeAsync(REPLY_BOUND_MS));
      expect(openOverlayKinds()).toEqual(['toast']);
      expect(toasts()).toEqual([texts.wlycdhmx]);
      expect(userReloads).toHaveBeenCalledOnce();
      await act(() => vi.advanceTimersByTimeAsync(TAP_SETTLE_MS + 1000));
      // The next exchange is sent: nothing holds the control.
      exchangeReply = async () => ({ status: 0, msg: '积分不足', data: null });
      act(() => confirmPointsExchange(pointsItem));
      fireEvent.click(screen.getByTestId('confirm-dialog-confirm'));
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(calls).toHaveLength(2);
      expect(toasts()).toEqual(['积分不足']);
      await act(async () => release());
      expect(screen.getByTestId('redeem-code').textContent).toBe(`${texts.duihm}：QZLATE`);
      expect(userReloads).toHaveBeenCalledTimes(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a tap that lands on the list as an exchange answers opens no new confirmation', async () => {
    exchangeReply = async () => ({ status: 0, msg: '积分不足', data: null });
    act(() => confirmPointsExchange(pointsItem));
    await confirm();
    act(() => confirmPointsExchange(pointsItem));
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    await act(() => new Promise((r) => setTimeout(r, TAP_SETTLE_MS)));
    act(() => confirmPointsExchange(pointsItem));
    expect(screen.getByTestId('confirm-dialog')).toBeTruthy();
  });

  it('success shows the code dialog, reloads the user; back leaves it open; its button copies the code', async () => {
    act(() => confirmPointsExchange(pointsItem));
    await confirm();
    expect(openOverlayKinds()).toEqual(['dialog']);
    expect(screen.getByTestId('redeem-code').textContent).toBe(`${texts.duihm}：QZCODE42`);
    expect(screen.getByTestId('redeem-steps').textContent).toBe(`${texts.dhuanlc}：打开应用输入兑换码`);
    expect(screen.queryByTestId('confirm-dialog-cancel')).toBeNull();
    expect(userReloads).toHaveBeenCalledOnce();

    let consumed = false;
    act(() => { consumed = handleOverlayBack(); });
    expect(consumed).toBe(true);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.getByTestId('redeem-code-dialog')).toBeTruthy();

    expect(screen.getByTestId('confirm-dialog-confirm').textContent).toBe(texts.fzdhm);
    await confirm();
    expect(screen.queryByTestId('redeem-code-dialog')).toBeNull();
    expect(written).toEqual(['QZCODE42']);
    expect(toasts()).toEqual([texts.fzcg]);
  });

  it('a copy that does not reach the clipboard says so', async () => {
    writeOk = false;
    act(() => showExchangeResult(pointsItem, { status: 1, msg: '', data: 'QZX' }));
    await confirm();
    expect(written).toEqual(['QZX']);
    expect(toasts()).toEqual([texts.dhmfzsb]);
  });

  it.each([[''], [undefined]])('redeem steps %j fall back to the table text', (intro) => {
    act(() => showExchangeResult({ ...pointsItem, app: { ...app, exchange_intro: intro } }, { status: 1, msg: '', data: 12345 }));
    expect(screen.getByTestId('redeem-code').textContent).toBe(`${texts.duihm}：12345`);
    expect(screen.getByTestId('redeem-steps').textContent).toBe(`${texts.dhuanlc}：${texts.dhczsm}`);
  });
});
