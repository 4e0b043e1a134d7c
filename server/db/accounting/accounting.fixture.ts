/*
 * Builds a throwaway accounting database with a small set of hand-checkable rows and lends it to
 * test suites as a method context. Data flows one way: a scratch database is opened and migrated,
 * the rows go in, and the context pairs that database with a scope and the fixed day. The suite
 * wrapper does this once per engine, so the tests of one suite share a database and see each
 * other's writes. Whoever obtains a scratch database directly must call its close, which also
 * removes the storage behind it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe } from 'vitest';
import type { MethodContext, Scope } from '../../data/context.js';
import { migrateAccountingDatabase } from './migrations.js';
import { openPostgres, openSqliteFile } from './open.js';
import type { AccountingDatabase } from './schema.js';
import { buildSummaryRollups } from './summaries.js';
import { scratchPostgres } from '../../../testing/scratchPostgres.js';

/**
 * A small company whose figures can be worked out by hand: two branches (A, B), two salespersons
 * (S1, S2), today 2026-03-15. The comments next to the rows say which period each one falls in.
 */
export const TODAY = '2026-03-15';

/**
 * The counts and quantity are one, not zero: each row built from this stands for one document with
 * one line, and only the money fields start at zero.
 */
const zeroSales = { doc_count: 1, line_count: 1, qty: 1, discount: 0, tax: 0, rounding: 0, paid_card: 0, paid_cheque: 0, deposit: 0 };
/**
 * Without discount, tax or rounding, gross equals total. A cash sale counts as fully paid in cash
 * and an invoice as unpaid: 'CS' with 30 gives paid_cash 30, 'IV' with 50 gives paid_cash 0.
 */
const sale = (day: string, loc: string, sp: string, type: 'CS' | 'IV', total: number) => ({
  ...zeroSales,
  day,
  location_code: loc,
  sales_person_code: sp,
  doc_type: type,
  gross: total,
  total,
  paid_cash: type === 'CS' ? total : 0,
});

/** The engines the tests run on: SQLite always, PostgreSQL when TEST_DATA_DATABASE_URL names a server. */
export const ENGINES: ('sqlite' | 'postgres')[] = ['sqlite', ...(process.env.TEST_DATA_DATABASE_URL ? (['postgres'] as const) : [])];

/**
 * A database together with the one function that knows how to dispose of it, so callers need not
 * know which engine they were given.
 */
export interface Scratch {
  db: Kysely<AccountingDatabase>;
  close: () => Promise<void>;
}

