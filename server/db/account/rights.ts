/** The access-right catalogue: a tree by id / parentId. Every code beginning with "wg" is one dashboard widget. */
export interface RightEntry {
  id: number;
  parentId: number;
  code: string;
  text: string;
}

export const WIDGET_RIGHTS: RightEntry[] = [
  { id: 101, parentId: 100, code: 'wgCashSales', text: 'Cash Sales' },
  { id: 102, parentId: 100, code: 'wgInvoice', text: 'Invoice' },
  { id: 103, parentId: 100, code: 'wgTotalSales', text: 'Total Sales' },
  { id: 104, parentId: 100, code: 'wgBank', text: 'Favorite Bank Account' },
  { id: 105, parentId: 100, code: 'wgDebtorAging', text: 'Debtor Aging' },
  { id: 106, parentId: 100, code: 'wgProfitLoss', text: 'Profit and Loss' },
  { id: 107, parentId: 100, code: 'wgSalesChart', text: 'Sales Chart' },
  { id: 108, parentId: 100, code: 'wgProductByQty', text: 'Top 10 Product By Qty' },
  { id: 109, parentId: 100, code: 'wgProductByAmount', text: 'Top 10 Product By Amount' },
  { id: 110, parentId: 100, code: 'wgCustomerAmount', text: 'Top 10 Customer' },
  { id: 111, parentId: 100, code: 'wgProductCategory', text: 'Top 20 Product Category' },
];

export const ACCESS_RIGHTS: RightEntry[] = [
  { id: 1, parentId: 0, code: 'Sales', text: 'Sales' },
  { id: 2, parentId: 0, code: 'Inventory', text: 'Inventory' },
  { id: 3, parentId: 2, code: 'Inventory-Cost', text: 'Inventory Cost' },
  { id: 4, parentId: 0, code: 'CardFile', text: 'Card File' },
  { id: 5, parentId: 0, code: 'Finance-CB', text: 'Cash Book' },
  { id: 6, parentId: 0, code: 'Finance-P&L', text: 'Profit & Loss' },
  { id: 7, parentId: 0, code: 'User', text: 'User Setup' },
  // the widgets' parent: its code must not begin with "wg", or it would count as a widget itself
  { id: 100, parentId: 0, code: 'Dashboard', text: 'Dashboard Widgets' },
  ...WIDGET_RIGHTS,
];
