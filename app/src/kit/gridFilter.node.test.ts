/*
 * Checks how typed filter texts, ticked header values and the search box decide which rows stay,
 * and the helpers beneath them that read days and list a column's distinct texts. Most filter
 * cases run through one shared set of four rows and compare the surviving codes, which come back
 * in list order. The columns cover text, number and date, because the same operator compares
 * differently for each.
 */
import { describe, expect, it } from 'vitest';
import {
  dayNumber,
  distinctTexts,
  filterRows,
  headerFilterValues,
  operatorsFor,
  searchTexts,
  type ColumnFilter,
  type FilterOperator,
} from './gridFilter';
import type { GridColumn, GridRow } from './grid';

const columns: GridColumn[] = [
  { dataField: 'Code' },
  { dataField: 'Name' },
  { dataField: 'Version', dataType: 'number', format: 'fixedPoint' },
  { dataField: 'LastLogin', dataType: 'date', format: { type: 'date', pattern: 'DD MMM YYYY' } },
];
/**
 * Version mixes numbers, a numeric string and null, and ZETA is blank in three columns, so each
 * filter also shows what it does with missing values.
 */
const rows: GridRow[] = [
  { Code: 'ACME', Name: 'Acme Trading', Version: 12, LastLogin: '2026-03-05T10:00:00' },
  { Code: 'DEMO', Name: 'Demo Retail', Version: '9.5', LastLogin: '2025-12-31T23:59:00' },
  { Code: 'DEMO2', Name: 'demo archive', Version: 1200.25, LastLogin: '2026-01-15T08:00:00' },
  { Code: 'ZETA', Name: '', Version: null, LastLogin: null },
];
/**
 * The search text is left empty so that only the column filters decide.
 */
const codes = (filters: Record<string, ColumnFilter>) => filterRows(rows, columns, '', filters).map((row) => row.Code);

describe('the filter row', () => {
  it('offers text operators on text columns and comparisons (with between) on numbers and dates', () => {
    expect(operatorsFor(columns[1])).toEqual(['contains', 'notcontains', 'startswith', 'endswith', '=', '<>']);
    expect(operatorsFor(columns[2])).toEqual(['=', '<>', '<', '>', '<=', '>=', 'between']);
    expect(operatorsFor(columns[3])).toEqual(operatorsFor(columns[2]));
  });

  it.each<[string, FilterOperator, string, string | undefined, string[]]>([
    ['Name', 'contains', 'DEMO', undefined, ['DEMO', 'DEMO2']],
    ['Name', 'notcontains', 'demo', undefined, ['ACME', 'ZETA']],
    ['Name', 'startswith', 'acme', undefined, ['ACME']],
    ['Name', 'endswith', 'RETAIL', undefined, ['DEMO']],
    ['Code', '=', 'demo', undefined, ['DEMO']],
    ['Code', '<>', 'DEMO', undefined, ['ACME', 'DEMO2', 'ZETA']],
    // numbers compare as numbers: 9.5 < 12 < 1,200.25, text sent by PostgreSQL included
    ['Version', '=', '12', undefined, ['ACME']],
    ['Version', '<>', '12', undefined, ['DEMO', 'DEMO2', 'ZETA']],
    ['Version', '<', '12', undefined, ['DEMO']],
    ['Version', '>', '9.5', undefined, ['ACME', 'DEMO2']],
    ['Version', '<=', '12.00', undefined, ['ACME', 'DEMO']],
    ['Version', '>=', '1,200.25', undefined, ['DEMO2']],
    ['Version', 'between', '9', '12', ['ACME', 'DEMO']],
    ['Version', 'between', '10', '', ['ACME', 'DEMO2']],
    ['Version', 'between', '', '10', ['DEMO']],
    // dates compare by day, whether typed as the date box gives them or as the list shows them
    ['LastLogin', '=', '2026-03-05', undefined, ['ACME']],
    ['LastLogin', '=', '05 Mar 2026', undefined, ['ACME']],
    ['LastLogin', '<', '2026-01-01', undefined, ['DEMO']],
    ['LastLogin', '>=', '15-01-2026', undefined, ['ACME', 'DEMO2']],
    ['LastLogin', 'between', '2025-12-31', '2026-01-15', ['DEMO', 'DEMO2']],
    ['LastLogin', '<>', '2026-03-05', undefined, ['DEMO', 'DEMO2', 'ZETA']],
  ])('%s %s %j..%j keeps %j', (field, operator, text, to, kept) => {
    // ZETA has no Version or LastLogin: '<>' keeps it, while the ordering operators and 'between'
    // drop it. A range includes both ends, and a blank end leaves that side open, so 10 to ''
    // keeps 12 and 1200.25. Dates ignore the time, so a login at 08:00 on the last day is still
    // inside.
    expect(codes({ [field]: { operator, text, to } })).toEqual(kept);
  });

  it.each<[string, ColumnFilter, string[]]>([
    ['an empty value filters nothing', { operator: '<', text: '  ' }, ['ACME', 'DEMO', 'DEMO2', 'ZETA']],
    ['a value that is no number keeps no number row', { operator: '>', text: 'abc' }, []],
    ['an empty range filters nothing', { operator: 'between', text: '', to: '' }, ['ACME', 'DEMO', 'DEMO2', 'ZETA']],
  ])('%s', (_name, filter, kept) => {
    // Blank text means no filter, but 'abc' is a filter that cannot be met and so empties the
    // list.
    expect(codes({ Version: filter })).toEqual(kept);
  });

  it('combines the column filters, the header filter and the search', () => {
    const filters = { Name: { operator: 'contains' as const, text: 'demo' }, Code: { values: ['DEMO2', 'ACME'] } };
    // Name leaves DEMO and DEMO2, the ticked codes allow DEMO2 and ACME, and only DEMO2 passes
    // both.
    expect(codes(filters)).toEqual(['DEMO2']);
    expect(filterRows(rows, columns, 'archive 1,200', {}).map((row) => row.Code)).toEqual(['DEMO2']);
    // Only DEMO contains 'retail', and its code is not ticked, so nothing remains.
    expect(filterRows(rows, columns, 'retail', filters)).toEqual([]);
  });
});

