import ClearIcon from '@mui/icons-material/Clear';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';
import type { CSSObject } from '@emotion/react';
import type { SvgIconComponent } from '@mui/icons-material';
import CircularProgress from '@mui/material/CircularProgress';
import type { Theme } from '@mui/material/styles';
import { DeferredTooltip } from '../../ui/DeferredTooltip';
import { PlainButton } from '../../ui/PlainButton';
import { PlainIcon, iconLook } from '../../ui/PlainIcon';
import { usePlainLook } from '../../ui/plain-look';
import { iconButtonLook, paperLook } from '../../ui/plain-looks';

export interface SearchBarWidgetProps {
  /** The field's text, shared with the screen. */
  readonly text: string;
  readonly onTextChange: (text: string) => void;
  /** A search runs: a spinner instead of the buttons. */
  readonly isLoading: boolean;
  readonly onSearch: (text: string) => void;
  readonly onClear: () => void;
  readonly onScan: () => void;
}

// A Paper (outlined) around a bare input and IconButtons, all as bare elements in their looks.
const fieldLook = (theme: Theme): CSSObject[] => [
  paperLook(theme, { outlined: true }),
  {
    display: 'flex',
    alignItems: 'center',
    gap: theme.spacing(0.5),
    minHeight: 56,
    paddingLeft: theme.spacing(1.75),
    paddingRight: theme.spacing(0.5),
    borderRadius: 999 * Number(theme.shape.borderRadius),
    backgroundColor: theme.palette.background.paper,
    borderColor: theme.palette.mode === 'dark' ? 'rgba(255,255,255,0.23)' : 'rgba(0,0,0,0.23)',
    color: theme.palette.text.secondary,
    '&:hover': { borderColor: theme.palette.text.primary },
    // The outline thickens in the primary colour while the field has focus.
    '&:focus-within': {
      borderColor: theme.palette.primary.main,
      boxShadow: `inset 0 0 0 1px ${theme.palette.primary.main}`,
    },
  },
];

const searchIconLook = iconLook((theme) => ({ marginRight: theme.spacing(1) }));

/** What InputBase draws for a bare field, without its form-control machinery. */
const inputLook = (theme: Theme): CSSObject => ({
  ...(theme.typography.body1 as CSSObject),
  flex: 1,
  minWidth: 0,
  width: '100%',
  height: '1.4375em',
  lineHeight: '1.4375em',
  boxSizing: 'content-box',
  margin: 0,
  padding: '4px 0 5px',
  // What sx made of `border: 0`.
  border: '0px solid',
  background: 'none',
  color: theme.palette.text.primary,
  WebkitTapHighlightColor: 'transparent',
  '&:focus': { outline: 0 },
  '&::placeholder': {
    color: 'currentColor',
    opacity: theme.palette.mode === 'light' ? 0.42 : 0.5,
  },
  '&::-webkit-search-decoration': { WebkitAppearance: 'none' },
  MozAppearance: 'textfield',
});

const buttonLook = (theme: Theme) => iconButtonLook(theme);

function FieldButton({
  label,
  icon,
  onClick,
}: {
  readonly label: string;
  readonly icon: SvgIconComponent;
  readonly onClick: () => void;
}) {
  return (
    <DeferredTooltip title={label}>
      <PlainButton
        aria-label={label}
        className={`MuiButtonBase-root MuiIconButton-root MuiIconButton-sizeMedium ${usePlainLook(buttonLook)}`}
        centerRipple
        onClick={onClick}
      >
        <PlainIcon icon={icon} />
      </PlainButton>
    </DeferredTooltip>
  );
}

/**
 * The search field over all collections, with the QR button: a bare input in a rounded outline
 * (an outlined text field's look without its label, helper and select machinery).
 */
export function SearchBarWidget({
  text,
  onTextChange,
  isLoading,
  onSearch,
  onClear,
  onScan,
}: SearchBarWidgetProps) {
  const end = isLoading ? (
    <CircularProgress size={20} aria-label="Buscando" sx={{ mx: 1 }} />
  ) : (
    <>
      {text !== '' && <FieldButton label="Limpiar" icon={ClearIcon} onClick={onClear} />}
      <FieldButton label="Escanear QR" icon={QrCodeScannerIcon} onClick={onScan} />
    </>
  );
  return (
    <form
      className={`MuiPaper-root MuiPaper-outlined MuiPaper-rounded ${usePlainLook(fieldLook)}`}
      role="search"
      onSubmit={(event) => {
        event.preventDefault();
        onSearch(text);
      }}
    >
      <PlainIcon icon={SearchIcon} look={searchIconLook} />
      <input
        className={usePlainLook(inputLook)}
        value={text}
        placeholder="Buscar piezas en todas las colecciones..."
        onChange={(event) => {
          onTextChange(event.target.value);
          if (event.target.value === '') onClear();
        }}
        type="search"
        aria-label="Buscar piezas en todas las colecciones"
        enterKeyHint="search"
      />
      {end}
    </form>
  );
}
