import type { DataMethodName } from '../../protocol/data.js';
import type { Scope } from './context.js';
import { RpcFault } from './rpc.js';

/** Any signed-in user of the connection may call the method. */
export const SIGNED_IN = 'signed-in';

/** The right codes a dashboard widget is switched on by; a widget's methods answer its holders. */
const SALES_WIDGETS = ['wgCashSales', 'wgInvoice', 'wgTotalSales'] as const;
const RANKING_WIDGETS = ['wgProductByQty', 'wgProductByAmount', 'wgCustomerAmount'] as const;

/**
 * Who each method answers: a holder of any one of the listed rights (administrators always), or any
 * signed-in user. Each right is one that a screen calls the method for; the README keeps the same table.
 * getAPIConnection takes no login of the caller: it tests the database string it is given.
 */
export const METHOD_RIGHTS: Record<Exclude<DataMethodName, 'getAPIConnection'>, readonly string[] | typeof SIGNED_IN> = {
  getLocationList: ['User'],
  postCompanyBranchAccess: SIGNED_IN,
  getSalesPersonList: SIGNED_IN,
  // the cash book lists the accounts, the preferences offer them as favourites
  getBankCashAccount: SIGNED_IN,
  getWgProfitandLoss: ['wgProfitLoss'],
  getWgAgingSummary: ['wgDebtorAging'],
  getWgAgingDetail: ['wgDebtorAging'],
  getWgTopBank: ['wgBank'],
  getGLTrxByAccount: ['wgBank', 'Finance-CB'],
  getWgSales: [...SALES_WIDGETS],
  getWgSalesChart: ['wgSalesChart'],
  getTopCustProduct: [...RANKING_WIDGETS],
  getTopCustProductCategory: ['wgProductCategory'],
  getTopCustProductDetail: [...RANKING_WIDGETS],
  // a tapped sales total of the dashboard opens the sales enquiry too
  getLocationSalesByDate: ['Sales', ...SALES_WIDGETS],
  getSalesSummary: ['Sales', ...SALES_WIDGETS],
  getLocationSalesDetail: ['Sales', ...SALES_WIDGETS],
  getStockListByBatch: ['Inventory'],
  getStockDetail: ['Inventory'],
  getStockLocationBalance: ['Inventory'],
  getCustomerListByBatch: ['CardFile'],
  getOutstandingDocumentList: ['CardFile'],
  getProfitAndLoss: ['Finance-P&L'],
};

export function mayCall(scope: Scope, rights: readonly string[] | typeof SIGNED_IN): boolean {
  if (scope.isAdmin || rights === SIGNED_IN) return true;
  return rights.some((right) => scope.rights.has(right));
}

export function requireRights(scope: Scope, rights: readonly string[] | typeof SIGNED_IN): void {
  if (!mayCall(scope, rights)) throw new RpcFault('forbidden', 'Your access rights do not include this enquiry.');
}

/** Cost is shown to administrators and to holders of "Inventory-Cost" only. */
export function maySeeCost(scope: Scope): boolean {
  return scope.isAdmin || scope.rights.has('Inventory-Cost');
}
