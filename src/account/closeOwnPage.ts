// Account pages close themselves once their work is done, often after a
// toast or a reload. By then the user may have left the page, or another
// page may lie on top of it: only the page's own route is closed, and only
// while it is the top one. A page that closes under the user's finger takes
// the taps of its closing with it: a second tap of a double tap must not
// open whatever lies on the page below.
import { useEffect, useRef } from 'react';
import { popPage } from '../ui/navigation';
import { showOverlay } from '../ui/overlay';
import type { PageRouteHandle } from '../ui/pageStack';
import { TAP_SETTLE_MS } from '../ui/pendingAction';
import { appLifetime } from '../ui/lifetime';

/** Pops the page of `route` when it is still the current page; returns whether it did. */
export function closeOwnPage(route: PageRouteHandle | null, mounted: boolean): boolean {
  if (!mounted || !route || !route.isCurrent) return false;
  const popped = popPage();
  if (popped) shieldTaps();
  return popped;
}

/**
 * A see-through layer over the whole screen for `ms`: taps land on it and go
 * no further. It belongs to the app, not to the page that closes, and lets
 * the back key pass.
 */
function shieldTaps(ms: number = TAP_SETTLE_MS): void {
  const handle = showOverlay(() => null, { backdropColor: 'transparent', back: 'pass', owner: appLifetime, testId: 'tap-shield' });
  setTimeout(() => handle.close(), ms);
}

/** A ref that is true while the calling view is mounted. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
