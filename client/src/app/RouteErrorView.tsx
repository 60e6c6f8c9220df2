import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { isRouteErrorResponse, useLocation, useNavigate, useRouteError } from './router';

/** A location that names no screen: an unknown path, or an ":id" that is not a number. */
export class RouteNotFoundError extends Error {
  constructor() {
    super('Not Found');
    this.name = 'RouteNotFoundError';
  }
}

/** Shown for a path that matches no route, an id that is not a number, or a routing failure. */
export function RouteErrorView() {
  const error = useRouteError();
  const location = useLocation();
  const navigate = useNavigate();
  const notFound =
    (isRouteErrorResponse(error) && error.status === 404) || error instanceof RouteNotFoundError;
  const text = notFound
    ? `Página no encontrada: ${location.pathname}`
    : error instanceof Error
      ? `Exception: ${error.message}`
      : 'Se produjo un error de navegación';
  return (
    <Box
      role="alert"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 4,
        textAlign: 'center',
      }}
    >
      <ErrorOutlineIcon color="error" sx={{ fontSize: 72 }} />
      <Typography variant="h6" component="h1">
        {text}
      </Typography>
      <Button variant="contained" onClick={() => void navigate('/', { replace: true })}>
        Volver al inicio
      </Button>
    </Box>
  );
}
