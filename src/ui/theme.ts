// Colours, gradients and text styles shared by every view, plus the small
// formatting helpers that turn counts, dates and item maps into display texts.
import { createElement, type CSSProperties, type ReactElement } from 'react';
import { lookupText } from '../core/textTable';
import { isWebAddress } from '../core/webAddress';
import { deviceCanOpen, openOutside, openWithApp } from '../platform/openOutside';
import { showToast } from './overlay';
import { argb, appTextStyle, type FontWeight } from './textStyle';

export { argb, appTextStyle, lineClamp, type AppTextStyleOptions, type FontWeight } from './textStyle';

/**
 * The ARGB colours of the house, each written once: views take these names
 * (`palette.accent` where a number is wanted, `AppTheme.colors.accent` where
 * CSS is).
 */
export const palette = {
  /** The brand orange. */
  accent: 0xffff9000,
  accentHalf: 0x7fff9000,
  gold: 0xffb27b32,
  page: 0xff151515,
  placeholder: 0xff2f2f2f,
  darkText: 0xff222222,
  white: 0xffffffff,
  toast: 0xfff5f5f5,
  grey99: 0xff999999,
  grey66: 0xff666666,
  grey77: 0xff777777,
  greyBB: 0xffbbbbbb,
  greyC6: 0xffc6c6c6,
  greyCC: 0xffcccccc,
  greyD3: 0xffd3d3d3,
  greyD3Half: 0x7fd3d3d3,
  dark1D: 0xff1d1d1d,
  dark19: 0xff191919,
  dark1B: 0xff1b1b1b,
  dark28: 0xff282828,
  dark3A: 0xff3a3a3a,
  lightF4: 0xfff4f4f4,
  link: 0xff1967d2,
  alert: 0xffff1a1a,
  black: 0xff000000,
  white80: 0xccffffff,
  white24: 0x3dffffff,
  white10: 0x19ffffff,
  grey42: 0xff424242,
  transparent: 0x00000000,
} as const;

type CssColors<T> = { readonly [Name in keyof T]: string };

function cssColors<T extends Record<string, number>>(numbers: T): CssColors<T> {
  return Object.fromEntries(Object.entries(numbers).map(([name, value]) => [name, argb(value)])) as CssColors<T>;
}

/** The palette as CSS colours, plus the names of a few roles. */
const colors = {
  ...cssColors(palette),
  navBar: argb(palette.page),
  dialog: argb(palette.darkText),
  appsPanel: argb(palette.dark1D),
} as const;

const gradients = {
  /** Accent orange to accent orange, left centre to right centre. */
  accent: `linear-gradient(to right, ${colors.accent}, ${colors.accent})`,
  /** 0xFFB27B32 to accent orange, left centre to right centre. */
  gold: `linear-gradient(to right, ${argb(palette.gold)}, ${colors.accent})`,
} as const;

type StyleRow = readonly [prefix: string, color: number, sizes: { readonly [W in FontWeight]: readonly number[] }];

// Colour, then the sizes of each weight. Names read e.g. `white14`,
// `white14Semi`, `white14Bold`, `orange15Semi`.
const STYLE_TABLE = [
  ['white', palette.white, { 400: [9, 10, 11, 12, 13, 14, 15, 16, 18], 600: [11, 12, 14, 16, 17], 700: [13, 14, 15, 17, 18] }],
  ['orange', palette.accent, { 400: [10, 12, 13, 14, 15], 600: [15, 16], 700: [14, 18, 30] }],
  ['dark', palette.darkText, { 400: [10, 12, 13, 14, 15, 16], 600: [12], 700: [] }],
  ['grey', palette.grey99, { 400: [10, 11, 12, 13, 14, 15, 16], 600: [16], 700: [] }],
  ['greyCC', palette.greyCC, { 400: [10, 13, 14], 600: [], 700: [] }],
  ['greyC6', palette.greyC6, { 400: [13, 14], 600: [], 700: [] }],
  ['grey66', palette.grey66, { 400: [12, 14], 600: [], 700: [] }],
  ['link', palette.link, { 400: [13, 14], 600: [], 700: [] }],
  ['greyBB', palette.greyBB, { 400: [12], 600: [], 700: [] }],
  ['grey77', palette.grey77, { 400: [], 600: [], 700: [16] }],
  ['alert', palette.alert, { 400: [14], 600: [], 700: [] }],
  ['white80', palette.white80, { 400: [16], 600: [], 700: [] }],
  ['greyD3Half', palette.greyD3Half, { 400: [12], 600: [], 700: [] }],
] as const satisfies readonly StyleRow[];

const WEIGHT_SUFFIX = { 400: '', 600: 'Semi', 700: 'Bold' } as const satisfies Record<FontWeight, string>;

type StyleNames<Row> = Row extends readonly [infer Prefix extends string, number, infer Sizes extends StyleRow[2]]
  ? { [W in FontWeight]: `${Prefix}${Sizes[W][number]}${(typeof WEIGHT_SUFFIX)[W]}` }[FontWeight]
  : never;

