/*
 * Draws a full-window start-up screen from fixed values alone, with no props, state or handlers.
 */
import SportsEsportsIcon from '@mui/icons-material/SportsEsports';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

/** The plain view shown until start-up has ended: no controls, no navigation. */
export function InitializationView() {
  // `GabinoxApp` renders this outside its `ThemeProvider`, so colours are written out rather than
  // taken from the app's theme. Typography sets a font family of its own; `inherit` makes both
  // texts take Poppins from the box.
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: '#2196F3',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        fontFamily: 'Poppins, sans-serif',
      }}
    >
      <SportsEsportsIcon sx={{ fontSize: 100, color: '#fff' }} />
      <Typography sx={{ color: '#fff', fontWeight: 700, fontSize: 24, fontFamily: 'inherit' }}>
        Gabinox
      </Typography>
      <CircularProgress sx={{ color: '#fff' }} />
      <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontFamily: 'inherit' }}>
        Inicializando...
      </Typography>
    </Box>
  );
}
