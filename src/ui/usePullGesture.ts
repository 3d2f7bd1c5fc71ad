// The pull gesture of the paged list: a mostly vertical drag down from the
// top pulls the refresh header (released past the trigger distance it
// refreshes), and on content too short to scroll a drag upwards loads more.
// A sideways drag is left to the page area around the list. A pull while a
// refresh is still under way refreshes again (a refresh that hangs is never a
// dead end): the refreshing header follows the finger and keeps its state,
// which only the list's watchdogs end.

import { useEffect, useState, useRef, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { dpUnit } from '../core/designScale';
import type { RefreshController } from './refreshController';

/** Distance (design units) the header must be pulled to refresh on release. */
const TRIGGER_DISTANCE = 60;
/** Upward drag (design units) that loads more on content too short to scroll. */
const PULL_UP_DISTANCE = 30;

interface PullGestureOptions {
  /** The scrolling list element the gesture runs on. */
  scrollRef: RefObject<HTMLElement | null>;
  /** The header's state: pulling, can refresh, refreshing. */
  controller: RefreshController;
  /** Released past the trigger distance; pulling is enabled only when given. */
  onRelease?: () => void;
  /** Dragged upwards on content too short to scroll; enabled only when given. */
  onPullUp?: () => void;
}

interface PullGesture {
  /** How far the header is pulled down, in pixels. */
  pull: number;
  /** A pull is under way (the header follows the finger, no text selection). */
  dragging: boolean;
  handlers: {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => void;
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => void;
    onPointerUp: (e: ReactPointerEvent<HTMLElement>) => void;
    onPointerCancel: (e: ReactPointerEvent<HTMLElement>) => void;
  };
}

interface Drag {
  id: number;
  x0: number;
  y0: number;
  active: boolean;
  /** Pulled past the trigger distance at the last move: a release refreshes. */
  armed: boolean;
}

export function usePullGesture({ scrollRef, controller, onRelease, onPullUp }: PullGestureOptions): PullGesture {
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<Drag | null>(null);
  const shortDrag = useRef<{ id: number; y0: number } | null>(null);

  const onPointerDown = (e: ReactPointerEvent<HTMLElement>) => {
    const el = scrollRef.current;
    if (!el || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // Content shorter than the list cannot scroll to its footer: a drag upwards loads.
    if (onPullUp && el.scrollHeight <= el.clientHeight) shortDrag.current = { id: e.pointerId, y0: e.clientY };
    if (!onRelease || el.scrollTop > 0) return;
    drag.current = { id: e.pointerId, x0: e.clientX, y0: e.clientY, active: false, armed: false };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLElement>) => {
    const sd = shortDrag.current;
    if (sd && sd.id === e.pointerId && e.clientY - sd.y0 < -PULL_UP_DISTANCE * dpUnit()) {
      shortDrag.current = null;
      onPullUp?.();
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
      setDragging(true);
      try {
        el.setPointerCapture(e.pointerId);
      } catch {
        // capture is a nicety
      }
    }
    const distance = Math.max(0, dy * 0.5);
    d.armed = distance >= TRIGGER_DISTANCE * dpUnit();
    setPull(distance);
    if (controller.header !== 'refreshing') controller.setHeader(d.armed ? 'canRefresh' : 'pulling');
  };
  const endDrag = (e: ReactPointerEvent<HTMLElement>, cancelled: boolean) => {
    shortDrag.current = null;
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    setDragging(false);
    setPull(0);
    if (!cancelled && d.armed) onRelease?.();
    // A pull short of the trigger leaves a running refresh to its watchdogs.
    else if (controller.header !== 'refreshing') controller.setHeader('idle');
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
  }, [scrollRef]);

  return {
    pull,
    dragging,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: (e) => endDrag(e, false),
      onPointerCancel: (e) => endDrag(e, true),
    },
  };
}
