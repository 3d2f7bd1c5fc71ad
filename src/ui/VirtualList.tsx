// Items of a long list rendered as a window of rows near the screen. Inside a
// `PagedListView` the rows scroll with the list (its scroll element comes
// through `PagedListScrollContext`); elsewhere they scroll in a box of their own.

import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import {
  Virtualizer,
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type VirtualItem,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import { dp, dpUnit } from '../core/designScale';

/** The scroll element of the list around the rows. */
export const PagedListScrollContext = createContext<(() => HTMLElement | null) | null>(null);

/** What the rows are drawn from: a new object whenever the window moved or was measured anew. */
interface RowsSnapshot {
  items: readonly VirtualItem[];
  totalSize: number;
  scrollMargin: number;
}

type WindowOptions = Pick<
  VirtualizerOptions<HTMLElement, Element>,
  'count' | 'getScrollElement' | 'estimateSize' | 'overscan' | 'scrollMargin' | 'getItemKey' | 'initialRect'
>;

function sameRows(a: RowsSnapshot, b: RowsSnapshot): boolean {
  if (a.totalSize !== b.totalSize || a.scrollMargin !== b.scrollMargin || a.items.length !== b.items.length) return false;
  return a.items.every((x, i) => {
    const y = b.items[i];
    return x.key === y.key && x.index === y.index && x.start === y.start && x.size === y.size && x.lane === y.lane;
  });
}

/**
 * The virtualizer of one list behind an external store: its rows are read as
 * immutable snapshots (`subscribe`/`getRows`), its options are set after each
 * render. A change the virtualizer reports from a scroll is drawn at once.
 */
class RowWindow {
  readonly virtualizer: Virtualizer<HTMLElement, Element>;
  private readonly listeners = new Set<() => void>();
  private rows: RowsSnapshot;
  /** Inside a measurement or an options update: the change is drawn with the current render. */
  private quiet = false;

  constructor(options: WindowOptions) {
    this.virtualizer = new Virtualizer(this.resolve(options));
    this.rows = this.read();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getRows = (): RowsSnapshot => this.rows;

  /** The ref of a rendered row: measures its height. */
  measureElement = (node: Element | null): void => {
    this.whileQuiet(() => this.virtualizer.measureElement(node));
  };

  /** Takes the options of the latest render. */
  update(options: WindowOptions): void {
    this.whileQuiet(() => {
      this.virtualizer.setOptions(this.resolve(options));
      this.changed(false);
    });
  }

  private whileQuiet(run: () => void): void {
    const was = this.quiet;
    this.quiet = true;
    try {
      run();
    } finally {
      this.quiet = was;
    }
  }

  private resolve(options: WindowOptions): VirtualizerOptions<HTMLElement, Element> {
    return {
      observeElementRect,
      observeElementOffset,
      scrollToFn: elementScroll,
      ...options,
      onChange: (_, sync) => this.changed(sync),
    };
  }

  private read(): RowsSnapshot {
    const v = this.virtualizer;
    return { items: v.getVirtualItems(), totalSize: v.getTotalSize(), scrollMargin: v.options.scrollMargin };
  }

  private changed(sync: boolean): void {
    const next = this.read();
    if (sameRows(next, this.rows)) return;
    this.rows = next;
    const tell = () => {
      for (const l of [...this.listeners]) l();
    };
    if (sync && !this.quiet) flushSync(tell);
    else tell();
  }
}

/** The rows of a list near the screen, with the ref that measures each one. */
function useRowWindow(options: WindowOptions): { rows: RowsSnapshot; measureElement: (node: Element | null) => void } {
  const [win] = useState(() => new RowWindow(options));
  const rows = useSyncExternalStore(win.subscribe, win.getRows, win.getRows);
  useLayoutEffect(() => win.virtualizer._didMount(), [win]);
  useLayoutEffect(() => {
    win.update(options);
    win.virtualizer._willUpdate();
  });
  return { rows, measureElement: win.measureElement };
}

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
  const { rows: shown, measureElement } = useRowWindow({
    count: rows,
    getScrollElement: () => getScroll(),
    estimateSize: () => (estimateSize + gap) * unit,
    overscan,
    scrollMargin: margin,
    getItemKey: (row) => (getKey && items[row * columns] !== undefined ? getKey(items[row * columns], row * columns) : row),
    initialRect: { width: 375 * unit, height: 667 * unit },
  });
  return (
    <div ref={listRef} data-testid="virtual-list" style={{ position: 'relative', width: '100%', height: shown.totalSize, ...style }}>
      {shown.items.map((row) => {
        const start = row.index * columns;
        const cells = items.slice(start, start + columns);
        return (
          <div
            key={row.key}
            data-index={row.index}
            ref={measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${row.start - shown.scrollMargin}px)`,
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
