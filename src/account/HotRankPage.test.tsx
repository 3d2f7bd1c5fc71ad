// @vitest-environment jsdom
import { expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import type { HeldReply } from './listTestKit';

const m = vi.hoisted(() => ({ calls: [] as HeldReply[], paths: [] as string[] }));
vi.mock('../core/endpoints', async (o) => (await import('./listTestKit')).withHeldEndpoints(await o<typeof import('../core/endpoints')>(), m.calls, 'fetchHotList'));
vi.mock('../ui/navigation', async (o) => (await import('./listTestKit')).withRecordedNavigation(await o<object>(), m.paths));
vi.mock('../ui/PagedListView', async (o) => (await import('./listTestKit')).withAllRows(await o<object>()));

const { HotRankList, HotRankPage, rankColor } = await import('./HotRankPage');
const { answer, ok, reachEnd, settle } = await import('./listTestKit');
const { listPageSetup, renderPage, texts } = await import('./accountTestKit');

const ranked = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `热门文章${from + i}` }));

listPageSetup(m);

it('the rank colours: red, orange, yellow for the first three of the whole list, then grey', () => {
  expect([0, 1, 2, 3, 20].map(rankColor)).toEqual([0xffff0000, 0xffff5700, 0xffffb100, 0xff777777, 0xff777777]);
});

it('one header: the tab row with one back control, no frame bar; the first tab asks type 1', async () => {
  renderPage(<HotRankPage />);
  await settle();
  expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([texts.rdph, texts.rpph]);
  expect(screen.getAllByTestId('nav-back')).toHaveLength(1);
  expect(screen.queryByTestId('nav-bar')).toBeNull();
  expect(m.calls.map((c) => c.args)).toEqual([[1, 1]]);
});

it('numbers continue across pages and only the first three are coloured; a row opens its article', async () => {
  renderPage(<HotRankList type={2} />);
  await settle();
  expect(m.calls[0].args).toEqual([1, 2]);
  await answer(m.calls, 0, ok(ranked(1, 20)));
  await reachEnd('hot-rank-paged-2');
  expect(m.calls[1].args).toEqual([2, 2]);
  await answer(m.calls, 1, ok(ranked(21, 5)));
  const numbers = screen.getAllByTestId('hot-rank-number');
  expect(numbers.map((n) => n.textContent)).toEqual(Array.from({ length: 25 }, (_, i) => String(i + 1)));
  expect(numbers.map((n) => n.dataset.color)).toEqual(numbers.map((_, i) => rankColor(i).toString(16)));
  expect(numbers[20].dataset.color).toBe('ff777777');
  fireEvent.click(screen.getAllByTestId('hot-rank-title')[20]);
  expect(m.paths).toEqual(['/homecontentdetailpage/21']);
});
