import type { GridRow } from '../../kit/format';
import type { ViewDeps } from '../../shell/deps';

/** What every enquiry screen needs of the app; tests hand in their own ui, session and nav. */
export type EnquiryDeps = Pick<ViewDeps, 'ui' | 'session' | 'nav' | 'data' | 'account'>;

/** What a screen reads of a grid tap (the kit's click event has more). */
export interface GridTap {
  rowType: string;
  row?: Record<string, unknown>;
  column?: { dataField?: string };
}

/** Our wire records are closed interfaces; the grid reads them as plain field maps. */
export function gridRows(rows: readonly object[]): GridRow[] {
  return rows as unknown as GridRow[];
}
