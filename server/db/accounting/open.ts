import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Config } from '../../config.js';
import type { AccountingDatabase } from './schema.js';

/** Where the SQLite file of a catalog lives; the catalog is a known name, never user input. */
export function accountingFile(config: Config, catalog: string): string {
  return join(config.dataDir, 'accounting', `${catalog}.sqlite`);
}

export function openSqliteFile(file: string): Kysely<AccountingDatabase> {
  const database = new Database(file);
  // WAL lets readers go on while the generator writes; the timeout rides out short write locks
  database.pragma('journal_mode = WAL');
  database.pragma('busy_timeout = 5000');
  database.pragma('synchronous = NORMAL');
  return new Kysely<AccountingDatabase>({ dialect: new SqliteDialect({ database }) });
}

/** The PostgreSQL server URL with the catalog as its database. */
export function postgresUrl(serverUrl: string, catalog: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${catalog}`;
  return url.toString();
}

export function openAccountingDatabase(config: Config, catalog: string): Kysely<AccountingDatabase> {
  if (config.dataDatabaseUrl) {
    const pool = new pg.Pool({ connectionString: postgresUrl(config.dataDatabaseUrl, catalog), max: 10 });
    return new Kysely<AccountingDatabase>({ dialect: new PostgresDialect({ pool }) });
  }
  mkdirSync(join(config.dataDir, 'accounting'), { recursive: true });
  return openSqliteFile(accountingFile(config, catalog));
}
