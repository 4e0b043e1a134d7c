/*
 * Checks that `followToday` moves a demo database forward so that it looks the same from the new
 * today as it did from the day it was built. Service handlers are called straight from the
 * registry, their dates are rewritten as distances from today, and the result is compared with a
 * snapshot taken before the first move. The cases for an engine share one database and must run in
 * order, because each starts from the day the one before it reached. Rollups, recorded days and
 * the date helpers are checked on their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { DataMethodName } from '../../../protocol/data.js';
import type { ServiceContext } from '../../data/serviceContext.js';
import { ENGINES, scratchDatabase, type Scratch } from './accounting.fixture.js';
import { REGISTRY } from '../../data/registry.js';
import { allDemoConnections } from '../demo/catalog.js';
import { ACCOUNTS } from './chart.js';
import { ACTIVITY_TO, addDays, daysBetween, followToday } from './follow.js';
import { generateDemoData } from './generator.js';
import type { AccountingDatabase } from './schema.js';

// Built for a day well inside May, so that three days on no month or year end has been crossed.
const BUILT = '2026-05-20';
/**
 * The first location and the order of `branches` matter below: the sales summary asks for the
 * first one, and the stored choices use the first two.
 */
const connection = allDemoConnections().find((c) => c.catalog === 'alder_wholesale')!;
const branches = connection.locations.map((l) => l.code);
const base = { dbConnection: '', Company: connection.code, User: 'u', SalesPerson: '' };

/**
 * An admin scope over all branches, so that no figure is missing for lack of access. `login` is an
 * empty object under a cast: a handler that reads from it finds undefined.
 */
function ctxOf(db: Kysely<AccountingDatabase>, today: string): ServiceContext {
  const scope = { user: 'u', connection: connection.code, branches, isAdmin: true, group: '', salesPerson: '', rights: new Set<string>() };
  return {
    db,
    today,
    scope,
    login: {} as ServiceContext['login'],
    allowedBranches: branches,
    allBranches: branches,
    sessionTtlSeconds: 3600,
  };
}

/** Days are written as their distance from today, so answers of two todays compare as the user sees them. */
function relative(value: unknown, today: string): unknown {
  // Walks arrays and objects and rewrites only strings; numbers, booleans and null come back as
  // they are.
  if (Array.isArray(value)) return value.map((v) => relative(v, today));
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, relative(v, today)]));
  if (typeof value !== 'string') return value;
  // With today 2026-05-23, both 2026-05-20 and 2026-05-20T00:00:00 become day-3, and a number
  // starting RC-20260520- starts RC-day-3- instead. Numbers without a date, such as
  // CS-WH2-0000001, stay unchanged and so must be equal in both answers.
  return value
    .replace(/^(\d{4}-\d{2}-\d{2})(T00:00:00)?$/, (_, day: string) => `day${daysBetween(today, day)}`)
    .replace(
      /^([A-Z]{2}-)(\d{4})(\d{2})(\d{2})-/,
      (_, prefix: string, y: string, m: string, d: string) => `${prefix}day${daysBetween(today, `${y}-${m}-${d}`)}-`,
    );
}

/**
 * Binds a database and a today, so the same call can be made before and after a move. Given
 * parameters override those in `base`; the cast drops the handlers' separate parameter types.
 */
function callOn(db: Kysely<AccountingDatabase>, today: string) {
  return (method: DataMethodName, params: Record<string, unknown>) =>
    (REGISTRY[method] as unknown as { handler: (c: ServiceContext, p: object) => Promise<unknown> }).handler(ctxOf(db, today), {
      ...base,
      ...params,
    });
}

