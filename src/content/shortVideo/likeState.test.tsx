// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVideoController } from '../../../test/fakeVideoController';
import type { ApiResponse } from '../../core/apiClient';
import { AppState } from '../../core/AppState';
import type { StartupData } from '../../core/records';
import { setTextTableForTests } from '../../core/textTable';
import { PlayerManager } from '../../player/PlayerManager';

type Reply = ApiResponse<unknown> | undefined;

// The service: each like request waits for the test to answer it; the
// re-read of a video answers with `held`.
const likeRequests: { id: unknown; answer: (r: Reply) => void }[] = [];
let held: Reply;
vi.mock('../../core/endpoints', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/endpoints')>()),
  likeVideo: (id: unknown) => new Promise<Reply>((answer) => likeRequests.push({ id, answer })),
  fetchVideoPlay: async () => held,
}));

const toasts: string[] = [];
vi.mock('../../ui/overlay', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../ui/overlay')>()),
  showToast: (text: string) => toasts.push(text),
}));

// Each item view gets a player that is ready, so its controls and overlay show.
vi.mock('../../player/VideoPlayerView', async (importOriginal) => {
  const { useState } = await import('react');
  return {
    ...(await importOriginal<typeof import('../../player/VideoPlayerView')>()),
    useShortVideoSource: () =>
      useState(() => {
        const controller = new FakeVideoController(undefined, { initialised: true });
        const manager = new PlayerManager(controller);
        manager.registerContext({ isCurrentRoute: () => true });
        return { controller, manager, failed: false, isLive: true, muteFlag: false, retry: async () => undefined };
      })[0],
  };
});

const { ShortVideoItem } = await import('./ShortVideoItem');
const { toggleVideoLike } = await import('./likeState');

/** Lets replies land and `ms` pass (a toggle's heart stays busy for a moment after its reply). */
const settle = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/** One map, shown by the feed and by a second view over the same list (a second-level feed). */
function twoViews(item: Record<string, unknown>) {
  const list = [item];
  const feed = render(<div data-testid="feed"><ShortVideoItem item={list[0]} secondPage={false} /></div>);
  const second = render(<div data-testid="second"><ShortVideoItem item={list[0]} secondPage /></div>);
  const like = (view: typeof feed) => {
    const button = within(view.container).getByTestId('short-video-like');
    return {
      button,
      shown: () => [/qz_short_like_h\.png/.test(button.querySelector('img')?.getAttribute('src') ?? '') ? 'liked' : 'not liked', within(button).getByTestId('short-video-like-text').textContent],
    };
  };
  return { list, feed: like(feed), second: like(second) };
}

beforeEach(() => {
  likeRequests.length = 0;
  toasts.length = 0;
  held = undefined;
  AppState.resetForTests();
  AppState.shared.setUserInfo({} as StartupData);
  setTextTableForTests({ wlycsb: '网络异常', czsbsh: '操作失败', zzclsh: '正在处理' });
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('one item map shown by two views', () => {
  it('a like tapped in one shows in both and stays in the map; unliking never counts below 0', async () => {
    const { list, feed, second } = twoViews({ id: 5001, is_like: 0, favorites: 0 });
    expect([feed.shown(), second.shown()]).toEqual([['not liked', '0'], ['not liked', '0']]);
    fireEvent.click(feed.button);
    expect(likeRequests.map((r) => r.id)).toEqual([5001]);
    // While the toggle is under way both show the heart as busy.
    expect([feed.button.getAttribute('aria-busy'), second.button.getAttribute('aria-busy')]).toEqual(['true', 'true']);
    likeRequests[0].answer({ status: 1, msg: '点赞成功', data: null });
    await settle();
    expect([feed.shown(), second.shown()]).toEqual([['liked', '1'], ['liked', '1']]);
    expect(list[0]).toEqual({ id: 5001, is_like: 1, favorites: 1 });

    await settle(600);
    fireEvent.click(second.button);
    likeRequests[1].answer({ status: 1, msg: '', data: null });
    await settle();
    expect([feed.shown(), second.shown()]).toEqual([['not liked', '0'], ['not liked', '0']]);
    expect(list[0]).toEqual({ id: 5001, is_like: 0, favorites: 0 });
    expect(toasts).toEqual([]);
  });

  it('a tap in the other view while the toggle is under way sends nothing more', async () => {
    const { feed, second } = twoViews({ id: 7, is_like: 1, favorites: 3 });
    fireEvent.click(feed.button);
    fireEvent.click(second.button);
    expect(likeRequests).toHaveLength(1);
    expect(toasts).toEqual(['正在处理']);
    likeRequests[0].answer({ status: 1, msg: '', data: null });
    await settle();
    expect([feed.shown(), second.shown()]).toEqual([['not liked', '2'], ['not liked', '2']]);
  });

  it.each([
    { name: 'a refusal says its message', reply: { status: 0, msg: '请先登录', data: null }, reread: undefined, toast: '请先登录' },
    { name: 'a refusal without a message says ours', reply: { status: 0, msg: '', data: null }, reread: undefined, toast: '操作失败' },
    { name: 'no reply, and the service did not toggle', reply: undefined, reread: { status: 1, msg: '', data: { is_like: 1, favorites: 4 } }, toast: '网络异常' },
    { name: 'no reply, and the re-read failed too', reply: undefined, reread: undefined, toast: '网络异常' },
  ])('$name, and changes nothing in either view or the map', async ({ reply, reread, toast }) => {
    const { list, feed, second } = twoViews({ id: 7, is_like: 1, favorites: 4 });
    held = reread;
    fireEvent.click(feed.button);
    likeRequests[0].answer(reply);
    await settle();
    expect(toasts).toEqual([toast]);
    expect([feed.shown(), second.shown()]).toEqual([['liked', '4'], ['liked', '4']]);
    expect(list[0]).toEqual({ id: 7, is_like: 1, favorites: 4 });
  });

  it('no reply, but the service toggled: both views show what it holds and nothing is said', async () => {
    const { list, feed, second } = twoViews({ id: 7, is_like: 0, favorites: 4 });
    held = { status: 1, msg: '', data: { is_like: 1, favorites: 9 } };
    fireEvent.click(second.button);
    likeRequests[0].answer(undefined);
    await settle();
    expect(toasts).toEqual([]);
    expect([feed.shown(), second.shown()]).toEqual([['liked', '9'], ['liked', '9']]);
    expect(list[0]).toMatchObject({ is_like: 1, favorites: 9 });
  });

  it('a reply past the bound frees the heart; its late end is followed by a re-read that both views show', async () => {
    const { feed, second } = twoViews({ id: 7, is_like: 0, favorites: 0 });
    fireEvent.click(feed.button);
    await settle(15_000 + 600);
    expect(toasts).toEqual(['网络异常']);
    expect(feed.button.getAttribute('aria-busy')).toBe('false');
    expect(feed.shown()).toEqual(['not liked', '0']);
    held = { status: 1, msg: '', data: { is_like: 1, favorites: 1 } };
    likeRequests[0].answer({ status: 1, msg: '', data: null });
    await settle();
    expect([feed.shown(), second.shown()]).toEqual([['liked', '1'], ['liked', '1']]);
  });
});

it('a like toggled away from any view shows in a view mounted later over the same map', async () => {
  const item = { id: 3, is_like: 0, favorites: 2 };
  toggleVideoLike(item);
  likeRequests[0].answer({ status: 1, msg: '', data: null });
  await settle();
  const view = render(<ShortVideoItem item={item} secondPage={false} />);
  expect(view.getByTestId('short-video-like-text').textContent).toBe('3');
});
