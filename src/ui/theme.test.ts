// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { argb, AppTheme } from './theme';

describe('AppTheme', () => {
  it('builds the named text styles from the colour table', () => {
    expect(argb(0x7fff9000)).toBe('rgba(255, 144, 0, 0.498)');
    expect(AppTheme.navTitle).toMatchObject({ color: '#ffffff', fontWeight: 700 });
    expect(AppTheme.grey12).toMatchObject({ color: '#999999', fontWeight: 400 });
    expect(AppTheme.text.orange30Bold.fontSize).toBe('calc(30 * var(--dp))');
    expect(AppTheme.text.white16.color).toBeUndefined();
    expect(AppTheme.text.orange15Semi).toEqual({
      color: '#ff9000', fontSize: 'calc(15 * var(--dp))', fontWeight: 600, fontStyle: 'normal', textOverflow: 'ellipsis',
    });
    expect(AppTheme.gradients.gold).toBe('linear-gradient(to right, #b27b32, #ff9000)');
  });
});
