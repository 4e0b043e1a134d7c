import type { DataMethodName } from '../protocol/data.js';
import { ACCOUNTS } from '../server/db/accounting/chart.js';

/** Values a screen would send, taken from the database so every call finds rows. */
export interface Samples {
  company: string;
  user: string;
  day: string;
  stamp: string;
  stock: string;
  uom: string;
  card: string;
  location: string;
  /** a bar code of the sample unit; the day a year back from today (a year-long range ending today) */
  barCode: string;
  yearAgo: string;
  /** a range of a year from the middle of one year to the middle of the next */
  midFrom: string;
  midTo: string;
  /** the lengths of the stock list (its units) and of the card file */
  stockUnits: number;
  cards: number;
}

type Case = [label: string, method: DataMethodName, params: Record<string, unknown>];

/** Each of the 24 methods with the parameters the app sends (dbConnection is added by the caller). */
export function benchCases(s: Samples): Case[] {
  const C = s.company;
  const U = s.user;
  const rank = { Company: C, StockValue: 'Amount', DateType: 'YTD', User: U, SalesPerson: '', DateFrom: s.stamp, DateTo: s.stamp };
  const cases: Case[] = [
    ['getAPIConnection', 'getAPIConnection', { encrypt: false }],
    ['getLocationList', 'getLocationList', { Company: C, User: '' }],
    ['postCompanyBranchAccess', 'postCompanyBranchAccess', { Company: C, CompanyBranch: [{ CompanyCode: C, Type: 'C', User: U }] }],
    ['getSalesPersonList', 'getSalesPersonList', {}],
    ['getBankCashAccount', 'getBankCashAccount', { Company: C }],
    ['getWgProfitandLoss', 'getWgProfitandLoss', { Company: C }],
    ['getWgAgingSummary', 'getWgAgingSummary', { Company: C, User: U, SalesPerson: '' }],
    ['getWgAgingDetail >60', 'getWgAgingDetail', { Company: C, User: U, SalesPerson: '', DetailColunm: 1, StartIndex: 0 }],
    ['getWgTopBank', 'getWgTopBank', { Company: C, User: U, Bank1: ACCOUNTS.mainBank, Bank2: ACCOUNTS.cashInHand, Bank3: [] }],
    [
      'getGLTrxByAccount 999 batch',
      'getGLTrxByAccount',
      { Company: C, User: U, GLAccount: ACCOUNTS.cashInHand, QueryDay: '999', StartIndex: 0 },
    ],
    ['getGLTrxByAccount 14 days', 'getGLTrxByAccount', { Company: C, User: U, GLAccount: ACCOUNTS.mainBank, QueryDay: '14' }],
    ['getWgSales ALL', 'getWgSales', { Company: C, User: U, Type: 'ALL', SalesPerson: '' }],
    ['getWgSalesChart ALL', 'getWgSalesChart', { Company: C, User: U, Type: 'ALL', SalesPerson: '' }],
    ['getTopCustProduct STOCK YTD', 'getTopCustProduct', { ...rank, QueryType: 'STOCK', StockValue: 'QTY' }],
    ['getTopCustProduct CUSTOMER YTD', 'getTopCustProduct', { ...rank, QueryType: 'CUSTOMER' }],
    ['getTopCustProductCategory YTD', 'getTopCustProductCategory', { ...rank, QueryType: 'STOCK' }],
    [
      'getTopCustProductDetail STOCK',
      'getTopCustProductDetail',
      {
        ...without(rank, 'DateFrom', 'DateTo'),
        QueryType: 'STOCK',
        StockValue: 'QTY',
        CustomerID: '',
        StockID: s.stock,
        StockUOM: s.uom,
        StartIndex: 0,
      },
    ],
    [
      'getTopCustProductDetail CUSTOMER',
      'getTopCustProductDetail',
      { ...without(rank, 'DateFrom', 'DateTo'), QueryType: 'CUSTOMER', CustomerID: s.card, StockID: '', StockUOM: '', StartIndex: 0 },
    ],
    [
      'getLocationSalesByDate YTD',
      'getLocationSalesByDate',
      { dateFrom: s.day, dateTo: s.day, company: C, user: U, searchType: 'YTD', Cash: true, Invoice: true, SalesPerson: '' },
    ],
    [
      'getSalesSummary Today',
      'getSalesSummary',
      { SearchType: 'Today', Location: s.location, Company: C, SalesType: 'Cash Sales', SalesPerson: '', DateFrom: s.day, DateTo: s.day },
    ],
    [
      'getLocationSalesDetail YTD',
      'getLocationSalesDetail',
      {
        Location: s.location,
        Company: C,
        Cash: true,
        Invoice: true,
        SalesPerson: '',
        User: U,
        QueryType: 'YTD',
        DateFrom: s.day,
        DateTo: s.day,
      },
    ],
    ['getStockListByBatch first', 'getStockListByBatch', { SearchValue: 'A*', Company: C, User: U, StartIndex: 0 }],
    ['getStockDetail', 'getStockDetail', { CompanyID: C, StockID: s.stock, UOMID: s.uom }],
    ['getStockLocationBalance', 'getStockLocationBalance', { StockID: s.stock, UOM: s.uom, Company: C, User: U }],
    ['getCustomerListByBatch first', 'getCustomerListByBatch', { Type: 'C*', Name: 'A', SalesPerson: '', StartIndex: 0 }],
    ['getOutstandingDocumentList', 'getOutstandingDocumentList', { Company: C, CustomerID: s.card, CardType: 'C' }],
    ['getProfitAndLoss 2', 'getProfitAndLoss', { Company: C, ReportType: '2' }],
  ];
  return cases;
}

