// Design sizes are given against a 375 x 667 phone screen. One CSS variable
// holds the unit (`--dp`, the screen width / 375) and `dp(n)` turns a design
// size into a CSS length. On a desktop browser the app shows a phone-wide
// column, so the width is capped.

const DESIGN_WIDTH = 375;
const DESIGN_HEIGHT = 667;
/** Widest column the app lays out in, in CSS pixels. */
export const MAX_COLUMN_WIDTH = 480;

/** A design length as a CSS length. */
export function dp(n: number): string {
  return `calc(${n} * var(--dp))`;
}

/** A design length scaled by the screen height (a few vertical paddings). */
export function dph(n: number): string {
  return `calc(${n} * var(--dp-h, var(--dp)))`;
}

/** The current unit in CSS pixels. */
export function dpUnit(width: number = typeof window === 'undefined' ? DESIGN_WIDTH : window.innerWidth): number {
  return Math.min(width, MAX_COLUMN_WIDTH) / DESIGN_WIDTH;
}

/** Keeps `--dp`, `--dp-h` and `--app-width` in step with the window. Returns the stop function. */
export function installDesignScale(root: HTMLElement = document.documentElement): () => void {
  const apply = () => {
    const unit = dpUnit();
    root.style.setProperty('--dp', `${unit}px`);
    root.style.setProperty('--app-width', `${unit * DESIGN_WIDTH}px`);
    root.style.setProperty('--dp-h', `${window.innerHeight / DESIGN_HEIGHT}px`);
  };
  apply();
  window.addEventListener('resize', apply);
  return () => window.removeEventListener('resize', apply);
}
