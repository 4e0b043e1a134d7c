/**
 * Wire records of the business data service: the envelope, each method's named parameters and its result.
 * Each method's parameters are one schema, its keys in the order the app writes them; the service checks a
 * call against the same schema. A parameter a caller does not send is optional.
 */

import {
  Array as TypeArray,
  Boolean as TypeBoolean,
  Integer,
  Object as TypeObject,
  Optional,
  String as TypeString,
  Unsafe,
  type Static,
  type TSchema,
  type TString,
  type TUnsafe,
} from '@sinclair/typebox';

// The builders one by one: the app's bundle carries these, not all of TypeBox's `Type`.
const Type = { Array: TypeArray, Boolean: TypeBoolean, Integer, Object: TypeObject, Optional, String: TypeString, Unsafe };

export const RO_JSON_VERSION = '1.1';
export const KORVEL_RO_SERVICE_NAME = 'KorvelMobile_ROService';

export interface RpcRequest<P = Record<string, unknown>> {
  version: string;
  method: string;
  params: P;
}

export interface RpcError {
  code: string;
  message: string;
}

/**
 * How current an imported catalog's books are: when the file was made (else its latest transaction's day),
 * and the last day of its entries, from which the periods count.
 */
export interface BooksAsOf {
  /** ISO 8601 date-time, or a day "YYYY-MM-DD" when the file tells no time */
  asOf: string;
  lastDay: DayText;
}

/**
 * Only `result` is read for a method's figures; `error` explains a refusal to people and tools. `books`
 * comes beside the result of a catalog imported from a file, never inside it, so every result keeps its keys.
 */
export interface RpcAnswer<R = unknown> {
  version: string;
  result?: R;
  error?: RpcError;
  books?: BooksAsOf;
}

// ---- Building blocks of the parameter schemas

export const TEXT_MAX = 200;
/** a database string may carry a signed grant listing rights and branches */
export const DB_STRING_MAX = 8192;
export const MAX_BRANCH_ENTRIES = 1000;
/** Whole numbers are compared with integer columns: PostgreSQL refuses a bound value beyond 32 bits. */
export const INT_MIN = -2_147_483_648;
export const INT_MAX = 2_147_483_647;
/** PostgreSQL cannot hold a NUL in text, and no screen sends one. */
export const NO_NUL = '^[^\\u0000]*$';

/** Text of at most `maxLength` UTF-16 units, as `String.length` counts them. */
export const text = (maxLength = TEXT_MAX): TString => Type.String({ maxLength, pattern: NO_NUL });
export const dbConnection = text(DB_STRING_MAX);
/** Text that must be one of `values`; typed as their union unless a wider type is given. */
export function listed<const V extends readonly string[]>(values: V, maxLength = TEXT_MAX): TUnsafe<V[number]> {
  return Type.Unsafe<V[number]>({ type: 'string', maxLength, pattern: NO_NUL, enum: values });
}
export const wholeNumber = () => Type.Integer({ minimum: INT_MIN, maximum: INT_MAX });
export function listedNumber<const V extends readonly number[]>(values: V): TUnsafe<V[number]> {
  return Type.Unsafe<V[number]>({ type: 'integer', minimum: INT_MIN, maximum: INT_MAX, enum: values });
}
export const flag = Type.Boolean();
/**
 * A dashboard filter's salesperson: a code, "" for every salesperson. Absent, null or a list (what the
 * filter holds before a choice) mean the default, every salesperson.
 */
export const salesPersonFilter = Type.String({ maxLength: TEXT_MAX, pattern: NO_NUL, default: '' });

/** A date sent as a parameter: a local calendar day, "YYYY-MM-DD". */
export type DayText = string;
/** A date in an answer: ISO 8601 date-time text. */
export type DateTimeText = string;
const day = text(40);

