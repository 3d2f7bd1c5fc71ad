// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { setTextTableForTests } from '../core/textTable';
import { formatCount, formatDate, formatRelativeTime, formatTimestamp } from './formatting';

// The formatters look up their unit words on each call, so the table must be filled before the
// cases run.
beforeAll(() => {
  setTextTableForTests({ w: '万', qa: '千', mq: '秒前', fq: '分钟前', sq: '小时前', zut: '昨天', tq: '天前', yq: '个月前', nq: '年前', wzcw: '打开失败' });
});

describe('formatCount', () => {
  // Digits are cut, not rounded: 1999 / 1000 = 1.999 gives 1.9. The larger unit starts above 9999,
  // so 9999 still counts in thousands.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0千'],
    [1999, '1.9千'],
    [9999, '9.9千'],
    [10000, '1.0万'],
    [12345, '1.2万'],
    [99999, '9.9万'],
    [1234567, '123.4万'],
  ])('%i -> %s', (n, text) => {
    expect(formatCount(n)).toBe(text);
  });
});

describe('formatDate and formatTimestamp', () => {
  // Month index 2 is March. Built in local time, which formatDate also reads, so the zone of the
  // machine does not matter.
  const date = new Date(2024, 2, 5, 7, 8, 9, 5);
  it.each([
    ['yy-M-d', '24-3-5'],
    ['yyyy-MM-dd', '2024-03-05'],
    ['yyyy-MM-dd HH:mm:ss', '2024-03-05 07:08:09'],
    ['H:m:s.S', '7:8:9.5'],
    ['SSS', '05'],
    ['MM月dd日', '03月05日'],
  ])('%s', (pattern, text) => {
    expect(formatDate(date, pattern)).toBe(text);
  });

  it('absent date and unreadable texts give the empty text', () => {
    expect(formatDate(undefined, 'yyyy')).toBe('');
    expect(formatTimestamp('昨天', 'yyyy')).toBe('');
    // Has the shape of a date, but the range check refuses month 13; Date itself would roll over
    // into January 2025.
    expect(formatTimestamp('2024-13-01', 'yyyy')).toBe('');
    expect(formatTimestamp(null, 'yyyy')).toBe('');
    // A service member that is no text is no date, even when its digits would read as one.
    for (const odd of [20240305, { date: '2024-03-05' }, ['2024-03-05']]) expect(formatTimestamp(odd, 'yyyy')).toBe('');
  });

  it('reads date texts with and without a time of day', () => {
    expect(formatTimestamp('2024-03-05 12:30:45', 'yyyy-MM-dd HH:mm:ss')).toBe('2024-03-05 12:30:45');
    expect(formatTimestamp('2024-03-05', 'MM-dd HH:mm')).toBe('03-05 00:00');
    // Shown in local time, so just the year is compared: it is the same in every zone.
    expect(formatTimestamp('2024-03-05T12:30:00Z', 'yyyy')).toBe('2024');
  });
});

describe('formatRelativeTime', () => {
  const now = Date.UTC(2025, 0, 1);
  const ago = (ms: number) => formatRelativeTime(new Date(now - ms), now);
  // Zero and future dates are raised to 1. 29_030_399_999 is the last millisecond counted in
  // months: just under 336 days, / 30 = 11.19, cut to 11. 800 days are 26.7 months, / 12 = 2.2, so
  // 2 years.
  it.each([
    [59_000, '59秒前'],
    [0, '1秒前'],
    [-5_000, '1秒前'],
    [5 * 60_000, '5分钟前'],
    [3 * 3_600_000, '3小时前'],
    [36 * 3_600_000, '昨天'],
    [3 * 86_400_000, '3天前'],
    [40 * 86_400_000, '1个月前'],
    [29_030_399_999, '11个月前'],
    [800 * 86_400_000, '2年前'],
  ])('%i ms ago -> %s', (ms, text) => {
    expect(ago(ms)).toBe(text);
  });
});
