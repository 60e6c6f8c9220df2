/*
 * Describes the sections of one location to the generic `PlaceLevelPage`: the words and icons to
 * show and the calls that list, create, update and delete. The screen holds no list of its own;
 * the page works through the `level` object it is given. Opening a section puts a
 * `SectionDetailScreen` on a new layer, with the same service instance.
 */
import FolderIcon from '@mui/icons-material/Folder';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import { useMemo } from 'react';
import {
  type LocationResponse,
  SectionCreate,
  type SectionResponse,
  SectionUpdate,
} from '../../models';
import { LocationService } from '../../services/location-service';
import { useOpenPage } from '../../ui/layers';
import { type PlaceLevel, PlaceLevelPage } from './PlaceLevelPage';
import { SectionDetailScreen } from './SectionDetailScreen';

export interface LocationDetailScreenProps {
  readonly collectionId: number;
  readonly location: LocationResponse;
  /** Closes the page (back arrow, Android's back). */
  readonly onBack: () => void;
  readonly service?: LocationService;
}

/** A location's sections ("apartados"): add, edit, delete, and open one for its divisions. */
export function LocationDetailScreen({
  collectionId,
  location,
  onBack,
  service,
}: LocationDetailScreenProps) {
  const openPage = useOpenPage();
  // Memoized so that `level` keeps its identity between renders. Built inline, it would be a new
  // object on each render, with a new `LocationService` whenever none is passed in.
  const level = useMemo((): PlaceLevel<SectionResponse> => {
    const api = service ?? new LocationService();
    return {
      addTooltip: 'Añadir apartado',
      addLabel: 'Añadir Apartado',
      emptyIcon: <Inventory2OutlinedIcon />,
      emptyText: 'No hay apartados en esta ubicación',
      rowIcon: <FolderIcon color="primary" />,
      newTitle: 'Nuevo Apartado',
      editTitle: 'Editar Apartado',
      deleteTitle: '¿Eliminar apartado?',
      deleteQuestion: 'Se eliminarán también todas las divisiones asociadas.',
      loadFailure: 'Error al cargar apartados: ',
      // The same words whatever the number.
      countText: (section) => `${section.divisionCount} divisiones`,
      // Listing and creating need the parent location's id; updating and deleting go by the
      // section's own.
      load: () => api.getSections(location.id),
      create: (fields) => api.createSection(location.id, new SectionCreate(fields)),
      update: (section, fields) => api.updateSection(section.id, new SectionUpdate(fields)),
      remove: (section) => api.deleteSection(section.id),
      open: (section) =>
        openPage((close) => (
          <SectionDetailScreen
            collectionId={collectionId}
            locationId={location.id}
            section={section}
            service={api}
            onBack={() => close()}
          />
        )),
    };
  }, [service, location.id, collectionId, openPage]);
  return <PlaceLevelPage title={location.name} level={level} onBack={onBack} />;
}
