import { randomBytes, randomInt } from 'node:crypto';

// Digits and capitals that cannot be misread on a small label: no 0/O, 1/I/L, or U.
const ALPHABET = '23456789ABCDEFGHJKMNPQRSTVWXYZ';

export function newItemCode(): string {
  let code = 'GBX-';
  for (let i = 0; i < 5; i += 1) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

/** A label code as a person might type it: any case, the "ITEM:" prefix, blanks. */
export function normaliseItemCode(value: string): string | null {
  const compact = value
    .trim()
    .replace(/^ITEM:/i, '')
    .replace(/\s+/g, '')
    .toUpperCase();
  const match = /^GBX-?([2-9A-HJKMNP-TV-Z]{5})$/.exec(compact);
  return match?.[1] === undefined ? null : `GBX-${match[1]}`;
}

/** A 128-bit random name for stored files and tokens. */
export function randomName(bytes = 16): string {
  return randomBytes(bytes).toString('base64url');
}
