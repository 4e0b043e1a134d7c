import type Database from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** The statement shapes of a service together stay well under this; parameters are bound, never in the text. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * A SQLite database that prepares each SQL text once. Kysely prepares every query anew, which costs more
 * than running the short queries of most requests; a statement is reusable because better-sqlite3 runs it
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
        statement = database.prepare(sql);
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
