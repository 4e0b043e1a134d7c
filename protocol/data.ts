/**
 * Wire records of the business data service: the envelope, each method's named parameters and its result.
 * Parameters are listed in the order the app writes them; a parameter a caller does not send is optional.
 */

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

/** Only `result` is read by the app; `error` explains a refusal to people and tools. */
export interface RpcAnswer<R = unknown> {
  version: string;
  result?: R;
  error?: RpcError;
}

/** A date sent as a parameter: a local calendar day, "YYYY-MM-DD". */
export type DayText = string;
/** A date in an answer: ISO 8601 date-time text. */
export type DateTimeText = string;

export type PeriodType = 'Today' | 'Yesterday' | 'MTD' | 'LastMonth' | 'YTD';
export type SalesType = 'CASH' | 'INVOICE' | 'ALL';
export type RankQueryType = 'STOCK' | 'CUSTOMER';
export type RankValue = 'QTY' | 'Amount';
export type RankDateType = 'Today' | 'Yesterday' | 'MTD' | 'YTD' | 'DateRange';
export type ReportType = '0' | '1' | '2' | '3' | '4' | '5';
/** The cash book's periods in days, then the dashboard's "999" (everything recent): the only lengths asked for. */
export const QUERY_DAYS = ['7', '14', '30', '60', '90', '120', '999'] as const;
export type QueryDay = (typeof QUERY_DAYS)[number];

// ---- Connection and set-up

export interface GetAPIConnectionParams { dbConnection: string; encrypt: boolean }
export type GetAPIConnectionResult = string;

export interface GetLocationListParams { Company: string; User: string; dbConnection: string }
export interface LocationRow { Code: string; Description: string }
export type GetLocationListResult = LocationRow[];

export interface CompanyBranchEntry {
  CompanyCode: string;
  /** Absent from the company entry. */
  LocationCode?: string;
  Type: 'C' | 'L';
  User: string;
}
export interface PostCompanyBranchAccessParams { dbConnection: string; Company: string; CompanyBranch: CompanyBranchEntry[] }
/** "S" first means success; any other first letter is a failure and the rest is the message. */
export type PostCompanyBranchAccessResult = string;

// ---- Lookups

export interface GetSalesPersonListParams { dbConnection: string }
export interface SalesPersonRow { Code: string; Name: string }
export type GetSalesPersonListResult = SalesPersonRow[];

export interface GetBankCashAccountParams { dbConnection: string; Company: string }
export interface BankCashAccountRow { GLCode: string; GLDesc: string; Amount: number }
export type GetBankCashAccountResult = BankCashAccountRow[];

// ---- Finance widgets and ledger

export interface GetWgProfitandLossParams { dbConnection: string; Company: string }
export interface WgProfitandLossResult {
  Sales: number;
  GrossProfit: number;
  NetProfit: number;
  SalesAdjustment: number;
  CostOfGoodsSold: number;
  Income: number;
  Expenses: number;
}

export interface GetWgAgingSummaryParams { dbConnection: string; Company: string; User: string; SalesPerson: string }
export interface AgingSummaryRow { Amount1: number; Amount2: number; Amount3: number }
export type GetWgAgingSummaryResult = AgingSummaryRow[];

export interface GetWgAgingDetailParams {
  dbConnection: string;
  Company: string;
  User: string;
  SalesPerson: string;
  /** spelt so on the wire: band 1 ("> 60"), 2 ("> 90") or 3 ("> 120") */
  DetailColunm: 1 | 2 | 3;
  StartIndex: number;
}
export interface AgingDetailRow { DocumentNo: string; Name: string; DocumentDate: DateTimeText; Amount: number }
export type GetWgAgingDetailResult = AgingDetailRow[];

