// A vertical pager of full-screen pages, swiped by touch or mouse drag and
// snapping to one page. Only the current page and its two neighbours are
// mounted, so a thousand pages cost what three do.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { AppTheme } from '../../ui/theme';

/** Movement (CSS pixels) before a press counts as a drag and its axis is fixed. */
const PAGER_DRAG_SLOP = 8;
/** Share of the page height a drag must cover to turn the page. */
const TURN_SHARE = 0.2;
/** A quick flick turns the page too (pixels per millisecond). */
const FLICK_SPEED = 0.4;
export const SNAP_MS = 250;

/** The page a drag ends on: one further when it went far or fast enough. */
export function pageAfterDrag(index: number, count: number, dy: number, ms: number, height: number): number {
  const speed = ms > 0 ? dy / ms : 0;
  let next = index;
  if (dy <= -height * TURN_SHARE || (dy < -PAGER_DRAG_SLOP * 2 && speed <= -FLICK_SPEED)) next = index + 1;
  else if (dy >= height * TURN_SHARE || (dy > PAGER_DRAG_SLOP * 2 && speed >= FLICK_SPEED)) next = index - 1;
  return Math.max(0, Math.min(count - 1, next));
}

interface Drag {
  pointer: number;
  startX: number;
  startY: number;
  startTime: number;
  axis: 'x' | 'y' | undefined;
  dy: number;
}

export interface VerticalPagerProps {
  count: number;
  initialIndex?: number;
  /** A page's view; `i` is its index. */
  renderPage: (i: number) => ReactNode;
  /** A page's React key (stable while the page keeps its item). */
  keyOf: (i: number) => string | number;
  /** The page a swipe went to (at the start of its snap). */
  onPageChanged?: (index: number) => void;
  /** The page the pager came to rest on. */
  onSettled?: (index: number) => void;
  testId?: string;
}

export function VerticalPager({ count, initialIndex = 0, renderPage, keyOf, onPageChanged, onSettled, testId = 'vertical-pager' }: VerticalPagerProps) {
  const clamp = (i: number) => Math.max(0, Math.min(Math.max(0, count - 1), i));
  const [index, setIndex] = useState(() => clamp(initialIndex));
  const [offset, setOffset] = useState(0);
  const [snapping, setSnapping] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | undefined>(undefined);
  const moved = useRef(false);
  const callbacks = useRef({ onPageChanged, onSettled });
  useLayoutEffect(() => {
    callbacks.current = { onPageChanged, onSettled };
  });
  const current = clamp(index);

  // The page the pager opens on is at rest from the start.
  const opening = useRef(current);
  useEffect(() => {
    callbacks.current.onSettled?.(opening.current);
  }, []);

  useEffect(() => {
    if (!snapping) return undefined;
    const t = setTimeout(() => {
      setSnapping(false);
      callbacks.current.onSettled?.(current);
    }, SNAP_MS);
    return () => clearTimeout(t);
  }, [snapping, current]);

  const goTo = (next: number) => {
    setOffset(0);
    setSnapping(true);
    if (next !== current) {
      setIndex(next);
      callbacks.current.onPageChanged?.(next);
    }
  };

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    moved.current = false;
    drag.current = { pointer: e.pointerId, startX: e.clientX, startY: e.clientY, startTime: performance.now(), axis: undefined, dy: 0 };
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    if (d.axis === undefined) {
      if (Math.abs(dx) < PAGER_DRAG_SLOP && Math.abs(dy) < PAGER_DRAG_SLOP) return;
      d.axis = Math.abs(dy) >= Math.abs(dx) ? 'y' : 'x';
      moved.current = true;
      if (d.axis === 'x') return;
      box.current?.setPointerCapture?.(e.pointerId);
    }
    if (d.axis !== 'y') return;
    // Past the first and the last page the drag gives only a little.
    const atEdge = (dy > 0 && current === 0) || (dy < 0 && current >= count - 1);
    d.dy = dy;
    setOffset(atEdge ? dy / 4 : dy);
  };
  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    drag.current = undefined;
    if (d.axis !== 'y') return;
    const height = box.current?.clientHeight ?? 0;
    goTo(pageAfterDrag(current, count, d.dy, performance.now() - d.startTime, height));
  };
  const onCancel = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    drag.current = undefined;
    if (d.axis === 'y') goTo(current);
  };

  const pages: ReactNode[] = [];
  for (let i = current - 1; i <= current + 1; i++) {
    if (i < 0 || i >= count) continue;
    pages.push(
      <div
        key={keyOf(i)}
        data-testid="pager-page"
        data-page-index={i}
        data-current={i === current ? 'true' : 'false'}
        style={{ position: 'absolute', left: 0, width: '100%', height: '100%', top: `${i * 100}%`, overflow: 'hidden' }}
      >
        {renderPage(i)}
      </div>,
    );
  }

  return (
    <div
      ref={box}
      data-testid={testId}
      data-index={current}
      data-settled={snapping || offset !== 0 ? 'false' : 'true'}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onCancel}
      onDragStart={(e) => e.preventDefault()}
      onClickCapture={(e) => {
        // The click that ends a drag is not a tap on the page.
        if (!moved.current) return;
        moved.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', touchAction: 'none', userSelect: 'none', background: AppTheme.colors.black }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          transform: `translateY(calc(${-current * 100}% + ${offset}px))`,
          transition: snapping ? `transform ${SNAP_MS}ms ease-out` : 'none',
        }}
      >
        {pages}
      </div>
    </div>
  );
}
