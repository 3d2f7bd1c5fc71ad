import { describe, expect, it } from 'vitest';
import { pageAfterDrag } from './VerticalPager';

// A 600-pixel page: a slow drag turns it from 120 pixels on (a fifth of it);
// a quick flick turns it from a short way.
describe('where a drag ends', () => {
  it.each([
    ['a slow drag up just short of a fifth stays', 5, -119, 1000, 5],
    ['a slow drag up of a fifth turns to the next', 5, -120, 1000, 6],
    ['a slow drag down of a fifth turns to the previous', 5, 120, 1000, 4],
    ['a slow drag of a twentieth stays', 5, -30, 1000, 5],
    ['a quick flick up turns', 5, -40, 50, 6],
    ['a flick shorter than the slop stays', 5, -10, 5, 5],
    ['past the last page stays on it', 9, -300, 1000, 9],
    ['before the first stays on it', 0, 300, 1000, 0],
  ])('%s', (_name, index, dy, ms, expected) => {
    expect(pageAfterDrag(index, 10, dy, ms, 600)).toBe(expected);
  });
});
