/*
 * Turns one section into a page of its divisions by filling a `PlaceLevel` with texts and
 * LocationService calls; PlaceLevelPage does the rest. `open` is left out, so a row offers only
 * edit and delete.
 */
import GridViewIcon from '@mui/icons-material/GridView';
import { useMemo } from 'react';
import {
  DivisionCreate,
  type DivisionResponse,
  DivisionUpdate,
  type SectionResponse,
} from '../../models';
import { LocationService } from '../../services/location-service';
import { type PlaceLevel, PlaceLevelPage } from './PlaceLevelPage';

export interface SectionDetailScreenProps {
  readonly collectionId: number;
  readonly locationId: number;
  readonly section: SectionResponse;
  /** Closes the page (back arrow, Android's back). */
  readonly onBack: () => void;
  readonly service?: LocationService;
}

/** A section's divisions: add, edit and delete. Divisions have no page of their own. */
export function SectionDetailScreen({ section, onBack, service }: SectionDetailScreenProps) {
  // Kept until the service or the section id changes. A fresh object on each render would carry a
  // new `load`, and the page would fetch the list again whenever this screen renders. The title is
  // read outside the memo, so a changed section name alone does not cause a load.
  const level = useMemo((): PlaceLevel<DivisionResponse> => {
    const api = service ?? new LocationService();
    return {
      addTooltip: 'Añadir división',
      addLabel: 'Añadir División',
      emptyIcon: <GridViewIcon />,
      emptyText: 'No hay divisiones en este apartado',
      rowIcon: <GridViewIcon color="primary" />,
      newTitle: 'Nueva División',
      editTitle: 'Editar División',
      deleteTitle: '¿Eliminar división?',
      deleteQuestion: 'Esta acción quitará la ubicación de todas las piezas que estén aquí.',
      loadFailure: 'Error al cargar divisiones: ',
      countText: (division) => `${division.itemCount} piezas`,
      load: () => api.getDivisions(section.id),
      create: (fields) => api.createDivision(section.id, new DivisionCreate(fields)),
      update: (division, fields) => api.updateDivision(division.id, new DivisionUpdate(fields)),
      remove: (division) => api.deleteDivision(division.id),
    };
  }, [service, section.id]);
  return <PlaceLevelPage title={section.name} level={level} onBack={onBack} />;
}
