import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

export interface TopBarProps {
  readonly title: ReactNode;
  /** Shows a back arrow that calls this. */
  readonly onBack?: () => void;
  readonly actions?: ReactNode;
  /** Extra styles for the bar, e.g. its colours. */
  readonly sx?: SxProps<Theme>;
}

/** A screen's top bar: centred title, optional back arrow on the left, actions on the right. */
export function TopBar({ title, onBack, actions, sx }: TopBarProps) {
  return (
    <AppBar component="header" {...(sx ? { sx } : {})}>
      <Toolbar sx={{ gap: 1 }}>
        <Box sx={{ width: 48, display: 'flex' }}>
          {onBack && (
            <IconButton color="inherit" edge="start" aria-label="Atrás" onClick={onBack}>
              <ArrowBackIcon />
            </IconButton>
          )}
        </Box>
        {/* Bold at 20 px is large text, which white on the seed colour is legible as. */}
        <Typography
          variant="h6"
          component="h1"
          noWrap
          sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}
        >
          {title}
        </Typography>
        <Box sx={{ minWidth: 48, display: 'flex', justifyContent: 'flex-end' }}>{actions}</Box>
      </Toolbar>
    </AppBar>
  );
}
