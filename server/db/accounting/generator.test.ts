/*
 * Builds complete demo companies in scratch databases and checks that their figures agree with one
 * another. Most checks go through the same data methods the application queries use, so a
 * generator figure and the method reading it are tested together. The per-engine suite reassigns
 * `db` and `twin` in its beforeAll, and `ctx()` picks up the current `db` at each call. A separate
 * suite builds a larger company to test how names are told apart. Each scratch database is
 * recorded in `built` and closed once at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { allDemoConnections } from '../demo/catalog.js';
import type { MethodContext } from '../../data/context.js';
import { getWgSales } from '../../data/methods/sales.js';
import { getLocationSalesByDate } from '../../data/methods/salesEnquiry.js';
import { getWgAgingDetail, getWgAgingSummary, getWgProfitandLoss } from '../../data/methods/finance.js';
import { getProfitAndLoss } from '../../data/methods/profitAndLoss.js';
import { ACCOUNTS } from './chart.js';
import { CARD_AREAS } from './names.js';
import { generateDemoData } from './generator.js';
import { ENGINES, scratchDatabase, type Scratch } from './accounting.fixture.js';
import type { AccountingDatabase } from './schema.js';

/**
 * Fixed, so the generated data and the periods measured from it do not change with the day the
 * tests run.
 */
const TODAY = '2026-05-20';
/**
 * Its locations and salespersons double as the expected values below, and its seed is what makes
 * two builds comparable.
 */
const connection = allDemoConnections().find((c) => c.catalog === 'birch_hardware')!;
const built: Scratch[] = [];

async function build(engine: 'sqlite' | 'postgres', scale = 1): Promise<Kysely<AccountingDatabase>> {
  const scratch = await scratchDatabase(engine);
  // Recorded before generating, so a build that throws is still closed by afterAll.
  built.push(scratch);
  await generateDemoData(scratch.db, connection, { scale, today: TODAY });
  return scratch.db;
}

/** Stock descriptions and card names that more than one row carries. */
async function sharedNames(d: Kysely<AccountingDatabase>): Promise<{ items: string[]; cards: string[] }> {
  const items = await d
    .selectFrom('stock_item')
    .select('description')
    .groupBy('description')
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute();
  const cards = await d
    .selectFrom('card')
    .select('name')
    .groupBy('name')
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute();
  return { items: items.map((r) => r.description), cards: cards.map((r) => r.name) };
}

let db: Kysely<AccountingDatabase>;
/** a second build from the same seed on SQLite: the same company, whatever the engine of the first */
let twin: Kysely<AccountingDatabase>;
afterAll(async () => {
  await Promise.all(built.map((scratch) => scratch.close()));
});

const branches = connection.locations.map((l) => l.code);
/**
 * A function rather than a constant because `db` is only assigned in beforeAll; a context made
 * while the file loads would hold undefined. Passing `branches` narrows the scope to those
 * branches, otherwise it covers all of the company's.
 */
const ctx = (scope: { branches?: string[] } = {}): MethodContext => ({
  db,
  today: TODAY,
  scope: {
    user: 'u',
    connection: connection.code,
    branches: scope.branches ?? branches,
    isAdmin: true,
    group: '',
    salesPerson: '',
    rights: new Set(),
  },
});
const base = { dbConnection: '', Company: connection.code, User: 'u' };
const PERIODS = ['Today', 'Yesterday', 'MTD', 'LastMonth', 'YTD'] as const;

