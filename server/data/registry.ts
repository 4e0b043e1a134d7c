import { DATA_PARAMS, type DataMethodName, type DataMethods } from '../../protocol/data.js';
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
import { paramsCheck } from './params.js';
import { METHOD_RIGHTS, type RightsRule } from './rights.js';

type Params<M extends DataMethodName> = DataMethods[M]['params'];
type Result<M extends DataMethodName> = DataMethods[M]['result'];

/** A method on one of the served databases: login, caller and rights are checked before the handler runs. */
export interface DataEntry<M extends DataMethodName> {
  kind: 'data';
  rights: RightsRule;
  /** the parameter that names the caller; it must be the grant's user */
  caller?: keyof Params<M> & string;
  /** the parameters that name the user the call is for (possibly not the caller) and the connection */
  onBehalf?: { user: keyof Params<M> & string; company: keyof Params<M> & string };
  handler: (ctx: ServiceContext, params: Params<M>) => Promise<Result<M>>;
  /** a method that answers with a status text reports a refused login or right in that text */
  statusOnRefusal?: (message: string) => string;
}

/** A method that takes no login of the caller (it tests the database string it is given). */
export interface OpenEntry<M extends DataMethodName> {
  kind: 'open';
  handler: (service: Service, params: Params<M>) => Promise<Result<M>>;
}

export type Entry<M extends DataMethodName> = DataEntry<M> | OpenEntry<M>;

function data<M extends Exclude<DataMethodName, 'getAPIConnection'>>(
  method: M,
  handler: DataEntry<M>['handler'],
  caller?: DataEntry<M>['caller'],
): DataEntry<M> {
  return { kind: 'data', rights: METHOD_RIGHTS[method], caller, handler };
}

/** Every method the service answers, with its rights, caller parameter and handler; its parameters' schema is the protocol's. */
export const REGISTRY: { readonly [M in DataMethodName]: Entry<M> } = {
  getAPIConnection: { kind: 'open', handler: getAPIConnection },
  // the user setup lists the branches to assign to the user being edited
  getLocationList: { ...data('getLocationList', getLocationList), onBehalf: { user: 'User', company: 'Company' } },
  postCompanyBranchAccess: {
    ...data('postCompanyBranchAccess', postCompanyBranchAccess),
    // the picker shows the text after a failing first letter: the user learns why the choice was refused
    statusOnRefusal: (message) => `F${message}`,
  },
  getSalesPersonList: data('getSalesPersonList', getSalesPersonList),
  getStockListByBatch: data('getStockListByBatch', getStockListByBatch, 'User'),
  getStockDetail: data('getStockDetail', getStockDetail),
  getStockLocationBalance: data('getStockLocationBalance', getStockLocationBalance, 'User'),
  getCustomerListByBatch: data('getCustomerListByBatch', getCustomerListByBatch),
  getOutstandingDocumentList: data('getOutstandingDocumentList', getOutstandingDocumentList),
  getBankCashAccount: data('getBankCashAccount', getBankCashAccount),
  getWgProfitandLoss: data('getWgProfitandLoss', getWgProfitandLoss),
  getWgAgingSummary: data('getWgAgingSummary', getWgAgingSummary, 'User'),
  getWgAgingDetail: data('getWgAgingDetail', getWgAgingDetail, 'User'),
  getWgTopBank: data('getWgTopBank', getWgTopBank, 'User'),
  getGLTrxByAccount: data('getGLTrxByAccount', getGLTrxByAccount, 'User'),
  getWgSales: data('getWgSales', getWgSales, 'User'),
  getWgSalesChart: data('getWgSalesChart', getWgSalesChart, 'User'),
  getTopCustProduct: data('getTopCustProduct', getTopCustProduct, 'User'),
  getTopCustProductCategory: data('getTopCustProductCategory', getTopCustProductCategory, 'User'),
  getTopCustProductDetail: data('getTopCustProductDetail', getTopCustProductDetail, 'User'),
  getLocationSalesByDate: data('getLocationSalesByDate', getLocationSalesByDate, 'user'),
  getSalesSummary: data('getSalesSummary', getSalesSummary),
  getLocationSalesDetail: data('getLocationSalesDetail', getLocationSalesDetail, 'User'),
  getProfitAndLoss: data('getProfitAndLoss', getProfitAndLoss),
};

/** An entry with its parameter types erased and its parameter check: the dispatcher hands it checked parameters. */
export type CheckedEntry = (
  | (Omit<DataEntry<DataMethodName>, 'handler' | 'caller' | 'onBehalf'> & {
      caller?: string;
      onBehalf?: { user: string; company: string };
      handler: (ctx: ServiceContext, params: Record<string, unknown>) => Promise<unknown>;
    })
  | (Omit<OpenEntry<DataMethodName>, 'handler'> & { handler: (service: Service, params: Record<string, unknown>) => Promise<unknown> })
) & { check: (params: Record<string, unknown>) => Record<string, unknown> };

// each method's schema is compiled once, when the service loads; check and handler are the same method's
const CHECKED = new Map<string, CheckedEntry>(
  Object.entries(REGISTRY).map(([name, entry]) => [
    name,
    { ...entry, check: paramsCheck(DATA_PARAMS[name as DataMethodName]) } as unknown as CheckedEntry,
  ]),
);

/** The entry for a method name from the wire, or undefined; the name is only ever a key here. */
export function entryFor(name: string): CheckedEntry | undefined {
  return CHECKED.get(name);
}