/** An unset favourite slot travels as an empty JSON array. */
export type BankSlot = string | [];
export interface GetWgTopBankParams { dbConnection: string; Company: string; User: string; Bank1: BankSlot; Bank2: BankSlot; Bank3: BankSlot }
export interface TopBankRow { AccountNo: string; AccountDesc: string; Amount: number }
export type GetWgTopBankResult = TopBankRow[];

export interface GetGLTrxByAccountParams {
  Company: string;
  User: string;
  GLAccount: string;
  QueryDay: QueryDay | string;
  /** Sent only by the dashboard, which reads the transactions in batches. */
  StartIndex?: number;
  dbConnection: string;
}
export interface GLTrxRow { DocumentNo: string; Name: string; DocumentDate: DateTimeText; Remark: string; Amount: number; Index: number }
export type GetGLTrxByAccountResult = GLTrxRow[];

// ---- Sales widgets

export interface GetWgSalesParams { dbConnection: string; Company: string; User: string; Type: SalesType; SalesPerson: string }
export interface WgSalesRow { Today: number; Yesterday: number; MTD: number; LastMonth: number; YTD: number }
export type GetWgSalesResult = WgSalesRow[];

export type GetWgSalesChartParams = GetWgSalesParams;
export interface SalesChartPoint { Value: string; Amount: number }
export type GetWgSalesChartResult = SalesChartPoint[];

export interface GetTopCustProductParams {
  dbConnection: string;
  Company: string;
  QueryType: RankQueryType;
  StockValue: RankValue;
  DateType: RankDateType;
  User: string;
  SalesPerson: string;
  /** "YYYY-MM-DD" with DateType "DateRange"; otherwise an ISO timestamp the service ignores. */
  DateFrom: string;
  DateTo: string;
}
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
export interface TopCategoryRow { Description: string; Qty: number; Amount: number }
export type GetTopCustProductCategoryResult = TopCategoryRow[];

export interface GetTopCustProductDetailParams {
  dbConnection: string;
  Company: string;
  QueryType: RankQueryType;
  StockValue: RankValue;
  DateType: RankDateType;
  User: string;
  SalesPerson: string;
  CustomerID: string;
  StockID: string;
  StockUOM: string;
  StartIndex: number;
  /** with DateType "DateRange": the dates the ranked rows were asked with, so the detail covers the same days */
  DateFrom?: string;
  DateTo?: string;
}
export interface TopDetailRow { Description: string; Value: number }
export type GetTopCustProductDetailResult = TopDetailRow[];

// ---- Sales enquiry

export type SalesSearchType = PeriodType | 'Custom';
export interface GetLocationSalesByDateParams {
  dateFrom: DayText;
  dateTo: DayText;
  dbConnection: string;
  company: string;
  user: string;
  searchType: SalesSearchType;
  Cash: boolean;
  Invoice: boolean;
  SalesPerson: string;
}
export interface LocationSalesRow { Location: string; LocationCode: string; DocType: string; Amount: number }
export type GetLocationSalesByDateResult = LocationSalesRow[];

export interface GetSalesSummaryParams {
  SearchType: 'Today' | 'Yesterday' | 'Custom';
  Location: string;
  Company: string;
  dbConnection: string;
  SalesType: string;
  SalesPerson: string;
  DateFrom: DayText;
  DateTo: DayText;
}
/** Captions "Rounded Total" and "Sales & Dep. Collect" are totals; "Payment Summary", "Quantity Summary" and "" are headings. */
export interface SalesSummaryLine { Item: string; Amount: number }
export type GetSalesSummaryResult = SalesSummaryLine[];

export interface GetLocationSalesDetailParams {
  Location: string;
  Company: string;
  dbConnection: string;
  Cash: boolean;
  Invoice: boolean;
  SalesPerson: string;
  User: string;
  QueryType: 'LastMonth' | 'MTD' | 'YTD' | 'Custom';
  DateFrom: DayText;
  DateTo: DayText;
}
export type GetLocationSalesDetailResult = SalesSummaryLine[];

// ---- Inventory

