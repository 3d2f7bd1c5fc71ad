// The short videos of one tag as a three-column grid. A tapped tile opens
// the second-level feed on a copy of the grid's list, continued with the
// tag's own query.
import { useEffect } from 'react';
import { AppConfig } from '../../core/AppConfig';
import { fetchListByTag } from '../../core/endpoints';
import { BasePage, useBasePageState } from '../../ui/BasePage';
import { navigateTo } from '../../ui/navigation';
import { PagedLoaderView } from '../../ui/PagedListView';
import { EmptyView } from '../../ui/statusViews';
import { usePagedLoader } from '../../ui/usePagedLoader';
import { VideoTileGrid, withTileType } from '../../ui/VideoGridTile';
import type { FeedItem } from './feedData';
import { isMap, mapsOf } from '../../core/values';

/** Path of the feed that continues a tag's grid. */
const TAG_FEED_API = '/api/mv/list_by_tag';


export function TagVideosPage({ tag = '', tagId = '' }: { tag?: string; tagId?: string }) {
  const page = useBasePageState({ title: '#' + tag });
  const { setNavBar } = page;
  useEffect(() => setNavBar({ title: '#' + tag }), [setNavBar, tag]);
  const loader = usePagedLoader<FeedItem, number>({
    filter: tagId,
    fetchPage: async (p, { first }) => {
      const reply = await fetchListByTag(p, tagId, 'mv');
      const data = reply?.data;
      if (!isMap(data)) return undefined;
      const list = mapsOf(data.list).map(withTileType);
      return { items: list, noMore: !first && list.length === 0 };
    },
  });

  const openTagVideoFeed = (index: number) => {
    AppConfig.shared.videoFeedHandOff = {
      // A copy: the feed appends its pages to its own list, not to this grid's.
      list: [...loader.items],
      page: Math.max(1, loader.cursor - 1),
      index,
      api: TAG_FEED_API,
      params: { tag_id: tagId },
    };
    navigateTo('/vlogsecondpage');
  };

  return (
    <BasePage state={page} testId="page-TagVideosPage">
      <PagedLoaderView loader={loader} empty={<EmptyView />} testId="tag-videos-list">
        {(items) => (
          <VideoTileGrid items={items} getKey={(item, i) => `${String(item.id)}-${i}`} cellTestId="tag-video-cell" onOpen={openTagVideoFeed} />
        )}
      </PagedLoaderView>
    </BasePage>
  );
}
