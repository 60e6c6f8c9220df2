import type { JsonObject } from '../../../models';
import type { ItemFormValues } from '../../../services/item-body';

/** A lookup value of an unexpected type: the whole result is refused. */
export class IsbnResultError extends Error {
  constructor(key: string) {
    super(`Valor inesperado para "${key}"`);
    this.name = 'IsbnResultError';
  }
}

function textOf(data: JsonObject, key: string): string | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new IsbnResultError(key);
  return value === '' ? null : value;
}

/**
 * The form changes an ISBN lookup brings: each present value replaces its field; the book's
 * synopsis goes to the private notes (after what they held), never to the description.
 */
export function fillFromIsbn(
  values: Pick<ItemFormValues, 'notes'>,
  data: JsonObject,
): Partial<ItemFormValues> {
  const patch: Partial<ItemFormValues> = {};
  const name = textOf(data, 'name');
  if (name !== null) patch.name = name;
  const brand = textOf(data, 'brand');
  if (brand !== null) patch.brand = brand;
  const model = textOf(data, 'model');
  if (model !== null) patch.model = model;
  const year = data.year;
  if (year !== undefined && year !== null) {
    if (typeof year !== 'number' && typeof year !== 'string') throw new IsbnResultError('year');
    patch.year = String(year);
  }
  const language = textOf(data, 'language');
  if (language !== null) patch.language = language;
  const description = textOf(data, 'description');
  if (description !== null) {
    patch.notes =
      values.notes !== ''
        ? `${values.notes}\n\nSinopsis:\n${description}`
        : `Sinopsis:\n${description}`;
  }
  const cover = textOf(data, 'cover_url');
  if (cover !== null) patch.coverUrl = cover;
  return patch;
}
