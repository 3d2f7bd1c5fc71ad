// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { AppState } from '../core/AppState';
import { StartupData } from '../core/records';

/**
 * Hoisted because vi.mock is moved above the ordinary statements, so its factory can only use
 * values that exist by then. Sharing one object lets each test script the replies the page
 * receives.
 */
const api = vi.hoisted(() => ({
  fetchProductList: vi.fn(),
  exchangeProduct: vi.fn(),
  createOrder: vi.fn(),
  loadUserInfo: vi.fn(),
}));
// This replaces the whole endpoints module, so code under test that reads an endpoint other than
// these four fails.
vi.mock('../core/endpoints', () => api);
const navigateTo = vi.hoisted(() => vi.fn());
// Only navigateTo is replaced; the module's other exports stay real. Tests can then check the
// requested path without changing pages.
vi.mock('../ui/navigation', async (original) => ({ ...(await original<object>()), navigateTo }));

/**
 * Loaded after the mocks are registered, so the pages bind to the mocked endpoints and navigateTo.
 */
const { OverlayHost } = await import('../ui/overlay');
const { RechargePage, useRechargeProducts } = await import('./RechargePage');
const { PointsPage } = await import('./UserCenterPage');
const { accountTestSetup, texts } = await import('./accountTestKit');

/**
 * The three shapes cover the tile's branches: 41 has an empty tip, 42 has a tip and a promo price
 * below its price, and 43 lacks both promo_price and give_tip.
 */
const products = [
  { id: 41, pname: '100金币', price: 10, promo_price: 10, give_tip: '', payMethods: [] },
  { id: 42, pname: '300金币', price: 30, promo_price: 28, give_tip: '送20' },
  { id: 43, pname: '体验卡', price: 5 },
];
/**
 * The hook accepts a reply only when its status is 1.
 */
const ok = (data: unknown) => ({ status: 1, msg: '', data });

