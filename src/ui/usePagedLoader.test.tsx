// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PagedLoaderCore, usePagedLoader, type PagedReply } from './usePagedLoader';
import { PagedLoaderView } from './PagedListView';
import { setTextTableForTests } from '../core/textTable';

/** A fetch whose replies the test hands out, in any order, after a delay of its choice. */
function scriptedFetch<C = number>() {
  // One entry per request, in the order asked. Its promise stays pending until the test calls
  // `resolve` or `reject`, which is how replies are made to arrive late, out of order or not at
  // all.
  const calls: { cursor: C; first: boolean; resolve: (r: PagedReply<string, C> | undefined) => void; reject: (e: unknown) => void }[] = [];
  const fetchPage = (cursor: C, ctx: { first: boolean }) =>
    new Promise<PagedReply<string, C> | undefined>((resolve, reject) => {
      // The executor of a promise runs synchronously, so the entry exists as soon as the loader
      // has called `fetchPage`.
      calls.push({ cursor, first: ctx.first, resolve, reject });
    });
  return { calls, fetchPage };
}

/**
 * Items are named after the page and their place, so `page(2)` gives `p2-0` and `p2-1` and a list
 * shows which replies it was built from. There is no `next` here, so the loader counts its numeric
 * cursor up by one.
 */
const page = (cursor: number, n = 2, noMore = false): PagedReply<string, number> => ({
  items: Array.from({ length: n }, (_, i) => `p${cursor}-${i}`),
  noMore,
});

/**
 * Advancing by 0 ms lets settled promises and due timers run without moving the fake clock, and
 * `act` applies the resulting renders before the test goes on.
 */
const flush = () => act(async () => { await vi.advanceTimersByTimeAsync(0); });

