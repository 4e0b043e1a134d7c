/*
 * Checks that the beginning searches of the stock list and the card file are answered through
 * index seeks, for each engine in ENGINES. loggedDatabase migrates a temporary database and
 * records the queries Kysely runs in one array, and the setup fills that database with 401 items,
 * units and cards. A test empties the array through captured, calls the list method, compares the
 * rows it answers, then hands the recorded SQL with its own parameters to plan. The patterns match
 * the engine's plan text, so a renamed index or table alias makes them fail even when the search
 * is still fast.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES } from '../db/accounting/accounting.fixture.js';
import { migrateAccountingDatabase } from '../db/accounting/migrations.js';
import type { AccountingDatabase } from '../db/accounting/schema.js';
import { getCustomerListByBatch } from './methods/cards.js';
import { getStockListByBatch } from './methods/stock.js';
import { adminContext } from './serviceContext.fixture.js';
import { scratchPostgres } from '../../testing/scratchPostgres.js';

interface Logged {
  db: Kysely<AccountingDatabase>;
  queries: CompiledQuery[];
  /** the engine's plan of a captured query, one text */
  plan: (query: CompiledQuery) => Promise<string>;
  close: () => Promise<void>;
}

/**
 * A migrated database whose SQL is captured. On PostgreSQL the database sorts text by an ICU locale
 * (not "C"), the collation under which a plain index of a text serves no range of beginnings.
 */
