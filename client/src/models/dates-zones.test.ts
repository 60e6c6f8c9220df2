// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest';
import { DateOnly } from './dates';
import { CollectionItemResponse } from './items';

// Node applies a new process.env.TZ at once, so one file can walk through the zones.
const originalZone = process.env.TZ;
// An unset zone has to be deleted: assigning undefined to a process.env key stores the text
// "undefined".
afterAll(() => {
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

const item = {
  id: 1,
  collection_id: 1,
  name: 'Sonic',
  condition: 'good',
  purchase_date: '2024-03-09',
  created_at: '2025-01-01T00:00:00Z',
  updated_at: '2025-01-01T00:00:00Z',
};

// Offsets are minutes from local time to UTC, so zones ahead of UTC are negative: UTC+14 gives
// -840, UTC-11 gives 660.
describe.each([
  ['Pacific/Kiritimati', -840],
  ['Pacific/Pago_Pago', 660],
  ['America/Los_Angeles', 480],
])('date-only values in %s', (zone, offset) => {
  it('keep their day through reading, the date picker and writing', () => {
    process.env.TZ = zone;
    // Proves that the zone change took effect before anything else is checked. The date lies in
    // January, when Los Angeles is on standard time (480, not 420).
    expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(offset);
    const read = CollectionItemResponse.fromJson(item, 'http://catalogo.test');
    expect(read.toJson().purchase_date).toBe('2024-03-09');
    expect(DateOnly.fromDate(new Date(2024, 2, 9, 0, 0)).toJson()).toBe('2024-03-09');
    expect(DateOnly.fromDate(new Date(2024, 2, 9, 23, 59)).toJson()).toBe('2024-03-09');
    // 00:30 UTC is still 8 March in Pago Pago and Los Angeles, yet the written day must win.
    expect(DateOnly.parse('2024-03-09T00:30:00Z').toJson()).toBe('2024-03-09');
    const local = DateOnly.parse('2024-03-09').toLocalDate();
    expect([local.getFullYear(), local.getMonth(), local.getDate(), local.getHours()]).toEqual([
      2024, 2, 9, 0,
    ]);
  });
});
