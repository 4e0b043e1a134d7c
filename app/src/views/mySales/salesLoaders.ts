import type { LocationSalesRow, SalesSummaryLine } from '../../../../protocol/data';
import type { ViewDeps } from '../../shell/deps';
import { listOf } from '../shared/values';
import { locationSalesParams, type SummaryContext, type SummaryRequest } from './salesRules';

/**
 * The list's rows for the screen's choices, or undefined when the request failed. It goes without the load
 * panel: the list shows its own placeholder rows instead.
 */
export async function loadLocationSales(
  deps: Pick<ViewDeps, 'data'>,
  choice: Omit<SummaryContext, 'now'>,
  signal: AbortSignal,
): Promise<LocationSalesRow[] | undefined> {
  const answer = await deps.data.quiet.getLocationSalesByDate(locationSalesParams(choice), { signal });
  return answer.ok ? listOf<LocationSalesRow>(answer.data) : undefined;
}

/** The lines behind a tapped row, or undefined when the request failed (a day summary's failure says why). */
export async function loadSummary(deps: Pick<ViewDeps, 'ui' | 'data'>, request: SummaryRequest): Promise<SalesSummaryLine[] | undefined> {
  const { ui, data } = deps;
  const answer =
    request.method === 'getSalesSummary' ? await data.getSalesSummary(request.params) : await data.getLocationSalesDetail(request.params);
  if (!answer.ok) {
    if (request.method === 'getSalesSummary') ui.toast(`${answer.statusText}: ${answer.error}`, 'error', 3000);
    return undefined;
  }
  return listOf<SalesSummaryLine>(answer.data);
}
