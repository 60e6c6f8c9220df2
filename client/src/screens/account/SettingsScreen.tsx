import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import StorageIcon from '@mui/icons-material/Storage';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useAppNavigator } from '../../app/app-context';
import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export function SettingsScreen() {
  const navigator = useAppNavigator();
  return (
    <PlaceholderScreen title="Configuración" onBack={() => void navigator.pop()}>
      <List>
        <ListItemButton onClick={() => void navigator.push('cache-settings')}>
          <ListItemIcon>
            <StorageIcon />
          </ListItemIcon>
          <ListItemText primary="Configurar caché" secondary="Almacenamiento Offline" />
          <ChevronRightIcon />
        </ListItemButton>
      </List>
    </PlaceholderScreen>
  );
}
