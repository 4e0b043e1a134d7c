import type { UserDefaultRow } from '../../../../protocol/account';
import type { WidgetItem } from '../shared/widgetList';
import type { HomeState, SalesPersonFilter, ShowFlags } from './homeState';
import type { financeWidgets } from './financeWidgets';
import type { salesWidgets } from './salesWidgets';
import type { rankingWidgets } from './rankingWidgets';
import { PL_PERIOD } from './subtitles';

/** What a widget's loader may use: the state and every widget module's actions. */
export type WidgetHost = HomeState &
  ReturnType<typeof financeWidgets> &
  ReturnType<typeof salesWidgets> &
  ReturnType<typeof rankingWidgets>;

export type WidgetRows =
  | 'dCash'
  | 'dInvoice'
  | 'dAll'
  | 'dBank'
  | 'dDebtorAging'
  | 'dPL'
  | 'dSalesChart'
  | 'dProductByQty'
  | 'dProductByAmount'
  | 'dTopCustomer'
  | 'dTopProductCategory';

const NOTHING_SOLD = 'No sales in this period.';

export interface WidgetDefinition {
  code: string;
  title: string;
  flag: keyof ShowFlags;
  /** the period its figures cover, where the card does not show it */
  period?: string;
  /** the list that holds the card's figures */
  rows: WidgetRows;
  /** said in the card when its answer holds nothing; none where an empty grid says enough */
  emptyText?: string;
  /** the widget's loader, with its current filter, sales type or date type */
  load(host: WidgetHost): unknown;
}

/** Every widget, in the order the cards stand on the screen. */
export const WIDGETS: readonly WidgetDefinition[] = [
  {
    code: 'wgCashSales',
    title: 'Cash Sales',
    flag: 'showWCashSales',
    rows: 'dCash',
    load: (h) => h.loadSalesData('CASH', h.salesPersonCash),
  },
  {
    code: 'wgInvoice',
    title: 'Invoice',
    flag: 'showWInvoice',
    rows: 'dInvoice',
    load: (h) => h.loadSalesData('INVOICE', h.salesPersonInvoice),
  },
  {
    code: 'wgTotalSales',
    title: 'Total Sales',
    flag: 'showWTotalSales',
    rows: 'dAll',
    load: (h) => h.loadSalesData('ALL', h.salesPersonAll),
  },
  {
    code: 'wgBank',
    title: 'Favorite Bank Account',
    flag: 'showWTop3Bank',
    rows: 'dBank',
    emptyText: 'No favourite bank accounts yet: choose them in Preferences.',
    load: (h) => h.loadBankData(),
  },
  {
    code: 'wgDebtorAging',
    title: 'Debtor Aging',
    flag: 'showWDebtorAging',
    rows: 'dDebtorAging',
    load: (h) => h.loadAgingData(h.salesPersonAging),
  },
  { code: 'wgProfitLoss', title: 'Profit and Loss', flag: 'showWPL', rows: 'dPL', period: PL_PERIOD, load: (h) => h.loadPLData() },
  {
    code: 'wgSalesChart',
    title: 'Sales Chart',
    flag: 'showWSalesChart',
    rows: 'dSalesChart',
    period: 'Last 12 months',
    load: (h) => h.loadSalesChartData(h.currentSalesChartType, h.salesPersonChart),
  },
  {
    code: 'wgProductByQty',
    title: 'Top 10 Product By Qty',
    flag: 'showWTopProductQty',
    rows: 'dProductByQty',
    emptyText: NOTHING_SOLD,
    load: (h) => h.reloadRanking('Top10ProductQty'),
  },
  {
    code: 'wgProductByAmount',
    title: 'Top 10 Product By Amount',
    flag: 'showWTopProductAmount',
    rows: 'dProductByAmount',
    emptyText: NOTHING_SOLD,
    load: (h) => h.reloadRanking('Top10ProductAmount'),
  },
  {
    code: 'wgCustomerAmount',
    title: 'Top 10 Customer',
    flag: 'showWTopCustomer',
    rows: 'dTopCustomer',
    emptyText: NOTHING_SOLD,
    load: (h) => h.reloadRanking('Top10Customer'),
  },
  {
    code: 'wgProductCategory',
    title: 'Top 20 Product Category',
    flag: 'showWTopProductCategory',
    rows: 'dTopProductCategory',
    emptyText: NOTHING_SOLD,
    load: (h) => h.reloadRanking('TopProductCategory'),
  },
];

