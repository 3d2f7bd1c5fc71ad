// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';

/**
 * vi.mock calls are moved above the rest of the module, so the object their factory returns has to
 * exist by then, which vi.hoisted ensures. A bare vi.fn() returns undefined, while submitPayOrder
 * calls .catch on what the request returns, so a test that pays must first give exchangeProduct or
 * createOrder a promise.
 */
const api = vi.hoisted(() => ({
  exchangeProduct: vi.fn(),
  createOrder: vi.fn(),
  exchangeWelfare: vi.fn(),
  reloadUserUntilLoaded: vi.fn(async () => undefined),
}));
vi.mock('../core/endpoints', () => api);
/**
 * The payment address ends up here by way of openExternalUrl, so a test can check which address
 * would open without leaving the page.
 */
const openOutside = vi.hoisted(() => vi.fn(async () => true));
vi.mock('../platform/openOutside', () => ({ openOutside }));

/**
 * These modules are loaded with await import after the mocks are set up, so PaySheet gets the
 * mocked endpoints.
 */
const { handleOverlayBack, openOverlayKinds } = await import('../ui/overlay');
const { showPaySheet, submitPayOrder, tipLines } = await import('./PaySheet');
const { REPLY_BOUND_MS, TAP_SETTLE_MS } = await import('../ui/pendingAction');
const { LifetimeSource } = await import('../ui/lifetime');
const { resetPaymentStateForTests } = await import('./paymentState');
const { confirmPointsExchange } = await import('./welfareExchange');
const { accountTestSetup, texts } = await import('./accountTestKit');

/**
 * Tests pick a channel by its index here, and index 2 is the coin channel. The field "channel"
 * decides between coins and an order, while "value" is what createOrder is sent. The second entry
 * keeps the two apart: channel "wechat", value "wxpay".
 */
const channels = [
  { imageurl: 'http://127.0.0.1:1/img/pay/alipay.png', name: '支付宝', channel: 'alipay', value: 'alipay' },
  { imageurl: 'http://127.0.0.1:1/img/pay/wechat.png', name: '微信支付', channel: 'wechat', value: 'wxpay' },
  { imageurl: 'http://127.0.0.1:1/img/pay/coin.png', name: '金币支付', channel: 'money', value: 'money' },
];
/**
 * The two prices differ on purpose of the amount check: the sheet shows promo_price, 30, not
 * price, 60.
 */
const product = { id: 45, pname: '月度会员', price: 60, promo_price: 30, payMethods: channels };

accountTestSetup({ overlayHost: true });
// The payment under way is shared by the whole app and outlives a sheet, so one left waiting by a
// test would block the submits of the next.
beforeEach(() => resetPaymentStateForTests());

const toasts = () => screen.queryAllByTestId('toast').map((t) => t.textContent);

