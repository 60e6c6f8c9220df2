/*
 * Renders the signed-in account with rows for settings, help, privacy and the about box, plus a
 * sign-out button and a version line. The account comes from the auth provider on each render,
 * while the package info is read asynchronously: once on mounting for the version line, and again
 * whenever the about box is asked for. Signing out asks first, then ends the session, then moves
 * to the login screen. Work that resumes after a wait checks that the screen is still shown before
 * it changes state, navigates or opens a dialog.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import SportsEsportsIcon from '@mui/icons-material/SportsEsports';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Typography from '@mui/material/Typography';
import Dialog from '@mui/material/Dialog';
import { type ReactNode, useEffect, useId, useState } from 'react';
import { useAppNavigator, useAuth } from '../../app/app-context';
import { readPackageInfo } from '../../app/package-info';
import type { PackageInfo } from '../../platform/package-info/types';
import { useConfirm } from '../../ui/ConfirmDialog';
import { useOpenPage } from '../../ui/layers';
import { useMessageBar } from '../../ui/MessageBar';
import { TopBar } from '../../ui/TopBar';
import { useOnScreen } from '../../ui/use-on-screen';

/**
 * Colour of the symbol in the about box, fixed here and so the same under every theme.
 */
const DEEP_PURPLE = '#673AB7';

