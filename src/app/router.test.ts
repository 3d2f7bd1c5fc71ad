/*
 * Checks that paths lead to the right pages with the right arguments, without rendering anything.
 * Most tests go through `leaf`, which matches a path against the real route table and reports the
 * last route of the chain. The sample lists are crossed with each other to cover the nesting, and
 * the encoding tests build a path with `routePath` and expect the original values back. The tests
 * on route words and link configs build a router first, because that registers the words of the
 * table.
 */
import { describe, expect, it } from 'vitest';
import { encodeSegment, isRouteWord, matchRouteChain, routePath } from '../core/routeMatch';
import { linkTargetOf } from '../ui/adLinks';
import { buildRouter, resolvePageChain, routeTable } from './router';

/**
 * Sums up a match by its last route. The matcher gives undefined for a path without a route and an
 * empty chain for the root, so the two must be told apart. `depth` counts the levels below the
 * root: `/minesetpage/web/abc` has depth 2.
 */
function leaf(path: string) {
  const chain = matchRouteChain(routeTable, path);
  if (chain === undefined) return 'NotFoundPage';
  if (chain.length === 0) return { page: 'LaunchPage', params: {}, query: undefined, depth: 0 };
  const last = chain[chain.length - 1];
  return { page: last.route.page, params: last.args.params, query: last.args.query, depth: chain.length };
}

// Each route with sample parameters, and the page it opens.
const pageRoutes: [string, string][] = [
  ['minehotrankpage', 'HotRankPage'], ['mineorderslistpage/3', 'ExchangeOrdersPage'], ['minehistorypage', 'HistoryPage'],
  ['minecenterpage', 'UserCenterPage'], ['web/abc', 'WebViewPage'], ['homesearchpage', 'SearchPage'],
  ['homecontentdetailpage/12', 'ContentDetailPage'], ['homelabelpage/7/t', 'LabelContentPage'], ['mineloginpage', 'LoginPage'],
  ['minesetpage', 'SettingsPage'], ['minesharepage', 'SharePage'], ['minegroupspage', 'OfficialGroupsPage'],
  ['minerepliedcomments_page', 'MyRepliedCommentsPage'], ['mineservicepage', 'ServiceChatPage'], ['minecollectpage', 'CollectPage'],
  ['shortvideotagslistpage/t/1', 'TagVideosPage'], ['hometagslistpage/t/1', 'TagArticlesPage'], ['homemorepostpage', 'HotPostsPage'],
];
/**
 * Samples of the routes that open both directly below the root and below a page route. `web`,
 * `homecontentdetailpage` and `homelabelpage` are in both lists and open the same page either way.
 */
const sharedRoutes: [string, string][] = [
  ['minebindemailpage', 'BindEmailPage'], ['mineconsumdetailpage/1', 'ConsumeDetailPage'], ['web/abc', 'WebViewPage'],
  ['homeplayerpage/c/u', 'ContentPlayerPage'], ['homepreviewviewpage/x', 'ImagePreviewPage'],
  ['homecontentdetailpage/12', 'ContentDetailPage'], ['mineupdatepage/nickname/t', 'ProfileEditPage'],
  ['minesystemnoticepage', 'SystemNoticePage'], ['homelabelpage/7/t', 'LabelContentPage'], ['vlogsecondpage', 'VideoSecondPage'],
  ['commentlistpage/5', 'VideoCommentListPage'],
];

