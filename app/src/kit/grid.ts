import { formatGridValue, toNumber, type GridFormat, type GridRow } from './format';

export type { GridFormat, GridRow } from './format';
export type Alignment = 'left' | 'center' | 'right';

export interface GridColumn {
  dataField?: string;
  name?: string;
  caption?: string;
  alignment?: Alignment;
  dataType?: 'string' | 'number' | 'date' | 'boolean';
  format?: GridFormat;
  width?: string | number;
  /** the least width, in pixels, of a column sized to its content; it may grow to fill the row */
  minWidth?: number;
  visible?: boolean;
  cellTemplate?: string;
  groupIndex?: number;
  sortOrder?: 'asc' | 'desc';
  sortIndex?: number;
  allowSorting?: boolean;
  allowEditing?: boolean;
  cssClass?: string;
}

export interface SummaryItem {
  column?: string;
  summaryType?: 'sum' | 'count' | 'min' | 'max' | 'avg';
  showInColumn?: string;
  displayFormat?: string;
  valueFormat?: GridFormat;
  alignment?: Alignment;
  alignByColumn?: boolean;
}

/** A column's class for cells whose tap opens a popup of their own (not the row's): drawn with a cue, announced as such. */
export const OPENS_POPUP = 'k-grid__cell--opens';

export interface GridSettings {
  columns?: GridColumn[];
  showColumnHeaders?: boolean;
  showBorders?: boolean;
  showRowLines?: boolean;
  showColumnLines?: boolean;
  rowAlternationEnabled?: boolean;
  wordWrapEnabled?: boolean;
  height?: string | number;
  scrolling?: { mode?: 'standard' | 'infinite' | 'virtual'; showScrollbar?: 'always' | 'onHover' | 'onScroll' | 'never' };
  paging?: { pageSize?: number };
  keyExpr?: string;
  grouping?: { autoExpandAll?: boolean };
  summary?: { groupItems?: SummaryItem[]; totalItems?: SummaryItem[] };
  noDataText?: string;
  searchPanel?: { visible?: boolean; placeholder?: string };
  editing?: { allowDeleting?: boolean; allowUpdating?: boolean; confirmDelete?: boolean };
  masterDetail?: { enabled?: boolean };
  selection?: { mode?: 'none' | 'single' | 'multiple' };
  export?: { enabled?: boolean; fileName?: string; allowExportSelectedData?: boolean; formats?: ('xlsx' | 'csv')[] };
  columnChooser?: { enabled?: boolean; emptyPanelText?: string };
  filterRow?: { visible?: boolean };
  headerFilter?: { visible?: boolean; allowSearch?: boolean };
  groupPanel?: { visible?: boolean; emptyPanelText?: string };
  /** a header dragged sideways moves its column */
  allowColumnReordering?: boolean;
  /** a header's right edge dragged sets its column's width; the grid then scrolls sideways when wider than the screen */
  allowColumnResizing?: boolean;
  /** columns at least as wide as their content (a sample of the rows) as drawn, the grid scrolling sideways */
  columnAutoWidth?: boolean;
  /** on a screen too narrow for every column, those after the ones that fit wait in the column chooser */
  columnHidingEnabled?: boolean;
}

/** The standard settings every screen grid starts from; a fresh object each call so screens can change theirs. */
export function myStdGridSetting(): GridSettings {
  return {
    showColumnHeaders: false,
    rowAlternationEnabled: false,
    showBorders: false,
    showRowLines: false,
    showColumnLines: false,
    wordWrapEnabled: true,
    searchPanel: { visible: true },
    scrolling: { mode: 'infinite', showScrollbar: 'always' },
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype;
}

function mergeInto(base: Record<string, unknown>, own: Record<string, unknown>): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(own)) {
    if (value === undefined) continue;
    const current = merged[key];
    merged[key] = isPlainObject(current) && isPlainObject(value) ? mergeInto(current, value) : value;
  }
  return merged;
}

/** Own values win; nested settings merge key by key; arrays (columns, summaries) replace the standard ones whole. */
export function mergeGridSettings(std: GridSettings, own: GridSettings): GridSettings {
  return mergeInto(std as Record<string, unknown>, own as Record<string, unknown>);
}

export function columnKey(column: GridColumn, index: number): string {
  return column.dataField ?? column.name ?? `column${index}`;
}

export function columnAlignment(column: GridColumn): Alignment {
  return column.alignment ?? (column.dataType === 'number' ? 'right' : 'left');
}

export function cellText(column: GridColumn, row: GridRow): string {
  const value = column.dataField ? row[column.dataField] : undefined;
  return formatGridValue(value, column.format, row);
}

