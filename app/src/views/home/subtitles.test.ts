/*
 * Checks the texts under the dashboard popups: plain rows and date types go in, and the exact
 * subtitle comes out, separators included.
 */
import { describe, expect, it } from 'vitest';
import { bankTrxSubtitle, plDetailSubtitle, rankingDetailSubtitle, rankingPeriod } from './subtitles';

describe('what the dashboard popups say they show', () => {
  it.each([
    ['GP', 'Gross profit · month to date'],
    ['NP', 'Net profit · month to date'],
  ] as const)('the %s breakdown names its profit and period', (column, expected) => {
    expect(plDetailSubtitle(column)).toBe(expected);
  });

  // An empty description is dropped together with its separator, so the number stands alone with
  // no leading dot.
  it.each([
    [{ AccountNo: '310-000', AccountDesc: 'Maybank Current' }, 'Maybank Current · 310-000'],
    [{ AccountNo: '310-000', AccountDesc: '' }, '310-000'],
  ])('a transaction popup names its account %#', (row, expected) => {
    expect(bankTrxSubtitle(row)).toBe(expected);
  });

  // Date-only texts are read by dayjs as local days, so these results hold in any time zone. Equal
  // ends collapse to one date, as 2026-03-01 twice gives "01 Mar 2026".
  it.each([
    ['YTD', undefined, 'Year To Date'],
    ['MTD', undefined, 'Month To Date'],
    ['DateRange', { DateFrom: '2026-01-05', DateTo: '2026-02-20' }, '05 Jan 2026 – 20 Feb 2026'],
    ['DateRange', { DateFrom: '2026-03-01', DateTo: '2026-03-01' }, '01 Mar 2026'],
  ] as const)('a ranking asked for %s covers its period', (dateType, range, expected) => {
    expect(rankingPeriod(dateType, range)).toBe(expected);
  });

  // The unit in brackets appears only when the row has one; a customer row carries none.
  it.each([
    [{ Description: 'Wall Paint 5L', Qty: 3, Amount: 90, Stock: 'WP5', UOM: 'TIN' }, 'Year To Date', 'Wall Paint 5L (TIN) · Year To Date'],
    [{ Description: 'Harbour Builders', Qty: 0, Amount: 1200, CardID: 'C-001' }, 'Today', 'Harbour Builders · Today'],
  ])('a ranking detail names the row tapped and the period %#', (row, period, expected) => {
    expect(rankingDetailSubtitle(row, period)).toBe(expected);
  });
});
