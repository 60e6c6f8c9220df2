/*
 * Maps a loaded item onto the values its edit form holds, in one pure step. Missing texts, amounts
 * and year become empty strings, while condition, purchase date and flags pass through as they
 * are.
 */
import type { CollectionItemResponse } from '../../../models';
import type { ItemFormValues } from '../../../services/item-body';

/** The edit form filled from the server's record; the location id is not in the record. */
export function formFromRecord(item: CollectionItemResponse): ItemFormValues {
  // The year is tested against null, not for truthiness, so a stored 0 fills the field with "0"
  // rather than leaving it empty.
  return {
    name: item.name,
    brand: item.brand ?? '',
    model: item.model ?? '',
    serialNumber: item.serialNumber ?? '',
    year: item.year === null ? '' : String(item.year),
    description: item.description ?? '',
    notes: item.notes ?? '',
    language: item.language ?? '',
    condition: item.condition,
    purchasePrice: item.purchasePrice ?? '',
    currentValue: item.currentValue ?? '',
    salePrice: item.salePrice ?? '',
    purchaseDate: item.purchaseDate,
    isFeatured: item.isFeatured,
    isForSale: item.isForSale,
    locationId: null,
    sectionName: item.sectionName,
    divisionName: item.divisionName,
    platformIds: item.platforms.map((p) => p.id),
    formatId: item.format?.id ?? null,
    coverUrl: null,
  };
}
