import type { Plugin } from 'vite';

// MUI builds a complete fallback theme at module load in each of these modules (five themes,
// before the first frame), for components drawn outside any ThemeProvider. The app draws every
// component inside its own provider, so those themes are read at most in a rare corner; each is
// built on its first read instead.
export const DEFAULT_THEME_MODULES: readonly string[] = [
  '/@mui/material/styles/defaultTheme.mjs',
  '/@mui/material/Box/Box.mjs',
  '/@mui/system/useTheme/useTheme.mjs',
  '/@mui/system/createStyled/createStyled.mjs',
  '/@mui/system/Stack/createStack.mjs',
];

const EAGER = /^((?:export )?const \w+ = )createTheme\(\);$/m;
const HELPER_ID = 'virtual:gabinox-lazy-theme';
const RESOLVED_HELPER_ID = '\0gabinox-lazy-theme';

/**
 * A stand-in that builds the theme on its first read and from then on behaves as it: every
 * property read, key listing, spread and write goes to the built theme.
 */
export const LAZY_THEME_SOURCE = `export function lazyTheme(build) {
  let theme;
  const real = () => (theme ??= build());
  return new Proxy({}, {
    get: (_, key) => Reflect.get(real(), key),
    set: (_, key, value) => Reflect.set(real(), key, value),
    has: (_, key) => Reflect.has(real(), key),
    ownKeys: () => Reflect.ownKeys(real()),
    getOwnPropertyDescriptor: (_, key) => {
      const found = Reflect.getOwnPropertyDescriptor(real(), key);
      // The stand-in's own target is empty: it may only report what it could still change.
      return found && { ...found, configurable: true };
    },
    defineProperty: (_, key, descriptor) => Reflect.defineProperty(real(), key, descriptor),
    deleteProperty: (_, key) => Reflect.deleteProperty(real(), key),
    getPrototypeOf: () => Reflect.getPrototypeOf(real()),
  });
}
`;

/** The module's eager `createTheme()` fallback made lazy; null when the module has none. */
export function lazyDefaultTheme(code: string): string | null {
  if (!EAGER.test(code)) return null;
  // The import goes last (imports are hoisted) so that every line keeps its number.
  const lazy = code.replace(EAGER, '$1lazyTheme(() => createTheme());');
  return `${lazy}\nimport { lazyTheme } from '${HELPER_ID}';\n`;
}

/** Builds MUI's fallback themes on first use rather than at module load. */
export function lazyDefaultThemes(): Plugin {
  return {
    name: 'gabinox-lazy-default-themes',
    enforce: 'pre',
    resolveId(source) {
      return source === HELPER_ID ? RESOLVED_HELPER_ID : null;
    },
    load(id) {
      return id === RESOLVED_HELPER_ID ? LAZY_THEME_SOURCE : null;
    },
    transform(code, id) {
      const path = id.replaceAll('\\', '/').split('?')[0] ?? '';
      if (!DEFAULT_THEME_MODULES.some((module) => path.endsWith(module))) return null;
      const lazy = lazyDefaultTheme(code);
      // A new MUI that builds it some other way must be looked at, not shipped eager unnoticed.
      if (lazy === null) this.error(`No eager default theme found in ${path}`);
      return { code: lazy, map: null };
    },
  };
}
