// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/AppConfig';

const asked: unknown[][] = [];
vi.mock('../../core/endpoints', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/endpoints')>()),
  fetchListByTag: async (page: number, tagId: unknown, type: unknown) => {
    asked.push([page, tagId, type]);
    const list = Array.from({ length: 15 }, (_, i) => ({ id: (page - 1) * 15 + i + 1, title: `视频${i}`, duration: 65, count_play: 1200 }));
    return { data: { list }, status: 1, msg: '' };
  },
}));
const paths: string[] = [];
vi.mock('../../ui/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../ui/navigation')>()),
  navigateTo: (p: string) => paths.push(p),
}));

// Rows without a layout engine: every cell at once.
vi.mock('../../ui/PagedListView', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../ui/PagedListView')>()),
  VirtualList: ({ items, renderItem }: { items: unknown[]; renderItem: (item: unknown, i: number) => ReactNode }) => <>{items.map((it, i) => <div key={i}>{renderItem(it, i)}</div>)}</>,
}));

const { TagVideosPage } = await import('./TagVideosPage');

afterEach(cleanup);

it('asks the tag\'s videos and hands a copy of its list, with the tag\'s query, to the feed', async () => {
  const view = render(<TagVideosPage tag="a/b" tagId="7" />);
  await act(async () => {
    for (let i = 0; i < 6; i++) await Promise.resolve();
  });
  expect(asked).toEqual([[1, '7', 'mv']]);
  const tiles = view.getAllByTestId('video-grid-tile');
  fireEvent.click(tiles[3]);
  expect(paths).toEqual(['/vlogsecondpage']);
  const handOff = AppConfig.shared.videoFeedHandOff;
  expect(handOff).toMatchObject({ page: 1, index: 3, api: '/api/mv/list_by_tag', params: { tag_id: '7' } });
  expect(handOff.list).toHaveLength(15);
  // The feed's appended pages go to its own list, never to the grid's.
  handOff.list.push({ id: 99 });
  fireEvent.click(view.getAllByTestId('video-grid-tile')[0]);
  expect(AppConfig.shared.videoFeedHandOff.list).toHaveLength(15);
});
