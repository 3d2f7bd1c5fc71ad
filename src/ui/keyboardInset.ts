// The height the on-screen keyboard covers at the bottom of the layout,
// read from the visual viewport. Where the keyboard resizes the whole page
// (or there is none, as on a desktop) it is 0.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';

/** The keyboard's bottom inset in CSS pixels, now. */
export function keyboardInset(): number {
  if (typeof window === 'undefined') return 0;
  const vv = window.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

/**
 * The keyboard's bottom inset, following the visual viewport. `onHidden`
 * runs after the next frame once the inset has gone back to 0.
 */
export function useKeyboardInset(onHidden?: () => void): number {
  const [inset, setInset] = useState(keyboardInset);
  const hiddenRef = useRef(onHidden);
  useLayoutEffect(() => {
    hiddenRef.current = onHidden;
  });
  useEffect(() => {
    const vv = typeof window === 'undefined' ? null : window.visualViewport;
    if (!vv) return;
    let last = keyboardInset();
    let frame = 0;
    const update = () => {
      const next = keyboardInset();
      if (next === last) return;
      last = next;
      setInset(next);
      if (next === 0) {
        cancelAnimationFrame(frame);
        frame = requestAnimationFrame(() => {
          if (keyboardInset() === 0) hiddenRef.current?.();
        });
      }
    };
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      cancelAnimationFrame(frame);
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}
