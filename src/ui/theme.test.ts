// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { argb, AppTheme, appTextStyle } from './theme';

describe('colours', () => {
  // The alpha byte decides the form: 0xff gives a hex colour, anything else `rgba`. For 0x7f the
  // alpha is 127 / 255 = 0.49804, rounded to three places as 0.498.
  it.each([
    ['opaque', 0xffff9000, '#ff9000'],
    ['opaque black', 0xff000000, '#000000'],
    ['half transparent', 0x7fff9000, 'rgba(255, 144, 0, 0.498)'],
    ['fully transparent', 0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('%s', (_name, value, css) => {
    expect(argb(value)).toBe(css);
  });
});

describe('text styles', () => {
  it('each named style is the size and weight its name says, in design units', () => {
    const weights: Record<string, number> = { '': 400, Semi: 600, Bold: 700 };
    const names = Object.keys(AppTheme.text);
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      // The prefix is lazy but the pattern is anchored at the end, so prefixes that end in digits
      // still split correctly: `grey6612` becomes `grey66` and 12, `white14Semi` becomes `white`,
      // 14 and `Semi`.
      const match = /^(.*?)(\d{1,2})(Semi|Bold)?$/.exec(name);
      expect(match, name).not.toBeNull();
      // A regular style has no suffix group, so the default turns `undefined` into the empty key
      // of `weights`.
      const [, , size, suffix = ''] = match!;
      const style = AppTheme.text[name as keyof typeof AppTheme.text];
      expect(style.fontSize, name).toBe(`calc(${size} * var(--dp))`);
      expect(style.fontWeight, name).toBe(weights[suffix]);
      expect(style.textOverflow, name).toBe('ellipsis');
    }
  });

  it('the white 16 style takes its colour from around it; a style built without a colour is white', () => {
    const outer = document.createElement('div');
    outer.style.color = 'rgb(255, 0, 0)';
    const inner = document.createElement('span');
    // This style has no `color` entry, so nothing is set on the span and the red of its parent
    // shows through.
    Object.assign(inner.style, AppTheme.text.white16);
    outer.append(inner);
    document.body.append(outer);
    expect(getComputedStyle(inner).color).toBe('rgb(255, 0, 0)');
    expect(appTextStyle().color).toBe('#ffffff');
    outer.remove();
  });
});
