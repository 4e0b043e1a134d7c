/*
 * Checks, on each database engine, how a date range is cut into rollup parts and how the top
 * customer and product rankings read sales through them. The splitByMonth and salesParts suites
 * are pure date arithmetic with a fixed today; the ranking suites query a database through a
 * context that can be narrowed to some branches. Most ranking suites share the fixture data, so
 * their figures tie together: the drill-downs must agree with the totals ranked above them. The
 * two-unit suite builds its own database and leaves the shared one alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { AccountingDatabase } from '../../db/accounting/schema.js';
import { buildSummaryRollups } from '../../db/accounting/summaries.js';
import { contextOf, describeOnEveryEngine, FIXTURE_PARAMS, scratchDatabase, TODAY } from '../../db/accounting/accounting.fixture.js';
import { salesParts, splitByMonth } from './periods.js';
import { getTopCustProduct, getTopCustProductCategory, getTopCustProductDetail } from './rankings.js';

const stamp = '2026-03-15T04:00:00.000Z';
/**
 * DateFrom and DateTo are sent beside named periods too, where the period has to win: YTD below
 * finds 25 of P1, while these two dates alone cover one day.
 */
const rank = { ...FIXTURE_PARAMS, SalesPerson: '', DateFrom: stamp, DateTo: stamp };

