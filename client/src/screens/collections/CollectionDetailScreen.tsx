import { useAppNavigator } from '../../app/app-context';
import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export function CollectionDetailScreen({ collectionId }: { readonly collectionId: number }) {
  const navigator = useAppNavigator();
  return (
    <PlaceholderScreen
      title="Colección"
      detail={`Colección ${collectionId}`}
      onBack={() => void navigator.pop()}
    />
  );
}
