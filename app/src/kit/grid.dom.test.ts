/*
 * Checks the grid's plain functions through literal inputs and the exact results expected back:
 * merging settings, turning a value into text, summing columns, filtering and ordering rows, and
 * writing CSV. No component is mounted, and each test calls its function directly. The row lists
 * declared in a describe block are shared by its tests, which only read them or spread them into
 * longer lists. Many expectations are displayed texts such as '1,500.00', so a change to number
 * formatting shows up in several blocks at once.
 */
import { describe, expect, it } from 'vitest';
import {
  filterRows,
  formatGridValue,
  mergeGridSettings,
  myStdGridSetting,
  sortingFor,
  summaryCells,
  toCsv,
  type GridSettings,
} from './index';

describe('mergeGridSettings', () => {
  it.each<[string, GridSettings, Partial<GridSettings>]>([
    ['own flat value wins', { showColumnHeaders: true }, { showColumnHeaders: true, wordWrapEnabled: true }],
    ['nested objects merge key by key', { scrolling: { mode: 'virtual' } }, { scrolling: { mode: 'virtual', showScrollbar: 'always' } }],
    ['a nested key can be switched off', { searchPanel: { visible: false } }, { searchPanel: { visible: false } }],
    ['undefined leaves the standard value', { wordWrapEnabled: undefined }, { wordWrapEnabled: true }],
    ['arrays replace whole', { columns: [{ dataField: 'A' }] }, { columns: [{ dataField: 'A' }] }],
  ])('%s', (_name, own, expected) => {
    // toMatchObject compares only the keys named in the expected value, so a table row can also
    // show that a neighbouring standard key survived: setting scrolling.mode to 'virtual' must
    // leave showScrollbar at 'always'.
    expect(mergeGridSettings(myStdGridSetting(), own)).toMatchObject(expected);
  });

  it('gives a fresh standard set each time, untouched by a merge', () => {
    const std = myStdGridSetting();
    const merged = mergeGridSettings(std, { scrolling: { mode: 'virtual' } });
    // The merge copies the top level and the nested objects both sides define. Here searchPanel is
    // not among the own settings, so merged still holds std's object and this write reaches std
    // too. That is why the check below asks a new call for searchPanel, not std.
    merged.searchPanel!.visible = false;
    expect(std.scrolling).toEqual({ mode: 'infinite', showScrollbar: 'always' });
    expect(myStdGridSetting().searchPanel).toEqual({ visible: true });
    expect(myStdGridSetting()).not.toBe(myStdGridSetting());
    expect(myStdGridSetting()).toMatchObject({
      showColumnHeaders: false,
      rowAlternationEnabled: false,
      showBorders: false,
      wordWrapEnabled: true,
    });
  });
});

describe('formatGridValue', () => {
  it.each<[unknown, Parameters<typeof formatGridValue>[1], string]>([
    [1234.5, 'fixedPoint', '1,234.50'],
    ['12000.5', '#,##0.00', '12,000.50'],
    [-9876543.219, 'fixedPoint', '-9,876,543.22'],
    [0, 'fixedPoint', '0.00'],
    [null, 'fixedPoint', ''],
    ['abc', 'fixedPoint', ''],
    [3.14159, { type: 'fixedPoint', precision: 3 }, '3.142'],
    ['2026-03-05T10:00:00', { type: 'date', pattern: 'DD MMM YYYY' }, '05 Mar 2026'],
    ['x', (value) => `<${String(value)}>`, '<x>'],
    ['plain', undefined, 'plain'],
  ])('%j with %j reads %j', (value, format, text) => {
    // Numeric strings format like numbers, while null and text that is no number give an empty
    // string under a number format, not '0.00' or 'NaN'.
    expect(formatGridValue(value, format)).toBe(text);
  });
});

describe('summaries', () => {
  const rows = [
    { Item: 'Sales', Amount: 1000 },
    { Item: 'Adj', Amount: '-250.5' },
    { Item: 'COGS', Amount: -300 },
  ];

  it('sums the amounts with their signs, under the column each item names', () => {
    // The 'Total:' item has no summaryType, so it has no value and its displayFormat stands alone.
    // Amount adds 1000 - 250.5 - 300 = 449.5, the string '-250.5' being read as a number.
    expect(
      summaryCells(
        [
          { showInColumn: 'Item', displayFormat: 'Total:' },
          { column: 'Amount', summaryType: 'sum', valueFormat: 'fixedPoint' },
        ],
        rows,
      ),
    ).toEqual({
      Item: 'Total:',
      Amount: '449.50',
    });
  });

  it.each([
    ['count', '3'],
    ['min', '-300.00'],
    ['max', '1,000.00'],
    ['avg', '149.83'],
  ] as const)('%s', (summaryType, text) => {
    // Without a valueFormat, count stays a bare '3' while the other types fall back to fixedPoint:
    // the average is 449.5 / 3, shown as '149.83'.
    expect(summaryCells([{ column: 'Amount', summaryType }], rows).Amount).toBe(text);
  });

  it('an empty list sums to zero', () => {
    // A sum starts at 0 and so has a value without rows; min, max and avg would leave the {0}
    // place empty.
    expect(summaryCells([{ column: 'Amount', summaryType: 'sum', displayFormat: 'Sum: {0}' }], []).Amount).toBe('Sum: 0.00');
  });
});