/** What the dashboard and the enquiries show for a today that the moved data must show alike. */
async function answers(db: Kysely<AccountingDatabase>, today: string): Promise<unknown> {
  const call = callOn(db, today);
  const [sales] = (await call('getWgSales', { Type: 'ALL' })) as { Today: number; Yesterday: number }[];
  // Customer and item are looked up in the data, with a fixed order, so both snapshots ask about
  // the same ones without naming a generated code.
  const debtor = await db
    .selectFrom('outstanding_doc')
    .select('card_id')
    .where('card_type', '=', 'C')
    .orderBy('card_id')
    .executeTakeFirstOrThrow();
  // Throws when `today` has no item sales, so `answers` works only for a day the activity has
  // reached.
  const topItem = await db
    .selectFrom('item_sales_day')
    .select(['item_code', 'uom'])
    .where('period', '=', today)
    .orderBy('amount', 'desc')
    .orderBy('item_code')
    .executeTakeFirstOrThrow();
  const day = { DateFrom: today, DateTo: today };
  return relative(
    {
      sales: [sales.Today, sales.Yesterday],
      byLocation: await Promise.all(
        ['Today', 'Yesterday'].map((searchType) =>
          call('getLocationSalesByDate', {
            company: connection.code,
            user: 'u',
            dateFrom: today,
            dateTo: today,
            searchType,
            Cash: true,
            Invoice: true,
          }),
        ),
      ),
      summary: await call('getSalesSummary', { SearchType: 'Yesterday', Location: branches[0], SalesType: 'CS', ...day }),
      aging: await call('getWgAgingSummary', {}),
      agingDetail: await Promise.all([1, 2, 3].map((DetailColunm) => call('getWgAgingDetail', { DetailColunm, StartIndex: 0 }))),
      balances: await call('getBankCashAccount', {}),
      cashBook: await call('getGLTrxByAccount', { GLAccount: ACCOUNTS.mainBank, QueryDay: '30' }),
      firstBatch: await call('getGLTrxByAccount', { GLAccount: ACCOUNTS.cashInHand, QueryDay: '999', StartIndex: 0 }),
      documents: await call('getOutstandingDocumentList', { CustomerID: debtor.card_id, CardType: 'C' }),
      todaysBuyers: await call('getTopCustProductDetail', {
        QueryType: 'STOCK',
        StockValue: 'Amount',
        DateType: 'DateRange',
        CustomerID: '',
        StockID: topItem.item_code,
        StockUOM: topItem.uom,
        StartIndex: 0,
      }),
    },
    today,
  );
}

/** Each monthly and yearly rollup row per period against the daily rows it sums. */
async function rollupsAgainstDays(db: Kysely<AccountingDatabase>): Promise<{ rollup: string[]; days: string[] }[]> {
  // The result order is fixed: item by month, item by year, customer by month, customer by year. A
  // case below reads the first entry by its index.
  const result = [];
  for (const kind of ['item', 'customer'] as const) {
    for (const [to, width] of [
      ['month', 7],
      ['year', 4],
    ] as const) {
      const rows = await db.selectFrom(`${kind}_sales_${to}`).select(['period', 'qty', 'amount']).execute();
      const daily = await db.selectFrom(`${kind}_sales_day`).select(['period', 'qty', 'amount']).execute();
      // Groups by the first `cut` characters of the period, so 2026-06-02 counts for 2026-06 at 7
      // and for 2026 at 4. `Number` is needed because the PostgreSQL driver can return numeric and
      // bigint values as strings, which + would join together.
      const totals = (list: { period: string; qty: number; amount: number }[], cut: number) => {
        const sums = new Map<string, [number, number]>();
        for (const r of list) {
          const key = r.period.slice(0, cut);
          const [qty, amount] = sums.get(key) ?? [0, 0];
          sums.set(key, [qty + Number(r.qty), amount + Number(r.amount)]);
        }
        // Fixed decimals hide floating-point noise from adding in a different order, and sorting
        // makes the order of the rows irrelevant. Only whole periods are compared, not single
        // items, customers or branches.
        return [...sums].map(([period, [qty, amount]]) => `${kind} ${to} ${period}: ${Math.round(qty)} / ${amount.toFixed(2)}`).sort();
      };
      result.push({ rollup: totals(rows, width), days: totals(daily, width) });
    }
  }
  return result;
}

/**
 * Undefined when the key has no row.
 */
async function infoValue(db: Kysely<AccountingDatabase>, key: string): Promise<string | undefined> {
  return (await db.selectFrom('info').select('value').where('key', '=', key).executeTakeFirst())?.value;
}

/**
 * First and last document day, then first and last ledger day. The order counts, as one case picks
 * the newest document day by its index.
 */
async function dayRange(db: Kysely<AccountingDatabase>): Promise<string[]> {
  const docs = await db
    .selectFrom('sales_doc')
    .select((eb) => [eb.fn.min('doc_date').as('first'), eb.fn.max('doc_date').as('last')])
    .executeTakeFirstOrThrow();
  const ledger = await db
    .selectFrom('gl_day')
    .select((eb) => [eb.fn.min('day').as('first'), eb.fn.max('day').as('last')])
    .executeTakeFirstOrThrow();
  return [docs.first, docs.last, ledger.first, ledger.last].map(String);
}

