import { PostgresAdapter, sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import type { AccountingDatabase } from './schema.js';
import { buildSummaryRollups } from './summaries.js';

type Db = Kysely<AccountingDatabase> | Transaction<AccountingDatabase>;

/** The `info` key naming the last day with activity, "YYYY-MM-DD". */
export const ACTIVITY_TO = 'activity_to';

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const MS_PER_DAY = 86_400_000;

/** A "YYYY-MM-DD" text expression moved by whole days: the one place where the engines' date arithmetic differs. */
type DayShift = (day: RawBuilder<string>, days: number) => RawBuilder<string>;

const onSqlite: DayShift = (day, days) => sql<string>`date(${day}, ${`${days >= 0 ? '+' : ''}${days} days`})`;
const onPostgres: DayShift = (day, days) => sql<string>`to_char(cast(${day} as date) + cast(${days} as integer), 'YYYY-MM-DD')`;

/** Whole days from `from` to `to`, both "YYYY-MM-DD" (calendar days, whatever the clock changes between). */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / MS_PER_DAY);
}

export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * MS_PER_DAY).toISOString().slice(0, 10);
}

/**
 * Tables whose unique key begins with the day. Moving them in one statement would, on either engine, make
 * a row collide with a later one not yet moved, so they move a window of `days` days at a time, newest first,
 * each window onto days the previous one has just left.
 */
const KEYED_BY_DAY = [
  ['sales_day', 'day'],
  ['item_sales_day', 'period'],
  ['customer_sales_day', 'period'],
  ['gl_day', 'day'],
] as const;

/** Date columns outside any unique key: one statement each. */
const DATED = [
  ['sales_doc', 'doc_date'],
  ['sales_line', 'doc_date'],
  ['outstanding_doc', 'doc_date'],
] as const;

/** Ledger documents numbered by their day ("DJ-20260315-HQ"): the number moves with the date. */
const DAY_NUMBERED = ['DJ-', 'CT-', 'CC-', 'CN-'];

/**
 * Moves a demo database's activity forward so that it runs up to `today`: every stored day moves by the
 * same whole number of days, in one transaction, and the monthly and yearly rollups are rebuilt from the
 * daily rows (days cross month and year ends). Order is kept, so list positions and ledger sequence numbers
 * stay valid; masters and the users' branch choices are not touched. Answers the days moved (0 when the
 * activity already reaches today, or runs past it: it is never moved back).
 */
export async function followToday(db: Kysely<AccountingDatabase>, today: string): Promise<number> {
  if (!DAY.test(today)) throw new Error(`followToday: not a day: ${today}`);
  return db.transaction().execute(async (trx) => {
    const stored = await trx.selectFrom('info').select('value').where('key', '=', ACTIVITY_TO).executeTakeFirst();
    const activityTo = stored && DAY.test(stored.value) ? stored.value : await newestDocumentDay(trx);
    if (!activityTo) return 0;
    const days = daysBetween(activityTo, today);
    if (days <= 0) {
      if (!stored) await trx.insertInto('info').values({ key: ACTIVITY_TO, value: activityTo }).execute();
      return 0;
    }
    // claimed first: a second follower of the same database waits on this row and then finds it moved
    // (PostgreSQL), or fails to take the write lock and moves nothing (SQLite)
    if (stored) {
      const claimed = await trx
        .updateTable('info')
        .set({ value: today })
        .where('key', '=', ACTIVITY_TO)
        .where('value', '=', stored.value)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return 0;
    } else {
      await trx.insertInto('info').values({ key: ACTIVITY_TO, value: today }).execute();
    }
    await shiftActivity(trx, days, activityTo);
    return days;
  });
}

/** The last day with activity of a database that does not record it: its newest document. */
async function newestDocumentDay(db: Db): Promise<string | undefined> {
  const row = await db
    .selectFrom('sales_doc')
    .select((eb) => eb.fn.max('doc_date').as('day'))
    .executeTakeFirst();
  return row?.day && DAY.test(row.day) ? row.day : undefined;
}

async function shiftActivity(db: Db, days: number, activityTo: string): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const shift = postgres ? onPostgres : onSqlite;
  // PostgreSQL: readers go on with the rows as they were until the commit, so no index is dropped there
  // (that would lock them out); the rollups' grouping sorts in memory for this transaction only.
  if (postgres) await sql`set local work_mem = '128MB'`.execute(db);
  const rewrite = (table: string, run: () => Promise<unknown>) => (postgres ? run() : withIndexesSetAside(db, table, run));
  for (const [table, column] of DATED) {
    await rewrite(table, () =>
      db
        .updateTable(table)
        .set({ doc_date: shift(sql.ref(column), days) })
        .execute(),
    );
  }
  const docNo = sql.ref('doc_no');
  const dayOfNumber = sql<string>`substr(${docNo}, 4, 4) || '-' || substr(${docNo}, 8, 2) || '-' || substr(${docNo}, 10, 2)`;
  await rewrite('gl_trx', () =>
    db
      .updateTable('gl_trx')
      .set({
        doc_date: shift(sql.ref('doc_date'), days),
        doc_no: sql<string>`case when substr(${docNo}, 1, 3) in (${sql.join(DAY_NUMBERED)}) and length(${docNo}) > 11
          then substr(${docNo}, 1, 3) || replace(${shift(dayOfNumber, days)}, '-', '') || substr(${docNo}, 12) else ${docNo} end`,
      })
      .execute(),
  );

  for (const [table, column] of KEYED_BY_DAY) {
    const range = await db
      .selectFrom(table)
      .select((eb) => [eb.fn.min(column).as('oldest'), eb.fn.max(column).as('newest')])
      .executeTakeFirst();
    if (!range?.oldest || !range.newest) continue;
    const { oldest, newest } = range;
    await rewrite(table, async () => {
      // rows dated after the recorded last day (none in a generated database) move first, with the rest
      let to = newest > activityTo ? newest : activityTo;
      while (to >= oldest) {
        const from = addDays(to, -days);
        await db
          .updateTable(table)
          .set({ [column]: shift(sql.ref(column), days) } as never)
          .where(sql.ref(column), '>', from)
          .where(sql.ref(column), '<=', to)
          .execute();
        to = from;
      }
    });
  }

  for (const table of ['item_sales_month', 'item_sales_year', 'customer_sales_month', 'customer_sales_year'] as const) {
    await db.deleteFrom(table).execute();
  }
  await buildSummaryRollups(db);
}

/**
 * SQLite: runs a rewrite of every row of a table with its secondary (non-unique) indexes dropped, then
 * builds them again from the database's own definitions: building an index once is far cheaper than moving
 * each of a million entries. Unique keys stay, so they go on guarding the rows. Readers of other
 * connections keep the previous state (WAL) until the commit.
 */
async function withIndexesSetAside(db: Db, table: string, rewrite: () => Promise<unknown>): Promise<void> {
  const found = await sql<{ name: string; definition: string }>`select name, sql as definition from sqlite_master
    where type = 'index' and tbl_name = ${table} and sql is not null and upper(sql) not like 'CREATE UNIQUE %'`.execute(db);
  for (const index of found.rows) await sql`drop index ${sql.id(index.name)}`.execute(db);
  await rewrite();
  // the definitions are the database's own catalog text, read back as the migrations wrote them
  for (const index of found.rows) await sql.raw(index.definition).execute(db);
}