describe('route table', () => {
  it('opens every page route below the root, and every shared route below each page route but the groups page', () => {
    for (const [path, page] of [...pageRoutes, ...sharedRoutes]) expect(leaf(`/${path}`), path).toMatchObject({ page, depth: 1 });
    // Crosses 18 page routes with 11 shared ones, 198 paths in all. The 11 below the groups page
    // must not match, and the other 187 must open the shared page at depth 2.
    for (const [parent] of pageRoutes) {
      for (const [path, page] of sharedRoutes) {
        const below = leaf(`/${parent}/${path}`);
        if (parent === 'minegroupspage') expect(below, `${parent}/${path}`).toBe('NotFoundPage');
        else expect(below, `${parent}/${path}`).toMatchObject({ page, depth: 2 });
      }
    }
    // Page routes do not nest in each other: below a page route only the shared routes exist, and
    // `minesetpage` is not one of them.
    expect(leaf('/minesetpage/minesetpage')).toBe('NotFoundPage');
  });

  // A missing or empty parameter makes the path unknown, instead of opening the page with an empty
  // value. `vlogsecondpage` is a shared route and has no children, so `web/x` below it fails. A
  // cut-off escape such as `%E0%A4%A` cannot be decoded and must end at the not-found page, not in
  // an exception.
  it.each([
    ['/', 'LaunchPage', {}, undefined, 0],
    ['/homecontentdetailpage/12', 'ContentDetailPage', { cid: '12' }, undefined, 1],
    ['/homecontentdetailpage', 'NotFoundPage', undefined, undefined, undefined],
    ['/homecontentdetailpage/', 'NotFoundPage', undefined, undefined, undefined],
    ['/minesetpage/web/abc', 'WebViewPage', { url: 'abc' }, undefined, 2],
    ['/minegroupspage/web/abc', 'NotFoundPage', undefined, undefined, undefined],
    ['/minegroupspage', 'OfficialGroupsPage', {}, undefined, 1],
    ['/homesearchpage?searchStr=abc&index=1', 'SearchPage', {}, { searchStr: 'abc', index: '1' }, 1],
    ['/homesearchpage', 'SearchPage', {}, undefined, 1],
    ['/homelabelpage/7/%E5%A8%B1%E4%B9%90', 'LabelContentPage', { mid: '7', title: '娱乐' }, undefined, 1],
    ['/minecenterpage/homeplayerpage/c.jpg/v.m3u8', 'ContentPlayerPage', { cover: 'c.jpg', url: 'v.m3u8' }, undefined, 2],
    ['/hometagslistpage/a/1/commentlistpage/9', 'VideoCommentListPage', { id: '9' }, undefined, 2],
    ['/minerepliedcomments_page', 'MyRepliedCommentsPage', {}, undefined, 1],
    ['/vlogsecondpage/web/x', 'NotFoundPage', undefined, undefined, undefined],
    ['/nosuchpage', 'NotFoundPage', undefined, undefined, undefined],
    ['/web/%E0%A4%A', 'NotFoundPage', undefined, undefined, undefined],
  ])('%s opens %s', (path, page, params, query, depth) => {
    const got = leaf(path);
    if (page === 'NotFoundPage') expect(got).toBe('NotFoundPage');
    else expect(got).toEqual({ page, params, query, depth });
  });

  it('hands an address with "/", "?", "#" and "%" to its page exactly once decoded', () => {
    // These addresses already contain escapes of their own. Decoding twice would turn `%2F` into
    // "/" and `100%25` into `100%`, so the page would get another address than the one passed in.
    const addresses = [
      'https://h5.example.com/a/b?x=1&y=%2F#frag',
      '100%25 off/?#%',
      'http://x/?q=a%252Fb',
    ];
    for (const address of addresses) {
      const path = routePath('web', address);
      // Splitting gives an empty string, `web` and the address, so 3 parts show that no slash of
      // the address was left to act as a separator.
      expect(path.split('/')).toHaveLength(3);
      expect(leaf(path)).toMatchObject({ page: 'WebViewPage', params: { url: address } });
      expect(leaf(`/minecenterpage${path}`)).toMatchObject({ page: 'WebViewPage', params: { url: address } });
    }
  });

  it.each([
    ['a/b', '1/2'],
    ['why?', 'q?x=1'],
    ['#热门', '#7'],
    ['100%', '%2F'],
    ['明星 八卦', ' 12 '],
    ['娱乐圈/内幕?#%', '标签 9'],
  ])('a tag route built from %j and %j opens its page with both values intact', (tag, tagId) => {
    for (const route of ['hometagslistpage', 'shortvideotagslistpage']) {
      const path = routePath(route, tag, tagId);
      expect(path.split('/')).toHaveLength(4);
      expect(leaf(path)).toMatchObject({ params: { tag, tagId }, depth: 1 });
      // The label route takes the id before the title, the reverse of the tag routes, so the two
      // values swap places here.
      expect(leaf(`/minecollectpage${routePath('homelabelpage', tagId, tag)}`)).toMatchObject({ page: 'LabelContentPage', params: { mid: tagId, title: tag } });
    }
  });

  it('resolves a deep location into its chain of pages', () => {
    // The root is not part of the chain, so "/" gives an empty list. A query stays with the last
    // page, and an unknown path stays whole as a single entry, which is then drawn as the
    // not-found page.
    expect(resolvePageChain('/')).toEqual([]);
    expect(resolvePageChain('/minesetpage/web/abc')).toEqual(['/minesetpage', '/minesetpage/web/abc']);
    expect(resolvePageChain('/homesearchpage?searchStr=abc')).toEqual(['/homesearchpage?searchStr=abc']);
    expect(resolvePageChain('/no/such')).toEqual(['/no/such']);
  });
});

