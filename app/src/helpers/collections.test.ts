/*
 * Checks the sorting helper and the date differences, mainly where a plain sort or plain elapsed
 * time would give another result.
 */
import { describe, expect, it } from 'vitest';
import { dateDiff } from './dateDiff';
import { sortBy } from './sortBy';

describe('sortBy', () => {
  it('returns a new list in ascending order and leaves the given one as it was', () => {
    const rows = [{ Text: 'b' }, { Text: 'B' }, { Text: 'a' }, { Text: 'Ä' }];
    const before = rows.map((row) => row.Text);
    // The order is that of the character codes: B is 66, a 97, b 98 and Ä 196.
    expect(sortBy(rows, 'Text').map((row) => row.Text)).toEqual(['B', 'a', 'b', 'Ä']);
    expect(rows.map((row) => row.Text)).toEqual(before);
  });

  // Compared as texts, 10 and 100 would come before 9.
  it.each([
    [
      [10, 9, 100, -1],
      [-1, 9, 10, 100],
    ],
    [
      [2.5, 2.25, 2],
      [2, 2.25, 2.5],
    ],
  ])('compares numbers numerically: %j', (values, expected) => {
    expect(
      sortBy(
        values.map((v) => ({ v })),
        'v',
      ).map((row) => row.v),
    ).toEqual(expected);
  });

  it('puts records without the field last', () => {
    const rows: { v?: number | null }[] = [{ v: 2 }, {}, { v: null }, { v: 1 }];
    // The two records without a value compare as equal, and the sort is stable, so they stay in
    // their given order.
    expect(sortBy(rows, 'v').map((row) => row.v)).toEqual([1, 2, undefined, null]);
  });
});

describe('dateDiff', () => {
  const at = (text: string) => new Date(text);
  // Days and weeks are cut towards zero: 1.5 days give 1, and -1.5 give -1. Months ignore the day,
  // so 31 January to 1 February is 1; December 2023 to January 2025 is 24 - 11 = 13.
  it.each([
    ['inDays', '2024-03-01T00:00:00', '2024-03-02T12:00:00', 1],
    ['inDays', '2024-03-02T12:00:00', '2024-03-01T00:00:00', -1],
    ['inDays', '2024-03-01T08:00:00', '2024-03-01T08:00:00', 0],
    ['inWeeks', '2024-03-01T00:00:00', '2024-03-14T23:00:00', 1],
    ['inWeeks', '2024-03-15T00:00:00', '2024-03-01T00:00:00', -2],
    ['inMonths', '2024-01-31T00:00:00', '2024-02-01T00:00:00', 1],
    ['inMonths', '2023-12-01T00:00:00', '2025-01-31T00:00:00', 13],
    ['inMonths', '2024-05-31T00:00:00', '2024-05-01T00:00:00', 0],
    ['inYears', '2024-12-31T00:00:00', '2025-01-01T00:00:00', 1],
    ['inYears', '2025-01-01T00:00:00', '2024-12-31T00:00:00', -1],
  ] as const)('%s from %s to %s is %i', (operation, d1, d2, expected) => {
    expect(dateDiff[operation](at(d1), at(d2))).toBe(expected);
  });

  it('takes timestamps and date texts as well as dates', () => {
    expect(dateDiff.inDays(at('2024-01-01T00:00:00').getTime(), '2024-01-11T00:00:00')).toBe(10);
  });
});
