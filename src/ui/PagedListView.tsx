// The paged pull-to-refresh list: pulling down runs the page's refresh,
// reaching the footer runs the page's load of the next page, and a footer
// shows the load state. Two watchdog timers end the refresh indicator.
// Long lists render only what is near the screen (`VirtualList`).

import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { ChangeNotifier } from '../core/changeNotifier';
import { dp, dpUnit } from '../core/designScale';
import { lookupText } from '../core/textTable';
import { showToast } from './overlay';
import { EmptyView, LoadingView, NoNetworkView, ProgressRing, SpokesIndicator } from './sharedViews';
import type { PagedFooter, PagedLoaderCore } from './usePagedLoader';
import { AppTheme, palette } from './theme';

export type HeaderStatus = 'idle' | 'pulling' | 'canRefresh' | 'refreshing';
export type FooterStatus = 'idle' | 'loading' | 'failed' | 'canLoading' | 'noMore';

/** The refresh controller: the header's and the footer's state. */
export class RefreshController extends ChangeNotifier {
  header: HeaderStatus = 'idle';
  footer: FooterStatus = 'idle';

  get disposed(): boolean {
    return !this.mounted;
  }

  private set(next: Partial<Pick<RefreshController, 'header' | 'footer'>>): void {
    if (this.disposed) return;
    const header = next.header ?? this.header;
    const footer = next.footer ?? this.footer;
    if (header === this.header && footer === this.footer) return;
    this.header = header;
    this.footer = footer;
    this.notify();
  }

  setHeader(status: HeaderStatus): void {
    this.set({ header: status });
  }
  setFooter(status: FooterStatus): void {
    this.set({ footer: status });
  }
  refreshCompleted(): void {
    this.set({ header: 'idle' });
  }
  loadComplete(): void {
    this.set({ footer: 'idle' });
  }
  loadNoData(): void {
    this.set({ footer: 'noMore' });
  }
  resetNoData(): void {
    if (this.footer === 'noMore') this.set({ footer: 'idle' });
  }
  dispose(): void {
    this.disposeNotifier();
  }
}

/** Long watchdog: after this the refresh indicator ends with a toast. */
export const LONG_WATCHDOG_MS = 10_000;
/** Short watchdog: the refresh indicator ends at its first tick after the refresh finished. */
export const SHORT_WATCHDOG_MS = 1_500;

/** The list's state: the controller, the two watchdogs and the busy flag. */
export class PagedListState {
  readonly controller = new RefreshController();
  longTimer: ReturnType<typeof setInterval> | undefined;
  shortTimer: ReturnType<typeof setInterval> | undefined;
  busy = false;

  constructor(private readonly toast: (text: string) => void = (t) => showToast(t)) {}

  /** What a build does with the page's no-more flag. */
  applyNoMore(noMore: boolean): void {
    if (noMore) this.controller.loadNoData();
    else this.controller.resetNoData();
  }

  private cancelLong(): void {
    if (this.longTimer !== undefined) clearInterval(this.longTimer);
    this.longTimer = undefined;
  }
  private cancelShort(): void {
    if (this.shortTimer !== undefined) clearInterval(this.shortTimer);
    this.shortTimer = undefined;
  }

  /** Pull-down released: run the refresh under the two watchdogs. */
  async refresh(onRefresh: () => Promise<unknown> | unknown): Promise<void> {
    this.busy = true;
    this.controller.setHeader('refreshing');
    this.cancelLong();
    this.cancelShort();
    this.longTimer = setInterval(() => {
      this.cancelLong();
      this.cancelShort();
      this.toast(lookupText('wlcs'));
      this.controller.refreshCompleted();
      this.controller.resetNoData();
    }, LONG_WATCHDOG_MS);
    this.shortTimer = setInterval(() => {
      if (this.busy) return;
      this.cancelLong();
      this.cancelShort();
      this.controller.refreshCompleted();
      this.controller.resetNoData();
    }, SHORT_WATCHDOG_MS);
    try {
      await onRefresh();
    } catch {
      // A failed refresh ends like a finished one; the page shows its own error.
    }
    this.busy = false;
  }

