// The page stack: navigation behaves like a phone app's. A pushed page lies
// on top of the pages below it, which stay mounted with their state; back pops
// the top page. The stack is kept in the state of each history entry, so the
// browser's own back and forward buttons restore it, and a reload rebuilds it.

import {
  Component,
  createContext,
  Suspense,
  memo,
  useContext,
  useEffect,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useBlocker, useLocation } from 'react-router';
import type { Location } from 'react-router';
import { AppConfig, type AppRouterHandle } from '../core/AppConfig';
import { ChangeNotifier } from '../core/changeNotifier';
import { addBackHandler, installBackButton } from '../platform/backButton';
import { launchGate } from './launchGate';
import { isNativePlatform } from '../platform/platformChoice';
import { handleOverlayBack, overlayBlocksBack, setOverlayOwnerSource, subscribeOverlays } from './overlay';
import { AppTheme } from './theme';
import { lookupText } from '../core/textTable';
import { endedLifetime, LifetimeSource, type Lifetime } from './lifetime';

/** One page of the stack. */
interface StackEntry {
  /** Unique per navigation: a new id is a new page instance. */
  id: string;
  /** The full path (with query) the page was opened with. */
  path: string;
  /** Whether a history entry of the page below lies under this one (pop = history back). */
  below: boolean;
}

interface StackLocationState {
  __pageStack: StackEntry[];
}

/** How the stack resolves a path: the chain of page paths a location stands for (root excluded). */
type StackResolver = (path: string) => string[];

/** A route of the stack as pages see it (the modal route that contains a page). */
export interface PageRouteHandle {
  readonly id: string;
  readonly path: string;
  /** Whether this route is the topmost one. */
  readonly isCurrent: boolean;
}

const ROOT_ID = 'root';
let idSeed = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
let idCounter = 0;
function newEntryId(): string {
  idCounter += 1;
  return `${idSeed}-${idCounter}`;
}

let resolver: StackResolver = (path) => [path];

/** Installs how paths resolve into page chains (the route table does this). */
export function setStackResolver(next: StackResolver): void {
  resolver = next;
}

function isStackEntry(v: unknown): v is StackEntry {
  if (v === null || typeof v !== 'object') return false;
  const e = v as Record<string, unknown>;
  return typeof e.id === 'string' && typeof e.path === 'string' && typeof e.below === 'boolean';
}

function stateStack(state: unknown): StackEntry[] | undefined {
  if (state === null || typeof state !== 'object') return undefined;
  const s = (state as Partial<StackLocationState>).__pageStack;
  if (!Array.isArray(s) || !s.every(isStackEntry)) return undefined;
  return s;
}

/** The pages a location stands for when it was not opened through the stack (a deep link, a reload of a foreign entry). */
function stackFromUrl(path: string): StackEntry[] {
  return resolver(path).map((p) => ({ id: newEntryId(), path: p, below: false }));
}

const urlStacks = new Map<string, StackEntry[]>();

function locationPath(loc: Pick<Location, 'pathname' | 'search'>): string {
  return loc.pathname + loc.search;
}

/** The stack a location carries (the same array for the same history entry). */
function stackOfLocation(loc: Location): StackEntry[] {
  const fromState = stateStack(loc.state);
  if (fromState) return fromState;
  const memoKey = `${loc.key}|${locationPath(loc)}`;
  let stack = urlStacks.get(memoKey);
  if (!stack) {
    stack = stackFromUrl(locationPath(loc));
    urlStacks.set(memoKey, stack);
  }
  return stack;
}

// ------------------------------------------------------------ stack store

type Listener = () => void;
const stackChanged = new ChangeNotifier();
let watchedRouter: AppRouterHandle | undefined;
let unwatch: (() => void) | undefined;
let lastLocationKey: string | undefined;
let currentStackCache: StackEntry[] = [];
let awaitingPop = false;
let popFallback: ReturnType<typeof setTimeout> | undefined;
const queued: (() => void)[] = [];

function router(): AppRouterHandle {
  const r = AppConfig.shared.router;
  watchRouter(r);
  return r;
}

