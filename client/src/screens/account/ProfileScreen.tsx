import LogoutIcon from '@mui/icons-material/Logout';
import SettingsIcon from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useAppNavigator, useAuth } from '../../app/app-context';
import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export function ProfileScreen() {
  const auth = useAuth();
  const navigator = useAppNavigator();
  const signOut = async () => {
    await auth.signOut();
    await navigator.go('/login');
  };
  return (
    <PlaceholderScreen title="Perfil" detail={auth.currentUser?.email ?? ''}>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, p: 2 }}>
        <Button
          variant="outlined"
          startIcon={<SettingsIcon />}
          onClick={() => void navigator.push('settings')}
        >
          Configuración
        </Button>
        <Button
          variant="outlined"
          color="error"
          startIcon={<LogoutIcon />}
          onClick={() => void signOut()}
        >
          Cerrar sesión
        </Button>
      </Box>
    </PlaceholderScreen>
  );
}