export function widgetByCode(code: string): WidgetDefinition | undefined {
  return WIDGETS.find((widget) => widget.code === code);
}

/** The session's defaults after a saved selection: every non-widget row kept, then the chosen widgets. */
export function defaultsAfterSave(defaults: UserDefaultRow[], chosen: WidgetItem[]): UserDefaultRow[] {
  return [...defaults.filter((row) => row.Group !== 'Widget'), ...chosen.map((item) => ({ Group: 'Widget', Type: '', Value: item.code }))];
}

/** The salesperson boxes: which filter each shows and sets, and what a change reloads. */
export type SalesPersonBox =
  'Cash' | 'Invoice' | 'All' | 'Chart' | 'Aging' | 'Top10ProductQty' | 'Top10ProductAmount' | 'Top10Customer' | 'TopProductCategory';

export const SALESPERSON_BOXES: Record<
  SalesPersonBox,
  { filter: keyof HomeState & `salesPerson${string}`; reload(h: WidgetHost, value: SalesPersonFilter): unknown }
> = {
  Cash: { filter: 'salesPersonCash', reload: (h, v) => h.loadSalesData('CASH', v) },
  // tied to its filter like the other cards, so a tap opens the enquiry for the salesperson the card shows
  Invoice: { filter: 'salesPersonInvoice', reload: (h, v) => h.loadSalesData('INVOICE', v) },
  All: { filter: 'salesPersonAll', reload: (h, v) => h.loadSalesData('ALL', v) },
  Chart: { filter: 'salesPersonChart', reload: (h, v) => h.loadSalesChartData(h.currentSalesChartType, v) },
  Aging: { filter: 'salesPersonAging', reload: (h, v) => h.loadAgingData(v) },
  Top10ProductQty: { filter: 'salesPersonStockRankingQty', reload: (h) => h.reloadRanking('Top10ProductQty') },
  Top10ProductAmount: { filter: 'salesPersonStockRankingAmount', reload: (h) => h.reloadRanking('Top10ProductAmount') },
  // the customer ranking and the category ranking share one filter: a choice in either reloads both that are on
  Top10Customer: { filter: 'salesPersonCustomerRanking', reload: reloadSharedCustomerFilter },
  TopProductCategory: { filter: 'salesPersonCustomerRanking', reload: reloadSharedCustomerFilter },
};

function reloadSharedCustomerFilter(h: WidgetHost): Promise<unknown> {
  const loads: unknown[] = [];
  if (h.showWTopCustomer) loads.push(h.reloadRanking('Top10Customer'));
  if (h.showWTopProductCategory) loads.push(h.reloadRanking('TopProductCategory'));
  return Promise.all(loads);
}

/**
 * The dashboard has its widget list but shows no card (no defaults yet, or every card turned off):
 * the screen then says how to turn some on instead of staying blank.
 */
export function noCardShown(state: Pick<HomeState, 'dWidgetList'> & ShowFlags): boolean {
  return state.dWidgetList.length > 0 && WIDGETS.every((widget) => !state[widget.flag]);
}

/** A connected user whose rights hold no widget gets a word instead of an empty screen: there is nothing to turn on. */
export function noWidgetRights(session: { defaultCompany: string; loginUserAccess: readonly { AccessRightCode: string }[] }): boolean {
  return session.defaultCompany !== '' && !session.loginUserAccess.some((row) => row.AccessRightCode.startsWith('wg'));
}