describe('route segments', () => {
  // Address parsers resolve "." and ".." as directory steps, even when written as `%2E%2E`, so
  // these two values get a "$" in front. A value that itself starts that way has its "$" written
  // as `%24`, which keeps `$..` and `..` distinct. Three dots have no special meaning and stay as
  // they are.
  it.each([
    ['..', '$..'],
    ['.', '$.'],
    ['...', '...'],
    ['$..', '%24..'],
    ['$.', '%24.'],
    ['%2E%2E', '%252E%252E'],
    ['a.b', 'a.b'],
    ['a/b', 'a%2Fb'],
    ['a=b', 'a%3Db'],
    ['//host', '%2F%2Fhost'],
    ['javascript:x', 'javascript%3Ax'],
  ])('%j is one segment %j, read back as itself, also after the address parser', (value, segment) => {
    expect(encodeSegment(value)).toBe(segment);
    // Left bare, ".." would give `/hometagslistpage/../5`, which the address parser shortens to
    // `/5`. With the marker, the path passes through the parser unchanged. The number 5 comes back
    // as the string "5".
    const path = routePath('hometagslistpage', value, 5);
    // What a reload or a fresh open of the address gives back.
    const parsed = new URL(path, 'http://127.0.0.1:4173/').pathname;
    expect(parsed).toBe(path);
    expect(leaf(parsed)).toMatchObject({ page: 'TagArticlesPage', params: { tag: value, tagId: '5' } });
    expect(leaf(`/minecollectpage${routePath('homelabelpage', value, value)}`)).toMatchObject({ page: 'LabelContentPage', params: { mid: value, title: value } });
  });

  it('the words of the table are known once the router is built; others are not', () => {
    buildRouter({ memoryEntries: ['/'] });
    for (const word of ['minegroupspage', 'web', 'homeplayerpage', 'minerepliedcomments_page']) expect(isRouteWord(word)).toBe(true);
    // Only a bare word of the table counts. An empty string, a word with a path behind it and
    // anything with slashes are refused, even if a known word is in it.
    for (const word of ['', '/host/x', '//host', '\\host', 'web/x', 'nosuchpage']) expect(isRouteWord(word)).toBe(false);
  });
});

describe('link configs reach the pages they name', () => {
  // Values after "??" fill the path parameters where the route has them, and become a query on
  // `homesearchpage`. An "&" still separates pairs, so `a&b#c?` gives `searchStr` "a" and a key
  // `b#c?` with an empty value; the "#" must not cut the query short.
  it.each([
    ['homesearchpage??searchStr=明星&index=0', 'SearchPage', {}, { searchStr: '明星', index: '0' }],
    ['homesearchpage??searchStr=a&b#c?&index=1', 'SearchPage', {}, { searchStr: 'a', 'b#c?': '', index: '1' }],
    ['homesearchpage', 'SearchPage', {}, undefined],
    ['hometagslistpage??tag=..&tagId=5', 'TagArticlesPage', { tag: '..', tagId: '5' }, undefined],
    ['shortvideotagslistpage??tag=.&tagId=..', 'TagVideosPage', { tag: '.', tagId: '..' }, undefined],
    ['mineupdatepage??type=code&title=兑换码', 'ProfileEditPage', { type: 'code', title: '兑换码' }, undefined],
    ['homelabelpage??mid=3&title=娱乐/圈?', 'LabelContentPage', { mid: '3', title: '娱乐/圈?' }, undefined],
  ])('%s', (config, page, params, query) => {
    buildRouter({ memoryEntries: ['/'] });
    const target = linkTargetOf({ type: 2, url_config: config });
    // Fails with the target in the message and narrows the type, as only a target of kind `route`
    // is known to carry the path read below.
    if (target.kind !== 'route') throw new Error(`no route: ${JSON.stringify(target)}`);
    // The address as the browser keeps it, after a reload or a fresh open.
    const url = new URL(target.path, 'http://127.0.0.1:4173/');
    expect(url.pathname + url.search).toBe(target.path);
    expect(leaf(target.path)).toEqual({ page, params, query, depth: 1 });
  });
});