/** The name of a shared text style, e.g. `white14Bold`. */
export type TextStyleName = StyleNames<(typeof STYLE_TABLE)[number]>;

/** Every shared text style by name. */
export type TextStyles = { readonly [Name in TextStyleName]: CSSProperties };

function buildTextStyles(): TextStyles {
  const out: Record<string, CSSProperties> = {};
  const rows: readonly StyleRow[] = STYLE_TABLE;
  for (const [prefix, color, byWeight] of rows) {
    for (const weight of [400, 600, 700] as const) {
      for (const size of byWeight[weight]) {
        out[`${prefix}${size}${WEIGHT_SUFFIX[weight]}`] = appTextStyle({ color, size, weight });
      }
    }
  }
  // The white 16 regular style carries no explicit colour: it takes the
  // colour of its surroundings.
  const { color: _omit, ...white16 } = out.white16;
  void _omit;
  out.white16 = white16;
  return out as TextStyles;
}

let textStyles: TextStyles | undefined;

/** Shared colours, gradients and text styles, built on first use. */
export const AppTheme = {
  colors,
  gradients,
  /** Every shared text style by name (e.g. `AppTheme.text.white14Bold`). */
  get text(): TextStyles {
    textStyles ??= Object.freeze(buildTextStyles());
    return textStyles;
  },
  /** Navigation title: white, 17, bold. */
  get navTitle(): CSSProperties {
    return AppTheme.text.white17Bold;
  },
  /** Loading and list-footer texts: grey 12 regular. */
  get grey12(): CSSProperties {
    return AppTheme.text.grey12;
  },
} as const;

// ---------------------------------------------------------------------------
// Formatting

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

/** `formatDate` of a date text; the empty text when the text does not parse. */
export function formatTimestamp(text: string | null | undefined, pattern: string): string {
  if (typeof text !== 'string') return '';
  const date = parseDateText(text);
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

// ---------------------------------------------------------------------------
// Links in text

const LINK_PATTERN = /(http|ftp|https):\/\/([\w_-]+(?:(?:\.[\w_-]+)+))([\w.,@?^=%&:/~+#-]*[\w@?^=%&/~+#-])?/g;
const URL_SHAPE = /[a-zA-Z]+:\/\/[^\s]*/;

export interface TextSpan {
  text: string;
  link: boolean;
}

/** Splits a text into plain spans and address spans, in order. */
export function linkifySpans(text: string): TextSpan[] {
  const spans: TextSpan[] = [];
  let p = 0;
  for (const match of text.matchAll(LINK_PATTERN)) {
    const start = match.index ?? 0;
    if (start > p) spans.push({ text: text.slice(p, start), link: false });
    spans.push({ text: match[0], link: URL_SHAPE.test(match[0]) });
    p = start + match[0].length;
  }
  if (p < text.length) spans.push({ text: text.slice(p), link: false });
  return spans;
}

/** A left-aligned rich text whose addresses are tappable links. */
export function buildLinkifiedText(
  text: string,
  plainStyle: CSSProperties,
  { linkStyle = appTextStyle({ color: 0xff1967d2, size: 14 }) }: { linkStyle?: CSSProperties } = {},
): ReactElement {
  const children = linkifySpans(text).map((span, i) =>
    span.link
      ? createElement(
          'span',
          {
            key: i,
            style: { ...linkStyle, cursor: 'pointer' },
            role: 'link',
            onClick: () => void openExternalUrl(span.text),
          },
          span.text,
        )
      : createElement('span', { key: i, style: plainStyle }, span.text),
  );
  return createElement('div', { style: { textAlign: 'left', whiteSpace: 'pre-wrap', wordBreak: 'break-word' } }, children);
}

// ---------------------------------------------------------------------------
// Items and addresses

export { pickImageUrl } from '../core/itemImage';

/** Schemes never handed out, whatever the device claims: they run code, read local files or carry data. */
const NEVER_OPENED_SCHEMES = new Set(['javascript:', 'data:', 'file:', 'content:', 'intent:', 'blob:']);

/**
 * Opens the address outside the application and waits for the platform.
 * http and https addresses open everywhere; on the device another scheme
 * opens when an installed app claims it (never the schemes above), in the
 * browser nothing else does. A refused address, one that does not parse,
 * or a launch that throws shows the failure toast; a launch that merely
 * reports false shows nothing.
 */
export async function openExternalUrl(address: string): Promise<void> {
  try {
    const url = new URL(address);
    if (isWebAddress(url.href)) {
      await openOutside(url.href);
      return;
    }
    if (NEVER_OPENED_SCHEMES.has(url.protocol)) throw new Error('address scheme not allowed');
    if (!(await deviceCanOpen(url.href))) throw new Error('no app for the address');
    await openWithApp(url.href);
  } catch {
    showToast(lookupText('wzcw'));
  }
}
