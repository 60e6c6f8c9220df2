import type { ItemCondition, RegionBrief } from '../../models';
import type { SearchFilters } from '../../services/search-service';

/** The six filters of the search screen, every one always present (null when unset). */
export interface FilterValues {
  readonly brand: string | null;
  readonly model: string | null;
  readonly condition: ItemCondition | null;
  readonly yearFrom: number | null;
  readonly yearTo: number | null;
  readonly regionId: number | null;
}

export const NO_FILTERS: FilterValues = Object.freeze({
  brand: null,
  model: null,
  condition: null,
  yearFrom: null,
  yearTo: null,
  regionId: null,
});

export function toSearchFilters(values: FilterValues): SearchFilters {
  return { ...values };
}

const given = (text: string | null): boolean => text !== null && text !== '';

/** Brand, model, condition, the year range (once) and the region: 0 to 5. */
export function activeFilterCount(values: FilterValues): number {
  return [
    given(values.brand),
    given(values.model),
    values.condition !== null,
    values.yearFrom !== null || values.yearTo !== null,
    values.regionId !== null,
  ].filter(Boolean).length;
}

export type FilterChipKey = 'brand' | 'model' | 'condition' | 'year' | 'region';

export interface FilterChip {
  readonly key: FilterChipKey;
  readonly label: string;
}

/** The removable chips of the active filters, in the screen's order. */
export function filterChips(values: FilterValues, regions: readonly RegionBrief[]): FilterChip[] {
  const chips: FilterChip[] = [];
  if (given(values.brand)) chips.push({ key: 'brand', label: `Marca: ${values.brand}` });
  if (given(values.model)) chips.push({ key: 'model', label: `Modelo: ${values.model}` });
  if (values.condition) {
    chips.push({ key: 'condition', label: `Estado: ${values.condition.label}` });
  }
  if (values.yearFrom !== null || values.yearTo !== null) {
    const from = values.yearFrom ?? '?';
    const to = values.yearTo ?? '?';
    chips.push({ key: 'year', label: `Año: ${from} - ${to}` });
  }
  if (values.regionId !== null) {
    const code = regions.find((r) => r.id === values.regionId)?.code ?? '?';
    chips.push({ key: 'region', label: `Región: ${code}` });
  }
  return chips;
}

/** The filters without the one a chip shows: the year chip clears both years, "Marca" only the brand. */
export function withoutChip(values: FilterValues, key: FilterChipKey): FilterValues {
  switch (key) {
    case 'brand':
      return { ...values, brand: null };
    case 'model':
      return { ...values, model: null };
    case 'condition':
      return { ...values, condition: null };
    case 'year':
      return { ...values, yearFrom: null, yearTo: null };
    case 'region':
      return { ...values, regionId: null };
  }
}

/** A year field's text as a whole number; any other text is no year. */
export function parseYearText(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,4}$/.test(trimmed)) return null;
  return Number(trimmed);
}
