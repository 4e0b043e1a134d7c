import type { DataMethodName, DataMethods } from '../../protocol/data.js';
import type { Service, ServiceContext } from './serviceContext.js';
import { getAPIConnection, getLocationList, postCompanyBranchAccess } from './methods/setup.js';
import { getSalesPersonList } from './methods/lookups.js';
import { getStockDetail, getStockListByBatch, getStockLocationBalance } from './methods/stock.js';
import { getCustomerListByBatch, getOutstandingDocumentList } from './methods/cards.js';
import { getBankCashAccount, getWgAgingDetail, getWgAgingSummary, getWgProfitandLoss, getWgTopBank } from './methods/finance.js';
import { getGLTrxByAccount } from './methods/ledger.js';
import { getProfitAndLoss } from './methods/profitAndLoss.js';
import { getTopCustProduct, getTopCustProductCategory, getTopCustProductDetail } from './methods/rankings.js';
import { getWgSales, getWgSalesChart } from './methods/sales.js';
import { getLocationSalesByDate, getLocationSalesDetail, getSalesSummary } from './methods/salesEnquiry.js';
import {
  bankSlot,
  branchEntries,
  dbConnection,
  flag,
  integer,
  oneOf,
  optionalText,
  optionalInteger,
  text,
  type ParamSchema,
  salesPersonFilter,
} from './params.js';
import { METHOD_RIGHTS, type RightsRule } from './rights.js';

type Params<M extends DataMethodName> = DataMethods[M]['params'];
type Result<M extends DataMethodName> = DataMethods[M]['result'];

/** A method on one of the served databases: login, caller and rights are checked before the handler runs. */
export interface DataEntry<M extends DataMethodName> {
  kind: 'data';
  params: ParamSchema;
  rights: RightsRule;
  /** the parameter that names the caller; it must be the grant's user */
  caller?: keyof Params<M> & string;
  handler: (ctx: ServiceContext, params: Params<M>) => Promise<Result<M>>;
  /** a method that answers with a status text reports a refused login or right in that text */
  statusOnRefusal?: (message: string) => string;
}

/** A method that takes no login of the caller (it tests the database string it is given). */
export interface OpenEntry<M extends DataMethodName> {
  kind: 'open';
  params: ParamSchema;
  handler: (service: Service, params: Params<M>) => Promise<Result<M>>;
}

export type Entry<M extends DataMethodName> = DataEntry<M> | OpenEntry<M>;

function data<M extends Exclude<DataMethodName, 'getAPIConnection'>>(
  method: M,
  params: ParamSchema,
  handler: DataEntry<M>['handler'],
  caller?: DataEntry<M>['caller'],
): DataEntry<M> {
  return { kind: 'data', params: { dbConnection, ...params }, rights: METHOD_RIGHTS[method], caller, handler };
}

const salesPerson = salesPersonFilter;
const startIndex = integer();
// Period names and codes the screens send; anything else is refused at the door.
const rankParams: ParamSchema = {
  Company: text(),
  QueryType: oneOf('STOCK', 'CUSTOMER'),
  StockValue: oneOf('QTY', 'Amount'),
  DateType: oneOf('Today', 'Yesterday', 'MTD', 'YTD', 'DateRange'),
  User: text(),
  SalesPerson: salesPerson,
};
const rankRangeParams: ParamSchema = { ...rankParams, DateFrom: text(40), DateTo: text(40) };
const salesTotalParams: ParamSchema = { Company: text(), User: text(), Type: oneOf('CASH', 'INVOICE', 'ALL'), SalesPerson: salesPerson };

