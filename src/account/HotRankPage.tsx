// The two rankings of articles (most viewed, most commented) as tabs of
// numbered rows; the first three numbers of a ranking are coloured.
import type { CSSProperties } from 'react';
import { dp } from '../core/designScale';
import { fetchHotList } from '../core/endpoints';
import { lookupText } from '../core/textTable';
import { BasePage, NavBackButton, TOP_INSET, useBasePageState } from '../ui/BasePage';
import { CategoryTabBar } from '../ui/CategoryTabBar';
import { navigateTo, routePath } from '../ui/navigation';
import { PagedLoaderView, VirtualList } from '../ui/PagedListView';
import { EmptyView } from '../ui/statusViews';
import { appTextStyle, AppTheme, palette } from '../ui/theme';
import { usePagedLoader } from '../ui/usePagedLoader';
import { articleIdOf, numberedPage, readReplyList, textOf, type ItemMap } from './accountLists';
import { tapTarget } from '../ui/tappable';

const RANK_COLORS = [0xffff0000, 0xffff5700, 0xffffb100];

/** Width of the rank-number column (design units). */
const RANK_COLUMN_WIDTH = 30;

/** The colour of the rank number of the row at `index` (from 0) of the whole list. */
export const rankColor = (index: number): number => RANK_COLORS[index] ?? palette.grey77;

/** Fetches one page of a ranking (type 1 or 2). */
export async function loadHotRankPage(type: number, page: number) {
  return numberedPage(readReplyList(await fetchHotList(page, type)), page);
}

/** The rank numbers stand in one column wide enough for three digits, so the titles line up. */
const RANK_COLUMN: CSSProperties = { flex: '0 0 auto', minWidth: dp(RANK_COLUMN_WIDTH), fontVariantNumeric: 'tabular-nums', lineHeight: 1.4 };

function RankRow({ item, index }: { item: ItemMap; index: number }) {
  return (
    <div
      data-testid="hot-rank-row"
      {...tapTarget(() => navigateTo(routePath('homecontentdetailpage', articleIdOf(item.id))), undefined, 'link')}
      style={{ cursor: 'pointer' }}
    >
      <div style={{ height: dp(13) }} />
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        <span data-testid="hot-rank-number" data-color={rankColor(index).toString(16)} style={{ ...appTextStyle({ color: rankColor(index), size: 16, weight: 700 }), ...RANK_COLUMN }}>
          {index + 1}
        </span>
        <div style={{ width: dp(10), flexShrink: 0 }} />
        <span data-testid="hot-rank-title" style={{ ...appTextStyle({ size: 15 }), flex: '1 1 0', minWidth: 0, lineHeight: 1.4, wordBreak: 'break-all' }}>
          {textOf(item.title)}
        </span>
      </div>
      <div style={{ height: dp(12.5) }} />
      <div style={{ height: dp(0.5), background: AppTheme.colors.darkText }} />
    </div>
  );
}

/** One ranking, page by page. */
export function HotRankList({ type }: { type: number }) {
  const loader = usePagedLoader<ItemMap, number>({ fetchPage: (page) => loadHotRankPage(type, page) });
  return (
    <div data-testid={`hot-rank-list-${type}`} data-state={loader.status} style={{ height: '100%' }}>
      <PagedLoaderView loader={loader} empty={<EmptyView />} testId={`hot-rank-paged-${type}`}>
        {(items) => (
          <div style={{ padding: `0 ${dp(13)}` }}>
            <VirtualList
              items={items}
              estimateSize={48}
              getKey={(item, i) => `${textOf(item.id)}:${i}`}
              renderItem={(item, i) => <RankRow item={item} index={i} />}
            />
          </div>
        )}
      </PagedLoaderView>
    </div>
  );
}

/**
 * The hot ranking of the mine tab's menu. Its one header is the tab row
 * under the status-bar strip, with the back control over the row's left
 * end; the frame's own bar is not drawn.
 */
export function HotRankPage() {
  const page = useBasePageState();
  const style = (color: number) => appTextStyle({ color, size: 16, weight: 600 });
  // The 17 x 17 icon sits 13 from the left and 13.5 from the top of the row, centred in its 40 x 40 tap area.
  const backTop = 13.5 - (40 - 17) / 2;
  return (
    <BasePage state={page} header={null} testId="page-HotRankPage">
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <div style={{ height: TOP_INSET, flexShrink: 0 }} />
        <div style={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>
          <CategoryTabBar
            titles={[lookupText('rdph'), lookupText('rpph')]}
            pages={[<HotRankList key={1} type={1} />, <HotRankList key={2} type={2} />]}
            selectedStyle={style(palette.accent)}
            unselectedStyle={style(palette.grey99)}
            indicatorStyle="none"
            centered
            initialIndex={0}
          />
          <div style={{ position: 'absolute', left: dp(13), top: dp(backTop) }}>
            <NavBackButton iconSize={17} areaSize={40} />
          </div>
        </div>
      </div>
    </BasePage>
  );
}
