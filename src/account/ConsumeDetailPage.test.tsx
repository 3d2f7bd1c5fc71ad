// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { HeldReply } from './listTestKit';

const m = vi.hoisted(() => ({ calls: [] as HeldReply[], paths: [] as string[] }));
vi.mock('../core/endpoints', async (o) => (await import('./listTestKit')).withHeldEndpoints(await o<typeof import('../core/endpoints')>(), m.calls, 'fetchScoreCoinLog'));
vi.mock('../ui/navigation', async (o) => (await import('./listTestKit')).withRecordedNavigation(await o<object>(), m.paths));
vi.mock('../ui/PagedListView', async (o) => (await import('./listTestKit')).withAllRows(await o<object>()));

const { ConsumeDetailPage, entryAmount } = await import('./ConsumeDetailPage');
const { answer, ok, settle } = await import('./listTestKit');
const { listPageSetup, renderPage, texts } = await import('./accountTestKit');
const writeText = vi.fn(async (_text: string) => true);
listPageSetup(m, writeText);

const entries = [
  { created_at: '2026-12-20 10:30:00', memo: '充值金币', type: 1, gold: 500, welfare_order_id: '', recharge_order_id: 'R98765400' },
  { created_at: '2026-12-19 08:00:00', memo: '购买会员', type: 2, gold: 30, welfare_order_id: 'W20261201', recharge_order_id: '' },
  { created_at: '昨天', memo: '解锁视频', type: 2, gold: 10 },
  { created_at: '2026-12-18 09:00:00', memo: '系统赠送', type: 1, welfare_order_id: '' },
];

/** Opens the log of `catagory` and answers its first page with `list`. */
async function open(catagory: string, list: unknown[] = entries) {
  renderPage(<ConsumeDetailPage catagory={catagory} />);
  await settle();
  await answer(m.calls, 0, ok(list));
  return screen.getAllByTestId('log-entry');
}

describe('the coin and points logs', () => {
  it('the coin log: dates, amounts and each entry\'s order link', async () => {
    const cards = await open('1');
    expect(m.calls[0].args).toEqual(['1', 1]);
    expect(screen.getByTestId('nav-title').textContent).toBe(texts.xfmx);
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
    expect(m.paths).toEqual(['/mineorderslistpage/W20261201', '/mineorderslistpage/0']);
  });

  it('the points log has no order links', async () => {
    const cards = await open('0');
    expect(m.calls[0].args).toEqual(['0', 1]);
    expect(screen.getByTestId('nav-title').textContent).toBe(texts.dhmx);
    expect(cards).toHaveLength(4);
    expect(screen.queryAllByTestId('log-copy')).toHaveLength(0);
    expect(screen.queryAllByTestId('log-order')).toHaveLength(0);
  });

  it('a refused copy says so instead of the done text', async () => {
    writeText.mockResolvedValueOnce(false);
    const cards = await open('1', entries.slice(0, 1));
    await act(async () => fireEvent.click(within(cards[0]).getByTestId('log-copy')));
    expect(screen.getByTestId('toast').textContent).toBe(texts.fzsb);
  });

  it('amount signs: only type 1 is a credit', () => {
    expect([{ type: 2, gold: 30 }, { type: 1 }, { type: '1', gold: 5 }, {}].map(entryAmount)).toEqual(['-30', '+0', '-5', '-0']);
  });
});
