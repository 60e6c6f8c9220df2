import { DecimalParser } from '../../../models';
import { parseWholeNumber } from '../../../services/item-body';

export const YEAR_INVALID = 'Año no válido';
export const AMOUNT_INVALID = 'Importe no válido';
export const NAME_REQUIRED = 'El nombre es obligatorio';

/** The form fields that carry a check of their own. */
export interface CheckedFields {
  readonly name: string;
  readonly year: string;
  readonly purchasePrice: string;
  readonly currentValue: string;
  readonly salePrice: string;
}

export type FieldErrors = Partial<Record<keyof CheckedFields, string>>;

/** The server keeps years as 0 to 9999. */
const YEAR_RANGE = { min: 0, max: 9999 } as const;

/**
 * What stops a save, field by field. An empty year or amount is fine (the key is left out or
 * cleared); a typed one that does not read as a number is refused here rather than sent as null,
 * which would silently lose what was typed.
 */
export function checkFields(fields: CheckedFields): FieldErrors {
  const errors: FieldErrors = {};
  if (fields.name.trim() === '') errors.name = NAME_REQUIRED;
  if (fields.year.trim() !== '') {
    const year = parseWholeNumber(fields.year);
    if (year === null || year < YEAR_RANGE.min || year > YEAR_RANGE.max) errors.year = YEAR_INVALID;
  }
  for (const key of ['purchasePrice', 'currentValue', 'salePrice'] as const) {
    if (fields[key].trim() !== '' && DecimalParser.tryParse(fields[key]) === null) {
      errors[key] = AMOUNT_INVALID;
    }
  }
  return errors;
}

/** The message of the first refused field, in the order the form shows them. */
export function firstError(errors: FieldErrors): string | null {
  const order: (keyof CheckedFields)[] = [
    'name',
    'year',
    'purchasePrice',
    'currentValue',
    'salePrice',
  ];
  for (const key of order) {
    const message = errors[key];
    if (message !== undefined) return message;
  }
  return null;
}

/** The messages left once the fields in `changed` were edited again. */
export function withoutErrorsOf(errors: FieldErrors, changed: object): FieldErrors {
  const next = { ...errors };
  for (const key of Object.keys(changed)) delete next[key as keyof FieldErrors];
  return next;
}
