// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/AppConfig';
import type { ApiResponse } from '../../core/apiClient';
import { setTextTableForTests } from '../../core/textTable';
import type { PreloadItem, VideoPreloader } from '../../media/video/VideoPreloader';
import { PageRouteProvider } from '../../ui/pageStack';

// The items stand in for the real player items; they show what the feed gave
// them. Their video starts as they become current, unless `holdStarts` is set:
// then `startVideo` starts the current one.
let holdStarts = false;
const startHandlers = new Map<string, () => void>();
const startVideo = (id: string) => act(() => startHandlers.get(id)?.());
vi.mock('./ShortVideoItem', async () => {
  const { useEffect } = await import('react');
  return {
    ShortVideoItem: ({ item, playerAllowed, onStarted }: { item: Record<string, unknown>; playerAllowed: boolean; onStarted?: () => void }) => {
      useEffect(() => {
        if (!onStarted) return;
        startHandlers.set(String(item.id), onStarted);
        if (!holdStarts) onStarted();
      }, [item.id, onStarted]);
      return <div data-testid="item" data-id={String(item.id)} data-allowed={String(playerAllowed)} />;
    },
  };
});

type Reply = ApiResponse<unknown> | undefined;
const asked: { path: string; form: Record<string, unknown> }[] = [];
let answer: (path: string, form: Record<string, unknown>) => Reply = () => undefined;
vi.mock('../../core/endpoints', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/endpoints')>()),
  postToPath: async (path: string, form: Record<string, unknown>) => {
    asked.push({ path, form });
    return answer(path, form);
  },
}));

const { VideoFeedPage } = await import('./VideoFeedPage');
const { SNAP_MS } = await import('./VerticalPager');

const videos = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `视频${from + i}` }));
const ok = (data: unknown): Reply => ({ data, status: 1, msg: '' });

class FakePreloader {
  around: [unknown[], number][] = [];
  stopped = 0;
  done = new Set<(id: string) => void>();
  finished = new Set<string>();
  async preloadAround(items: PreloadItem[], index: number) {
    this.around.push([items.map((i) => i.id), index]);
  }
  async stopAllPreloads() {
    this.stopped += 1;
  }
  onTaskDone(l: (id: string) => void) {
    this.done.add(l);
    return () => this.done.delete(l);
  }
  async finishedTaskIds() {
    return new Set(this.finished);
  }
  finish(id: string) {
    for (const l of this.done) l(id);
  }
}

let preloader: FakePreloader;

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  asked.length = 0;
  holdStarts = false;
  startHandlers.clear();
  preloader = new FakePreloader();
  setTextTableForTests({ zwsjdjsx: '暂无数据，点击刷新', zzsb: '加载失败，点击重试' });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const flush = () => act(async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve();
});

async function mountFeed(props: { api: string; restore?: boolean }): Promise<RenderResult> {
  const view = render(
    <VideoFeedPage api={props.api} restoreFromHandOff={props.restore ?? false} secondPage={props.restore ?? false} preloader={preloader as unknown as VideoPreloader} />,
  );
  await flush();
  return view;
}

/** Swipes the pager up by one page and lets it come to rest. */
async function swipeUp(view: RenderResult): Promise<void> {
  const pager = view.getByTestId('vertical-pager');
  fireEvent.pointerDown(pager, { pointerId: 1, clientX: 100, clientY: 400 });
  fireEvent.pointerMove(pager, { pointerId: 1, clientX: 100, clientY: 300 });
  fireEvent.pointerMove(pager, { pointerId: 1, clientX: 100, clientY: 100 });
  fireEvent.pointerUp(pager, { pointerId: 1, clientX: 100, clientY: 100 });
  await act(async () => {
    vi.advanceTimersByTime(SNAP_MS + 10);
  });
  await flush();
}

const index = (view: RenderResult) => Number(view.getByTestId('vertical-pager').dataset.index);

