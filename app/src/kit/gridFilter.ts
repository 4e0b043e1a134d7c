import dayjs from 'dayjs';
import { fromIsoDay, toNumber } from './format';
import { cellText, type GridColumn, type GridRow } from './grid';

export type FilterOperator = 'contains' | 'notcontains' | 'startswith' | 'endswith' | '=' | '<>' | '<' | '>' | '<=' | '>=' | 'between';
export const FILTER_OPERATORS: readonly FilterOperator[] = [
  'contains',
  'notcontains',
  'startswith',
  'endswith',
  '=',
  '<>',
  '<',
  '>',
  '<=',
  '>=',
  'between',
];
const TEXT_OPERATORS: readonly FilterOperator[] = ['contains', 'notcontains', 'startswith', 'endswith', '=', '<>'];
const RANGE_OPERATORS: readonly FilterOperator[] = ['=', '<>', '<', '>', '<=', '>=', 'between'];

/** Numbers and dates are compared; everything else is text. */
export function isRangeColumn(column: GridColumn | undefined): boolean {
  return column?.dataType === 'number' || column?.dataType === 'date';
}

/** The operators the filter row offers for a column, the first being the one it starts with. */
export function operatorsFor(column: GridColumn | undefined): readonly FilterOperator[] {
  return isRangeColumn(column) ? RANGE_OPERATORS : TEXT_OPERATORS;
}

/** One column's filter: the filter row's operator and value (`to` ends a range), and the header filter's chosen texts. */
export interface ColumnFilter {
  text?: string;
  to?: string;
  operator?: FilterOperator;
  values?: readonly string[];
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/**
 * A day as a comparable number (YYYYMMDD), from a stored value or from what a user types: the date box's
 * "2026-03-05", the lists' "05 Mar 2026", or "05-03-2026" / "05/03/2026" (day first).
 */
export function dayNumber(value: unknown): number | undefined {
  const of = (date: Date) => date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : of(value);
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim();
  const iso = fromIsoDay(text.slice(0, 10));
  if (iso) return of(iso);
  const named = /^(\d{1,2})[\s-]+([a-z]{3})[a-z]*[\s-]+(\d{4})$/i.exec(text);
  const numeric = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})$/.exec(text);
  const [day, month, year] = named
    ? [Number(named[1]), MONTHS.indexOf(named[2].toLowerCase()) + 1, Number(named[3])]
    : numeric
      ? [Number(numeric[1]), Number(numeric[2]), Number(numeric[3])]
      : [0, 0, 0];
  if (month > 0) {
    const date = fromIsoDay(`${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`);
    return date ? of(date) : undefined;
  }
  const parsed = dayjs(text);
  return parsed.isValid() && /\d{4}/.test(text) ? of(parsed.toDate()) : undefined;
}

/** A typed amount: "1,234.50" reads as 1234.5. */
function typedNumber(text: string): number | undefined {
  return toNumber(text.replace(/,/g, ''));
}

/**
 * The order of a cell against a typed value: numbers and dates as such (a number column, or both sides
 * reading as numbers), anything else as text without regard to case. Undefined when a number or date
 * column meets a value that is not one.
 */
function compare(column: GridColumn | undefined, shown: string, raw: unknown, typed: string): number | undefined {
  if (column?.dataType === 'date') {
    const left = dayNumber(raw) ?? dayNumber(shown);
    const right = dayNumber(typed);
    return left === undefined || right === undefined ? undefined : Math.sign(left - right);
  }
  const left = toNumber(raw) ?? typedNumber(shown);
  const right = typedNumber(typed);
  if (left !== undefined && right !== undefined) return Math.sign(left - right);
  if (column?.dataType === 'number') return undefined;
  return shown.toLowerCase().localeCompare(typed.toLowerCase());
}

