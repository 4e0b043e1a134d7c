/*
 * Checks that the SalesPerson of a request cannot widen what a user tied to a salesperson sees,
 * and that bank balances come only with certain rights. The first part calls the handlers
 * directly, with contexts whose scope is altered by small helpers, and a table gives the sales
 * handlers one call shape so the same two tests run over it. Expected figures are mostly not
 * written out: an untied user's answer for S1 is the baseline for the tied one. The last part
 * sends aging requests to a running service, where the salesperson arrives in the grant inside the
 * connection string.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeOnEveryEngine, FIXTURE_PARAMS, TODAY } from '../../db/accounting/accounting.fixture.js';
import type { MethodContext, Scope } from '../context.js';
import { ALL_RIGHTS, rpc, startDataService, type DataFixture } from '../testFixture.js';
import { getBankCashAccount, getWgAgingDetail, getWgAgingSummary } from './finance.js';
import { getTopCustProduct, getTopCustProductCategory, getTopCustProductDetail } from './rankings.js';
import { getWgSales, getWgSalesChart } from './sales.js';
import { getLocationSalesByDate, getLocationSalesDetail, getSalesSummary } from './salesEnquiry.js';

const base = FIXTURE_PARAMS;
const rank = { ...base, DateFrom: TODAY, DateTo: TODAY, DateType: 'YTD' as const };
/**
 * The keys start blank because a detail query filters by one side only: STOCK cases fill StockID
 * and StockUOM, CUSTOMER cases fill CustomerID.
 */
const detail = { ...rank, CustomerID: '', StockID: '', StockUOM: '', StartIndex: 0 };
const enquiry = { dbConnection: '', company: 'FIX', user: 'u1', dateFrom: TODAY, dateTo: TODAY, Cash: true, Invoice: true };
const summary = { dbConnection: '', Company: 'FIX', DateFrom: TODAY, DateTo: TODAY };

/** Every sales method, asked for one salesperson's figures (or everyone's with ""). */
const METHODS: [string, (ctx: MethodContext, SalesPerson: string) => Promise<unknown>][] = [
  ['getWgSales', (ctx, SalesPerson) => getWgSales(ctx, { ...base, Type: 'ALL', SalesPerson })],
  ['getWgSalesChart', (ctx, SalesPerson) => getWgSalesChart(ctx, { ...base, Type: 'ALL', SalesPerson })],
  [
    'getTopCustProduct by item',
    (ctx, SalesPerson) => getTopCustProduct(ctx, { ...rank, QueryType: 'STOCK', StockValue: 'QTY', SalesPerson }),
  ],
  [
    'getTopCustProduct by customer',
    (ctx, SalesPerson) => getTopCustProduct(ctx, { ...rank, QueryType: 'CUSTOMER', StockValue: 'Amount', SalesPerson }),
  ],
  [
    'getTopCustProductCategory',
    (ctx, SalesPerson) => getTopCustProductCategory(ctx, { ...rank, QueryType: 'STOCK', StockValue: 'Amount', SalesPerson }),
  ],
  [
    'getTopCustProductDetail of an item',
    (ctx, SalesPerson) =>
      getTopCustProductDetail(ctx, { ...detail, QueryType: 'STOCK', StockValue: 'QTY', StockID: 'P2', StockUOM: 'UNIT', SalesPerson }),
  ],
  [
    'getTopCustProductDetail of a customer',
    (ctx, SalesPerson) =>
      getTopCustProductDetail(ctx, { ...detail, QueryType: 'CUSTOMER', StockValue: 'Amount', CustomerID: 'C2', SalesPerson }),
  ],
  ['getLocationSalesByDate', (ctx, SalesPerson) => getLocationSalesByDate(ctx, { ...enquiry, searchType: 'YTD', SalesPerson })],
  [
    'getSalesSummary',
    (ctx, SalesPerson) => getSalesSummary(ctx, { ...summary, SearchType: 'Today', Location: 'A', SalesType: 'Invoice', SalesPerson }),
  ],
  [
    'getLocationSalesDetail',
    (ctx, SalesPerson) =>
      getLocationSalesDetail(ctx, { ...summary, Location: 'B', Cash: true, Invoice: true, User: 'u1', QueryType: 'YTD', SalesPerson }),
  ],
  ['getWgAgingSummary', (ctx, SalesPerson) => getWgAgingSummary(ctx, { ...base, SalesPerson })],
  ['getWgAgingDetail', (ctx, SalesPerson) => getWgAgingDetail(ctx, { ...base, DetailColunm: 1, StartIndex: 0, SalesPerson })],
];

/**
 * Copies both the context and its scope, so a change made for one call does not leak into the
 * context other calls use.
 */
const as = (ctx: MethodContext, change: Partial<Scope>): MethodContext => ({ ...ctx, scope: { ...ctx.scope, ...change } });
/**
 * Tied to S1, which is why S1 is the baseline in the tests below and S2 stands for someone else's
 * figures.
 */
const tied = (ctx: MethodContext) => as(ctx, { group: 'SalesPerson', salesPerson: 'S1' });
const boss = (ctx: MethodContext) => as(ctx, { group: 'Boss' });

