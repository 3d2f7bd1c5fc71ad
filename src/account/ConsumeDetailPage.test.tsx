// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';

const api = vi.hoisted(() => ({ fetchScoreCoinLog: vi.fn(), fetchMyExchanges: vi.fn() }));
vi.mock('../core/endpoints', () => api);
const navigateTo = vi.hoisted(() => vi.fn());
vi.mock('../ui/navigation', async (original) => ({ ...(await original<object>()), navigateTo }));

const { ConsumeDetailPage, entryAmount } = await import('./ConsumeDetailPage');

const { renderSettled, texts, listPageSetup } = await import('./accountTestKit');
const writeText = vi.fn(async (_text: string) => true);
listPageSetup(writeText);

const ok = (data: unknown) => ({ status: 1, msg: '', data });
const entries = [
  { created_at: '2026-12-20 10:30:00', memo: '充值金币', type: 1, gold: 500, welfare_order_id: '', recharge_order_id: 'R98765400' },
  { created_at: '2026-12-19 08:00:00', memo: '购买会员', type: 2, gold: 30, welfare_order_id: 'W20261201', recharge_order_id: '' },
  { created_at: '昨天', memo: '解锁视频', type: 2, gold: 10 },
  { created_at: '2026-12-18 09:00:00', memo: '系统赠送', type: 1, welfare_order_id: '' },
];

async function open(catagory: string) {
  await renderSettled(<ConsumeDetailPage catagory={catagory} />);
  return screen.getAllByTestId('log-entry');
}

describe('the coin and points logs', () => {
  it('the coin log: dates, amounts and each entry\'s order link', async () => {
    api.fetchScoreCoinLog.mockResolvedValue(ok(entries));
    const cards = await open('1');
    expect(api.fetchScoreCoinLog).toHaveBeenCalledWith('1', 1);
    expect(cards.map((c) => within(c).getByTestId('log-amount').textContent)).toEqual(['+500', '-30', '-10', '+0']);
    expect(cards[0].textContent).toContain('2026-12-20');
    // A date that does not parse shows as nothing.
    expect(cards[2].textContent?.startsWith(texts.ckdd)).toBe(true);
    // A recharge shows its order number to copy ("0" when it has none).
    expect(within(cards[0]).getByTestId('log-copy').textContent).toBe(`R98765400  ${texts.fz}`);
    expect(within(cards[3]).getByTestId('log-copy').textContent).toBe(`0  ${texts.fz}`);
    await act(async () => fireEvent.click(within(cards[0]).getByTestId('log-copy')));
    expect(writeText).toHaveBeenCalledWith('R98765400');
    expect(screen.getByTestId('toast').textContent).toBe(texts.fzcgl);
    // An exchange links to its order; one without an order number to order "0".
    fireEvent.click(within(cards[1]).getByTestId('log-order'));
    fireEvent.click(within(cards[2]).getByTestId('log-order'));
    expect(navigateTo.mock.calls).toEqual([['/mineorderslistpage/W20261201'], ['/mineorderslistpage/0']]);
  });

  it('the points log has no order links', async () => {
    api.fetchScoreCoinLog.mockResolvedValue(ok(entries));
    const cards = await open('0');
    expect(api.fetchScoreCoinLog).toHaveBeenCalledWith('0', 1);
    expect(cards).toHaveLength(4);
    expect(screen.queryAllByTestId('log-copy')).toHaveLength(0);
    expect(screen.queryAllByTestId('log-order')).toHaveLength(0);
  });

  it('a refused copy says so instead of the done text', async () => {
    writeText.mockResolvedValueOnce(false);
    api.fetchScoreCoinLog.mockResolvedValue(ok(entries.slice(0, 1)));
    const cards = await open('1');
    await act(async () => fireEvent.click(within(cards[0]).getByTestId('log-copy')));
    expect(screen.getByTestId('toast').textContent).toBe(texts.fzsb);
  });

  it.each([
    ['no reply', undefined],
    ['no data', { status: 1, msg: '', data: null }],
  ])('%s: the no-network view, whose tap asks again', async (_name, reply) => {
    api.fetchScoreCoinLog.mockResolvedValueOnce(reply).mockResolvedValueOnce({ status: 0, msg: '', data: [] });
    render(<ConsumeDetailPage catagory="1" />);
    await act(async () => {});
    fireEvent.click(screen.getByTestId('no-network-view'));
    await act(async () => {});
    // Data with a status other than 1 counts as a page; an empty first page is the empty view.
    expect(screen.getByTestId('empty-view')).toBeTruthy();
    expect(api.fetchScoreCoinLog).toHaveBeenCalledTimes(2);
  });

  it('pages on by scrolling; an empty later page ends the list', async () => {
    const page = (from: number) => Array.from({ length: 15 }, (_, i) => ({ ...entries[0], memo: `第${from + i}条` }));
    api.fetchScoreCoinLog.mockResolvedValueOnce(ok(page(1))).mockResolvedValueOnce(ok(page(16))).mockResolvedValueOnce(ok([]));
    await open('1');
    const list = screen.getByTestId('consume-list');
    for (const height of [3000, 4000]) {
      Object.defineProperty(list, 'scrollHeight', { value: height, configurable: true });
      list.scrollTop = height - 667;
      await act(async () => fireEvent.scroll(list));
    }
    expect(api.fetchScoreCoinLog.mock.calls).toEqual([['1', 1], ['1', 2], ['1', 3]]);
    expect(list.dataset.footer).toBe('noMore');
  });

  it('amount signs: only type 1 is a credit', () => {
    expect([{ type: 2, gold: 30 }, { type: 1 }, { type: '1', gold: 5 }, {}].map(entryAmount)).toEqual(['-30', '+0', '-5', '-0']);
  });
});
