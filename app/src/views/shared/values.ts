import { toNumber } from '../../kit/format';

/** A list missing from an answer counts as empty. */
export function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}

/** A navigation parameter or wire value as a number; blanks and non-numbers read as 0. */
export function numberOf(value: unknown): number {
  return toNumber(value) ?? 0;
}

/** A navigation parameter as text: absent and null become "". */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