  /** The footer was reached: start the load and return the footer to idle at once. */
  load(onLoad: () => unknown): void {
    this.controller.setFooter('loading');
    try {
      const result = onLoad();
      if (result instanceof Promise) result.catch(() => undefined);
    } finally {
      this.controller.loadComplete();
    }
  }

  dispose(): void {
    this.controller.dispose();
    this.cancelShort();
    this.cancelLong();
  }
}

// ------------------------------------------------------------ view

const PagedListScrollContext = createContext<(() => HTMLElement | null) | null>(null);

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

/** Distance (design units) the header must be pulled to refresh on release. */
const TRIGGER_DISTANCE = 60;
/** Height of the load-more footer. */
const FOOTER_HEIGHT = 60;
/** Upward drag (design units) that loads more on content too short to scroll. */
const PULL_UP_DISTANCE = 30;
/** Height of the header while refreshing. */
const REFRESH_HEIGHT = 50;

const footerText = (): CSSProperties => AppTheme.grey12;

function footerOfLoader(footer: PagedFooter, own: FooterStatus): FooterStatus {
  if (footer === 'loading' || footer === 'failed' || footer === 'noMore') return footer;
  return own === 'noMore' ? 'idle' : own;
}

function FooterContent({ status }: { status: FooterStatus }) {
  switch (status) {
    case 'loading':
      return <SpokesIndicator radius={10} color={palette.accent} />;
    case 'failed':
      return <span style={footerText()}>{lookupText('zzsb')}</span>;
    case 'canLoading':
      return <span style={footerText()}>{lookupText('ssjz')}</span>;
    case 'noMore':
      return <span style={footerText()}>{lookupText('wydx')}</span>;
    case 'idle':
    default:
      return <span style={footerText()}>{lookupText('zlyd')}</span>;
  }
}

