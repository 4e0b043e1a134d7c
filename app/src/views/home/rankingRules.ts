import dayjs from 'dayjs';
import type { RankDateType, RankQueryType, RankValue, TopCustProductRow } from '../../../../protocol/data';
import { salesPersonParam } from './homeContext';
import type { HomeState, RankingState, SalesPersonFilters, SalesPersonFilter } from './homeState';
import { rankingPeriod } from './subtitles';

/** Date types of the rankings, in the order the box offers them. */
export const dDateTypeWithDateRange: { Code: RankDateType; Name: string }[] = [
  { Code: 'Today', Name: 'Today' },
  { Code: 'Yesterday', Name: 'Yesterday' },
  { Code: 'MTD', Name: 'Month To Date' },
  { Code: 'YTD', Name: 'Year To Date' },
  { Code: 'DateRange', Name: 'Date Range' },
];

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

/** What every ranking request names: the connection, the company and the user. */
export interface RankingBase {
  dbConnection: string;
  Company: string;
  User: string;
}

/** What a ranking and its detail are asked for, in the order they travel. */
function rankingQuery(base: RankingBase, query: RankQueryType, byQty: boolean, queryDateType: RankDateType, salesman: SalesPersonFilter) {
  return {
    dbConnection: base.dbConnection,
    Company: base.Company,
    QueryType: query,
    StockValue: stockValueOf(byQty),
    DateType: queryDateType,
    User: base.User,
    SalesPerson: salesPersonParam(salesman),
  };
}

/** One ranking's request: its query and value, the date type, the salesperson, and the dates as `rankingDates` gives them. */
export function rankingParams(
  base: RankingBase,
  today: Date,
  query: RankQueryType,
  byQty: boolean,
  queryDateType: RankDateType,
  salesman: SalesPersonFilter,
  from?: string,
  to?: string,
) {
  return { ...rankingQuery(base, query, byQty, queryDateType, salesman), ...rankingDates(today, from, to) };
}

export type RankingParams = ReturnType<typeof rankingParams>;

/** What a card says of the rows it shows: their period, and whether they come from a searched range. */
export function shownRanking(params: Pick<RankingParams, 'DateType' | 'DateFrom' | 'DateTo'>): { period: string; searched: boolean } {
  return {
    period: rankingPeriod(params.DateType, { DateFrom: params.DateFrom, DateTo: params.DateTo }),
    // a range goes out only with the search: "DateRange" with the dashboard's moment is no searched range
    searched: params.DateType === 'DateRange' && params.DateFrom.length === 10,
  };
}

/** The row a ranking's detail is asked for: a stock ranking names the item and its unit, the customer ranking the card. */
export interface RankingPick {
  rankingStockID: string;
  rankingStockUOM: string;
  rankingCustomerID: string;
}

export function rankingPick(query: RankQueryType, row: TopCustProductRow, before: RankingPick): RankingPick {
  const { rankingStockID, rankingStockUOM, rankingCustomerID } = before;
  return query === 'STOCK'
    ? { rankingStockID: row.Stock ?? '', rankingStockUOM: row.UOM ?? '', rankingCustomerID }
    : { rankingStockID, rankingStockUOM, rankingCustomerID: row.CardID ?? '' };
}

/** A ranked row's detail request; a searched range drills into the same days the ranking shows, other types carry no dates. */
export function rankingDetailParams(
  base: RankingBase,
  query: RankQueryType,
  byQty: boolean,
  queryDateType: RankDateType,
  salesman: SalesPersonFilter,
  pick: RankingPick,
  range: { DateFrom: string; DateTo: string } | undefined,
) {
  return {
    ...rankingQuery(base, query, byQty, queryDateType, salesman),
    CustomerID: pick.rankingCustomerID,
    StockID: pick.rankingStockID,
    StockUOM: pick.rankingStockUOM,
    StartIndex: 0,
    ...(queryDateType === 'DateRange' ? range : undefined),
  };
}
