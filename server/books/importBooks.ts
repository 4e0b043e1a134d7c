import { renameSync, rmSync } from 'node:fs';
import { basename } from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { BooksImportSummary, BooksProgress } from '../../protocol/books.js';
import type { Config } from '../config.js';
import { migrateAccountingDatabase } from '../db/accounting/migrations.js';
import {
  createPostgresDatabase,
  dropPostgresDatabase,
  openPostgres,
  openSqliteFile,
  postgresSessionOptions,
  postgresUrl,
} from '../db/accounting/open.js';
import type { AccountingDatabase } from '../db/accounting/schema.js';
import { analyzeTables, buildIndexes, fillListSearch, restoreSearchUpkeep, setIndexesAside, setSearchUpkeepAside } from './indexesAside.js';
import { booksCatalogName, booksFile, lockCatalog, readRegistry, staleBooksFiles, writeRegistry } from './catalogs.js';
import { recordConnection } from './connectionRecord.js';
import { BooksMapper, createBooksTables, type MappingResult } from './mapping.js';
import type { Writer } from './mapping/common.js';
import { BooksRefusal } from './refusal.js';
import { readSaft } from './saft/reader.js';
import { text } from './saft/tree.js';
import { variantOf, type SaftVariant } from './saft/variants.js';
import { RowThread } from './rowThread.js';
import { SqliteBuild } from './sqliteBuild.js';

export { BooksRefusal } from './refusal.js';

export interface ImportOptions {
  /** a file path, or a stream (an upload) */
  source: string | NodeJS.ReadableStream;
  totalBytes?: number;
  config: Config;
  connection: string;
  company: string;
  /** the analysis type whose IDs become the branches */
  branchesFrom?: string;
  onProgress?: (progress: BooksProgress) => void;
  /** each stage of the build as it ends, for a measurement of where the time goes */
  onStage?: (stage: string) => void;
  signal?: AbortSignal;
  /** the name of the file as its sender gave it, for the books' source (a stream has none of its own) */
  fileName?: string;
}

/** How long the books an import replaced stay on disk for calls still reading them. */
const REPLACED_GRACE_MS = 2000;

/** Each catalog's replaced books being removed by this process, once the calls reading them are done. */
const retiring = new Map<string, Promise<void>>();

/**
 * Resolves once the books that this process's imports replaced are removed. An import answers as soon as its
 * books are served; a process that ends after it (the command line) waits for this first.
 */
export function replacedBooksRemoved(): Promise<void> {
  return Promise.all(retiring.values()).then(() => undefined);
}

/**
 * Reads a SAF-T file into a new catalog for the connection, built beside the one it serves now and swapped in
 * only when complete; a refusal, an abort or a crash leaves the old books serving.
 */
export async function importBooks(options: ImportOptions): Promise<BooksImportSummary> {
  const started = Date.now();
  const { config } = options;
  if (!/^[A-Za-z0-9_.-]{1,20}$/.test(options.connection))
    throw new BooksRefusal('The connection code must be 1 to 20 letters, digits, dots, dashes or underscores.');
  if (!/^[A-Za-z0-9_.-]{1,20}$/.test(options.company))
    throw new BooksRefusal('The company code must be 1 to 20 letters, digits, dots, dashes or underscores.');
  const catalog = booksCatalogName(options.connection);
  // the removal an earlier import of the catalog left running holds its lock until it is done
  await retiring.get(catalog);
  const unlock = lockCatalog(config.dataDir, catalog);
  let lockHandedOver = false;
  try {
    const database = `${catalog}__${Date.now().toString(36)}`;
    const built = await build(options, database);
    const before = readRegistry(config.dataDir)[catalog]?.database;
    if (before) await carryBranchChoices(config, before, database, built.branches);
    if (config.dataDatabaseUrl) await dropPostgresDatabase(config.dataDatabaseUrl, `${database}_building`).catch(() => {});
    // the swap: from this write on, the data service serves the new books
    writeRegistry(config.dataDir, { ...readRegistry(config.dataDir), [catalog]: { connection: options.connection, database } });
    await recordConnection(config, {
      connection: options.connection,
      company: options.company,
      catalog,
      name: built.result.header?.companyName || options.connection,
      branches: built.branches,
    });
    lockHandedOver = true;
    const removed = retire(config, catalog, database, before).finally(() => {
      unlock();
      if (retiring.get(catalog) === removed) retiring.delete(catalog);
    });
    retiring.set(catalog, removed);
    const { header, lastEntryDate, ...counts } = built.result;
    return {
      connection: options.connection,
      catalog,
      variant: `${built.variant.country} ${header?.version ?? ''}`.trim(),
      ...counts,
      booksAsOf: asOf(header?.created ?? null, lastEntryDate),
      seconds: (Date.now() - started) / 1000,
    };
  } finally {
    if (!lockHandedOver) unlock();
  }
}

/**
 * The replaced books removed once the calls that were reading them have had time to finish; a removal that
 * fails leaves them to the next import of the catalog, which clears every leftover.
 */