/** An empty, migrated database on the engine, removed again by close. */
export async function scratchDatabase(engine: 'sqlite' | 'postgres'): Promise<Scratch> {
  if (engine === 'postgres') {
    // The assertion holds for engines taken from ENGINES, which lists postgres only when this
    // variable is set.
    const server = process.env.TEST_DATA_DATABASE_URL!;
    const scratch = await scratchPostgres(server, 'tavrin_test');
    const db = openPostgres(server, scratch.name);
    await migrateAccountingDatabase(db);
    return {
      db,
      // The pool is closed first, because PostgreSQL refuses a plain drop of a database that still
      // has sessions connected.
      close: async () => {
        await db.destroy();
        await scratch.drop();
      },
    };
  }
  // A directory of its own for each call keeps parallel test files apart, and lets close remove
  // any side files SQLite puts next to the database.
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-accounting-'));
  const db = openSqliteFile(join(dir, 'scratch.sqlite'));
  await migrateAccountingDatabase(db);
  return {
    db,
    // The connection is released before the directory goes, since some platforms refuse to delete
    // a file that is still open.
    close: async () => {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Fills a fresh scratch database table by table. Expected figures in tests are worked out from
 * these rows, so a changed amount or date shifts every total that covers it.
 */
export async function buildFixture(engine: 'sqlite' | 'postgres' = 'sqlite'): Promise<Scratch> {
  const scratch = await scratchDatabase(engine);
  const db = scratch.db;
  await db
    .insertInto('location')
    .values([
      { code: 'A', name: 'Alpha' },
      { code: 'B', name: 'Beta' },
    ])
    .execute();
  await db
    .insertInto('sales_person')
    .values([
      { code: 'S1', name: 'Sam' },
      { code: 'S2', name: 'Sue' },
    ])
    .execute();
  // In the first row 95 - 5 + 9.97 + 0.03 gives the total of 100, paid as 60 cash and 40 card; the
  // deposit of 10 stands outside that sum. Over both branches the totals are 180 for today, 240
  // for the month to date, 200 for last month and 740 for the year to date.
  await db
    .insertInto('sales_day')
    .values([
      // today: A/S1 is two cash sales paid partly by card, with a deposit
      {
        day: TODAY,
        location_code: 'A',
        sales_person_code: 'S1',
        doc_type: 'CS',
        doc_count: 2,
        line_count: 3,
        qty: 7,
        gross: 95,
        discount: 5,
        tax: 9.97,
        rounding: 0.03,
        total: 100,
        paid_cash: 60,
        paid_card: 40,
        paid_cheque: 0,
        deposit: 10,
      },
      sale(TODAY, 'A', 'S2', 'IV', 50),
      sale(TODAY, 'B', 'S1', 'CS', 30),
      sale('2026-03-14', 'A', 'S1', 'CS', 20), // yesterday
      sale('2026-03-01', 'B', 'S2', 'IV', 40), // month to date
      sale('2026-02-10', 'A', 'S1', 'CS', 200), // last month
      sale('2026-01-05', 'B', 'S1', 'IV', 300), // year to date
      sale('2025-12-31', 'A', 'S1', 'CS', 999), // last year
    ])
    .execute();

  await db
    .insertInto('stock_item')
    .values([
      {
        code: 'P1',
        description: 'Apple Juice',
        base_uom: 'UNIT',
        category: 'Drinks',
        brand: '',
        item_group: '',
        article: '',
        notes: '',
        cost: 1,
      },
      {
        code: 'P2',
        description: 'Bread',
        base_uom: 'UNIT',
        category: 'Bakery',
        brand: '',
        item_group: '',
        article: '',
        notes: '',
        cost: 1,
      },
      { code: 'P3', description: 'Cola', base_uom: 'UNIT', category: 'Drinks', brand: '', item_group: '', article: '', notes: '', cost: 1 },
    ])
    .execute();
  // The category is repeated on the row and must be passed to match the stock item's own, as
  // nothing here looks it up.
  const item = (period: string, loc: string, sp: string, code: string, category: string, qty: number, amount: number) => ({
    period,
    location_code: loc,
    sales_person_code: sp,
    item_code: code,
    uom: 'UNIT',
    category,
    qty,
    amount,
  });
  // Up to today the amounts come to 130 for the day, 150 for the month and 510 for the year. The
  // 5000 dated 2026-03-20 makes a query that forgets its upper date limit stand out at once.
  await db
    .insertInto('item_sales_day')
    .values([
      item(TODAY, 'A', 'S1', 'P1', 'Drinks', 5, 50),
      item(TODAY, 'B', 'S2', 'P2', 'Bakery', 1, 80),
      item('2026-03-02', 'A', 'S1', 'P3', 'Drinks', 10, 20),
      item('2026-02-10', 'A', 'S1', 'P2', 'Bakery', 2, 160),
      item('2026-01-05', 'B', 'S1', 'P1', 'Drinks', 20, 200),
      item('2025-12-31', 'A', 'S1', 'P3', 'Drinks', 100, 1000),
      item('2026-03-20', 'A', 'S1', 'P2', 'Bakery', 50, 5000), // after today: in no period that ends today
    ])
    .execute();
  // The group is the first letter of the name, so 'Acme Ltd' falls under 'A'; the name must not be
  // empty.
  const card = (id: string, name: string, type: 'C' | 'S', position: number) => ({
    id,
    card_type: type,
    name,
    contact: '',
    tel: '',
    mobile_no: '',
    email: '',
    address: '',
    sales_person_code: '',
    outstanding: 0,
    position,
    name_group: name[0],
  });
  await db
    .insertInto('card')
    .values([card('C1', 'Acme Ltd', 'C', 1), card('C2', 'Birch Co', 'C', 2), card('V1', 'Vendor', 'S', 3)])
    .execute();
  const customer = (period: string, loc: string, sp: string, id: string, qty: number, amount: number) => ({
    period,
    location_code: loc,
    sales_person_code: sp,
    card_id: id,
    qty,
    amount,
  });
  // Today's two rows add up to 130, the same as today's item sales, so both views of the day
  // agree.
  await db
    .insertInto('customer_sales_day')
    .values([
      customer(TODAY, 'A', 'S1', 'C1', 5, 50),
      customer(TODAY, 'B', 'S2', 'C2', 1, 80),
      customer('2026-01-05', 'B', 'S1', 'C2', 20, 200),
    ])
    .execute();
  // Runs once the item and customer day rows are in, so that they are there to be read. Nothing it
  // works out at this point can include rows inserted further down.
  await buildSummaryRollups(db);
  // The unit price is derived, 50 / 5 = 10 for the first line, so the quantity must not be zero.
  const line = (
    doc: string,
    no: number,
    date: string,
    loc: string,
    sp: string,
    cardId: string,
    code: string,
    qty: number,
    amount: number,
  ) => ({
    doc_no: doc,
    line_no: no,
    doc_date: date,
    location_code: loc,
    sales_person_code: sp,
    card_id: cardId,
    item_code: code,
    uom: 'UNIT',
    qty,
    unit_price: amount / qty,
    amount,
    cost: 0,
  });
  // Each line repeats one row of item_sales_day, but not every row there has a line: the sales of
  // 2026-03-02, 2026-02-10 and 2026-03-20 have none. Totals from the two tables therefore differ
  // over periods that include those days.
  await db
    .insertInto('sales_line')
    .values([
      line('CS1', 1, TODAY, 'A', 'S1', 'C1', 'P1', 5, 50),
      line('IV1', 1, TODAY, 'B', 'S2', 'C2', 'P2', 1, 80),
      line('IV2', 1, '2026-01-05', 'B', 'S1', 'C2', 'P1', 20, 200),
      line('CS0', 1, '2025-12-31', 'A', 'S1', 'C1', 'P3', 100, 1000),
    ])
    .execute();

  const doc = (no: string, date: string, loc: string, sp: string, cardId: string, amount: number, type: 'C' | 'S' = 'C') => ({
    doc_no: no,
    card_id: cardId,
    card_type: type,
    doc_date: date,
    location_code: loc,
    sales_person_code: sp,
    amount,
  });
  // Dates sit in pairs on both sides of each band's edge, so a limit that is off by one day moves
  // an amount. Over both branches the bands hold 300, 700 and 500.
  await db
    .insertInto('outstanding_doc')
    .values([
      doc('D60', '2026-01-14', 'A', 'S1', 'C1', 1000), // 60 days: in no band
      doc('D61', '2026-01-13', 'A', 'S1', 'C1', 100), // band 1
      doc('D90', '2025-12-15', 'B', 'S2', 'C2', 200), // band 1
      doc('D91', '2025-12-14', 'A', 'S1', 'C1', 300), // band 2
      doc('D120', '2025-11-15', 'A', 'S2', 'C2', 400), // band 2
      doc('D121', '2025-11-14', 'B', 'S1', 'C1', 500), // band 3
      doc('SUP', '2025-01-01', 'A', '', 'V1', 9999, 'S'), // owed to a supplier: not a debt
    ])
    .execute();

  // Only profit and loss accounts get a section; its leading digit makes a plain text sort put the
  // sections in statement order.
  const account = (code: string, description: string, kind: 'BANK' | 'CASH' | 'PL' | 'BS', section = '', order = 0) => ({
    code,
    description,
    kind,
    pl_section: section,
    node_order: order,
  });
  await db
    .insertInto('gl_account')
    .values([
      account('BANK1', 'Main Bank', 'BANK'),
      account('CASH1', 'Cash In Hand', 'CASH'),
      account('DEBT', 'Debtors', 'BS'),
      account('SALES', 'Sales', 'PL', '1Sales', 1),
      account('ADJ', 'Discount', 'PL', '2Sales Adjustment', 1),
      account('COGS', 'Cost Of Sales', 'PL', '3Cost Of Goods Sold', 1),
      account('INC', 'Interest', 'PL', '5Other Income', 1),
      account('EXP', 'Rent', 'PL', '6Expenses', 1),
    ])
    .execute();
  const gl = (day: string, code: string, loc: string, amount: number) => ({ day, account_code: code, location_code: loc, amount });
  // Income is negative and cost positive, so profit is the negated sum of the profit and loss
  // rows. This month gives 1500 - 50 - 600 + 30 - 200 = 680, last month 300 and last year 1090. Up
  // to today the bank holds 1500 and cash 250.
  await db
    .insertInto('gl_day')
    .values([
      // this month
      gl('2026-03-10', 'SALES', 'A', -1000),
      gl('2026-03-10', 'SALES', 'B', -500),
      gl('2026-03-10', 'ADJ', 'A', 50),
      gl('2026-03-10', 'COGS', 'A', 600),
      gl('2026-03-10', 'INC', 'A', -30),
      gl('2026-03-10', 'EXP', 'B', 200),
      // last month
      gl('2026-02-10', 'SALES', 'A', -800),
      gl('2026-02-10', 'COGS', 'A', 400),
      gl('2026-02-10', 'EXP', 'A', 100),
      // last year
      gl('2025-06-01', 'SALES', 'A', -5000),
      gl('2025-06-01', 'COGS', 'A', 3000),
      gl('2025-06-01', 'EXP', 'A', 1000),
      gl('2025-06-01', 'INC', 'A', -100),
      gl('2025-06-01', 'ADJ', 'A', 10),
      // after today: in no figure
      gl('2026-03-16', 'SALES', 'A', -77777),
      gl('2026-03-16', 'BANK1', 'A', 99),
      // bank and cash balances
      gl('2025-01-01', 'BANK1', 'A', 1000),
      gl('2026-03-01', 'BANK1', 'B', 500),
      gl('2025-01-01', 'CASH1', 'A', 250),
    ])
    .execute();
  // Sequence numbers restart for each account, so ids of accounts other than BANK1 are shifted by
  // 1000 to stay unique. The shift is the same for all of them: EXP with 1 would get 1001, already
  // taken by the first CASH1 row, which is why the salary row sets its own id.
  const trx = (seq: number, date: string, loc: string, amount: number, account = 'BANK1') => ({
    id: seq + (account === 'BANK1' ? 0 : 1000),
    account_code: account,
    doc_no: `T${seq}`,
    doc_date: date,
    location_code: loc,
    name: `Payee ${seq}`,
    remark: `Remark ${seq}`,
    amount,
    account_seq: seq,
  });
  // These movements are not the detail behind gl_day: the bank rows up to today add up to 1060,
  // while the balance there is 1500.
  await db
    .insertInto('gl_trx')
    .values([
      trx(1, '2026-03-16', 'A', 99), // after today
      trx(2, TODAY, 'A', 10),
      trx(3, '2026-03-10', 'B', -20),
      trx(4, '2026-03-01', 'A', 30),
      trx(5, '2026-01-01', 'A', 40),
      trx(6, '2025-01-01', 'A', 1000),
      // a salary payment: a ledger account that is neither bank nor cash
      { ...trx(1, TODAY, 'A', 3000, 'EXP'), id: 5001, name: 'Staff', remark: 'Salaries' },
    ])
    .execute();
  // sixty cash movements on the last sixty days, newest first: batches of fifty
  await db
    .insertInto('gl_trx')
    .values(
      Array.from({ length: 60 }, (_, i) => {
        // Days below 1 roll back into earlier months: i = 15 asks for March 0 and gives
        // 2026-02-28, and the last row lands on 2026-01-15. Working in UTC keeps toISOString from
        // shifting the date by the local time zone.
        const date = new Date(Date.UTC(2026, 2, 15 - i)).toISOString().slice(0, 10);
        // Number and amount both rise with age, so row 1 is today's with amount 1 and row 60 the
        // oldest with amount 60. A first batch of fifty leaves ten for the second.
        return trx(i + 1, date, 'A', i + 1, 'CASH1');
      }),
    )
    .execute();
  return scratch;
}

/**
 * An ordinary user without rights who sees both branches by default. The default replaces only a
 * missing argument; an empty list stays empty and means no branch.
 */
export function scopeOf(branches: string[] = ['A', 'B']): Scope {
  return { user: 'u1', connection: 'FIX', branches, isAdmin: false, group: '', salesPerson: '', rights: new Set() };
}

/**
 * The day is fixed rather than read from the clock, so the periods keep matching the rows whenever
 * the tests run.
 */
export function contextOf(db: Kysely<AccountingDatabase>, branches?: string[]): MethodContext {
  return { db, scope: scopeOf(branches), today: TODAY };
}

/** Business data params naming the fixture's connection and user. */
export const FIXTURE_PARAMS = { dbConnection: '', Company: 'FIX', User: 'u1' };

/**
 * Covers both engines whatever the environment, since it comes from the declared type of ENGINES
 * and not from its contents at run time.
 */
export type Engine = (typeof ENGINES)[number];

/**
 * The suite once on every engine, each on a fresh fixture built before its tests and removed after;
 * `context` is the method context over that engine's fixture.
 */
export function describeOnEveryEngine(suite: (context: (branches?: string[]) => MethodContext, engine: Engine) => void): void {
  describe.each(ENGINES)('on %s', (engine) => {
    let fixture: Scratch | undefined;
    // Assigned in the hook because a describe body cannot wait for asynchronous work.
    beforeAll(async () => {
      fixture = await buildFixture(engine);
    });
    // The fixture stays undefined when building it failed; the optional call then keeps a second
    // error from hiding the first.
    afterAll(() => fixture?.close());
    // The suite body runs while tests are being collected, before beforeAll. It therefore gets a
    // function to call inside a test or hook; calling it straight in the describe body throws.
    suite((branches) => {
      if (!fixture) throw new Error('the fixture is not built yet');
      return contextOf(fixture.db, branches);
    }, engine);
  });
}
