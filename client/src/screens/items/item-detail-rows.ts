import { formatDate, formatDateTime } from '../../core/format';
import { CollectionType, type CollectionItemResponse } from '../../models';

/** One labelled line of a detail card. */
export interface DetailRow {
  readonly label: string;
  readonly value: string;
}

function rows(entries: readonly (readonly [string, string | number | null])[]): DetailRow[] {
  return entries.flatMap(([label, value]) =>
    value === null || value === '' ? [] : [{ label, value: String(value) }],
  );
}

const isPublication = (item: CollectionItemResponse): boolean =>
  item.collectionType === CollectionType.publicaciones;

/** Brand, model, format, serial number and year; a publication's are author, publisher and ISBN. */
export function informationRows(item: CollectionItemResponse): DetailRow[] {
  const book = isPublication(item);
  return rows([
    [book ? 'Autor' : 'Marca', item.brand],
    [book ? 'Editorial' : 'Modelo', item.model],
    ['Formato', item.format?.name ?? null],
    [book ? 'ISBN / Código' : 'Número de serie', item.serialNumber],
    ['Año', item.year],
  ]);
}

/** The purchase card's rows, or null when it is not shown: a sale price alone does not show it. */
export function purchaseRows(item: CollectionItemResponse): DetailRow[] | null {
  if (item.purchasePrice === null && item.purchaseDate === null && item.currentValue === null) {
    return null;
  }
  return rows([
    ['Precio de compra', item.purchasePrice],
    ['Fecha de compra', item.purchaseDate ? formatDate(item.purchaseDate) : null],
    ['Valor actual', item.currentValue],
    ['Precio de venta', item.salePrice],
  ]);
}

/** "Location / Section / Division" of the names present, or null when there is none. */
export function locationText(item: CollectionItemResponse): string | null {
  const names = [item.locationName, item.sectionName, item.divisionName].filter(
    (name): name is string => name !== null && name !== '',
  );
  return names.length === 0 ? null : names.join(' / ');
}

/** Publications never show regions, whatever the record lists. */
export function showsRegions(item: CollectionItemResponse): boolean {
  return !isPublication(item) && item.regions.length > 0;
}

export function systemRows(item: CollectionItemResponse): DetailRow[] {
  return rows([
    ['Código', item.itemCode],
    ['Creado', formatDateTime(item.createdAt)],
    ['Actualizado', formatDateTime(item.updatedAt)],
  ]);
}
