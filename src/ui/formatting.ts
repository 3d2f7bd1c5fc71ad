// Display texts of counts, dates and times: the counts in thousands and
// ten-thousands, date patterns, date texts of the service and relative times.
import { lookupText } from '../core/textTable';

/** The first decimal digit kept, cut off rather than rounded. */
function cutToOneDecimal(value: number): string {
  let text = String(value);
  if (/e/i.test(text)) text = value.toFixed(20);
  const point = text.indexOf('.');
  if (point < 0 || point === text.length - 1) return value.toFixed(1);
  return text.slice(0, point + 2);
}

/** Display text of a count: "1.2万", "1.9千", "999". */
export function formatCount(n: number): string {
  if (n > 9999) return cutToOneDecimal(n / 10000) + lookupText('w');
  if (n >= 1000) return cutToOneDecimal(n / 1000) + lookupText('qa');
  return String(Math.trunc(n));
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * The date written with the pattern's tokens (yyyy/yy, M/MM, d/dd, H/HH,
 * m/mm, s/ss, S/SSS), in local time. An absent date gives the empty text.
 */
export function formatDate(date: Date | null | undefined, pattern: string): string {
  if (!date || Number.isNaN(date.getTime())) return '';
  let out = pattern;
  if (out.includes('yy')) {
    const year = String(date.getFullYear());
    if (out.includes('yyyy')) out = out.split('yyyy').join(year);
    else out = out.split('yy').join(year.slice(-2));
  }
  const parts: [string, string, number][] = [
    ['M', 'MM', date.getMonth() + 1],
    ['d', 'dd', date.getDate()],
    ['H', 'HH', date.getHours()],
    ['m', 'mm', date.getMinutes()],
    ['s', 'ss', date.getSeconds()],
    ['S', 'SSS', date.getMilliseconds()],
  ];
  for (const [short, long, value] of parts) {
    if (!out.includes(short)) continue;
    if (out.includes(long)) out = out.split(long).join(pad2(value));
    else out = out.split(short).join(String(value));
  }
  return out;
}

const DATE_TEXT =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(\s?[zZ]|\s?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads a date text such as "2024-03-05" or "2024-03-05 12:30:00" (local
 * time unless it carries "Z" or an offset). Nothing for a text that does not
 * parse or names an impossible date.
 */
export function parseDateText(text: string): Date | undefined {
  const m = DATE_TEXT.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone, sign, oh, om] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = frac === '' ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return undefined;
  let date: Date;
  if (zone !== undefined) {
    let utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    if (sign !== undefined) {
      const offset = (Number(oh) * 60 + Number(om ?? '0')) * 60000;
      utc += sign === '+' ? -offset : offset;
    }
    date = new Date(utc);
  } else {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    if (year >= 0 && year < 100) date.setFullYear(year);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * `formatDate` of a date text, such as a service map's member as it came;
 * the empty text when the value is absent, no text (a number is no date
 * text) or a text that does not parse.
 */
export function formatTimestamp(value: unknown, pattern: string): string {
  if (typeof value !== 'string') return '';
  const date = parseDateText(value);
  return date ? formatDate(date, pattern) : '';
}

function wholeCount(value: number): string {
  const n = Math.trunc(value);
  return String(n <= 0 ? 1 : n);
}

/** How long ago the date was ("59秒前", "昨天", "1个月前"). */
export function formatRelativeTime(date: Date, now: number = Date.now()): string {
  const d = Math.trunc(now) - Math.trunc(date.getTime());
  if (d < 60000) return wholeCount(d / 1000) + lookupText('mq');
  if (d < 3600000) return wholeCount(d / 60000) + lookupText('fq');
  if (d < 86400000) return wholeCount(d / 3600000) + lookupText('sq');
  if (d < 172800000) return lookupText('zut');
  const days = d / 3600000 / 24;
  if (d < 2592000000) return wholeCount(days) + lookupText('tq');
  const months = days / 30;
  if (d <= 29030399999) return wholeCount(months) + lookupText('yq');
  return wholeCount(months / 12) + lookupText('nq');
}
