/*
 * Provokes real engine failures and checks how cannotServe sorts them, instead of building error
 * objects by hand. The table cases supply a function that returns the error it caught and throws
 * when nothing failed, so a statement that unexpectedly succeeds cannot pass for a null result.
 * The SQLite cases work on files in one temporary folder; the PostgreSQL group is skipped unless
 * TEST_DATA_DATABASE_URL is set.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { cannotServe } from './engineErrors.js';

const dir = mkdtempSync(join(tmpdir(), 'tavrin-engine-errors-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The error the statement raises on a fresh SQLite file holding `setup`. */
function sqliteError(setup: string, statement: string): unknown {
  // A random name gives each call its own empty file, so tables made for one case do not reach
  // another.
  const file = new Database(join(dir, `${Math.random().toString(36).slice(2)}.sqlite`));
  try {
    file.exec(setup);
    file.exec(statement);
  } catch (error) {
    // An error from `setup` lands here as well, so the setup must be valid SQL or the case would
    // judge the wrong failure.
    return error;
  } finally {
    file.close();
  }
  throw new Error('the statement did not fail');
}

describe('which SQLite errors mean the database cannot serve', () => {
  it.each<[string, () => unknown, ReturnType<typeof cannotServe>]>([
    ['a missing table', () => sqliteError('', 'select * from location'), { kind: 'incomplete', code: 'SQLITE_ERROR' }],
    ['a missing column', () => sqliteError('create table t (a)', 'select b from t'), { kind: 'incomplete', code: 'SQLITE_ERROR' }],
    [
      'a file that is no database',
      () => {
        const path = join(dir, 'garbage.sqlite');
        // These bytes lack SQLite's file header, which is read only once a statement needs the
        // schema, so the query belongs inside the try along with the opening.
        writeFileSync(path, Buffer.alloc(8192, 7));
        try {
          new Database(path).prepare('select 1 from sqlite_master').all();
        } catch (error) {
          return error;
        }
        throw new Error('opened');
      },
      { kind: 'damaged', code: 'SQLITE_NOTADB' },
    ],
    [
      'a file another connection holds locked past the wait',
      () => {
        const path = join(dir, 'locked.sqlite');
        const holder = new Database(path);
        // With no busy timeout the waiter fails at once instead of retrying for the library's
        // default wait.
        const waiter = new Database(path, { timeout: 0 });
        try {
          // The table is committed before the transaction begins, so the waiter can see it and
          // fails on the write lock alone, which `begin immediate` takes and no commit releases.
          holder.exec('create table t (a); begin immediate; insert into t values (1)');
          waiter.exec('insert into t values (2)');
        } catch (error) {
          return error;
        } finally {
          waiter.close();
          holder.close();
        }
        throw new Error('not locked');
      },
      { kind: 'unreachable', code: 'SQLITE_BUSY' },
    ],
    [
      'a unique key taken: the request, not the database',
      () => sqliteError('create table t (a primary key); insert into t values (1)', 'insert into t values (1)'),
      null,
    ],
    ['a syntax error: the service, not the database', () => sqliteError('', 'selec 1'), null],
  ])('%s', (_case, make, expected) => {
    expect(cannotServe(make())).toEqual(expected);
  });
});

describe.skipIf(!process.env.TEST_DATA_DATABASE_URL)('which PostgreSQL errors mean the database cannot serve', () => {
  const server = process.env.TEST_DATA_DATABASE_URL!;
  const failing = async (statement: string, database?: string) => {
    const url = new URL(server);
    if (database) url.pathname = `/${database}`;
    const client = new pg.Client({ connectionString: url.toString() });
    try {
      await client.connect();
      await client.query(statement);
    } catch (error) {
      return error;
    } finally {
      // A rejection while closing is swallowed so that it cannot replace the error returned above.
      await client.end().catch(() => undefined);
    }
    throw new Error('the statement did not fail');
  };

  // The last two errors have five-character codes that neither lookup table lists: division by
  // zero is 22012, class 22, so no kind is found and the result is null.
  it.each<[string, () => Promise<unknown>, ReturnType<typeof cannotServe>]>([
    ['a missing table', () => failing('select * from tavrin_no_such_table'), { kind: 'incomplete', code: '42P01' }],
    ['a missing database', () => failing('select 1', 'tavrin_no_such_database'), { kind: 'incomplete', code: '3D000' }],
    ['a NUL in a text: the request', () => failing("select 'a' || chr(0)"), null],
    ['a division by zero: the request', () => failing('select 1 / 0'), null],
  ])('%s', async (_case, make, expected) => {
    expect(cannotServe(await make())).toEqual(expected);
  });

  it('takes a server that refuses the connection for one that cannot serve', async () => {
    const client = new pg.Client({ host: '127.0.0.1', port: 1, user: 'x', database: 'x', connectionTimeoutMillis: 2000 });
    // A successful connect becomes null, for which cannotServe also gives null, so the expectation
    // below would fail. The refusal's code is too long for the SQLSTATE pattern and is found among
    // the socket codes.
    const error = await client.connect().then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(cannotServe(error)).toEqual({ kind: 'unreachable', code: 'ECONNREFUSED' });
  });
});
