// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';

// The feed's chunk: a stand-in whose loads the tests count and can fail.
const feed = { loads: 0, fail: false, prepared: 0 };

// Modules are reset so that nothing they keep at module level carries over between tests. `doMock`
// is not hoisted and affects later imports only, which is why each test imports its modules
// dynamically. The factory runs when the feed is imported, not here, so clearing the counters
// after registering it loses no count.
beforeEach(() => {
  vi.resetModules();
  vi.doMock('./VideoFeedPage', () => {
    feed.loads++;
    if (feed.fail) throw new Error('offline');
    return {
      VideoFeedPage: () => <div data-testid="video-feed" />,
      prepareVideoPlayer: () => { feed.prepared++; },
    };
  });
  feed.loads = 0;
  feed.fail = false;
  feed.prepared = 0;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Several rounds, because a load passes through a chain of promises before React renders its
 * result.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await act(async () => undefined);
};

describe('the short-video code ahead of the tap', () => {
  it('loads once the home tab has shown its first page with its images and the app is idle, then the player code', async () => {
    const { schedulePlayerCodePreload } = await import('./feedCode');
    const { markHomeFirstPageShown } = await import('../homeFirstPage');
    const { imageRequestQueue } = await import('../../media/image/imageRequestOrder');
    const idle: (() => void)[] = [];
    // Collects the callbacks instead of running them, so the test decides when the app is idle.
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    try {
      schedulePlayerCodePreload();
      let coverDone!: () => void;
      // Keeps a visible image request pending until `coverDone` is called. It is queued before the
      // first page is marked as shown, so the queue is already busy by then.
      void imageRequestQueue().run(() => new Promise<void>((r) => { coverDone = r; }), 'visible');
      markHomeFirstPageShown();
      await flush();
      // The cover still loads: nothing yet.
      expect(idle).toHaveLength(0);
      coverDone();
      await flush();
      expect(idle).toHaveLength(1);
      // The idle callback has been requested but not run, so no code may have loaded yet.
      expect(feed.loads).toBe(0);
      idle[0]();
      await flush();
      expect(feed.loads).toBe(1);
      expect(feed.prepared).toBe(1);
    } finally {
      // In `finally` because `afterEach` does not remove stubbed globals; a failed expectation
      // would otherwise leave the stub to the next tests.
      vi.unstubAllGlobals();
    }
  });

  it('loads anyway a while after the tab bar shows when the home tab never shows its first page', async () => {
    // Faked before scheduling, so that the fallback timer is one the test can advance.
    vi.useFakeTimers();
    const { PRELOAD_FALLBACK_MS, schedulePlayerCodePreload } = await import('./feedCode');
    schedulePlayerCodePreload();
    // Stops one millisecond short; the single millisecond added below reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(PRELOAD_FALLBACK_MS - 1);
    expect(feed.prepared).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await flush();
    expect(feed.prepared).toBe(1);
  });
});

describe('VideoTab', () => {
  it('builds nothing before its first selection, and shows the preloaded feed at once when selected', async () => {
    const { VideoTab } = await import('./VideoTab');
    const { preloadShortVideoCode } = await import('./feedCode');
    const view = render(<VideoTab selected={false} />);
    expect(screen.queryByTestId('video-feed')).toBeNull();
    // The code arrives while the tab is still unselected. No flush follows the selection, so a
    // feed that appeared only after a further load would fail the check.
    await act(async () => preloadShortVideoCode());
    view.rerender(<VideoTab selected />);
    // No loading view in between: the feed is there in the same render.
    expect(screen.getByTestId('video-feed')).toBeTruthy();
    // Leaving the tab must keep the feed mounted.
    view.rerender(<VideoTab selected={false} />);
    expect(screen.getByTestId('video-feed')).toBeTruthy();
  });

  it('a feed whose code cannot load shows the no-network view, whose tap loads it again', async () => {
    feed.fail = true;
    const { VideoTab } = await import('./VideoTab');
    render(<VideoTab selected />);
    await flush();
    expect(screen.queryByTestId('video-feed')).toBeNull();
    const retry = screen.getByTestId('no-network-view');
    // Changed before the tap, since the mock factory reads it when the retry imports the feed.
    feed.fail = false;
    await act(async () => retry.click());
    await flush();
    expect(screen.getByTestId('video-feed')).toBeTruthy();
  });
});
