/*
 * Pins the pure rules behind the sales list with tables of inputs and expected results, calling no
 * service. The cases follow the screen's path: parameters become start settings, a date span picks
 * a layout, answered rows become list lines, and a tapped line becomes one of two summary
 * requests. Dates, session and current time are passed in as arguments, so the results don't
 * depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { LocationSalesRow } from '../../../../protocol/data';
import {
  layoutFor,
  locationSalesParams,
  salesLines,
  spanOf,
  startSettings,
  summaryLineStyle,
  summaryRequest,
  type SummaryContext,
} from './salesRules';

/**
 * The texts carry a time but no offset, so they are parsed as local time and match the local days
 * that isoDay writes. A date-only text would be read as UTC and could fall on the day before.
 */
const at = (text: string) => new Date(text);

describe('the start settings', () => {
  // An absent tick defaults to true, but a present one must be exactly 'true' or true, so 'yes'
  // and 'TRUE' give false. An empty wgSalesman is still a string and is kept, meaning all
  // salespersons; 'OWN' steps in only when none is given.
  it.each([
    ['the menu (no parameters)', {}, { searchType: 'YTD', salesPerson: 'OWN', cash: true, invoice: true }],
    [
      'a cash total of yesterday',
      { queryType: 'Yesterday', wgSalesman: 'SP2', Cash: 'true', Invoice: 'false' },
      { searchType: 'Yesterday', salesPerson: 'SP2', cash: true, invoice: false },
    ],
    [
      'a total for all salespersons',
      { queryType: 'MTD', wgSalesman: '', Cash: 'true', Invoice: 'true' },
      { searchType: 'MTD', salesPerson: '', cash: true, invoice: true },
    ],
    [
      'booleans handed over in memory',
      { queryType: 'Today', Cash: false, Invoice: true },
      { searchType: 'Today', salesPerson: 'OWN', cash: false, invoice: true },
    ],
    [
      'an unknown type and odd texts',
      { queryType: 'Forever', Cash: 'yes', Invoice: 'TRUE' },
      { searchType: 'YTD', salesPerson: 'OWN', cash: false, invoice: false },
    ],
  ])('from %s', (_case, params, expected) => {
    expect(startSettings(params, 'OWN')).toEqual(expected);
  });
});

describe('the span and the layout', () => {
  it.each([
    ['2026-12-23T09:00', '2026-12-23T18:00', 0],
    ['2026-12-23T09:00', '2026-12-24T08:59', 0],
    ['2026-12-23T09:00', '2026-12-24T09:00', 1],
    ['2026-12-23T00:00', '2026-12-22T12:00', 0],
    ['2026-12-23T00:00', '2026-12-21T00:00', -2],
  ])('from %s to %s is %i', (from, to, span) => {
    // toBe tells -0 from 0, so the case twelve hours backwards also needs the "|| 0" in spanOf,
    // which turns a -0 into 0.
    expect(spanOf(at(from), at(to))).toBe(span);
  });

  // The span counts only for 'Custom', so 'Today' stays a day even with 5. A span of -1 is a
  // period because layoutFor tests for exactly 0.
  it.each([
    ['Today', 5, 'day'],
    ['Yesterday', 0, 'day'],
    ['Custom', 0, 'day'],
    ['Custom', 1, 'period'],
    ['Custom', -1, 'period'],
    ['LastMonth', 0, 'period'],
    ['MTD', 0, 'period'],
    ['YTD', 0, 'period'],
  ] as const)('%s with span %i takes the %s layout', (type, span, layout) => {
    expect(layoutFor(type, span)).toBe(layout);
  });
});

