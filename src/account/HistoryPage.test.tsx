// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import type { HeldReply } from './listTestKit';

const m = vi.hoisted(() => ({ calls: [] as HeldReply[], paths: [] as string[] }));
vi.mock('../core/endpoints', async (o) => (await import('./listTestKit')).withHeldEndpoints(await o<typeof import('../core/endpoints')>(), m.calls, 'fetchWatchHistory'));
vi.mock('../ui/navigation', async (o) => (await import('./listTestKit')).withRecordedNavigation(await o<object>(), m.paths));
vi.mock('../ui/PagedListView', async (o) => (await import('./listTestKit')).withAllRows(await o<object>()));

const { openOverlayKinds } = await import('../ui/overlay');
const { flattenHistory, HistoryPage, todayText } = await import('./HistoryPage');
const { answer, ok, reachEnd, settle } = await import('./listTestKit');
const { listPageSetup, renderPage, texts } = await import('./accountTestKit');

const entries = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i + 1}`, title: `文章${prefix}${i + 1}` }));

listPageSetup(m);

describe('flattenHistory', () => {
  it('groups in the reply\'s order; only the first entry of each date carries it', () => {
    const rows = flattenHistory({ '2023-03-05': entries('a', 3), '2023-03-04': entries('b', 2) }, new Set());
    expect(rows.map((r) => r.id)).toEqual(['a1', 'a2', 'a3', 'b1', 'b2']);
    expect(rows.map((r) => r.date)).toEqual(['2023-03-05', undefined, undefined, '2023-03-04', undefined]);
  });

  it('a date already headed on an earlier page gets no second header', () => {
    const seen = new Set<string>();
    flattenHistory({ '2023-03-05': entries('a', 2) }, seen);
    const next = flattenHistory({ '2023-03-05': entries('c', 1), '2023-03-03': entries('d', 1) }, seen);
    expect(next.map((r) => r.date)).toEqual([undefined, '2023-03-03']);
  });

  it.each([
    ['an empty list (an empty map as the service sends it)', [], []],
    ['not a map', 'x', []],
    ['a group that is not a list, and an empty group', { a: 3, '2023-01-02': [], '2023-01-01': [{ id: 1 }] }, ['2023-01-01']],
    ['a key that is not a date still heads its group', { 昨天: [{ id: 1 }] }, ['昨天']],
  ])('%s', (_name, list, dates) => {
    expect(flattenHistory(list, new Set()).map((r) => r.date)).toEqual(dates);
  });
});

describe('HistoryPage', () => {
  it('opens on today: its title, the empty date asked, dots and dates only at group starts', async () => {
    renderPage(<HistoryPage />);
    await settle();
    expect(screen.getByTestId('nav-title').textContent).toBe(texts.djzw);
    expect(m.calls[0].args).toEqual(['', 1]);
    await answer(m.calls, 0, ok({ list: { '2023-03-05': entries('a', 3), '2023-03-04': entries('b', 2) } }));
    const rows = screen.getAllByTestId('history-row');
    expect(rows.map((r) => r.dataset.start === 'true')).toEqual([true, false, false, true, false]);
    expect(screen.getAllByTestId('history-date').map((d) => d.textContent)).toEqual(['03/05', '', '', '03/04', '']);
    expect(rows[0].querySelector('img')?.getAttribute('src')).toContain('qz_mine_history_dot');
    expect(rows[1].querySelector('img')?.getAttribute('src')).toContain('qz_mine_history_line');
    fireEvent.click(rows[3]);
    expect(m.paths).toEqual(['/homecontentdetailpage/b1']);
  });

  it('the picker is bounded from 1 January 2022 to today; a picked day titles the page and is asked under the overlay', async () => {
    renderPage(<HistoryPage />);
    await settle();
    await answer(m.calls, 0, ok({ list: { [todayText()]: entries('a', 2) } }));
    const input = screen.getByTestId('history-date-input') as HTMLInputElement;
    expect([input.min, input.max]).toEqual(['2022-01-01', todayText()]);
    fireEvent.change(input, { target: { value: '2023-03-05' } });
    await settle();
    expect(screen.getByTestId('nav-title').textContent).toBe('2023-03-05');
    expect(m.calls[1].args).toEqual(['2023-03-05', 1]);
    expect(openOverlayKinds()).toContain('loading');
    // Only the page's own overlay closes with its reply.
    const { showLoading } = await import('../ui/overlay');
    const elsewhere = showLoading('别处');
    await answer(m.calls, 1, undefined);
    expect(openOverlayKinds()).toEqual(['loading']);
    elsewhere.close();
    // A failed first page of the new day: the no-network view, whose tap asks that day again.
    fireEvent.click(screen.getByTestId('no-network-view'));
    await settle();
    expect(m.calls[2].args).toEqual(['2023-03-05', 1]);
    await answer(m.calls, 2, ok({ list: { '2023-03-05': entries('b', 2) } }));
    // Two picks in a row: each asks its day's first page; the overlay is the last one's.
    fireEvent.change(input, { target: { value: '2023-03-04' } });
    await settle();
    fireEvent.change(input, { target: { value: '2023-03-05' } });
    await settle();
    expect(m.calls.slice(3).map((c) => c.args)).toEqual([['2023-03-04', 1], ['2023-03-05', 1]]);
    await answer(m.calls, 3, ok({ list: { '2023-03-04': entries('c', 1) } }));
    expect(openOverlayKinds()).toContain('loading');
    await answer(m.calls, 4, ok({ list: { '2023-03-05': entries('b', 1) } }));
    expect(openOverlayKinds()).not.toContain('loading');
    expect(screen.getByTestId('nav-title').textContent).toBe('2023-03-05');
  });

  it('a day before the first, or a cleared picker, changes nothing', async () => {
    renderPage(<HistoryPage />);
    await settle();
    const input = screen.getByTestId('history-date-input') as HTMLInputElement;
    fireEvent.change(input, { target: { value: '2021-12-31' } });
    fireEvent.change(input, { target: { value: '' } });
    await settle();
    expect(m.calls).toHaveLength(1);
    expect(screen.getByTestId('nav-title').textContent).toBe(texts.djzw);
  });

  it('a reply for the previous day never lands in the picked day\'s list', async () => {
    renderPage(<HistoryPage />);
    await settle();
    await answer(m.calls, 0, ok({ list: { [todayText()]: entries('a', 15) } }));
    await reachEnd('history-paged');
    expect(m.calls[1].args).toEqual(['', 2]);
    fireEvent.change(screen.getByTestId('history-date-input'), { target: { value: '2023-03-05' } });
    await settle();
    await answer(m.calls, 2, ok({ list: { '2023-03-05': entries('n', 2) } }));
    // Today's page 2 arrives late: dropped, and its dates do not count as headed.
    await answer(m.calls, 1, ok({ list: { '2023-03-05': entries('late', 4) } }));
    expect(screen.getAllByTestId('history-title').map((t) => t.textContent)).toEqual(['文章n1', '文章n2']);
    await reachEnd('history-paged');
    await answer(m.calls, 3, ok({ list: { '2023-03-05': entries('p', 1) } }));
    expect(m.calls[3].args).toEqual(['2023-03-05', 2]);
    expect(screen.getAllByTestId('history-row').map((r) => r.dataset.start === 'true')).toEqual([true, false, false]);
  });
});