beforeEach(() => {
  vi.useFakeTimers();
  setTextTableForTests({ zzsb: '加载失败', wydx: '我也是有底线的', zlyd: '上拉加载', ssjz: '松手加载' });
});
// Unmounting comes before the real timers return, so any timer a view clears on its way out still
// belongs to the fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('PagedLoaderCore', () => {
  // The number in `reply` and `throw` is the index of the request in the order asked, not a page
  // number. In the case of a refresh during load-more, request 3 is the refresh for page 1 and is
  // answered before request 2, the load-more for page 3.
  type Step =
    | ['start' | 'refresh' | 'loadMore' | 'retry' | 'reload']
    | ['reply', number, PagedReply<string, number> | undefined]
    | ['throw', number];
  // `asked` lists the cursor of every request, dropped and failed ones included, while `cursor` is
  // where the next load-more would go on. In the first case page 2 fails once and is retried, so
  // the cursors asked are 1, 2, 2 and the loader ends at 3.
  const cases: { name: string; steps: Step[]; items: string[]; cursor: number; status: string; footer: string; asked: number[] }[] = [
    {
      name: 'pages append in order and the cursor advances on success only',
      steps: [['start'], ['reply', 0, page(1)], ['loadMore'], ['reply', 1, undefined], ['retry'], ['reply', 2, page(2)]],
      items: ['p1-0', 'p1-1', 'p2-0', 'p2-1'], cursor: 3, status: 'ready', footer: 'idle', asked: [1, 2, 2],
    },
    {
      name: 'one load at a time: a second load-more while one is running asks nothing',
      steps: [['start'], ['reply', 0, page(1)], ['loadMore'], ['loadMore'], ['reply', 1, page(2)]],
      items: ['p1-0', 'p1-1', 'p2-0', 'p2-1'], cursor: 3, status: 'ready', footer: 'idle', asked: [1, 2],
    },
    {
      name: 'a refresh during load-more drops the late page and resets the cursor',
      steps: [['start'], ['reply', 0, page(1)], ['loadMore'], ['reply', 1, page(2)], ['loadMore'], ['refresh'], ['reply', 3, page(1, 3)], ['reply', 2, page(3)]],
      items: ['p1-0', 'p1-1', 'p1-2'], cursor: 2, status: 'ready', footer: 'idle', asked: [1, 2, 3, 1],
    },
    {
      name: 'out of order: the reply of an older generation arriving last is dropped',
      steps: [['start'], ['refresh'], ['reply', 1, page(1, 1)], ['reply', 0, page(1, 5)]],
      items: ['p1-0'], cursor: 2, status: 'ready', footer: 'idle', asked: [1, 1],
    },
    {
      name: 'a failed first page fails the list; retry loads it',
      steps: [['start'], ['throw', 0], ['retry'], ['reply', 1, page(1)]],
      items: ['p1-0', 'p1-1'], cursor: 2, status: 'ready', footer: 'idle', asked: [1, 1],
    },
    {
      name: 'a failed first page stays failed',
      steps: [['start'], ['reply', 0, undefined]],
      items: [], cursor: 1, status: 'failed', footer: 'idle', asked: [1],
    },
    {
      name: 'a failed later page keeps the list with a failed footer',
      steps: [['start'], ['reply', 0, page(1)], ['loadMore'], ['throw', 1]],
      items: ['p1-0', 'p1-1'], cursor: 2, status: 'ready', footer: 'failed', asked: [1, 2],
    },
    {
      name: 'a failed refresh keeps the list that was there',
      steps: [['start'], ['reply', 0, page(1)], ['refresh'], ['reply', 1, undefined]],
      items: ['p1-0', 'p1-1'], cursor: 2, status: 'ready', footer: 'failed', asked: [1, 1],
    },
    {
      name: 'a failed refresh, retried from its footer, is asked again as a refresh and replaces the list',
      steps: [['start'], ['reply', 0, page(1)], ['loadMore'], ['reply', 1, page(2)], ['refresh'], ['reply', 2, undefined], ['retry'], ['reply', 3, page(1, 1)]],
      items: ['p1-0'], cursor: 2, status: 'ready', footer: 'idle', asked: [1, 2, 1, 1],
    },
    {
      name: 'after a failed refresh, load-more goes on from the list that stayed',
      steps: [['start'], ['reply', 0, page(1)], ['refresh'], ['reply', 1, undefined], ['retry'], ['throw', 2], ['loadMore']],
      items: ['p1-0', 'p1-1'], cursor: 2, status: 'ready', footer: 'loading', asked: [1, 1, 1, 2],
    },
    {
      name: 'the caller says when a page is the last; then load-more asks nothing',
      steps: [['start'], ['reply', 0, page(1)], ['loadMore'], ['reply', 1, page(2, 0, true)], ['loadMore']],
      items: ['p1-0', 'p1-1'], cursor: 3, status: 'ready', footer: 'noMore', asked: [1, 2],
    },
    {
      name: 'a refresh clears no-more',
      steps: [['start'], ['reply', 0, page(1, 1, true)], ['refresh'], ['reply', 1, page(1, 2)], ['loadMore']],
      items: ['p1-0', 'p1-1'], cursor: 2, status: 'ready', footer: 'loading', asked: [1, 1, 2],
    },
    {
      name: 'load-more before the first page is there asks nothing',
      steps: [['start'], ['loadMore']],
      items: [], cursor: 1, status: 'loading', footer: 'idle', asked: [1],
    },
  ];

  it.each(cases)('$name', async ({ steps, items, cursor, status, footer, asked }) => {
    const f = scriptedFetch();
    const loader = new PagedLoaderCore<string>({ fetchPage: f.fetchPage });
    // Loader calls are not awaited, because their promises stay open until a later step answers
    // the request; awaiting one here would hang the test.
    for (const step of steps) {
      if (step[0] === 'reply') f.calls[step[1]].resolve(step[2]);
      else if (step[0] === 'throw') f.calls[step[1]].reject(new Error('offline'));
      else void loader[step[0]]();
      // Each step settles fully before the next one, since a load-more is ignored while the first
      // page is still being taken in.
      await vi.advanceTimersByTimeAsync(0);
    }
    expect([...loader.items]).toEqual(items);
    expect(loader.cursor).toBe(cursor);
    expect(loader.status).toBe(status);
    expect(loader.footer).toBe(footer);
    expect(f.calls.map((c) => c.cursor)).toEqual(asked);
  });

  // With a `next` in the reply the cursor is taken from it instead of counted: '0' leads to '17',
  // then to '31'.
  it('follows a text cursor given by each reply, reset to the first on refresh', async () => {
    const f = scriptedFetch<string>();
    const loader = new PagedLoaderCore<string, string>({ fetchPage: f.fetchPage, firstCursor: '0' });
    void loader.start();
    f.calls[0].resolve({ items: ['a'], noMore: false, next: '17' });
    await vi.advanceTimersByTimeAsync(0);
    void loader.loadMore();
    f.calls[1].resolve({ items: ['b'], noMore: false, next: '31' });
    await vi.advanceTimersByTimeAsync(0);
    expect(loader.cursor).toBe('31');
    void loader.refresh();
    // No time passes after `refresh()`, so this also shows that the request goes out
    // synchronously, with the first cursor and `first` set again.
    expect(f.calls.map((c) => [c.cursor, c.first])).toEqual([['0', true], ['17', false], ['0', true]]);
  });

  it.each([
    ['the first page', [] as string[]],
    ['a later page', ['loadMore']],
  ])('a refresh while %s hangs: the wait for it ends at once, the new first page shows', async (_name, before) => {
    const f = scriptedFetch();
    const loader = new PagedLoaderCore<string>({ fetchPage: f.fetchPage });
    // `pending` is the wait that will hang: the first load itself, or the load-more that replaces
    // it below once page 1 has been answered.
    let pending = loader.start();
    if (before.length > 0) {
      f.calls[0].resolve(page(1));
      await vi.advanceTimersByTimeAsync(0);
      pending = loader.loadMore();
    }
    let ended = false;
    // A flag is used instead of awaiting `pending`, so a wait that never ends fails the
    // expectation rather than stalling the test.
    void pending.then(() => (ended = true));
    const refreshed = loader.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toBe(true); // the hung request holds nothing up
    // In both runs the refresh made the last request and the hung one is just before it, so
    // counting from the end fits either case.
    f.calls.at(-1)!.resolve(page(1, 3));
    await refreshed;
    expect([...loader.items]).toEqual(['p1-0', 'p1-1', 'p1-2']);
    expect(loader.loading).toBe(false);
    // The hung reply, should it ever come, changes nothing.
    f.calls.at(-2)!.resolve(page(2, 5));
    await vi.advanceTimersByTimeAsync(0);
    expect([...loader.items]).toEqual(['p1-0', 'p1-1', 'p1-2']);
  });

  it('a stale reply does not end the new generation', async () => {
    const f = scriptedFetch();
    const loader = new PagedLoaderCore<string>({ fetchPage: f.fetchPage });
    void loader.start();
    void loader.reload();
    // This answers the request from before the reload. The reload's own request is still open, so
    // the loader has to go on loading; clearing the flag here would let a second load start beside
    // it.
    f.calls[0].resolve(page(1, 4));
    await vi.advanceTimersByTimeAsync(0);
    expect(loader.loading).toBe(true);
    expect(loader.status).toBe('loading');
  });
});

