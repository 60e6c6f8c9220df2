import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export interface EmptyViewProps {
  /** A large symbol, e.g. an icon element. */
  readonly symbol: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  /** A button under the two lines, e.g. "Crear Colección" or "Reintentar". */
  readonly action?: ReactNode;
}

/** A list screen's empty state: a symbol and two lines of text. */
export function EmptyView({ symbol, title, subtitle, action }: EmptyViewProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 4,
        textAlign: 'center',
        flex: 1,
        color: 'text.secondary',
        '& > .MuiSvgIcon-root': { fontSize: 80 },
      }}
    >
      {symbol}
      <Typography variant="h6" color="text.primary">
        {title}
      </Typography>
      <Typography>{subtitle}</Typography>
      {action && <Box sx={{ mt: 2 }}>{action}</Box>}
    </Box>
  );
}