describe('the tab feed', () => {
  it('asks page 1, then page 2 once on reaching the last three items of ten', async () => {
    answer = (_p, form) => ok(form.page === 1 ? videos(1, 10) : videos(11, 10));
    const view = await mountFeed({ api: '/api/mv/list' });
    expect(asked).toEqual([{ path: '/api/mv/list', form: { page: 1 } }]);
    for (let i = 1; i <= 6; i++) await swipeUp(view);
    expect(index(view)).toBe(6);
    expect(asked).toHaveLength(1);
    await swipeUp(view);
    await swipeUp(view);
    expect(index(view)).toBe(8);
    expect(asked.map((a) => a.form)).toEqual([{ page: 1 }, { page: 2 }]);
    expect(view.getByTestId('video-feed').dataset.count).toBe('20');
  });

  it('mounts only the current item and its neighbours, however long the feed', async () => {
    answer = () => ok(videos(1, 1000));
    const view = await mountFeed({ api: '/api/mv/list' });
    await swipeUp(view);
    expect(view.getAllByTestId('item').map((e) => e.dataset.id)).toEqual(['1', '2', '3']);
  });

  it('preloads from the item at rest and its video neighbours, and lets a neighbour play once it is on disk', async () => {
    answer = () => ok([...videos(1, 2), { id: 700, url: 'https://ad.example' }, ...videos(3, 3)]);
    const view = await mountFeed({ api: '/api/mv/list' });
    expect(preloader.around).toEqual([[[1, 2, 3, 4, 5], 0]]);
    const allowed = () => view.getAllByTestId('item').map((e) => [e.dataset.id, e.dataset.allowed]);
    expect(allowed()).toEqual([['1', 'true'], ['2', 'false']]);
    act(() => preloader.finish('2'));
    expect(allowed()).toEqual([['1', 'true'], ['2', 'true']]);
    // Resting on the ad preloads nothing.
    await swipeUp(view);
    await swipeUp(view);
    expect(view.getByTestId('feed-ad-page')).toBeTruthy();
    expect(preloader.around.map(([, i]) => i)).toEqual([0, 1]);
    view.unmount();
    expect(preloader.stopped).toBe(1);
  });

  it('holds the preloads back until the video at rest has started', async () => {
    holdStarts = true;
    answer = () => ok(videos(1, 5));
    await mountFeed({ api: '/api/mv/list' });
    expect(preloader.around).toEqual([]);
    startVideo('1');
    await flush();
    expect(preloader.around).toEqual([[[1, 2, 3, 4, 5], 0]]);
  });

  it('takes its preloads up again when a page above it closes', async () => {
    answer = () => ok(videos(1, 5));
    const feed = (isCurrent: boolean) => (
      <PageRouteProvider route={{ id: 'root', path: '/', isCurrent }}>
        <VideoFeedPage api="/api/mv/list" restoreFromHandOff={false} secondPage={false} preloader={preloader as unknown as VideoPreloader} />
      </PageRouteProvider>
    );
    const view = render(feed(true));
    await flush();
    expect(preloader.around).toHaveLength(1);
    view.rerender(feed(false));
    await flush();
    expect(preloader.around).toHaveLength(1);
    view.rerender(feed(true));
    await flush();
    expect(preloader.around).toEqual([[[1, 2, 3, 4, 5], 0], [[1, 2, 3, 4, 5], 0]]);
  });

  it('a failed first page shows the no-network view, whose tap asks again', async () => {
    answer = () => undefined;
    const view = await mountFeed({ api: '/api/mv/list' });
    expect(view.getByTestId('no-network-view')).toBeTruthy();
    answer = () => ok(videos(1, 10));
    fireEvent.click(view.getByTestId('no-network-view'));
    await flush();
    expect(view.getAllByTestId('item')).toHaveLength(2);
    expect(asked.map((a) => a.form)).toEqual([{ page: 1 }, { page: 1 }]);
  });

  it('an empty first page shows the empty view, whose tap asks page 1 again', async () => {
    answer = () => ok([]);
    const view = await mountFeed({ api: '/api/mv/list' });
    expect(view.getByTestId('empty-view').textContent).toContain('暂无数据，点击刷新');
    fireEvent.click(view.getByTestId('empty-view'));
    await flush();
    expect(asked.map((a) => a.form)).toEqual([{ page: 1 }, { page: 1 }]);
  });
});

describe('the second-level feed', () => {
  const handOff = (index: number, extra: Record<string, unknown> = {}) => {
    const list = videos(1, 10);
    AppConfig.shared.videoFeedHandOff = { list, page: 2, index, api: '/api/mv/list_by_tag', params: { tag_id: '7' }, ...extra };
    return list;
  };

  it('opened on index 7 of ten at page 2 asks page 3 at once, with the list\'s own query; the handed list is left alone', async () => {
    const list = handOff(7);
    answer = () => ok(videos(11, 10));
    const view = await mountFeed({ api: '', restore: true });
    expect(index(view)).toBe(7);
    expect(asked).toEqual([{ path: '/api/mv/list_by_tag', form: { tag_id: '7', page: 3 } }]);
    expect(view.getByTestId('video-feed').dataset.count).toBe('20');
    expect(list).toHaveLength(10);
  });

  it('opened on index 5 asks nothing until index 7', async () => {
    handOff(5);
    answer = () => ok(videos(11, 10));
    const view = await mountFeed({ api: '', restore: true });
    expect(asked).toEqual([]);
    await swipeUp(view);
    expect(asked).toEqual([]);
    await swipeUp(view);
    expect(asked.map((a) => a.form.page)).toEqual([3]);
  });

  it('a reply that is no list asks the same page again on the next move; an empty page ends the paging', async () => {
    handOff(7);
    answer = () => ok({ total: 0 });
    const view = await mountFeed({ api: '', restore: true });
    await swipeUp(view);
    expect(asked.map((a) => a.form.page)).toEqual([3, 3]);
    answer = () => ok([]);
    await swipeUp(view);
    expect(asked.map((a) => a.form.page)).toEqual([3, 3, 3]);
    // No further move asks anything.
    await swipeUp(view);
    expect(asked).toHaveLength(3);
    expect(index(view)).toBe(9);
  });

  it('the list of a search reply is a page', async () => {
    handOff(8, { api: '/api/index/searchResult', params: { searchStr: '明星', type: 'mv' } });
    answer = () => ok({ list: videos(11, 3), last_ix: '13' });
    const view = await mountFeed({ api: '', restore: true });
    expect(asked[0]).toEqual({ path: '/api/index/searchResult', form: { searchStr: '明星', type: 'mv', page: 3 } });
    expect(view.getByTestId('video-feed').dataset.count).toBe('13');
  });
});
