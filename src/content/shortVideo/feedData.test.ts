import { describe, expect, it } from 'vitest';
import { applyLikeReply, applyLikeState, isAdItem, readFeedList, shownLikeCount, tagVideosPath } from './feedData';

const reply = (data: unknown, status = 1, msg = '') => ({ data, status, msg });

describe('readFeedList', () => {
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
  it.each([
    { name: 'like from 0', before: { is_like: 0, favorites: 0 }, after: { is_like: 1, favorites: 1 }, shown: 1 },
    { name: 'unlike from 1', before: { is_like: 1, favorites: 1 }, after: { is_like: 0, favorites: 0 }, shown: 0 },
    { name: 'unlike at 0 stays 0', before: { is_like: 1, favorites: 0 }, after: { is_like: 0, favorites: 0 }, shown: 0 },
    { name: 'a like flag other than 0 counts as liked', before: { is_like: 2, favorites: 5 }, after: { is_like: 0, favorites: 4 }, shown: 4 },
  ])('$name', ({ before, after, shown }) => {
    const item: Record<string, unknown> = { id: 9, ...before };
    expect(applyLikeReply(item, reply(null, 1, '点赞成功'))).toBeUndefined();
    expect(item).toEqual({ id: 9, ...after });
    expect(shownLikeCount(item)).toBe(shown);
  });

  it('a liked item that still counts 0 shows 1', () => {
    expect(shownLikeCount({ is_like: 1, favorites: 0 })).toBe(1);
    expect(shownLikeCount({ is_like: 0, favorites: 12 })).toBe(12);
  });

  it.each([
    ['a refusal', reply(null, 0, '请先登录'), '请先登录'],
    ['no reply', undefined, ''],
  ])('%s leaves the item as it was and gives the message', (_n, r, msg) => {
    const item = { is_like: 0, favorites: 3 };
    expect(applyLikeReply(item, r)).toBe(msg);
    expect(item).toEqual({ is_like: 0, favorites: 3 });
  });
});

describe('tag routes', () => {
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

describe('applyLikeState', () => {
  it.each([
    ['liked, with its count', { is_like: 1, favorites: 8 }, true, 1, 8],
    ['not liked, count kept when absent', { is_like: 0 }, true, 0, 3],
    ['no like flag', { count_play: 9 }, false, 1, 3],
    ['no data', null, false, 1, 3],
  ])('%s', (_name, data, taken, isLike, favorites) => {
    const item: Record<string, unknown> = { id: 1, is_like: 1, favorites: 3 };
    expect(applyLikeState(item, data)).toBe(taken);
    expect(item).toMatchObject({ is_like: isLike, favorites });
  });
});
