// The paged pull-to-refresh list: pulling down runs the page's refresh,
// reaching the footer runs the page's load of the next page, and a footer
// shows the load state. Two watchdog timers end the refresh indicator
// (`PagedListState`); long lists render only what is near the screen
// (`VirtualList`).

import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { dp, dpUnit } from '../core/designScale';
import { FOOTER_HEIGHT, PagedListFooter, footerOfLoader } from './PagedListFooter';
import { PagedListState } from './refreshController';
import { EmptyView, LoadingView, NoNetworkView } from './statusViews';
import { ProgressRing } from './progressRing';
import { AppTheme } from './theme';
import { usePullGesture } from './usePullGesture';
import type { PagedLoaderCore } from './usePagedLoader';
import { PagedListScrollContext } from './VirtualList';

export { VirtualList, type VirtualListProps } from './VirtualList';

export interface PagedListViewProps {
  /** The scrollable content (items, or a `VirtualList`). */
  children: ReactNode;
  /** Reload from the first page; pull-down is enabled only when given. */
  onRefresh?: () => Promise<unknown>;
  /** Load the next page; load-more is enabled only when given. */
  onLoad?: () => unknown;
  /** The page knows there are no further pages. */
  noMore?: boolean;
  /**
   * The list's paged loader: refresh, load-more and the no-more flag come
   * from it, the footer shows its state, and a failed footer retries on tap.
   */
  loader?: PagedLoaderCore<unknown, unknown>;
  /** With a loader: pull-to-refresh runs its refresh (default true). */
  refreshable?: boolean;
  style?: CSSProperties;
  testId?: string;
}

/** Height of the header while refreshing. */
const REFRESH_HEIGHT = 50;

/** The pull-to-refresh list with its load-more footer. */
export function PagedListView({ children, loader, refreshable = true, style, testId, ...props }: PagedListViewProps) {
  const onRefresh = props.onRefresh ?? (loader && refreshable ? () => loader.refresh() : undefined);
  // An empty list has no footer: its empty view is the whole content.
  const onLoad = props.onLoad ?? (loader && loader.items.length > 0 ? () => loader.loadMore() : undefined);
  const noMore = props.noMore ?? loader?.noMore ?? false;
  const [state] = useState(() => new PagedListState());
  const controller = state.controller;
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  useEffect(() => () => state.dispose(), [state]);

  // Build step: the footer follows the page's no-more flag.
  useLayoutEffect(() => state.applyNoMore(noMore));

  const scrollRef = useRef<HTMLDivElement | null>(null);

  // Load more when scrolling brings the footer into view (not on a mere build,
  // so a short first page does not fetch the second by itself).
  const armed = useRef(true);
  const firedAtHeight = useRef(-1);
  const tryLoad = () => {
    if (!onLoad || controller.footer === 'noMore' || controller.footer === 'loading') return;
    if (loader && loader.footer !== 'idle') return;
    state.load(onLoad);
  };
  const onScroll = () => {
    const el = scrollRef.current;
    if (!el || !onLoad) return;
    const footerPx = FOOTER_HEIGHT * dpUnit();
    const nearEnd = el.scrollHeight - el.scrollTop - el.clientHeight <= footerPx;
    // Re-armed once the footer has left the view, or the content has grown.
    if (!nearEnd || el.scrollHeight !== firedAtHeight.current) armed.current = true;
    if (nearEnd && armed.current) {
      armed.current = false;
      firedAtHeight.current = el.scrollHeight;
      tryLoad();
    }
  };

  const { pull, dragging, handlers } = usePullGesture({
    scrollRef,
    controller,
    onRelease: onRefresh ? () => void state.refresh(onRefresh) : undefined,
    onPullUp: onLoad ? tryLoad : undefined,
  });

  const header = controller.header;
  const footer = loader ? footerOfLoader(loader.footer, controller.footer) : controller.footer;
  // A pull during a refresh draws the refreshing header down with the finger.
  const pulledPastRefresh = dragging && pull > REFRESH_HEIGHT * dpUnit();
  const headerHeight = header === 'refreshing' && !pulledPastRefresh ? `${dp(REFRESH_HEIGHT)}` : `${pull}px`;
  const getScroll = useCallback(() => scrollRef.current, []);

  return (
    <div
      ref={scrollRef}
      data-testid={testId ?? 'paged-list'}
      data-header={header}
      data-footer={footer}
      {...handlers}
      onScroll={onScroll}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflowY: 'auto',
        overflowX: 'hidden',
        // Vertical overscroll stays in the list; a sideways swipe passes on to a swiping page area around it.
        overscrollBehaviorY: 'contain',
        overscrollBehaviorX: 'auto',
        WebkitOverflowScrolling: 'touch',
        userSelect: dragging ? 'none' : undefined,
        ...style,
      }}
    >
      {onRefresh && (
        <div
          data-testid="refresh-header"
          style={{
            height: headerHeight,
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transition: dragging ? 'none' : 'height 200ms ease-out',
          }}
        >
          {header !== 'idle' && (
            <div style={{ transform: header === 'refreshing' ? undefined : `rotate(${pull * 4}deg)`, opacity: header === 'pulling' ? 0.6 : 1 }}>
              {header === 'refreshing' ? <ProgressRing size={22} /> : <PullArc />}
            </div>
          )}
        </div>
      )}
      <PagedListScrollContext.Provider value={getScroll}>{children}</PagedListScrollContext.Provider>
      {onLoad && <PagedListFooter status={footer} onRetry={loader ? () => void loader.retry() : undefined} />}
    </div>
  );
}

function PullArc() {
  return (
    <svg viewBox="0 0 100 100" style={{ width: dp(22), height: dp(22), display: 'block' }}>
      <circle cx="50" cy="50" r="42" fill="none" stroke={AppTheme.colors.accent} strokeWidth="9" strokeDasharray="190 264" />
    </svg>
  );
}

export interface PagedLoaderViewProps<T, C> {
  loader: PagedLoaderCore<T, C>;
  /** The loaded items (a `VirtualList`, a grid, rows). */
  children: (items: readonly T[]) => ReactNode;
  /** Shown (inside the list, so it can be pulled) when the first page is empty; the empty view by default. */
  empty?: ReactNode;
  /** Drawn above the items and the empty view (a banner row, a heading). */
  header?: ReactNode;
  /** Pull-to-refresh; on by default. */
  refreshable?: boolean;
  style?: CSSProperties;
  testId?: string;
}

/**
 * A paged list on its loader: the no-network view with retry when the first
 * page failed, else the pull-to-refresh list with its footer. While the first
 * page comes the list holds the loading view, so a first page that hangs can
 * be pulled: the pull asks it again at once. The list stays the same view from
 * the loading view to the items, and its refresh indicator with it.
 */
export function PagedLoaderView<T, C>({ loader, children, empty, header, refreshable = true, style, testId }: PagedLoaderViewProps<T, C>) {
  if (loader.status === 'failed') return <NoNetworkView onTap={() => void loader.retry()} />;
  const list = loader as unknown as PagedLoaderCore<unknown, unknown>;
  const isEmpty = loader.items.length === 0;
  const loading = loader.status === 'loading' && isEmpty;
  return (
    <PagedListView loader={list} refreshable={refreshable} style={style} testId={testId}>
      {loading ? (
        <LoadingView show />
      ) : (
        <>
          {header}
          {isEmpty ? (empty ?? <EmptyView onTap={() => void loader.reload()} />) : children(loader.items)}
        </>
      )}
    </PagedListView>
  );
}
