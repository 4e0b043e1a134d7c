import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { join } from 'node:path';
import type { Config } from '../../config.js';
import { migrateAccountStore } from './migrations.js';
import type { AccountDatabase } from './schema.js';

export type AccountDb = Kysely<AccountDatabase>;

/** Opens the account store: PostgreSQL when a database URL is set, else the SQLite file in the data folder. */
export function openAccountDb(config: Pick<Config, 'databaseUrl' | 'dataDir'>): AccountDb {
  if (config.databaseUrl) {
    // PostgreSQL answers bigint as text; the store keeps only seconds since the epoch in bigint columns
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 });
    return new Kysely<AccountDatabase>({ dialect: new PostgresDialect({ pool }) });
  }
  const file = new Database(join(config.dataDir, 'account.sqlite'));
  // WAL lets session checks read while a sign-in writes; busy_timeout lets sibling processes wait their turn
  file.pragma('journal_mode = WAL');
  file.pragma('busy_timeout = 5000');
  return new Kysely<AccountDatabase>({ dialect: new SqliteDialect({ database: file }) });
}

export async function openAccountStore(config: Pick<Config, 'databaseUrl' | 'dataDir'>): Promise<AccountDb> {
  const db = openAccountDb(config);
  try {
    await migrateAccountStore(db as unknown as Kysely<unknown>);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