describe('usePagedLoader and PagedLoaderView', () => {
  function Harness({ word, fetchPage }: { word: string; fetchPage: (p: number) => Promise<PagedReply<string, number> | undefined> }) {
    // The word goes in as `filter`, the value whose change makes the hook start over from the
    // first page.
    const loader = usePagedLoader<string>({ fetchPage: (p) => fetchPage(p), filter: word });
    return (
      <PagedLoaderView loader={loader}>
        {(items) => items.map((it) => <div key={it} data-testid="row">{it}</div>)}
      </PagedLoaderView>
    );
  }

  it('a new filter reloads from the first page and drops the old word\'s late reply', async () => {
    const f = scriptedFetch();
    // Each item gets the word it was fetched for, so a row reveals which word's reply it came
    // from. A failed reply is `undefined` and passes through `r &&` unchanged.
    const fetchFor = (word: string) => (p: number) => f.fetchPage(p, { first: p === 1 }).then((r) => r && { ...r, items: r.items.map((i) => `${word}:${i}`) });
    const view = render(<Harness word="a" fetchPage={fetchFor('a')} />);
    await flush();
    view.rerender(<Harness word="b" fetchPage={fetchFor('b')} />);
    await flush();
    expect(f.calls).toHaveLength(2);
    // The new word is answered first with one row, the old one afterwards with three. Had the late
    // reply been accepted, rows starting with `a:` would show.
    f.calls[1].resolve(page(1, 1));
    await flush();
    f.calls[0].resolve(page(1, 3)); // the old word's reply comes last
    await flush();
    expect(screen.getAllByTestId('row').map((r) => r.textContent)).toEqual(['b:p1-0']);
  });

  it('shows the no-network view for a failed first page, and the failed footer retries on tap', async () => {
    const f = scriptedFetch();
    render(<Harness word="a" fetchPage={(p) => f.fetchPage(p, { first: p === 1 })} />);
    await flush();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    f.calls[0].resolve(undefined);
    await flush();
    // The tap on the no-network view asks for the first page again, which becomes request 1.
    fireEvent.click(screen.getByTestId('no-network-view'));
    await flush();
    f.calls[1].resolve(page(1));
    await flush();
    expect(screen.getAllByTestId('row')).toHaveLength(2);

    const list = screen.getByTestId('paged-list');
    // jsdom does no layout and reports zero heights, so the list is given a size: 2000 high with
    // 600 visible puts the bottom at a scroll position of 1400.
    Object.defineProperty(list, 'scrollHeight', { value: 2000, configurable: true });
    Object.defineProperty(list, 'clientHeight', { value: 600, configurable: true });
    list.scrollTop = 1400;
    fireEvent.scroll(list);
    await flush();
    expect(f.calls[2].cursor).toBe(2);
    f.calls[2].reject(new Error('offline'));
    await flush();
    expect(list.dataset.footer).toBe('failed');
    expect(screen.getAllByTestId('row')).toHaveLength(2);
    fireEvent.click(screen.getByTestId('list-footer'));
    await flush();
    // The failed page did not move the cursor, so the retry from the footer asks for page 2 again
    // and no page is skipped.
    expect(f.calls[3].cursor).toBe(2);
    f.calls[3].resolve(page(2, 2, true));
    await flush();
    expect(screen.getAllByTestId('row')).toHaveLength(4);
    expect(list.dataset.footer).toBe('noMore');
  });
});