describe('filterRows and sortingFor', () => {
  const columns = [{ dataField: 'Name' }, { dataField: 'Amount', format: 'fixedPoint' as const }];
  const rows = [
    { Name: 'Alpha Trading', Amount: 1500 },
    { Name: 'Beta Stores', Amount: 20 },
  ];

  it('matches every typed word against the shown texts, case-insensitive', () => {
    // The words may match in different columns of one row, 'alpha' in Name and '1,500' inside
    // '1,500.00'. In the next check each word occurs, but in different rows, so nothing is kept.
    expect(filterRows(rows, columns, 'alpha 1,500')).toEqual([rows[0]]);
    expect(filterRows(rows, columns, 'stores alpha')).toEqual([]);
    expect(filterRows(rows, columns, '  ')).toEqual(rows);
    expect(filterRows(rows, columns, '', { Amount: '20.00' })).toEqual([rows[1]]);
  });

  it.each<[string, string, string[]]>([
    ['contains', 'a', ['Alpha Trading', 'Beta Stores', 'Gamma']],
    ['contains', 'ING', ['Alpha Trading']],
    ['notcontains', 'alpha', ['Beta Stores', 'Gamma']],
    ['startswith', 'b', ['Beta Stores']],
    ['endswith', 'ma', ['Gamma']],
    ['=', 'gamma', ['Gamma']],
    ['<>', 'Gamma', ['Alpha Trading', 'Beta Stores']],
  ])('a name filter with %s %j keeps %j', (operator, text, names) => {
    const list = [...rows, { Name: 'Gamma', Amount: 1500.5 }];
    // The table types its operators as plain strings, so the cast is needed to pass them; a
    // misspelt operator is therefore not caught by the type checker.
    expect(filterRows(list, columns, '', { Name: { text, operator: operator as never } }).map((row) => row.Name)).toEqual(names);
  });

  it.each<[string, string, number[]]>([
    ['>', '1,500', [1500.5]],
    ['>=', '1500', [1500, 1500.5]],
    ['<', '100', [20]],
    ['=', '20', [20]],
  ])('an amount filter with %s %j compares as numbers', (operator, text, amounts) => {
    // Gamma's 1500.5 separates '>' from '>=' at the boundary 1500. Compared as text, '20.00' would
    // rank above '1,500' and the row with 20 would wrongly be kept.
    const list = [...rows, { Name: 'Gamma', Amount: 1500.5 }];
    expect(filterRows(list, columns, '', { Amount: { text, operator: operator as never } }).map((row) => row.Amount)).toEqual(amounts);
  });

  it('a header filter keeps the rows whose shown text was ticked', () => {
    expect(filterRows(rows, columns, '', { Amount: { values: ['20.00'] } })).toEqual([rows[1]]);
    // An empty list of ticked values is a filter that no row passes, unlike a blank search, which
    // keeps every row.
    expect(filterRows(rows, columns, '', { Amount: { values: [] } })).toEqual([]);
  });

  it('sorts by the group columns first, then by the sorted columns in sortIndex order', () => {
    // Type groups, so it leads, ascending for want of a sortOrder. Code has sortIndex 0;
    // NodeOrderNo has none and falls back to its position 1, so it follows, though hidden. Account
    // has no sortOrder and drops out.
    expect(
      sortingFor([
        { dataField: 'Account' },
        { dataField: 'NodeOrderNo', visible: false, sortOrder: 'asc' },
        { dataField: 'Type', groupIndex: 0 },
        { dataField: 'Code', sortOrder: 'desc', sortIndex: 0 },
      ]),
    ).toEqual([
      { id: 'Type', desc: false },
      { id: 'Code', desc: true },
      { id: 'NodeOrderNo', desc: false },
    ]);
  });
});

describe('toCsv', () => {
  it('quotes every field and keeps a spreadsheet from reading a text as a formula', () => {
    const csv = toCsv(
      [
        { Code: 'A,1', Name: 'say "hi"' },
        { Code: '=SUM(A1)', Name: '-12' },
      ],
      [
        { dataField: 'Code', caption: 'Code' },
        { dataField: 'Name', caption: 'Name' },
      ],
    );
    // Splitting on the line break must give exactly three entries, so the file has no trailing
    // break. '=SUM(A1)' gets a leading apostrophe, but '-12' does not, because a minus followed by
    // a digit counts as a number.
    expect(csv.split('\r\n')).toEqual(['"Code","Name"', '"A,1","say ""hi"""', `"'=SUM(A1)","-12"`]);
  });
});
