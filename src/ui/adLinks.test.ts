/*
 * Checks how an item's link config becomes no target, an outside address or an in-app path. The
 * route table is filled once before the cases, because a type 2 config resolves only when its word
 * is in that table, and the entry decides whether the pairs become path segments or a query. Each
 * case passes one item through linkTargetOf and compares the whole result; the cases share the
 * table and leave it as it was.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setRouteWords } from '../core/routeMatch';
import { linkTargetOf } from './adLinks';

// Only homesearchpage is given a query list here, so it alone gets its pairs as a query; the other
// words get theirs as path segments.
beforeAll(() =>
  setRouteWords([
    ...['web/:url', 'minecenterpage', 'minesetpage', 'hometagslistpage/:tag/:tagId', 'homelabelpage/:mid/:title', 'homecontentdetailpage/:cid'].map((path) => ({ path })),
    { path: 'homesearchpage', query: ['searchStr', 'index'] },
  ]),
);

describe('linkTargetOf', () => {
  // Path values are placed by the order of the pairs, not by the route's parameter names:
  // "a=1&b=2&a=3" leaves a=3 in first place and b=2 after it, hence /3/2. A piece without "=" is
  // stored as null, written "null" in a path but left empty in a query. With nothing after "??" no
  // pairs are read, otherwise the path would end in a "null" segment. Dots survive
  // percent-encoding, so ".." is expected as "$..", which URL resolution does not take for a step
  // up.
  it.each([
    ['no item', undefined, { kind: 'none' }],
    ['no link config', { type: 2 }, { kind: 'none' }],
    ['an empty link config', { type: 1, url_config: '' }, { kind: 'none' }],
    ['type 1 web config: the whole text outside', { type: 1, url_config: 'web??url=https://a.example/x?y=1' }, { kind: 'external', address: 'web??url=https://a.example/x?y=1' }],
    ['type "2" as text is not type 2', { type: '2', url_config: 'minecenterpage' }, { kind: 'external', address: 'minecenterpage' }],
    ['type 2 web config', { type: 2, url_config: 'web??url=https://a.example/x/y' }, { kind: 'route', path: `/web/${encodeURIComponent('https://a.example/x/y')}` }],
    ['a route word alone', { type: 2, url_config: 'minecenterpage' }, { kind: 'route', path: '/minecenterpage' }],
    ['a route word with pairs', { type: 2, url_config: 'hometagslistpage??tag=a&tagId=7' }, { kind: 'route', path: '/hometagslistpage/a/7' }],
    ['a route word, ?? and nothing else', { type: 2, url_config: 'minesetpage??' }, { kind: 'route', path: '/minesetpage' }],
    ['a piece without "="', { type: 2, url_config: 'homelabelpage??mid=3&title' }, { kind: 'route', path: '/homelabelpage/3/null' }],
    ['a repeated key keeps its first place', { type: 2, url_config: 'homelabelpage??a=1&b=2&a=3' }, { kind: 'route', path: '/homelabelpage/3/2' }],
    // Every value is one segment of its own, whatever it holds.
    ['a value that climbs', { type: 2, url_config: 'homecontentdetailpage??cid=../../web/javascript:alert(1)' }, { kind: 'route', path: `/homecontentdetailpage/${encodeURIComponent('../../web/javascript:alert(1)')}` }],
    ['a value of two dots', { type: 2, url_config: 'hometagslistpage??tag=..&tagId=7' }, { kind: 'route', path: '/hometagslistpage/$../7' }],
    ['a value of one dot', { type: 2, url_config: 'homelabelpage??mid=.&title=x' }, { kind: 'route', path: '/homelabelpage/$./x' }],
    // The search route takes its pairs as a query.
    ['the search route', { type: 2, url_config: 'homesearchpage??searchStr=明星&index=0' }, { kind: 'route', path: `/homesearchpage?searchStr=${encodeURIComponent('明星')}&index=0` }],
    ['the search route alone', { type: 2, url_config: 'homesearchpage' }, { kind: 'route', path: '/homesearchpage' }],
    ['a search value holding "=", "&" and "#"', { type: 2, url_config: 'homesearchpage??searchStr=a=b%#c&index=1' }, { kind: 'route', path: '/homesearchpage?searchStr=a%3Db%25%23c&index=1' }],
    ['a search piece without "="', { type: 2, url_config: 'homesearchpage??searchStr' }, { kind: 'route', path: '/homesearchpage?searchStr=' }],
    ['a value holding "/" and "?"', { type: 2, url_config: 'hometagslistpage??tag=a/b?c&tagId=7' }, { kind: 'route', path: '/hometagslistpage/a%2Fb%3Fc/7' }],
    ['a web address holding "/" and "?"', { type: 2, url_config: 'web??url=https://a.example/x?y=1#z' }, { kind: 'route', path: `/web/${encodeURIComponent('https://a.example/x?y=1#z')}` }],
    // Words that are no route of the table lead nowhere.
    ['a word with slashes', { type: 2, url_config: '/host/x' }, { kind: 'none' }],
    ['a scheme-relative word', { type: 2, url_config: '//host' }, { kind: 'none' }],
    ['a backslash word', { type: 2, url_config: '\\\\host' }, { kind: 'none' }],
    ['a javascript: word', { type: 2, url_config: 'javascript:alert(1)' }, { kind: 'none' }],
    ['an unknown word', { type: 2, url_config: 'nosuchpage??a=1' }, { kind: 'none' }],
  ])('%s', (_name, item, expected) => {
    // The cast is needed because the rows hold items of different shapes, undefined among them.
    expect(linkTargetOf(item as Record<string, unknown> | undefined)).toEqual(expected);
  });
});
