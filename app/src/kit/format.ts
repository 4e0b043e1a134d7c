import dayjs from 'dayjs';
import { formatNumber } from '../helpers/format';

export type GridRow = Record<string, unknown>;

/** How a grid shows a value: the amount form, a fixed precision, a date pattern, or the screen's own function. */
export type GridFormat =
  | 'fixedPoint'
  | '#,##0.00'
  | { type: 'fixedPoint'; precision?: number }
  | { type: 'date'; pattern: string }
  | ((value: unknown, row?: GridRow) => string);

/** Reads a number from a wire value; PostgreSQL answers NUMERIC as text. */
export function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

export function formatFixed(value: unknown, precision = 2): string {
  const number = toNumber(value);
  return number === undefined ? '' : formatNumber(number, precision, 3, ',', '.');
}

export function formatGridValue(value: unknown, format?: GridFormat, row?: GridRow): string {
  if (typeof format === 'function') return format(value, row);
  if (value === null || value === undefined) return '';
  if (format === 'fixedPoint' || format === '#,##0.00') return formatFixed(value, 2);
  if (format && typeof format === 'object') {
    if (format.type === 'fixedPoint') return formatFixed(value, format.precision ?? 2);
    const date = dayjs(value as string | Date);
    return date.isValid() ? date.format(format.pattern) : '';
  }
  if (value instanceof Date) return dayjs(value).format('DD MMM YYYY');
  return String(value);
}

/** The text of a date box: "Wed, 23 Dec 2026". */
export function formatDateBox(date: Date | null | undefined): string {
  return date ? dayjs(date).format('ddd, DD MMM YYYY') : '';
}

/** The local calendar day as the business data service takes it. */
export function toIsoDay(date: Date | null | undefined): string {
  return date ? dayjs(date).format('YYYY-MM-DD') : '';
}

/** "YYYY-MM-DD" as local midnight; anything else gives null. */
export function fromIsoDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const date = new Date(year, month, day);
  // the Date constructor rolls 30 February over into March; such a text is no day at all
  return date.getFullYear() === year && date.getMonth() === month && date.getDate() === day ? date : null;
}
