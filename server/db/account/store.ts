import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, type DatabaseConnection, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { join } from 'node:path';
import type { Config } from '../../config.js';
import { migrateAccountStore } from './migrations.js';
import type { AccountDatabase } from './schema.js';
import { reusingStatements } from '../../shared/statements.js';
import { ownerOnlySqlite } from '../../shared/fileMode.js';
import { keepIdleErrors } from '../../shared/engineErrors.js';

export type AccountDb = Kysely<AccountDatabase>;

const sqliteFiles = new WeakMap<AccountDb, Database.Database>();

/**
 * The SQLite connection behind a store opened here, for the one hot read that runs its statement directly;
 * undefined on PostgreSQL and for a transaction.
 */
export function sqliteOf(db: AccountDb): Database.Database | undefined {
  return sqliteFiles.get(db);
}

/** The store in words for the log: the SQLite file, or the PostgreSQL database and server (never the login). */
export function accountStoreName(config: Pick<Config, 'databaseUrl' | 'dataDir'>): string {
  if (!config.databaseUrl) return join(config.dataDir, 'account.sqlite');
  try {
    const url = new URL(config.databaseUrl);
    return `PostgreSQL database "${decodeURIComponent(url.pathname.slice(1))}" on ${url.host}`;
  } catch {
    return 'the PostgreSQL database of DATABASE_URL';
  }
}

/**
 * Every transaction takes the write lock when it begins, not at its first write: a sibling process writing
 * between a transaction's reads and its writes would otherwise fail it at once (busy_timeout cannot wait that
 * out), and the administration's checks read before they write.
 */
function immediateTransactions(database: SqliteDatabase): SqliteDatabase {
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    prepare: (sql) => database.prepare(sql === 'begin' ? 'begin immediate' : sql),
    close: () => database.close(),
  };
}

/** Opens the account store: PostgreSQL when a database URL is set, else the SQLite file in the data folder. */
export function openAccountDb(config: Pick<Config, 'databaseUrl' | 'dataDir'>): AccountDb {
  if (config.databaseUrl) {
    // PostgreSQL answers bigint as text; the store keeps only seconds since the epoch in bigint columns
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 });
    keepIdleErrors(pool);
    // read committed whatever the database's default: the writes that must take turns lock what they read
    // (writeTransaction), and at a stricter level two sign-ins of one company would fail each other instead
    const onCreateConnection = async (connection: DatabaseConnection) => {
      await connection.executeQuery(CompiledQuery.raw("set default_transaction_isolation = 'read committed'"));
    };
    return new Kysely<AccountDatabase>({ dialect: new PostgresDialect({ pool, onCreateConnection }) });
  }
  const path = join(config.dataDir, 'account.sqlite');
  ownerOnlySqlite(path, true);
  const file = new Database(path);
  // WAL lets session checks read while a sign-in writes; busy_timeout lets sibling processes wait their turn
  file.pragma('journal_mode = WAL');
  file.pragma('busy_timeout = 5000');
  const db = new Kysely<AccountDatabase>({ dialect: new SqliteDialect({ database: immediateTransactions(reusingStatements(file)) }) });
  sqliteFiles.set(db, file);
  return db;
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
