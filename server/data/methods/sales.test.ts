/*
 * Checks the sales figures of the dashboard and of the sales enquiry against known fixture totals,
 * so that both report the same sales for the same period, document type, salesperson and branches.
 * The suite runs inside describeOnEveryEngine, which passes in a context factory; each test builds
 * a context, optionally limited to some branches, and calls the handlers directly with it. The
 * expected numbers depend on each other: the year to date of 740 is January's 300, February's 200
 * and March's 240, and December's 999 has to stay out of it.
 */
import { describe, expect, it } from 'vitest';
import { describeOnEveryEngine, FIXTURE_PARAMS, TODAY } from '../../db/accounting/accounting.fixture.js';
import { getWgSales, getWgSalesChart } from './sales.js';
import { getLocationSalesByDate, getLocationSalesDetail, getSalesSummary } from './salesEnquiry.js';

const base = FIXTURE_PARAMS;

describeOnEveryEngine((context) => {
  describe('getWgSales', () => {
    it.each([
      ['ALL', '', ['A', 'B'], { Today: 180, Yesterday: 20, MTD: 240, LastMonth: 200, YTD: 740 }],
      ['CASH', '', ['A', 'B'], { Today: 130, Yesterday: 20, MTD: 150, LastMonth: 200, YTD: 350 }],
      ['INVOICE', '', ['A', 'B'], { Today: 50, Yesterday: 0, MTD: 90, LastMonth: 0, YTD: 390 }],
      ['ALL', 'S2', ['A', 'B'], { Today: 50, Yesterday: 0, MTD: 90, LastMonth: 0, YTD: 90 }],
      ['ALL', '', ['A'], { Today: 150, Yesterday: 20, MTD: 170, LastMonth: 200, YTD: 370 }],
      ['ALL', '', [], { Today: 0, Yesterday: 0, MTD: 0, LastMonth: 0, YTD: 0 }],
    ] as const)(
      'counts %s sales of salesperson "%s" in branches %j by period from today',
      async (Type, SalesPerson, branches, expected) => {
        // The spread turns the readonly tuple of the table into an ordinary array of branches.
        // Cash and invoices add up to ALL (130 + 50 = 180 today), and branch A alone gives 150
        // because B sold 30. An empty branch list has to give zeros, never the whole company.
        expect(await getWgSales(context([...branches]), { ...base, Type, SalesPerson })).toEqual([expected]);
      },
    );
  });

  describe('getWgSalesChart', () => {
    it('answers twelve months ending with this month, empty months at 0', async () => {
      const points = await getWgSalesChart(context(), { ...base, Type: 'ALL', SalesPerson: '' });
      expect(points).toHaveLength(12);
      // Eleven months before March 2026 is April 2025, the first bar. It has no sales and must
      // still be present with 0.
      expect(points[0]).toEqual({ Value: 'Apr 25', Amount: 0 });
      expect(points.slice(-4)).toEqual([
        { Value: 'Dec 25', Amount: 999 },
        { Value: 'Jan 26', Amount: 300 },
        { Value: 'Feb 26', Amount: 200 },
        { Value: 'Mar 26', Amount: 240 },
      ]);
    });
  });

  describe('getLocationSalesByDate', () => {
    // Defaults to today, both document types and everyone's sales. The extra fields are spread
    // last, so a case overrides just what it tests; the cast lets cases pass other period names as
    // plain strings.
    const ask = (searchType: string, extra: Record<string, unknown> = {}, branches?: string[]) =>
      getLocationSalesByDate(context(branches), {
        dateFrom: TODAY,
        dateTo: TODAY,
        dbConnection: '',
        company: 'FIX',
        user: 'u1',
        searchType: searchType as 'Today',
        Cash: true,
        Invoice: true,
        SalesPerson: '',
        ...extra,
      });

    it('answers the rows of each branch and document type, by branch name', async () => {
      expect(await ask('Today')).toEqual([
        { Location: 'Alpha', LocationCode: 'A', DocType: 'Cash Sales', Amount: 100 },
        { Location: 'Alpha', LocationCode: 'A', DocType: 'Invoice', Amount: 50 },
        { Location: 'Beta', LocationCode: 'B', DocType: 'Cash Sales', Amount: 30 },
      ]);
    });

    it('derives a named period from today whatever dates are sent, and agrees with the sales totals', async () => {
      // The dates sent lie years before the fixture's sales, so a handler that used them would sum
      // to 0 rather than the 740 that getWgSales gives for the same year to date.
      const rows = await ask('YTD', { dateFrom: '2020-01-01', dateTo: '2020-01-01' });
      expect(rows.reduce((sum, r) => sum + r.Amount, 0)).toBe(740);
    });

    // Both ends of a custom range count: February's 200 plus 40 on 1 March is 240. A reversed
    // range matches no day and gives 0 without an error. S1's 650 is the full 740 less the 90 of
    // S2.
    it.each([
      [{ searchType: 'Custom', dateFrom: '2026-02-01', dateTo: '2026-03-01' }, 240],
      [{ searchType: 'Custom', dateFrom: '2026-03-01', dateTo: '2026-02-01' }, 0],
      [{ searchType: 'LastMonth', Invoice: false }, 200],
      [{ searchType: 'YTD', Cash: false, Invoice: false }, 0],
      [{ searchType: 'YTD', SalesPerson: 'S1' }, 650],
    ])('sums %j to %d', async (extra, total) => {
      const rows = await ask(String(extra.searchType), extra);
      expect(rows.reduce((sum, r) => sum + r.Amount, 0)).toBe(total);
    });

    it('refuses a range day that is not a date', async () => {
      // The day has the right shape but does not exist in February, so a pattern check alone would
      // let it through. The message names the field as this request spells it.
      await expect(ask('Custom', { dateFrom: '2026-02-30' })).rejects.toThrow(/"dateFrom" must be a date written YYYY-MM-DD/);
    });
  });

  describe('getSalesSummary and getLocationSalesDetail', () => {
    it('gives totals, payments with deposits, and quantities of one branch and type on one day', async () => {
      const lines = await getSalesSummary(context(), {
        SearchType: 'Today',
        Location: 'A',
        Company: 'FIX',
        dbConnection: '',
        SalesType: 'Cash Sales',
        SalesPerson: '',
        DateFrom: TODAY,
        DateTo: TODAY,
      });
      // Gross 95 less discount 5 plus tax 9.97 and rounding 0.03 makes 100, which cash 60 and card
      // 40 cover, leaving nothing on account. The deposit of 10 is added only in the line after
      // it, giving 110. The two summary lines are headings and carry 0.
      expect(lines.map((l) => [l.Item, l.Amount])).toEqual([
        ['Gross Sales', 95],
        ['Discount', -5],
        ['Tax', 9.97],
        ['Rounding Adj.', 0.03],
        ['Rounded Total', 100],
        ['Payment Summary', 0],
        ['Cash', 60],
        ['Credit Card', 40],
        ['Cheque', 0],
        ['On Account', 0],
        ['Deposit Collected', 10],
        ['Sales & Dep. Collect', 110],
        ['Quantity Summary', 0],
        ['Documents', 2],
        ['Lines', 3],
        ['Quantity Sold', 7],
      ]);
    });

    it('adds both document types of a period, invoices on account', async () => {
      const lines = await getLocationSalesDetail(context(), {
        Location: 'B',
        Company: 'FIX',
        dbConnection: '',
        Cash: true,
        Invoice: true,
        SalesPerson: '',
        User: 'u1',
        QueryType: 'YTD',
        DateFrom: TODAY,
        DateTo: TODAY,
      });
      const get = (item: string) => lines.find((l) => l.Item === item)?.Amount;
      // What is not paid stays on account: 370 less 30 in cash is 340. The year to date applies
      // here although both dates sent are today.
      expect([get('Rounded Total'), get('Cash'), get('On Account'), get('Documents')]).toEqual([370, 30, 340, 3]);
    });

    it("answers nothing for a branch outside the caller's branches", async () => {
      const lines = await getSalesSummary(context(['B']), {
        SearchType: 'Today',
        Location: 'A',
        Company: 'FIX',
        dbConnection: '',
        SalesType: 'CS',
        SalesPerson: '',
        DateFrom: TODAY,
        DateTo: TODAY,
      });
      // The answer is an empty list, not a list of zero lines. The request also uses the code CS
      // where the earlier one used the shown name; both are accepted.
      expect(lines).toEqual([]);
    });
  });
});
