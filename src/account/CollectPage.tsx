// The user's favourites in two kept-alive tabs: articles as the cards of the
// home lists, short videos in the three-column grid. A tapped video opens
// the second-level feed on a copy of the grid's list, continued with the
// favourites' own later pages.
import { AppConfig } from '../core/AppConfig';
import { fetchFavorites } from '../core/endpoints';
import { lookupText } from '../core/textTable';
import { buildArticleCard, CARD_ROW_HEIGHT } from '../ui/ArticleCard';
import { VideoTileGrid, withTileType } from '../ui/VideoGridTile';
import { BasePage, useBasePageState } from '../ui/BasePage';
import { CategoryTabBar, KeepAliveTab } from '../ui/CategoryTabBar';
import { navigateTo } from '../ui/navigation';
import { PagedLoaderView, VirtualList } from '../ui/PagedListView';
import { EmptyView } from '../ui/statusViews';
import { appTextStyle, palette } from '../ui/theme';
import { usePagedLoader, type PagedLoaderCore } from '../ui/usePagedLoader';
import { numberedPage, readReplyList, textOf, type ItemMap } from './accountLists';

/** The kind of a favourite: an article (post) or a short video (vlog). */
export const MineCollectPageType = { post: 'post', vlog: 'vlog' } as const;
export type MineCollectPageType = (typeof MineCollectPageType)[keyof typeof MineCollectPageType];

/** The service's name of a kind. */
const collectTypeValue = (type: MineCollectPageType): string => (type === 'vlog' ? 'mv' : 'article');

/** The path the second-level feed asks the favourite videos' later pages from. */
const FAVORITES_FEED_API = '/api/index/myFavorite';

/** Fetches one page of the favourites of a kind. */
export async function loadFavoritesPage(type: MineCollectPageType, page: number) {
  const reply = await fetchFavorites(page, collectTypeValue(type));
  const items = readReplyList(reply, 'list');
  return numberedPage(type === 'vlog' ? items?.map(withTileType) : items, page);
}

/**
 * Hands the grid's videos to the second-level feed and opens it at the
 * tapped one. The feed gets a copy, so its further pages never show up in
 * the grid, and it continues with the favourites themselves.
 */
export function openFavoriteVideo(loader: PagedLoaderCore<ItemMap, number>, index: number): void {
  AppConfig.shared.videoFeedHandOff = {
    list: [...loader.items],
    page: Math.max(1, loader.cursor - 1),
    index,
    api: FAVORITES_FEED_API,
    params: { type: collectTypeValue('vlog'), lastIx: '' },
  };
  navigateTo('/vlogsecondpage');
}

const itemKey = (item: ItemMap, index: number) => `${textOf(item.id)}:${index}`;

/** One tab of the favourites: the list of one kind. */
export function CollectList({ type }: { type: MineCollectPageType }) {
  const loader = usePagedLoader<ItemMap, number>({ fetchPage: (page) => loadFavoritesPage(type, page) });
  // An empty first page: the empty view alone, nothing to pull.
  if (loader.status === 'ready' && loader.items.length === 0) {
    return (
      <div data-testid={`collect-list-${type}`} data-state="empty" style={{ height: '100%' }}>
        <EmptyView />
      </div>
    );
  }
  return (
    <div data-testid={`collect-list-${type}`} data-state={loader.status} style={{ height: '100%' }}>
      <PagedLoaderView loader={loader} testId={`collect-paged-${type}`}>
        {(items) =>
          type === 'vlog' ? (
            <VideoTileGrid items={items} getKey={itemKey} cellTestId="collect-video-cell" onOpen={(i) => openFavoriteVideo(loader, i)} />
          ) : (
            <VirtualList items={items} estimateSize={CARD_ROW_HEIGHT} getKey={itemKey} renderItem={(item) => buildArticleCard(item)} />
          )
        }
      </PagedLoaderView>
    </div>
  );
}

/** The favourites page of the mine tab's menu. */
export function CollectPage() {
  const page = useBasePageState({ title: lookupText('wdsc') });
  return (
    <BasePage state={page} testId="page-CollectPage">
      <CategoryTabBar
        titles={[lookupText('chigua'), lookupText('dsp')]}
        pages={[
          <KeepAliveTab key="post">
            <CollectList type="post" />
          </KeepAliveTab>,
          <KeepAliveTab key="vlog">
            <CollectList type="vlog" />
          </KeepAliveTab>,
        ]}
        indicatorStyle="line"
        centered={false}
        initialIndex={0}
        selectedStyle={appTextStyle({ color: palette.white, size: 16, weight: 600 })}
        unselectedStyle={appTextStyle({ color: palette.grey99, size: 14 })}
      />
    </BasePage>
  );
}
