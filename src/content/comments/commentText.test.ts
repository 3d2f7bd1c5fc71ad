/*
 * Checks that malformed or absent nesting in a comment map gives an empty list rather than an
 * error, and that entries which are no maps are dropped.
 */
import { describe, expect, it } from 'vitest';
import { embeddedReplies } from './commentText';

describe('embeddedReplies', () => {
  it.each([
    ['no "comments"', {}, 0],
    ['"comments" without "list"', { comments: {} }, 0],
    ['"list" not a list', { comments: { list: 'x' } }, 0],
    ['"comments" a list', { comments: [{ id: 1 }] }, 0],
    ['entries that are no map (null, text, list) dropped', { comments: { list: [null, 'x', [{ id: 2 }], { id: 1 }] } }, 1],
  ])('%s', (_name, comment, n) => {
    expect(embeddedReplies(comment)).toHaveLength(n);
  });
});