/** Whether a cell passes one column's filter. */
export function passesFilter(column: GridColumn | undefined, shown: string, raw: unknown, filter: ColumnFilter): boolean {
  if (filter.values && !filter.values.includes(shown)) return false;
  const text = (filter.text ?? '').trim();
  const to = (filter.to ?? '').trim();
  const operator = filter.operator ?? operatorsFor(column)[0];
  if (operator === 'between') {
    // an open end is no bound: "from" alone keeps everything from it on
    if (text) {
      const order = compare(column, shown, raw, text);
      if (order === undefined || order < 0) return false;
    }
    if (to) {
      const order = compare(column, shown, raw, to);
      if (order === undefined || order > 0) return false;
    }
    return true;
  }
  if (!text) return true;
  const a = shown.toLowerCase();
  const b = text.toLowerCase();
  if (operator === 'contains') return a.includes(b);
  if (operator === 'notcontains') return !a.includes(b);
  if (operator === 'startswith') return a.startsWith(b);
  if (operator === 'endswith') return a.endsWith(b);
  const order = compare(column, shown, raw, text);
  if (order === undefined) return operator === '<>';
  if (operator === '=') return order === 0;
  if (operator === '<>') return order !== 0;
  if (operator === '<') return order < 0;
  if (operator === '>') return order > 0;
  if (operator === '<=') return order <= 0;
  return order >= 0;
}

function isActive(filter: ColumnFilter): boolean {
  return (
    (filter.text ?? '').trim() !== '' || (filter.operator === 'between' && (filter.to ?? '').trim() !== '') || filter.values !== undefined
  );
}

/**
 * The test a row must pass: its shown text holds every word typed in the search (case-insensitive), in any
 * column, and it passes every column filter. Undefined when nothing is typed or chosen.
 */
export function rowFilter(
  columns: GridColumn[],
  search: string,
  columnFilters: Record<string, ColumnFilter | string> = {},
): ((row: GridRow) => boolean) | undefined {
  const words = search.toLowerCase().split(/\s+/).filter(Boolean);
  // the filters are read once here: a row test never reads reactive state, so 10,000 rows cost no tracking
  const filters = Object.entries(columnFilters)
    .map(([field, filter]) => [field, typeof filter === 'string' ? { text: filter } : { ...filter }] as const)
    .filter(([, filter]) => isActive(filter))
    .map(([field, filter]) => ({ field, filter, column: columns.find((c) => c.dataField === field) }));
  if (words.length === 0 && filters.length === 0) return undefined;
  const searched = columns.filter((column) => column.dataField && column.visible !== false);
  return (row) => {
    for (const { field, filter, column } of filters) {
      const shown = column ? cellText(column, row) : String(row[field] ?? '');
      if (!passesFilter(column, shown, row[field], filter)) return false;
    }
    if (words.length === 0) return true;
    const haystack = searched
      .map((column) => cellText(column, row))
      .join(' ')
      .toLowerCase();
    return words.every((word) => haystack.includes(word));
  };
}

/** The rows that pass `rowFilter`, or all of them. */
export function filterRows(
  rows: readonly GridRow[],
  columns: GridColumn[],
  search: string,
  columnFilters: Record<string, ColumnFilter | string> = {},
): GridRow[] {
  const keep = rowFilter(columns, search, columnFilters);
  return keep ? rows.filter(keep) : [...rows];
}

/**
 * The texts a header filter offers for a column: each shown text once, numbers and dates in their own
 * order, anything else alphabetically.
 */
export function distinctTexts(rows: readonly GridRow[], column: GridColumn): string[] {
  const firstRaw = new Map<string, unknown>();
  for (const row of rows) {
    const text = cellText(column, row);
    if (!firstRaw.has(text)) firstRaw.set(text, column.dataField ? row[column.dataField] : undefined);
  }
  const texts = [...firstRaw.keys()];
  if (!isRangeColumn(column)) return texts.sort((a, b) => a.localeCompare(b));
  const key = (text: string) => {
    const raw = firstRaw.get(text);
    return (column.dataType === 'date' ? (dayNumber(raw) ?? dayNumber(text)) : (toNumber(raw) ?? typedNumber(text))) ?? -Infinity;
  };
  return texts.sort((a, b) => key(a) - key(b) || a.localeCompare(b));
}

/** The header filter's search: the offered texts holding what is typed, without regard to case. */
export function searchTexts(texts: readonly string[], query: string): string[] {
  const wanted = query.trim().toLowerCase();
  return wanted ? texts.filter((text) => text.toLowerCase().includes(wanted)) : [...texts];
}

/**
 * What a header filter keeps after OK: undefined (no filter) when every offered text is ticked, so rows that
 * arrive later are not hidden by it; else the ticked texts in the order offered.
 */
export function headerFilterValues(offered: readonly string[], ticked: ReadonlySet<string>): string[] | undefined {
  return offered.every((text) => ticked.has(text)) ? undefined : offered.filter((text) => ticked.has(text));
}
