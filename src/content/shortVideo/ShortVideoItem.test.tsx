// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVideoController } from '../../../test/fakeVideoController';
import { AppState } from '../../core/AppState';
import type { StartupData } from '../../core/records';
import { PlayerManager } from '../../player/PlayerManager';

const paths: string[] = [];
vi.mock('../../ui/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../ui/navigation')>()),
  navigateTo: (p: string) => paths.push(p),
}));

// An item's player stays in its set-up here: what shows is whether it was made.
vi.mock('../../player/VideoPlayerView', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../player/VideoPlayerView')>()),
  useShortVideoSource: () => ({ controller: undefined, manager: undefined, failed: false, isLive: true, muteFlag: false, retry: async () => undefined }),
}));

const { buildShortVideoInfo, shortVideoVisibility, ShortVideoItem } = await import('./ShortVideoItem');

/** A controller whose set-up finishes when the test says so. */
class SlowController extends FakeVideoController {
  private release: () => void = () => undefined;
  private readonly gate = new Promise<void>((r) => { this.release = r; });
  private started: Promise<void> | undefined;
  override initialize(): Promise<void> {
    this.started ??= this.gate.then(() => super.initialize());
    return this.started;
  }
  finish(): Promise<void> {
    this.release();
    return this.started ?? Promise.resolve();
  }
}

async function loadingItem() {
  const controller = new SlowController();
  const manager = new PlayerManager(controller);
  manager.registerContext({ isCurrentRoute: () => true });
  const source = { controller, manager, isLive: true, muteFlag: false };
  return { controller, manager, handlers: shortVideoVisibility(source) };
}

const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

describe('visibility of an item whose video is still loading', () => {
  it('hidden while loading: paused once it is ready', async () => {
    const { controller, handlers } = await loadingItem();
    const hidden = handlers.onHidden();
    await controller.finish();
    await hidden;
    await flush();
    expect(controller.value.isInitialized).toBe(true);
    expect(controller.value.isPlaying).toBe(false);
    expect(controller.calls.filter((c) => c === 'initialize')).toHaveLength(1);
  });

  it('hidden, then visible again before it is ready: the later report wins and it plays', async () => {
    const { controller, handlers } = await loadingItem();
    const hidden = handlers.onHidden();
    handlers.onFullyVisible();
    await controller.finish();
    await hidden;
    await flush();
    expect(controller.value.isPlaying).toBe(true);
  });
});

describe('ShortVideoItem', () => {
  afterEach(cleanup);

  it('waits for leave to make its player, and keeps the player once made', () => {
    const item = { id: 9, title: 'x' };
    const player = (view: ReturnType<typeof render>) => view.getByTestId('short-video-item').getAttribute('data-player');
    const view = render(<ShortVideoItem item={item} secondPage={false} playerAllowed={false} />);
    expect(player(view)).toBe('waiting');
    view.rerender(<ShortVideoItem item={item} secondPage={false} playerAllowed />);
    expect(player(view)).toBe('starting');
    view.rerender(<ShortVideoItem item={item} secondPage={false} playerAllowed={false} />);
    expect(player(view)).toBe('starting');
  });
});

describe('buildShortVideoInfo', () => {
  beforeEach(() => {
    paths.length = 0;
    AppState.resetForTests();
  });
  afterEach(cleanup);

  const item = () => ({
    id: 5,
    title: '标题',
    is_like: 1,
    favorites: 0,
    count_comment: 12,
    member: { nickname: '小王' },
    tag_list: [{ name: '#a/b', pivot: { tags_id: 7 } }, { name: '无编号', pivot: {} }],
  });

  it('shows nothing before the user record has loaded', () => {
    const view = render(<>{buildShortVideoInfo(item(), () => undefined, () => undefined, false)}</>);
    expect(view.queryByTestId('short-video-info')).toBeNull();
  });

  it('author, title, tags and buttons; 20 above the bottom in the tab, 55 in the second-level feed', () => {
    AppState.shared.setUserInfo({} as StartupData);
    const onLike = vi.fn();
    const onComments = vi.fn();
    const tab = render(<>{buildShortVideoInfo(item(), onLike, onComments, false)}</>);
    const info = tab.getByTestId('short-video-info');
    expect(tab.getByTestId('short-video-author').textContent).toBe('@小王');
    expect(tab.getByTestId('short-video-like-text').textContent).toBe('1');
    expect(tab.getByTestId('short-video-like').querySelector('img')?.getAttribute('src')).toContain('qz_short_like_h');
    act(() => fireEvent.click(tab.getByTestId('short-video-like')));
    act(() => fireEvent.click(tab.getByTestId('short-video-comments')));
    expect([onLike.mock.calls.length, onComments.mock.calls.length]).toEqual([1, 1]);
    const tags = tab.getAllByTestId('short-video-tag');
    expect(tags.map((t) => t.textContent)).toEqual(['##a/b', '#无编号']);
    tags.forEach((t) => fireEvent.click(t));
    fireEvent.click(tab.getByTestId('short-video-share'));
    expect(paths).toEqual(['/shortvideotagslistpage/a%2Fb/7', `/shortvideotagslistpage/${encodeURIComponent('无编号')}/0`, '/minesharepage']);
    // The counts in 70 % white at 14, the share label in white at 12.
    const label = (id: string) => { const el = tab.getByTestId(`${id}-text`); return [el.style.color, el.style.fontSize]; };
    expect(label('short-video-like')).toEqual(['rgba(255, 255, 255, 0.702)', expect.stringContaining('14')]);
    expect(label('short-video-share')).toEqual(['rgb(255, 255, 255)', expect.stringContaining('12')]);
    const tabBottom = info.style.bottom;
    cleanup();
    const second = render(<>{buildShortVideoInfo(item(), onLike, onComments, true)}</>);
    expect(second.getByTestId('short-video-info').style.bottom).not.toBe(tabBottom);
    expect(second.getByTestId('short-video-info').style.bottom).toContain('55');
    expect(tabBottom).toContain('20');
  });
});
