// Navigation for pages and shared views: push a route, replace the top page,
// the "go" that makes a route the only page above the root, and pop. The
// page stack below does the work; the route table itself is the app's.

import { goToPath, popPage, pushPage, replacePage, routeObserver } from './pageStack';

export { popPage, routeObserver };
export { routePath, encodeSegment } from '../core/routeMatch';

interface NavigateOptions {
  /** Pop the current page first (the new page takes its place). */
  pop?: boolean;
}

/** Goes to a full route path ("/homecontentdetailpage/12"). Returns at once. */
export function navigateTo(path: string, options: NavigateOptions | boolean = {}): void {
  const pop = typeof options === 'boolean' ? options : options.pop === true;
  if (pop) replacePage(path);
  else pushPage(path);
}

/** The "go": the stack becomes the root page with the path's page above it. Needs no view context. */
export function goToRoute(path: string): void {
  goToPath(path);
}


