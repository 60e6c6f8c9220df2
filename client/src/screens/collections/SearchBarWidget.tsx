import ClearIcon from '@mui/icons-material/Clear';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';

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

/** The search field over all collections, with the QR button. */
export function SearchBarWidget({
  text,
  onTextChange,
  isLoading,
  onSearch,
  onClear,
  onScan,
}: SearchBarWidgetProps) {
  const end = isLoading ? (
    <CircularProgress size={20} aria-label="Buscando" />
  ) : (
    <>
      {text !== '' && (
        <Tooltip title="Limpiar">
          <IconButton aria-label="Limpiar" onClick={onClear} edge="end">
            <ClearIcon />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title="Escanear QR">
        <IconButton aria-label="Escanear QR" onClick={onScan} edge="end">
          <QrCodeScannerIcon />
        </IconButton>
      </Tooltip>
    </>
  );
  return (
    <form
      role="search"
      onSubmit={(event) => {
        event.preventDefault();
        onSearch(text);
      }}
    >
      <TextField
        fullWidth
        value={text}
        placeholder="Buscar piezas en todas las colecciones..."
        onChange={(event) => {
          onTextChange(event.target.value);
          if (event.target.value === '') onClear();
        }}
        slotProps={{
          htmlInput: {
            'aria-label': 'Buscar piezas en todas las colecciones',
            enterKeyHint: 'search',
            type: 'search',
          },
          input: {
            sx: { borderRadius: 999, bgcolor: 'background.paper' },
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment: (
              <InputAdornment position="end" sx={{ gap: 0.5 }}>
                {end}
              </InputAdornment>
            ),
          },
        }}
      />
    </form>
  );
}
