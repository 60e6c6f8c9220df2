/*
 * Pins down how lookup data becomes a partial form update: absent, null and empty values leave no
 * key behind, and a wrongly typed one throws.
 */
import { describe, expect, it } from 'vitest';
import { fillFromIsbn } from './isbn-fill';

describe('fillFromIsbn', () => {
  // The numeric year 2002 must come out as the string '2002', and `cover_url` lands in `coverUrl`.
  it('fills each present value and puts the synopsis after the notes', () => {
    expect(
      fillFromIsbn(
        { notes: 'Firmado' },
        {
          name: 'El Señor de los Anillos',
          brand: 'J. R. R. Tolkien',
          model: 'Minotauro',
          year: 2002,
          language: 'es',
          description: 'En la Tierra Media…',
          cover_url: 'https://books.example/cover.jpg',
        },
      ),
    ).toEqual({
      name: 'El Señor de los Anillos',
      brand: 'J. R. R. Tolkien',
      model: 'Minotauro',
      year: '2002',
      language: 'es',
      notes: 'Firmado\n\nSinopsis:\nEn la Tierra Media…',
      coverUrl: 'https://books.example/cover.jpg',
    });
  });

  // With empty notes the synopsis starts without leading blank lines. `toEqual` ignores keys that
  // are undefined.
  it.each([
    [{ description: 'Hobbits' }, { notes: 'Sinopsis:\nHobbits' }],
    [{ name: '', brand: null, cover_url: '' }, {}],
    [{}, {}],
  ])('%o changes %o', (data, patch) => {
    expect(fillFromIsbn({ notes: '' }, data)).toEqual(patch);
  });

  // The number 42 is refused for a text field, though a number is accepted for the year; `toThrow`
  // matches part of the message.
  it('refuses a value of an unexpected type', () => {
    expect(() => fillFromIsbn({ notes: '' }, { name: 42 })).toThrow('Valor inesperado');
  });
});
