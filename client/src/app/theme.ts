import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { type Theme, createTheme } from '@mui/material/styles';

/** The seed from which both colour schemes are derived. */
export const SEED_COLOR = '#667EEA';
const DARK_TOP_BAR = '#212121';
const SEED_ARGB = 0xff667eea;

function buildTheme(dark: boolean): Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_ARGB), dark, 0);
  const c = (argb: number) => hexFromArgb(argb);
  return createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: {
        main: c(scheme.primary),
        contrastText: c(scheme.onPrimary),
        light: c(scheme.primaryContainer),
        dark: c(scheme.onPrimaryContainer),
      },
      secondary: { main: c(scheme.secondary), contrastText: c(scheme.onSecondary) },
      error: { main: c(scheme.error), contrastText: c(scheme.onError) },
      background: { default: c(scheme.surface), paper: c(scheme.surfaceContainerLow) },
      text: { primary: c(scheme.onSurface), secondary: c(scheme.onSurfaceVariant) },
      divider: c(scheme.outlineVariant),
    },
    typography: { fontFamily: 'Poppins, "Helvetica Neue", Arial, sans-serif' },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'sticky' },
        styleOverrides: {
          root: {
            backgroundColor: dark ? DARK_TOP_BAR : SEED_COLOR,
            color: '#FFFFFF',
            boxShadow: 'none',
            backgroundImage: 'none',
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