/** The signed-in account, the way to the settings, the program's version and signing out. */
export function ProfileScreen() {
  const auth = useAuth();
  const navigator = useAppNavigator();
  const showMessage = useMessageBar();
  const confirm = useConfirm();
  const openPage = useOpenPage();
  // Stays null until the read succeeds, and the version line is left out for as long as it is
  // null.
  const [info, setInfo] = useState<PackageInfo | null>(null);
  // Called after awaited work, because the user can leave while a promise is pending. A late
  // result is then dropped.
  const onScreen = useOnScreen();
  useEffect(() => {
    // The second handler is what deals with a failed read: void only marks the promise as
    // deliberately not awaited and would leave a rejection unhandled.
    void readPackageInfo().then(
      (read) => {
        if (onScreen()) setInfo(read);
      },
      () => undefined, // no version line then
    );
  }, [onScreen]);

  const user = auth.currentUser;

  // Runs in strict order: question, sign-out, navigation. If auth.signOut rejects, the line after
  // it is not reached and the user stays on this screen.
  const signOut = async () => {
    const yes = await confirm({
      title: 'Cerrar sesión',
      question: '¿Estás seguro de que quieres cerrar sesión?',
      confirmLabel: 'Cerrar sesión',
    });
    // Cancelar ends here, with the session untouched.
    if (!yes) return;
    await auth.signOut();
    // The sign-out itself is complete by now. Only the move to the login screen depends on this
    // screen still being shown, so a user who has gone elsewhere is not pulled away.
    if (onScreen()) await navigator.go('/login');
  };

  // Reads the package info again instead of using the info state, so the row can work even while
  // the first read is pending or after it has failed.
  const about = async () => {
    // Declared outside the try block so that it can be used after it. The catch returns, which is
    // why it is certain to be assigned further down.
    let read: PackageInfo;
    try {
      read = await readPackageInfo();
    } catch {
      // A failed read opens no dialog and shows no message.
      return;
    }
    if (!onScreen()) return;
    // openPage takes a function that renders the page and receives the means to close it. The
    // wrapper calls close without arguments, so the click event, or MUI's event and close reason,
    // is not passed on as a result.
    await openPage((close) => <AboutDialog info={read} onClose={() => close()} />);
  };

  // The hooks are all called above this return, so their order is the same with and without a
  // user. Below it the user's fields can be read without further checks.
  if (!user) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        <TopBar title="Perfil" />
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Cargando" />
        </Box>
      </Box>
    );
  }

  // Used for the heading, for the avatar's alternative text and for its letter. For an account
  // without a full name the test expects the part of the address before the @. An empty string is
  // allowed for: charAt(0) then gives an empty string, and || moves on to the empty span.
  const name = user.displayName;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <TopBar title="Perfil" />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <Avatar
            {...(user.avatarUrl ? { src: user.avatarUrl, alt: name } : {})}
            sx={{
              width: 100,
              height: 100,
              bgcolor: 'primary.light',
              color: 'primary.dark',
              fontSize: 36,
              fontWeight: 700,
            }}
          >
            {/* An empty name shows an empty circle, not the default person symbol. */}
            {user.avatarUrl ? null : name.charAt(0).toUpperCase() || <span />}
          </Avatar>
          <Typography component="h2" variant="h5" sx={{ fontWeight: 700 }}>
            {name}
          </Typography>
          <Typography color="text.secondary">{user.email}</Typography>
        </Box>

        <SectionCard title="Información de la cuenta">
          <ListItem>
            <ListItemIcon>
              <EmailOutlinedIcon />
            </ListItemIcon>
            <ListItemText primary="Correo electrónico" secondary={user.email} />
          </ListItem>
          <ListItem>
            <ListItemIcon>
              <PersonOutlineIcon />
            </ListItemIcon>
            <ListItemText primary="Nombre" secondary={user.fullName ?? 'No especificado'} />
          </ListItem>
        </SectionCard>

        <SectionCard title="Opciones">
          <OptionRow
            icon={<SettingsOutlinedIcon />}
            title="Configuración"
            onClick={() => void navigator.push('settings')}
          />
          <OptionRow
            icon={<HelpOutlineIcon />}
            title="Ayuda y soporte"
            onClick={() => showMessage('Ayuda próximamente', { durationMs: 2000 })}
          />
          <OptionRow
            icon={<PrivacyTipOutlinedIcon />}
            title="Privacidad"
            onClick={() => showMessage('Política de privacidad próximamente', { durationMs: 2000 })}
          />
          <OptionRow icon={<InfoOutlinedIcon />} title="Acerca de" onClick={() => void about()} />
        </SectionCard>

        <Button
          startIcon={<LogoutIcon />}
          onClick={() => void signOut()}
          sx={{
            bgcolor: '#FFEBEE',
            color: '#B71C1C',
            py: 1.5,
            borderRadius: 2,
            textTransform: 'none',
            fontWeight: 600,
            '&:hover': { bgcolor: '#FFCDD2' },
          }}
        >
          Cerrar sesión
        </Button>

        {info && (
          <Typography variant="caption" color="text.secondary" sx={{ textAlign: 'center' }}>
            {`Gabinox v${info.version} (build ${info.buildNumber})`}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * A card around a list whose subheader also serves as its accessible name. The children have to be
 * list items, since they are placed directly inside the list.
 */
function SectionCard({
  title,
  children,
}: {
  readonly title: string;
  readonly children: ReactNode;
}) {
  // Unique for each instance, so the two cards on the screen do not label their lists with each
  // other's heading.
  const id = useId();
  return (
    <Card>
      <List
        aria-labelledby={id}
        subheader={
          <ListSubheader id={id} sx={{ bgcolor: 'transparent', fontWeight: 700 }}>
            {title}
          </ListSubheader>
        }
      >
        {children}
      </List>
    </Card>
  );
}

/**
 * One pressable row of a section. The list item gives up its own padding because the button inside
 * brings padding, which lets the pressable area fill the whole row. The title becomes the button's
 * accessible name, and the tests find the rows by it.
 */
function OptionRow({
  icon,
  title,
  onClick,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly onClick: () => void;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={title} />
        <ChevronRightIcon color="action" />
      </ListItemButton>
    </ListItem>
  );
}

/** The standard about box: name, version, symbol and what the program is for. */
function AboutDialog({
  info,
  onClose,
}: {
  readonly info: PackageInfo;
  /**
   * Called for Escape, for a press on the backdrop and for the Cerrar button. The dialog keeps no
   * open state of its own, so taking it away is up to whoever opened it.
   */
  readonly onClose: () => void;
}) {
  // Links the dialog to its heading, which makes Gabinox its accessible name.
  const titleId = useId();
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId}>
      <DialogContent>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'flex-start', mb: 2 }}>
          <SportsEsportsIcon sx={{ fontSize: 48, color: DEEP_PURPLE }} />
          <Box>
            <Typography id={titleId} component="h2" variant="h6">
              Gabinox
            </Typography>
            <Typography variant="body2">{`${info.version} (${info.buildNumber})`}</Typography>
          </Box>
        </Box>
        <Typography>Tu catálogo personal de videojuegos y tecnología retro.</Typography>
        <Typography sx={{ mt: 1 }}>Organiza, gestiona y comparte tu colección.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cerrar</Button>
      </DialogActions>
    </Dialog>
  );
}
