import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { AccountingDatabase } from '../db/accounting/schema.js';
import { reusingStatements } from '../shared/statements.js';

/**
 * Opens a served catalog's SQLite file for the service: it must exist (a missing file is never created
 * empty), and the connection is set up as the accounting store sets up its own.
 */
export function openServedSqlite(file: string): Kysely<AccountingDatabase> {
  const database = new Database(file, { fileMustExist: true });
  database.pragma('journal_mode = WAL');
  database.pragma('busy_timeout = 5000');
  database.pragma('synchronous = NORMAL');
  return new Kysely<AccountingDatabase>({ dialect: new SqliteDialect({ database: reusingStatements(database) }) });
}
