import { Kysely } from 'kysely';
import { openSqliteConnection } from '../db/accounting/open.js';
import type { AccountingDatabase } from '../db/accounting/schema.js';
import { reusingStatements } from '../shared/statements.js';
import { PooledSqliteDialect } from './pooledSqlite.js';
import type { ReadPool } from './readPool.js';

/**
 * Opens a served catalog's SQLite file for the service: it must exist (a missing file is never created
 * empty), set up as the accounting store sets up its own, with each SQL text prepared once. Its reads run
 * on the pool's threads; its writes on this connection.
 */
export function openServedSqlite(file: string, reads: ReadPool): Kysely<AccountingDatabase> {
  const writer = reusingStatements(openSqliteConnection(file, true));
  return new Kysely<AccountingDatabase>({ dialect: new PooledSqliteDialect({ database: writer }, reads, file) });
}
