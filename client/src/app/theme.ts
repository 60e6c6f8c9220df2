import { type Theme, createTheme } from '@mui/material/styles';
import { SCHEME_COLORS } from './theme-colors';

/** The seed from which both colour schemes are derived. */
export const SEED_COLOR = '#667EEA';
export const DARK_TOP_BAR = '#212121';

function buildTheme(dark: boolean): Theme {
  // The Material 3 scheme of the seed for this brightness (see theme-colors.ts).
  const scheme = dark ? SCHEME_COLORS.dark : SCHEME_COLORS.light;
  return createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: {
        main: scheme.primary,
        contrastText: scheme.onPrimary,
        light: scheme.primaryContainer,
        dark: scheme.onPrimaryContainer,
      },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scheme.surface, paper: scheme.surfaceContainerLow },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    typography: { fontFamily: 'Poppins, "Helvetica Neue", Arial, sans-serif' },
    components: {
      // Chrome's own pull-to-reload must never reload the app; lists pull to refresh instead.
      MuiCssBaseline: {
        styleOverrides: { 'html, body': { overscrollBehaviorY: 'contain' } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'sticky' },
        styleOverrides: {
          root: {
            backgroundColor: dark ? DARK_TOP_BAR : SEED_COLOR,
            color: '#FFFFFF',
            boxShadow: 'none',
            backgroundImage: 'none',
            // White on the seed colour reads well only as large text (bold from 18.7 px).
            '& .MuiTypography-h6': { fontWeight: 700 },
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          contained: {
            backgroundColor: SEED_COLOR,
            color: '#FFFFFF',
            borderRadius: 8,
            padding: '12px 24px',
            textTransform: 'none',
            // Large text, so white on the seed colour keeps enough contrast.
            fontSize: '1.1875rem',
            fontWeight: 700,
            lineHeight: 1.3,
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 2 },
        styleOverrides: { root: { borderRadius: 12 } },
      },
    },
  });
}

let light: Theme | null = null;
let dark: Theme | null = null;

/** The light and dark looks, each built once on first use. */
export const AppTheme = {
  get lightTheme(): Theme {
    light ??= buildTheme(false);
    return light;
  },
  get darkTheme(): Theme {
    dark ??= buildTheme(true);
    return dark;
  },
};
