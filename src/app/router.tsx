// The application's route table and navigation. One data router is built at
// start-up and kept in `AppConfig.router`; the page stack renders on it.

import { lazy, type ReactNode } from 'react';
import { lazyPage, retryFailedLazyViews } from './lazyPage';
import { NoNetworkView } from '../ui/statusViews';
import { createBrowserRouter, createMemoryRouter } from 'react-router';
import type { AppRouterHandle } from '../core/AppConfig';
import { dp } from '../core/designScale';
import { LaunchPage } from './LaunchPage';
import { PageStackHost, popPage, setStackResolver } from '../ui/pageStack';
import { matchRouteChain, setRouteWords, type RouteArgs, type RouteDef } from '../core/routeMatch';
import { lookupText } from '../core/textTable';
import { BasePage, buildPageTitleBar, NavBackButton, useBasePageState } from '../ui/BasePage';
import { AppTheme } from '../ui/theme';
import { tapTarget } from '../ui/tappable';



// Pages load when first opened (each is a chunk of its own).
const TagVideosPage = lazyPage(() => import('../content/shortVideo/TagVideosPage'), 'TagVideosPage');
const VideoSecondPage = lazyPage(() => import('../content/shortVideo/VideoSecondPage'), 'VideoSecondPage');
/**
 * The next three pages come from one module and share its chunk, but each keeps its own load
 * state. The second argument must be the name of an export of that module; if it is not there, the
 * load rejects and the page fails when shown.
 */
const HotPostsPage = lazyPage(() => import('../content/ArticleListPages'), 'HotPostsPage');
const LabelContentPage = lazyPage(() => import('../content/ArticleListPages'), 'LabelContentPage');
const TagArticlesPage = lazyPage(() => import('../content/ArticleListPages'), 'TagArticlesPage');
const SearchPage = lazyPage(() => import('../content/SearchPage'), 'SearchPage');
const OfficialGroupsPage = lazyPage(() => import('../account/OfficialGroupsPage'), 'OfficialGroupsPage');
const WebViewPage = lazyPage(() => import('../ui/WebViewPage'), 'WebViewPage');
const ServiceChatPage = lazyPage(() => import('../account/ServiceChatPage'), 'ServiceChatPage');
const SettingsPage = lazyPage(() => import('../account/SettingsPage'), 'SettingsPage');
const SharePage = lazyPage(() => import('../account/SharePage'), 'SharePage');
const VideoCommentListPage = lazyPage(() => import('../content/comments/VideoCommentListPage'), 'VideoCommentListPage');
const BindEmailPage = lazyPage(() => import('../account/BindEmailPage'), 'BindEmailPage');
const LoginPage = lazyPage(() => import('../account/LoginPage'), 'LoginPage');
const ProfileEditPage = lazyPage(() => import('../account/ProfileEditPage'), 'ProfileEditPage');
const ContentPlayerPage = lazyPage(() => import('../content/ContentPlayerPage'), 'ContentPlayerPage');
const CollectPage = lazyPage(() => import('../account/CollectPage'), 'CollectPage');
const HistoryPage = lazyPage(() => import('../account/HistoryPage'), 'HistoryPage');
const HotRankPage = lazyPage(() => import('../account/HotRankPage'), 'HotRankPage');
const MyRepliedCommentsPage = lazyPage(() => import('../account/MyRepliedCommentsPage'), 'MyRepliedCommentsPage');
const SystemNoticePage = lazyPage(() => import('../account/SystemNoticePage'), 'SystemNoticePage');
const UserCenterPage = lazyPage(() => import('../account/UserCenterPage'), 'UserCenterPage');
const ConsumeDetailPage = lazyPage(() => import('../account/ConsumeDetailPage'), 'ConsumeDetailPage');
const ExchangeOrdersPage = lazyPage(() => import('../account/ExchangeOrdersPage'), 'ExchangeOrdersPage');
const ContentDetailPage = lazyPage(() => import('../content/ContentDetailPage'), 'ContentDetailPage');
const ImagePreviewPage = lazyPage(() => import('../content/ImagePreviewPage'), 'ImagePreviewPage');

/** Builds the page of a matched route from its arguments. */
type PageBuilder = (args: RouteArgs) => ReactNode;
type AppRoute = RouteDef<PageBuilder>;

