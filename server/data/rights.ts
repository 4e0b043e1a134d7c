import type { DataMethodName } from '../../protocol/data.js';
import type { Scope } from './context.js';
import { RpcFault } from './errors.js';

/** Any signed-in user of the connection may call the method. */
export const SIGNED_IN = 'signed-in';

/** The right codes a dashboard widget is switched on by; a widget's methods answer its holders. */
const SALES_WIDGETS = ['wgCashSales', 'wgInvoice', 'wgTotalSales'] as const;

/** A rule that depends on what the call asks for. */
export type RightsRule = readonly string[] | typeof SIGNED_IN | ((params: Record<string, unknown>) => readonly string[]);

/** Each ranking answers the holders of its own widget: products by quantity, products by amount, customers. */
function rankingWidget(params: Record<string, unknown>): readonly string[] {
  if (params.QueryType !== 'STOCK') return ['wgCustomerAmount'];
  return [params.StockValue === 'QTY' ? 'wgProductByQty' : 'wgProductByAmount'];
}

/**
 * Who each method answers: a holder of any one of the listed rights (administrators always), or any
 * signed-in user. Each right is one that a screen calls the method for; the README keeps the same table.
 * getAPIConnection takes no login of the caller: it tests the database string it is given.
 */
export const METHOD_RIGHTS: Record<Exclude<DataMethodName, 'getAPIConnection'>, RightsRule> = {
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
  getTopCustProduct: rankingWidget,
  getTopCustProductCategory: ['wgProductCategory'],
  getTopCustProductDetail: rankingWidget,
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

export function requireRights(scope: Scope, rule: RightsRule, params: Record<string, unknown>): void {
  const rights = typeof rule === 'function' ? rule(params) : rule;
  if (!mayCall(scope, rights)) throw new RpcFault('forbidden', 'Your access rights do not include this enquiry.');
}

/** Cost is shown to administrators and to holders of "Inventory-Cost" only. */
export function maySeeCost(scope: Scope): boolean {
  return scope.isAdmin || scope.rights.has('Inventory-Cost');
}