const salesSearchType = listed(['Today', 'Yesterday', 'LastMonth', 'MTD', 'YTD', 'Custom']);
export type SalesSearchType = Static<typeof salesSearchType>;
export type PeriodType = Exclude<SalesSearchType, 'Custom'>;
const salesType = listed(['CASH', 'INVOICE', 'ALL']);
export type SalesType = Static<typeof salesType>;
const rankQueryType = listed(['STOCK', 'CUSTOMER']);
export type RankQueryType = Static<typeof rankQueryType>;
const rankValue = listed(['QTY', 'Amount']);
export type RankValue = Static<typeof rankValue>;
const rankDateType = listed(['Today', 'Yesterday', 'MTD', 'YTD', 'DateRange']);
export type RankDateType = Static<typeof rankDateType>;
const reportType = listed(['0', '1', '2', '3', '4', '5']);
export type ReportType = Static<typeof reportType>;
/** The cash book's periods in days, then the dashboard's "999" (everything recent): the only lengths asked for. */
export const QUERY_DAYS = ['7', '14', '30', '60', '90', '120', '999'] as const;
export type QueryDay = (typeof QUERY_DAYS)[number];

// ---- Connection and set-up

export const GetAPIConnectionParams = Type.Object({ dbConnection, encrypt: flag });
export type GetAPIConnectionParams = Static<typeof GetAPIConnectionParams>;
export type GetAPIConnectionResult = string;

export const GetLocationListParams = Type.Object({ Company: text(), User: text(), dbConnection });
export type GetLocationListParams = Static<typeof GetLocationListParams>;
export interface LocationRow {
  Code: string;
  Description: string;
}
export type GetLocationListResult = LocationRow[];

export const CompanyBranchEntry = Type.Object({
  CompanyCode: text(),
  Type: listed(['C', 'L'], 1),
  User: text(),
  /** Absent from the company entry. */
  LocationCode: Type.Optional(text()),
});
export type CompanyBranchEntry = Static<typeof CompanyBranchEntry>;
export const PostCompanyBranchAccessParams = Type.Object({
  dbConnection,
  Company: text(),
  CompanyBranch: Type.Array(CompanyBranchEntry, { maxItems: MAX_BRANCH_ENTRIES }),
});
export type PostCompanyBranchAccessParams = Static<typeof PostCompanyBranchAccessParams>;
/** "S" first means success; any other first letter is a failure and the rest is the message. */
export type PostCompanyBranchAccessResult = string;

// ---- Lookups

export const GetSalesPersonListParams = Type.Object({ dbConnection });
export type GetSalesPersonListParams = Static<typeof GetSalesPersonListParams>;
export interface SalesPersonRow {
  Code: string;
  Name: string;
}
export type GetSalesPersonListResult = SalesPersonRow[];

export const GetBankCashAccountParams = Type.Object({ dbConnection, Company: text() });
export type GetBankCashAccountParams = Static<typeof GetBankCashAccountParams>;
export interface BankCashAccountRow {
  GLCode: string;
  GLDesc: string;
  /** the balance; absent for a user without a finance right */
  Amount?: number;
}
export type GetBankCashAccountResult = BankCashAccountRow[];

// ---- Finance widgets and ledger

export const GetWgProfitandLossParams = Type.Object({ dbConnection, Company: text() });
export type GetWgProfitandLossParams = Static<typeof GetWgProfitandLossParams>;
export interface WgProfitandLossResult {
  Sales: number;
  GrossProfit: number;
  NetProfit: number;
  SalesAdjustment: number;
  CostOfGoodsSold: number;
  Income: number;
  Expenses: number;
}

export const GetWgAgingSummaryParams = Type.Object({ dbConnection, Company: text(), User: text(), SalesPerson: salesPersonFilter });
export type GetWgAgingSummaryParams = Static<typeof GetWgAgingSummaryParams>;
export interface AgingSummaryRow {
  Amount1: number;
  Amount2: number;
  Amount3: number;
}
export type GetWgAgingSummaryResult = AgingSummaryRow[];

export const GetWgAgingDetailParams = Type.Object({
  dbConnection,
  Company: text(),
  User: text(),
  SalesPerson: salesPersonFilter,
  /** spelt so on the wire: band 1 ("> 60"), 2 ("> 90") or 3 ("> 120") */
  DetailColunm: listedNumber([1, 2, 3]),
  StartIndex: wholeNumber(),
});
export type GetWgAgingDetailParams = Static<typeof GetWgAgingDetailParams>;
export interface AgingDetailRow {
  DocumentNo: string;
  Name: string;
  DocumentDate: DateTimeText;
  Amount: number;
}
export type GetWgAgingDetailResult = AgingDetailRow[];

