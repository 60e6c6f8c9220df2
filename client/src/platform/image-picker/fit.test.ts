import { describe, expect, it } from 'vitest';
import { fitWithin, jpegName } from './fit';

describe('fitWithin', () => {
  it.each([
    // a 12 MP landscape photo, its portrait twin, one already small enough, one exactly at the limit
    [4032, 3024, { width: 2048, height: 1536 }],
    [3024, 4032, { width: 1536, height: 2048 }],
    [800, 600, { width: 800, height: 600 }],
    [2048, 100, { width: 2048, height: 100 }],
    // a panorama keeps at least one pixel across
    [100000, 10, { width: 2048, height: 1 }],
  ])('%i x %i fits as %o', (width, height, expected) => {
    expect(fitWithin(width, height, 2048)).toEqual(expected);
  });
});

describe('jpegName', () => {
  it.each([
    ['IMG_1234.HEIC', 'IMG_1234.jpg'],
    ['foto.final.png', 'foto.final.jpg'],
    ['scan', 'scan.jpg'],
    ['.png', 'IMG_20260102030405.jpg'],
    ['', 'IMG_20260102030405.jpg'],
  ])('%j becomes %j', (original, expected) => {
    expect(jpegName(original, new Date('2026-01-02T03:04:05Z'))).toBe(expected);
  });
});
