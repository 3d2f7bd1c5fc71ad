/*
 * Checks version ordering through a table of pairs: segments compare as numbers (10 is above 2),
 * missing segments and leading zeros make no difference, and malformed names give undefined.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from './version';

describe('compareVersions', () => {
  it.each([
    ['1.2.10', '1.3.0', -1],
    ['1.3.0', '1.2.10', 1],
    ['1.3.1', '1.4', -1],
    ['1.4', '1.3.1', 1],
    ['1.3.1', '1.3.1', 0],
    ['1.3', '1.3.0', 0],
    ['1.3.1', '1.3.10', -1],
    ['2', '10', -1],
    ['01.3', '1.3', 0],
    ['', '1.0', undefined],
    ['1.x', '1.0', undefined],
    ['1..2', '1.0', undefined],
    ['1.0', 'v1.0', undefined],
  ] as const)('%s against %s', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
  });
});
