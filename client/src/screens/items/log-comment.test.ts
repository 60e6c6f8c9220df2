/*
 * Pins both outcomes of `readLogComment`: blank text is refused with the Spanish message, other
 * text comes back trimmed at both ends with its inner line break kept.
 */
import { describe, expect, it } from 'vitest';
import { readLogComment } from './log-comment';

describe('readLogComment', () => {
  it.each([
    ['', { ok: false, message: 'Por favor introduce una descripción' }],
    ['   \t\n ', { ok: false, message: 'Por favor introduce una descripción' }],
    ['  Limpieza de contactos  ', { ok: true, comment: 'Limpieza de contactos' }],
    ['Cambio de pila\nCR2032', { ok: true, comment: 'Cambio de pila\nCR2032' }],
  ])('%o', (text, outcome) => {
    expect(readLogComment(text)).toEqual(outcome);
  });
});
