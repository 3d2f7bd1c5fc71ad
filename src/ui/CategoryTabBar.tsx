// The row of text tabs over a horizontally swiping page area. The selected
// tab and the visible page follow each other: a tap animates the pages, a
// swipe moves the selected tab once the page passes the half-way point.

import {
  isValidElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { dp } from '../core/designScale';
import { AssetImageView } from './imageViews';
import { appTextStyle, argb, palette } from './theme';
import { activateOnKey } from './tappable';

/** How the selected tab is marked. */
export const TabIndicatorStyle = {
  cover: 'cover',
  dotline: 'dotline',
  line: 'line',
  none: 'none',
} as const;
/**
 * Shares its name with the constant above and is the union of its values, so callers may pass
 * either TabIndicatorStyle.line or the plain string 'line'.
 */
export type TabIndicatorStyle = (typeof TabIndicatorStyle)[keyof typeof TabIndicatorStyle];

/** Keeps a page of a tab area alive once it has been shown, so its state survives swiping away. */
export function KeepAliveTab({ children }: { children: ReactNode }) {
  // Adds no behaviour of its own: it is a marker that the tab bar recognises by element type, and
  // the bar does the keeping.
  return <>{children}</>;
}

/**
 * Looks only at the outermost element of a page. A KeepAliveTab nested inside another element or
 * component is not found, and that page is unmounted when it leaves the view.
 */
function isKeepAlive(node: ReactNode): boolean {
  return isValidElement(node) && node.type === KeepAliveTab;
}

export interface CategoryTabBarProps {
  /**
   * Titles and pages are paired by index, and the number of titles sets the range of valid
   * indexes.
   */
  titles: readonly string[];
  pages: readonly ReactNode[];
  /**
   * Takes effect only together with selectedStyle; with just one of the two given, both defaults
   * apply.
   */
  unselectedStyle?: CSSProperties;
  selectedStyle?: CSSProperties;
  /** Centre the tab row in its strip (otherwise it starts at the left). */
  centered?: boolean;
  /**
   * Read only when the bar mounts, and clamped to the titles: with three of them, 7 opens the last
   * tab and -1 the first. Changing it later does not move the selection.
   */
  initialIndex?: number;
  indicatorStyle?: TabIndicatorStyle;
}

/** Duration of the page animation a tap starts. */
const TAB_ANIMATION_MS = 200;

/** A mouse drag of this many pixels sideways (and more than up or down) moves the pages. */
const DRAG_START_PX = 8;
/** A drag released past this share of the width turns the page. */
const DRAG_TURN_SHARE = 0.2;

// A drag is taken by the innermost page area under it; the areas around it leave it alone.
const claimedDrags = new WeakSet<Event>();

/**
 * Whether a sideways drag from `target` may move the pages: not when a view
 * on the way up to the area takes sideways drags itself, as its
 * `touch-action` without horizontal panning says (a seek bar, a carousel).
 */
function pagesMayDragFrom(target: EventTarget | null, area: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== area; el = el.parentElement) {
    const action = getComputedStyle(el).touchAction;
    if (action === '' || action === 'auto' || action === 'manipulation') continue;
    if (!/pan-x|pan-left|pan-right/.test(action)) return false;
  }
  return true;
}

/** The default styles, used for both when either is missing. */
export function tabStyles(unselected?: CSSProperties, selected?: CSSProperties): { unselected: CSSProperties; selected: CSSProperties } {
  if (unselected && selected) return { unselected, selected };
  return {
    unselected: appTextStyle({ color: palette.grey99, size: 15 }),
    selected: appTextStyle({ color: palette.accent, size: 15 }),
  };
}