describe('submitting a payment', () => {
  // [case, channel index, reply, sheet closes, toast, address opened]; the user is reloaded after every one.
  // An order whose outcome is unknown names customer service, which the coin tab links to.
  const cases: [string, number, unknown, boolean, string | undefined, string | undefined][] = [
    ['coin payment done, reply without data', 2, { status: 1, msg: '购买成功', data: null }, true, texts.dhhc, undefined],
    ['coin payment refused', 2, { status: 0, msg: '金币余额不足，请先充值', data: null }, false, '金币余额不足，请先充值', undefined],
    ['coin payment refused without a message', 2, { status: 0, msg: '', data: null }, false, texts.dhhs, undefined],
    ['coin payment without a reply', 2, undefined, true, texts.wlycxfmx, undefined],
    ['order with a payment address', 1, { status: 1, msg: '', data: { order_id: 'R1', payUrl: 'https://pay.example/R1' } }, true, undefined, 'https://pay.example/R1'],
    ['order without a payment address', 0, { status: 1, msg: '', data: { order_id: 'R2' } }, true, texts.cddsb, undefined],
    ['order refused', 0, { status: 0, msg: '不支持的支付方式', data: null }, true, '不支持的支付方式', undefined],
    ['order without a reply', 0, undefined, true, texts.wlycddkf, undefined],
  ];
  it.each(cases)('%s', async (_name, selected, reply, closes, toast, opened) => {
    // Both requests get the same reply, since the selected channel decides which one is called. An
    // undefined reply is also what submitPayOrder makes of a request that rejects.
    api.exchangeProduct.mockResolvedValue(reply);
    api.createOrder.mockResolvedValue(reply);
    // The loading overlay is gone before the sheet closes, a toast shows or the address opens.
    const loadingAtClose: boolean[] = [];
    const close = vi.fn(() => loadingAtClose.push(openOverlayKinds().includes('loading')));
    openOutside.mockImplementation(async () => {
      loadingAtClose.push(openOverlayKinds().includes('loading'));
      return true;
    });
    // submitPayOrder is called directly, without runPayment around it. It shows the loading
    // overlay before its first await, so the overlay can be checked before the promise is awaited.
    const done = submitPayOrder({ product, channels, selected, close });
    expect(openOverlayKinds()).toContain('loading');
    await act(() => done);
    expect(openOverlayKinds()).not.toContain('loading');
    // For a refused coin payment neither close nor openOutside runs, so the list is empty and this
    // check holds by itself; the check above still covers the overlay there.
    expect(loadingAtClose.every((open) => !open)).toBe(true);
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(toasts()).toEqual(toast === undefined ? [] : [toast]);
    // A reply within the bound leads to one reload. A second one belongs to a reply that comes
    // after the bound.
    expect(api.reloadUserUntilLoaded).toHaveBeenCalledTimes(1);
    if (opened) expect(openOutside).toHaveBeenCalledWith(opened);
    else expect(openOutside).not.toHaveBeenCalled();
    if (selected === 2) expect(api.exchangeProduct).toHaveBeenCalledWith(45);
    else expect(api.createOrder).toHaveBeenCalledWith(channels[selected].value, 45);
  });

  it.each([
    ['a success', { status: 1, msg: '购买成功', data: null }, texts.dhhc],
    ['a refusal', { status: 0, msg: '金币余额不足，请先充值', data: null }, '金币余额不足，请先充值'],
    ['no reply', undefined, texts.wlycxfmx],
  ])('a sheet left while the payment waits: the overlay goes with it, and %s still says its outcome', async (_name, reply, said) => {
    // The placeholder satisfies the type until the promise is built. The Promise constructor runs
    // its callback at once, so answer is the real resolve as soon as the mock is set.
    let answer: (reply: unknown) => void = () => undefined;
    api.exchangeProduct.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const owner = new LifetimeSource();
    const done = submitPayOrder({ product, channels, selected: 2, close: vi.fn(), owner });
    expect(openOverlayKinds()).toContain('loading');
    // Ending the owner closes the overlay but does not cancel the request: submitPayOrder is still
    // waiting for its reply and shows the toast without asking whether the owner is open.
    act(() => owner.end());
    expect(openOverlayKinds()).not.toContain('loading');
    answer(reply);
    await act(() => done);
    expect(toasts()).toEqual([said]);
    expect(api.reloadUserUntilLoaded).toHaveBeenCalledTimes(1);
  });

  it('a product without channels does nothing: no overlay, no request', async () => {
    // The empty list has to be caught first: channels[selected] ?? channels[0] would give
    // undefined, and reading its channel field would throw.
    await submitPayOrder({ product, channels: [], selected: 0, close: vi.fn() });
    expect(openOverlayKinds()).toEqual([]);
    expect(api.exchangeProduct).not.toHaveBeenCalled();
    expect(api.createOrder).not.toHaveBeenCalled();
  });
});

