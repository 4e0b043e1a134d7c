import type { PeriodType, SalesChartPoint, SalesType, WgSalesRow } from '../../../../protocol/data';
import { listOf } from '../shared/values';
import { baseParams, salesPersonParam, widgetRequest, type HomeContext } from './homeContext';
import type { HomeState, SalesPersonFilter } from './homeState';

/** The chart's sales types, in the order the box offers them. */
export const dSalesChartType: { Code: SalesType; Name: string }[] = [
  { Code: 'CASH', Name: 'Cash' },
  { Code: 'INVOICE', Name: 'Invoice' },
  { Code: 'ALL', Name: 'ALL' },
];

/** Each sales summary card: where its rows go, which filter it shows, which documents its enquiry counts. */
export const SALES_CARDS = {
  CASH: { code: 'wgCashSales', rows: 'dCash', filter: 'salesPersonCash', cash: true, invoice: false },
  INVOICE: { code: 'wgInvoice', rows: 'dInvoice', filter: 'salesPersonInvoice', cash: false, invoice: true },
  ALL: { code: 'wgTotalSales', rows: 'dAll', filter: 'salesPersonAll', cash: true, invoice: true },
} as const satisfies Record<SalesType, { code: string; rows: keyof HomeState; filter: keyof HomeState; cash: boolean; invoice: boolean }>;

export const SALES_PERIODS: readonly PeriodType[] = ['Today', 'Yesterday', 'MTD', 'LastMonth', 'YTD'];

/** The sales enquiry's parameters for a tapped total; they travel as texts. */
export function salesEnquiryParams(salesType: SalesType, period: PeriodType, filter: SalesPersonFilter) {
  const card = SALES_CARDS[salesType];
  return { queryType: period, wgSalesman: salesPersonParam(filter), Cash: String(card.cash), Invoice: String(card.invoice) };
}

export function salesWidgets(ctx: HomeContext) {
  const { state, deps } = ctx;

  const actions = {
    /** The answer goes to the card of the sales type it was asked for. */
    loadSalesData(salesType: SalesType, salesman: SalesPersonFilter) {
      return widgetRequest(
        ctx,
        (calls) => calls.getWgSales({ ...baseParams(deps), Type: salesType, SalesPerson: salesPersonParam(salesman) }),
        (data) => {
          state[SALES_CARDS[salesType].rows] = listOf<WgSalesRow>(data);
        },
        undefined,
        SALES_CARDS[salesType].code,
      );
    },

    /** A tap anywhere in a column of a sales card, header included, opens the enquiry for that period. */
    wgSalesClick(salesType: SalesType, period: string | undefined) {
      if (!period || !SALES_PERIODS.includes(period as PeriodType)) return;
      const params = salesEnquiryParams(salesType, period as PeriodType, state[SALES_CARDS[salesType].filter]);
      void deps.nav.navigate('mySales', params);
    },

    loadSalesChartData(salesType: SalesType, salesman: SalesPersonFilter) {
      return widgetRequest(
        ctx,
        (calls) => calls.getWgSalesChart({ ...baseParams(deps), Type: salesType, SalesPerson: salesPersonParam(salesman) }),
        (data) => {
          state.dSalesChart = listOf<SalesChartPoint>(data);
        },
        undefined,
        'wgSalesChart',
      );
    },

    changeSalesChartType(salesType: SalesType | null) {
      if (!salesType || !SALES_CARDS[salesType]) return;
      state.currentSalesChartType = salesType;
      return actions.loadSalesChartData(salesType, state.salesPersonChart);
    },
  };
  return actions;
}
