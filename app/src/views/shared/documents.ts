import type { OutstandingDocumentRow } from '../../../../protocol/data';
import type { EnquiryDeps } from './enquiry';
import { listOf, textOf } from './values';

/**
 * Newest first: sorted by date as text, ascending, then reversed, so documents of one date stand in the
 * reverse of the order the service sent them.
 */
export function documentOrder<Row extends Pick<OutstandingDocumentRow, 'DocumentDate'>>(documents: readonly Row[]): Row[] {
  // Array.prototype.sort is stable, so equal dates keep the service's order before the reversal
  return [...documents].sort((a, b) => compareText(textOf(a.DocumentDate), textOf(b.DocumentDate))).reverse();
}

function compareText(left: string, right: string): number {
  return left < right ? -1 : left > right ? 1 : 0;
}

/**
 * A card's outstanding documents in document order; undefined when the request failed. `quiet` leaves
 * out the load panel, for a screen that shows its own placeholder while it waits.
 */
export async function loadOutstandingDocuments(
  CustomerID: string,
  CardType: string,
  { session, data }: Pick<EnquiryDeps, 'session' | 'data'>,
  quiet = false,
): Promise<OutstandingDocumentRow[] | undefined> {
  const answer = await (quiet ? data.quiet : data).getOutstandingDocumentList({
    Company: session.company,
    CustomerID,
    CardType,
    dbConnection: session.dbString,
  });
  return answer.ok ? documentOrder(listOf<OutstandingDocumentRow>(answer.data)) : undefined;
}
