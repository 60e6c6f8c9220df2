import { useAppNavigator } from '../../app/app-context';
import type { CollectionResponse } from '../../models';
import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

/** Creates a collection, or edits the one given. */
export function CollectionFormScreen({
  collection,
}: {
  readonly collection: CollectionResponse | null;
}) {
  const navigator = useAppNavigator();
  return (
    <PlaceholderScreen
      title={collection ? 'Editar Colección' : 'Nueva Colección'}
      onBack={() => void navigator.pop()}
    />
  );
}
