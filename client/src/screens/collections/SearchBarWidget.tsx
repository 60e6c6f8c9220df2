import ClearIcon from '@mui/icons-material/Clear';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';
import CircularProgress from '@mui/material/CircularProgress';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import type { ChangeEvent } from 'react';
import { DeferredTooltip } from '../../ui/DeferredTooltip';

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
      {text !== '' && (
        <DeferredTooltip title="Limpiar">
          <IconButton aria-label="Limpiar" onClick={onClear}>
            <ClearIcon />
          </IconButton>
        </DeferredTooltip>
      )}
      <DeferredTooltip title="Escanear QR">
        <IconButton aria-label="Escanear QR" onClick={onScan}>
          <QrCodeScannerIcon />
        </IconButton>
      </DeferredTooltip>
    </>
  );
  return (
    <Paper
      component="form"
      role="search"
      variant="outlined"
      onSubmit={(event) => {
        event.preventDefault();
        onSearch(text);
      }}
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        minHeight: 56,
        pl: 1.75,
        pr: 0.5,
        borderRadius: 999,
        bgcolor: 'background.paper',
        borderColor: theme.palette.mode === 'dark' ? 'rgba(255,255,255,0.23)' : 'rgba(0,0,0,0.23)',
        color: 'text.secondary',
        '&:hover': { borderColor: 'text.primary' },
        // The outline thickens in the primary colour while the field has focus.
        '&:focus-within': {
          borderColor: 'primary.main',
          boxShadow: `inset 0 0 0 1px ${theme.palette.primary.main}`,
        },
      })}
    >
      <SearchIcon sx={{ mr: 1 }} />
      <Box
        component="input"
        value={text}
        placeholder="Buscar piezas en todas las colecciones..."
        onChange={(event: ChangeEvent<HTMLInputElement>) => {
          onTextChange(event.target.value);
          if (event.target.value === '') onClear();
        }}
        type="search"
        aria-label="Buscar piezas en todas las colecciones"
        enterKeyHint="search"
        sx={(theme) => ({
          // What InputBase draws for a bare field, without its form-control machinery.
          ...theme.typography.body1,
          flex: 1,
          minWidth: 0,
          width: '100%',
          height: '1.4375em',
          lineHeight: '1.4375em',
          boxSizing: 'content-box',
          m: 0,
          p: '4px 0 5px',
          border: 0,
          background: 'none',
          color: 'text.primary',
          WebkitTapHighlightColor: 'transparent',
          '&:focus': { outline: 0 },
          '&::placeholder': {
            color: 'currentColor',
            opacity: theme.palette.mode === 'light' ? 0.42 : 0.5,
          },
          '&::-webkit-search-decoration': { WebkitAppearance: 'none' },
          MozAppearance: 'textfield',
        })}
      />
      {end}
    </Paper>
  );
}