/**
 * A promise the test settles by hand, to look at the page while a request is still open. The
 * executor runs synchronously, so resolve is assigned before the return, which is what the "!"
 * relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const user = (coins: number, score: number) => StartupData.fromJson({ user: { username: 'zhangsan01', coins, score } });

accountTestSetup();

describe('the coin tab', () => {
  it('a failed first load shows the no-network view; its tap shows the loading view and asks again', async () => {
    // The second reply carries a full product list, so the failure can only come from its status.
    api.fetchProductList.mockResolvedValueOnce(undefined).mockResolvedValueOnce({ status: 0, msg: '', data: products });
    render(<RechargePage />);
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    // The empty async act lets the pending reply and the state update it causes finish before the
    // next check.
    await act(async () => {});
    // A status other than 1 fails like no reply.
    expect(screen.getByTestId('no-network-view')).toBeTruthy();
    fireEvent.click(screen.getByTestId('no-network-view'));
    await act(async () => {});
    expect(screen.getByTestId('no-network-view')).toBeTruthy();
    // A failed load leaves loading true, as only a success clears it. Clearing failed on the tap
    // therefore brings the loading view back, and holding this reply keeps it on screen long
    // enough to check.
    const later = deferred<unknown>();
    api.fetchProductList.mockReturnValueOnce(later.promise);
    fireEvent.click(screen.getByTestId('no-network-view'));
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    // One request from the mount and one from each of the two taps.
    expect(api.fetchProductList).toHaveBeenCalledTimes(3);
    await act(async () => later.resolve(ok(products)));
    expect(screen.getAllByTestId('product-tile')).toHaveLength(3);
  });

  it('tiles: badge only for a non-empty tip, "0" without a price; a tap selects and the pay button follows', async () => {
    api.fetchProductList.mockResolvedValue(ok(products));
    render(<RechargePage />);
    await act(async () => {});
    const tiles = screen.getAllByTestId('product-tile');
    expect(tiles.map((t) => t.querySelector('[data-testid="product-badge"]')?.textContent ?? null)).toEqual([null, '送20', null]);
    // The promo price is shown large: 28 for product 42, not its price of 30. Product 43 shows "0"
    // although its price is 5, because the fallback does not look at price.
    expect(tiles.map((t) => t.querySelector('[data-testid="product-price"]')?.textContent)).toEqual(['10', '28', '0']);
    expect(tiles.map((t) => t.dataset.selected)).toEqual(['true', 'false', 'false']);
    expect(screen.getByTestId('pay-button').textContent).toBe(`${texts.ljzf} ¥10`);
    fireEvent.click(tiles[1]);
    expect(screen.getAllByTestId('product-tile').map((t) => t.dataset.selected)).toEqual(['false', 'true', 'false']);
    expect(screen.getByTestId('pay-button').textContent).toBe(`${texts.ljzf} ¥28`);
    fireEvent.click(screen.getByTestId('coin-balance-link'));
    fireEvent.click(screen.getByTestId('service-line'));
    expect(navigateTo.mock.calls).toEqual([['/mineconsumdetailpage/1'], ['/mineservicepage']]);
  });

  it('the pay button opens the sheet of the selected product with the site payment tips', async () => {
    api.fetchProductList.mockResolvedValue(ok([{ ...products[1], payMethods: [{ name: '支付宝', channel: 'alipay', value: 'alipay' }] }]));
    // One "#" separates two tips, hence the two children expected in the sheet below.
    AppState.shared.siteConfig = { paymentTips: '到账可能有延迟#请耐心等待' } as never;
    // The page opens the sheet by a call and does not render it itself, so the overlay host has to
    // be mounted beside it.
    render(
      <>
        <RechargePage />
        <OverlayHost />
      </>,
    );
    await act(async () => {});
    fireEvent.click(screen.getByTestId('pay-button'));
    expect(screen.getByTestId('pay-amount').textContent).toBe('28' + texts.rmbd);
    expect(screen.getAllByTestId('pay-channel')).toHaveLength(1);
    expect(screen.getByTestId('pay-tips').children).toHaveLength(2);
  });

  it('an empty product list shows the empty view and no pay bar', async () => {
    api.fetchProductList.mockResolvedValue(ok([]));
    render(<RechargePage />);
    await act(async () => {});
    expect(screen.getByTestId('empty-view')).toBeTruthy();
    // The bar needs a selected product, and the first entry of an empty list is undefined.
    expect(screen.queryByTestId('pay-bar')).toBeNull();
  });

  it('the balances follow the app state while shown', async () => {
    api.fetchProductList.mockResolvedValue(ok(products));
    act(() => AppState.shared.setUserInfo(user(1250, 3600)));
    render(
      <>
        <RechargePage />
        <PointsPage />
      </>,
    );
    await act(async () => {});
    expect(screen.getByTestId('coin-balance').textContent).toBe('1250');
    expect(screen.getByTestId('points-balance').textContent).toBe('3600');
    // No product request is made here: both balances must change through the app state alone.
    act(() => AppState.shared.setUserInfo(user(1220, 3500)));
    expect(screen.getByTestId('coin-balance').textContent).toBe('1220');
    expect(screen.getByTestId('points-balance').textContent).toBe('3500');
    // Without a user the coin balance falls back to 0 instead of keeping 1220.
    act(() => AppState.shared.setUserInfo(undefined));
    expect(screen.getByTestId('coin-balance').textContent).toBe('0');
  });

  it('a refresh selects the first product again; a failed refresh shows the no-network view, whose retry keeps the list', async () => {
    api.fetchProductList.mockResolvedValue(ok(products));
    const { result } = renderHook(() => useRechargeProducts());
    await act(async () => {});
    // Moves the selection off the first product; otherwise the reset after the reload could not be
    // told from no change.
    act(() => result.current.select(result.current.state.products[2]));
    expect(result.current.state.selected?.id).toBe(43);
    await act(() => result.current.loadRechargeProducts());
    expect(result.current.state.selected?.id).toBe(41);
    api.fetchProductList.mockResolvedValueOnce(undefined);
    await act(() => result.current.loadRechargeProducts());
    // After an earlier success loading stays false, and the failure keeps the other state fields,
    // including the three products.
    expect(result.current.state).toMatchObject({ failed: true, loading: false });
    const later = deferred<unknown>();
    api.fetchProductList.mockReturnValueOnce(later.promise);
    act(() => result.current.retry());
    // With both flags false the page shows the old list during the retry, unlike a retry before
    // any success, which shows the loading view.
    expect(result.current.state).toMatchObject({ failed: false, loading: false });
    expect(result.current.state.products).toHaveLength(3);
    // The new list starts at 42, so the selection must come from this reply and not from the old
    // first product, 41.
    await act(async () => later.resolve(ok(products.slice(1))));
    expect(result.current.state.selected?.id).toBe(42);
  });

  it('a refresh reloads the user along with the products', async () => {
    api.fetchProductList.mockResolvedValue(ok(products));
    // Must return a promise, since refresh chains a catch onto the result.
    api.loadUserInfo.mockResolvedValue(undefined);
    const { result } = renderHook(() => useRechargeProducts());
    await act(async () => {});
    expect(api.loadUserInfo).not.toHaveBeenCalled();
    await act(() => result.current.refresh());
    // One call from the mount and one from the refresh; the mount alone does not load the user.
    expect(api.fetchProductList).toHaveBeenCalledTimes(2);
    expect(api.loadUserInfo).toHaveBeenCalledTimes(1);
  });
});

describe('the points tab', () => {
  it('shows the points and the earning text line by line; the link opens the points log', () => {
    act(() => AppState.shared.setUserInfo(user(0, 880)));
    AppState.shared.siteConfig = { how_to_win_score: '每日签到+10#邀请好友+100' } as never;
    render(<PointsPage />);
    expect(screen.getByTestId('points-balance').textContent).toBe('880');
    expect([...screen.getByTestId('points-howto').children].map((c) => c.textContent)).toEqual(['每日签到+10', '邀请好友+100']);
    fireEvent.click(screen.getByTestId('points-balance-link'));
    // The points log ends in 0, where the coin tab's link ends in 1.
    expect(navigateTo).toHaveBeenCalledWith('/mineconsumdetailpage/0');
  });
});
