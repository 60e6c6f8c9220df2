import { useAppNavigator } from '../../app/app-context';
import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

/** Stands in for the offline cache's settings screen until that one exists. */
export function CacheSettingsScreen() {
  const navigator = useAppNavigator();
  return <PlaceholderScreen title="Caché offline" onBack={() => void navigator.pop()} />;
}
