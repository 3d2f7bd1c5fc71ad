import { describe, expect, it } from 'vitest';
import { isMap, listOf, mapOf, mapsOf, numberOf, optionalMap, textOf } from './values';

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
    ['absent', undefined, -1],
  ])('numberOf %s', (_name, value, expected) => {
    expect(numberOf(value, -1)).toBe(expected);
  });

  it('maps and lists: only what they promise', () => {
    expect([isMap({}), isMap([]), isMap(null), isMap('x')]).toEqual([true, false, false, false]);
    expect(mapOf([1])).toEqual({});
    expect([optionalMap([1]), optionalMap(null), optionalMap({ a: 1 })]).toEqual([undefined, undefined, { a: 1 }]);
    expect(mapOf({ a: 1 })).toEqual({ a: 1 });
    expect(listOf({ length: 1 })).toEqual([]);
    expect(mapsOf([{ id: 1 }, null, 3, [], { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }]);
    expect(mapsOf('x')).toEqual([]);
  });
});
