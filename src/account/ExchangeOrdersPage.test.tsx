// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { HeldReply } from './listTestKit';

const m = vi.hoisted(() => ({ calls: [] as HeldReply[], paths: [] as string[] }));
vi.mock('../core/endpoints', async (o) => (await import('./listTestKit')).withHeldEndpoints(await o<typeof import('../core/endpoints')>(), m.calls, 'fetchMyExchanges'));
vi.mock('../ui/navigation', async (o) => (await import('./listTestKit')).withRecordedNavigation(await o<object>(), m.paths));
vi.mock('../ui/PagedListView', async (o) => (await import('./listTestKit')).withAllRows(await o<object>()));
const openOutside = vi.hoisted(() => vi.fn(async () => true));
vi.mock('../platform/openOutside', () => ({ openOutside }));

const { ExchangeOrdersPage, orderIdParam } = await import('./ExchangeOrdersPage');

const { answer, ok, settle } = await import('./listTestKit');
const { listPageSetup, renderPage, texts } = await import('./accountTestKit');
const writeText = vi.fn(async (_text: string) => true);
listPageSetup(m, writeText);

const orders = [
  {
    order_id: 'W20261200',
    created_at: '2026-12-20 11:00:00',
    code: 'QZABCDEF2345',
    product: { id: 300, pname: '视频会员1个月' },
    app: { url: 'https://apps.example.com/download/640', exchange_intro: '打开应用 - 我的 - 兑换中心，输入兑换码即可' },
  },
  { order_id: 'W20261201', created_at: '2026-12-19 11:00:00', code: 'QZX', product: { pname: '音乐会员' } },
  { order_id: 'W20261202', created_at: 'not a date', code: 'QZY', app: { url: 'https://apps.example.com/download/642', exchange_intro: '' } },
];

/** Opens the orders of route id `id` and answers its first page with `list`. */
async function open(id: string, list: unknown[] = orders) {
  renderPage(<ExchangeOrdersPage id={id} />);
  await settle();
  await answer(m.calls, m.calls.length - 1, ok(list));
  return screen.getAllByTestId('order-card');
}

describe('the exchange orders', () => {
  it('asks for every order with id "0", for the one order otherwise; the title bar links to the service chat', async () => {
    await open('0');
    expect(screen.getByTestId('nav-title').textContent).toBe(texts.wddd);
    fireEvent.click(screen.getByTestId('orders-service'));
    expect(m.paths).toEqual(['/mineservicepage']);
    cleanup();
    await open('W20261201');
    expect(m.calls.map((c) => c.args)).toEqual([
      ['', 1],
      ['W20261201', 1],
    ]);
    expect(orderIdParam('0')).toBe('');
  });

  it.each([
    ['W20261201', texts.wydx],
    ['0', texts.zlyd],
  ])('the footer under the orders of id %s reads %s', async (id, footer) => {
    await open(id, [orders[1]]);
    expect(screen.getByTestId('list-footer').textContent).toBe(footer);
  });

  it('cards: an app order has name, download link, code and steps; others only the header', async () => {
    const cards = await open('0');
    expect(cards[0].textContent).toContain(`${texts.ddbh}：W20261200 ${texts.fz}`);
    expect(cards[0].textContent).toContain('2026-12-20');
    expect(cards[0].textContent).toContain('视频会员1个月');
    expect(within(cards[0]).getByTestId('order-code').textContent).toBe(`${texts.duihm}：QZABCDEF2345`);
    expect(within(cards[0]).getByTestId('order-steps').textContent).toBe(`${texts.dhuanlc}：打开应用 - 我的 - 兑换中心，输入兑换码即可`);
    // No app: the header strip only.
    expect(within(cards[1]).queryByTestId('order-body')).toBeNull();
    expect(cards[1].textContent).toContain('W20261201');
    // No product: an empty name, no failure; an empty intro shows the standard steps; a bad date shows nothing.
    expect(within(cards[2]).getByTestId('order-steps').textContent).toBe(`${texts.dhuanlc}：${texts.dhczsm}`);
    expect(cards[2].textContent).not.toContain('not a date');
    // The download address is a link that opens outside.
    const link = within(cards[0]).getByRole('link');
    expect(link.textContent).toBe('https://apps.example.com/download/640');
    await act(async () => fireEvent.click(link));
    expect(openOutside).toHaveBeenCalledWith('https://apps.example.com/download/640');
  });

  it('both copy actions put their text on the clipboard and show "已复制"', async () => {
    const cards = await open('0');
    await act(async () => fireEvent.click(within(cards[0]).getByTestId('order-copy')));
    await act(async () => fireEvent.click(within(cards[0]).getByTestId('order-code-copy')));
    expect(writeText.mock.calls).toEqual([['W20261200'], ['QZABCDEF2345']]);
    expect(screen.getAllByTestId('toast').map((t) => t.textContent)).toEqual([texts.yfz, texts.yfz]);
  });
});
