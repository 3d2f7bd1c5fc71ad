// A modal bottom sheet on the overlay layer: it slides up from the bottom
// over a dimmed backdrop and closes by a tap outside it, a swipe down, the
// system back key (Android's, Escape) and the browser's back button, which
// closes the sheet before it leaves the page beneath. The sheet's own
// controls close it through the handle its content gets.
//
//   const handle = showBottomSheet((h) => <MySheet onClose={() => h.close()} />, { label: lookupText('pl'), testId: 'my-sheet' });

import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { showOverlay, useEntered, type OverlayHandle } from './overlay';

interface BottomSheetOptions {
  /** The sheet's accessible name: its title. */
  label: string;
  /** Test id of the sheet's panel. */
  testId?: string;
  /** Called once when the sheet closes, however it closes. */
  onClose?: () => void;
}

/** The history entry of an open sheet carries this member: how many sheets are open at it. */
const SHEET_DEPTH = '__sheetDepth';

function historyDepth(): number {
  if (typeof window === 'undefined') return 0;
  const state = window.history.state as Record<string, unknown> | null;
  const depth = state && typeof state === 'object' ? state[SHEET_DEPTH] : undefined;
  return typeof depth === 'number' ? depth : 0;
}

/** Slide-in time of the sheet. */
const ENTER_MS = 200;
/** A downward drag of this many pixels, or a quarter of the sheet when that is less, closes on release. */
const CLOSE_DRAG_PX = 100;

/**
 * Opens a modal bottom sheet whose content is `render`'s view. Returns the
 * handle; closing it (or any other way of closing) removes the sheet.
 */
export function showBottomSheet(render: (handle: OverlayHandle) => ReactNode, options: BottomSheetOptions): OverlayHandle {
  // The browser's back: the sheet stands on a history entry of its own, a
  // copy of the page's entry, so going back pops the sheet and not the page.
  const canUseHistory = typeof window !== 'undefined' && typeof window.history?.pushState === 'function';
  const depth = historyDepth() + 1;
  let closedByHistory = false;
  const onPop = () => {
    if (historyDepth() < depth && handle.isOpen) {
      closedByHistory = true;
      handle.close();
    }
  };
  if (canUseHistory) {
    const state = (window.history.state as Record<string, unknown> | null) ?? {};
    window.history.pushState({ ...state, [SHEET_DEPTH]: depth }, '', window.location.href);
    window.addEventListener('popstate', onPop);
  }
  const handle: OverlayHandle = showOverlay((h) => <SheetFrame handle={h} testId={options.testId}>{render(h)}</SheetFrame>, {
    modal: { label: options.label },
    placement: 'bottom',
    dismissible: true,
    backdropColor: 'rgba(0, 0, 0, 0.54)',
    back: 'close',
    testId: 'bottom-sheet-layer',
    onClose: () => {
      if (canUseHistory) {
        window.removeEventListener('popstate', onPop);
        // Closed by its own controls: drop the sheet's history entry.
        if (!closedByHistory && historyDepth() >= depth) window.history.back();
      }
      options.onClose?.();
    },
  });
  return handle;
}

function SheetFrame({ handle, testId, children }: { handle: OverlayHandle; testId?: string; children: ReactNode }) {
  const entered = useEntered(true);
  const [dragY, setDragY] = useState(0);
  const [dragging, setDragging] = useState(false);
  const panel = useRef<HTMLDivElement | null>(null);
  const drag = useRef<{ id: number; y0: number; active: boolean } | null>(null);

  // A swipe down starts where nothing scrolled is under the finger and no text is edited.
  const canDragFrom = (target: EventTarget | null): boolean => {
    let el = target instanceof Element ? target : null;
    while (el && el !== panel.current) {
      if (el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement) return false;
      if (el.scrollTop > 0) return false;
      el = el.parentElement;
    }
    return true;
  };
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (!canDragFrom(e.target)) return;
    drag.current = { id: e.pointerId, y0: e.clientY, active: false };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dy = e.clientY - d.y0;
    if (!d.active) {
      if (dy < -6) drag.current = null;
      if (dy <= 6) return;
      d.active = true;
      setDragging(true);
      try {
        panel.current?.setPointerCapture(e.pointerId);
      } catch {
        // capture is a nicety
      }
    }
    setDragY(Math.max(0, dy));
  };
  const endDrag = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    const height = panel.current?.getBoundingClientRect().height ?? 0;
    const dy = Math.max(0, e.clientY - d.y0);
    setDragY(0);
    // The click that ends the swipe comes after this; let it pass the next frame.
    requestAnimationFrame(() => setDragging(false));
    const threshold = height > 0 ? Math.min(CLOSE_DRAG_PX, height / 4) : CLOSE_DRAG_PX;
    if (!cancelled && dy >= threshold) handle.close();
  };
  return (
    <div
      ref={panel}
      data-testid={testId ?? 'bottom-sheet'}
      data-entered={entered ? 'true' : 'false'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endDrag(e, false)}
      onPointerCancel={(e) => endDrag(e, true)}
      // A click that ends a swipe must not reach the sheet's controls.
      onClickCapture={(e) => {
        if (dragging) e.stopPropagation();
      }}
      style={{
        position: 'relative',
        maxHeight: '100%',
        minHeight: 0,
        transform: entered ? `translateY(${dragY}px)` : 'translateY(100%)',
        transition: dragging ? 'none' : `transform ${ENTER_MS}ms cubic-bezier(0, 0, 0.2, 1)`,
        pointerEvents: 'auto',
      }}
    >
      {children}
    </div>
  );
}
