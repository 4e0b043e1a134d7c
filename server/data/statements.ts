import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type { AccountingDatabase } from '../db/accounting/schema.js';

/** The statement shapes of every method together stay well under this; parameters are bound, never in the text. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * A SQLite database that prepares each SQL text once. Kysely prepares every query anew, which costs more
 * than running the short queries of most methods; a statement is reusable because better-sqlite3 runs it
 * to completion synchronously and the dialect lets one query at a time use the connection.
 */
export function reusingStatements(database: Database.Database, limit = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      let statement = statements.get(sql);
      if (statement) {
        // least recently used first: a hit moves to the end
        statements.delete(sql);
      } else {
        statement = database.prepare(sql) as unknown as SqliteStatement;
        if (statements.size >= limit) statements.delete(statements.keys().next().value as string);
      }
      statements.set(sql, statement);
      return statement;
    },
    close() {
      statements.clear();
      database.close();
    },
  };
}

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
