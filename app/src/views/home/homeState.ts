import type {
  AgingDetailRow,
  RankDateType,
  SalesChartPoint,
  SalesPersonRow,
  SalesType,
  TopBankRow,
  TopCategoryRow,
  TopCustProductRow,
  TopDetailRow,
  WgSalesRow,
} from '../../../../protocol/data';
import type { BatchSource } from '../../kit/batch';
import type { LoadState } from '../shared/loadState';
import type { WidgetItem } from '../shared/widgetList';

/** A salesperson box's value: a salesperson's Code, "" for all, null after the user cleared the box. */
export type SalesPersonFilter = string | null;

export interface PLRow {
  Sales: number;
  GP: number;
  NP: number;
  SalesAdjustment: number;
  CostOfGoodsSold: number;
  Income: number;
  Expenses: number;
}

export interface PLDetailRow {
  id: number;
  Item: string;
  Amount: number;
}

export interface AgingRow {
  '>60': number;
  '>90': number;
  '>120': number;
}

/** A column of the aging card: one band of days past the document date. */
export type AgingColumn = keyof AgingRow;

export interface ShowFlags {
  showWCashSales: boolean;
  showWInvoice: boolean;
  showWTotalSales: boolean;
  showWTop3Bank: boolean;
  showWDebtorAging: boolean;
  showWPL: boolean;
  showWSalesChart: boolean;
  showWTopProductQty: boolean;
  showWTopProductAmount: boolean;
  showWTopCustomer: boolean;
  showWTopProductCategory: boolean;
}

export interface SalesPersonFilters {
  salesPersonCash: SalesPersonFilter;
  salesPersonInvoice: SalesPersonFilter;
  salesPersonAll: SalesPersonFilter;
  salesPersonChart: SalesPersonFilter;
  salesPersonAging: SalesPersonFilter;
  salesPersonStockRankingQty: SalesPersonFilter;
  salesPersonStockRankingAmount: SalesPersonFilter;
  salesPersonCustomerRanking: SalesPersonFilter;
}

export interface RankingState {
  stockRankingQtyDateType: RankDateType;
  stockRankingAmountDateType: RankDateType;
  customerkRankingDateType: RankDateType;
  stockCategoryDateType: RankDateType;
  dateFrom_Top10ProductByQty: Date | null;
  dateTo_Top10ProductByQty: Date | null;
  dateFrom_Top10ProductByAmount: Date | null;
  dateTo_Top10ProductByAmount: Date | null;
  dateFrom_Top10Customer: Date | null;
  dateTo_Top10Customer: Date | null;
  dateFrom_TopProductCategory: Date | null;
  dateTo_TopProductCategory: Date | null;
  showDateFilter_Top10ProductByQty: boolean;
  showDateFilter_Top10ProductByAmount: boolean;
  showDateFilter_Top10Customer: boolean;
  showDateFilter_TopProductCategory: boolean;
  dProductByQty: TopCustProductRow[];
  dProductByAmount: TopCustProductRow[];
  dTopCustomer: TopCustProductRow[];
  dTopProductCategory: TopCategoryRow[];
  dProductByQtyDetail: TopDetailRow[];
  dProductByAmountDetail: TopDetailRow[];
  dTopCustomerDetail: TopDetailRow[];
  showTop10ProductQtyDetail: boolean;
  showTop10ProductAmountDetail: boolean;
  showTop10CustomerDetail: boolean;
  /** the identifiers of the last ranking detail of each kind; the other kind's stay as they were */
  rankingCustomerID: string;
  rankingStockID: string;
  rankingStockUOM: string;
  /** the period each ranking's rows were asked for, and whether that was a searched range */
  rankingShown: Record<'dProductByQty' | 'dProductByAmount' | 'dTopCustomer' | 'dTopProductCategory', RankingShown | null>;
  /** what each detail popup is about: the row tapped and its period */
  rankingDetailSubtitle: Record<'dProductByQtyDetail' | 'dProductByAmountDetail' | 'dTopCustomerDetail', string>;
}

export interface RankingShown {
  period: string;
  searched: boolean;
}

export interface HomeState extends ShowFlags, SalesPersonFilters, RankingState {
  /** when the view model was made; the rankings send it whenever no range is searched */
  today: Date;
  dWidgetList: WidgetItem[];
  isRefreshData: boolean;
  /** where each card's (and the aging detail's) latest request stands; absent before the first */
  widgetState: Record<string, LoadState>;
  vm_G_SALESPERSON: SalesPersonRow[];
  showWidgetOnOffPopup: boolean;

