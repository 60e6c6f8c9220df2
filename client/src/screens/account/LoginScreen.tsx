/*
 * Decides what a signed-out person may do and starts the sign-in. The server's configuration
 * determines whether sign-in is offered at all and whether an invitation code is needed; until it
 * is known a spinner stands in for the page. `signIn` then checks the connection, passes the code
 * to `auth` and goes to the home screen on success. Errors come from two sources, the local
 * offline notice and `auth.error`, and at most one of them is shown.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LoginIcon from '@mui/icons-material/Login';
import SportsEsportsIcon from '@mui/icons-material/SportsEsports';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Suspense, lazy, useEffect, useRef, useState } from 'react';
import { useAppNavigator, useAuth, useConnectivity } from '../../app/app-context';
import { AppConstants } from '../../core/constants';
import { firstContentShown } from '../../core/first-content';

// Only a server with closed registration asks for it.
const InvitationCodeField = lazy(() => import('./InvitationCodeField'));

const NOT_OFFERED = 'Este servidor no tiene configurado el inicio de sesión.';
const OFFLINE = 'Sin conexión. Conéctate para iniciar sesión.';

/** Without a Google client id this build signs in through the server's development provider. */
function signInOffered(devSignIn: boolean | null): boolean {
  // With a client id the server's answer does not matter. Without one, only an explicit false
  // withdraws the offer; null, an unknown answer, still counts as offered.
  return AppConstants.googleClientId !== '' || devSignIn !== false;
}

/** Centred progress while the server's sign-in configuration is asked for. */
function ConfigurationLoading() {
  return (
    <Box sx={{ position: 'fixed', inset: 0, display: 'grid', placeItems: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

function ErrorBox({ text }: { readonly text: string }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        borderRadius: 2,
        border: 1,
        borderColor: '#EF5350',
        bgcolor: '#FFEBEE',
        color: '#B71C1C',
        width: '100%',
      }}
    >
      <ErrorOutlineIcon sx={{ color: '#E53935' }} />
      <Typography sx={{ color: 'inherit', flex: 1 }}>{text}</Typography>
    </Box>
  );
}

/** The only screen a signed-out user sees: Google sign-in, with an invitation when required. */
export function LoginScreen() {
  const auth = useAuth();
  const navigator = useAppNavigator();
  const connectivity = useConnectivity();
  // Asked for during start-up, the configuration is often here before the screen.
  const [arrived] = useState(() => auth.arrivedSignInConfig());
  const [invitationCode, setInvitationCode] = useState('');
  // The fallback true is never drawn, since `configLoading` is then true as well and hides the
  // form until the answer sets the real value.
  const [publicRegistration, setPublicRegistration] = useState(arrived?.publicRegistration ?? true);
  const [offered, setOffered] = useState(arrived ? signInOffered(arrived.devSignIn) : true);
  const [configLoading, setConfigLoading] = useState(arrived === null);
  const [offlineNotice, setOfflineNotice] = useState(false);

  // Runs even when the configuration had already arrived, so the state follows whatever this call
  // answers. The `shown` flag drops an answer that comes after unmounting.
  useEffect(() => {
    let shown = true;
    void auth.getSignInConfig().then((config) => {
      if (!shown) return;
      setPublicRegistration(config.publicRegistration);
      setOffered(signInOffered(config.devSignIn));
      setConfigLoading(false);
    });
    return () => {
      shown = false;
    };
  }, [auth]);

  // Signed out, this is the first screen: what waits for one (the tab icons) goes once it is up,
  // not seconds later in the middle of its loading.
  useEffect(() => {
    if (!configLoading) firstContentShown();
  }, [configLoading]);

  // Lets `signIn` find out after its await whether the screen is still mounted. The effect sets it
  // to true again because React may run effects twice in development, and the first cleanup would
  // leave it false.
  const onScreen = useRef(true);
  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);

  const signIn = async () => {
    // Offline the sign-in window could only fail, and would read as a cancellation.
    const offline = connectivity ? connectivity.status === 'offline' : !window.navigator.onLine;
    // Set on each attempt, so a retry with the connection back also clears the earlier notice.
    setOfflineNotice(offline);
    if (offline) return;
    // With open registration no code is sent. Otherwise "  AB12 " becomes "AB12", and a blank
    // field becomes null rather than an empty string.
    const code = publicRegistration ? null : invitationCode.trim() || null;
    const ok = await auth.signIn(code);
    // If the screen has gone during sign-in, nothing is navigated, so the user is not pulled away
    // from wherever they are. A false result leaves the form in place.
    if (ok && onScreen.current) await navigator.goNamed('home');
  };

  // Has to stay below all the hooks, which React requires to run in the same order on each render.
  if (configLoading) return <ConfigurationLoading />;

  // The button gives way to a spinner while `auth.isLoading`, which prevents a second start. The
  // offline notice takes precedence over `auth.error`, so an older error does not appear beside
  // it. The code field loads with an empty fallback, leaving the rest of the page visible
  // meanwhile.
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: 420,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2.5,
          textAlign: 'center',
        }}
      >
        <SportsEsportsIcon sx={{ fontSize: 120, color: '#673AB7' }} />
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          Bienvenido a Gabinox
        </Typography>
        <Typography sx={{ color: 'text.secondary' }}>Tu catálogo de videojuegos retro</Typography>
        {offered && !publicRegistration && (
          <Suspense fallback={null}>
            <InvitationCodeField value={invitationCode} onChange={setInvitationCode} />
          </Suspense>
        )}
        {!offered ? (
          <ErrorBox text={NOT_OFFERED} />
        ) : auth.isLoading ? (
          <CircularProgress aria-label="Iniciando sesión" />
        ) : (
          <Button
            variant="contained"
            fullWidth
            startIcon={<LoginIcon />}
            onClick={() => void signIn()}
          >
            Iniciar sesión con Google
          </Button>
        )}
        {offered && offlineNotice && <ErrorBox text={OFFLINE} />}
        {offered && !offlineNotice && auth.error !== null && <ErrorBox text={auth.error} />}
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          Al iniciar sesión, aceptas nuestros términos y condiciones
        </Typography>
      </Box>
    </Box>
  );
}
