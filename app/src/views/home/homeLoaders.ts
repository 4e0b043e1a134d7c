import type { SalesPersonRow } from '../../../../protocol/data';
import { setSalesPersons } from '../../session';
import { buildWidgetList } from '../shared/widgetList';
import { listOf } from '../shared/values';
import { connectionKey, type HomeContext, type HomeDeps } from './homeContext';
import { cardsToLoad, unknownSalesPersonFilters } from './homeRules';
import { ALL_SALESPERSONS } from './homeState';
import type { WidgetHost } from './widgets';

/** The company's salespersons into the session; true when the list arrived. */
export async function loadSalesPersonList(deps: Pick<HomeDeps, 'session' | 'data'>): Promise<boolean> {
  const { session, data } = deps;
  if (session.baseUriRO === '') return false;
  const answer = await data.getSalesPersonList({ dbConnection: session.dbString });
  if (answer.ok) setSalesPersons(session, listOf<SalesPersonRow>(answer.data));
  return answer.ok;
}

/** Rebuilds the widget list from the rights and defaults and loads every card that is on; gives the connection built for. */
export async function buildWidgets(ctx: HomeContext, host: WidgetHost): Promise<string> {
  const { state, deps } = ctx;
  const { session } = deps;
  state.isRefreshData = false;
  state.dWidgetList = [];
  const listArrived = await loadSalesPersonList(deps);
  state.vm_G_SALESPERSON = Array.isArray(session.G_SALESPERSON) ? session.G_SALESPERSON : [];
  // a salesperson chosen under another connection is not one of this company's: the card shows everyone again
  if (listArrived) for (const filter of unknownSalesPersonFilters(state, state.vm_G_SALESPERSON)) state[filter] = ALL_SALESPERSONS;
  state.salesPersonAll = ALL_SALESPERSONS;
  const builtFor = connectionKey(session);
  const { items, load } = cardsToLoad(buildWidgetList(session.loginUserAccess, session.userDefault), state);
  for (const widget of load) {
    void widget.load(host);
    state[widget.flag] = true;
  }
  state.dWidgetList = items;
  return builtFor;
}