function watchRouter(r: AppRouterHandle): void {
  if (watchedRouter === r) return;
  unwatch?.();
  watchedRouter = r;
  lastLocationKey = r.state.location.key;
  currentStackCache = stackOfLocation(r.state.location);
  unwatch = r.subscribe((state) => {
    if (state.location.key === lastLocationKey) return;
    lastLocationKey = state.location.key;
    const topBefore = topId();
    currentStackCache = stackOfLocation(state.location);
    settlePop();
    stackChanged.notify();
    // A page below the top (a rebuilt stack, a page pushed over it) hears when it comes up.
    const top = topId();
    if (top !== topBefore) routeObserver.routeBecameCurrent(top);
    if (top === ROOT_ID) showDocumentTitle('');
    scheduleBackGuardCheck();
  });
  if (topId() === ROOT_ID) showDocumentTitle('');
}

/** The browser's title: the current page's title, the app's name where it has none (the tab shell). */
export function showDocumentTitle(title: string): void {
  if (typeof document === 'undefined') return;
  document.title = title === '' ? lookupText('apbt') : title;
}

function settlePop(): void {
  awaitingPop = false;
  if (popFallback !== undefined) clearTimeout(popFallback);
  popFallback = undefined;
  while (!awaitingPop && queued.length > 0) queued.shift()!();
}

/** Runs a stack operation now, or once a history back that is under way has landed. */
function runOp(op: () => void): void {
  router();
  if (awaitingPop) queued.push(op);
  else op();
}

/** The current page stack (root page excluded). */
export function currentStack(): readonly StackEntry[] {
  if (AppConfig.shared.hasRouter) router();
  return currentStackCache;
}

/** Listens to changes of the stack. Returns the unsubscribe function. */
export function subscribeStack(listener: Listener): () => void {
  if (AppConfig.shared.hasRouter) router();
  return stackChanged.subscribe(listener);
}

function topId(): string {
  const stack = currentStackCache;
  return stack.length > 0 ? stack[stack.length - 1].id : ROOT_ID;
}

function navigateWith(path: string, stack: StackEntry[], replace: boolean): void {
  const state: StackLocationState = { __pageStack: stack };
  void router().navigate(path, { replace, state });
}

/** Pushes a page for the path on top of the stack. */
export function pushPage(path: string): void {
  runOp(() => {
    const next = [...currentStackCache, { id: newEntryId(), path, below: true }];
    navigateWith(path, next, false);
  });
}

function historyIndexIsFirst(): boolean {
  if (typeof window === 'undefined') return false;
  const st = window.history.state as { idx?: unknown } | null;
  return st !== null && typeof st === 'object' && st.idx === 0;
}

/** Pops the top page. Returns false when only the root page is left (nothing popped). */
export function popPage(): boolean {
  const r = router();
  if (awaitingPop) {
    queued.push(() => void popPage());
    return true;
  }
  const stack = currentStackCache;
  if (stack.length === 0) return false;
  const top = stack[stack.length - 1];
  const rest = stack.slice(0, -1);
  if (top.below && !(isBrowserHistory(r) && historyIndexIsFirst())) {
    awaitingPop = true;
    // Should the history not move (nothing below after all), carry on without it.
    popFallback = setTimeout(() => {
      if (!awaitingPop) return;
      awaitingPop = false;
      navigateWith(rest.length > 0 ? rest[rest.length - 1].path : '/', rest, true);
      settlePop();
    }, 600);
    void r.navigate(-1);
  } else {
    navigateWith(rest.length > 0 ? rest[rest.length - 1].path : '/', rest, true);
  }
  return true;
}

/** Whether the router runs on the window's history and stands on its current entry (the first entry has no key of its own: "default"). */
function isBrowserHistory(r: AppRouterHandle): boolean {
  if (typeof window === 'undefined') return false;
  const key = (window.history.state as { key?: unknown } | null)?.key;
  return r.state.location.key === (typeof key === 'string' ? key : 'default');
}

/** Pops the top page and pushes the path in its place (the new page's back goes to the page below). */
export function replacePage(path: string): void {
  runOp(() => {
    const stack = currentStackCache;
    if (stack.length === 0) {
      navigateWith(path, [{ id: newEntryId(), path, below: true }], false);
      return;
    }
    const top = stack[stack.length - 1];
    navigateWith(path, [...stack.slice(0, -1), { id: newEntryId(), path, below: top.below }], true);
  });
}