describeOnEveryEngine((context, engine) => {
  describe('splitByMonth', () => {
    // In the second case January 10 moves the first full month to February, and March 31 ends its
    // month, so March counts as whole and only January 10 to 31 stays loose. In the third, the
    // first full month would be April and the last February, so the range stays in days.
    it.each([
      [{ from: '2026-01-01', to: '2026-03-15' }, { from: '2026-01', to: '2026-02' }, [{ from: '2026-03-01', to: '2026-03-15' }]],
      [{ from: '2026-01-10', to: '2026-03-31' }, { from: '2026-02', to: '2026-03' }, [{ from: '2026-01-10', to: '2026-01-31' }]],
      [{ from: '2026-03-02', to: '2026-03-15' }, null, [{ from: '2026-03-02', to: '2026-03-15' }]],
      [{ from: '2026-03-15', to: '2026-03-01' }, null, []],
    ])('splits %j into whole months and loose days', (range, months, days) => {
      expect(splitByMonth(range)).toEqual({ months, days });
    });
  });

  describe('salesParts', () => {
    // Each year takes the cheaper reading, at 0.15 a day, 1 a month and 4 a yearly row. Year to
    // date costs 2 months plus 15 days, 4.25, against 4 for the yearly row, as the subtracted
    // future costs nothing. Up to February 10 the direct reading costs 2.5 and wins. For April to
    // September 2025, six months cost 6, against 4 plus the six months outside, 10.
    it.each([
      // year to date: the year's rollup less the rest of the year
      [
        { from: '2026-01-01', to: '2026-03-15' },
        [
          { grain: 'year', from: '2026', to: '2026', sign: 1 },
          { grain: 'day', from: '2026-03-16', to: '2026-03-31', sign: -1 },
          { grain: 'month', from: '2026-04', to: '2026-12', sign: -1 },
        ],
      ],
      [{ from: '2025-01-01', to: '2025-12-31' }, [{ grain: 'year', from: '2025', to: '2025', sign: 1 }]],
      // a range that ends before today is read as it is
      [
        { from: '2026-01-01', to: '2026-02-10' },
        [
          { grain: 'day', from: '2026-02-01', to: '2026-02-10', sign: 1 },
          { grain: 'month', from: '2026-01', to: '2026-01', sign: 1 },
        ],
      ],
      [{ from: '2026-03-15', to: '2026-03-01' }, []],
      // a year back from today: last year's row less its first months and days, and this year to date
      [
        { from: '2025-03-16', to: '2026-03-15' },
        [
          { grain: 'year', from: '2025', to: '2025', sign: 1 },
          { grain: 'day', from: '2025-03-01', to: '2025-03-15', sign: -1 },
          { grain: 'month', from: '2025-01', to: '2025-02', sign: -1 },
          { grain: 'year', from: '2026', to: '2026', sign: 1 },
          { grain: 'day', from: '2026-03-16', to: '2026-03-31', sign: -1 },
          { grain: 'month', from: '2026-04', to: '2026-12', sign: -1 },
        ],
      ],
      // a half year in the middle of a year is cheaper as its own months
      [{ from: '2025-04-01', to: '2025-09-30' }, [{ grain: 'month', from: '2025-04', to: '2025-09', sign: 1 }]],
    ])('reads %j from the rollups %j', (range, parts) => {
      // The second argument is today, which decides what counts as future and free, so moving it
      // can change the expected parts. Order matters as well: a yearly row comes before what is
      // taken off it, and loose days come before months.
      expect(salesParts(range, '2026-03-15')).toEqual(parts);
    });
  });

  describe('getTopCustProduct', () => {
    // P2 and P3 swap places between quantity and amount, so ranking by the wrong column fails. P3
    // is missing from Today but present in MTD, which tells the two periods apart.
    it.each([
      [
        'YTD',
        'QTY',
        [
          ['P1', 25, 250],
          ['P3', 10, 20],
          ['P2', 3, 240],
        ],
      ],
      [
        'YTD',
        'Amount',
        [
          ['P1', 25, 250],
          ['P2', 3, 240],
          ['P3', 10, 20],
        ],
      ],
      [
        'Today',
        'QTY',
        [
          ['P1', 5, 50],
          ['P2', 1, 80],
        ],
      ],
      [
        'MTD',
        'Amount',
        [
          ['P2', 1, 80],
          ['P1', 5, 50],
          ['P3', 10, 20],
        ],
      ],
    ] as const)('ranks products of %s by %s, descending', async (DateType, StockValue, expected) => {
      const rows = await getTopCustProduct(context(), { ...rank, QueryType: 'STOCK', StockValue, DateType });
      expect(rows.map((r) => [r.Stock, r.Qty, r.Amount])).toEqual(expected);
      expect(rows.find((r) => r.Stock === 'P1')).toMatchObject({ Description: 'Apple Juice (UNIT)', UOM: 'UNIT' });
    });

    // The expected amounts build on each other. P2 has 80 in March to date and 5080 in all of
    // March, so 5000 lies after today and must appear only when the range reaches past it. P3's
    // 1000 falls on 2025-12-31. In the last case salesParts gives the 2025 row less that day, so
    // P3 cancels to 0 and must drop out of the list, not rank with nothing.
    it.each([
      // whole February from the monthly rows plus two loose days of March
      [
        { DateFrom: '2026-02-01', DateTo: '2026-03-02' },
        [
          ['P2', 160],
          ['P3', 20],
        ],
      ],
      // a day of last year plus all of January
      [
        { DateFrom: '2025-12-31', DateTo: '2026-01-31' },
        [
          ['P3', 1000],
          ['P1', 200],
        ],
      ],
      // the whole of March, days to come included
      [
        { DateFrom: '2026-03-01', DateTo: '2026-03-31' },
        [
          ['P2', 5080],
          ['P1', 50],
          ['P3', 20],
        ],
      ],
      [
        { DateFrom: '2026-01-01', DateTo: '2026-12-31' },
        [
          ['P2', 5240],
          ['P1', 250],
          ['P3', 20],
        ],
      ],
      // a year back from today, last year's part read as its yearly row less its first months and days
      [
        { DateFrom: '2025-03-16', DateTo: '2026-03-15' },
        [
          ['P3', 1020],
          ['P1', 250],
          ['P2', 240],
        ],
      ],
      // ending yesterday: today's sales left out
      [
        { DateFrom: '2025-12-31', DateTo: '2026-03-14' },
        [
          ['P3', 1020],
          ['P1', 200],
          ['P2', 160],
        ],
      ],
      // last year less its first day
      [{ DateFrom: '2025-01-02', DateTo: '2025-12-31' }, [['P3', 1000]]],
      [{ DateFrom: '2025-01-01', DateTo: '2025-12-30' }, []],
    ])('ranks a searched date range %j the same across month boundaries', async (dates, expected) => {
      const rows = await getTopCustProduct(context(), {
        ...rank,
        ...dates,
        QueryType: 'STOCK',
        StockValue: 'Amount',
        DateType: 'DateRange',
      });
      expect(rows.map((r) => [r.Stock, r.Amount])).toEqual(expected);
    });

    it('ranks a range of centuries as the years that hold sales', async () => {
      const ranked = (DateFrom: string) =>
        getTopCustProduct(context(), {
          ...rank,
          DateFrom,
          DateTo: '2026-03-15',
          QueryType: 'STOCK',
          StockValue: 'Amount',
          DateType: 'DateRange',
        });
      // From 1900, the 126 full years up to 2025 merge into one yearly span, and 2026 adds its
      // yearly row and two subtracted parts: four parts in all. Starting in 1500 also gives four,
      // so the longer range must not cost more parts or change the answer.
      const sinceLastCentury = await ranked('1900-01-01');
      // Without this check two empty lists would compare equal below and the test would prove
      // nothing.
      expect(sinceLastCentury.length).toBeGreaterThan(0);
      expect(await ranked('1500-01-01')).toEqual(sinceLastCentury);
    });

    it('ranks customers with their card id, limited to the branches and salesperson', async () => {
      const all = await getTopCustProduct(context(), { ...rank, QueryType: 'CUSTOMER', StockValue: 'Amount', DateType: 'YTD' });
      expect(all).toEqual([
        { Description: 'Birch Co', Qty: 21, Amount: 280, CardID: 'C2' },
        { Description: 'Acme Ltd', Qty: 5, Amount: 50, CardID: 'C1' },
      ]);
      // Branch and salesperson limits apply together: C1 disappears, and C2 keeps 200 of its 280.
      const scoped = await getTopCustProduct(context(['B']), {
        ...rank,
        SalesPerson: 'S1',
        QueryType: 'CUSTOMER',
        StockValue: 'Amount',
        DateType: 'YTD',
      });
      expect(scoped.map((r) => [r.CardID, r.Amount])).toEqual([['C2', 200]]);
    });
  });

  describe('a product sold in two units', () => {
    // cartons and single pieces of one helmet: two quantities that must not read as one product listed twice
    let units: Kysely<AccountingDatabase>;
    let closeUnits: () => Promise<void>;
    beforeAll(async () => {
      // The database is a scratch one on the engine under test, so these rows cannot shift the
      // totals the other suites expect. The parentheses are required, because a statement starting
      // with a brace would be parsed as a block.
      ({ db: units, close: closeUnits } = await scratchDatabase(engine));
      await units.insertInto('location').values({ code: 'A', name: 'Alpha' }).execute();
      await units
        .insertInto('stock_item')
        .values([
          {
            code: 'H1',
            description: 'Harbor Helmet',
            base_uom: 'PCS',
            category: 'Safety',
            brand: '',
            item_group: '',
            article: '',
            notes: '',
            cost: 1,
          },
          {
            code: 'H2',
            description: 'Plain Cap',
            base_uom: '',
            category: 'Safety',
            brand: '',
            item_group: '',
            article: '',
            notes: '',
            cost: 1,
          },
        ])
        .execute();
      const item = (code: string, uom: string, qty: number, amount: number) => ({
        period: TODAY,
        location_code: 'A',
        sales_person_code: 'S1',
        item_code: code,
        uom,
        category: 'Safety',
        qty,
        amount,
      });
      // The two H1 rows are chosen to change places: cartons lead by amount, 900 to 800, and
      // pieces by quantity, 40 to 2. Merged into one product they would read 42 and 1700, which
      // mixes units.
      await units
        .insertInto('item_sales_day')
        .values([item('H1', 'CTN', 2, 900), item('H1', 'PCS', 40, 800), item('H2', '', 1, 5)])
        .execute();
      // Runs after the daily rows are inserted, so that rollups drawn from them include these
      // items.
      await buildSummaryRollups(units);
      // The daily rows name no customer, so the drill-down needs document lines. The unit price is
      // derived, 900 / 2 = 450 for cartons and 800 / 40 = 20 for pieces, so qty must not be 0.
      const line = (doc: string, cardId: string, code: string, uom: string, qty: number, amount: number) => ({
        doc_no: doc,
        line_no: 1,
        doc_date: TODAY,
        location_code: 'A',
        sales_person_code: 'S1',
        card_id: cardId,
        item_code: code,
        uom,
        qty,
        unit_price: amount / qty,
        amount,
        cost: 0,
      });
      await units
        .insertInto('card')
        .values(
          ['C1', 'C2'].map((id, position) => ({
            id,
            card_type: 'C' as const,
            name: `Buyer ${id}`,
            contact: '',
            tel: '',
            mobile_no: '',
            email: '',
            address: '',
            sales_person_code: '',
            outstanding: 0,
            position,
            name_group: 'B',
          })),
        )
        .execute();
      // These lines repeat the quantities and amounts of the H1 daily rows, one unit per customer.
      // Keep both in step, or the ranking and its drill-down will disagree.
      await units
        .insertInto('sales_line')
        .values([line('IV1', 'C1', 'H1', 'CTN', 2, 900), line('CS1', 'C2', 'H1', 'PCS', 40, 800)])
        .execute();
    });
    afterAll(() => closeUnits());

    it.each([
      [
        'Amount',
        [
          ['Harbor Helmet (CTN)', 2, 900],
          ['Harbor Helmet (PCS)', 40, 800],
          ['Plain Cap', 1, 5],
        ],
      ],
      [
        'QTY',
        [
          ['Harbor Helmet (PCS)', 40, 800],
          ['Harbor Helmet (CTN)', 2, 900],
          ['Plain Cap', 1, 5],
        ],
      ],
    ] as const)('ranks each unit on its own line that names the unit, by %s', async (StockValue, expected) => {
      const rows = await getTopCustProduct(contextOf(units, ['A']), { ...rank, QueryType: 'STOCK', StockValue, DateType: 'Today' });
      expect(rows.map((r) => [r.Description, r.Qty, r.Amount])).toEqual(expected);
      // The units are sorted before comparing because their ranked order differs between the two
      // cases.
      expect(
        rows
          .filter((r) => r.Stock === 'H1')
          .map((r) => r.UOM)
          .sort(),
      ).toEqual(['CTN', 'PCS']);
    });

    it('drills a ranked unit down to the customers who bought that unit only', async () => {
      const detail = {
        dbConnection: '',
        Company: 'FIX',
        User: 'u1',
        SalesPerson: '',
        CustomerID: '',
        StartIndex: 0,
        QueryType: 'STOCK',
        StockValue: 'QTY',
        DateType: 'Today',
      } as const;
      // C2 bought the same item in pieces, so a drill-down that matched on the item code alone
      // would list that buyer with 40 as well.
      const cartons = await getTopCustProductDetail(contextOf(units, ['A']), { ...detail, StockID: 'H1', StockUOM: 'CTN' });
      expect(cartons).toEqual([{ Description: 'Buyer C1', Value: 2 }]);
      const pieces = await getTopCustProductDetail(contextOf(units, ['A']), {
        ...detail,
        QueryType: 'CUSTOMER',
        StockID: '',
        StockUOM: '',
        CustomerID: 'C2',
      });
      expect(pieces).toEqual([{ Description: 'Harbor Helmet (PCS)', Value: 40 }]);
    });
  });

  describe('getTopCustProductCategory', () => {
    // Drinks is the sum of P1 and P3, 25 + 10 units and 250 + 20 in amount; Bakery equals P2's 3
    // and 240.
    it('ranks categories by amount', async () => {
      const rows = await getTopCustProductCategory(context(), { ...rank, QueryType: 'STOCK', StockValue: 'Amount', DateType: 'YTD' });
      expect(rows).toEqual([
        { Description: 'Drinks', Qty: 35, Amount: 270 },
        { Description: 'Bakery', Qty: 3, Amount: 240 },
      ]);
    });
  });

  describe('getTopCustProductDetail', () => {
    // Carries no DateFrom or DateTo, on purpose for the date range test below; adding them here
    // would stop it from exercising the fallback to today.
    const detail = {
      dbConnection: '',
      Company: 'FIX',
      User: 'u1',
      SalesPerson: '',
      CustomerID: '',
      StockID: '',
      StockUOM: '',
      StartIndex: 0,
    };

    it('lists the customers behind a product, by the ranked value', async () => {
      const rows = await getTopCustProductDetail(context(), {
        ...detail,
        QueryType: 'STOCK',
        StockValue: 'QTY',
        DateType: 'YTD',
        StockID: 'P1',
        StockUOM: 'UNIT',
      });
      // The two customers add up to the 25 units P1 ranks with for YTD.
      expect(rows).toEqual([
        { Description: 'Birch Co', Value: 20 },
        { Description: 'Acme Ltd', Value: 5 },
      ]);
      // Limited to branch A, Birch Co's 20 units disappear, so the drill-down respects the
      // caller's branches just as the ranking does.
      const inA = await getTopCustProductDetail(context(['A']), {
        ...detail,
        QueryType: 'STOCK',
        StockValue: 'QTY',
        DateType: 'YTD',
        StockID: 'P1',
        StockUOM: 'UNIT',
      });
      expect(inA).toEqual([{ Description: 'Acme Ltd', Value: 5 }]);
    });

    it('lists the products behind a customer; a date range without dates is today, with dates that range', async () => {
      const ytd = await getTopCustProductDetail(context(), {
        ...detail,
        QueryType: 'CUSTOMER',
        StockValue: 'Amount',
        DateType: 'YTD',
        CustomerID: 'C2',
      });
      // 200 and 80 make up the 280 that C2 ranks with among customers.
      expect(ytd).toEqual([
        { Description: 'Apple Juice (UNIT)', Value: 200 },
        { Description: 'Bread (UNIT)', Value: 80 },
      ]);
      const range = await getTopCustProductDetail(context(), {
        ...detail,
        QueryType: 'CUSTOMER',
        StockValue: 'Amount',
        DateType: 'DateRange',
        CustomerID: 'C2',
      });
      expect(range).toEqual([{ Description: 'Bread (UNIT)', Value: 80 }]);
      // The same request with dates must leave the fallback behind: January holds only the 200 of
      // juice, and today's bread is gone.
      const january = await getTopCustProductDetail(context(), {
        ...detail,
        QueryType: 'CUSTOMER',
        StockValue: 'Amount',
        DateType: 'DateRange',
        CustomerID: 'C2',
        DateFrom: '2026-01-01',
        DateTo: '2026-01-31',
      });
      expect(january).toEqual([{ Description: 'Apple Juice (UNIT)', Value: 200 }]);
    });
  });
});