function TabLabel({ title, selected, style, indicator }: { title: string; selected: boolean; style: CSSProperties; indicator: TabIndicatorStyle }) {
  const text = <span style={{ ...style, whiteSpace: 'nowrap' }}>{title}</span>;
  switch (indicator) {
    case 'cover':
      return (
        <div
          style={{
            height: dp(26),
            padding: `0 ${dp(12)}`,
            borderRadius: dp(13),
            background: selected ? argb(palette.accent) : 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {text}
        </div>
      );
    case 'dotline':
      return (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          {text}
          <div style={{ height: dp(1) }} />
          {selected ? (
            <AssetImageView name="app_dot_n" width={14.7} height={6} fit="cover" />
          ) : (
            <div style={{ width: dp(14.7), height: dp(6) }} />
          )}
        </div>
      );
    case 'line':
      return (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          {text}
          <div style={{ height: dp(2) }} />
          <div
            data-indicator={selected ? 'line' : undefined}
            style={{ width: dp(20), height: dp(3), borderRadius: dp(1.5), background: selected ? argb(palette.accent) : 'transparent' }}
          />
        </div>
      );
    case 'none':
    default:
      return text;
  }
}

/** The tab bar with its page area. */
export function CategoryTabBar({
  titles,
  pages,
  unselectedStyle,
  selectedStyle,
  centered = false,
  initialIndex = 0,
  indicatorStyle = 'none',
}: CategoryTabBarProps) {
  const count = titles.length;
  const clampIndex = (i: number) => Math.max(0, Math.min(count - 1, i));
  const [current, setCurrent] = useState(() => clampIndex(initialIndex));
  const [animating, setAnimating] = useState(false);
  const currentRef = useRef(current);
  const moving = useRef(false);
  const areaRef = useRef<HTMLDivElement | null>(null);
  const rowRef = useRef<HTMLDivElement | null>(null);
  const animation = useRef<{ frame: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  // Pages shown so far (kept when they are KeepAliveTab pages) and in view now.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([clampIndex(initialIndex)]));
  const [inView, setInView] = useState<readonly number[]>(() => [clampIndex(initialIndex)]);
  const { unselected, selected } = tabStyles(unselectedStyle, selectedStyle);

  const markVisible = useCallback((indexes: number[]) => {
    setInView((old) => (old.length === indexes.length && old.every((v, i) => v === indexes[i]) ? old : indexes));
    setVisited((old) => (indexes.every((i) => old.has(i)) ? old : new Set([...old, ...indexes])));
  }, []);

  const stopAnimation = () => {
    if (!animation.current) return;
    cancelAnimationFrame(animation.current.frame);
    clearTimeout(animation.current.timer);
    animation.current = null;
    if (areaRef.current) areaRef.current.style.scrollSnapType = 'x mandatory';
  };

  // Animates the pages to the index over 200 ms; the bar rebuilds when it ends.
  const animateTo = useCallback((index: number) => {
    const area = areaRef.current;
    if (!area) return;
    stopAnimation();
    const from = area.scrollLeft;
    const to = index * area.clientWidth;
    const started = performance.now();
    area.style.scrollSnapType = 'none';
    const step = () => {
      const t = Math.min(1, (performance.now() - started) / TAB_ANIMATION_MS);
      area.scrollLeft = from + (to - from) * t;
      if (t < 1 && animation.current) animation.current.frame = requestAnimationFrame(step);
    };
    animation.current = {
      frame: requestAnimationFrame(step),
      timer: setTimeout(() => {
        area.scrollLeft = to;
        stopAnimation();
        moving.current = false;
        setCurrent(currentRef.current);
        setAnimating(false);
      }, TAB_ANIMATION_MS),
    };
    setAnimating(true);
  }, []);

  const select = useCallback(
    (index: number, animate: boolean) => {
      if (index === currentRef.current) {
        moving.current = false;
        return;
      }
      currentRef.current = index;
      if (animate && areaRef.current) animateTo(index);
      setCurrent(index);
    },
    [animateTo],
  );

  // A mouse drags the pages as a finger swipes them (touch scrolls the area natively).
  const drag = useRef<{ id: number; x0: number; y0: number; left0: number; active: boolean } | null>(null);
  const dragEnded = useRef(false);
  const onAreaPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    dragEnded.current = false;
    if (e.pointerType !== 'mouse' || e.button !== 0 || claimedDrags.has(e.nativeEvent)) return;
    const area = areaRef.current;
    if (!area) return;
    claimedDrags.add(e.nativeEvent);
    if (!pagesMayDragFrom(e.target, area)) return;
    drag.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, left0: area.scrollLeft, active: false };
  };
  const onAreaPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const area = areaRef.current;
    if (!d || d.id !== e.pointerId || !area) return;
    const dx = e.clientX - d.x0;
    if (!d.active) {
      if (Math.abs(e.clientY - d.y0) > DRAG_START_PX && Math.abs(e.clientY - d.y0) >= Math.abs(dx)) {
        drag.current = null; // an up or down drag: the list's
        return;
      }
      if (Math.abs(dx) <= DRAG_START_PX) return;
      d.active = true;
      stopAnimation();
      area.style.scrollSnapType = 'none';
      try {
        area.setPointerCapture(e.pointerId);
      } catch {
        // capture is a nicety
      }
    }
    area.scrollLeft = d.left0 - dx;
  };
  const onAreaPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const area = areaRef.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.active || !area || area.clientWidth === 0) return;
    dragEnded.current = true;
    const width = area.clientWidth;
    const start = Math.round(d.left0 / width);
    const moved = (d.left0 - (e.clientX - d.x0)) / width - start;
    const target = clampIndex(Math.abs(moved) >= DRAG_TURN_SHARE ? start + Math.sign(moved) : start);
    moving.current = true;
    currentRef.current = target;
    setCurrent(target);
    animateTo(target);
  };
  // The click that ends a drag does not reach the page beneath the pointer.
  const onAreaClickCapture = (e: ReactMouseEvent<HTMLDivElement>) => {
    if (!dragEnded.current) return;
    dragEnded.current = false;
    e.stopPropagation();
    e.preventDefault();
  };

  // Opens on the initial page without animation; keeps the page in place when the width changes.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    area.scrollLeft = currentRef.current * area.clientWidth;
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      if (!animation.current) area.scrollLeft = currentRef.current * area.clientWidth;
    });
    ro.observe(area);
    return () => ro.disconnect();
  }, []);

  useEffect(() => () => stopAnimation(), []);

  // The selected tab stays in sight in a row wider than the screen.
  useEffect(() => {
    const row = rowRef.current;
    const tab = row?.querySelector<HTMLElement>(`[data-tab-index="${current}"]`);
    if (!row || !tab || row.scrollWidth <= row.clientWidth) return;
    const left = tab.offsetLeft + tab.offsetWidth / 2 - row.clientWidth / 2;
    row.scrollTo?.({ left: Math.max(0, left), behavior: 'smooth' });
  }, [current]);

  const onAreaScroll = () => {
    const area = areaRef.current;
    if (!area || area.clientWidth === 0) return;
    const position = area.scrollLeft / area.clientWidth;
    const near = [Math.floor(position), Math.ceil(position)].filter((i, k, a) => i >= 0 && i < count && a.indexOf(i) === k);
    markVisible(near);
    if (!moving.current) select(clampIndex(Math.round(position)), false);
  };

  if (count === 0) return null;

  return (
    <div data-testid="category-tab-bar" data-animating={animating ? 'true' : 'false'} style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}>
      <div style={{ width: '100%', height: dp(44), padding: `0 ${dp(13)}`, flexShrink: 0, display: 'flex', alignItems: 'center' }}>
        <div
          ref={rowRef}
          role="tablist"
          style={{
            display: 'flex',
            alignItems: 'center',
            overflowX: 'auto',
            scrollbarWidth: 'none',
            maxWidth: '100%',
            margin: centered ? '0 auto' : undefined,
            height: '100%',
          }}
        >
          {titles.map((title, i) => (
            <div
              key={i}
              data-tab-index={i}
              // A tab without a title (a bar of one feed) is no tab to announce.
              role={title === '' ? undefined : 'tab'}
              aria-hidden={title === '' ? true : undefined}
              aria-selected={title === '' ? undefined : i === current}
              tabIndex={title === '' ? undefined : 0}
              onClick={() => {
                moving.current = true;
                select(i, true);
              }}
              onKeyDown={(e) =>
                activateOnKey(e, () => {
                  moving.current = true;
                  select(i, true);
                })
              }
              style={{ paddingRight: dp(20), flexShrink: 0, cursor: 'pointer', display: 'flex', alignItems: 'center', height: '100%' }}
            >
              <TabLabel title={title} selected={i === current} style={i === current ? selected : unselected} indicator={indicatorStyle} />
            </div>
          ))}
        </div>
      </div>
      <div
        ref={areaRef}
        data-testid="tab-pages"
        onScroll={onAreaScroll}
        onPointerDown={onAreaPointerDown}
        onPointerMove={onAreaPointerMove}
        onPointerUp={onAreaPointerEnd}
        onPointerCancel={onAreaPointerEnd}
        onClickCapture={onAreaClickCapture}
        style={{
          flex: '1 1 0',
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          overscrollBehaviorX: 'contain',
        }}
      >
        {pages.map((page, i) => {
          const keep = isKeepAlive(page) && visited.has(i);
          const show = keep || inView.includes(i) || i === current;
          return (
            <div
              key={i}
              data-tab-page={i}
              style={{ flex: '0 0 100%', width: '100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', position: 'relative', overflow: 'hidden' }}
            >
              {show ? page : null}
            </div>
          );
        })}
      </div>
    </div>
  );
}
