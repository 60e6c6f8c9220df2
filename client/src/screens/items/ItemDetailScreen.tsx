import { useAppNavigator } from '../../app/app-context';
import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export function ItemDetailScreen({ itemId }: { readonly itemId: number }) {
  const navigator = useAppNavigator();
  return (
    <PlaceholderScreen
      title="Detalle del item"
      detail={`Item ${itemId}`}
      onBack={() => void navigator.pop()}
    />
  );
}
