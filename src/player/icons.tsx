/*
 * Draws the player's glyphs as inline SVG and turns packed colour numbers into CSS. The exported
 * numbers are keys into a table of shapes built once at load, from which PlayerIcon picks one and
 * scales it from a 24 by 24 grid. The shapes paint with currentColor, so the colour set on the svg
 * reaches them and one table serves every colour. A number without an entry gives an empty box of
 * the requested size.
 */
import type { ReactElement } from 'react';
import { AppTheme } from '../ui/theme';

/** A colour 0xAARRGGBB as CSS. */
export function argb(value: number): string {
  // For 0x60ffffff the top byte is 96, and 96 / 255 gives rgba(255, 255, 255, 0.376). A value
  // written without an alpha byte, such as 0xffffff, comes out fully transparent.
  const a = ((value >>> 24) & 0xff) / 255;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${Number(a.toFixed(3))})`;
}

// The player's glyphs, by the code points the layouts name them with.
export const ICON_FULLSCREEN = 58059;
export const ICON_FULLSCREEN_EXIT = 58060;
export const ICON_LOCKED = 58289;
export const ICON_UNLOCKED = 58288;
/**
 * The numbers do not rise with the level, here or for the volume, so a level cannot be turned into
 * a glyph by adding to a base.
 */
export const ICON_BRIGHTNESS_OFF = 57614;
export const ICON_BRIGHTNESS_LOW = 57615;
export const ICON_BRIGHTNESS_HIGH = 57613;
export const ICON_VOLUME_OFF = 59075;
export const ICON_VOLUME_LOW = 59074;
export const ICON_VOLUME_HIGH = 59077;

/**
 * Inward brackets have their corner near the centre, the first at 9,9; outward ones have it at
 * 4,4.
 */
const corners = (inward: boolean) => {
  // Four corner brackets; pointing out (enter) or in (exit).
  const d = inward
    ? 'M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5'
    : 'M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5';
  return <path d={d} fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />;
};

const sun = (rays: number) => (
  <>
    <circle cx="12" cy="12" r="4" fill={rays > 0 ? 'currentColor' : 'none'} stroke="currentColor" strokeWidth="1.8" />
    {Array.from({ length: rays }, (_, i) => {
      // Rays are spread evenly round the centre at 12,12 and run from radius 6.5 to 9, clear of
      // the disc of radius 4. Ray 1 of 8 lies at 45 degrees, from about 16.6,16.6 to 18.4,18.4.
      // With 0 rays this never runs and the disc is left hollow.
      const a = (i * Math.PI * 2) / rays;
      const x1 = 12 + Math.cos(a) * 6.5;
      const y1 = 12 + Math.sin(a) * 6.5;
      const x2 = 12 + Math.cos(a) * 9;
      const y2 = 12 + Math.sin(a) * 9;
      return <line key={i} x1={x1} y1={y1} x2={x2} y2={y2} stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />;
    })}
  </>
);

const speaker = <path d="M4 9h4l5-4v14l-5-4H4z" fill="currentColor" />;

/**
 * Built while the module loads, so the helpers and constants it uses must be defined above it.
 */
const GLYPHS: Record<number, ReactElement> = {
  [ICON_FULLSCREEN]: corners(false),
  [ICON_FULLSCREEN_EXIT]: corners(true),
  [ICON_LOCKED]: (
    <>
      <rect x="5" y="10" width="14" height="10" rx="2" fill="currentColor" />
      <path d="M8 10V7a4 4 0 0 1 8 0v3" fill="none" stroke="currentColor" strokeWidth="2" />
    </>
  ),
  [ICON_UNLOCKED]: (
    <>
      <rect x="5" y="10" width="14" height="10" rx="2" fill="currentColor" />
      <path d="M8 10V7a4 4 0 0 1 7.8-1.2" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </>
  ),
  [ICON_BRIGHTNESS_OFF]: sun(0),
  [ICON_BRIGHTNESS_LOW]: sun(4),
  [ICON_BRIGHTNESS_HIGH]: sun(8),
  [ICON_VOLUME_OFF]: (
    <>
      {speaker}
      <path d="M16 9l5 6M21 9l-5 6" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </>
  ),
  [ICON_VOLUME_LOW]: (
    <>
      {speaker}
      <path d="M16 9.5a3.5 3.5 0 0 1 0 5" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </>
  ),
  [ICON_VOLUME_HIGH]: (
    <>
      {speaker}
      <path d="M16 9.5a3.5 3.5 0 0 1 0 5M18 7a7 7 0 0 1 0 10" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </>
  ),
};

/** One player glyph at a CSS size. */
export function PlayerIcon({ codePoint, size, color = AppTheme.colors.white }: { codePoint: number; size: string; color?: string }) {
  // The svg is hidden from screen readers, so the name has to come from the element around it, as
  // the buttons' labels do.
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      data-icon={codePoint}
      aria-hidden="true"
      style={{ width: size, height: size, color, display: 'block', flex: 'none' }}
    >
      {GLYPHS[codePoint]}
    </svg>
  );
}

