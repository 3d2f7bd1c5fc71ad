/*
 * Pins down how the account lists read service replies: which shapes give items, which count as
 * failures, when a numbered list ends, and how loose values become text. The functions are pure,
 * so the cases need no rendering or mocks.
 */
import { describe, expect, it } from 'vitest';
import { numberedPage, readReplyList, textOf } from './accountLists';

describe('readReplyList', () => {
  const a = { id: 1 };
  // Undefined marks a failure and `[]` a valid empty list; a missing key gives the latter, a wrong
  // shape the former.
  it.each([
    ['no reply', undefined, undefined, undefined],
    ['no data', { status: 1, msg: '', data: null }, 'list', undefined],
    ['a list as the data', { status: 1, msg: '', data: [a, 3, null] }, undefined, [a]],
    ['the list under its key', { status: 1, msg: '', data: { list: [a] } }, 'list', [a]],
    ['a data map without the key', { status: 1, msg: '', data: {} }, 'list', []],
    ['a status other than 1 with data', { status: 0, msg: 'x', data: { list: [a] } }, 'list', [a]],
    ['a list where a map is wanted', { status: 1, msg: '', data: [a] }, 'list', undefined],
    ['a map where a list is wanted', { status: 1, msg: '', data: { list: [a] } }, undefined, undefined],
    ['a text under the key', { status: 1, msg: '', data: { list: 'x' } }, 'list', undefined],
  ])('%s', (_name, reply, key, expected) => {
    // The cast lets rows pass shapes the parameter type forbids.
    expect(readReplyList(reply as never, key)).toEqual(expected);
  });
});

it('a later page that comes back empty is the last; an empty first page is not', () => {
  expect(numberedPage([], 1)).toEqual({ items: [], noMore: false });
  expect(numberedPage([], 2)).toEqual({ items: [], noMore: true });
  expect(numberedPage([{}], 2)).toEqual({ items: [{}], noMore: false });
  // An unreadable page stays undefined and must not pass for an empty last page.
  expect(numberedPage(undefined, 2)).toBeUndefined();
});

it('service values as text', () => {
  expect([textOf(undefined), textOf(null), textOf(12), textOf('a'), textOf({ b: 1 })]).toEqual(['', '', '12', 'a', '{"b":1}']);
});