/** An unset favourite slot travels as an empty JSON array. */
export const bankSlot = Type.Unsafe<string | []>({ type: ['string', 'array'], maxLength: TEXT_MAX, pattern: NO_NUL, maxItems: 0 });
export type BankSlot = Static<typeof bankSlot>;
export const GetWgTopBankParams = Type.Object({
  dbConnection,
  Company: text(),
  User: text(),
  Bank1: bankSlot,
  Bank2: bankSlot,
  Bank3: bankSlot,
});
export type GetWgTopBankParams = Static<typeof GetWgTopBankParams>;
export interface TopBankRow {
  AccountNo: string;
  AccountDesc: string;
  Amount: number;
}
export type GetWgTopBankResult = TopBankRow[];

export const GetGLTrxByAccountParams = Type.Object({
  Company: text(),
  User: text(),
  GLAccount: text(),
  /** one of QUERY_DAYS; the ledger refuses any other with a message of its own */
  QueryDay: text(10),
  /** Sent only by the dashboard, which reads the transactions in batches. */
  StartIndex: Type.Optional(wholeNumber()),
  dbConnection,
});
export type GetGLTrxByAccountParams = Static<typeof GetGLTrxByAccountParams>;
export interface GLTrxRow {
  DocumentNo: string;
  Name: string;
  DocumentDate: DateTimeText;
  Remark: string;
  Amount: number;
  Index: number;
}
export type GetGLTrxByAccountResult = GLTrxRow[];

// ---- Sales widgets

export const GetWgSalesParams = Type.Object({
  dbConnection,
  Company: text(),
  User: text(),
  Type: salesType,
  SalesPerson: salesPersonFilter,
});
export type GetWgSalesParams = Static<typeof GetWgSalesParams>;
export interface WgSalesRow {
  Today: number;
  Yesterday: number;
  MTD: number;
  LastMonth: number;
  YTD: number;
}
export type GetWgSalesResult = WgSalesRow[];

export type GetWgSalesChartParams = GetWgSalesParams;
export interface SalesChartPoint {
  Value: string;
  Amount: number;
}
export type GetWgSalesChartResult = SalesChartPoint[];

const rankFields = {
  dbConnection,
  Company: text(),
  QueryType: rankQueryType,
  StockValue: rankValue,
  DateType: rankDateType,
  User: text(),
  SalesPerson: salesPersonFilter,
};
export const GetTopCustProductParams = Type.Object({
  ...rankFields,
  /** "YYYY-MM-DD" with DateType "DateRange"; otherwise an ISO timestamp the service ignores. */
  DateFrom: text(40),
  DateTo: text(40),
});
export type GetTopCustProductParams = Static<typeof GetTopCustProductParams>;
export interface TopCustProductRow {
  Description: string;
  Qty: number;
  Amount: number;
  /** product rows */
  Stock?: string;
  UOM?: string;
  /** customer rows */
  CardID?: string;
}
export type GetTopCustProductResult = TopCustProductRow[];

export type GetTopCustProductCategoryParams = GetTopCustProductParams;
export interface TopCategoryRow {
  Description: string;
  Qty: number;
  Amount: number;
}
export type GetTopCustProductCategoryResult = TopCategoryRow[];

export const GetTopCustProductDetailParams = Type.Object({
  ...rankFields,
  CustomerID: text(),
  StockID: text(),
  StockUOM: text(),
  StartIndex: wholeNumber(),
  /** with DateType "DateRange": the dates the ranked rows were asked with, so the detail covers the same days */
  DateFrom: Type.Optional(text(40)),
  DateTo: Type.Optional(text(40)),
});
export type GetTopCustProductDetailParams = Static<typeof GetTopCustProductDetailParams>;
export interface TopDetailRow {
  Description: string;
  Value: number;
}
export type GetTopCustProductDetailResult = TopDetailRow[];

// ---- Sales enquiry

export const GetLocationSalesByDateParams = Type.Object({
  dateFrom: day,
  dateTo: day,
  dbConnection,
  company: text(),
  user: text(),
  searchType: salesSearchType,
  Cash: flag,
  Invoice: flag,
  SalesPerson: salesPersonFilter,
});
export type GetLocationSalesByDateParams = Static<typeof GetLocationSalesByDateParams>;
export interface LocationSalesRow {
  Location: string;
  LocationCode: string;
  DocType: string;
  Amount: number;
}
export type GetLocationSalesByDateResult = LocationSalesRow[];

