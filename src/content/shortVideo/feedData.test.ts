/*
 * Table-driven checks of the pure functions that read the service's item maps: each case feeds a
 * hand-built reply, item or tag to one function and compares the plain value it returns. Nothing
 * is mocked or rendered and no state passes between cases, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { isAdItem, likeAfterToggle, likeFromService, readFeedList, shownLikeCount, tagVideosPath } from './feedData';

/**
 * readFeedList looks only at `data`; the other two fields just complete the reply's shape.
 */
const reply = (data: unknown, status = 1, msg = '') => ({ data, status, msg });

describe('readFeedList', () => {
  // [] and undefined must stay apart: an empty page is still a page, a reply without a list is
  // not.
  it.each([
    ['a list', reply([{ id: 1 }, { id: 2 }]), [{ id: 1 }, { id: 2 }]],
    ['an empty list', reply([]), []],
    ['the list of a search reply', reply({ list: [{ id: 3 }], last_ix: '3' }), [{ id: 3 }]],
    ['a list with entries that are no items', reply([{ id: 1 }, null, 7, [1]]), [{ id: 1 }]],
    ['a map without a list', reply({ total: 3 }), undefined],
    ['a text', reply('oops'), undefined],
    ['no data', reply(null), undefined],
    ['no reply', undefined, undefined],
  ])('%s', (_name, r, expected) => {
    expect(readFeedList(r)).toEqual(expected);
  });
});

describe('likes', () => {
  // Any flag but 0 flips to 0, so 2 with 5 likes gives 0 and 5 - 1 = 4; at 0 likes the -1 is
  // raised to 0.
  it.each([
    { name: 'like from 0', before: { is_like: 0, favorites: 0 }, after: { is_like: 1, favorites: 1 } },
    { name: 'unlike from 1', before: { is_like: 1, favorites: 1 }, after: { is_like: 0, favorites: 0 } },
    { name: 'unlike at 0 stays 0', before: { is_like: 1, favorites: 0 }, after: { is_like: 0, favorites: 0 } },
    { name: 'a like flag other than 0 counts as liked', before: { is_like: 2, favorites: 5 }, after: { is_like: 0, favorites: 4 } },
    { name: 'a count the service sent as text', before: { is_like: 0, favorites: '7' }, after: { is_like: 1, favorites: 8 } },
  ])('$name', ({ before, after }) => {
    // A copy, so that `before` still holds the old values if the function were to write into its
    // argument.
    const item: Record<string, unknown> = { id: 9, ...before };
    expect(likeAfterToggle(item)).toEqual(after);
    // Working out the next values leaves the map alone.
    expect(item).toEqual({ id: 9, ...before });
  });

  it('a liked item that still counts 0 shows 1', () => {
    expect(shownLikeCount({ is_like: 1, favorites: 0 })).toBe(1);
    expect(shownLikeCount({ is_like: 0, favorites: 12 })).toBe(12);
    expect(shownLikeCount({ is_like: 0, favorites: 0 })).toBe(0);
  });
});

describe('tag routes', () => {
  // Every "#" is dropped before encoding, and "/" becomes %2F so the name cannot split into two
  // route segments.
  it.each([
    [{ name: '明星', pivot: { tags_id: 11 } }, '/shortvideotagslistpage/%E6%98%8E%E6%98%9F/11'],
    [{ name: '#直播#', pivot: { tags_id: 15 } }, '/shortvideotagslistpage/%E7%9B%B4%E6%92%AD/15'],
    [{ name: 'a/b', pivot: { tags_id: 7 } }, '/shortvideotagslistpage/a%2Fb/7'],
    [{ name: 'x', pivot: {} }, '/shortvideotagslistpage/x/0'],
    [{ name: 'x' }, '/shortvideotagslistpage/x/0'],
  ])('%j opens %s', (tag, path) => {
    expect(tagVideosPath(tag)).toBe(path);
  });
});

it('an item with a url is an ad', () => {
  expect([{ url: 'https://a' }, { url: '' }, { id: 1 }].map(isAdItem)).toEqual([true, false, false]);
});

describe('likeFromService', () => {
  // An absent count stays absent, which lets writeLike keep the map's own; without a flag
  // rereadLike writes nothing.
  it.each([
    ['liked, with its count', { is_like: 1, favorites: 8 }, { is_like: 1, favorites: 8 }],
    ['not liked, no count', { is_like: 0 }, { is_like: 0 }],
    ['a count below 0 reads 0', { is_like: '1', favorites: -2 }, { is_like: 1, favorites: 0 }],
    ['no like flag', { count_play: 9 }, undefined],
    ['a list', [{ is_like: 1 }], undefined],
    ['no data', null, undefined],
  ])('%s', (_name, data, expected) => {
    expect(likeFromService(data)).toEqual(expected);
  });
});