/**
 * Reads a path parameter; the fallback stands in only for an absent one, so an empty string is
 * kept. The result type includes undefined even when a fallback is given, which is why some
 * callers add `?? ''` to get a plain string.
 */
const p = (args: RouteArgs, name: string, fallback?: string): string | undefined => args.params[name] ?? fallback;

/** The routes below "/" and below every page route but "minegroupspage". */
function sharedRoutes(): AppRoute[] {
  // Each call returns new route objects, so no two parents share any. None of them has children,
  // which ends the nesting at two levels below the root.
  return [
    { path: 'minebindemailpage', page: 'BindEmailPage', build: () => <BindEmailPage /> },
    { path: 'mineconsumdetailpage/:catagory', page: 'ConsumeDetailPage', build: (a) => <ConsumeDetailPage catagory={p(a, 'catagory', '0')} /> },
    { path: 'web/:url', page: 'WebViewPage', build: (a) => <WebViewPage url={p(a, 'url') ?? ''} /> },
    {
      path: 'homeplayerpage/:cover/:url',
      page: 'ContentPlayerPage',
      build: (a) => <ContentPlayerPage cover={p(a, 'cover') ?? ''} url={p(a, 'url') ?? ''} />,
    },
    { path: 'homepreviewviewpage/:url', page: 'ImagePreviewPage', build: (a) => <ImagePreviewPage url={p(a, 'url', '')} /> },
    { path: 'homecontentdetailpage/:cid', page: 'ContentDetailPage', build: (a) => <ContentDetailPage cid={p(a, 'cid', '0')} /> },
    {
      path: 'mineupdatepage/:type/:title',
      page: 'ProfileEditPage',
      build: (a) => <ProfileEditPage type={p(a, 'type') ?? ''} title={p(a, 'title') ?? ''} />,
    },
    { path: 'minesystemnoticepage', page: 'SystemNoticePage', build: () => <SystemNoticePage /> },
    {
      path: 'homelabelpage/:mid/:title',
      page: 'LabelContentPage',
      build: (a) => <LabelContentPage mid={p(a, 'mid', '0')} title={p(a, 'title', '')} />,
    },
    { path: 'vlogsecondpage', page: 'VideoSecondPage', build: () => <VideoSecondPage /> },
    { path: 'commentlistpage/:id', page: 'VideoCommentListPage', build: (a) => <VideoCommentListPage id={p(a, 'id', '0')} /> },
  ];
}

/** The 18 page routes below "/", in order. */
function pageRoutes(): AppRoute[] {
  const routes: AppRoute[] = [
    { path: 'minehotrankpage', page: 'HotRankPage', build: () => <HotRankPage /> },
    { path: 'mineorderslistpage/:id', page: 'ExchangeOrdersPage', build: (a) => <ExchangeOrdersPage id={p(a, 'id', '0')} /> },
    { path: 'minehistorypage', page: 'HistoryPage', build: () => <HistoryPage /> },
    { path: 'minecenterpage', page: 'UserCenterPage', build: () => <UserCenterPage /> },
    { path: 'web/:url', page: 'WebViewPage', build: (a) => <WebViewPage url={p(a, 'url') ?? ''} /> },
    {
      path: 'homesearchpage',
      page: 'SearchPage',
      query: ['searchStr', 'index'],
      // `a.query` is undefined when the path has no query, and both props are then undefined as
      // well. For `?searchStr=abc&index=1` the page gets "abc" and the string "1", not a number.
      build: (a) => <SearchPage searchStr={a.query?.searchStr} index={a.query?.index} />,
    },
    { path: 'homecontentdetailpage/:cid', page: 'ContentDetailPage', build: (a) => <ContentDetailPage cid={p(a, 'cid', '0')} /> },
    {
      path: 'homelabelpage/:mid/:title',
      page: 'LabelContentPage',
      build: (a) => <LabelContentPage mid={p(a, 'mid', '0')} title={p(a, 'title', '')} />,
    },
    { path: 'mineloginpage', page: 'LoginPage', build: () => <LoginPage /> },
    { path: 'minesetpage', page: 'SettingsPage', build: () => <SettingsPage /> },
    { path: 'minesharepage', page: 'SharePage', build: () => <SharePage /> },
    { path: 'minegroupspage', page: 'OfficialGroupsPage', build: () => <OfficialGroupsPage /> },
    { path: 'minerepliedcomments_page', page: 'MyRepliedCommentsPage', build: () => <MyRepliedCommentsPage /> },
    { path: 'mineservicepage', page: 'ServiceChatPage', build: () => <ServiceChatPage /> },
    { path: 'minecollectpage', page: 'CollectPage', build: () => <CollectPage /> },
    {
      path: 'shortvideotagslistpage/:tag/:tagId',
      page: 'TagVideosPage',
      build: (a) => <TagVideosPage tag={p(a, 'tag', '')} tagId={p(a, 'tagId', '')} />,
    },
    {
      path: 'hometagslistpage/:tag/:tagId',
      page: 'TagArticlesPage',
      build: (a) => <TagArticlesPage tag={p(a, 'tag', '')} tagId={p(a, 'tagId', '')} />,
    },
    { path: 'homemorepostpage', page: 'HotPostsPage', build: () => <HotPostsPage /> },
  ];
  for (const route of routes) {
    // Gives each page route a set of shared routes of its own, so `/minesetpage/web/abc` matches
    // as two levels. The groups page gets none, and `/minegroupspage/web/abc` ends at the
    // not-found page.
    if (route.path !== 'minegroupspage') route.children = sharedRoutes();
  }
  return routes;
}