async function retire(config: Config, catalog: string, keep: string, before: string | undefined): Promise<void> {
  if (before) await new Promise((resolve) => setTimeout(resolve, REPLACED_GRACE_MS));
  await removeReplaced(config, catalog, keep, before).catch(() => {});
}

function openBooks(config: Config, database: string, mustExist = true): Kysely<AccountingDatabase> {
  return config.dataDatabaseUrl
    ? openPostgres(config.dataDatabaseUrl, database)
    : openSqliteFile(booksFile(config.dataDir, database), { mustExist });
}

/**
 * The branches users chose on the books being replaced, kept on the new ones where the branch is still there.
 * A preference only: old books that cannot be read leave the choices behind, never the import.
 */
async function carryBranchChoices(config: Config, from: string, to: string, branches: { code: string }[]): Promise<void> {
  const codes = new Set(['', ...branches.map((b) => b.code)]);
  let rows: { user_code: string; choice_key: string; location_code: string; stored_at: number | string | null }[];
  let old: Kysely<AccountingDatabase> | undefined;
  try {
    // a catalog gone from the disk is refused as it is opened, one gone from the server at the first query
    old = openBooks(config, from);
    rows = (await old.selectFrom('branch_choice').selectAll().execute()).filter((row) => codes.has(row.location_code));
  } catch {
    return;
  } finally {
    await old?.destroy().catch(() => {});
  }
  if (rows.length === 0) return;
  const db = openBooks(config, to);
  try {
    for (let i = 0; i < rows.length; i += 500)
      await db
        .insertInto('branch_choice')
        .values(rows.slice(i, i + 500).map((row) => ({ ...row, stored_at: row.stored_at === null ? null : Number(row.stored_at) })))
        .execute();
  } finally {
    await db.destroy();
  }
}

/** The file's creation time, else the end of its latest transaction's day. */
function asOf(created: string | null, lastEntry: string | null): string | null {
  if (created) return /T/.test(created) ? new Date(created).toISOString() : `${created}T00:00:00.000Z`;
  return lastEntry ? `${lastEntry}T23:59:59.000Z` : null;
}

interface Built {
  variant: SaftVariant;
  result: MappingResult;
  branches: { code: string; name: string }[];
}

/**
 * The sessions that build a PostgreSQL catalog: sums and sorts of the whole file in memory rather than on disk,
 * room for the index builds, no wait for each commit to reach the disk (a crash throws the catalog away), and
 * no compilation of the few long statements, which costs more than it saves on them.
 */
const BUILD_SETTINGS = { work_mem: '64MB', maintenance_work_mem: '256MB', synchronous_commit: 'off', jit: 'off' };

/**
 * PostgreSQL's rows are written by a thread of their own (`postgresRowWorker.mjs`), a few tables' batches at
 * once on connections of its own, each committing on its own; batches on their way at most.
 */
const ROW_CONNECTIONS = 3;
const ROWS_IN_FLIGHT = 12;

/** Builds the whole catalog under a name no one serves; anything that goes wrong removes it again. */
async function build(options: ImportOptions, database: string): Promise<Built> {
  const { config } = options;
  const postgres = Boolean(config.dataDatabaseUrl);
  const building = postgres ? `${database}_building` : `${booksFile(config.dataDir, database)}.building`;
  let db: Kysely<AccountingDatabase>;
  let writer: Writer;
  let rows: RowThread | undefined;
  if (postgres) {
    await createPostgresDatabase(config.dataDatabaseUrl, building, true);
    db = openPostgres(config.dataDatabaseUrl, building, { settings: BUILD_SETTINGS });
    rows = new RowThread(
      new URL('./postgresRowWorker.mjs', import.meta.url),
      { url: postgresUrl(config.dataDatabaseUrl, building), connections: ROW_CONNECTIONS, options: postgresSessionOptions(BUILD_SETTINGS) },
      ROWS_IN_FLIGHT,
    );
    writer = rows.writer;
  } else {
    const sqlite = new SqliteBuild(building);
    db = sqlite.db;
    writer = sqlite.writer;
  }
  let closed = false;
  try {
    await migrateAccountingDatabase(db);
    await createBooksTables(db);
    const indexes = await setIndexesAside(db);
    const searchUpkeep = await setSearchUpkeepAside(db);
    // SQLite fills in one transaction, one commit; PostgreSQL's statements commit each on its own, so that
    // those of the end may run at once: a refused or failed import throws the whole catalog away either way
    const built = postgres ? await fill(db, options, writer) : await db.transaction().execute((trx) => fill(trx, options, writer));
    await rows?.close();
    await sql`insert into books_source (variant, file_name, file_created, last_entry_date, imported_at) values (
      ${`${built.variant.country} ${built.result.header?.version ?? ''}`.trim()}, ${fileNameOf(options)},
      ${built.result.header?.created ?? null}, ${built.result.lastEntryDate}, ${new Date().toISOString()})`.execute(db);
    options.onStage?.('filled');
    await restoreSearchUpkeep(db, searchUpkeep);
    await buildIndexes(db, indexes);
    options.onStage?.('indexes');
    await analyzeTables(db);
    options.onStage?.('statistics');
    await db.destroy();
    closed = true;
    if (postgres) await renameDatabase(config.dataDatabaseUrl, building, database);
    else renameSync(building, booksFile(config.dataDir, database));
    return built;
  } catch (error) {
    await rows?.stop().catch(() => {});
    if (!closed) await db.destroy().catch(() => {});
    if (postgres) await dropPostgresDatabase(config.dataDatabaseUrl, building).catch(() => {});
    else for (const suffix of ['', '-wal', '-shm']) rmSync(building + suffix, { force: true });
    throw error;
  }
}

