// Colours, gradients and text styles shared by every view.
import { type CSSProperties } from 'react';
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
type TextStyleName = StyleNames<(typeof STYLE_TABLE)[number]>;

/** Every shared text style by name. */
type TextStyles = { readonly [Name in TextStyleName]: CSSProperties };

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