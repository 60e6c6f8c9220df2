/*
 * Draws a static full-window view with a title and a progress circle, coloured by the surrounding
 * theme.
 */
import SportsEsportsIcon from '@mui/icons-material/SportsEsports';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

/** The view of "/"; the guard always redirects away from it first. */
export function SplashScreen() {
  // The circle's white is set by hand: its default colour is the theme's primary, the same as this
  // background, and it would not show.
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
      }}
    >
      <SportsEsportsIcon sx={{ fontSize: 100 }} />
      <Typography variant="h4" component="h1" sx={{ fontWeight: 700 }}>
        Gabinox
      </Typography>
      <CircularProgress sx={{ color: '#fff' }} />
    </Box>
  );
}