/** The columns drawn as cells: visible and not used for grouping. */
export function shownColumns(columns: GridColumn[], hidden: ReadonlySet<string> = new Set()): GridColumn[] {
  return columns.filter(
    (column, index) => column.visible !== false && column.groupIndex === undefined && !hidden.has(columnKey(column, index)),
  );
}

export function groupColumns(columns: GridColumn[]): GridColumn[] {
  return columns
    .filter((column) => column.groupIndex !== undefined && column.dataField)
    .sort((a, b) => (a.groupIndex ?? 0) - (b.groupIndex ?? 0));
}

/** Running state of one summary item: each row is counted once as it comes. */
interface Running {
  item: SummaryItem;
  rows: number;
  values: number;
  sum: number;
  min: number;
  max: number;
}

function runningValue(state: Running): number | undefined {
  const type = state.item.summaryType;
  if (!type) return undefined;
  if (type === 'count') return state.rows;
  if (type === 'sum') return state.sum;
  if (state.values === 0) return undefined;
  if (type === 'min') return state.min;
  if (type === 'max') return state.max;
  return state.sum / state.values;
}

function runningText(state: Running): string {
  const item = state.item;
  const value = runningValue(state);
  const text =
    value === undefined ? '' : formatGridValue(value, item.valueFormat ?? (item.summaryType === 'count' ? undefined : 'fixedPoint'));
  if (item.displayFormat === undefined) return text;
  return item.displayFormat.split('{0}').join(text);
}

/** Summaries that take rows one at a time, so a list that grows is summed once per row. */
export interface Summary {
  add(row: GridRow): void;
  /** texts keyed by the column they stand under; several items under one column are joined */
  cells(): Record<string, string>;
}

export function createSummary(items: readonly SummaryItem[] | undefined): Summary {
  const states: Running[] = (items ?? []).map((item) => ({ item, rows: 0, values: 0, sum: 0, min: Infinity, max: -Infinity }));
  return {
    add(row) {
      for (const state of states) {
        state.rows += 1;
        const value = toNumber(state.item.column ? row[state.item.column] : undefined);
        if (value === undefined) continue;
        state.values += 1;
        state.sum += value;
        if (value < state.min) state.min = value;
        if (value > state.max) state.max = value;
      }
    },
    cells() {
      const cells: Record<string, string> = {};
      for (const state of states) {
        const under = state.item.showInColumn ?? state.item.column;
        if (!under) continue;
        const text = runningText(state);
        cells[under] = cells[under] ? `${cells[under]} ${text}` : text;
      }
      return cells;
    },
  };
}

/** Summary texts of a whole list, keyed by the column they stand under. */
export function summaryCells(items: readonly SummaryItem[] | undefined, rows: readonly GridRow[]): Record<string, string> {
  const summary = createSummary(items);
  for (const row of rows) summary.add(row);
  return summary.cells();
}

export function summaryAlignment(items: readonly SummaryItem[] | undefined, field: string): Alignment | undefined {
  return items?.find((item) => (item.showInColumn ?? item.column) === field)?.alignment;
}

/** Sorting for array sources: group columns first (ascending unless marked), then the sorted columns by sortIndex. */
export function sortingFor(columns: GridColumn[]): { id: string; desc: boolean }[] {
  const groups = groupColumns(columns).map((column) => ({ id: column.dataField as string, desc: column.sortOrder === 'desc' }));
  const sorted = columns
    .map((column, index) => ({ column, index }))
    .filter(({ column }) => column.sortOrder && column.dataField && column.groupIndex === undefined)
    .sort((a, b) => (a.column.sortIndex ?? a.index) - (b.column.sortIndex ?? b.index))
    .map(({ column }) => ({ id: column.dataField as string, desc: column.sortOrder === 'desc' }));
  return [...groups, ...sorted];
}

/** CSV of the shown columns; quotes every field so commas, quotes and line breaks survive a spreadsheet. */
export function toCsv(rows: readonly GridRow[], columns: GridColumn[]): string {
  const quote = (text: string) => `"${text.replace(/"/g, '""')}"`;
  // a leading = + - @ would make a spreadsheet run the cell as a formula
  const safe = (text: string) => (/^[=+\-@\t\r]/.test(text) && !/^-?\d/.test(text) ? `'${text}` : text);
  const lines = [columns.map((column, index) => quote(column.caption ?? columnKey(column, index))).join(',')];
  for (const row of rows) lines.push(columns.map((column) => quote(safe(cellText(column, row)))).join(','));
  return lines.join('\r\n');
}
