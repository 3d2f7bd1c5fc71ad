// Colours as CSS and the one text-style builder every view uses.
import type { CSSProperties } from 'react';
import { dp } from '../core/designScale';

/** An ARGB colour number (0xAARRGGBB) as a CSS colour. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export type FontWeight = 400 | 600 | 700;

export interface AppTextStyleOptions {
  /** ARGB number or CSS colour; white by default. */
  color?: number | string;
  /** Design font size (scaled for the screen); 16 by default. */
  size?: number;
  decoration?: CSSProperties['textDecoration'];
  weight?: FontWeight;
  shadows?: CSSProperties['textShadow'];
}

/**
 * A text style: inherits from its surroundings, normal font style, overflow
 * shown as an ellipsis (where the element clips, e.g. one-line texts).
 */
export function appTextStyle(options: AppTextStyleOptions = {}): CSSProperties {
  const { color = 0xffffffff, size = 16, decoration, weight = 400, shadows } = options;
  const style: CSSProperties = {
    color: typeof color === 'number' ? argb(color) : color,
    fontSize: dp(size),
    fontWeight: weight,
    fontStyle: 'normal',
    textOverflow: 'ellipsis',
  };
  if (decoration !== undefined) style.textDecoration = decoration;
  if (shadows !== undefined) style.textShadow = shadows;
  return style;
}

/** At most `lines` lines of text, the rest cut off (with an ellipsis where the text style sets one). */
export function lineClamp(lines: number): CSSProperties {
  return { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: lines, overflow: 'hidden' };
}