async function loggedDatabase(engine: 'sqlite' | 'postgres'): Promise<Logged> {
  const queries: CompiledQuery[] = [];
  // Kysely also reports failed statements, at level "error"; keeping only "query" leaves
  // statements that ran and can be explained.
  const log = (event: { level: string; query: CompiledQuery }) => {
    if (event.level === 'query') queries.push(event.query);
  };
  if (engine === 'postgres') {
    const server = process.env.TEST_DATA_DATABASE_URL!;
    // PostgreSQL accepts a locale other than the template's own only when the new database is
    // copied from template0.
    const scratch = await scratchPostgres(
      server,
      'tavrin_test',
      "template template0 locale_provider icu icu_locale 'en-US' locale 'C.UTF-8'",
    );
    const pool = new pg.Pool({ connectionString: scratch.url, max: 1 });
    const db = new Kysely<AccountingDatabase>({ dialect: new PostgresDialect({ pool }), log });
    await migrateAccountingDatabase(db);
    return {
      db,
      queries,
      // a handful of rows is cheaper to scan: refused the scan, the planner shows which index serves the query
      plan: async (query) =>
        db.connection().execute(async (conn) => {
          // The setting belongs to the session, so it and the explain have to run on the one
          // connection that db.connection() holds. On another pooled connection the planner would
          // be free to scan again.
          await conn.executeQuery(CompiledQuery.raw('set enable_seqscan = off'));
          const rows = (await conn.executeQuery(CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]))).rows;
          return rows.map((row) => Object.values(row as object).join(' ')).join('\n');
        }),
      close: async () => {
        // The pool goes first: PostgreSQL does not drop a database while sessions are connected to
        // it, unless forced.
        await db.destroy();
        await scratch.drop();
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-plans-'));
  const file = join(dir, 'plans.sqlite');
  const db = new Kysely<AccountingDatabase>({ dialect: new SqliteDialect({ database: new Database(file) }), log });
  await migrateAccountingDatabase(db);
  // A second connection to the same file, opened after the migration, explains queries without
  // passing through Kysely, so its statements never reach the log.
  const raw = new Database(file);
  return {
    db,
    queries,
    plan: (query) =>
      Promise.resolve(
        (raw.prepare(`explain query plan ${query.sql}`).all(...(query.parameters as unknown[])) as { detail: string }[])
          .map((row) => row.detail)
          .join('\n'),
      ),
    close: async () => {
      raw.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const ITEMS = 400;
// the last one has a full-width digit: an ICU locale sorts it among the texts that begin "drill 03", code-point order after them
const description = (n: number) =>
  n === ITEMS ? 'Drill 0\uff1399' : `${['Apple', 'Bolt', 'Cable', 'Drill'][n % 4]} ${String(n).padStart(4, '0')}`;

describe.each(ENGINES)('the beginning searches on %s', (engine) => {
  let logged: Logged;

  beforeAll(async () => {
    logged = await loggedDatabase(engine);
    const numbers = Array.from({ length: ITEMS + 1 }, (_, n) => n);
    // Sorting a copy leaves the item numbers in their own order for the insert below. Positions of
    // units and cards follow localeCompare, while the searches are expected to answer in
    // code-point order.
    const sorted = [...numbers].sort((a, b) => description(a).localeCompare(description(b)));
    const item = (n: number) => ({ code: `IT${n}`, description: description(n), base_uom: 'PCS', category: 'Parts', brand: 'Acme' });
    await logged.db
      .insertInto('stock_item')
      .values(numbers.map((n) => ({ ...item(n), item_group: 'G', article: 'A', notes: '', cost: 1 })))
      .execute();
    const unit = { uom: 'PCS', rate: 1, price1: 1, price2: 1, price3: 1, price4: 1, price5: 1, name_group: 'A' };
    await logged.db
      .insertInto('stock_uom')
      .values(sorted.map((n, at) => ({ ...unit, item_code: `IT${n}`, bar_code: `955${String(n).padStart(6, '0')}`, position: at + 1 })))
      .execute();
    const card = {
      card_type: 'C' as const,
      contact: '',
      tel: '',
      mobile_no: '',
      email: '',
      address: '',
      sales_person_code: '',
      outstanding: 0,
    };
    await logged.db
      .insertInto('card')
      .values(sorted.map((n, at) => ({ ...card, id: `C${n}`, name: description(n), position: at + 1, name_group: 'A' })))
      .execute();
  });

  afterAll(async () => {
    await logged.close();
  });

  /** The captured queries of one call, and its answer. */
  async function captured<T>(call: () => Promise<T>): Promise<{ answer: T; queries: CompiledQuery[] }> {
    // The log callback holds this very array, so it is emptied in place; a new array would never
    // be filled. The caller gets a copy because on PostgreSQL plan runs its own statements through
    // the logged connection and would add them to the list.
    logged.queries.length = 0;
    const answer = await call();
    return { answer, queries: [...logged.queries] };
  }

  it('seeks the units by description key and by bar code, reading no table whole, in code-point order', async () => {
    const { answer, queries } = await captured(() =>
      getStockListByBatch(adminContext(logged.db), { dbConnection: '', SearchValue: 'drill 03', Company: 'X', User: 'U', StartIndex: 0 }),
    );
    // Drill is the word for n % 4 = 3, so "drill 03" matches 303, 307 and so on to 399, which is
    // 25 rows. Item 400, with its full-width digit, must not be among them.
    expect(answer.map((row) => row.Desc1)).toEqual(Array.from({ length: 25 }, (_, k) => description(300 + 4 * k + 3)));
    // the probe of the next rows of the list tests the units' own keys and joins only its rows to their items
    const probe = queries.find((query) => query.sql.includes('description_key') && !query.sql.includes('union'))!;
    const probed = await logged.plan(probe);
    // In SQLite's plan text SCAN walks a whole table or index and SEARCH visits only the matching
    // part; u and i are the aliases in the query.
    expect(probed).not.toMatch(engine === 'sqlite' ? /SCAN (u|i)\b/ : /Seq Scan/);
    if (engine === 'sqlite') expect(probed).toMatch(/SEARCH i USING INDEX sqlite_autoindex_stock_item_1 \(code=\?\)/);
    const seek = queries.find((query) => query.sql.includes('description_key') && query.sql.includes('union'))!;
    const plan = await logged.plan(seek);
    if (engine === 'sqlite') {
      expect(plan).toMatch(/SEARCH s USING COVERING INDEX stock_uom_description_key \(description_key>\? AND description_key<\?\)/);
      expect(plan).toMatch(/SEARCH s USING INDEX stock_uom_bar_code_key \(<expr>>\? AND <expr><\?\)/);
      expect(plan).not.toMatch(/SCAN (s|u|i)\b/);
    } else {
      // The planner may pick a plain, index-only or bitmap scan depending on its cost estimates,
      // so any of them counts as use of the index.
      expect(plan).toMatch(/Index (Only )?Scan using stock_uom_description_key|Bitmap Index Scan on stock_uom_description_key/);
      expect(plan).toMatch(/Index (Only )?Scan using stock_uom_bar_code_key|Bitmap Index Scan on stock_uom_bar_code_key/);
      // With sequential scans disabled the planner still falls back to one where no index applies,
      // so this fails as soon as a table has no usable index.
      expect(plan).not.toMatch(/Seq Scan/);
    }
  });

  it('seeks the card file by its name key', async () => {
    const { answer, queries } = await captured(() =>
      getCustomerListByBatch(adminContext(logged.db), { Type: 'C', Name: 'cable 02', SalesPerson: '', StartIndex: 0 } as never),
    );
    // Cable is the word for n % 4 = 2: 202, 206 and so on to 298, again 25 rows.
    expect(answer.map((row) => row.Name)).toEqual(Array.from({ length: 25 }, (_, k) => description(200 + 4 * k + 2)));
    const plan = await logged.plan(queries.at(-1)!);
    if (engine === 'sqlite') {
      // SQLite prints <expr> for an index on an expression; the two bounds show a range of names
      // being read.
      expect(plan).toMatch(/SEARCH card USING INDEX card_name_key \(<expr>>\? AND <expr><\?\)/);
    } else {
      expect(plan).toMatch(/Index (Only )?Scan using card_name_key|Bitmap Index Scan on card_name_key/);
      expect(plan).not.toMatch(/Seq Scan/);
    }
  });
});