/** Every method the service answers, with its parameter schema, rights, caller parameter and handler. */
export const REGISTRY: { readonly [M in DataMethodName]: Entry<M> } = {
  getAPIConnection: { kind: 'open', params: { dbConnection, encrypt: flag }, handler: getAPIConnection },
  getLocationList: data('getLocationList', { Company: text(), User: text() }, getLocationList),
  postCompanyBranchAccess: {
    ...data('postCompanyBranchAccess', { Company: text(), CompanyBranch: branchEntries }, postCompanyBranchAccess),
    // the picker shows the text after a failing first letter: the user learns why the choice was refused
    statusOnRefusal: (message) => `F${message}`,
  },
  getSalesPersonList: data('getSalesPersonList', {}, getSalesPersonList),
  getStockListByBatch: data(
    'getStockListByBatch',
    { SearchValue: text(), Company: text(), User: text(), StartIndex: startIndex },
    getStockListByBatch,
    'User',
  ),
  getStockDetail: data('getStockDetail', { CompanyID: text(), StockID: text(), UOMID: text() }, getStockDetail),
  getStockLocationBalance: data(
    'getStockLocationBalance',
    { StockID: text(), UOM: text(), Company: text(), User: text() },
    getStockLocationBalance,
    'User',
  ),
  getCustomerListByBatch: data(
    'getCustomerListByBatch',
    { Type: oneOf('C', 'C*', 'S', 'S*', 'B', 'B*'), Name: text(), SalesPerson: salesPerson, StartIndex: startIndex },
    getCustomerListByBatch,
  ),
  getOutstandingDocumentList: data(
    'getOutstandingDocumentList',
    { Company: text(), CustomerID: text(), CardType: oneOf('C', 'S') },
    getOutstandingDocumentList,
  ),
  getBankCashAccount: data('getBankCashAccount', { Company: text() }, getBankCashAccount),
  getWgProfitandLoss: data('getWgProfitandLoss', { Company: text() }, getWgProfitandLoss),
  getWgAgingSummary: data('getWgAgingSummary', { Company: text(), User: text(), SalesPerson: salesPerson }, getWgAgingSummary, 'User'),
  getWgAgingDetail: data(
    'getWgAgingDetail',
    { Company: text(), User: text(), SalesPerson: salesPerson, DetailColunm: integer(1, 2, 3), StartIndex: startIndex },
    getWgAgingDetail,
    'User',
  ),
  getWgTopBank: data('getWgTopBank', { Company: text(), User: text(), Bank1: bankSlot, Bank2: bankSlot, Bank3: bankSlot }, getWgTopBank, 'User'),
  getGLTrxByAccount: data(
    'getGLTrxByAccount',
    { Company: text(), User: text(), GLAccount: text(), QueryDay: text(10), StartIndex: optionalInteger },
    getGLTrxByAccount,
    'User',
  ),
  getWgSales: data('getWgSales', salesTotalParams, getWgSales, 'User'),
  getWgSalesChart: data('getWgSalesChart', salesTotalParams, getWgSalesChart, 'User'),
  getTopCustProduct: data('getTopCustProduct', rankRangeParams, getTopCustProduct, 'User'),
  getTopCustProductCategory: data('getTopCustProductCategory', rankRangeParams, getTopCustProductCategory, 'User'),
  getTopCustProductDetail: data(
    'getTopCustProductDetail',
    // the app sends no dates; a caller may send the searched range to drill into it
    { ...rankParams, CustomerID: text(), StockID: text(), StockUOM: text(), StartIndex: startIndex, DateFrom: optionalText(40), DateTo: optionalText(40) },
    getTopCustProductDetail,
    'User',
  ),
  getLocationSalesByDate: data(
    'getLocationSalesByDate',
    {
      dateFrom: text(40),
      dateTo: text(40),
      company: text(),
      user: text(),
      searchType: oneOf('Today', 'Yesterday', 'LastMonth', 'MTD', 'YTD', 'Custom'),
      Cash: flag,
      Invoice: flag,
      SalesPerson: salesPerson,
    },
    getLocationSalesByDate,
    'user',
  ),
  getSalesSummary: data(
    'getSalesSummary',
    {
      SearchType: oneOf('Today', 'Yesterday', 'Custom'),
      Location: text(),
      Company: text(),
      SalesType: text(),
      SalesPerson: salesPerson,
      DateFrom: text(40),
      DateTo: text(40),
    },
    getSalesSummary,
  ),
  getLocationSalesDetail: data(
    'getLocationSalesDetail',
    {
      Location: text(),
      Company: text(),
      Cash: flag,
      Invoice: flag,
      SalesPerson: salesPerson,
      User: text(),
      QueryType: oneOf('LastMonth', 'MTD', 'YTD', 'Custom'),
      DateFrom: text(40),
      DateTo: text(40),
    },
    getLocationSalesDetail,
    'User',
  ),
  getProfitAndLoss: data('getProfitAndLoss', { Company: text(), ReportType: oneOf('0', '1', '2', '3', '4', '5') }, getProfitAndLoss),
};


/** An entry with its parameter types erased: the dispatcher hands it parameters its schema has checked. */
export type CheckedEntry =
  | (Omit<DataEntry<DataMethodName>, 'handler' | 'caller'> & { caller?: string; handler: (ctx: ServiceContext, params: Record<string, unknown>) => Promise<unknown> })
  | (Omit<OpenEntry<DataMethodName>, 'handler'> & { handler: (service: Service, params: Record<string, unknown>) => Promise<unknown> });

/** The entry for a method name from the wire, or undefined; the name is only ever a key here. */
export function entryFor(name: string): CheckedEntry | undefined {
  const registry = REGISTRY as unknown as Readonly<Record<string, CheckedEntry | undefined>>;
  return Object.hasOwn(registry, name) ? registry[name] : undefined;
}
