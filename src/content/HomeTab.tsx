// The home tab: a header with the web-site link and the search box over one
// tab per article category of the site configuration. Each category pages
// through its articles under the category's banner row and keeps its loaded
// pages and scroll position while another category is shown.

import { useEffect, useState, type CSSProperties } from 'react';
import { AppState } from '../core/AppState';
import { dp } from '../core/designScale';
import { fetchHomeIndex } from '../core/endpoints';
import { lookupText } from '../core/textTable';
import { buildAdBanner, type AdItem } from '../ui/ads';
import { TOP_INSET } from '../ui/BasePage';
import { CategoryTabBar, KeepAliveTab, TabIndicatorStyle } from '../ui/CategoryTabBar';
import { navigateTo } from '../ui/navigation';
import { PagedLoaderView } from '../ui/PagedListView';
import { AssetImageView } from '../ui/imageViews';
import { EmptyView } from '../ui/statusViews';
import { appTextStyle, AppTheme, palette } from '../ui/theme';
import { openExternalUrl } from '../ui/links';
import { usePagedLoader } from '../ui/usePagedLoader';
import { ArticleCardList, CARD_SIDE_INSET, CARD_WIDTH, type ArticleItem } from '../ui/ArticleCard';
import { markHomeFirstPageShown, whenHomeFirstPageShown } from './homeFirstPage';
import { imageRequestQueue } from '../media/image/imageRequestOrder';
import { tapTarget } from '../ui/tappable';
import { isMap, mapsOf } from '../core/values';



/** One category of the site configuration's "plate_tab". */
interface HomeCategory {
  id: unknown;
  name: string;
}

/** The categories of the site configuration, in its order. */
function homeCategories(plateTab: readonly unknown[] | undefined): HomeCategory[] {
  return mapsOf(plateTab).map((entry) => ({ id: entry.id, name: entry.name === undefined || entry.name === null ? '' : String(entry.name) }));
}

/** One page of a category: its articles and the banner ads the reply carries. */
interface CategoryPage {
  articles: ArticleItem[];
  ads: AdItem[];
}

/** Reads a category page reply; nothing when there is no reply or no data. */
export function readCategoryPage(reply: { data?: unknown } | undefined): CategoryPage | undefined {
  if (!reply || reply.data === undefined || reply.data === null) return undefined;
  const data = isMap(reply.data) ? reply.data : {};
  const article = isMap(data.article) ? data.article : {};
  return { articles: mapsOf(article.list), ads: mapsOf(data.ad) };
}

/** The articles of one category, under its banner row, paged with pull-to-refresh. */
export function CategoryArticleList({ categoryId }: { categoryId: unknown }) {
  // The banner row of the first reply that had ads stays, also through refreshes.
  const [ads, setAds] = useState<AdItem[]>([]);
  const loader = usePagedLoader<ArticleItem>({
    fetchPage: async (page) => {
      const read = readCategoryPage(await fetchHomeIndex(categoryId as string | number, page));
      if (!read) return undefined;
      if (read.ads.length > 0) setAds((old) => (old.length > 0 ? old : read.ads));
      return { items: read.articles, noMore: page > 1 && read.articles.length === 0 };
    },
  });
  // The first page on screen (or its failure) lets code the home tab does not need load.
  const firstPageDone = loader.status !== 'loading';
  useEffect(() => {
    if (firstPageDone) markHomeFirstPageShown();
  }, [firstPageDone]);
  const banner =
    ads.length > 0 ? (
      <div data-testid="home-banner-row" style={{ padding: `0 ${dp(CARD_SIDE_INSET)} ${dp(15)}` }}>
        {buildAdBanner(ads, 5, 3 / 7, CARD_WIDTH)}
      </div>
    ) : undefined;
  return (
    <div data-testid="category-article-list" data-category={String(categoryId)} data-count={loader.items.length} style={{ width: '100%', height: '100%' }}>
      <PagedLoaderView loader={loader} header={banner} empty={ads.length > 0 ? <></> : <EmptyView />}>
        {(items) => <ArticleCardList items={items} />}
      </PagedLoaderView>
    </div>
  );
}

const searchBox: CSSProperties = {
  flex: '1 1 0',
  minWidth: 0,
  height: dp(32),
  borderRadius: dp(16),
  padding: `0 ${dp(10)}`,
  background: AppTheme.colors.black,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  cursor: 'pointer',
};

/** The header and the category tabs; reads the site configuration once, when built. */
export function HomeHeader() {
  const [config] = useState(() => AppState.shared.siteConfig);
  const [categories] = useState(() => homeCategories(config?.plate_tab));
  if (categories.length === 0) {
    // Without categories there is nothing to list, and no header either.
    return (
      <div data-testid="home-empty" style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center' }}>
        <EmptyView />
      </div>
    );
  }
  const siteUrl = config?.pc_site_url ?? '';
  return (
    <div data-testid="home-header" style={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: TOP_INSET, flexShrink: 0 }} />
      <div style={{ height: dp(44), padding: `0 ${dp(13)}`, display: 'flex', alignItems: 'center', flexShrink: 0 }}>
        <div data-testid="home-web-link" {...tapTarget(() => void openExternalUrl(siteUrl), lookupText('qzgw'), 'link')} style={{ cursor: 'pointer', flexShrink: 0 }}>
          <AssetImageView name="qz_nav_web" width={48.6} height={30.6} fit="fill" />
        </div>
        <div style={{ width: dp(16), flexShrink: 0 }} />
        <div data-testid="home-search-box" {...tapTarget(() => navigateTo('/homesearchpage'), undefined, 'link')} style={searchBox}>
          <span style={{ ...appTextStyle({ color: palette.grey99, size: 12 }), whiteSpace: 'nowrap', overflow: 'hidden' }}>{lookupText('srsgjz')}</span>
          <AssetImageView name="qz_label_search" width={16} height={16} fit="contain" />
        </div>
      </div>
      <div style={{ flex: '1 1 0', minHeight: 0 }}>
        <CategoryTabBar
          titles={categories.map((c) => c.name)}
          pages={categories.map((c, i) => (
            <KeepAliveTab key={i}>
              <CategoryArticleList categoryId={c.id} />
            </KeepAliveTab>
          ))}
          centered={false}
          initialIndex={0}
          indicatorStyle={TabIndicatorStyle.line}
        />
      </div>
    </div>
  );
}

/** The first tab of the tab shell. */
export function HomeTab() {
  // Built with the tabs beside it: their images wait until this tab's first
  // page is on screen and its own images have been asked for.
  useState(() => imageRequestQueue().holdBackgroundUntil(whenHomeFirstPageShown()));
  return (
    <div data-testid="home-tab" style={{ position: 'absolute', inset: 0, background: AppTheme.colors.page }}>
      <HomeHeader />
    </div>
  );
}
