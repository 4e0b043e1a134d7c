import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import dayjs from 'dayjs';
import { sql, type Kysely } from 'kysely';
import type { Config } from '../../config.js';
import { allDemoConnections, type DemoConnection } from '../demo/catalog.js';
import { followToday } from './follow.js';
import { generateDemoData } from './generator.js';
import { migrateAccountingDatabase } from './migrations.js';
import {
  accountingFile,
  createPostgresDatabase,
  openPostgres,
  openSqliteFile,
  postgresDatabaseExists,
  renamePostgresDatabase,
} from './open.js';
import type { AccountingDatabase } from './schema.js';

export interface DemoOptions {
  scale?: number;
  /** the last day of activity; the machine's local date when absent */
  today?: string;
  /** rebuild databases that exist already */
  force?: boolean;
  /** only this catalog */
  catalog?: string;
  onProgress?: (catalog: string, done: number, message: string) => void;
  /**
   * A database that cannot be built, opened or migrated (corrupt, unreadable, a full disk) is handed here
   * and the others go on; without it the first failure is thrown.
   */
  onFailure?: (catalog: string, error: unknown) => void;
  /** a few plain lines on what is being built, for whoever watches the start */
  announce?: (line: string) => void;
}

/**
 * Creates, migrates and fills each demo database that does not exist yet (or every one, with force); one
 * that exists is migrated and its activity moved on to reach today (`followToday`). Answers the catalogs
 * that failed (only with `onFailure`).
 */
export async function ensureDemoDatabases(config: Config, options: DemoOptions = {}): Promise<string[]> {
  const connections = allDemoConnections().filter((c) => !options.catalog || c.catalog === options.catalog);
  const failed: string[] = [];
  for (const connection of connections) {
    try {
      await buildAnnounced(config, connection, options);
    } catch (error) {
      if (!options.onFailure) throw error;
      failed.push(connection.catalog);
      options.onFailure(connection.catalog, error);
    }
  }
  return failed;
}

/** Builds one demo database, telling `announce` when it begins, each quarter, and when it is ready. */
async function buildAnnounced(config: Config, connection: DemoConnection, options: DemoOptions): Promise<void> {
  const { announce } = options;
  if (!announce) {
    await buildDemoDatabase(config, connection, options);
    return;
  }
  const started = Date.now();
  let quarter = -1;
  let began = false;
  const onProgress = (catalog: string, done: number, message: string) => {
    options.onProgress?.(catalog, done, message);
    // called only when a database is being built, not when an existing one moves on to today
    if (!began) {
      began = true;
      announce(`Building the demo database ${catalog} (scale ${options.scale ?? config.demoScale}, first start only)...`);
    }
    const reached = Math.floor(done * 4);
    if (reached > quarter && reached > 0 && reached < 4) announce(`${catalog}: ${reached * 25}% (${message})`);
    quarter = Math.max(quarter, reached);
  };
  if (await buildDemoDatabase(config, connection, { ...options, onProgress }))
    announce(`${connection.catalog} ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

export async function buildDemoDatabase(config: Config, connection: DemoConnection, options: DemoOptions = {}): Promise<boolean> {
  const scale = options.scale ?? config.demoScale;
  const today = options.today ?? dayjs().format('YYYY-MM-DD');
  const onProgress = (done: number, message: string) => options.onProgress?.(connection.catalog, done, message);
  if (!options.force && (await followDemoDatabase(config, connection.catalog, today)) !== undefined) return false;
  if (config.dataDatabaseUrl) return buildOnPostgres(config, connection, { scale, today }, onProgress);

  const file = accountingFile(config, connection.catalog);
  mkdirSync(dirname(file), { recursive: true });
  // built under another name and moved into place at the end, so a crash never leaves a half-filled database
  const building = `${file}.building`;
  for (const suffix of ['', '-wal', '-shm']) rmSync(building + suffix, { force: true });
  try {
    const db = openSqliteFile(building);
    try {
      await migrateAccountingDatabase(db);
      await generateDemoData(db, connection, { scale, today, onProgress });
    } finally {
      await db.destroy();
    }
  } catch (error) {
    // a build cut short (a full disk) gives its space back; the next start builds it again
    for (const suffix of ['', '-wal', '-shm']) rmSync(building + suffix, { force: true });
    throw error;
  }
  for (const suffix of ['-wal', '-shm']) rmSync(file + suffix, { force: true });
  renameSync(building, file);
  return true;
}

/**
 * Migrates an existing demo database and moves its activity on to `today`, on a connection of its own so
 * that readers of the service go on meanwhile. Answers the days moved, or undefined when there is no database.
 */
export async function followDemoDatabase(config: Config, catalog: string, today: string): Promise<number | undefined> {
  let db: Kysely<AccountingDatabase>;
  if (config.dataDatabaseUrl) {
    if (!(await postgresDatabaseExists(config.dataDatabaseUrl, catalog))) return undefined;
    db = openPostgres(config.dataDatabaseUrl, catalog);
  } else {
    const file = accountingFile(config, catalog);
    if (!existsSync(file)) return undefined;
    db = openSqliteFile(file);
  }
  try {
    await migrateAccountingDatabase(db);
    return await followToday(db, today);
  } finally {
    await db.destroy();
  }
}

/** Every demo database that exists follows today; one that fails does not hold back the others. */
export async function followDemoDatabases(config: Config, today: string): Promise<void> {
  const failed: unknown[] = [];
  for (const connection of allDemoConnections()) {
    try {
      await followDemoDatabase(config, connection.catalog, today);
    } catch (error) {
      failed.push(error);
    }
  }
  if (failed.length > 0) throw new AggregateError(failed, `${failed.length} demo database(s) could not follow today`);
}

async function buildOnPostgres(
  config: Config,
  connection: DemoConnection,
  options: { scale: number; today: string },
  onProgress: (done: number, message: string) => void,
): Promise<boolean> {
  const server = config.dataDatabaseUrl;
  // as on SQLite: built under another name and renamed when complete
  const building = `${connection.catalog}__building`;
  await createPostgresDatabase(server, building, true);
  const db = openPostgres(server, building);
  try {
    await migrateAccountingDatabase(db);
    const trigram = await setTrigramIndexesAside(db);
    const filling = (done: number, message: string) => onProgress(done * 0.95, message);
    await generateDemoData(db, connection, { scale: options.scale, today: options.today, onProgress: filling });
    onProgress(0.95, 'search indexes');
    for (const definition of trigram) await sql.raw(definition).execute(db);
    // the planner's first searches should see the filled lists, not wait for the autovacuum to tell it
    await sql`analyze`.execute(db);
    onProgress(1, 'search indexes built');
  } finally {
    await db.destroy();
  }
  await renamePostgresDatabase(server, building, connection.catalog);
  return true;
}

/**
 * Drops the trigram (GIN) indexes of a new, empty database and answers their definitions, to be built again
 * once it is filled: kept row by row through the fill of a large demo, they took most of its time.
 */
async function setTrigramIndexesAside(db: Kysely<AccountingDatabase>): Promise<string[]> {
  const { rows } = await sql<{ indexname: string; indexdef: string }>`select indexname, indexdef from pg_indexes
    where schemaname = current_schema() and indexdef like '% USING gin %' order by indexname`.execute(db);
  for (const row of rows) await sql`drop index ${sql.ref(row.indexname)}`.execute(db);
  return rows.map((row) => row.indexdef);
}
