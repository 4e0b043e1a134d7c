import dayjs from 'dayjs';
import type { RankDateType, RankQueryType, RankValue, TopCategoryRow, TopCustProductRow, TopDetailRow } from '../../../../protocol/data';
import { listOf } from '../shared/values';
import { baseParams, salesPersonParam, widgetRequest, type HomeContext } from './homeContext';
import type { HomeState, RankingState, SalesPersonFilters, SalesPersonFilter } from './homeState';
import { rankingDetailSubtitle, rankingPeriod } from './subtitles';

/** Date types of the rankings, in the order the box offers them. */
export const dDateTypeWithDateRange: { Code: RankDateType; Name: string }[] = [
  { Code: 'Today', Name: 'Today' },
  { Code: 'Yesterday', Name: 'Yesterday' },
  { Code: 'MTD', Name: 'Month To Date' },
  { Code: 'YTD', Name: 'Year To Date' },
  { Code: 'DateRange', Name: 'Date Range' },
];

export const CATEGORY_FAILED = 'Unable to get Product Category. Error : ';

type Field<T> = { [K in keyof HomeState]: HomeState[K] extends T ? K : never }[keyof HomeState];

export interface RankingWidget {
  query: RankQueryType;
  byQty: boolean;
  dateType: Field<RankDateType> & keyof RankingState;
  filter: keyof SalesPersonFilters;
  dateFrom: Field<Date | null>;
  dateTo: Field<Date | null>;
  showRange: Field<boolean>;
  rows: 'dProductByQty' | 'dProductByAmount' | 'dTopCustomer' | 'dTopProductCategory';
  /** the three top-ten rankings open a detail popup; the category ranking has none */
  detail?: { rows: 'dProductByQtyDetail' | 'dProductByAmountDetail' | 'dTopCustomerDetail'; show: Field<boolean> };
}

export type RankingName = 'Top10ProductQty' | 'Top10ProductAmount' | 'Top10Customer' | 'TopProductCategory';

export const RANKINGS: Record<RankingName, RankingWidget> = {
  Top10ProductQty: {
    query: 'STOCK',
    byQty: true,
    dateType: 'stockRankingQtyDateType',
    filter: 'salesPersonStockRankingQty',
    dateFrom: 'dateFrom_Top10ProductByQty',
    dateTo: 'dateTo_Top10ProductByQty',
    showRange: 'showDateFilter_Top10ProductByQty',
    rows: 'dProductByQty',
    detail: { rows: 'dProductByQtyDetail', show: 'showTop10ProductQtyDetail' },
  },
  Top10ProductAmount: {
    query: 'STOCK',
    byQty: false,
    dateType: 'stockRankingAmountDateType',
    filter: 'salesPersonStockRankingAmount',
    dateFrom: 'dateFrom_Top10ProductByAmount',
    dateTo: 'dateTo_Top10ProductByAmount',
    showRange: 'showDateFilter_Top10ProductByAmount',
    rows: 'dProductByAmount',
    detail: { rows: 'dProductByAmountDetail', show: 'showTop10ProductAmountDetail' },
  },
  Top10Customer: {
    query: 'CUSTOMER',
    byQty: false,
    dateType: 'customerkRankingDateType',
    filter: 'salesPersonCustomerRanking',
    dateFrom: 'dateFrom_Top10Customer',
    dateTo: 'dateTo_Top10Customer',
    showRange: 'showDateFilter_Top10Customer',
    rows: 'dTopCustomer',
    detail: { rows: 'dTopCustomerDetail', show: 'showTop10CustomerDetail' },
  },
  TopProductCategory: {
    query: 'STOCK',
    byQty: false,
    dateType: 'stockCategoryDateType',
    filter: 'salesPersonCustomerRanking',
    dateFrom: 'dateFrom_TopProductCategory',
    dateTo: 'dateTo_TopProductCategory',
    showRange: 'showDateFilter_TopProductCategory',
    rows: 'dTopProductCategory',
  },
};

/** The widget code of each ranking's rows: the key of its load state. */
export const RANKING_CODES: Record<RankingWidget['rows'], string> = {
  dProductByQty: 'wgProductByQty',
  dProductByAmount: 'wgProductByAmount',
  dTopCustomer: 'wgCustomerAmount',
  dTopProductCategory: 'wgProductCategory',
};

export function stockValueOf(byQty: boolean): RankValue {
  return byQty ? 'QTY' : 'Amount';
}

/** Which top-ten card an answer belongs to, by the arguments it was asked with. */
export function top10Target(query: RankQueryType, byQty: boolean): 'dProductByQty' | 'dProductByAmount' | 'dTopCustomer' {
  if (query === 'CUSTOMER') return 'dTopCustomer';
  return byQty ? 'dProductByQty' : 'dProductByAmount';
}

/** Searched dates go as local days; otherwise both carry the dashboard's own moment as JSON date text. */
export function rankingDates(today: Date, dateFromFormat?: string, dateToFormat?: string): { DateFrom: string; DateTo: string } {
  const moment = today.toJSON();
  return { DateFrom: dateFromFormat ?? moment, DateTo: dateToFormat ?? moment };
}

export function isoDay(date: Date | null, fallback: Date): string {
  return dayjs(date ?? fallback).format('YYYY-MM-DD');
}