describe.each(ENGINES)('the demo generator on %s', (engine) => {
  beforeAll(async () => {
    // The twin has its own scratch database even when the engine is SQLite, so that run tests
    // repeatability and the other one also tests that the engines agree.
    [db, twin] = await Promise.all([build(engine), build('sqlite')]);
  });

  it('builds the same company from the same seed', async () => {
    const figures = async (d: Kysely<AccountingDatabase>) => {
      const row = await d
        .selectFrom('sales_line')
        .select((eb) => [eb.fn.countAll().as('lines'), eb.fn.sum('amount').as('amount')])
        .executeTakeFirstOrThrow();
      // Number() evens out drivers that return counts and sums as text. Rounding to whole cents
      // removes floating-point residue, so 1234.560000001 and 1234.56 both compare as 123456.
      return [Number(row.lines), Math.round(Number(row.amount) * 100)];
    };
    expect(await figures(twin)).toEqual(await figures(db));
    const sales = await getWgSales(ctx(), { ...base, Type: 'ALL', SalesPerson: '' });
    // Only the database is swapped; scope and day stay equal, so a difference can come only from
    // the stored data or the engine.
    expect(await getWgSales({ ...ctx(), db: twin }, { ...base, Type: 'ALL', SalesPerson: '' })).toEqual(sales);
  });

  it('gives every period, branch and salesperson sales', async () => {
    const [all] = await getWgSales(ctx(), { ...base, Type: 'ALL', SalesPerson: '' });
    for (const name of PERIODS) expect(all[name], name).toBeGreaterThan(0);
    for (const branch of branches) {
      const [row] = await getWgSales(ctx({ branches: [branch] }), { ...base, Type: 'ALL', SalesPerson: '' });
      expect(row.Today, branch).toBeGreaterThan(0);
    }
    for (const person of connection.salesPersons) {
      const [row] = await getWgSales(ctx(), { ...base, Type: 'ALL', SalesPerson: person.code });
      // Asks for less than the branch check does: a salesperson needs sales in the month, not
      // necessarily today.
      expect(row.MTD, person.code).toBeGreaterThan(0);
    }
  });

  it.each(PERIODS)('agrees with the sales by location for %s', async (period) => {
    const [totals] = await getWgSales(ctx(), { ...base, Type: 'ALL', SalesPerson: '' });
    // Both dates are today for each period, so the wider ranges have to come from `searchType`.
    const rows = await getLocationSalesByDate(ctx(), {
      dateFrom: TODAY,
      dateTo: TODAY,
      dbConnection: '',
      company: connection.code,
      user: 'u',
      searchType: period,
      Cash: true,
      Invoice: true,
      SalesPerson: '',
    });
    // Two decimals means a difference under 0.005, which absorbs float error in the summing but
    // not a missing cent.
    expect(rows.reduce((sum, r) => sum + r.Amount, 0)).toBeCloseTo(totals[period], 2);
  });

  it('leaves debts in every aging band, each band the sum of its documents', async () => {
    const [summary] = await getWgAgingSummary(ctx(), { ...base, SalesPerson: '' });
    for (const band of [1, 2, 3] as const) {
      const total = summary[`Amount${band}`];
      expect(total).toBeGreaterThan(0);
      // The sum can match only if this one call, from index 0, returns the band's documents in
      // full.
      const rows = await getWgAgingDetail(ctx(), { ...base, SalesPerson: '', DetailColunm: band, StartIndex: 0 });
      expect(rows.reduce((sum, r) => sum + r.Amount, 0)).toBeCloseTo(total, 2);
    }
  });

  it('keeps the debtors ledger equal to the open customer documents', async () => {
    // Settling a document takes its cents off the debtors account on the due day, so the total
    // over all days and branches must equal what is still unpaid.
    const ledger = await db
      .selectFrom('gl_day')
      .select((eb) => eb.fn.sum<number>('amount').as('sum'))
      .where('account_code', '=', ACCOUNTS.debtors)
      .executeTakeFirst();
    const open = await db
      .selectFrom('outstanding_doc')
      .select((eb) => eb.fn.sum<number>('amount').as('sum'))
      .where('card_type', '=', 'C')
      .executeTakeFirst();
    expect(Number(ledger?.sum)).toBeCloseTo(Number(open?.sum), 2);
  });

  it.each(['0', '1', '2', '3', '4', '5'] as const)(
    'fills every section of report %s, profit lines being the section sums',
    async (ReportType) => {
      const rows = await getProfitAndLoss(ctx(), { ...base, ReportType });
      // A Set keeps first-seen order, so the comparison below checks the order of the sections as
      // well as their presence.
      const sections = [...new Set(rows.map((r) => r.Type))];
      expect(sections).toEqual([
        '1Sales',
        '2Sales Adjustment',
        '3Cost Of Goods Sold',
        '4Gross Profit/(Loss)',
        '5Other Income',
        '6Expenses',
        '9Net Profit/(Loss)',
      ]);
      const sum = (test: (type: string) => boolean) => rows.filter((r) => test(r.Type)).reduce((s, r) => s + r.Amount1, 0);
      // The 4 and 9 lines are results, checked separately. The others are tested against zero
      // rather than for being positive, because costs carry the opposite sign to sales.
      for (const section of sections.filter((s) => !s.startsWith('4') && !s.startsWith('9'))) {
        expect(
          sum((t) => t === section),
          section,
        ).not.toBe(0);
      }
      const gross = rows.find((r) => r.Type.startsWith('4'))!;
      const net = rows.find((r) => r.Type.startsWith('9'))!;
      // Text comparison on the leading digit: "3Cost Of Goods Sold" sorts before "4", while
      // "4Gross Profit/(Loss)" sorts after it, so gross is sections 1 to 3.
      expect(gross.Amount1).toBeCloseTo(
        sum((t) => t < '4'),
        2,
      );
      // The gross line is left out because it already sums sections 1 to 3. With sales 100, costs
      // -60 and expenses -10, net is 30; counting gross too would give 70.
      expect(net.Amount1).toBeCloseTo(
        sum((t) => t < '9' && !t.startsWith('4')),
        2,
      );
    },
  );

  it("agrees between the profit-and-loss widget and this month's statement", async () => {
    const widget = await getWgProfitandLoss(ctx(), base);
    const rows = await getProfitAndLoss(ctx(), { ...base, ReportType: '3' });
    expect(widget.GrossProfit).toBeCloseTo(rows.find((r) => r.Type.startsWith('4'))!.Amount1, 2);
    expect(widget.NetProfit).toBeCloseTo(rows.find((r) => r.Type.startsWith('9'))!.Amount1, 2);
  });

  it('names every stock item and every card once', async () => {
    expect(await sharedNames(db)).toEqual({ items: [], cards: [] });
  });

  it('gives some stock items a PNG picture', async () => {
    const pictures = await db.selectFrom('stock_picture').select('png_base64').execute();
    expect(pictures.length).toBeGreaterThan(10);
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(Buffer.from(pictures[0].png_base64, 'base64').subarray(1, 4).toString('ascii')).toBe('PNG');
  });
});