describeOnEveryEngine((context) => {
  describe.each(METHODS)('%s', (_name, ask) => {
    // An untied user asking for S1 sets the expected answer; the tied user must then get exactly
    // that for their own code, for another's and for the blank that otherwise means everyone.
    it('answers a user tied to a salesperson with their own figures, whatever salesperson is asked for', async () => {
      const own = await ask(boss(context()), 'S1');
      // the fixture gives each method figures of both salespersons, so another's or everyone's differ from one's own
      expect(own).not.toEqual(await ask(boss(context()), ''));
      for (const asked of ['S1', 'S2', '']) expect(await ask(tied(context()), asked)).toEqual(own);
    });

    it('lets an administrator or an untied user choose any salesperson, or everyone', async () => {
      // The administrator still carries salesPerson S1 in the scope, so this shows that isAdmin
      // outweighs the tie and not merely that the tie is absent.
      const admin = as(tied(context()), { isAdmin: true });
      for (const asked of ['S2', '']) {
        const chosen = await ask(boss(context()), asked);
        // Without this check, a method that ignored the choice and returned S1's figures to
        // everybody would pass the comparison below.
        expect(chosen).not.toEqual(await ask(boss(context()), 'S1'));
        expect(await ask(admin, asked)).toEqual(chosen);
      }
    });
  });

  // The two requests ask for different salespersons, everyone and S2, and must still both come to
  // S1's total.
  it('shows a tied user the same year to date on the dashboard and in the sales enquiry: their own', async () => {
    const ctx = tied(context());
    const [dashboard] = await getWgSales(ctx, { ...base, Type: 'ALL', SalesPerson: '' });
    const rows = await getLocationSalesByDate(ctx, { ...enquiry, searchType: 'YTD', SalesPerson: 'S2' });
    expect(rows.reduce((sum, row) => sum + row.Amount, 0)).toBe(dashboard.YTD);
    // The fixed total is needed as well: the comparison above would also hold if both methods were
    // wrong in the same way.
    expect(dashboard.YTD).toBe(650);
  });

  describe('getBankCashAccount', () => {
    // Columns are the case name, the rights held, isAdmin, and whether balances are expected. The
    // administrator row holds no rights at all, so only isAdmin can explain its balances.
    it.each([
      ['the cash book', ['Finance-CB'], false, true],
      ['the bank widget', ['wgBank'], false, true],
      ['an administrator', [], true, true],
      ['rights of other screens only', ['Sales', 'Inventory', 'CardFile', 'wgCashSales', 'Finance-P&L'], false, false],
      ['no right at all', [], false, false],
    ])('gives balances to %s: %j', async (_who, rights, isAdmin, balances) => {
      // The given rights replace the whole set of the context, so none of the fixture's own rights
      // can influence a case.
      const rows = await getBankCashAccount(as(context(), { rights: new Set(rights), isAdmin }), base);
      // The accounts themselves are listed in every case; only their amounts depend on the rights.
      expect(rows.map((row) => [row.GLCode, row.GLDesc])).toEqual([
        ['BANK1', 'Main Bank'],
        ['CASH1', 'Cash In Hand'],
      ]);
      // absent, not zero: no balance is said to be nil when it is only withheld
      expect(rows.map((row) => row.Amount)).toEqual(balances ? [1500, 250] : [undefined, undefined]);
      // Reading row.Amount gives undefined both for a missing key and for a key set to undefined,
      // so the absence of the key is checked separately.
      if (!balances) for (const row of rows) expect(row).not.toHaveProperty('Amount');
    });
  });
});

describe('the salesperson of the grant, over HTTP', () => {
  let fx: DataFixture;
  beforeAll(async () => {
    fx = await startDataService();
  });
  // If startup fails, fx is still undefined; the optional call keeps a second error from this hook
  // out of the report.
  afterAll(async () => fx?.close());

  // Asks for the summary and the detail under one grant, so a single toEqual on the returned pair
  // covers both methods.
  const aging = async (grant: { g: string; sp: string; t?: string }, SalesPerson: string) => {
    const params = {
      dbConnection: fx.dbString({ ...grant, r: [...ALL_RIGHTS, 'wgDebtorAging'] }),
      Company: 'ALDERTRD',
      User: 'demo',
      SalesPerson,
    };
    const [summaryAnswer, detailAnswer] = await Promise.all([
      rpc(fx.address, 'getWgAgingSummary', params),
      rpc(fx.address, 'getWgAgingDetail', { ...params, DetailColunm: 1, StartIndex: 0 }),
    ]);
    // A refused call keeps its error in the pair. With result alone, two refusals would both be
    // undefined and compare as equal.
    return { summary: summaryAnswer.result ?? summaryAnswer.error, detail: detailAnswer.result ?? detailAnswer.error };
  };

  it('limits a tied user to their own debtors whatever the request names, and lets a boss choose', async () => {
    const own = await aging({ g: 'Boss', sp: '' }, 'S01');
    const other = await aging({ g: 'Boss', sp: '' }, 'S02');
    // S01 has 100 in the first amount and S02 has none, so the two answers cannot be mistaken for
    // each other. No debt still gives one row of zeros, not an empty list.
    expect(own.summary).toEqual([{ Amount1: 100, Amount2: 0, Amount3: 0 }]);
    expect(other.summary).toEqual([{ Amount1: 0, Amount2: 0, Amount3: 0 }]);
    for (const asked of ['S01', 'S02', '']) expect(await aging({ g: 'SalesPerson', sp: 'S01' }, asked)).toEqual(own);
    // Same group and salesperson as the line above, but with t set to 'Y' the requested S02 is
    // honoured.
    expect(await aging({ g: 'SalesPerson', sp: 'S01', t: 'Y' }, 'S02')).toEqual(other);
  });
});
