import type { Plugin } from 'vite';

// MUI's theme factory and theme provider each reach for the CSS-variables variant of the theme
// (createThemeWithVars, CssVarsProvider with its colour-scheme storage and script) behind a
// flag this app never sets; those 20 KB would sit in the entry unused.
const CSS_VARIABLE_MODULES: Readonly<Record<string, string>> = {
  '/@mui/material/styles/createTheme.mjs': './createThemeWithVars.mjs',
  '/@mui/material/styles/ThemeProvider.mjs': './ThemeProviderWithVars.mjs',
};

const STUB_ID = '\0gabinox-mui-css-variables-off';
const STUB = `const off = () => {
  throw new Error('MUI themes with CSS variables are not built into this app');
};
export default off;
export const CssVarsProvider = off;
`;

/** Builds MUI without its CSS-variables themes; asking for one fails loudly. */
export function muiWithoutCssVariables(): Plugin {
  return {
    name: 'gabinox-mui-without-css-variables',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer) return null;
      const path = importer.replaceAll('\\', '/');
      const match = Object.entries(CSS_VARIABLE_MODULES).find(
        ([from, target]) => path.endsWith(from) && source === target,
      );
      return match ? STUB_ID : null;
    },
    load(id) {
      return id === STUB_ID ? STUB : null;
    },
  };
}
