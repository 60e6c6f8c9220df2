import type { CSSObject } from '@emotion/react';
import type { Theme } from '@mui/material/styles';

// The looks of MUI components drawn as bare elements (PlainButton and spans), rule for rule what
// those components make for this app's theme, so the screens stay the same to the pixel.

/** ButtonBase's reset, the part every button look starts from. */
const buttonReset: CSSObject = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  boxSizing: 'border-box',
  WebkitTapHighlightColor: 'transparent',
  outline: 0,
  border: 0,
  margin: 0,
  cursor: 'pointer',
  userSelect: 'none',
  verticalAlign: 'middle',
  MozAppearance: 'none',
  WebkitAppearance: 'none',
  textDecoration: 'none',
  '&::-moz-focus-inner': { borderStyle: 'none' },
  '&.Mui-disabled': { pointerEvents: 'none', cursor: 'default' },
  '@media print': { colorAdjust: 'exact' },
};

/** BottomNavigation's bar. */
export const bottomBarLook = (theme: Theme): CSSObject => ({
  display: 'flex',
  justifyContent: 'center',
  height: 56,
  backgroundColor: theme.palette.background.paper,
});

/** BottomNavigationAction with its label always shown; "Mui-selected" marks the chosen one. */
export const bottomActionLook = (theme: Theme): CSSObject => ({
  ...buttonReset,
  position: 'relative',
  backgroundColor: 'transparent',
  borderRadius: 0,
  transition: theme.transitions.create(['color', 'padding-top'], {
    duration: theme.transitions.duration.short,
  }),
  padding: '0px 12px',
  minWidth: 80,
  maxWidth: 168,
  color: theme.palette.text.secondary,
  flexDirection: 'column',
  flex: '1',
  '&.Mui-selected': { color: theme.palette.primary.main },
});

/** BottomNavigationAction's label. */
export const bottomLabelLook = (theme: Theme): CSSObject => ({
  fontFamily: theme.typography.fontFamily,
  fontSize: theme.typography.pxToRem(12),
  opacity: 1,
  transition: 'font-size 0.2s, opacity 0.2s',
  transitionDelay: '0.1s',
  '&.Mui-selected': { fontSize: theme.typography.pxToRem(14) },
});

/** Fab, extended, primary, large; `place` puts it on the screen. */
export const extendedFabLook = (theme: Theme, place: CSSObject): CSSObject => ({
  ...buttonReset,
  ...(theme.typography.button as CSSObject),
  transition: theme.transitions.create(['background-color', 'box-shadow', 'border-color'], {
    duration: theme.transitions.duration.short,
  }),
  zIndex: theme.zIndex.fab,
  boxShadow: theme.shadows[6],
  borderRadius: 24,
  padding: '0 16px',
  width: 'auto',
  minHeight: 'auto',
  minWidth: 48,
  height: 48,
  color: theme.palette.primary.contrastText,
  backgroundColor: theme.palette.primary.main,
  ...place,
  '&:active': { boxShadow: theme.shadows[12] },
  '&.Mui-focusVisible': { boxShadow: theme.shadows[6] },
  '&:hover': {
    backgroundColor: theme.palette.primary.dark,
    textDecoration: 'none',
    '@media (hover: none)': { backgroundColor: theme.palette.primary.main },
  },
  '&.Mui-disabled': {
    color: theme.palette.action.disabled,
    boxShadow: theme.shadows[0],
    backgroundColor: theme.palette.action.disabledBackground,
  },
});