export interface GetStockListByBatchParams {
  /** followed by "*" when the text may match anywhere; bare when the item must begin with it */
  SearchValue: string;
  dbConnection: string;
  Company: string;
  User: string;
  StartIndex: number;
}
export interface StockRow { Code: string; Desc1: string; UOM: string; BalanceQty: number; NameGroup: string; Index: number }
export type GetStockListByBatchResult = StockRow[];

export interface GetStockDetailParams { dbConnection: string; CompanyID: string; StockID: string; UOMID: string }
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

export interface GetStockLocationBalanceParams { StockID: string; UOM: string; Company: string; dbConnection: string; User: string }
export interface StockLocationBalanceRow { Location: string; BalanceQty: number }
export type GetStockLocationBalanceResult = StockLocationBalanceRow[];

// ---- Card file

export interface GetCustomerListByBatchParams {
  /** "C", "S" or "B", followed by "*" when the name may match anywhere */
  Type: string;
  Name: string;
  SalesPerson: string;
  dbConnection: string;
  StartIndex: number;
}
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

export interface GetOutstandingDocumentListParams { Company: string; CustomerID: string; CardType: string; dbConnection: string }
export interface OutstandingDocumentRow { DocumentNo: string; DocumentDate: DateTimeText; Amount: number }
export type GetOutstandingDocumentListResult = OutstandingDocumentRow[];

// ---- Profit and loss

export interface GetProfitAndLossParams { dbConnection: string; Company: string; ReportType: ReportType }
export interface ProfitAndLossRow {
  /** first character orders the sections; the rest is the caption */
  Type: string;
  NodeOrderNo: number;
  AccountDesc: string;
  Amount1: number;
  Amount2: number;
}
export type GetProfitAndLossResult = ProfitAndLossRow[];

/** Every method with its parameters and result: the one table the client and the service share. */
export interface DataMethods {
  getAPIConnection: { params: GetAPIConnectionParams; result: GetAPIConnectionResult };
  getLocationList: { params: GetLocationListParams; result: GetLocationListResult };
  postCompanyBranchAccess: { params: PostCompanyBranchAccessParams; result: PostCompanyBranchAccessResult };
  getSalesPersonList: { params: GetSalesPersonListParams; result: GetSalesPersonListResult };
  getBankCashAccount: { params: GetBankCashAccountParams; result: GetBankCashAccountResult };
  getWgProfitandLoss: { params: GetWgProfitandLossParams; result: WgProfitandLossResult };
  getWgAgingSummary: { params: GetWgAgingSummaryParams; result: GetWgAgingSummaryResult };
  getWgAgingDetail: { params: GetWgAgingDetailParams; result: GetWgAgingDetailResult };
  getWgTopBank: { params: GetWgTopBankParams; result: GetWgTopBankResult };
  getGLTrxByAccount: { params: GetGLTrxByAccountParams; result: GetGLTrxByAccountResult };
  getWgSales: { params: GetWgSalesParams; result: GetWgSalesResult };
  getWgSalesChart: { params: GetWgSalesChartParams; result: GetWgSalesChartResult };
  getTopCustProduct: { params: GetTopCustProductParams; result: GetTopCustProductResult };
  getTopCustProductCategory: { params: GetTopCustProductCategoryParams; result: GetTopCustProductCategoryResult };
  getTopCustProductDetail: { params: GetTopCustProductDetailParams; result: GetTopCustProductDetailResult };
  getLocationSalesByDate: { params: GetLocationSalesByDateParams; result: GetLocationSalesByDateResult };
  getSalesSummary: { params: GetSalesSummaryParams; result: GetSalesSummaryResult };
  getLocationSalesDetail: { params: GetLocationSalesDetailParams; result: GetLocationSalesDetailResult };
  getStockListByBatch: { params: GetStockListByBatchParams; result: GetStockListByBatchResult };
  getStockDetail: { params: GetStockDetailParams; result: StockDetailResult };
  getStockLocationBalance: { params: GetStockLocationBalanceParams; result: GetStockLocationBalanceResult };
  getCustomerListByBatch: { params: GetCustomerListByBatchParams; result: GetCustomerListByBatchResult };
  getOutstandingDocumentList: { params: GetOutstandingDocumentListParams; result: GetOutstandingDocumentListResult };
  getProfitAndLoss: { params: GetProfitAndLossParams; result: GetProfitAndLossResult };
}

