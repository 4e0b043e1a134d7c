import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDialectConfig } from 'kysely';
import type { Config } from '../../config.js';
import { keepIdleErrors } from '../../shared/engineErrors.js';
import { ownerOnlySqlite } from '../../shared/fileMode.js';
import type { AccountingDatabase } from './schema.js';

/** Where the SQLite file of a catalog lives; the catalog is a known name, never user input. */
export function accountingFile(config: Config, catalog: string): string {
  return join(config.dataDir, 'accounting', `${catalog}.sqlite`);
}

/** A catalog's SQLite file opened for reading and writing, set up as every connection to it is. */
export function openSqliteConnection(file: string, mustExist = false): Database.Database {
  ownerOnlySqlite(file, !mustExist);
  const database = new Database(file, { fileMustExist: mustExist });
  // WAL lets readers go on while the generator writes; the timeout rides out short write locks
  database.pragma('journal_mode = WAL');
  database.pragma('busy_timeout = 5000');
  database.pragma('synchronous = NORMAL');
  return database;
}

export function openSqliteFile(
  file: string,
  options: { mustExist?: boolean; wrap?: (database: Database.Database) => SqliteDialectConfig['database'] } = {},
): Kysely<AccountingDatabase> {
  const database = openSqliteConnection(file, options.mustExist ?? false);
  return new Kysely<AccountingDatabase>({ dialect: new SqliteDialect({ database: options.wrap ? options.wrap(database) : database }) });
}

/** The PostgreSQL server URL with the catalog as its database. */
export function postgresUrl(serverUrl: string, catalog: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${catalog}`;
  return url.toString();
}

export async function postgresDatabaseExists(serverUrl: string, name: string): Promise<boolean> {
  const admin = new pg.Client({ connectionString: postgresUrl(serverUrl, 'postgres') });
  await admin.connect();
  try {
    return Boolean((await admin.query('select 1 from pg_database where datname = $1', [name])).rowCount);
  } finally {
    await admin.end();
  }
}

/** Creates (or, with replace, recreates) a database on the PostgreSQL server; false when it exists and is kept. */
export async function createPostgresDatabase(serverUrl: string, name: string, replace: boolean): Promise<boolean> {
  const admin = new pg.Client({ connectionString: postgresUrl(serverUrl, 'postgres') });
  await admin.connect();
  try {
    const found = await admin.query('select 1 from pg_database where datname = $1', [name]);
    if (found.rowCount && !replace) return false;
    // names come from the demo catalogue or the tests, never from a request; quoted as an identifier all the same
    const quoted = `"${name.replaceAll('"', '""')}"`;
    if (found.rowCount) await admin.query(`drop database ${quoted} with (force)`);
    await admin.query(`create database ${quoted}`);
    return true;
  } finally {
    await admin.end();
  }
}

export async function dropPostgresDatabase(serverUrl: string, name: string): Promise<void> {
  const admin = new pg.Client({ connectionString: postgresUrl(serverUrl, 'postgres') });
  await admin.connect();
  try {
    await admin.query(`drop database if exists "${name.replaceAll('"', '""')}" with (force)`);
  } finally {
    await admin.end();
  }
}

/** Moves a finished database into place under its real name, replacing an older one. */
export async function renamePostgresDatabase(serverUrl: string, from: string, to: string): Promise<void> {
  const admin = new pg.Client({ connectionString: postgresUrl(serverUrl, 'postgres') });
  const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;
  await admin.connect();
  try {
    await admin.query(`drop database if exists ${quote(to)} with (force)`);
    await admin.query(`alter database ${quote(from)} rename to ${quote(to)}`);
  } finally {
    await admin.end();
  }
}

/** Run-time parameters as a session's startup options (`-c name=value`): of our own code, never a request's. */
export function postgresSessionOptions(settings: Record<string, string>): string {
  return Object.entries(settings)
    .map(([key, value]) => `-c ${key}=${value}`)
    .join(' ');
}

/** `connections`: the pool's size; `settings`: run-time parameters of every session of the pool. */
export function openPostgres(
  serverUrl: string,
  name: string,
  { connections = 10, settings = {} }: { connections?: number; settings?: Record<string, string> } = {},
): Kysely<AccountingDatabase> {
  const options = postgresSessionOptions(settings);
  const pool = new pg.Pool({ connectionString: postgresUrl(serverUrl, name), max: connections, ...(options ? { options } : {}) });
  keepIdleErrors(pool);
  return new Kysely<AccountingDatabase>({ dialect: new PostgresDialect({ pool }) });
}

export function openAccountingDatabase(config: Config, catalog: string): Kysely<AccountingDatabase> {
  if (config.dataDatabaseUrl) return openPostgres(config.dataDatabaseUrl, catalog);
  mkdirSync(join(config.dataDir, 'accounting'), { recursive: true });
  return openSqliteFile(accountingFile(config, catalog));
}
