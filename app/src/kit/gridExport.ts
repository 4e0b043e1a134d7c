import { toNumber } from './format';
import { cellText, columnKey, toCsv, type GridColumn, type GridRow } from './grid';
import { dayNumber } from './gridFilter';

export type ExportFormat = 'xlsx' | 'csv';
export type ExportCell = string | number | Date | null;

/** A sheet's content: captions, then one line per row; numbers and dates stay values a spreadsheet can sum and sort. */
export interface ExportTable {
  header: string[];
  lines: ExportCell[][];
  /** per column: the spreadsheet's number format for it, where it has one */
  numberFormats: (string | undefined)[];
}

function numberFormat(column: GridColumn): string | undefined {
  const format = column.format;
  if (format === 'fixedPoint' || format === '#,##0.00') return '#,##0.00';
  if (format && typeof format === 'object' && format.type === 'fixedPoint') {
    const precision = format.precision ?? 2;
    return precision > 0 ? `#,##0.${'0'.repeat(precision)}` : '#,##0';
  }
  if (column.dataType === 'date') return 'dd mmm yyyy';
  return undefined;
}

function exportCell(column: GridColumn, row: GridRow): ExportCell {
  const raw = column.dataField ? row[column.dataField] : undefined;
  const shown = cellText(column, row);
  // a screen's own function decides the text; the sheet shows what the grid shows
  if (typeof column.format === 'function') return shown;
  if (column.dataType === 'number') return toNumber(raw) ?? (shown === '' ? null : shown);
  if (column.dataType === 'date') {
    const day = dayNumber(raw);
    // midnight UTC: the sheet shows the day the grid shows, wherever the file is opened
    return day === undefined
      ? shown === ''
        ? null
        : shown
      : new Date(Date.UTC(Math.floor(day / 10000), (Math.floor(day / 100) % 100) - 1, day % 100));
  }
  return shown === '' ? null : shown;
}

/** The rows as they go into a file: the shown columns, in the order shown, under their captions. */
export function exportTable(rows: readonly GridRow[], columns: readonly GridColumn[]): ExportTable {
  return {
    header: columns.map((column, index) => column.caption ?? columnKey(column, index)),
    lines: rows.map((row) => columns.map((column) => exportCell(column, row))),
    numberFormats: columns.map(numberFormat),
  };
}

/** The workbook's bytes; exceljs (a large library) is fetched only now, when a user exports. */
export async function xlsxBytes(table: ExportTable, sheetName = 'Sheet1'): Promise<ArrayBuffer> {
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(sheetName);
  sheet.addRow(table.header).font = { bold: true };
  for (const line of table.lines) sheet.addRow(line);
  table.numberFormats.forEach((format, index) => {
    const column = sheet.getColumn(index + 1);
    if (format) column.numFmt = format;
    const longest = Math.max(table.header[index].length, ...table.lines.slice(0, 200).map((line) => String(line[index] ?? '').length));
    column.width = Math.min(60, Math.max(8, longest + 2));
  });
  // the header row keeps its plain look over a formatted column
  sheet.getRow(1).eachCell((cell) => (cell.numFmt = 'General'));
  return await workbook.xlsx.writeBuffer();
}

function download(name: string, blob: Blob) {
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(link.href), 1000);
}

/** Hands the rows to the browser as `fileName.xlsx` or `fileName.csv`. */
export async function downloadRows(format: ExportFormat, fileName: string, rows: readonly GridRow[], columns: GridColumn[]): Promise<void> {
  if (format === 'csv') {
    // the byte-order mark makes spreadsheets read UTF-8
    download(`${fileName}.csv`, new Blob(['\uFEFF' + toCsv(rows, columns)], { type: 'text/csv;charset=utf-8' }));
    return;
  }
  const bytes = await xlsxBytes(exportTable(rows, columns));
  download(`${fileName}.xlsx`, new Blob([bytes], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }));
}
