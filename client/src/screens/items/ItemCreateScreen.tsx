import { useAppNavigator } from '../../app/app-context';
import type { CollectionType } from '../../models';
import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export function ItemCreateScreen({
  collectionId,
  collectionType,
}: {
  readonly collectionId: number;
  readonly collectionType: CollectionType | null;
}) {
  const navigator = useAppNavigator();
  return (
    <PlaceholderScreen
      title="Nuevo item"
      detail={`Colección ${collectionId}${collectionType ? ` · ${collectionType.label}` : ''}`}
      onBack={() => void navigator.pop()}
    />
  );
}
