/*
 * Follows rows on their way into a spreadsheet: first the plain table of typed cells, then a real
 * workbook written to bytes and loaded again with exceljs, and last the order in which the grid
 * model hands rows over. The first two tests share the same columns and rows, so a difference
 * between them points at the writing step. The order test builds its own list and model.
 */
import { describe, expect, it } from 'vitest';
import { ref, shallowRef } from 'vue';
import ExcelJS from 'exceljs';
import { exportTable, xlsxBytes } from './gridExport';
import { useGridModel } from './gridModel';
import type { GridColumn, GridRow } from './grid';

const columns: GridColumn[] = [
  { dataField: 'Code', caption: 'Code' },
  { dataField: 'DBVersion', caption: 'DBVersion', dataType: 'number' },
  { dataField: 'Amount', caption: 'Amount', dataType: 'number', format: 'fixedPoint' },
  { dataField: 'LastLogin', caption: 'Last Login', dataType: 'date', format: { type: 'date', pattern: 'DD-MM-YYYY' } },
  { dataField: 'Name', format: (value) => `<${String(value)}>` },
];
/**
 * The second row holds the gaps: nulls, and an Amount that is no number and should end as an empty
 * cell.
 */
const rows: GridRow[] = [
  { Code: '=HYPERLINK("x")', DBVersion: '12', Amount: 1234.5, LastLogin: '2026-03-05T10:00:00', Name: 'a' },
  { Code: 'B&C #1', DBVersion: null, Amount: 'n/a', LastLogin: null, Name: 'b' },
];

describe('the rows an export writes', () => {
  it('keeps numbers and days as values, texts as shown, under the captions', () => {
    // The string '12' becomes the number 12, and a login at 10:00 becomes midnight UTC of its day;
    // months count from 0 in Date.UTC, so 2 is March. Name has a format function, so its shown
    // text is exported.
    expect(exportTable(rows, columns)).toEqual({
      header: ['Code', 'DBVersion', 'Amount', 'Last Login', 'Name'],
      lines: [
        ['=HYPERLINK("x")', 12, 1234.5, new Date(Date.UTC(2026, 2, 5)), '<a>'],
        ['B&C #1', null, null, null, '<b>'],
      ],
      numberFormats: [undefined, undefined, '#,##0.00', 'dd mmm yyyy', undefined],
    });
  });

  it('a workbook read back holds the same cells, with a formula-looking text kept as text', async () => {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(await xlsxBytes(exportTable(rows, columns)));
    const sheet = workbook.worksheets[0];
    // exceljs numbers cells from 1 and leaves index 0 of values empty, hence the slice. Cells
    // written as null read back as undefined.
    const values = [1, 2, 3].map((n) => (sheet.getRow(n).values as unknown[]).slice(1));
    expect(values).toEqual([
      ['Code', 'DBVersion', 'Amount', 'Last Login', 'Name'],
      ['=HYPERLINK("x")', 12, 1234.5, new Date(Date.UTC(2026, 2, 5)), '<a>'],
      ['B&C #1', undefined, undefined, undefined, '<b>'],
    ]);
    expect(sheet.getCell('C2').numFmt).toBe('#,##0.00');
    // The cell must hold a string: had it been stored as a formula, its type would differ.
    expect(sheet.getCell('A2').type).toBe(ExcelJS.ValueType.String);
  });

  it.each<[string, boolean, string[]]>([
    [
      'an array: by group, then by the sorted column',
      false,
      ['TRADE/ACME/MAIN', 'RETAIL/DEMO/ARCHIVE', 'RETAIL/DEMO/MAIN', 'RETAIL/ZED/A'],
    ],
    [
      'a batch source: groups in order of first appearance',
      true,
      ['RETAIL/DEMO/MAIN', 'RETAIL/DEMO/ARCHIVE', 'RETAIL/ZED/A', 'TRADE/ACME/MAIN'],
    ],
  ])('the rows go out in the order drawn, closed groups included: %s', (_name, keepOrder, order) => {
    const list: GridRow[] = [
      { CompanyGroup: 'RETAIL', CompanyCode: 'DEMO', ConnectionCode: 'MAIN' },
      { CompanyGroup: 'TRADE', CompanyCode: 'ACME', ConnectionCode: 'MAIN' },
      { CompanyGroup: 'RETAIL', CompanyCode: 'ZED', ConnectionCode: 'A' },
      { CompanyGroup: 'RETAIL', CompanyCode: 'DEMO', ConnectionCode: 'ARCHIVE' },
    ];
    const snapshot = { list, size: list.length, epoch: 0 };
    const model = useGridModel({
      rows: shallowRef(snapshot),
      columns: ref<GridColumn[]>([
        { dataField: 'CompanyGroup', groupIndex: 0, sortOrder: 'desc' },
        { dataField: 'CompanyCode', groupIndex: 1 },
        { dataField: 'ConnectionCode', sortOrder: 'asc' },
      ]),
      keepOrder: ref(keepOrder),
      autoExpandAll: ref(false),
      keyExpr: ref(undefined),
      groupItems: ref(undefined),
    });
    // Sorted, TRADE leads because CompanyGroup is descending, then DEMO comes before ZED and
    // ARCHIVE before MAIN. With keepOrder, RETAIL leads because it appears first, and DEMO's two
    // rows come together with MAIN still ahead of ARCHIVE. The groups start closed, yet all four
    // rows are expected.
    const codes = model.orderedRows(snapshot).map((row) => `${row.CompanyGroup}/${row.CompanyCode}/${row.ConnectionCode}`);
    expect(codes).toEqual(order);
  });
});