describe('reading a day', () => {
  it.each<[unknown, number | undefined]>([
    ['2026-03-05', 20260305],
    ['2026-03-05T23:59:59', 20260305],
    ['5 Mar 2026', 20260305],
    ['05 march 2026', 20260305],
    ['05/03/2026', 20260305],
    ['31-02-2026', undefined],
    [new Date(2026, 2, 5, 18), 20260305],
    ['', undefined],
    ['not a day', undefined],
    [42, undefined],
  ])('%j is %j', (value, day) => {
    // A day is read as year * 10000 + month * 100 + day, so plain number comparison orders dates.
    // '05/03/2026' is day first, 5 March. An impossible day such as 31 February gives undefined
    // instead of rolling into March, and a Date counts by its local day, whatever the hour.
    expect(dayNumber(value)).toBe(day);
  });
});

describe('the header filter', () => {
  it.each<[string, GridColumn, GridRow[], string[]]>([
    [
      'text: each value once, alphabetically, blanks first',
      columns[1],
      [...rows, { Name: 'Acme Trading' }],
      ['', 'Acme Trading', 'demo archive', 'Demo Retail'],
    ],
    ['numbers: in their own order, as shown', columns[2], rows, ['', '9.50', '12.00', '1,200.25']],
    ['dates: by day, as shown', columns[3], rows, ['', '31 Dec 2025', '15 Jan 2026', '05 Mar 2026']],
  ])('%s', (_name, column, list, texts) => {
    // Order follows the underlying values, not the texts: as text, '1,200.25' would come before
    // '9.50' and '05 Mar 2026' before '31 Dec 2025'. Names sort without regard to case, so 'demo
    // archive' precedes 'Demo Retail'.
    expect(distinctTexts(list, column)).toEqual(texts);
  });

  it.each<[string, string[]]>([
    ['', ['9.50', '12.00', '1,200.25']],
    ['  2.0 ', ['12.00']],
    ['1,2', ['1,200.25']],
    ['x', []],
  ])('a search for %j shows %j', (query, shown) => {
    // The query is trimmed and matched anywhere in the shown text, so '2.0' finds '12.00'. The
    // comma counts: '1,2' does not find '12.00'.
    expect(searchTexts(['9.50', '12.00', '1,200.25'], query)).toEqual(shown);
  });

  it.each<[string[], string[] | undefined]>([
    [['A', 'B', 'C'], undefined],
    [
      ['C', 'A'],
      ['A', 'C'],
    ],
    [[], []],
  ])('ticking %j keeps %j', (ticked, values) => {
    // Ticking everything gives undefined, meaning no filter, whereas ticking nothing gives an
    // empty list, which keeps no rows. The result follows the order of the offered texts, not the
    // order of ticking.
    expect(headerFilterValues(['A', 'B', 'C'], new Set(ticked))).toEqual(values);
  });
});
