// Account pages close themselves once their work is done, often after a
// toast or a reload. By then the user may have left the page, or another
// page may lie on top of it: only the page's own route is closed, and only
// while it is the top one.
import { useEffect, useRef } from 'react';
import { popPage } from '../ui/navigation';
import type { PageRouteHandle } from '../ui/pageStack';

/** Pops the page of `route` when it is still the current page; returns whether it did. */
export function closeOwnPage(route: PageRouteHandle | null, mounted: boolean): boolean {
  if (!mounted || !route || !route.isCurrent) return false;
  return popPage();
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
