// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { setTextTableForTests } from '../core/textTable';
import { PagedListView } from './PagedListView';
import { PagedListState } from './refreshController';

const TEXTS = { wlcs: '网络超时', wydx: '到底了', zlyd: '上拉加载', zzsb: '加载失败', ssjz: '松手加载' };

beforeEach(() => {
  setTextTableForTests(TEXTS);
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting disposes the list state, which clears its intervals, so it comes before the fake
  // clock that may hold them is removed.
  cleanup();
  vi.useRealTimers();
});

/**
 * The timer starts only when refresh calls the returned function, so it runs on the same fake
 * clock as the watchdogs and counts in getTimerCount.
 */
function delayed(ms: number): () => Promise<void> {
  return () => new Promise((resolve) => setTimeout(resolve, ms));
}

describe('refresh watchdogs', () => {
  // The short watchdog ticks at multiples of 1500 ms and ends the indicator at the first tick that
  // finds busy false. For 1600 ms the tick at 1500 is skipped and the one at 3000 ends it; for
  // 8000 ms it is the tick at 9000. At 12000 ms the long watchdog comes first, at 10000, and
  // toasts.
  it.each([
    // onRefresh duration, when the indicator ends, whether the timeout toast shows
    [200, 1500, false],
    [1400, 1500, false],
    [1600, 3000, false],
    [8000, 9000, false],
    [12000, 10000, true],
  ])('a refresh taking %i ms ends its indicator at %i ms (toast: %s)', async (duration, endsAt, toasted) => {
    const toast = vi.fn();
    const state = new PagedListState(toast);
    // Not awaited: the promise settles only after the fake clock moves, so awaiting it here would
    // hang.
    void state.refresh(delayed(duration));
    expect(state.controller.header).toBe('refreshing');
    await vi.advanceTimersByTimeAsync(endsAt - 1);
    expect(state.controller.header).toBe('refreshing');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.controller.header).toBe('idle');
    expect(toast.mock.calls).toEqual(toasted ? [[TEXTS.wlcs]] : []);
    // Nothing more happens later, also not when a slow refresh finally returns.
    await vi.advanceTimersByTimeAsync(20000);
    expect(state.controller.header).toBe('idle');
    expect(toast).toHaveBeenCalledTimes(toasted ? 1 : 0);
    // Whichever watchdog ends the indicator clears both intervals; a late return only sets busy to
    // false.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failing refresh ends like a finished one', async () => {
    const state = new PagedListState(vi.fn());
    void state.refresh(() => Promise.reject(new Error('offline')));
    await vi.advanceTimersByTimeAsync(1500);
    expect(state.controller.header).toBe('idle');
  });

  it('the end of a refresh resets a no-more footer to idle', async () => {
    const state = new PagedListState(vi.fn());
    state.applyNoMore(true);
    void state.refresh(delayed(100));
    // Starting a refresh touches only the header; resetNoData runs when a watchdog ends it, here
    // at the 1500 ms tick.
    expect(state.controller.footer).toBe('noMore');
    await vi.advanceTimersByTimeAsync(1500);
    expect(state.controller.footer).toBe('idle');
  });

  it('dispose cancels both watchdogs', () => {
    const toast = vi.fn();
    const state = new PagedListState(toast);
    void state.refresh(delayed(60000));
    // The two watchdog intervals and the 60000 ms delay.
    expect(vi.getTimerCount()).toBe(3);
    state.dispose();
    expect(vi.getTimerCount()).toBe(1); // only the refresh's own delay is left
    // 15000 ms passes the 10000 ms long watchdog, which would toast had dispose left it running.
    vi.advanceTimersByTime(15000);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('PagedListView footer', () => {
  function List({ noMore, onLoad }: { noMore: boolean; onLoad?: () => void }) {
    return (
      <PagedListView noMore={noMore} onLoad={onLoad}>
        <div>items</div>
      </PagedListView>
    );
  }

  it('shows "wydx" once the page has no more, and the idle text again after it clears the flag', () => {
    const { rerender } = render(<List noMore={false} onLoad={() => undefined} />);
    expect(screen.getByTestId('list-footer').textContent).toBe(TEXTS.zlyd);
    rerender(<List noMore onLoad={() => undefined} />);
    expect(screen.getByTestId('list-footer').textContent).toBe(TEXTS.wydx);
    rerender(<List noMore={false} onLoad={() => undefined} />);
    expect(screen.getByTestId('list-footer').textContent).toBe(TEXTS.zlyd);
  });

  it('an empty later page shows the end of the list', async () => {
    vi.useRealTimers();
    let pages = 0;
    function Page() {
      const [noMore, setNoMore] = useStateHook(false);
      return (
        <PagedListView
          noMore={noMore}
          onLoad={async () => {
            pages += 1;
            const next: string[] = await Promise.resolve([]);
            // PagedListState.load has already put the footer back to idle by now, so the end text
            // can come only from this flag.
            if (next.length === 0) setNoMore(true);
          }}
        >
          <div>page one</div>
        </PagedListView>
      );
    }
    render(<Page />);
    const list = screen.getByTestId('paged-list');
    // jsdom lays nothing out: every position reads 0, so the footer counts as reached.
    await act(async () => {
      list.dispatchEvent(new Event('scroll'));
    });
    expect(pages).toBe(1);
    expect(screen.getByTestId('list-footer').textContent).toBe(TEXTS.wydx);
    // The content height is still the 0 recorded at the first load, so the list is not re-armed;
    // the noMore footer would stop tryLoad as well.
    await act(async () => {
      list.dispatchEvent(new Event('scroll'));
    });
    expect(pages).toBe(1);
  });

  it('without onLoad there is no footer, and without onRefresh no pull header', () => {
    render(<List noMore={false} />);
    expect(screen.queryByTestId('list-footer')).toBeNull();
    expect(screen.queryByTestId('refresh-header')).toBeNull();
  });
});

import { useState as useStateHook } from 'react';
