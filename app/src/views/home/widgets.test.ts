/*
 * Pins down the decisions behind the dashboard cards by calling plain functions with literal data,
 * so no state, request or screen is involved. The first group follows access rights and stored
 * defaults into the widget list and back into the rows kept after a save. The second checks profit
 * breakdowns and favourite bank picks, and the third the arguments that sales enquiries and
 * rankings send. Many expectations depend on order, because toEqual compares arrays position by
 * position.
 */
import { describe, expect, it } from 'vitest';
import type { AccessRightRow, UserDefaultRow } from '../../../../protocol/account';
import { buildWidgetList } from '../shared/widgetList';
import { defaultsAfterSave, WIDGETS } from './widgets';
import { favouriteBanks, plDetailOf, plDetailTotal } from './financeWidgets';
import { salesEnquiryParams } from './salesWidgets';
import { rankingDates, stockValueOf, top10Target } from './rankingRules';

/**
 * ParentID defaults to 100, the ID of the dashboard group row, so only top-level rows pass 0.
 */
const right = (ID: number, AccessRightCode: string, Text: string, ParentID = 100): AccessRightRow => ({
  ID,
  ParentID,
  AccessRightCode,
  Text,
});

describe('buildWidgetList', () => {
  // Bank (104) stands before cash sales (101) on purpose: a list sorted by ID would fail the order
  // check. The group row, "Sales" and "WGUpper" must all drop out, the last because the prefix
  // match is case-sensitive.
  const access = [
    right(100, 'Dashboard', 'Dashboard Widgets', 0),
    right(104, 'wgBank', 'Favorite Bank Account'),
    right(101, 'wgCashSales', 'Cash Sales'),
    right(1, 'Sales', 'Sales', 0),
    right(9, 'WGUpper', 'Upper case is not a widget'),
    right(111, 'wgProductCategory', 'Top 20 Product Category'),
  ];

  it('takes only codes beginning with "wg", in the order of the rights, selecting defaults of any group', () => {
    const defaults: UserDefaultRow[] = [
      { Group: 'Widget', Type: '', Value: 'wgCashSales' },
      { Group: 'Bank', Type: 'Bank1', Value: 'wgProductCategory' },
      { Group: 'Setting', Type: 'ShowProductTour', Value: 'true' },
    ];
    // wgProductCategory counts as selected although its value sits in a "Bank" row: the match is
    // on Value alone.
    expect(buildWidgetList(access, defaults)).toEqual([
      { id: 104, parentId: 100, text: 'Favorite Bank Account', code: 'wgBank', Selected: false },
      { id: 101, parentId: 100, text: 'Cash Sales', code: 'wgCashSales', Selected: true },
      { id: 111, parentId: 100, text: 'Top 20 Product Category', code: 'wgProductCategory', Selected: true },
    ]);
  });

  it('gives an empty list to a user without widget rights', () => {
    expect(buildWidgetList([right(1, 'Sales', 'Sales', 0)], [{ Group: 'Widget', Type: '', Value: 'wgBank' }])).toEqual([]);
  });

  it('keeps the other groups first and puts the chosen widgets after them', () => {
    const before: UserDefaultRow[] = [
      { Group: 'Widget', Type: '', Value: 'wgBank' },
      { Group: 'Bank', Type: 'Bank1', Value: '1010' },
      { Group: 'Setting', Type: 'ShowProductTour', Value: 'false' },
    ];
    // These items all carry Selected false, as no defaults were given, yet each is written below:
    // defaultsAfterSave takes every item it is handed and does not read the flag.
    const chosen = buildWidgetList(access, []).filter((item) => item.code !== 'wgBank');
    expect(defaultsAfterSave(before, chosen)).toEqual([
      { Group: 'Bank', Type: 'Bank1', Value: '1010' },
      { Group: 'Setting', Type: 'ShowProductTour', Value: 'false' },
      { Group: 'Widget', Type: '', Value: 'wgCashSales' },
      { Group: 'Widget', Type: '', Value: 'wgProductCategory' },
    ]);
    // Choosing nothing removes the old widget row, which is the first and only one in the fixture,
    // hence slice(1).
    expect(defaultsAfterSave(before, [])).toEqual(before.slice(1));
  });

  // Adding, removing or moving an entry in WIDGETS has to be matched here, since the codes are
  // compared in sequence.
  it('knows every widget right of the demo catalogue, cards in their fixed order', () => {
    expect(WIDGETS.map((w) => w.code)).toEqual([
      'wgCashSales',
      'wgInvoice',
      'wgTotalSales',
      'wgBank',
      'wgDebtorAging',
      'wgProfitLoss',
      'wgSalesChart',
      'wgProductByQty',
      'wgProductByAmount',
      'wgCustomerAmount',
      'wgProductCategory',
    ]);
  });
});

