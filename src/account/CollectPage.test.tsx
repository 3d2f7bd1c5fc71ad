// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import type { HeldReply } from './listTestKit';

const m = vi.hoisted(() => ({ calls: [] as HeldReply[], paths: [] as string[] }));
vi.mock('../core/endpoints', async (o) => (await import('./listTestKit')).withHeldEndpoints(await o<typeof import('../core/endpoints')>(), m.calls, 'fetchFavorites'));
vi.mock('../ui/navigation', async (o) => (await import('./listTestKit')).withRecordedNavigation(await o<object>(), m.paths));
vi.mock('../ui/PagedListView', async (o) => (await import('./listTestKit')).withAllRows(await o<object>()));

const { AppConfig } = await import('../core/AppConfig');
const { CollectList, CollectPage } = await import('./CollectPage');
const { answer, ok, reachEnd, settle } = await import('./listTestKit');
const { listPageSetup, renderPage, texts } = await import('./accountTestKit');

const videos = (page: number, n = 15) => Array.from({ length: n }, (_, i) => ({ id: 5000 + (page - 1) * 15 + i, title: `收藏视频${i}`, duration: 30 }));

listPageSetup(m);

describe('CollectPage', () => {
  it('titles the page and its two tabs; the article tab asks "article" and the video tab "mv", with an empty lastIx', async () => {
    renderPage(<CollectPage />);
    await settle();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([texts.chigua, texts.dsp]);
    expect(m.calls.map((c) => c.args)).toEqual([[1, 'article']]);
    cleanup();
    m.calls.length = 0;
    renderPage(<CollectList type="vlog" />);
    await settle();
    expect(m.calls.map((c) => c.args)).toEqual([[1, 'mv']]);
  });

  it('after two pages, the fourth video opens the feed on a copy of the list, continued by the favourites after page 2', async () => {
    renderPage(<CollectList type="vlog" />);
    await settle();
    await answer(m.calls, 0, ok({ list: videos(1) }));
    await reachEnd('collect-paged-vlog');
    expect(m.calls[1].args).toEqual([2, 'mv']);
    await answer(m.calls, 1, ok({ list: videos(2, 5) }));
    const tiles = screen.getAllByTestId('video-grid-tile');
    expect(tiles).toHaveLength(20);
    fireEvent.click(tiles[3]);
    expect(m.paths).toEqual(['/vlogsecondpage']);
    const handOff = AppConfig.shared.videoFeedHandOff;
    expect(handOff).toMatchObject({ page: 2, index: 3, api: '/api/index/myFavorite', params: { type: 'mv', lastIx: '' } });
    expect(handOff.list.map((v) => (v as { id: number }).id)).toEqual([...videos(1), ...videos(2, 5)].map((v) => v.id));
    // What the feed appends stays in the feed.
    handOff.list.push({ id: 1 });
    fireEvent.click(screen.getAllByTestId('video-grid-tile')[0]);
    expect(AppConfig.shared.videoFeedHandOff.list).toHaveLength(20);
    expect(screen.getAllByTestId('video-grid-tile')).toHaveLength(20);
  });
});
