/*
 * Pins down the texts made from milliseconds, with tables of inputs and exact results for the
 * clock and spoken forms.
 */
import { describe, expect, it } from 'vitest';
import { setTextTableForTests } from '../core/textTable';
import { formatPlayerDuration, formatPlayerPosition, seekValueText, spokenDuration } from './playerFormat';

describe('formatPlayerDuration', () => {
  // Part seconds are dropped, not rounded: 3,599,999 stays 59:59, and one millisecond more brings
  // in an hour without padding. The text for negative input is compared letter by letter.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [5 * 60_000 + 7000, '05:07'],
    [3_599_000, '59:59'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [3_723_000, '1:02:03'],
    [36_000_000 + 61_000, '10:01:01'],
    [-1, '-: negtive'],
  ])('%d ms -> %s', (ms, text) => {
    expect(formatPlayerDuration(ms)).toBe(text);
  });
});

describe('formatPlayerPosition', () => {
  it.each([
    [undefined, '0:00'],
    [0, '0:00'],
    [9_500, '0:09'],
    [65_000, '1:05'],
    [3_903_000, '65:03'],
  ])('%s ms -> %s', (ms, text) => {
    expect(formatPlayerPosition(ms)).toBe(text);
  });
});

describe('spokenDuration', () => {
  // Once there are hours, zero minutes and seconds are spoken too. Negative and NaN input reads as
  // zero.
  it.each([
    [0, '0秒'],
    [5_999, '5秒'],
    [65_000, '1分5秒'],
    [3_600_000, '1小时0分0秒'],
    [3_723_000, '1小时2分3秒'],
    [-1, '0秒'],
    [Number.NaN, '0秒'],
  ])('%d ms is read out as %s, and with the length as a seek bar value', (ms, text) => {
    // The unit words come from the text table, so it must be filled before either formatter is
    // called.
    setTextTableForTests({ sjxs: '小时', sjfz: '分', sjmz: '秒', sjgz: '共' });
    expect(spokenDuration(ms)).toBe(text);
    expect(seekValueText(ms, 600_000)).toBe(`${text}，共10分0秒`);
  });
});
