// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { AppConfig } from '../core/AppConfig';
import { currentStack, pageLifetime, popPage, resetPageStackForTests, RouteObserver, type PageRouteHandle } from '../ui/pageStack';
import { buildRouter } from './router';
import { goToRoute, navigateTo } from '../ui/navigation';
import { setTextTableForTests } from '../core/textTable';
import { lookupText } from '../core/textTable';
import { closeAllOverlays, openOverlayKinds, showConfirmDialog, showOverlay } from '../ui/overlay';

/**
 * Starts the app on an in-memory history with one entry. The router goes into the shared AppConfig
 * before the first render, because the tests then navigate through helpers that get only a path.
 * The returned router lets a test compare its location with the layers on screen.
 */
function start(entry = '/') {
  const router = buildRouter({ memoryEntries: [entry] });
  AppConfig.shared.router = router;
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * Queries the document afresh on each call, so a result taken before a navigation is out of date
 * after it. The tests read the list from bottom to top: index 0 is the root page, index 1 the page
 * right above it.
 */
const layers = () => [...document.querySelectorAll<HTMLElement>('[data-page-layer]')];
const paths = () => layers().map((l) => l.dataset.pagePath);
const topLayer = () => layers().find((l) => l.dataset.current === 'true')!;

// Lazy views enter the preload registry when the router module is evaluated, so that module has to
// be there before the preload runs. With the code already loaded, a page renders without
// suspending and can be queried right after the `act` that opened it.
beforeAll(async () => {
  const { preloadAllLazyViews } = await import('./lazyPage');
  await import('./router');
  await preloadAllLazyViews();
});

// The stack and the config live in modules and would carry pages from one test into the next. The
// text table names only the not-found title, which is why other titles are compared with the
// result of `lookupText` instead of a literal.
beforeEach(() => {
  setTextTableForTests({ '404ym': '页面不存在' });
  AppConfig.resetForTests();
  resetPageStackForTests();
});
afterEach(() => cleanup());

describe('page stack', () => {
  it('pushes over the pages below, which stay mounted; pop returns to them', async () => {
    const router = start();
    act(() => navigateTo('/minesetpage'));
    // Keeps the DOM element itself. Getting the same element back after the pop proves that the
    // page stayed mounted while it was covered; a remounted page would have the same test id but
    // another element.
    const settings = screen.getByTestId('page-SettingsPage');
    act(() => navigateTo('/minesetpage/web/abc'));
    expect(paths()).toEqual(['/', '/minesetpage', '/minesetpage/web/abc']);
    expect(topLayer().dataset.pagePath).toBe('/minesetpage/web/abc');
    expect(router.state.location.pathname).toBe('/minesetpage/web/abc');
    await act(async () => {
      expect(popPage()).toBe(true);
    });
    // `popPage` answers at once whether there is a page to pop, while the layer may leave later,
    // so the remaining layers are waited for.
    await vi.waitFor(() => expect(paths()).toEqual(['/', '/minesetpage']));
    // The very same page instance, not a new one.
    expect(screen.getByTestId('page-SettingsPage')).toBe(settings);
    await act(async () => void popPage());
    await vi.waitFor(() => expect(paths()).toEqual(['/']));
    expect(popPage()).toBe(false);
  });

  it('creates a page anew for every navigation, also to the same path', () => {
    start();
    act(() => navigateTo('/homecontentdetailpage/1'));
    act(() => navigateTo('/homecontentdetailpage/1'));
    const pages = screen.getAllByTestId('page-ContentDetailPage');
    expect(pages).toHaveLength(2);
    // Stack entries are told apart by id, not by path: two pushes of the same path give two ids
    // and two mounted pages.
    expect(new Set(currentStack().map((e) => e.id)).size).toBe(2);
  });

  it('pop-then-push replaces the top page; the new page\'s back goes to the page below', async () => {
    start();
    act(() => navigateTo('/minecenterpage'));
    act(() => navigateTo('/mineloginpage'));
    // With `pop`, the login page gives way to the settings page, so the stack goes from root,
    // center, login to root, center, settings. The next back therefore lands on the center page
    // and never shows login again.
    act(() => navigateTo('/minesetpage', { pop: true }));
    expect(paths()).toEqual(['/', '/minecenterpage', '/minesetpage']);
    await act(async () => void popPage());
    await vi.waitFor(() => expect(paths()).toEqual(['/', '/minecenterpage']));
  });

  it('"go" makes the stack the root page with the given page, without a view context', async () => {
    const router = start();
    act(() => navigateTo('/minecenterpage'));
    act(() => navigateTo('/minesetpage'));
    // Two pages lie above the root here, and both are dropped: the stack ends as the root plus the
    // login page, so a single back reaches the root.
    act(() => goToRoute('/mineloginpage'));
    expect(paths()).toEqual(['/', '/mineloginpage']);
    expect(router.state.location.pathname).toBe('/mineloginpage');
    await act(async () => void popPage());
    await vi.waitFor(() => expect(paths()).toEqual(['/']));
  });

  it('a deep location builds its chain; popping walks down it', async () => {
    // The history starts with one entry, yet three layers appear, since the stack derives the
    // pages below from the path. The pop has to reach `/minesetpage`, although the user never
    // visited it.
    start('/minesetpage/web/abc');
    expect(paths()).toEqual(['/', '/minesetpage', '/minesetpage/web/abc']);
    await act(async () => void popPage());
    expect(paths()).toEqual(['/', '/minesetpage']);
  });

  it('operations issued while a back is under way run after it', async () => {
    start();
    act(() => navigateTo('/minecenterpage'));
    act(() => navigateTo('/minesetpage'));
    // The push is issued without waiting for the back. If it ran at once, it would land on the
    // settings page and the pending back could then take off the login page; queued behind the
    // back, it lands on the center page.
    await act(async () => {
      popPage();
      navigateTo('/mineloginpage');
    });
    await vi.waitFor(() => expect(paths()).toEqual(['/', '/minecenterpage', '/mineloginpage']));
  });

  it('shows the bar only on a page whose route is current at its notice', () => {
    start();
    // Both pushes share one `act`, so the center page is already covered when it gets its notice
    // and shows no bar yet. Splitting them would let it be current at its notice and defeat the
    // check.
    act(() => {
      navigateTo('/minecenterpage');
      navigateTo('/minesetpage');
    });
    const [, center, settings] = layers();
    expect(center.querySelector('[data-testid="nav-bar"]')).toBeNull();
    expect(settings.querySelector('[data-testid="nav-bar"]')).not.toBeNull();
    expect(settings.querySelector('[data-testid="nav-title"]')?.textContent).toBe(lookupText('gerensz'));
  });

  it.each([
    { name: 'pushed beneath another page', open: () => act(() => { navigateTo('/minecenterpage'); navigateTo('/minesetpage'); }) },
    { name: 'rebuilt from a deep location', entry: '/minecenterpage/web/abc' },
  ])('a page $name gets its bar when it becomes current, and keeps it', async ({ open, entry }) => {
    // Each case supplies only one of the two fields. Without `entry` the default "/" applies and
    // `open` pushes the pages; with `entry` the chain comes from the location and there is nothing
    // to open.
    start(entry);
    open?.();
    const below = () => layers()[1];
    expect(below().querySelector('[data-testid="nav-bar"]')).toBeNull();
    await act(async () => void popPage());
    await vi.waitFor(() => expect(layers()).toHaveLength(2));
    expect(below().dataset.current).toBe('true');
    expect(below().querySelector('[data-testid="nav-back"]')).not.toBeNull();
    // Covering the page again must not take its bar away: being current is needed to get the bar,
    // not to keep it.
    act(() => navigateTo('/minesetpage'));
    expect(below().querySelector('[data-testid="nav-bar"]')).not.toBeNull();
  });

  it('an unknown location shows the not-found page', () => {
    start('/minegroupspage/web/abc');
    expect(screen.getByTestId('page-NotFoundPage')).toBeTruthy();
    expect(screen.getByTestId('page-title-bar').textContent).toContain('页面不存在');
  });
});

describe('pop-ups and the history back', () => {
  afterEach(() => closeAllOverlays());

  it('a pop-up closes with the page it belongs to, not with a page above it', async () => {
    start();
    act(() => navigateTo('/minecenterpage'));
    // No owner is passed, so the pop-up belongs to the page on top at this moment, the center
    // page. `above` is opened after the next push and belongs to the settings page, so the first
    // pop closes only that one.
    const own = showOverlay(() => <div>own</div>);
    act(() => navigateTo('/minesetpage'));
    const above = showOverlay(() => <div>above</div>);
    await act(async () => void popPage());
    await vi.waitFor(() => expect(paths()).toEqual(['/', '/minecenterpage']));
    expect([above.isOpen, own.isOpen]).toEqual([false, true]);
    await act(async () => void popPage());
    await vi.waitFor(() => expect(paths()).toEqual(['/']));
    expect(own.isOpen).toBe(false);
  });

  it('a page that has left the stack gives an ended lifetime: what is given to it never shows', async () => {
    start();
    act(() => navigateTo('/minecenterpage'));
    // The stack listing leaves the root out, so index 0 is the center page, although its layer has
    // index 1.
    const id = currentStack()[0].id;
    const lifetime = pageLifetime(id);
    expect([lifetime.isOpen, pageLifetime(id)]).toEqual([true, lifetime]);
    await act(async () => void popPage());
    await vi.waitFor(() => expect(paths()).toEqual(['/']));
    expect([lifetime.isOpen, pageLifetime(id).isOpen]).toEqual([false, false]);
    // Work that finishes late may still hold the id of a page that is gone. Asking for its
    // lifetime gives an ended one, not a new open one, and a pop-up given to it is closed from the
    // start.
    const late = showOverlay(() => <div>late</div>, { owner: pageLifetime(id) });
    expect(late.isOpen).toBe(false);
    expect(openOverlayKinds()).toEqual([]);
  });

  it('the test reset ends and forgets the pages\' lifetimes', () => {
    start();
    act(() => navigateTo('/minecenterpage'));
    const lifetime = pageLifetime(currentStack()[0].id);
    const own = showOverlay(() => <div>own</div>);
    resetPageStackForTests();
    expect([lifetime.isOpen, own.isOpen]).toEqual([false, false]);
  });

  it.each([
    { name: 'a pop-up that closes on back closes; the page stays', open: () => showOverlay(() => <div />, { back: 'close' }), after: [] as string[] },
    { name: 'a dialog that refuses back stays; so does the page', open: () => showConfirmDialog(undefined, () => 'x'), after: ['dialog'] },
  ])('history back with $name', async ({ open, after }) => {
    const router = start();
    act(() => navigateTo('/minecenterpage'));
    act(() => void open());
    // Goes back through the router, as the browser's back button does, instead of through
    // `popPage`. An open pop-up has to absorb this step, leaving both the location and the layers
    // as they were.
    await act(async () => void router.navigate(-1));
    // A refused back passes through a navigation blocker. The checks wait until no blocker is
    // still blocked or proceeding, since the location is settled only then.
    await vi.waitFor(() => expect(router.state.blockers.size === 0 || [...router.state.blockers.values()].every((b) => b.state === 'unblocked')).toBe(true));
    expect(paths()).toEqual(['/', '/minecenterpage']);
    expect(router.state.location.pathname).toBe('/minecenterpage');
    expect(openOverlayKinds()).toEqual(after);
    // With nothing open, back pops the page.
    closeAllOverlays();
    await act(async () => void router.navigate(-1));
    await vi.waitFor(() => expect(paths()).toEqual(['/']));
  });
});

describe('route observer', () => {
  // A page may subscribe again on later renders, so a repeated pair of page and route stays
  // silent. The same page on another route counts as new and is notified a second time, and one
  // `unsubscribe` removes it from both routes.
  it('notifies a page once per route, on its first subscription', () => {
    const observer = new RouteObserver();
    const route: PageRouteHandle = { id: 'r1', path: '/x', isCurrent: true };
    const other: PageRouteHandle = { id: 'r2', path: '/y', isCurrent: false };
    const page = { didPush: vi.fn() };
    observer.subscribe(page, route);
    observer.subscribe(page, route);
    expect(page.didPush).toHaveBeenCalledTimes(1);
    observer.subscribe(page, other);
    expect(page.didPush).toHaveBeenCalledTimes(2);
    observer.unsubscribe(page);
    expect(observer.subscriberCount('r1') + observer.subscriberCount('r2')).toBe(0);
  });
});
