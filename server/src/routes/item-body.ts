import { BadRequestError } from '../errors.ts';
import type { ItemBody } from '@gabinox/wire';
import type { ItemFields, PlaceRequest } from '../store/types.ts';
import { cleanText } from '../text.ts';

// How an item write body (its schema is in the wire contract) becomes the stored columns.

type Amount = number | string | null | undefined;

/** An amount as decimal text with two places; numbers and "12,50"-style text are both read. */
export function decimalText(value: Amount, key: string): string | null | undefined {
  if (value === undefined) return undefined;
  if (value === null) return null;
  let n: number;
  if (typeof value === 'number') {
    n = value;
  } else {
    const t = value.trim().replace(',', '.');
    if (t === '') return null;
    if (!/^\d{1,12}(\.\d+)?$/.test(t)) throw new BadRequestError(`${key} no es un importe válido.`);
    n = Number(t);
  }
  if (!Number.isFinite(n) || n < 0 || n >= 1e12) {
    throw new BadRequestError(`${key} no es un importe válido.`);
  }
  return (Math.round(n * 100) / 100).toFixed(2);
}

export function dateText(value: string | null | undefined, key: string): string | null | undefined {
  if (value === undefined || value === null) return value;
  const t = value.trim();
  if (t === '') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(t);
  const date = m === null ? null : new Date(`${m[1]}-${m[2]}-${m[3]}T00:00:00Z`);
  // An impossible day (2024-13-01, 0000-00-00) is an Invalid Date, whose toISOString throws.
  if (
    m === null ||
    date === null ||
    Number.isNaN(date.getTime()) ||
    date.toISOString().slice(0, 10) !== `${m[1]}-${m[2]}-${m[3]}`
  ) {
    throw new BadRequestError(`${key} debe ser una fecha AAAA-MM-DD.`);
  }
  return `${m[1]}-${m[2]}-${m[3]}`;
}

const optional = (v: string | null | undefined) => (v === undefined ? undefined : cleanText(v));

export function readItemBody(
  body: ItemBody,
  current: { section: string | null; division: string | null } | null,
): ItemFields {
  const name = body.name.trim();
  if (name === '') throw new BadRequestError('El nombre es obligatorio.');
  const fields: ItemFields = {
    name,
    brand: optional(body.brand),
    model: optional(body.model),
    serial_number: optional(body.serial_number),
    year: body.year,
    description: optional(body.description),
    notes: optional(body.notes),
    language: optional(body.language),
    condition: body.condition,
    purchase_price: decimalText(body.purchase_price, 'purchase_price'),
    purchase_date: dateText(body.purchase_date, 'purchase_date'),
    current_value: decimalText(body.current_value, 'current_value'),
    is_featured: body.is_featured,
    is_for_sale: body.is_for_sale,
    sale_price: decimalText(body.sale_price, 'sale_price'),
    format_id: body.format_id,
    platform_ids: body.platform_ids,
    region_ids: body.region_ids,
    collection_id: body.collection_id,
  };
  const place = readPlace(body, current);
  if (place !== undefined) fields.place = place;
  return fields;
}

/**
 * The filing a write body asks for. The edit form cannot know the location id of an item it
 * loaded, so it sends null with the names it loaded: that keeps the filing. Null with no names
 * means "unfiled".
 */
function readPlace(
  body: ItemBody,
  current: { section: string | null; division: string | null } | null,
): PlaceRequest | undefined {
  const sectionName = cleanText(body.section_name);
  const divisionName = sectionName === null ? null : cleanText(body.division_name);
  if (body.location_id === undefined) return undefined;
  if (body.location_id !== null) return { locationId: body.location_id, sectionName, divisionName };
  if (current !== null && (sectionName !== null || cleanText(body.division_name) !== null)) {
    return undefined;
  }
  return { locationId: null, sectionName: null, divisionName: null };
}