describe('one payment at a time, app-wide', () => {
  // A new sheet starts at the first channel, which makes an order, so the coin row has to be
  // tapped before submitting.
  const coinSheet = () => {
    act(() => void showPaySheet(product, ''));
    fireEvent.click(screen.getAllByTestId('pay-channel')[2]);
  };

  it('while a coin payment waits, a new sheet says so and its submit sends nothing; the late reply still tells its outcome', async () => {
    let answer: (reply: unknown) => void = () => undefined;
    api.exchangeProduct.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    coinSheet();
    expect(screen.queryByTestId('payment-under-way')).toBeNull();
    fireEvent.click(screen.getByTestId('pay-submit'));
    // Back closes the sheet and its overlay; the payment goes on.
    act(() => void handleOverlayBack());
    expect(screen.queryByTestId('pay-sheet')).toBeNull();
    coinSheet();
    expect(screen.getByTestId('payment-under-way').textContent).toBe(texts.sybzfcl);
    // The button is marked aria-disabled but not disabled, so it still receives the tap below and
    // can answer it with a toast.
    expect(screen.getByTestId('pay-submit').getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByTestId('pay-submit'));
    expect(toasts()).toEqual([texts.zzclsh]);
    // A welfare exchange is a payment too.
    act(() => confirmPointsExchange({ id: 7, catagory_id: 3, pname: '会员', scores: 300, app: {} }));
    expect(screen.getByTestId('points-confirm').textContent).toContain(texts.sybzfcl);
    // Its confirm says so and sends nothing.
    fireEvent.click(screen.getByTestId('confirm-dialog-confirm'));
    expect(toasts()).toEqual([texts.zzclsh, texts.zzclsh]);
    // An empty async act lets waiting promise callbacks run, so a request sent late by either tap
    // would show in the counts below.
    await act(async () => {});
    expect(api.exchangeProduct).toHaveBeenCalledTimes(1);
    expect(api.exchangeWelfare).not.toHaveBeenCalled();
    // The reply belongs to the payment of the sheet that was closed with back. Its close acts on
    // that sheet's handle, so the second sheet stays open and can be checked afterwards.
    await act(async () => answer({ status: 1, msg: '', data: null }));
    expect(toasts()).toContain(texts.dhhc);
    // The sheet still open is free again.
    expect(screen.queryByTestId('payment-under-way')).toBeNull();
    expect(screen.getByTestId('pay-submit').getAttribute('aria-disabled')).toBe('false');
  });

  it('two taps 100 ms apart pay once; a tap after the settle time pays again', async () => {
    // A refusal keeps the sheet open, so the same button can be tapped again. It also arrives at
    // once: by 100 ms the request is over, and what stops the second tap is the settle time.
    api.exchangeProduct.mockResolvedValue({ status: 0, msg: '金币余额不足，请先充值', data: null });
    coinSheet();
    await act(async () => {
      fireEvent.click(screen.getByTestId('pay-submit'));
      await new Promise((r) => setTimeout(r, 100));
      fireEvent.click(screen.getByTestId('pay-submit'));
    });
    expect(api.exchangeProduct).toHaveBeenCalledTimes(1);
    await act(() => new Promise((r) => setTimeout(r, TAP_SETTLE_MS)));
    await act(async () => {
      fireEvent.click(screen.getByTestId('pay-submit'));
    });
    expect(api.exchangeProduct).toHaveBeenCalledTimes(2);
  });

  it('a coin payment unanswered within our bound: the unknown outcome is said and the user reloaded; it stays under way until its late reply says what happened', async () => {
    // The fake clock must be in place before the submit, so that the timers started by it can be
    // advanced. The finally block restores the real clock even when a check fails.
    vi.useFakeTimers();
    try {
        let answer: (reply: unknown) => void = () => undefined;
      api.exchangeProduct.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      coinSheet();
      fireEvent.click(screen.getByTestId('pay-submit'));
      // The async form also runs promise callbacks between timers, which the steps after
      // replyWithin need.
      await act(() => vi.advanceTimersByTimeAsync(REPLY_BOUND_MS));
      expect(openOverlayKinds()).not.toContain('loading');
      expect(screen.queryByTestId('pay-sheet')).toBeNull();
      expect(toasts()).toEqual([texts.wlycxfmx]);
      expect(api.reloadUserUntilLoaded).toHaveBeenCalledTimes(1);
      // This passes the settle time, so what blocks the next submit is the unanswered payment
      // itself and not the pause after a tap.
      await act(() => vi.advanceTimersByTimeAsync(TAP_SETTLE_MS + 1000));
      // The coins may still be taken: a second payment would charge twice.
      coinSheet();
      expect(screen.getByTestId('payment-under-way')).toBeTruthy();
      fireEvent.click(screen.getByTestId('pay-submit'));
      expect(api.exchangeProduct).toHaveBeenCalledTimes(1);
      await act(async () => answer({ status: 1, msg: '', data: null }));
      expect(toasts()).toContain(texts.dhhc);
      // One reload came when the bound passed, the other with the late reply.
      expect(api.reloadUserUntilLoaded).toHaveBeenCalledTimes(2);
      expect(screen.queryByTestId('payment-under-way')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('an order unanswered within our bound frees payments, and does not open its payment page later', async () => {
    vi.useFakeTimers();
    try {
        let answer: (reply: unknown) => void = () => undefined;
      api.createOrder.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      // No row is tapped, so the first channel is used and the submit creates an order.
      act(() => void showPaySheet(product, ''));
      fireEvent.click(screen.getByTestId('pay-submit'));
      await act(() => vi.advanceTimersByTimeAsync(REPLY_BOUND_MS));
      expect(toasts()).toEqual([texts.wlycddkf]);
      await act(() => vi.advanceTimersByTimeAsync(TAP_SETTLE_MS + 1000));
      api.exchangeProduct.mockResolvedValueOnce({ status: 0, msg: '金币余额不足，请先充值', data: null });
      coinSheet();
      expect(screen.queryByTestId('payment-under-way')).toBeNull();
      fireEvent.click(screen.getByTestId('pay-submit'));
      // Advancing by 0 ms runs the waiting promise callbacks without moving the clock on.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(api.exchangeProduct).toHaveBeenCalledTimes(1);
      // After the bound, a late order reply leads to another reload and nothing else, so even a
      // valid payUrl is not opened.
      await act(async () => answer({ status: 1, msg: '', data: { payUrl: 'https://pay.example/R9' } }));
      expect(openOutside).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the pay sheet', () => {
  it('lists the channels with the first selected; a tap selects; submit pays with the selected one', async () => {
    act(() => void showPaySheet(product, '支付后1-5分钟到账#如未到账请联系客服#'));
    const rows = screen.getAllByTestId('pay-channel');
    expect(rows.map((r) => r.textContent)).toEqual(['支付宝', '微信支付', '金币支付']);
    expect(rows.map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false']);
    expect(screen.getByTestId('pay-amount').textContent).toBe('30' + texts.rmbd);
    // A tips text ending with "#" gives an empty last line.
    expect([...screen.getByTestId('pay-tips').children].map((c) => c.textContent)).toEqual(['支付后1-5分钟到账', '如未到账请联系客服', '']);
    fireEvent.click(rows[1]);
    expect(screen.getAllByTestId('pay-channel').map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    // Unlike a refused coin payment, a refused order closes the sheet, which is checked below.
    api.createOrder.mockResolvedValue({ status: 0, msg: '下单失败', data: null });
    await act(async () => {
      fireEvent.click(screen.getByTestId('pay-submit'));
    });
    expect(api.createOrder).toHaveBeenCalledWith('wxpay', 45);
    expect(screen.queryByTestId('pay-sheet')).toBeNull();
    // A new sheet starts at the first channel again.
    act(() => void showPaySheet(product, ''));
    expect(screen.getAllByTestId('pay-channel')[0].getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByTestId('pay-sheet-close'));
    expect(screen.queryByTestId('pay-sheet')).toBeNull();
  });

  it('a product without a channel list opens an empty sheet whose submit does nothing', () => {
    // Without payMethods the channel list is empty, and without promo_price the amount falls back
    // to "0".
    act(() => void showPaySheet({ id: 1, pname: '无渠道' }, ''));
    expect(screen.queryAllByTestId('pay-channel')).toHaveLength(0);
    expect(screen.getByTestId('pay-amount').textContent).toBe('0' + texts.rmbd);
    fireEvent.click(screen.getByTestId('pay-submit'));
    expect(openOverlayKinds()).not.toContain('loading');
    expect(screen.getByTestId('pay-sheet')).toBeTruthy();
  });

  it('tips split at every "#"', () => {
    // The empty text needs its own case: ''.split('#') gives one empty string, which would show as
    // a blank line. Otherwise n marks give n + 1 lines, so "a##" gives three.
    expect(tipLines('')).toEqual([]);
    expect(tipLines('a#b')).toEqual(['a', 'b']);
    expect(tipLines('a##')).toEqual(['a', '', '']);
  });
});