export const GetSalesSummaryParams = Type.Object({
  SearchType: listed(['Today', 'Yesterday', 'Custom']),
  Location: text(),
  Company: text(),
  dbConnection,
  SalesType: text(),
  SalesPerson: salesPersonFilter,
  DateFrom: day,
  DateTo: day,
});
export type GetSalesSummaryParams = Static<typeof GetSalesSummaryParams>;
/** Captions "Rounded Total" and "Sales & Dep. Collect" are totals; "Payment Summary", "Quantity Summary" and "" are headings. */
export interface SalesSummaryLine {
  Item: string;
  Amount: number;
}
export type GetSalesSummaryResult = SalesSummaryLine[];

export const GetLocationSalesDetailParams = Type.Object({
  Location: text(),
  Company: text(),
  dbConnection,
  Cash: flag,
  Invoice: flag,
  SalesPerson: salesPersonFilter,
  User: text(),
  QueryType: listed(['LastMonth', 'MTD', 'YTD', 'Custom']),
  DateFrom: day,
  DateTo: day,
});
export type GetLocationSalesDetailParams = Static<typeof GetLocationSalesDetailParams>;
export type GetLocationSalesDetailResult = SalesSummaryLine[];

// ---- Inventory

export const GetStockListByBatchParams = Type.Object({
  /** followed by "*" when the text may match anywhere; bare when the item must begin with it */
  SearchValue: text(),
  dbConnection,
  Company: text(),
  User: text(),
  StartIndex: wholeNumber(),
});
export type GetStockListByBatchParams = Static<typeof GetStockListByBatchParams>;
export interface StockRow {
  Code: string;
  Desc1: string;
  UOM: string;
  BalanceQty: number;
  NameGroup: string;
  Index: number;
}
export type GetStockListByBatchResult = StockRow[];

export const GetStockDetailParams = Type.Object({ dbConnection, CompanyID: text(), StockID: text(), UOMID: text() });
export type GetStockDetailParams = Static<typeof GetStockDetailParams>;
export interface StockDetailResult {
  BarCode: string;
  Notes: string;
  Price1: number;
  Price2: number;
  Price3: number;
  Price4: number;
  Price5: number;
  /** left out for users who may not see cost */
  Cost?: number;
  BalanceQty: number;
  POQty: number;
  SOQty: number;
  BaseUOM: string;
  /** Base64 of a PNG, or null */
  StockImage: string | null;
}

export const GetStockLocationBalanceParams = Type.Object({ StockID: text(), UOM: text(), Company: text(), dbConnection, User: text() });
export type GetStockLocationBalanceParams = Static<typeof GetStockLocationBalanceParams>;
export interface StockLocationBalanceRow {
  Location: string;
  BalanceQty: number;
}
export type GetStockLocationBalanceResult = StockLocationBalanceRow[];

// ---- Card file

export const GetCustomerListByBatchParams = Type.Object({
  /** "C", "S" or "B", followed by "*" when the name may match anywhere; typed as text, the app builds it */
  Type: listed<readonly string[]>(['C', 'C*', 'S', 'S*', 'B', 'B*']),
  Name: text(),
  SalesPerson: salesPersonFilter,
  dbConnection,
  StartIndex: wholeNumber(),
});
export type GetCustomerListByBatchParams = Static<typeof GetCustomerListByBatchParams>;
export interface CardRow {
  ID: string;
  CardType: string;
  Name: string;
  NameGroup: string;
  OutStanding: number;
  Tel: string;
  MobileNo: string;
  Email: string;
  Contact: string;
  SalesPerson: string;
  Address: string;
  Index: number;
}
export type GetCustomerListByBatchResult = CardRow[];

export const GetOutstandingDocumentListParams = Type.Object({
  Company: text(),
  CustomerID: text(),
  CardType: listed<readonly string[]>(['C', 'S']),
  dbConnection,
});
export type GetOutstandingDocumentListParams = Static<typeof GetOutstandingDocumentListParams>;
export interface OutstandingDocumentRow {
  DocumentNo: string;
  DocumentDate: DateTimeText;
  Amount: number;
}
export type GetOutstandingDocumentListResult = OutstandingDocumentRow[];

