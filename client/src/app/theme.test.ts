/*
 * Checks the two looks that AppTheme hands out: the fixed top bar, button and card styles, and the
 * primary colour each takes from its generated scheme.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './theme';

describe('AppTheme', () => {
  it.each([
    ['light', AppTheme.lightTheme, 'light', '#667EEA'],
    ['dark', AppTheme.darkTheme, 'dark', '#212121'],
  ])('%s: top bar, buttons and cards as designed', (_, theme, mode, bar) => {
    expect(theme.palette.mode).toBe(mode);
    const appBar = theme.components?.MuiAppBar?.styleOverrides?.root as Record<string, string>;
    expect(appBar.backgroundColor).toBe(bar);
    expect(appBar.color).toBe('#FFFFFF');
    const button = theme.components?.MuiButton?.styleOverrides?.contained as Record<
      string,
      unknown
    >;
    expect(button).toMatchObject({
      backgroundColor: '#667EEA',
      borderRadius: 8,
      padding: '12px 24px',
    });
    expect(theme.components?.MuiCard?.defaultProps?.elevation).toBe(2);
    expect(theme.typography.fontFamily).toMatch(/^Poppins/);
  });

  it('derives a blue-violet primary from the seed, lighter in the dark scheme', () => {
    // Gives the hue in degrees from the largest channel. For #667EEA (102, 126, 234) blue leads,
    // so 4 + (102 - 126) / 132 is about 3.82, or 229 degrees. A grey would divide zero by zero,
    // and the NaN would fail both range checks.
    const hue = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255) as [
        number,
        number,
        number,
      ];
      const max = Math.max(r, g, b);
      const min = Math.min(r, g, b);
      const h =
        max === b
          ? 4 + (r - g) / (max - min)
          : max === g
            ? 2 + (b - r) / (max - min)
            : (g - b) / (max - min);
      return (h * 60 + 360) % 360;
    };
    // Reads the six digits as one number, so red weighs most; a rough ordering, not a true
    // luminance.
    const lum = (hex: string) => parseInt(hex.slice(1), 16);
    const lightPrimary = AppTheme.lightTheme.palette.primary.main;
    const darkPrimary = AppTheme.darkTheme.palette.primary.main;
    expect(hue(lightPrimary)).toBeGreaterThan(210);
    expect(hue(lightPrimary)).toBeLessThan(260);
    expect(lum(darkPrimary)).toBeGreaterThan(lum(lightPrimary));
    // Two reads must give the same object, which holds because the getter keeps the theme it built
    // first.
    expect(AppTheme.lightTheme).toBe(AppTheme.lightTheme);
  });
});