describe('the demo generator at scale 3', () => {
  let large: Kysely<AccountingDatabase>;
  beforeAll(async () => {
    large = await build('sqlite', 3);
  });

  // at this size there are more cards than names to draw, so many need a distinguishing part
  it('names every stock item and every card once', async () => {
    const counts = await large
      .selectFrom('card')
      .select((eb) => eb.fn.countAll().as('cards'))
      .executeTakeFirstOrThrow();
    // Guards the check below: with fewer cards the names might be unique without any
    // distinguishing part, and the test would prove nothing.
    expect(Number(counts.cards)).toBeGreaterThan(10_000);
    expect(await sharedNames(large)).toEqual({ items: [], cards: [] });
  });

  it('places a card told apart by its area in that area', async () => {
    const cards = await large.selectFrom('card').select(['name', 'address']).where('address', '!=', '').execute();
    // A trailing number is cut first, so a name ending in an area and then " 12" still counts. The
    // space before the area stops it matching the tail of a longer word.
    const area = (name: string) => CARD_AREAS.find((a) => name.replace(/ \d+$/, '').endsWith(` ${a}`));
    const told = cards.filter((c) => area(c.name));
    // Keeps the loop below from passing on an empty or tiny list.
    expect(told.length).toBeGreaterThan(1000);
    for (const card of told) expect(card.address.endsWith(`, ${area(card.name)}`), card.name).toBe(true);
  });
});
