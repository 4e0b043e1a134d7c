/*
 * Checks the chart mapping in both directions: `chartPlace` against a table of codes, numbers and
 * names, then `standardCodeOf` fed back into `chartPlace`. The second part guards the round trip
 * of an export that is imported again.
 */
import { describe, expect, it } from 'vitest';
import { chartPlace, standardCodeOf } from './chartMapping.js';

describe('chartPlace', () => {
  // The rows with "19" cover its refinement: 1910 and 1921 are decided by the account's number, B1
  // and B2 by the name because they don't begin with four digits. KASSE has no digits at all, so
  // it lands on the balance sheet in spite of its name.
  it.each([
    // [standard or grouping code, account number, name, kind, section, control]
    ['1920', '1920', 'Bankinnskudd', 'BANK', '', undefined],
    ['1900', '1901', 'Kontanter', 'CASH', '', undefined],
    ['19', '1910', 'Kasse', 'CASH', '', undefined],
    ['19', '1921', 'Driftskonto', 'BANK', '', undefined],
    ['19', 'B1', 'Kontantkasse', 'CASH', '', undefined],
    ['19', 'B2', 'Driftskonto DNB', 'BANK', '', undefined],
    ['1500', '15000', 'Kundefordringer', 'BS', '', 'debtors'],
    ['', '2400', 'Leverandørgjeld', 'BS', '', 'creditors'],
    ['2050', '2050', 'Egenkapital', 'BS', '', undefined],
    ['3000', '3010', 'Salg', 'PL', '1Sales', undefined],
    ['3080', '3080', 'Rabatter', 'PL', '2Sales Adjustment', undefined],
    ['3600', '3600', 'Leieinntekt', 'PL', '5Other Income', undefined],
    ['4300', '4300', 'Innkjøp', 'PL', '3Cost Of Goods Sold', undefined],
    ['5000', '5000', 'Lønn', 'PL', '6Expenses', undefined],
    ['8050', '8050', 'Renteinntekt', 'PL', '5Other Income', undefined],
    ['8150', '8150', 'Rentekostnad', 'PL', '6Expenses', undefined],
    ['', 'KASSE', 'Kasse', 'BS', '', undefined],
  ] as const)('%s / %s (%s) is %s %s', (standardCode, id, description, kind, section, control) => {
    expect(chartPlace({ standardCode, id, description })).toEqual({ kind, section, ...(control ? { control } : {}) });
  });

  it('gives back, from each place the export writes, the place it came from', () => {
    for (const [kind, section, control] of [
      ['BANK', '', undefined],
      ['CASH', '', undefined],
      ['BS', '', 'debtors'],
      ['BS', '', 'creditors'],
      ['BS', '', undefined],
      ['PL', '1Sales', undefined],
      ['PL', '2Sales Adjustment', undefined],
      ['PL', '3Cost Of Goods Sold', undefined],
      ['PL', '5Other Income', undefined],
      ['PL', '6Expenses', undefined],
    ] as const) {
      // Only the plain balance sheet place has two codes, 2900 for credit and 1300 for debit; both
      // must lead back to it.
      for (const credit of [false, true]) {
        const code = standardCodeOf(kind, section, control, credit);
        // An ID without digits and an empty name leave the code alone to decide the place.
        expect(chartPlace({ standardCode: code, id: 'X', description: '' }), `${kind} ${section} ${control}`).toEqual({
          kind,
          section,
          ...(control ? { control } : {}),
        });
      }
    }
  });
});
