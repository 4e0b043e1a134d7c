/*
 * Checks number and text formatting, calling both the specific function and the general format,
 * which picks one by the type of its first argument.
 */
import { describe, expect, it } from 'vitest';
import { format, formatAmount, formatNumber, formatText } from './format';

describe('format on a number', () => {
  // Decimals are cut to a whole number and held at 0 or more, so -1 gives none and 1.9 gives one.
  // Rounding comes before grouping: -999999.999 becomes 1000000.00 first and then gets its commas.
  // -0.001 rounds to zero and loses its sign. 1e21 is the first size written through BigInt, as
  // toFixed would switch to an exponent.
  it.each([
    [0, 2, 3, ',', '.', '0.00'],
    [999, 2, 3, ',', '.', '999.00'],
    [1000, 2, 3, ',', '.', '1,000.00'],
    [-1234.5, 2, 3, ',', '.', '-1,234.50'],
    [1234567.891, 2, 3, ',', '.', '1,234,567.89'],
    [1234567, 0, 3, ',', '.', '1,234,567'],
    [1.005, 2, 3, ',', '.', '1.00'], // 1.005 is stored just below 1.005
    [2.5, 0, 3, ',', '.', '3'], // an exact tie goes away from zero
    [-2.5, 0, 3, ',', '.', '-3'],
    [0.125, 2, 3, ',', '.', '0.13'],
    [1234567.891, 3, 3, '.', ',', '1.234.567,891'],
    [12345678, 0, 4, ' ', undefined, '1234 5678'],
    [-999999.999, 2, 3, ',', '.', '-1,000,000.00'],
    [-0.001, 2, 3, ',', '.', '0.00'],
    [123.456, -1, 3, ',', '.', '123'],
    [123.456, 1.9, 3, ',', '.', '123.5'],
    [1e21, 2, 3, ',', '.', '1,000,000,000,000,000,000,000.00'],
  ])('%s with %s decimals, groups of %s, %j and %j gives %j', (value, n, x, s, c, expected) => {
    expect(formatNumber(value, n, x, s, c)).toBe(expected);
    expect(format(value, n, x, s, c)).toBe(expected);
  });

  // A group size of 0 counts as not given and falls back to 3.
  it.each([
    [1234567.5, [2], '1,234,567.50'],
    [1234567.5, [2, 0], '1,234,567.50'],
    [1234.5, [1, 3, "'"], "1'234.5"],
  ])('defaults: %s with %j gives %j', (value, args, expected) => {
    expect(formatNumber(value, ...(args as [number, number?, string?]))).toBe(expected);
  });

  it('writes amounts with two decimals and commas', () => {
    expect(formatAmount(98765.4321)).toBe('98,765.43');
  });
});

describe('format on a text', () => {
  // The highest index is filled in first. In the fourth row {1} brings in a {0} that is still to
  // be replaced; in the fifth, {0} brings in a {1} whose round is over, so it stays. A placeholder
  // without an argument stays as well.
  it.each([
    ['{0}-{1}-{0}', ['a', 'b'], 'a-b-a'],
    ['cost {0}', ['$1 and $&'], 'cost $1 and $&'],
    ['{0} {1} {2}', ['x'], 'x {1} {2}'],
    ['{1}', ['A', 'uses {0}'], 'uses A'], // an argument holding a lower placeholder is replaced in a later round
    ['{0}', ['keeps {1}', 'B'], 'keeps {1}'],
    ['Data Source={0};Initial Catalog={1};User ID={2}', ['host', 'db', 7], 'Data Source=host;Initial Catalog=db;User ID=7'],
  ])('%j with %j gives %j', (template, args, expected) => {
    expect(formatText(template, ...args)).toBe(expected);
    expect(format(template, ...args)).toBe(expected);
  });
});
