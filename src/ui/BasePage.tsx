// The page frame every routed page stands on: a dark page, a safe area, a
// navigation bar that the page configures with `setNavBar`, and three hooks
// (background, header, body) that the page fills.

import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { dp } from '../core/designScale';
import { lookupText } from '../core/textTable';
import { popPage, routeObserver, setPageLoadingView, showDocumentTitle, useIsCurrentPage, usePageRoute, type PageRouteHandle, type RouteAware } from './pageStack';
import { AssetImageView } from './imageViews';
import { AppTheme, argb, palette } from './theme';

/** Page and navigation bar colour. */
const PAGE_COLOR = palette.page;

/** Height of the device's top inset (the status bar), as a CSS length. */
export const TOP_INSET = 'env(safe-area-inset-top, 0px)';

/** The navigation title style: white, 17, bold. */
const navTitleStyle: CSSProperties = {
  ...AppTheme.navTitle,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/** The navigation bar settings of a page. */
interface NavBarFields {
  title: string;
  /** ARGB colour of the bar and of the status-bar strip above it. */
  barColor: number;
  /** The header draws nothing while false. */
  barVisible: boolean;
  trailing: ReactNode | null;
}

/** The initial navigation bar settings of every page. */
export function initBasePageFields(): NavBarFields {
  return { title: '', barColor: PAGE_COLOR, barVisible: false, trailing: null };
}

interface SetNavBarArgs {
  title?: string;
  barColor?: number;
  trailing?: ReactNode | null;
}

/** The shared state of a routed page. */
export interface BasePageState extends NavBarFields {
  /** Replaces title, bar colour and trailing view; what is left out takes its default. */
  setNavBar: (args?: SetNavBarArgs) => void;
  /** The route containing the page (null outside the page stack). */
  route: PageRouteHandle | null;
}

/**
 * The state every routed page uses. `initial` is what the page's own
 * initialisation sets with `setNavBar` before its first build.
 */
export function useBasePageState(initial?: SetNavBarArgs): BasePageState {
  const [fields, setFields] = useState<NavBarFields>(() => ({
    ...initBasePageFields(),
    ...(initial ? navBarValues(initial) : {}),
  }));
  const route = usePageRoute();
  const routeRef = useRef(route);
  const [aware] = useState<RouteAware>(() => {
    // Shown once the page's route is the current one at a notice; never hidden again.
    const showIfCurrent = () => {
      const r = routeRef.current;
      if (r && r.isCurrent) setFields((f) => (f.barVisible ? f : { ...f, barVisible: true }));
    };
    return { didPush: showIfCurrent, didBecomeCurrent: showIfCurrent };
  });
  useLayoutEffect(() => {
    routeRef.current = route;
    if (route) routeObserver.subscribe(aware, route);
    return () => routeObserver.unsubscribe(aware);
  }, [aware, route]);
  const setNavBar = useCallback((args: SetNavBarArgs = {}) => {
    setFields((f) => ({ ...f, ...navBarValues(args) }));
  }, []);
  // The current page names the browser's title, and names it again when its title changes.
  const isCurrent = useIsCurrentPage();
  useEffect(() => {
    if (route && isCurrent) showDocumentTitle(fields.title);
  }, [route, isCurrent, fields.title]);
  return { ...fields, setNavBar, route };
}

function navBarValues(args: SetNavBarArgs): Pick<NavBarFields, 'title' | 'barColor' | 'trailing'> {
  return { title: args.title ?? '', barColor: args.barColor ?? PAGE_COLOR, trailing: args.trailing ?? null };
}

// ------------------------------------------------------------ views

/** The 40 x 40 back control that pops the current page. */
export function NavBackButton({ iconSize = 17, areaSize = 40 }: { iconSize?: number; areaSize?: number }) {
  return (
    <button
      type="button"
      aria-label={lookupText('fh')}
      data-testid="nav-back"
      onClick={() => void popPage()}
      style={{
        width: dp(areaSize),
        height: dp(areaSize),
        padding: 0,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        cursor: 'pointer',
        flexShrink: 0,
      }}
    >
      <AssetImageView name="qz_nav_back_w" width={iconSize} height={iconSize} fit="contain" />
    </button>
  );
}

const emptyBox: CSSProperties = { width: dp(20), height: dp(20), flexShrink: 0 };

/** The navigation bar of a page (nothing while its bar is not visible). */
function NavBar({ state }: { state: Pick<NavBarFields, 'title' | 'barColor' | 'barVisible' | 'trailing'> }) {
  if (!state.barVisible) return null;
  const color = argb(state.barColor);
  return (
    <div data-testid="nav-bar" style={{ flexShrink: 0 }}>
      <div data-testid="status-strip" style={{ height: TOP_INSET, background: color }} />
      <div
        style={{
          position: 'relative',
          height: dp(44),
          padding: `0 ${dp(13)}`,
          background: color,
          borderBottom: `${dp(0.4)} solid rgba(0, 0, 0, 0)`,
        }}
      >
        <div style={{ position: 'absolute', inset: `0 ${dp(13)}`, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <NavBackButton />
          {state.trailing ?? <div style={emptyBox} />}
        </div>
        <div
          data-testid="nav-title"
          style={{
            position: 'absolute',
            inset: 0,
            padding: `0 ${dp(50)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <span style={navTitleStyle}>{state.title}</span>
        </div>
      </div>
    </div>
  );
}

/** The light title bar of views outside the page frame (and of the not-found page). */
export function buildPageTitleBar(title: string, options: { leading?: ReactNode } = {}): ReactNode {
  return (
    <div data-testid="page-title-bar" style={{ flexShrink: 0 }}>
      <div style={{ height: TOP_INSET }} />
      <div style={{ position: 'relative', width: '100%', height: dp(44), padding: `0 ${dp(13)}` }}>
        <div style={{ position: 'absolute', inset: `0 ${dp(13)}`, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          {options.leading ?? <div style={emptyBox} />}
          <div style={emptyBox} />
        </div>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <span style={navTitleStyle}>{title}</span>
        </div>
      </div>
    </div>
  );
}

export interface BasePageProps {
  state: BasePageState;
  /** Drawn first, under everything, filling the frame. */
  background?: ReactNode;
  /** Drawn at the top; the navigation bar when not given. */
  header?: ReactNode;
  /** Fills the rest of the frame below the header. */
  children?: ReactNode;
  testId?: string;
}

/** The page frame: background, header and body in a safe area on the dark page. */
export function BasePage({ state, background, header, children, testId }: BasePageProps) {
  return (
    <div
      data-testid={testId ?? 'base-page'}
      style={{
        position: 'absolute',
        inset: 0,
        background: argb(PAGE_COLOR),
        // The content starts at the top edge; the bar's strip lies behind the status bar.
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        overflow: 'hidden',
      }}
    >
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {background !== undefined && <div style={{ position: 'absolute', inset: 0 }}>{background}</div>}
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
          {header !== undefined ? header : <NavBar state={state} />}
          <div data-testid="page-body" style={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>
            {children}
          </div>
        </div>
      </div>
    </div>
  );
}

const loadingFrameState: BasePageState = { ...initBasePageFields(), barVisible: true, setNavBar: () => undefined, route: null };

/**
 * What a page shows while its code loads: its frame on the page colour with
 * the bar and its back control (no title yet), then the page itself.
 */
function PageLoadingFrame() {
  return <BasePage state={loadingFrameState} testId="page-loading" />;
}

setPageLoadingView(() => <PageLoadingFrame />);
