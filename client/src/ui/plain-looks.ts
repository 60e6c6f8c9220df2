import type { CSSObject } from '@emotion/react';
import { type Theme, alpha, getOverlayAlpha } from '@mui/material/styles';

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

/** ButtonBase's whole root, for looks that keep its background, corners and colour. */
const buttonBase: CSSObject = {
  ...buttonReset,
  position: 'relative',
  backgroundColor: 'transparent',
  borderRadius: 0,
  padding: 0,
  color: 'inherit',
};

/** SvgIcon, medium, in the current colour. */
export const svgIconLook = (theme: Theme): CSSObject => ({
  userSelect: 'none',
  width: '1em',
  height: '1em',
  display: 'inline-block',
  flexShrink: 0,
  transition: theme.transitions.create('fill', { duration: theme.transitions.duration.shorter }),
  fill: 'currentColor',
  fontSize: theme.typography.pxToRem(24),
});

/** Paper: rounded unless `square`; at `elevation` (its shadow and, dark, a lighter overlay) or outlined. */
export const paperLook = (
  theme: Theme,
  { elevation = 1, square = false, outlined = false } = {},
): CSSObject => {
  const overlay = alpha('#fff', getOverlayAlpha(elevation));
  return {
    backgroundColor: theme.palette.background.paper,
    color: theme.palette.text.primary,
    transition: theme.transitions.create('box-shadow'),
    ...(square ? {} : { borderRadius: theme.shape.borderRadius }),
    ...(outlined
      ? { border: `1px solid ${theme.palette.divider}` }
      : {
          boxShadow: 'var(--Paper-shadow)',
          backgroundImage: 'var(--Paper-overlay)',
          // Set on the element by Paper itself.
          '--Paper-shadow': theme.shadows[elevation],
          ...(theme.palette.mode === 'dark'
            ? { '--Paper-overlay': `linear-gradient(${overlay}, ${overlay})` }
            : {}),
        }),
  };
};

/** Card: Paper at the theme's card elevation, clipped, with the theme's card corners. */
export const cardLook = (theme: Theme): CSSObject[] => [
  paperLook(theme, { elevation: 2 }),
  { overflow: 'hidden' },
  { borderRadius: 12 },
];

/** CardActionArea: ButtonBase as a block over the card; its highlight shows hover and focus. */
export const cardActionAreaLook = (theme: Theme): CSSObject[] => [
  buttonBase,
  {
    display: 'block',
    textAlign: 'inherit',
    borderRadius: 'inherit',
    width: '100%',
    '&:hover .MuiCardActionArea-focusHighlight': {
      opacity: theme.palette.action.hoverOpacity,
      '@media (hover: none)': { opacity: 0 },
    },
    '&.Mui-focusVisible .MuiCardActionArea-focusHighlight': {
      opacity: theme.palette.action.focusOpacity,
    },
  },
];

/** CardActionArea's focus highlight, the last child of the area. */
export const focusHighlightLook = (theme: Theme): CSSObject => ({
  overflow: 'hidden',
  pointerEvents: 'none',
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  borderRadius: 'inherit',
  opacity: 0,
  backgroundColor: 'currentcolor',
  transition: theme.transitions.create('opacity', { duration: theme.transitions.duration.short }),
});

/** IconButton, medium, in the default colour or, `inherit`, in its parent's. */
export const iconButtonLook = (theme: Theme, inherit = false): CSSObject[] => [
  buttonBase,
  {
    textAlign: 'center',
    flex: '0 0 auto',
    fontSize: theme.typography.pxToRem(24),
    padding: 8,
    borderRadius: '50%',
    color: theme.palette.action.active,
    transition: theme.transitions.create('background-color', {
      duration: theme.transitions.duration.shortest,
    }),
    '--IconButton-hoverBg': alpha(theme.palette.action.active, theme.palette.action.hoverOpacity),
    '&:hover': {
      backgroundColor: 'var(--IconButton-hoverBg)',
      '@media (hover: none)': { backgroundColor: 'transparent' },
    },
  },
  {
    '&.Mui-disabled': { backgroundColor: 'transparent', color: theme.palette.action.disabled },
    '&.MuiIconButton-loading': { color: 'transparent' },
  },
  inherit ? { color: 'inherit' } : {},
];

/** Toolbar, regular, with gutters. */
export const toolbarLook = (theme: Theme): CSSObject[] => [
  { position: 'relative', display: 'flex', alignItems: 'center' },
  {
    paddingLeft: theme.spacing(2),
    paddingRight: theme.spacing(2),
    [theme.breakpoints.up('sm')]: { paddingLeft: theme.spacing(3), paddingRight: theme.spacing(3) },
  },
  theme.mixins.toolbar as CSSObject,
];

type TypographyVariant = 'subtitle1' | 'body1' | 'body2' | 'caption';

/** Typography of `variant` (its margin and font); `noWrap` cuts the line with an ellipsis. */
export const typographyLook = (
  theme: Theme,
  variant: TypographyVariant,
  noWrap = false,
): CSSObject[] => [
  { margin: 0 },
  theme.typography[variant] as CSSObject,
  noWrap ? { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } : {},
];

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