describe('a pull always gets out of a hung list', () => {
  // A phone-wide window: one design px is one CSS px, so a drag of 160 pulls past the trigger.
  let innerWidth: PropertyDescriptor | undefined;
  beforeEach(() => {
    // The whole property descriptor is kept rather than the value, so that the afterEach can put
    // back an accessor as well.
    innerWidth = Object.getOwnPropertyDescriptor(window, 'innerWidth');
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 375 });
  });
  afterEach(() => {
    if (innerWidth) Object.defineProperty(window, 'innerWidth', innerWidth);
  });

  /** A fetch that never answers by itself; the test answers each request. */
  function hungFetch() {
    const calls: { cursor: number; signal: AbortSignal; resolve: (r: PagedReply<string, number> | undefined) => void }[] = [];
    const fetchPage = (cursor: number, ctx: { signal: AbortSignal }) =>
      new Promise<PagedReply<string, number> | undefined>((resolve) => {
        // The fake keeps the signal but does not react to it: an aborted request can still be
        // answered later, which tests that the loader ignores the reply by itself.
        calls.push({ cursor, signal: ctx.signal, resolve });
      });
    return { calls, fetchPage };
  }

  // No filter is passed, so in these tests a repeated first request can only come from a pull.
  function List({ fetchPage }: { fetchPage: (cursor: number, ctx: { signal: AbortSignal }) => Promise<PagedReply<string, number> | undefined> }) {
    const loader = usePagedLoader<string>({ fetchPage });
    return <PagedLoaderView loader={loader}>{(items) => items.map((it) => <div key={it} data-testid="row">{it}</div>)}</PagedLoaderView>;
  }

  /** Drags the list down from its top by `dy` and lets go. */
  function pull(dy = 160) {
    const list = screen.getByTestId('paged-list');
    // All events share one pointer id, so they read as a single finger.
    const at = (y: number) => ({ pointerId: 1, pointerType: 'touch', button: 0, clientX: 100, clientY: 100 + y });
    fireEvent.pointerDown(list, at(0));
    // The finger moves in steps, 20, 80 and 160 for the default drag and 20, 30 and 60 for the
    // short one, as a real drag would.
    for (const y of [20, dy / 2, dy]) fireEvent.pointerMove(list, at(y));
    fireEvent.pointerUp(list, at(dy));
  }

  // `queryAllByTestId` returns an empty array when there are no rows, where the `getAll` form
  // would throw.
  const rows = () => screen.queryAllByTestId('row').map((r) => r.textContent);
  const header = () => screen.getByTestId('paged-list').dataset.header;

  it('a first page that hangs shows the loading view in the list; one pull asks again at once and shows its reply', async () => {
    const f = hungFetch();
    render(<List fetchPage={f.fetchPage} />);
    await flush();
    // The element is kept to check later that the reply did not remount the list; a new element
    // would have lost the running indicator.
    const list = screen.getByTestId('paged-list');
    // The loading view has to sit inside the list, because the list is what receives the drag.
    expect(list.contains(screen.getByTestId('loading-view'))).toBe(true);
    pull();
    await flush();
    // Both requests are for page 1: the pull starts over instead of waiting for the hung one,
    // whose signal is aborted.
    expect(f.calls.map((c) => c.cursor)).toEqual([1, 1]);
    expect(f.calls[0].signal.aborted).toBe(true);
    expect(header()).toBe('refreshing');
    f.calls[1].resolve(page(1));
    await flush();
    expect(rows()).toEqual(['p1-0', 'p1-1']);
    expect(screen.getByTestId('paged-list')).toBe(list); // the same list, its indicator running on
    // The rows are already there, but the indicator runs until 1500 ms after the pull.
    await act(async () => { await vi.advanceTimersByTimeAsync(1500); });
    expect(header()).toBe('idle');
    f.calls[0].resolve(page(1, 5)); // the hung reply comes after all
    await flush();
    expect(rows()).toEqual(['p1-0', 'p1-1']);
    expect(f.calls).toHaveLength(2);
  });

  // The end times follow from the second pull at 3000. A reply at 3200 ends the indicator at the
  // first 1500 ms tick, 4500. A reply at 6500 misses the ticks at 4500 and 6000 and ends it at
  // 7500. Without a reply it gives up 10 s after that pull, at 13000.
  it.each([
    // the second pull at 3 s; its reply after (ms, or never), when its indicator ends (ms from the first pull)
    ['a reply 200 ms after the second pull', 200, 4500],
    ['a reply 3.5 s after the second pull, past two watchdog ticks', 3500, 7500],
    ['no reply to the second pull either', undefined, 13000],
  ])('a refresh that hangs is left by a new pull at once: %s', async (_name, replyAfter, endsAt) => {
    const f = hungFetch();
    render(<List fetchPage={f.fetchPage} />);
    await flush();
    f.calls[0].resolve(page(1));
    await flush();
    pull();
    await act(async () => { await vi.advanceTimersByTimeAsync(3000); });
    expect(header()).toBe('refreshing');
    // A pull short of the trigger changes nothing; one past it is one new request.
    pull(60);
    await flush();
    // Two requests are the first load and the first pull; the short drag added none.
    expect(f.calls).toHaveLength(2);
    expect(header()).toBe('refreshing');
    pull();
    await flush();
    expect(f.calls.map((c) => c.cursor)).toEqual([1, 1, 1]);
    expect(f.calls[1].signal.aborted).toBe(true);
    if (replyAfter !== undefined) {
      await act(async () => { await vi.advanceTimersByTimeAsync(replyAfter); });
      f.calls[2].resolve(page(1, 3));
      await flush();
      expect(rows()).toEqual(['p1-0', 'p1-1', 'p1-2']);
    }
    // Time since the first pull. The flushes in between advance the clock by 0 ms, so they do not
    // count.
    const now = 3000 + (replyAfter ?? 0);
    // Stops 1 ms before the expected end, so the two checks together pin the exact moment. In the
    // first case that is 4500 - 3200 - 1 = 1299 ms.
    await act(async () => { await vi.advanceTimersByTimeAsync(endsAt - now - 1); });
    expect(header()).toBe('refreshing');
    await act(async () => { await vi.advanceTimersByTimeAsync(1); });
    expect(header()).toBe('idle');
    // The dropped reply, should it come, changes nothing, and nothing is asked again.
    f.calls[1].resolve(page(1, 6));
    // 20 s is longer than the 10 s limit, so a leftover timer that asked again would show up in
    // the request count.
    await act(async () => { await vi.advanceTimersByTimeAsync(20000); });
    // When the second pull was never answered, the two rows of the first load stay: a refresh that
    // fails to deliver does not empty the list.
    expect(rows()).toEqual(replyAfter === undefined ? ['p1-0', 'p1-1'] : ['p1-0', 'p1-1', 'p1-2']);
    expect(header()).toBe('idle');
    expect(f.calls).toHaveLength(3);
  });
});