describe('finance decisions', () => {
  // Costs are already negative, so plain addition works: 1000 - 50 - 650 = 300 for GP, then 300 +
  // 20 - 200 = 120 for NP.
  const row = { Sales: 1000, GP: 300, NP: 120, SalesAdjustment: -50, CostOfGoodsSold: -650, Income: 20, Expenses: -200 };

  it.each([
    ['GP', ['Sales', 'Sales Adjustment', 'Cost Of Goods Sold'], 300],
    ['NP', ['Sales', 'Sales Adjustment', 'Cost Of Goods Sold', 'Income', 'Expenses'], 120],
  ] as const)('the %s breakdown lists %j and sums the amounts with their signs', (column, items, total) => {
    const detail = plDetailOf(row, column);
    expect(detail.map((line) => line.Item)).toEqual(items);
    // Line ids are positions counted from 0.
    expect(detail.map((line) => line.id)).toEqual(items.map((_, i) => i));
    expect(plDetailTotal(detail)).toBe(total);
  });

  // A bank type without a row yields an empty array rather than null or an empty text. With two
  // Bank3 rows the earlier one wins, so 1030 is taken over 9999 even though it belongs to
  // "Setting".
  it.each([
    ['no bank defaults', [], { Bank1: [], Bank2: [], Bank3: [] }],
    ['only Bank1', [{ Group: 'Bank', Type: 'Bank1', Value: '1010' }], { Bank1: '1010', Bank2: [], Bank3: [] }],
    [
      'the first row of each type, whatever its group',
      [
        { Group: 'Setting', Type: 'Bank3', Value: '1030' },
        { Group: 'Bank', Type: 'Bank3', Value: '9999' },
        { Group: 'Bank', Type: 'Bank2', Value: '1020' },
      ],
      { Bank1: [], Bank2: '1020', Bank3: '1030' },
    ],
  ])('favourite banks with %s', (_name, defaults, expected) => {
    expect(favouriteBanks(defaults as UserDefaultRow[])).toEqual(expected);
  });
});

describe('sales and ranking decisions', () => {
  // Cash and Invoice are expected as the texts "true" and "false", and a null filter becomes an
  // empty wgSalesman.
  it.each([
    ['CASH', 'LastMonth', 'S01', { queryType: 'LastMonth', wgSalesman: 'S01', Cash: 'true', Invoice: 'false' }],
    ['INVOICE', 'Today', 'S02', { queryType: 'Today', wgSalesman: 'S02', Cash: 'false', Invoice: 'true' }],
    ['ALL', 'YTD', null, { queryType: 'YTD', wgSalesman: '', Cash: 'true', Invoice: 'true' }],
  ] as const)('a tap on %s / %s opens the enquiry with the card filter %j', (type, period, filter, expected) => {
    expect(salesEnquiryParams(type, period, filter)).toEqual(expected);
  });

  // The double cast forces in an array that the filter's type would reject.
  it('a filter holding a whole list is never sent as one salesperson', () => {
    expect(salesEnquiryParams('ALL', 'MTD', [{ Code: 'S01' }] as unknown as string).wgSalesman).toBe('');
  });

  // The customer query is decided before quantity is looked at, so byQty chooses the card only for
  // STOCK.
  it.each([
    ['STOCK', true, 'dProductByQty', 'QTY'],
    ['STOCK', false, 'dProductByAmount', 'Amount'],
    ['CUSTOMER', false, 'dTopCustomer', 'Amount'],
  ] as const)('%s by quantity %s goes to %s with stock value %s', (query, byQty, target, value) => {
    expect(top10Target(query, byQty)).toBe(target);
    expect(stockValueOf(byQty)).toBe(value);
  });

  it('sends searched days as given and otherwise the dashboard moment in JSON date form', () => {
    // Months count from 0, so 11 is December. Building the moment in UTC keeps the expected text
    // the same in whatever time zone the tests run.
    const today = new Date(Date.UTC(2026, 11, 23, 1, 2, 3, 45));
    expect(rankingDates(today)).toEqual({ DateFrom: '2026-12-23T01:02:03.045Z', DateTo: '2026-12-23T01:02:03.045Z' });
    // The start lies after the end here: the two days are passed through without being swapped.
    expect(rankingDates(today, '2026-12-31', '2026-01-01')).toEqual({ DateFrom: '2026-12-31', DateTo: '2026-01-01' });
  });
});
