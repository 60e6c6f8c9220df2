import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_THEME_MODULES,
  LAZY_THEME_SOURCE,
  lazyDefaultTheme,
} from '../../scripts/lazy-default-themes';

type LazyTheme = <T extends object>(build: () => T) => T;

async function loadLazyTheme(): Promise<LazyTheme> {
  // The helper exists only as source text, so it is imported from a data URL; base64 keeps its
  // quotes and line breaks from spoiling the address.
  const url = `data:text/javascript;base64,${Buffer.from(LAZY_THEME_SOURCE).toString('base64')}`;
  return ((await import(/* @vite-ignore */ url)) as { lazyTheme: LazyTheme }).lazyTheme;
}

describe('MUI fallback themes built on first read', () => {
  it('finds the eager theme in every listed MUI module', () => {
    const require = createRequire(import.meta.url);
    const muiDir = require.resolve('@mui/material/package.json').replace(/\/material\/.*$/, '');
    for (const module of DEFAULT_THEME_MODULES) {
      const code = readFileSync(`${muiDir}${module.replace('/@mui', '')}`, 'utf8');
      const lazy = lazyDefaultTheme(code);
      expect(lazy, module).not.toBeNull();
      expect(lazy).not.toMatch(/= createTheme\(\);/);
      // The theme's line keeps its number, so the module's source map still fits.
      const line = code.split('\n').findIndex((text) => text.endsWith('= createTheme();'));
      expect(lazy?.split('\n')[line]).toMatch(/= lazyTheme\(\(\) => createTheme\(\)\);$/);
    }
  });

  it('leaves a module without such a theme alone', () => {
    // null means there was nothing to change. A call with options doesn't count as the fallback
    // theme.
    expect(lazyDefaultTheme('const theme = createTheme({ palette: {} });')).toBeNull();
  });

  it('builds nothing until read, then once, and reads as the real theme', async () => {
    const lazyTheme = await loadLazyTheme();
    let builds = 0;
    const real = createTheme();
    const theme = lazyTheme(() => {
      builds += 1;
      return createTheme();
    });
    // Must come before the first read below, as any read builds the theme.
    expect(builds).toBe(0);
    expect(theme.palette.primary.main).toBe(real.palette.primary.main);
    expect(theme.spacing(2)).toBe(real.spacing(2));
    expect(theme.breakpoints.up('sm')).toBe(real.breakpoints.up('sm'));
    // Methods that read `this` see the built theme through the stand-in.
    expect(theme.unstable_sx({ p: 1 })).toEqual(real.unstable_sx({ p: 1 }));
    expect(Object.keys(theme)).toEqual(Object.keys(real));
    expect('palette' in theme).toBe(true);
    expect({ ...theme }.typography.fontFamily).toBe(real.typography.fontFamily);
    expect(JSON.stringify(theme)).toBe(JSON.stringify(real));
    expect(builds).toBe(1);
  });
});