/** The "go": the stack becomes the root page with the page(s) of the path above it. */
export function goToPath(path: string): void {
  runOp(() => navigateWith(path, stackFromUrl(path), true));
}

// ------------------------------------------------------------ back guard
//
// At the app's first history entry the browser's back would leave the app,
// and no blocker can hold a move out of the document. So while an overlay
// that takes the back key is open there, a guard entry (a copy of the
// current one, same key and place) lies on top: the browser's back lands on
// the entry below it, still in the app, and gives the back key to the
// overlays. A dialog that refuses the key gets a new guard; once nothing
// takes the key, the guard goes away. With nothing open, back may leave.

const GUARD_MARK = '__overlayGuard';
/** The member of a bottom sheet's own history entry (a guard of its own). */
const SHEET_MARK = '__sheetDepth';

function windowHistoryState(): Record<string, unknown> | null {
  const st = window.history.state as unknown;
  return st !== null && typeof st === 'object' ? (st as Record<string, unknown>) : null;
}

function onGuardEntry(): boolean {
  return windowHistoryState()?.[GUARD_MARK] === true;
}

function onSheetEntry(): boolean {
  const depth = windowHistoryState()?.[SHEET_MARK];
  return typeof depth === 'number' && depth > 0;
}

let guardDropPending = false;
let wasOnGuard = false;
let guardCheck: ReturnType<typeof setTimeout> | undefined;

/** Whether the history stands still where the router last put it (no move, no blocked back under way). */
function historySettled(r: AppRouterHandle): boolean {
  return (
    !awaitingPop &&
    r.state.navigation.state === 'idle' &&
    [...r.state.blockers.values()].every((b) => b.state === 'unblocked') &&
    isBrowserHistory(r)
  );
}

function checkBackGuard(): void {
  guardCheck = undefined;
  if (guardDropPending || !AppConfig.shared.hasRouter) return;
  const r = router();
  if (!historySettled(r)) return;
  const needed = overlayBlocksBack();
  if (needed && !onGuardEntry() && !onSheetEntry() && historyIndexIsFirst()) {
    window.history.pushState({ ...(windowHistoryState() ?? {}), [GUARD_MARK]: true }, '', window.location.href);
  } else if (!needed && onGuardEntry()) {
    // Nothing takes the key any more: step off the guard, onto the same page.
    guardDropPending = true;
    window.history.back();
    // Should the history not move after all, look again without waiting for it.
    setTimeout(() => {
      if (!guardDropPending) return;
      guardDropPending = false;
      scheduleBackGuardCheck();
    }, 1000);
  }
  wasOnGuard = onGuardEntry();
}

/**
 * Looks at the guard after the current task: an overlay that closes to open
 * the next one, or to navigate, has done so by then.
 */
function scheduleBackGuardCheck(): void {
  if (typeof window === 'undefined' || guardCheck !== undefined || isNativePlatform()) return;
  guardCheck = setTimeout(checkBackGuard, 0);
}

function onGuardPopState(): void {
  if (guardDropPending) {
    guardDropPending = false;
  } else if (wasOnGuard && !onGuardEntry() && AppConfig.shared.hasRouter && isBrowserHistory(router())) {
    // The browser's back left the guard for the entry below: the system back.
    wasOnGuard = false;
    handleOverlayBack();
  }
  wasOnGuard = onGuardEntry();
  scheduleBackGuardCheck();
}

/** Keeps the browser's back at the first address in the app while an overlay takes it. Returns the remover. */
function installBackGuard(): () => void {
  if (typeof window === 'undefined' || isNativePlatform()) return () => undefined;
  window.addEventListener('popstate', onGuardPopState);
  const stop = subscribeOverlays(scheduleBackGuardCheck);
  wasOnGuard = onGuardEntry();
  scheduleBackGuardCheck();
  return () => {
    stop();
    window.removeEventListener('popstate', onGuardPopState);
    if (guardCheck !== undefined) clearTimeout(guardCheck);
    guardCheck = undefined;
  };
}

// ------------------------------------------------------------ route observer

/** A page that wants the notices of its route. */
export interface RouteAware {
  /** The page's first subscription to its route. */
  didPush(): void;
  /** The route has become the topmost one (the pages above it left, or it was built beneath them). */
  didBecomeCurrent?(): void;
}

