import Database from 'better-sqlite3';
import { Kysely } from 'kysely';
import { openSqliteConnection } from '../db/accounting/open.js';
import type { AccountingDatabase } from '../db/accounting/schema.js';
import { reusingStatements } from '../shared/statements.js';
import { PooledSqliteDialect } from './pooledSqlite.js';
import type { ReadPool } from './readPool.js';

/**
 * Opens a served catalog's SQLite file for the service: it must exist (a missing file is never created
 * empty), set up as the accounting store sets up its own, with each SQL text prepared once. Its reads run
 * on the pool's threads (the shortest on a read-only connection here); its writes on one connection.
 */
export function openServedSqlite(file: string, reads: ReadPool): Kysely<AccountingDatabase> {
  const writer = reusingStatements(openSqliteConnection(file, true));
  const local = new Database(file, { readonly: true, fileMustExist: true });
  local.pragma('busy_timeout = 5000');
  return new Kysely<AccountingDatabase>({ dialect: new PooledSqliteDialect({ database: writer }, reads, file, reusingStatements(local)) });
}
