// The baseline for the cold-start benchmark: React, MUI and the router of the same versions as
// the app, drawing one screen with a top bar, a title and a button, nothing else.
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RouterProvider, createBrowserRouter } from 'react-router';

function Screen() {
  return (
    <>
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6">Minimal</Typography>
        </Toolbar>
      </AppBar>
      <Typography variant="h5" sx={{ m: 2 }}>
        Contenido listo
      </Typography>
      <Button variant="contained" sx={{ m: 2 }}>
        Aceptar
      </Button>
    </>
  );
}

const router = createBrowserRouter([{ path: '*', Component: Screen }]);
const theme = createTheme({ palette: { primary: { main: '#667EEA' } } });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RouterProvider router={router} />
    </ThemeProvider>
  </StrictMode>,
);