/** The pull-to-refresh list with its load-more footer. */
export function PagedListView({ children, loader, refreshable = true, style, testId, ...props }: PagedListViewProps) {
  const onRefresh = props.onRefresh ?? (loader && refreshable ? () => loader.refresh() : undefined);
  // An empty list has no footer: its empty view is the whole content.
  const onLoad = props.onLoad ?? (loader && loader.items.length > 0 ? () => loader.loadMore() : undefined);
  const noMore = props.noMore ?? loader?.noMore ?? false;
  const stateRef = useRef<PagedListState | null>(null);
  if (stateRef.current === null || stateRef.current.controller.disposed) stateRef.current = new PagedListState();
  const state = stateRef.current;
  const controller = state.controller;
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  useEffect(() => () => stateRef.current?.dispose(), []);

  // Build step: the footer follows the page's no-more flag.
  useLayoutEffect(() => state.applyNoMore(noMore));

  const scrollRef = useRef<HTMLDivElement | null>(null);
  const footerRef = useRef<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const drag = useRef<{ id: number; x0: number; y0: number; active: boolean } | null>(null);
  const shortDrag = useRef<{ id: number; y0: number } | null>(null);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;
  const onLoadRef = useRef(onLoad);
  onLoadRef.current = onLoad;

  const triggerPx = () => TRIGGER_DISTANCE * dpUnit();

  const startRefresh = useCallback(() => {
    const handler = onRefreshRef.current;
    if (!handler) return;
    void state.refresh(handler);
  }, [state]);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const el = scrollRef.current;
    if (!el || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // Content shorter than the list cannot scroll to its footer: a drag upwards loads.
    if (onLoadRef.current && el.scrollHeight <= el.clientHeight) shortDrag.current = { id: e.pointerId, y0: e.clientY };
    if (!onRefreshRef.current || el.scrollTop > 0 || controller.header === 'refreshing') return;
    drag.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, active: false };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const sd = shortDrag.current;
    if (sd && sd.id === e.pointerId && e.clientY - sd.y0 < -PULL_UP_DISTANCE * dpUnit()) {
      shortDrag.current = null;
      tryLoad();
    }
    const d = drag.current;
    const el = scrollRef.current;
    if (!d || d.id !== e.pointerId || !el) return;
    const dy = e.clientY - d.y0;
    if (!d.active) {
      // A sideways drag belongs to the page area around the list (its swipe), not to the pull.
      if (Math.abs(e.clientX - d.x0) > Math.abs(dy)) {
        if (Math.abs(e.clientX - d.x0) > 4) drag.current = null;
        return;
      }
      if (dy <= 4 || el.scrollTop > 0) {
        if (dy < -4) drag.current = null;
        return;
      }
      d.active = true;
      try {
        el.setPointerCapture(e.pointerId);
      } catch {
        // capture is a nicety
      }
    }
    const distance = Math.max(0, dy * 0.5);
    setPull(distance);
    controller.setHeader(distance >= triggerPx() ? 'canRefresh' : 'pulling');
  };
  const endDrag = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    shortDrag.current = null;
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    setPull(0);
    if (!cancelled && controller.header === 'canRefresh') startRefresh();
    else controller.setHeader('idle');
  };

  // Touch: keep the browser from scrolling or overscrolling while pulling.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const onTouchMove = (e: TouchEvent) => {
      if (drag.current?.active && e.cancelable) e.preventDefault();
      else if (drag.current && !drag.current.active && el.scrollTop <= 0 && e.touches.length === 1) {
        const dy = e.touches[0].clientY - drag.current.y0;
        const dx = e.touches[0].clientX - drag.current.x0;
        if (dy > 0 && dy >= Math.abs(dx) && e.cancelable) e.preventDefault();
      }
    };
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => el.removeEventListener('touchmove', onTouchMove);
  }, []);

  // Load more when scrolling brings the footer into view (not on a mere build,
  // so a short first page does not fetch the second by itself).
  const armed = useRef(true);
  const firedAtHeight = useRef(-1);
  const tryLoad = () => {
    const handler = onLoadRef.current;
    if (!handler || controller.footer === 'noMore' || controller.footer === 'loading') return;
    if (loader && loader.footer !== 'idle') return;
    state.load(handler);
  };
  const onScroll = () => {
    const el = scrollRef.current;
    if (!el || !onLoadRef.current) return;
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

  const header = controller.header;
  const footer = loader ? footerOfLoader(loader.footer, controller.footer) : controller.footer;
  const headerHeight = header === 'refreshing' ? `${dp(REFRESH_HEIGHT)}` : `${pull}px`;
  const getScroll = useCallback(() => scrollRef.current, []);

  return (
    <div
      ref={scrollRef}
      data-testid={testId ?? 'paged-list'}
      data-header={header}
      data-footer={footer}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endDrag(e, false)}
      onPointerCancel={(e) => endDrag(e, true)}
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
        userSelect: drag.current?.active ? 'none' : undefined,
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
            transition: drag.current?.active ? 'none' : 'height 200ms ease-out',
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
      {onLoad && (
        <div
          ref={footerRef}
          data-testid="list-footer"
          role={footer === 'failed' ? 'button' : undefined}
          onClick={footer === 'failed' && loader ? () => void loader.retry() : undefined}
          style={{ height: dp(FOOTER_HEIGHT), display: 'flex', alignItems: 'flex-start', cursor: footer === 'failed' ? 'pointer' : undefined }}
        >
          <div style={{ width: '100%', height: dp(50), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <FooterContent status={footer} />
          </div>
        </div>
      )}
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

// ------------------------------------------------------------ loader view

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
 * A paged list on its loader: the loading view while the first page comes,
 * the no-network view with retry when it failed, else the pull-to-refresh
 * list with its footer.
 */
export function PagedLoaderView<T, C>({ loader, children, empty, header, refreshable = true, style, testId }: PagedLoaderViewProps<T, C>) {
  if (loader.status === 'loading' && loader.items.length === 0) return <LoadingView show />;
  if (loader.status === 'failed') return <NoNetworkView onTap={() => void loader.retry()} />;
  const list = loader as unknown as PagedLoaderCore<unknown, unknown>;
  const isEmpty = loader.items.length === 0;
  return (
    <PagedListView loader={list} refreshable={refreshable} style={style} testId={testId}>
      {header}
      {isEmpty ? (empty ?? <EmptyView onTap={() => void loader.reload()} />) : children(loader.items)}
    </PagedListView>
  );
}

// ------------------------------------------------------------ virtual list

export interface VirtualListProps<T> {
  items: readonly T[];
  /** Estimated height of one row in design units (rows are measured once shown). */
  estimateSize: number;
  renderItem: (item: T, index: number) => ReactNode;
  getKey?: (item: T, index: number) => string | number;
  /** Items per row (a grid). */
  columns?: number;
  /** Gap between rows and columns in design units. */
  gap?: number;
  overscan?: number;
  style?: CSSProperties;
}

/**
 * Items of a long list, inside a `PagedListView`: only the rows near the
 * screen are rendered, so a list of a thousand scrolls like one of twenty.
 */
export function VirtualList<T>(props: VirtualListProps<T>) {
  const inList = useContext(PagedListScrollContext);
  const ownRef = useRef<HTMLDivElement | null>(null);
  const ownScroll = useCallback(() => ownRef.current, []);
  if (inList) return <VirtualRows {...props} getScroll={inList} />;
  // Outside a paged list the rows scroll in a box of their own.
  return (
    <div ref={ownRef} style={{ width: '100%', height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', overscrollBehaviorX: 'auto' }}>
      <PagedListScrollContext.Provider value={ownScroll}>
        <VirtualRows {...props} getScroll={ownScroll} />
      </PagedListScrollContext.Provider>
    </div>
  );
}

function VirtualRows<T>({ items, estimateSize, renderItem, getKey, columns = 1, gap = 0, overscan = 6, style, getScroll }: VirtualListProps<T> & { getScroll: () => HTMLElement | null }) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const [margin, setMargin] = useState(0);
  const rows = Math.ceil(items.length / columns);
  const unit = dpUnit();
  useLayoutEffect(() => {
    const el = listRef.current;
    const scroller = getScroll();
    if (!el || !scroller) return;
    const top = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    if (Math.abs(top - margin) > 0.5) setMargin(top);
  }, [getScroll, margin, rows]);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => getScroll(),
    estimateSize: () => (estimateSize + gap) * unit,
    overscan,
    scrollMargin: margin,
    getItemKey: (row) => (getKey && items[row * columns] !== undefined ? getKey(items[row * columns], row * columns) : row),
    initialRect: { width: 375 * unit, height: 667 * unit },
  });
  const virtualRows = virtualizer.getVirtualItems();
  return (
    <div ref={listRef} data-testid="virtual-list" style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize(), ...style }}>
      {virtualRows.map((row) => {
        const start = row.index * columns;
        const cells = items.slice(start, start + columns);
        return (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)`,
              paddingBottom: dp(gap),
              display: columns > 1 ? 'grid' : 'block',
              gridTemplateColumns: columns > 1 ? `repeat(${columns}, minmax(0, 1fr))` : undefined,
              columnGap: columns > 1 ? dp(gap) : undefined,
            }}
          >
            {cells.map((item, i) => (
              <div key={getKey ? getKey(item, start + i) : start + i}>{renderItem(item, start + i)}</div>
            ))}
          </div>
        );
      })}
    </div>
  );
}
