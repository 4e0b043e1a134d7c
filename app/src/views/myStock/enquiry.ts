import type { CallOptions } from '../../services/businessData';
import type { ViewDeps } from '../../shell/deps';

/** What every enquiry screen needs of the app; tests hand in their own ui, session and nav. */
export type EnquiryDeps = Pick<ViewDeps, 'ui' | 'session' | 'nav' | 'http' | 'account'>;

/**
 * A business data call on the chosen connection, through the request defaults with the screen's own ui.
 * `quiet` leaves out the load panel: batches fetched ahead while the user scrolls must not block the list.
 */
export function dataOptions(deps: EnquiryDeps, quiet = false): CallOptions {
  const session = quiet ? { G_DISABLE_LOADING_MESSAGE: true } : deps.session;
  return { address: deps.session.baseUriRO, deps: { ...deps.http, ui: deps.ui, session } };
}

/** A list missing from an answer counts as empty. */
export function listOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}

/** A navigation parameter or wire value as a number; blanks and non-numbers read as 0. */
export function numberOf(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : 0;
}

/** A navigation parameter as text: absent and null become "". */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export const INDEX_LETTERS: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));

/** What a screen reads of a grid tap (the kit's click event has more). */
export interface GridTap {
  rowType: string;
  row?: Record<string, unknown>;
  column?: { dataField?: string };
}

/** Wire records as grid rows (the grid reads them by field name). */
export const gridRows = (rows: readonly object[]): Record<string, unknown>[] => rows as Record<string, unknown>[];
