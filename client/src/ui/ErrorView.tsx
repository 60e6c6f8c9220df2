import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

export interface ErrorViewProps {
  /** The failure's text, as the screen shows it ("Exception: …"). */
  readonly message: string;
  /** A heading over the failure's text, e.g. "Error al cargar el historial". */
  readonly title?: string;
  readonly onRetry?: () => void;
  readonly retryLabel?: string;
}

/** A list screen's error panel: the failure's text and a "Reintentar" button. */
export function ErrorView({ message, title, onRetry, retryLabel = 'Reintentar' }: ErrorViewProps) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 4,
        textAlign: 'center',
        flex: 1,
      }}
    >
      <ErrorOutlineIcon color="error" sx={{ fontSize: 64 }} />
      {title !== undefined && (
        <Typography variant="h6" component="p">
          {title}
        </Typography>
      )}
      <Typography color="error">{message}</Typography>
      {onRetry && (
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry}>
          {retryLabel}
        </Button>
      )}
    </Box>
  );
}