/**
 * The process-wide route observer: pages subscribe to it for their route.
 * The first subscription of a page to a route gives the was-pushed notice
 * at once; later subscriptions of the same page to the same route give none.
 * Whenever a route becomes the topmost one, its pages hear of it.
 */
export class RouteObserver {
  private readonly byRoute = new Map<string, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: PageRouteHandle): void {
    let set = this.byRoute.get(route.id);
    if (!set) {
      set = new Set();
      this.byRoute.set(route.id, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush();
  }

  /** Tells the pages subscribed to a route that it is now the topmost one. */
  routeBecameCurrent(routeId: string): void {
    for (const aware of [...(this.byRoute.get(routeId) ?? [])]) aware.didBecomeCurrent?.();
  }

  unsubscribe(aware: RouteAware): void {
    for (const [id, set] of this.byRoute) {
      set.delete(aware);
      if (set.size === 0) this.byRoute.delete(id);
    }
  }

  /** Number of pages subscribed to a route (tests, diagnostics). */
  subscriberCount(routeId: string): number {
    return this.byRoute.get(routeId)?.size ?? 0;
  }
}

export const routeObserver = new RouteObserver();

// ------------------------------------------------------------ page routes

function makeHandle(id: string, path: string): PageRouteHandle {
  return {
    id,
    path,
    get isCurrent() {
      return topId() === id;
    },
  };
}

const handles = new Map<string, PageRouteHandle>();

/** Each page layer's lifetime: it ends when the page leaves the stack. */
const layerLifetimes = new Map<string, LifetimeSource>();

/**
 * The lifetime of the page of a route: what belongs to the page goes when it
 * leaves the stack. For a page no longer on the stack it has already ended,
 * so what is given it never shows.
 */
export function pageLifetime(routeId: string): Lifetime {
  const onStack = routeId === ROOT_ID || currentStack().some((e) => e.id === routeId);
  return onStack ? layerLifetime(routeId) : endedLifetime;
}

function layerLifetime(id: string): LifetimeSource {
  let lifetime = layerLifetimes.get(id);
  if (!lifetime) {
    lifetime = new LifetimeSource();
    layerLifetimes.set(id, lifetime);
  }
  return lifetime;
}
function handleFor(id: string, path: string): PageRouteHandle {
  let h = handles.get(id);
  if (!h) {
    h = makeHandle(id, path);
    handles.set(id, h);
  }
  return h;
}

const PageRouteContext = createContext<PageRouteHandle | null>(null);

/** The route that contains the calling page, or null outside the stack. */
export function usePageRoute(): PageRouteHandle | null {
  return useContext(PageRouteContext);
}

/** Whether the calling page is the topmost page now (rebuilds on change). */
export function useIsCurrentPage(): boolean {
  const route = usePageRoute();
  return useSyncExternalStore(
    subscribeStack,
    () => (route ? route.isCurrent : true),
    () => true,
  );
}

/** Provides a route handle to a page rendered outside the stack (component tests). */
export function PageRouteProvider({ route, children }: { route: PageRouteHandle; children: ReactNode }) {
  return <PageRouteContext.Provider value={route}>{children}</PageRouteContext.Provider>;
}

// ------------------------------------------------------------ host

class LayerBoundary extends Component<{ children: ReactNode; fallback: (reset: () => void) => ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(() => this.setState({ failed: false })) : this.props.children;
  }
}

/** The page colour, filling the layer: what the root page shows while its code loads. */
const plainLoadingView = () => <div style={{ position: 'absolute', inset: 0, background: AppTheme.colors.page }} />;

let pageLoadingView: () => ReactNode = plainLoadingView;

/**
 * Installs what a page shows at once while its code loads, before its
 * content (the page base installs its frame with the bar and back control).
 */
export function setPageLoadingView(view: () => ReactNode): void {
  pageLoadingView = view;
}

interface LayerProps {
  id: string;
  path: string;
  isTop: boolean;
  render: (path: string) => ReactNode;
  fallback: (reset: () => void) => ReactNode;
}

