import type { ItemFormValues } from '../../../services/item-body';
import type { LocationChoice } from '../../locations/location-choice';

type PlaceFields = Pick<ItemFormValues, 'locationId' | 'sectionName' | 'divisionName'>;

/** The form's place from the location selector's answer (its section and division ids unused). */
export function placeFromChoice(choice: LocationChoice): PlaceFields {
  return {
    locationId: choice.location_id,
    sectionName: choice.section_name,
    divisionName: choice.division_name,
  };
}

export const NO_PLACE: PlaceFields = { locationId: null, sectionName: null, divisionName: null };
