/*
 * Checks, as a table of items and expected targets, how linkTargetOf sorts a link config into no
 * target, an outside address or an in-app path. The rows share no state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { linkTargetOf } from './adLinks';

describe('linkTargetOf', () => {
  // Path values follow the order in which keys first appear, and key names are dropped. For
  // "p??a=1&b=2&a=3" the map holds a=1, b=2, then a is overwritten in place with 3, giving
  // "/p/3/2". A piece without "=" still fills its position, as the text "null".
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
    ['a repeated key keeps its first place', { type: 2, url_config: 'p??a=1&b=2&a=3' }, { kind: 'route', path: '/p/3/2' }],
  ])('%s', (_name, item, expected) => {
    expect(linkTargetOf(item as Record<string, unknown> | undefined)).toEqual(expected);
  });
});
