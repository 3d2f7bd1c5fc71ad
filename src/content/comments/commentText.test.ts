import { describe, expect, it } from 'vitest';
import { embeddedReplies } from './commentText';

describe('embeddedReplies', () => {
  it.each([
    ['no "comments"', {}, 0],
    ['"comments" without "list"', { comments: {} }, 0],
    ['"list" not a list', { comments: { list: 'x' } }, 0],
    ['null entries dropped', { comments: { list: [null, { id: 1 }] } }, 1],
  ])('%s', (_name, comment, n) => {
    expect(embeddedReplies(comment)).toHaveLength(n);
  });
});