const Layer = memo(function Layer({ id, path, isTop, render, fallback }: LayerProps) {
  const handle = handleFor(id, path);
  useEffect(
    () => () => {
      handles.delete(id);
      // The page's pop-ups, sheets, dialogs and loading overlays go with it.
      layerLifetimes.get(id)?.end();
      layerLifetimes.delete(id);
    },
    [id],
  );
  return (
    <div
      data-page-layer={id}
      data-page-path={path}
      data-current={isTop ? 'true' : 'false'}
      aria-hidden={isTop ? undefined : true}
      inert={!isTop}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        visibility: isTop ? 'visible' : 'hidden',
        pointerEvents: isTop ? 'auto' : 'none',
      }}
    >
      <PageRouteContext.Provider value={handle}>
        <LayerBoundary fallback={fallback}>
          <Suspense fallback={id === ROOT_ID ? plainLoadingView() : pageLoadingView()}>{render(path)}</Suspense>
        </LayerBoundary>
      </PageRouteContext.Provider>
    </div>
  );
});

export interface PageStackHostProps {
  /** The root page ("/"), always at the bottom. */
  root: ReactNode;
  /** Builds the page of a path (the route table's leaf, or the not-found page). */
  render: (path: string) => ReactNode;
  /** Shown in place of a page that failed to build. */
  fallback: (reset: () => void) => ReactNode;
}

const renderRoot = (node: ReactNode) => () => node;

/**
 * The browser's back and forward buttons act as the system back key: an
 * open sheet, pop-up or dialog takes them first (a sheet or pop-up closes, a
 * dialog that refuses the key stays), and the history stays where it was.
 * Moves the stack makes itself, and a sheet's or a guard's own history entry
 * (same key), pass; at the first address the back guard above does this.
 */
function useBrowserBackAsSystemBack(): void {
  const blocker = useBlocker(
    ({ currentLocation, nextLocation, historyAction }) =>
      historyAction === 'POP' && !awaitingPop && currentLocation.key !== nextLocation.key && handleOverlayBack(),
  );
  useEffect(() => {
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);
}

/** Renders the root page and every page of the stack, the top one visible. */
export function PageStackHost({ root, render, fallback }: PageStackHostProps) {
  const location = useLocation();
  const stack = stackOfLocation(location);
  if (AppConfig.shared.hasRouter) router();
  useEffect(() => {
    let remove: (() => void) | undefined;
    let cancelled = false;
    // An open dialog takes the back key before the page beneath is popped.
    const removeOverlayBack = addBackHandler(handleOverlayBack);
    const removeBackGuard = installBackGuard();
    // An overlay belongs to the page on top when it opens.
    setOverlayOwnerSource(() => (AppConfig.shared.hasRouter ? (router(), layerLifetime(topId())) : undefined));
    void installBackButton(() => popPage()).then((r) => {
      if (cancelled) r();
      else remove = r;
    });
    return () => {
      cancelled = true;
      removeOverlayBack();
      removeBackGuard();
      remove?.();
    };
  }, []);
  useBrowserBackAsSystemBack();
  // At a launch at a page's address the root page (line check, tab shell) shows first.
  const held = useSyncExternalStore(launchGate.subscribe, () => launchGate.isHeld, () => false);
  const shown = held ? [] : stack;
  const topIndex = shown.length - 1;
  return (
    <div data-testid="page-stack" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <Layer id={ROOT_ID} path="/" isTop={topIndex < 0} render={renderRoot(root)} fallback={fallback} />
      {shown.map((entry, i) => (
        <Layer key={entry.id} id={entry.id} path={entry.path} isTop={i === topIndex} render={render} fallback={fallback} />
      ))}
    </div>
  );
}

/** Test hook: forget the watched router and queued operations. */
export function resetPageStackForTests(): void {
  unwatch?.();
  unwatch = undefined;
  watchedRouter = undefined;
  lastLocationKey = undefined;
  currentStackCache = [];
  awaitingPop = false;
  if (popFallback !== undefined) clearTimeout(popFallback);
  popFallback = undefined;
  queued.length = 0;
  guardDropPending = false;
  wasOnGuard = false;
  if (guardCheck !== undefined) clearTimeout(guardCheck);
  guardCheck = undefined;
  urlStacks.clear();
  handles.clear();
  for (const lifetime of layerLifetimes.values()) lifetime.end();
  layerLifetimes.clear();
  idSeed = `${Date.now().toString(36)}t`;
}
