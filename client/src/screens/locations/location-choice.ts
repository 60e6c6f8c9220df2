import type { LocationService } from '../../services/location-service';

/**
 * Where an item is to be stored, as the location selector hands it to the item forms. The names
 * are what the person typed or picked (trimmed); an id is set only while its name is still the
 * one picked from the suggestions, so a name and an id never disagree.
 */
export interface LocationChoice {
  readonly location_id: number;
  readonly location_name: string;
  readonly section_id: number | null;
  readonly section_name: string | null;
  readonly division_id: number | null;
  readonly division_name: string | null;
}

/** What the selector reads from the server; a `LocationService` is one. */
export type LocationTreeReader = Pick<
  LocationService,
  'getLocations' | 'getSections' | 'getDivisions'
>;

/** The names of `items` that contain `text`, case ignored; all of them for an empty text. */
export function matchingByName<T extends { readonly name: string }>(
  items: readonly T[],
  text: string,
): T[] {
  const wanted = text.toLowerCase();
  if (wanted === '') return [...items];
  return items.filter((item) => item.name.toLowerCase().includes(wanted));
}