describe.each(ENGINES)('followToday on %s', (engine) => {
  let scratch: Scratch;
  let db: Kysely<AccountingDatabase>;
  let before: unknown;
  let firstDays: string[];
  // Stands for data stored by users rather than generated, which a move must leave alone.
  const choices = [
    { user_code: 'ann', location_code: branches[1] },
    { user_code: 'bob', location_code: branches[0] },
  ];
  // What a move of days must not touch: list positions, outstanding amounts, branch choices and
  // the numbering of ledger rows. Each query is ordered so that two snapshots can be compared
  // directly.
  const masters = async () => ({
    cards: await db.selectFrom('card').select(['id', 'position', 'outstanding']).orderBy('id').execute(),
    units: await db.selectFrom('stock_uom').select(['item_code', 'uom', 'position']).orderBy('position').execute(),
    choices: await db.selectFrom('branch_choice').selectAll().orderBy('user_code').execute(),
    sequence: await db.selectFrom('gl_trx').select(['id', 'account_seq']).orderBy('id').execute(),
  });
  let mastersBefore: Awaited<ReturnType<typeof masters>>;

  // The snapshots must come after the choices are stored and before any case moves the data, as
  // all later comparisons rest on them.
  beforeAll(async () => {
    scratch = await scratchDatabase(engine);
    db = scratch.db;
    await generateDemoData(db, connection, { scale: 1, today: BUILT });
    await db.insertInto('branch_choice').values(choices).execute();
    before = await answers(db, BUILT);
    firstDays = await dayRange(db);
    mastersBefore = await masters();
  }, 120_000);
  // `scratch` is still undefined if the setup failed before creating it; the optional call then
  // lets the setup error stand alone.
  afterAll(async () => scratch?.close());

  it('answers three days on as it answered on the day it was built, and a second call moves nothing', async () => {
    const later = addDays(BUILT, 3);
    // before following, the demo has no sales for the new today
    const [stale] = (await callOn(db, later)('getWgSales', { Type: 'ALL' })) as { Today: number }[];
    // Shows that the later comparison proves something: without a move the new day is empty. Only
    // this one figure is asked for, since `answers` would throw on a day without sales.
    expect(stale.Today).toBe(0);

    expect(await followToday(db, later)).toBe(3);
    expect(await answers(db, later)).toEqual(before);
    expect(await dayRange(db)).toEqual(firstDays.map((d) => addDays(d, 3)));
    // Two separate records: the last day of activity moves on, while `today` keeps the day the
    // database was built for.
    expect(await infoValue(db, ACTIVITY_TO)).toBe(later);
    expect(await infoValue(db, 'today')).toBe(BUILT);
    expect(await masters()).toEqual(mastersBefore);

    // Calling again for the same day has to be harmless, since the move also happens at each start
    // of the service.
    expect(await followToday(db, later)).toBe(0);
    expect(await answers(db, later)).toEqual(before);
    expect(await dayRange(db)).toEqual(firstDays.map((d) => addDays(d, 3)));
  });

  it('rebuilds the monthly and yearly rollups when days cross a month end', async () => {
    const june = '2026-06-02';
    // Ten days from 23 May, where the case before left off. The data is now 13 days on from its
    // build, so the sales first written for 19 and 20 May lie on 1 and 2 June.
    expect(await followToday(db, june)).toBe(10);
    const checks = await rollupsAgainstDays(db);
    for (const { rollup, days } of checks) expect(rollup).toEqual(days);
    // the days moved into June are June's figures
    expect(checks[0].rollup.some((line) => line.startsWith('item month 2026-06:'))).toBe(true);
    expect(await answers(db, june)).toEqual(before);
    expect((await masters()).choices).toEqual(mastersBefore.choices);
  });

  it('takes the newest document day of a database that does not record its last day', async () => {
    // Without this record the newest sales document, on 2 June, is the only hint of where the
    // activity ends. The move to 5 June is therefore 3 days, and it writes the record again.
    await db.deleteFrom('info').where('key', '=', ACTIVITY_TO).execute();
    expect(await followToday(db, '2026-06-05')).toBe(3);
    expect(await infoValue(db, ACTIVITY_TO)).toBe('2026-06-05');
    expect((await dayRange(db))[1]).toBe('2026-06-05');
    expect(await answers(db, '2026-06-05')).toEqual(before);
  });

  it('never moves the activity back, and refuses a day it cannot read', async () => {
    const range = await dayRange(db);
    // The activity stands at 5 June, so this asks for a day 4 days earlier; the answer is 0, not
    // -4, and no row changes.
    expect(await followToday(db, '2026-06-01')).toBe(0);
    expect(await dayRange(db)).toEqual(range);
    await expect(followToday(db, '5 June')).rejects.toThrow(/not a day/);
  });
});

describe('day arithmetic', () => {
  // Each pair is checked both ways. 27 February to 1 March is 2 days in 2026, and so is 28
  // February to 1 March in the leap year 2024. The pair at the end of March spans the European
  // clock change, where the two days last only 47 hours in local time, and the last pair covers a
  // negative distance.
  it.each([
    ['2026-05-20', '2026-05-23', 3],
    ['2026-02-27', '2026-03-01', 2],
    ['2024-02-28', '2024-03-01', 2],
    ['2026-12-31', '2027-01-01', 1],
    ['2026-03-28', '2026-03-30', 2],
    ['2026-06-01', '2026-05-20', -12],
  ])('%s to %s is %i days', (from, to, days) => {
    expect(daysBetween(from, to)).toBe(days);
    expect(addDays(from, days)).toBe(to);
  });
});
