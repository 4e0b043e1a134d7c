/*
 * Checks that readDay returns the date part of a plain day or full timestamp as written, without
 * zone conversion, and refuses any other text.
 */
import { describe, expect, it } from 'vitest';
import { readDay } from './periods.js';

describe('readDay', () => {
  it.each([
    ['2026-12-01', '2026-12-01'],
    ['2026-12-01T10:15:30.123Z', '2026-12-01'],
    ['2026-12-01T23:59:59Z', '2026-12-01'],
    ['2026-12-01T00:00:00.000+08:00', '2026-12-01'],
    ['2024-02-29', '2024-02-29'],
  ])('reads %j as %s', (value, day) => {
    expect(readDay('DateFrom', value)).toBe(day);
  });

  // 2026-02-30 fits the pattern but is no real day: dayjs rolls it into March, so the formatted
  // day no longer equals the input.
  it.each([
    '2026-12-01 ; drop',
    '2026-12-01x',
    '2026-12-01T',
    '2026-12-01T10:15',
    '2026-12-01T10:15:30.123Zjunk',
    '2026-12-01T24:00:00Z',
    '2026-12-01 10:15:30',
    ' 2026-12-01',
    '2026-02-30',
    '2025-02-29',
    '26-12-01',
    '',
  ])('refuses %j', (value) => {
    expect(() => readDay('DateFrom', value)).toThrow(/"DateFrom" must be a date written YYYY-MM-DD/);
  });

  it('refuses a missing day', () => {
    expect(() => readDay('dateTo', undefined)).toThrow(/"dateTo"/);
  });
});
