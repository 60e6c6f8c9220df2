import { useAppNavigator } from '../../app/app-context';
import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export function SettingsScreen() {
  const navigator = useAppNavigator();
  return <PlaceholderScreen title="Configuración" onBack={() => void navigator.pop()} />;
}
