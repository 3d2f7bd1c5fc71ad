/*
 * Pins how the value readers turn loosely typed input into text, numbers, maps and lists. Tables
 * of cases feed each scalar reader one value beside the expected result, and unusable input must
 * yield the caller's fallback, undefined or an empty container. The cases share no state, so their
 * order is free.
 */
import { describe, expect, it } from 'vitest';
import { exactIntegerOf, integerOf, isMap, listOf, mapOf, mapsOf, numberOf, optionalMap, textOf } from './values';

describe('value readers', () => {
  it.each([
    ['text', '娱乐', '娱乐'],
    ['empty text', '', ''],
    ['integer', 12, '12'],
    ['fraction', 1.5, '1.5'],
    ['not a number', Number.NaN, '-'],
    ['truth value', true, 'true'],
    ['absent', undefined, '-'],
    ['null', null, '-'],
    ['map', { a: 1 }, '{"a":1}'],
    ['list', [1, '二'], '[1,"二"]'],
  ])('textOf %s', (_name, value, expected) => {
    // The fallback "-" replaces null, undefined and NaN, but empty text is a real value and stays
    // empty.
    expect(textOf(value, '-')).toBe(expected);
  });

  it.each([
    ['integer', 7, 7],
    ['digits', ' 42 ', 42],
    ['negative text', '-3', -3],
    ['empty text', '', -1],
    ['words', '十', -1],
    ['infinity', Infinity, -1],
    ['map', {}, -1],
    ['list of one number', [1], -1],
    ['truth value', true, -1],
    ['absent', undefined, -1],
  ])('numberOf %s', (_name, value, expected) => {
    // A bare Number() would turn '', true and [1] into 0, 1 and 1; all three must give the
    // fallback.
    expect(numberOf(value, -1)).toBe(expected);
  });

  it.each([
    // value, integerOf (fallback -1), exactIntegerOf
    ['integer', 7, 7, 7],
    ['fraction: cut toward zero / not an integer', 12.7, 12, undefined],
    ['negative fraction', -0.5, 0, undefined],
    ['digits with spaces', ' 42 ', 42, 42],
    ['negative digits', '-3', -3, -3],
    ['decimal text', '12.7', 12, undefined],
    ['hexadecimal text', '0x10', -1, undefined],
    ['exponent text', '1e3', -1, undefined],
    ['digits then words', '12abc', -1, undefined],
    ['empty text', '', -1, undefined],
    ['too many digits', '9'.repeat(400), -1, Number.parseInt('9'.repeat(400), 10)],
    ['infinity', Infinity, -1, undefined],
    ['not a number', Number.NaN, -1, undefined],
    ['truth value', true, -1, undefined],
    ['map', { a: 1 }, -1, undefined],
    ['list', [3], -1, undefined],
    ['absent', undefined, -1, undefined],
  ])('integers: %s', (_name, value, integer, exact) => {
    // toBe tells 0 from -0, so -0.5 must give plain 0, while Math.trunc alone would give -0.
    expect(integerOf(value, -1)).toBe(integer);
    expect(exactIntegerOf(value)).toBe(exact);
  });

  it('integerOf falls back to 0 unless told otherwise', () => {
    expect([integerOf(undefined), integerOf('x'), integerOf(3.9)]).toEqual([0, 0, 3]);
    // An explicit undefined must survive as the fallback; an ordinary default parameter would turn
    // it into 0.
    expect(integerOf(null, undefined)).toBeUndefined();
  });

  it('maps and lists: only what they promise', () => {
    expect([isMap({}), isMap([]), isMap(null), isMap('x')]).toEqual([true, false, false, false]);
    expect(mapOf([1])).toEqual({});
    expect([optionalMap([1]), optionalMap(null), optionalMap({ a: 1 })]).toEqual([undefined, undefined, { a: 1 }]);
    expect(mapOf({ a: 1 })).toEqual({ a: 1 });
    expect(listOf({ length: 1 })).toEqual([]);
    // Entries that are not maps are dropped, and the rest keep their order.
    expect(mapsOf([{ id: 1 }, null, 3, [], { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
    expect(mapsOf('x')).toEqual([]);
  });
});