/** The searches of the stock list and the card file, and year-long searched ranges of the rankings. */
export function searchAndRangeCases(s: Samples): Case[] {
  const stock = (label: string, SearchValue: string): Case => [
    label,
    'getStockListByBatch',
    { SearchValue, Company: s.company, User: s.user, StartIndex: 0 },
  ];
  const cards = (label: string, Type: string, Name: string): Case => [
    label,
    'getCustomerListByBatch',
    { Type, Name, SalesPerson: '', StartIndex: 0 },
  ];
  const range = (DateFrom: string, DateTo: string) => ({
    Company: s.company,
    DateType: 'DateRange',
    User: s.user,
    SalesPerson: '',
    DateFrom,
    DateTo,
  });
  return [
    stock('stock beginning "A"', 'A'),
    stock('stock beginning "Ha"', 'Ha'),
    stock('stock beginning, no match', 'Zzq'),
    stock('stock exact bar code', s.barCode),
    stock('stock anywhere "kettle*"', 'kettle*'),
    stock('stock anywhere, no match', 'zzqq*'),
    // every trigram frequent (item codes), the whole text in none: the trigram read's worst kind
    stock('stock anywhere, common trigrams, no match', 'st000000*'),
    stock('stock anywhere, two characters, no match', 'zq*'),
    cards('cards beginning "Aaron"', 'C', 'Aaron'),
    cards('cards beginning "M", both types', 'B', 'M'),
    cards('cards beginning, no match', 'C', 'Zzq'),
    cards('cards anywhere "atlas"', 'C*', 'atlas'),
    cards('cards anywhere, no match', 'C*', 'zzqq'),
    cards('cards anywhere, no match, suppliers', 'S*', 'zzqq'),
    ['ranking STOCK year back', 'getTopCustProduct', { ...range(s.yearAgo, s.day), QueryType: 'STOCK', StockValue: 'QTY' }],
    ['ranking CUSTOMER year back', 'getTopCustProduct', { ...range(s.yearAgo, s.day), QueryType: 'CUSTOMER', StockValue: 'Amount' }],
    ['category ranking year back', 'getTopCustProductCategory', { ...range(s.yearAgo, s.day), QueryType: 'STOCK', StockValue: 'Amount' }],
    ['ranking STOCK mid-year to mid-year', 'getTopCustProduct', { ...range(s.midFrom, s.midTo), QueryType: 'STOCK', StockValue: 'QTY' }],
    [
      'category ranking mid-year to mid-year',
      'getTopCustProductCategory',
      { ...range(s.midFrom, s.midTo), QueryType: 'STOCK', StockValue: 'Amount' },
    ],
  ];
}

/**
 * The first batch and the 10,000th (50 rows a batch) of the whole stock list and card file; a list too short
 * for a 10,000th batch (every list below scale 100) gives its last one instead, so the deep case reads rows.
 */
export function batchCases(s: Samples): Case[] {
  const deep = (length: number) => Math.min(50 * 9999, Math.floor((length - 1) / 50) * 50);
  return [
    ['stock batch 1', 'getStockListByBatch', { SearchValue: '*', Company: s.company, User: s.user, StartIndex: 0 }],
    ['stock batch 10,000', 'getStockListByBatch', { SearchValue: '*', Company: s.company, User: s.user, StartIndex: deep(s.stockUnits) }],
    ['cards batch 1', 'getCustomerListByBatch', { Type: 'B*', Name: '', SalesPerson: '', StartIndex: 0 }],
    ['cards batch 10,000', 'getCustomerListByBatch', { Type: 'B*', Name: '', SalesPerson: '', StartIndex: deep(s.cards) }],
  ];
}

function without<T extends Record<string, unknown>>(value: T, ...keys: string[]): Record<string, unknown> {
  return Object.fromEntries(Object.entries(value).filter(([key]) => !keys.includes(key)));
}
