/*
 * Checks that a prepared statement is kept and reused per SQL text, and that a served SQLite file
 * can be opened only when it exists. The tests share one file in a temporary directory, and those
 * of the first group also share the raw connection, so their order matters: the first reads A as
 * 1, and the transaction test later leaves it at 11.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reusingStatements } from '../shared/statements.js';
import { ReadPool } from './readPool.js';
import { openServedSqlite } from './statements.js';

const dir = mkdtempSync(join(tmpdir(), 'tavrin-statements-'));
const file = join(dir, 'books.sqlite');
let raw: Database.Database;
beforeAll(() => {
  raw = new Database(file);
  raw.exec("create table item (code text primary key, qty integer not null); insert into item values ('A', 1), ('B', 2), ('C', 3)");
});
afterAll(() => {
  // The connection is closed before its directory goes, because some platforms refuse to delete an
  // open file.
  raw.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('reusingStatements', () => {
  it('prepares a text once and binds each call anew', async () => {
    const database = reusingStatements(raw);
    const db = new Kysely<{ item: { code: string; qty: number } }>({ dialect: new SqliteDialect({ database }) });
    const qtyOf = async (code: string) => (await db.selectFrom('item').select('qty').where('code', '=', code).executeTakeFirst())?.qty;
    // The four calls differ only in the bound value, so they share one text. A binding left over
    // from an earlier call would show here: C would answer 1, or Z would answer 3 instead of
    // undefined.
    expect([await qtyOf('A'), await qtyOf('C'), await qtyOf('Z'), await qtyOf('B')]).toEqual([1, 3, undefined, 2]);
    const text = 'select qty from item where code = ?';
    expect(database.prepare(text)).toBe(database.prepare(text));
  });

  it('keeps at most its limit, forgetting the least recently used text', () => {
    const database = reusingStatements(raw, 2);
    const [a, b, c] = ['select 1', 'select 2', 'select 3'];
    const kept = { a: database.prepare(a), b: database.prepare(b) };
    // Asking for a again counts as a use: the order goes from a, b to b, a, which decides what the
    // third text pushes out at a limit of 2.
    expect(database.prepare(a)).toBe(kept.a);
    database.prepare(c);
    // b was used least recently, so it went; a stayed
    expect(database.prepare(a)).toBe(kept.a);
    expect(database.prepare(b)).not.toBe(kept.b);
  });

  it('commits and rolls back writes through kept statements', async () => {
    const db = new Kysely<{ item: { code: string; qty: number } }>({ dialect: new SqliteDialect({ database: reusingStatements(raw) }) });
    // The first pass adds 10 and throws, so A must fall back to 1; the second commits 1 + 10 = 11.
    // A lost rollback would give 21.
    for (const keep of [false, true]) {
      await db
        .transaction()
        .execute(async (trx) => {
          await trx
            .updateTable('item')
            .set({ qty: sql<number>`qty + 10` })
            .where('code', '=', 'A')
            .execute();
          if (!keep) throw new Error('undone');
        })
        .catch((error: Error) => expect(error.message).toBe('undone'));
    }
    expect((raw.prepare("select qty from item where code = 'A'").get() as { qty: number }).qty).toBe(11);
  });
});

describe('openServedSqlite', () => {
  it('opens a database that exists and refuses to create one that does not', async () => {
    const reads = new ReadPool(1);
    const db = openServedSqlite(file, reads) as unknown as Kysely<{ item: { code: string } }>;
    expect((await db.selectFrom('item').select('code').orderBy('code').execute()).map((row) => row.code)).toEqual(['A', 'B', 'C']);
    await db.destroy();
    // The refusal comes from the opening call itself, not from a first query. The pool is passed
    // to both openings, so it is closed last.
    expect(() => openServedSqlite(join(dir, 'missing.sqlite'), reads)).toThrow();
    await reads.close();
  });
});