/** Test builds only: pages that exercise the stack and the lists in the browser. */
const TEST_PAGES = import.meta.env.VITE_TEST_PAGES === '1';

function testRoutes(): AppRoute[] {
  // Vite puts the value of the variable in at build time, so in an ordinary build this returns
  // before any test page is set up.
  if (!TEST_PAGES) return [];
  // React's `lazy` expects a module with a default export, hence the mapping of the named one.
  // Since these pages do not go through `lazyPage`, they stay out of its registry, and
  // `preloadAllLazyViews` does not load them.
  const TestListPage = lazy(() => import('../../e2e/pages/testPages').then((m) => ({ default: m.TestListPage })));
  const TestViewsPage = lazy(() => import('../../e2e/pages/testPages').then((m) => ({ default: m.TestViewsPage })));
  const TestTabsPage = lazy(() => import('../../e2e/pages/testPages').then((m) => ({ default: m.TestTabsPage })));
  const TestCommentsPage = lazy(() => import('../../e2e/pages/commentPages').then((m) => ({ default: m.TestCommentsPage })));
  return [
    { path: '__testlist/:name', page: 'TestListPage', build: (a) => <TestListPage name={p(a, 'name') ?? ''} /> },
    { path: '__testviews', page: 'TestViewsPage', build: () => <TestViewsPage /> },
    { path: '__testtabs/:style', page: 'TestTabsPage', build: (a) => <TestTabsPage style={p(a, 'style') ?? ''} /> },
    { path: '__testcomments/:id', page: 'TestCommentsPage', build: (a) => <TestCommentsPage id={p(a, 'id') ?? ''} /> },
  ];
}

/** The whole route tree: "/" with the page routes, then the shared routes. */
function buildRouteTable(): AppRoute {
  // `web`, `homecontentdetailpage` and `homelabelpage` occur both as page routes and as shared
  // routes. The page route version carries children and the shared one does not, so a path like
  // `/web/abc/web/abc` can match only through the former.
  return {
    path: '/',
    page: 'LaunchPage',
    build: () => <LaunchPage />,
    children: [...pageRoutes(), ...sharedRoutes(), ...testRoutes()],
  };
}

/**
 * Built once when the module loads and used for all matching in this module. It holds only build
 * functions, so no page element exists until a path is drawn.
 */
export const routeTable: AppRoute = buildRouteTable();

/** The page chain a path stands for (root excluded); a path that matches nothing is one not-found page. */
export function resolvePageChain(path: string): string[] {
  // For `/minesetpage/web/abc` the result is `/minesetpage` and `/minesetpage/web/abc`, one entry
  // per layer from the bottom up. For "/" the chain is empty and so is the result, because the
  // root page is always there without an entry.
  const chain = matchRouteChain(routeTable, path);
  if (chain === undefined) return [path];
  const queryAt = path.indexOf('?');
  // Cuts the query out of the path and drops a fragment behind it:
  // `/homesearchpage?searchStr=abc#x` leaves `?searchStr=abc`.
  const search = queryAt >= 0 ? path.slice(queryAt).split('#')[0] : '';
  // Only the last level gets the query back, since it belongs to the page that was asked for; the
  // pages below are opened by their bare pathname.
  return chain.map((level, i) => (i === chain.length - 1 ? level.pathname + search : level.pathname));
}

