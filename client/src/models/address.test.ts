/*
 * Checks how addresses from the server become full ones: absolute addresses stay, others are
 * joined to the origin, and empty ones give null.
 */
import { describe, expect, it } from 'vitest';
import { AppConstants } from '../core/constants';
import { resolveServerAddress } from './address';

const origin = 'http://catalogo.test:8080';

describe('resolveServerAddress', () => {
  // The "//cdn" row has no scheme and starts with a slash, so it counts as rooted and is appended
  // whole instead of naming another host.
  it.each([
    ['uploads/a.jpg', `${origin}/uploads/a.jpg`],
    ['/uploads/a.jpg', `${origin}/uploads/a.jpg`],
    ['https://cdn.example.org/a.jpg', 'https://cdn.example.org/a.jpg'],
    ['http://other.test/a.jpg', 'http://other.test/a.jpg'],
    ['//cdn.example.org/a.jpg', `${origin}//cdn.example.org/a.jpg`],
    ['', null],
    [null, null],
    [undefined, null],
  ])('resolves %o', (address, expected) => {
    expect(resolveServerAddress(address, origin)).toBe(expected);
  });

  it('ignores a trailing slash on the origin', () => {
    expect(resolveServerAddress('a.jpg', `${origin}/`)).toBe(`${origin}/a.jpg`);
  });

  it('uses the configured server origin by default', () => {
    expect(resolveServerAddress('/a.jpg')).toBe(`${AppConstants.apiBaseUrl}/a.jpg`);
  });
});