  dCash: WgSalesRow[];
  dInvoice: WgSalesRow[];
  dAll: WgSalesRow[];
  dSalesChart: SalesChartPoint[];
  currentSalesChartType: SalesType;

  dPL: PLRow[];
  dPLDetail: PLDetailRow[];
  showWPLDetail: boolean;
  plDetailSubtitle: string;
  dDebtorAging: AgingRow[];
  dDebtorAgingDetail: AgingDetailRow[];
  showAgingDetail: boolean;
  agingDetailSubtitle: string;
  /** the band the aging detail's rows are of: until the new answer the previous band's stay */
  agingDetailShownFor: string;
  dBank: TopBankRow[];
  /** a new object at each tap: the grid starts again from the first batch */
  bankTrxSource: BatchSource | null;
  bankTrxAccount: string;
  bankTrxSubtitle: string;
  showBankTrx: boolean;
}

/**
 * Every salesperson filter starts as "" (all salespersons). The session's salesperson value may hold a whole
 * list, which must never travel as one salesperson.
 */
export const ALL_SALESPERSONS = '';

export function createHomeState(today: Date): HomeState {
  return {
    today,
    dWidgetList: [],
    isRefreshData: false,
    widgetState: {},
    vm_G_SALESPERSON: [],
    showWidgetOnOffPopup: false,

    showWCashSales: false,
    showWInvoice: false,
    showWTotalSales: false,
    showWTop3Bank: false,
    showWDebtorAging: false,
    showWPL: false,
    showWSalesChart: false,
    showWTopProductQty: false,
    showWTopProductAmount: false,
    showWTopCustomer: false,
    showWTopProductCategory: false,

    salesPersonCash: ALL_SALESPERSONS,
    salesPersonInvoice: ALL_SALESPERSONS,
    salesPersonAll: ALL_SALESPERSONS,
    salesPersonChart: ALL_SALESPERSONS,
    salesPersonAging: ALL_SALESPERSONS,
    salesPersonStockRankingQty: ALL_SALESPERSONS,
    salesPersonStockRankingAmount: ALL_SALESPERSONS,
    salesPersonCustomerRanking: ALL_SALESPERSONS,

    dCash: [],
    dInvoice: [],
    dAll: [],
    dSalesChart: [],
    currentSalesChartType: 'ALL',

    dPL: [],
    dPLDetail: [],
    showWPLDetail: false,
    plDetailSubtitle: '',
    dDebtorAging: [],
    dDebtorAgingDetail: [],
    showAgingDetail: false,
    agingDetailSubtitle: '',
    agingDetailShownFor: '',
    dBank: [],
    bankTrxSource: null,
    bankTrxAccount: '',
    bankTrxSubtitle: '',
    showBankTrx: false,

    stockRankingQtyDateType: 'YTD',
    stockRankingAmountDateType: 'YTD',
    customerkRankingDateType: 'YTD',
    stockCategoryDateType: 'YTD',
    dateFrom_Top10ProductByQty: new Date(today),
    dateTo_Top10ProductByQty: new Date(today),
    dateFrom_Top10ProductByAmount: new Date(today),
    dateTo_Top10ProductByAmount: new Date(today),
    dateFrom_Top10Customer: new Date(today),
    dateTo_Top10Customer: new Date(today),
    dateFrom_TopProductCategory: new Date(today),
    dateTo_TopProductCategory: new Date(today),
    showDateFilter_Top10ProductByQty: false,
    showDateFilter_Top10ProductByAmount: false,
    showDateFilter_Top10Customer: false,
    showDateFilter_TopProductCategory: false,
    dProductByQty: [],
    dProductByAmount: [],
    dTopCustomer: [],
    dTopProductCategory: [],
    dProductByQtyDetail: [],
    dProductByAmountDetail: [],
    dTopCustomerDetail: [],
    showTop10ProductQtyDetail: false,
    showTop10ProductAmountDetail: false,
    showTop10CustomerDetail: false,
    rankingCustomerID: '',
    rankingStockID: '',
    rankingStockUOM: '',
    rankingShown: { dProductByQty: null, dProductByAmount: null, dTopCustomer: null, dTopProductCategory: null },
    rankingDetailSubtitle: { dProductByQtyDetail: '', dProductByAmountDetail: '', dTopCustomerDetail: '' },
  };
}