function fileNameOf(options: ImportOptions): string {
  if (options.fileName) return basename(options.fileName);
  return typeof options.source === 'string' ? basename(options.source) : 'upload';
}

async function fill(db: Kysely<AccountingDatabase>, options: ImportOptions, writer: Writer): Promise<Built> {
  const mapper = new BooksMapper(db, { branchesFrom: options.branchesFrom, listSearch: (list) => fillListSearch(db, list) }, writer);
  let variant: SaftVariant | undefined;
  let version = '';
  await readSaft(
    options.source,
    {
      root: (root) => {
        variant = variantOf(root.name, root.namespace, root.line);
      },
      record: async (path, element) => {
        if (path === 'Header') {
          version = text(element, 'AuditFileVersion');
          if (!variant!.versions!.includes(version)) {
            throw new BooksRefusal(
              `The file is of version "${version || '(none)'}" of ${variant!.name}; Tavrin reads versions ${variant!.versions!.join(', ')}.`,
              { element: 'AuditFileVersion', line: element.line },
            );
          }
        } else if (!version)
          throw new BooksRefusal('The file has no <Header> before its books.', { element: element.name, line: element.line });
        const record = variant!.read!(path, element, version);
        if (record) await mapper.add(record);
      },
      value: (path, value, line) => {
        const name = path.replace(/^SourceDocuments\//, '');
        if (name === 'GeneralLedgerEntries/TotalDebit' || name === 'GeneralLedgerEntries/TotalCredit') {
          if (!/^[+-]?\d+(\.\d+)?$/.test(value))
            throw new BooksRefusal(`"${value}" is not an amount.`, { element: path.split('/').pop(), line });
        }
        mapper.state(name, value, line);
      },
      progress: (bytes, lines) => options.onProgress?.({ bytes, totalBytes: options.totalBytes, lines }),
    },
    options.signal,
  );
  options.onStage?.('read');
  if (!variant) throw new BooksRefusal('The file holds no XML element.');
  if (!version) throw new BooksRefusal('The file has no <Header>.', { element: 'AuditFile' });
  const result = await mapper.finish();
  const debit = result.controls.find((c) => c.name === 'GeneralLedgerEntries/TotalDebit');
  const credit = result.controls.find((c) => c.name === 'GeneralLedgerEntries/TotalCredit');
  if (debit && credit && Math.abs(Number(debit.expected) - Number(credit.expected)) > 0.005) {
    throw new BooksRefusal(`The file's ledger does not balance: TotalDebit ${debit.expected} and TotalCredit ${credit.expected} differ.`, {
      element: 'TotalCredit',
    });
  }
  await db
    .insertInto('info')
    .values([
      { key: 'source', value: 'books' },
      { key: 'connection', value: options.connection },
    ])
    .execute();
  return { variant, result, branches: mapper.branches() };
}

/** As the demo's databases are moved into place: the finished one renamed to the name the registry will give. */
async function renameDatabase(serverUrl: string, from: string, to: string): Promise<void> {
  const pg = (await import('pg')).default;
  const admin = new pg.Client({ connectionString: postgresUrl(serverUrl, 'postgres') });
  const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;
  await admin.connect();
  try {
    await admin.query(`alter database ${quote(from)} rename to ${quote(to)}`);
  } finally {
    await admin.end();
  }
}

/** The books an import replaced, and leftovers of imports that never finished (a crash). */
async function removeReplaced(config: Config, catalog: string, keep: string, before: string | undefined): Promise<void> {
  if (config.dataDatabaseUrl) {
    const pg = (await import('pg')).default;
    const admin = new pg.Client({ connectionString: postgresUrl(config.dataDatabaseUrl, 'postgres') });
    await admin.connect();
    let names: string[];
    try {
      const found = await admin.query<{ datname: string }>('select datname from pg_database where datname like $1', [`${catalog}\\_\\_%`]);
      names = found.rows.map((row) => row.datname).filter((name) => name !== keep && (name === before || /^[a-z0-9_]+$/.test(name)));
    } finally {
      await admin.end();
    }
    for (const name of names) await dropPostgresDatabase(config.dataDatabaseUrl, name);
    return;
  }
  for (const file of staleBooksFiles(config.dataDir, catalog, keep)) rmSync(file, { force: true });
}
