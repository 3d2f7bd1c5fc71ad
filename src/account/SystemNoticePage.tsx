// The service's notices to the user, page by page, as cards: title and
// date, the sender's name and the notice text. A notice with a link follows
// it on tap through the link rules of the ads.
import type { CSSProperties } from 'react';
import { dp } from '../core/designScale';
import { fetchNotices } from '../core/endpoints';
import { lookupText } from '../core/textTable';
import { openLinkConfig } from '../ui/ads';
import { BasePage, useBasePageState } from '../ui/BasePage';
import { PagedLoaderView, VirtualList } from '../ui/PagedListView';
import { EmptyView } from '../ui/statusViews';
import { appTextStyle, lineClamp, AppTheme, palette } from '../ui/theme';
import { formatTimestamp } from '../ui/formatting';
import { usePagedLoader } from '../ui/usePagedLoader';
import { numberedPage, readReplyList, textOf, type ItemMap } from './accountLists';
import { tapTarget } from '../ui/tappable';

/** Fetches one page of the notices. */
export async function loadSystemNotices(page: number) {
  return numberedPage(readReplyList(await fetchNotices(page)), page);
}

/** The date of a notice's header: "yyyy-MM-dd", empty when `created_at` is no date-time text. */
export const noticeDate = (notice: ItemMap): string => formatTimestamp(notice.created_at, 'yyyy-MM-dd');

const clamp100: CSSProperties = {
  ...lineClamp(100),
  textAlign: 'left',
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-word',
  lineHeight: 1.5,
};

function NoticeCard({ notice }: { notice: ItemMap }) {
  return (
    <div style={{ padding: `${dp(5)} ${dp(13)}` }}>
      <div
        data-testid="notice-card"
        {...tapTarget(() => openLinkConfig(notice))}
        style={{ background: AppTheme.colors.darkText, borderRadius: dp(8), padding: dp(12), display: 'flex', flexDirection: 'column', alignItems: 'flex-start', cursor: 'pointer' }}
      >
        <div style={{ width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: dp(10) }}>
          <span data-testid="notice-title" style={{ ...appTextStyle({ size: 15, weight: 600 }), minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap' }}>
            {textOf(notice.title)}
          </span>
          <span data-testid="notice-date" style={{ ...appTextStyle({ color: palette.grey99, size: 12 }), flexShrink: 0 }}>
            {noticeDate(notice)}
          </span>
        </div>
        <div style={{ height: dp(8) }} />
        <span data-testid="notice-name" style={{ ...appTextStyle({ color: palette.greyCC, size: 13 }), ...clamp100 }}>
          {textOf(notice.name)}
        </span>
        <div style={{ height: dp(4) }} />
        <span data-testid="notice-content" style={{ ...appTextStyle({ color: palette.greyCC, size: 13 }), ...clamp100 }}>
          {textOf(notice.content)}
        </span>
      </div>
    </div>
  );
}

/** The notices, opened by the mine tab's notice icon. */
export function SystemNoticePage() {
  const page = useBasePageState({ title: lookupText('xtgg') });
  const loader = usePagedLoader<ItemMap, number>({ fetchPage: (p) => loadSystemNotices(p) });
  return (
    <BasePage state={page} testId="page-SystemNoticePage">
      <div data-testid="notice-list" data-state={loader.status} style={{ height: '100%' }}>
        <PagedLoaderView loader={loader} empty={<EmptyView />} testId="notice-paged">
          {(items) => (
            <div style={{ paddingTop: dp(5) }}>
              <VirtualList items={items} estimateSize={130} getKey={(n, i) => `${textOf(n.id)}:${i}`} renderItem={(n) => <NoticeCard notice={n} />} />
            </div>
          )}
        </PagedLoaderView>
      </div>
    </BasePage>
  );
}
