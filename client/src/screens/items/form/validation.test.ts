/*
 * Checks the form's validation together with the body builder, so that what passes the check is
 * also what gets sent. A refused input must give exactly one message under its own field. An
 * accepted one must give no errors and arrive in the create body as the expected number.
 */
import { describe, expect, it } from 'vitest';
import { blankItemForm, buildItemCreateBody } from '../../../services/item-body';
import { type CheckedFields, checkFields, firstError } from './validation';

/**
 * Valid on its own, so any error comes from the overrides.
 */
const fields = (overrides: Partial<CheckedFields> = {}): CheckedFields => ({
  name: 'Mega Drive',
  year: '',
  purchasePrice: '',
  currentValue: '',
  salePrice: '',
  ...overrides,
});

describe('the checked fields: what is sent, or the message under the field', () => {
  it.each<[Partial<CheckedFields>, string, unknown]>([
    [{ year: '1985' }, 'year', 1985],
    [{ year: ' 1985 ' }, 'year', 1985],
    [{ year: '19x5' }, 'year', 'Año no válido'],
    [{ year: '1985.5' }, 'year', 'Año no válido'],
    [{ year: '12345' }, 'year', 'Año no válido'],
    [{ year: '-1' }, 'year', 'Año no válido'],
    [{ purchasePrice: '12,50' }, 'purchasePrice', 12.5],
    [{ purchasePrice: '12.50' }, 'purchasePrice', 12.5],
    [{ purchasePrice: '1.234,50' }, 'purchasePrice', 'Importe no válido'],
    [{ currentValue: 'mucho' }, 'currentValue', 'Importe no válido'],
    [{ currentValue: '0' }, 'currentValue', 0],
    // hidden while "En venta" is off, but still sent, so still checked
    [{ salePrice: '20€' }, 'salePrice', 'Importe no válido'],
    [{ salePrice: ' 20 ' }, 'salePrice', 20],
  ])('%o → %s %j', (overrides, key, expected) => {
    const errors = checkFields(fields(overrides));
    // The type of the expected value picks the path: a string is an error message, a number is the
    // value sent.
    if (typeof expected === 'string') {
      expect(errors).toEqual({ [key]: expected });
      return;
    }
    expect(errors).toEqual({});
    // The form's camelCase names differ from the body's snake_case keys for the amounts.
    const bodyKey = {
      year: 'year',
      purchasePrice: 'purchase_price',
      currentValue: 'current_value',
      salePrice: 'sale_price',
    }[key] as string;
    expect(buildItemCreateBody({ ...blankItemForm('x'), ...overrides })[bodyKey]).toBe(expected);
  });

  it('lets empty fields through and stops on an empty name first', () => {
    expect(checkFields(fields())).toEqual({});
    // A name of blanks counts as empty, and the checks carry on after it, so all three errors are
    // reported together.
    const errors = checkFields(fields({ name: '  ', year: 'x', salePrice: 'y' }));
    expect(errors).toEqual({
      name: 'El nombre es obligatorio',
      year: 'Año no válido',
      salePrice: 'Importe no válido',
    });
    expect(firstError(errors)).toBe('El nombre es obligatorio');
    // With no error on the name or year, firstError moves on to the amounts.
    expect(firstError(checkFields(fields({ salePrice: 'y', currentValue: 'z' })))).toBe(
      'Importe no válido',
    );
  });
});