describe('the summary request of a tapped row', () => {
  const row = { Location: 'Head Office', LocationCode: 'HQ', DocType: 'Cash Sales', Amount: 10 };
  const context = (over: Partial<SummaryContext>): SummaryContext => ({
    searchType: 'YTD',
    cash: true,
    invoice: false,
    salesPerson: 'SP1',
    dateFrom: at('2026-12-01T10:00'),
    dateTo: at('2026-12-23T10:00'),
    session: { dbString: 'DB', company: 'CONN', loginUser: 'u1' },
    now: at('2026-12-23T08:30'),
    ...over,
  });

  // Today and Yesterday take both days from now and ignore the context's dateFrom of 1 December.
  // The first Custom case lasts 23 hours, so its span is 0 and it still asks for a day summary,
  // though it sends two different days.
  it.each([
    ['Today', {}, '2026-12-23', '2026-12-23'],
    ['Yesterday', {}, '2026-12-22', '2026-12-22'],
    ['Custom', { dateFrom: at('2026-12-05T10:00'), dateTo: at('2026-12-06T09:00') }, '2026-12-05', '2026-12-06'],
    ['Custom', { dateFrom: at('2026-12-09T00:00'), dateTo: at('2026-12-05T00:00') }, '2026-12-09', '2026-12-05'],
  ] as const)('%s asks for the day summary of the document type', (searchType, over, from, to) => {
    const request = summaryRequest(row, context({ searchType, ...over }));
    expect(request.method).toBe('getSalesSummary');
    // Comparing JSON texts also fixes the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(request.params)).toBe(
      JSON.stringify({
        SearchType: searchType,
        Location: 'HQ',
        Company: 'CONN',
        dbConnection: 'DB',
        SalesType: 'Cash Sales',
        SalesPerson: 'SP1',
        DateFrom: from,
        DateTo: to,
      }),
    );
  });

  // An empty DocType marks a summed line, which asks for the location detail even when the range
  // is only 8 hours long. Exactly 24 hours gives span 1, the first value past the one-day limit.
  it.each([
    ['LastMonth', {}, row, '2026-12-23'],
    ['MTD', {}, row, '2026-12-23'],
    ['YTD', {}, row, '2026-12-23'],
    ['Custom', { dateFrom: at('2026-12-01T10:00'), dateTo: at('2026-12-02T10:00') }, row, '2026-12-02'],
    ['Custom', { dateFrom: at('2026-12-01T10:00'), dateTo: at('2026-12-01T18:00') }, { ...row, DocType: '' }, '2026-12-01'],
    ['Custom', { dateFrom: at('2026-12-01T10:00'), dateTo: at('2026-11-20T10:00') }, { ...row, DocType: '' }, '2026-11-20'],
  ] as const)('%s asks for the location detail over the dates (%j, the line %j)', (searchType, over, tapped, to) => {
    const request = summaryRequest(tapped, context({ searchType, ...over }));
    expect(request.method).toBe('getLocationSalesDetail');
    expect(request.params).toEqual({
      Location: 'HQ',
      Company: 'CONN',
      dbConnection: 'DB',
      Cash: true,
      Invoice: false,
      SalesPerson: 'SP1',
      User: 'u1',
      QueryType: searchType,
      DateFrom: '2026-12-01',
      DateTo: to,
    });
  });
});

describe('the summary line styles', () => {
  // Captions match exactly, including case, so 'rounded total' is plain. A null becomes the empty
  // text, which counts as a heading.
  it.each([
    ['Rounded Total', 'total'],
    ['Sales & Dep. Collect', 'total'],
    ['Payment Summary', 'heading'],
    ['Quantity Summary', 'heading'],
    ['', 'heading'],
    [null, 'heading'],
    ['Cash', 'plain'],
    ['rounded total', 'plain'],
  ])('%j is drawn in the %s style', (item, style) => {
    expect(summaryLineStyle(item)).toBe(style);
  });
});

describe('the lines of the list', () => {
  const row = (LocationCode: string, DocType: string, Amount: number): LocationSalesRow => ({
    Location: `${LocationCode} shop`,
    LocationCode,
    DocType,
    Amount,
  });
  // As plain floating-point numbers 0.1 + 0.2 is not exactly 0.3; summed in cents it is 30 / 100.
  // OUT has a single row, so its document type survives in the period layout.
  const answer = [
    row('DT', 'Cash Sales', 767855.2),
    row('DT', 'Invoice', 532478.27),
    row('MALL', 'Cash Sales', 0.1),
    row('MALL', 'Invoice', 0.2),
    row('OUT', 'Invoice', -12.5),
  ];

  it('a period shows each location once, with the sum of its document types, in the order of the answer', () => {
    expect(salesLines(answer, 'period')).toEqual([
      { Location: 'DT shop', LocationCode: 'DT', DocType: '', Amount: 1300333.47 },
      { Location: 'MALL shop', LocationCode: 'MALL', DocType: '', Amount: 0.3 },
      { Location: 'OUT shop', LocationCode: 'OUT', DocType: 'Invoice', Amount: -12.5 },
    ]);
  });

  it('one day keeps every document type for the grouped list, and neither layout changes the answer', () => {
    // The copy must be taken before the calls, since a changed answer would still equal itself.
    // The period layout adds into its own copy of each location's first row; without that copy,
    // DT's first amount would become 1300333.47 here.
    const before = structuredClone(answer);
    expect(salesLines(answer, 'day')).toEqual(answer);
    salesLines(answer, 'period');
    expect(answer).toEqual(before);
  });
});

describe('the list request', () => {
  // The times lie close to midnight, so a conversion to UTC would move one of the days in many
  // time zones.
  const choice = {
    searchType: 'Custom' as const,
    cash: true,
    invoice: false,
    salesPerson: '',
    dateFrom: at('2026-12-01T23:30'),
    dateTo: at('2026-12-23T00:10'),
    session: { dbString: 'DB', company: 'CONN', loginUser: 'u1' },
  };
  it.each([
    [
      'local days of the chosen dates, every box as it stands',
      {},
      { dateFrom: '2026-12-01', dateTo: '2026-12-23', Cash: true, Invoice: false, SalesPerson: '' },
    ],
    [
      'another type and one salesperson',
      { searchType: 'MTD' as const, invoice: true, salesPerson: 'SP1' },
      { searchType: 'MTD', Invoice: true, SalesPerson: 'SP1' },
    ],
  ])('%s', (_case, over, expected) => {
    const params = locationSalesParams({ ...choice, ...over });
    // toMatchObject checks only the fields named here, and expected is spread last so that 'MTD'
    // can replace 'Custom'.
    expect(params).toMatchObject({ dbConnection: 'DB', company: 'CONN', user: 'u1', searchType: 'Custom', ...expected });
  });
});
