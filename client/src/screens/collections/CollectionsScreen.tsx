import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export function CollectionsScreen() {
  return <PlaceholderScreen title="Mis colecciones" />;
}