export function rankingWidgets(ctx: HomeContext) {
  const { state, deps } = ctx;
  /** the dates each ranking's shown rows were asked with under "DateRange": its detail asks for the same days */
  const shownRange = new Map<RankingWidget['rows'], { DateFrom: string; DateTo: string }>();

  function rowsShown(target: RankingWidget['rows'], params: { DateType: RankDateType; DateFrom: string; DateTo: string }): void {
    // a range goes out only with the search: "DateRange" with the dashboard's moment is no searched range
    const searched = params.DateType === 'DateRange' && params.DateFrom.length === 10;
    if (params.DateType === 'DateRange') shownRange.set(target, { DateFrom: params.DateFrom, DateTo: params.DateTo });
    else shownRange.delete(target);
    state.rankingShown[target] = {
      period: rankingPeriod(params.DateType, { DateFrom: params.DateFrom, DateTo: params.DateTo }),
      searched,
    };
  }

  function rankingParams(
    query: RankQueryType,
    byQty: boolean,
    queryDateType: RankDateType,
    salesman: SalesPersonFilter,
    from?: string,
    to?: string,
  ) {
    const { dbConnection, Company, User } = baseParams(deps);
    return {
      dbConnection,
      Company,
      QueryType: query,
      StockValue: stockValueOf(byQty),
      DateType: queryDateType,
      User,
      SalesPerson: salesPersonParam(salesman),
      ...rankingDates(state.today, from, to),
    };
  }

  const actions = {
    loadTop10CustProduct(
      query: RankQueryType,
      byQty: boolean,
      queryDateType: RankDateType,
      salesman: SalesPersonFilter,
      dateFromFormat?: string,
      dateToFormat?: string,
    ) {
      const params = rankingParams(query, byQty, queryDateType, salesman, dateFromFormat, dateToFormat);
      return widgetRequest(
        ctx,
        (calls) => calls.getTopCustProduct(params),
        (data) => {
          state[top10Target(query, byQty)] = listOf<TopCustProductRow>(data);
          rowsShown(top10Target(query, byQty), params);
        },
        undefined,
        RANKING_CODES[top10Target(query, byQty)],
      );
    },

    loadTopProductCategory(
      query: RankQueryType,
      isByQty: boolean,
      queryDateType: RankDateType,
      salesman: SalesPersonFilter,
      dateFromFormat?: string,
      dateToFormat?: string,
    ) {
      const params = rankingParams(query, isByQty, queryDateType, salesman, dateFromFormat, dateToFormat);
      return widgetRequest(
        ctx,
        (calls) => calls.getTopCustProductCategory(params),
        (data) => {
          state.dTopProductCategory = listOf<TopCategoryRow>(data);
          rowsShown('dTopProductCategory', params);
        },
        (failure) => deps.ui.toast(CATEGORY_FAILED + failure.statusText, 'error', 5000),
        RANKING_CODES.dTopProductCategory,
      );
    },

    /** Loads one ranking with its current date type and filter, without searched dates. */
    reloadRanking(name: RankingName) {
      const widget = RANKINGS[name];
      const load = name === 'TopProductCategory' ? actions.loadTopProductCategory : actions.loadTop10CustProduct;
      return load(widget.query, widget.byQty, state[widget.dateType], state[widget.filter]);
    },

    /** "Date Range" only shows the range fields; any other type hides them and loads. */
    changeRankingDateType(name: RankingName, dateType: RankDateType | null) {
      if (!dateType) return;
      const widget = RANKINGS[name];
      state[widget.dateType] = dateType;
      state[widget.showRange] = dateType === 'DateRange';
      if (dateType === 'DateRange') return;
      return actions.reloadRanking(name);
    },

    /** The search button: the range as chosen, in whatever order the user put it. */
    searchRankingRange(name: RankingName) {
      const widget = RANKINGS[name];
      const load = name === 'TopProductCategory' ? actions.loadTopProductCategory : actions.loadTop10CustProduct;
      const from = isoDay(state[widget.dateFrom], state.today);
      const to = isoDay(state[widget.dateTo], state.today);
      return load(widget.query, widget.byQty, 'DateRange', state[widget.filter], from, to);
    },

    /** A tap on a ranked row: what lies behind it, in the popup of the widget tapped. */
    viewRankingDetail(
      widgetName: RankingName,
      query: RankQueryType,
      byQty: boolean,
      queryDateType: RankDateType,
      salesman: SalesPersonFilter,
      row: TopCustProductRow | undefined,
    ) {
      const detail = RANKINGS[widgetName].detail;
      if (!detail || !row) return;
      if (query === 'STOCK') {
        state.rankingStockID = row.Stock ?? '';
        state.rankingStockUOM = row.UOM ?? '';
      } else {
        state.rankingCustomerID = row.CardID ?? '';
      }
      const { dbConnection, Company, User } = baseParams(deps);
      const params = {
        dbConnection,
        Company,
        QueryType: query,
        StockValue: stockValueOf(byQty),
        DateType: queryDateType,
        User,
        SalesPerson: salesPersonParam(salesman),
        CustomerID: state.rankingCustomerID,
        StockID: state.rankingStockID,
        StockUOM: state.rankingStockUOM,
        StartIndex: 0,
        // a searched range drills into the same days the ranking shows; other date types carry no dates
        ...(queryDateType === 'DateRange' ? shownRange.get(RANKINGS[widgetName].rows) : undefined),
      };
      return widgetRequest(
        ctx,
        (calls) => calls.getTopCustProductDetail(params),
        (data) => {
          state[detail.rows] = listOf<TopDetailRow>(data);
          state.rankingDetailSubtitle[detail.rows] = rankingDetailSubtitle(
            row,
            state.rankingShown[RANKINGS[widgetName].rows]?.period ?? '',
          );
          state[detail.show] = true;
        },
      );
    },

    /** The tap handler a ranking grid binds: the widget's own arguments and current state. */
    rankingRowClick(name: RankingName, row: TopCustProductRow | undefined) {
      const widget = RANKINGS[name];
      return actions.viewRankingDetail(name, widget.query, widget.byQty, state[widget.dateType], state[widget.filter], row);
    },
  };
  return actions;
}