// ---- Profit and loss

export const GetProfitAndLossParams = Type.Object({ dbConnection, Company: text(), ReportType: reportType });
export type GetProfitAndLossParams = Static<typeof GetProfitAndLossParams>;
export interface ProfitAndLossRow {
  /** first character orders the sections; the rest is the caption */
  Type: string;
  NodeOrderNo: number;
  AccountDesc: string;
  Amount1: number;
  Amount2: number;
}
export type GetProfitAndLossResult = ProfitAndLossRow[];

// ---- Every method

/** Every method's parameter schema: the one table the client and the service share. */
export const DATA_PARAMS = {
  getAPIConnection: GetAPIConnectionParams,
  getLocationList: GetLocationListParams,
  postCompanyBranchAccess: PostCompanyBranchAccessParams,
  getSalesPersonList: GetSalesPersonListParams,
  getBankCashAccount: GetBankCashAccountParams,
  getWgProfitandLoss: GetWgProfitandLossParams,
  getWgAgingSummary: GetWgAgingSummaryParams,
  getWgAgingDetail: GetWgAgingDetailParams,
  getWgTopBank: GetWgTopBankParams,
  getGLTrxByAccount: GetGLTrxByAccountParams,
  getWgSales: GetWgSalesParams,
  getWgSalesChart: GetWgSalesParams,
  getTopCustProduct: GetTopCustProductParams,
  getTopCustProductCategory: GetTopCustProductParams,
  getTopCustProductDetail: GetTopCustProductDetailParams,
  getLocationSalesByDate: GetLocationSalesByDateParams,
  getSalesSummary: GetSalesSummaryParams,
  getLocationSalesDetail: GetLocationSalesDetailParams,
  getStockListByBatch: GetStockListByBatchParams,
  getStockDetail: GetStockDetailParams,
  getStockLocationBalance: GetStockLocationBalanceParams,
  getCustomerListByBatch: GetCustomerListByBatchParams,
  getOutstandingDocumentList: GetOutstandingDocumentListParams,
  getProfitAndLoss: GetProfitAndLossParams,
} satisfies Record<string, TSchema>;

export type DataMethodName = keyof typeof DATA_PARAMS;

/** Every method's result. */
interface DataResults {
  getAPIConnection: GetAPIConnectionResult;
  getLocationList: GetLocationListResult;
  postCompanyBranchAccess: PostCompanyBranchAccessResult;
  getSalesPersonList: GetSalesPersonListResult;
  getBankCashAccount: GetBankCashAccountResult;
  getWgProfitandLoss: WgProfitandLossResult;
  getWgAgingSummary: GetWgAgingSummaryResult;
  getWgAgingDetail: GetWgAgingDetailResult;
  getWgTopBank: GetWgTopBankResult;
  getGLTrxByAccount: GetGLTrxByAccountResult;
  getWgSales: GetWgSalesResult;
  getWgSalesChart: GetWgSalesChartResult;
  getTopCustProduct: GetTopCustProductResult;
  getTopCustProductCategory: GetTopCustProductCategoryResult;
  getTopCustProductDetail: GetTopCustProductDetailResult;
  getLocationSalesByDate: GetLocationSalesByDateResult;
  getSalesSummary: GetSalesSummaryResult;
  getLocationSalesDetail: GetLocationSalesDetailResult;
  getStockListByBatch: GetStockListByBatchResult;
  getStockDetail: StockDetailResult;
  getStockLocationBalance: GetStockLocationBalanceResult;
  getCustomerListByBatch: GetCustomerListByBatchResult;
  getOutstandingDocumentList: GetOutstandingDocumentListResult;
  getProfitAndLoss: GetProfitAndLossResult;
}

/** Every method with its parameters and result. */
export type DataMethods = {
  [M in DataMethodName]: { params: Static<(typeof DATA_PARAMS)[M]>; result: DataResults[M] };
};

/** Each method's parameters in the order the app writes them: the order of its schema's keys. */
export const PARAM_ORDER = Object.fromEntries(
  Object.entries(DATA_PARAMS).map(([method, schema]) => [method, Object.keys(schema.properties)]),
) as unknown as { readonly [M in DataMethodName]: readonly (keyof DataMethods[M]['params'] & string)[] };