/** The page of one path: its route's page, or the not-found page. */
function buildPage(path: string): ReactNode {
  // Each entry of a chain is a full path and is matched again here, so a page in the middle of the
  // stack is built from its own arguments. Only the last route of the match is drawn; the levels
  // before it have entries of their own.
  const chain = matchRouteChain(routeTable, path);
  if (chain === undefined) return <NotFoundPage />;
  if (chain.length === 0) return <LaunchPage />;
  const leaf = chain[chain.length - 1];
  // A route may lack a build function, as its type allows; it then shows the not-found page
  // instead of an empty layer.
  return leaf.route.build ? leaf.route.build(leaf.args) : <NotFoundPage />;
}

/**
 * Shown in place of a page that failed to build, mostly because its code
 * could not load (no connection): the no-network view, whose tap loads the
 * page again.
 */
function PageFailed({ reset }: { reset: () => void }) {
  const page = useBasePageState({ title: lookupText('wzcw') });
  const retry = () => {
    // Has to come before `reset`. A failed page keeps its rejected promise, so drawing it again
    // first would read the same failure and end up here once more. The call clears the failed
    // loads of all lazy views, so other pages that failed also load again at their next showing.
    retryFailedLazyViews();
    reset();
  };
  return (
    <BasePage state={page} testId="page-failed">
      <NoNetworkView onTap={retry} />
    </BasePage>
  );
}

function stackHost(): ReactNode {
  // The root page is passed on its own because `resolvePageChain` leaves it out of the chain. The
  // other layers are drawn from their path by `buildPage`, and `fallback` takes the place of a
  // page that throws.
  return <PageStackHost root={<LaunchPage />} render={buildPage} fallback={(reset) => <PageFailed reset={reset} />} />;
}

interface BuildRouterOptions {
  /** Run on an in-memory history starting at these entries (tests). */
  memoryEntries?: string[];
}

/** The application's router: every location is drawn by the page stack. */
export function buildRouter(options: BuildRouterOptions = {}): AppRouterHandle {
  // The resolver and the route words are module-wide settings, not part of the router. Both are
  // set before the router is created, so that its very first location can already be split into
  // pages.
  setStackResolver(resolvePageChain);
  // The words come from the top level of the table, which includes the shared routes, so a word
  // that is otherwise used below a page route is known too.
  setRouteWords(routeTable.children ?? []);
  // A single catch-all route keeps the same host mounted at every location. With one router route
  // per page, React Router would swap the element on navigation, and the covered pages would lose
  // their state.
  const routes = [{ path: '*', element: stackHost() }];
  if (options.memoryEntries) return createMemoryRouter(routes, { initialEntries: options.memoryEntries });
  // Without memory entries the router follows the real address bar, so a reload or a pasted deep
  // address goes through the resolver as well.
  return createBrowserRouter(routes);
}

/** The page shown for a location that matches no route. */
export function NotFoundPage() {
  // No title is given to the page state, as the page passes a ready title bar as its header.
  const page = useBasePageState();
  // The 80 x 80 tap area reaches over the 44-high bar on both sides.
  const back = (
    <div style={{ margin: `${dp(-18)} 0`, display: 'flex' }}>
      <NavBackButton iconSize={34} areaSize={80} />
    </div>
  );
  // The margins of -18 above and below make the 80-high back area count as 80 - 36 = 44 in the
  // layout, so it does not stretch the bar.
  return (
    <BasePage state={page} header={buildPageTitleBar(lookupText('404ym'), { leading: back })} testId="page-NotFoundPage">
      <div
        data-testid="not-found-back"
        {...tapTarget(() => void popPage())}
        style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: AppTheme.colors.white, fontSize: dp(14), cursor: 'pointer' }}
      >
        404 not found page, please click back
      </div>
    </BasePage>
  );
}