export type DataMethodName = keyof DataMethods;

/** Each method's parameters in the order the app writes them. */
export const PARAM_ORDER: { [M in DataMethodName]: readonly (keyof DataMethods[M]['params'] & string)[] } = {
  getAPIConnection: ['dbConnection', 'encrypt'],
  getLocationList: ['Company', 'User', 'dbConnection'],
  postCompanyBranchAccess: ['dbConnection', 'Company', 'CompanyBranch'],
  getSalesPersonList: ['dbConnection'],
  getBankCashAccount: ['dbConnection', 'Company'],
  getWgProfitandLoss: ['dbConnection', 'Company'],
  getWgAgingSummary: ['dbConnection', 'Company', 'User', 'SalesPerson'],
  getWgAgingDetail: ['dbConnection', 'Company', 'User', 'SalesPerson', 'DetailColunm', 'StartIndex'],
  getWgTopBank: ['dbConnection', 'Company', 'User', 'Bank1', 'Bank2', 'Bank3'],
  getGLTrxByAccount: ['Company', 'User', 'GLAccount', 'QueryDay', 'StartIndex', 'dbConnection'],
  getWgSales: ['dbConnection', 'Company', 'User', 'Type', 'SalesPerson'],
  getWgSalesChart: ['dbConnection', 'Company', 'User', 'Type', 'SalesPerson'],
  getTopCustProduct: ['dbConnection', 'Company', 'QueryType', 'StockValue', 'DateType', 'User', 'SalesPerson', 'DateFrom', 'DateTo'],
  getTopCustProductCategory: ['dbConnection', 'Company', 'QueryType', 'StockValue', 'DateType', 'User', 'SalesPerson', 'DateFrom', 'DateTo'],
  getTopCustProductDetail: ['dbConnection', 'Company', 'QueryType', 'StockValue', 'DateType', 'User', 'SalesPerson', 'CustomerID', 'StockID', 'StockUOM', 'StartIndex', 'DateFrom', 'DateTo'],
  getLocationSalesByDate: ['dateFrom', 'dateTo', 'dbConnection', 'company', 'user', 'searchType', 'Cash', 'Invoice', 'SalesPerson'],
  getSalesSummary: ['SearchType', 'Location', 'Company', 'dbConnection', 'SalesType', 'SalesPerson', 'DateFrom', 'DateTo'],
  getLocationSalesDetail: ['Location', 'Company', 'dbConnection', 'Cash', 'Invoice', 'SalesPerson', 'User', 'QueryType', 'DateFrom', 'DateTo'],
  getStockListByBatch: ['SearchValue', 'dbConnection', 'Company', 'User', 'StartIndex'],
  getStockDetail: ['dbConnection', 'CompanyID', 'StockID', 'UOMID'],
  getStockLocationBalance: ['StockID', 'UOM', 'Company', 'dbConnection', 'User'],
  getCustomerListByBatch: ['Type', 'Name', 'SalesPerson', 'dbConnection', 'StartIndex'],
  getOutstandingDocumentList: ['Company', 'CustomerID', 'CardType', 'dbConnection'],
  getProfitAndLoss: ['dbConnection', 'Company', 'ReportType'],
};

/** The methods the app waits for behind the load panel. */
export const SYNC_METHODS: ReadonlySet<DataMethodName> = new Set<DataMethodName>([
  'getLocationList',
  'getSalesPersonList',
  'getBankCashAccount',
  'getProfitAndLoss',
]);
