/*
 * Checks the rules that build ranking requests and describe their rows, as plain functions without
 * a phone or a service. The same inputs run through the tests: base supplies the parameters common
 * to the requests, and one fixed moment stands for the dashboard's date. Together they follow a
 * ranking from its request, through the period shown on the card, to the detail behind a tapped
 * row.
 */
import { describe, expect, it } from 'vitest';
import type { TopCustProductRow } from '../../../../protocol/data';
import { rankingDetailParams, rankingParams, rankingPick, shownRanking } from './rankingRules';

const base = { dbConnection: 'DB', Company: 'ALDERTRD', User: 'u1' };
const today = new Date('2026-03-05T10:20:30.000Z');
/**
 * A full timestamp, unlike the plain days of a search; that difference is how a range with this
 * moment is told from a searched one.
 */
const moment = today.toJSON();

describe('a ranking request', () => {
  it.each([
    ['a stock ranking by quantity for everyone', ['STOCK', true, 'MTD', ''], { QueryType: 'STOCK', StockValue: 'QTY', SalesPerson: '' }],
    ['by amount for one salesperson', ['STOCK', false, 'YTD', 'S01'], { StockValue: 'Amount', DateType: 'YTD', SalesPerson: 'S01' }],
    ['a cleared salesperson box asks for everyone', ['CUSTOMER', false, 'Today', null], { QueryType: 'CUSTOMER', SalesPerson: '' }],
  ] as const)('%s carries the dashboard moment as both dates', (_case, [query, byQty, dateType, salesman], expected) => {
    // byQty chooses the measure: true gives 'QTY' and false gives 'Amount'.
    const params = rankingParams(base, today, query, byQty, dateType, salesman);
    expect(params).toMatchObject({ ...base, ...expected, DateFrom: moment, DateTo: moment });
  });

  it('carries searched days as they are given', () => {
    // The start lies after the end, which shows that the two days are neither sorted nor
    // exchanged.
    const params = rankingParams(base, today, 'STOCK', true, 'DateRange', '', '2026-03-01', '2026-02-01');
    expect([params.DateFrom, params.DateTo]).toEqual(['2026-03-01', '2026-02-01']);
  });
});

describe('what a ranking card says of its rows', () => {
  it.each([
    ['a date type by its name', { DateType: 'MTD', DateFrom: moment, DateTo: moment }, { period: 'Month To Date', searched: false }],
    [
      'searched days by their dates',
      { DateType: 'DateRange', DateFrom: '2026-03-01', DateTo: '2026-03-04' },
      { period: '01 Mar 2026 – 04 Mar 2026', searched: true },
    ],
    [
      'one searched day once',
      { DateType: 'DateRange', DateFrom: '2026-03-01', DateTo: '2026-03-01' },
      { period: '01 Mar 2026', searched: true },
    ],
    [
      '"DateRange" with the dashboard moment as no search',
      { DateType: 'DateRange', DateFrom: moment, DateTo: moment },
      { searched: false },
    ],
  ] as const)('%s', (_case, params, expected) => {
    // A partial match, because the last case fixes only that nothing was searched and leaves the
    // period open.
    expect(shownRanking(params)).toMatchObject(expected);
  });
});

describe('the detail behind a ranked row', () => {
  const row = { Stock: 'ST1', UOM: 'PCS', CardID: 'C9', Description: 'Nails' } as TopCustProductRow;
  // The identifiers of an earlier detail; a pick replaces those of its own kind and hands the
  // others on.
  const before = { rankingStockID: 'OLD', rankingStockUOM: 'BOX', rankingCustomerID: 'C1' };

  it.each([
    [
      'a stock row names the item and its unit and keeps the customer',
      'STOCK',
      { rankingStockID: 'ST1', rankingStockUOM: 'PCS', rankingCustomerID: 'C1' },
    ],
    [
      'a customer row names the card and keeps the item',
      'CUSTOMER',
      { rankingStockID: 'OLD', rankingStockUOM: 'BOX', rankingCustomerID: 'C9' },
    ],
  ] as const)('%s', (_case, query, expected) => {
    expect(rankingPick(query, row, before)).toEqual(expected);
  });

  it('reads a row without codes as empty codes', () => {
    // This row has neither Stock nor UOM. The result must be empty and not 'OLD' and 'BOX', or the
    // detail would be about the previous item.
    expect(rankingPick('STOCK', { Description: 'x' } as TopCustProductRow, before)).toMatchObject({
      rankingStockID: '',
      rankingStockUOM: '',
    });
  });

  const range = { DateFrom: '2026-03-01', DateTo: '2026-03-04' };
  // Dates are added only when the date type is DateRange and a shown range is given; if either is
  // missing, the request goes without them.
  it.each([
    ['a searched range asks for the same days', 'DateRange', range, range],
    ['another date type carries no dates', 'MTD', range, {}],
    ['a range never searched carries none', 'DateRange', undefined, {}],
  ] as const)('%s', (_case, dateType, shown, dates) => {
    const params = rankingDetailParams(base, 'STOCK', false, dateType, 'S01', before, shown);
    // The whole object is compared, so dates that should be absent would make the test fail. The
    // detail starts at index 0.
    expect(params).toEqual({
      ...base,
      QueryType: 'STOCK',
      StockValue: 'Amount',
      DateType: dateType,
      SalesPerson: 'S01',
      CustomerID: 'C1',
      StockID: 'OLD',
      StockUOM: 'BOX',
      StartIndex: 0,
      ...dates,
    });
  });
});
