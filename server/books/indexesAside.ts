import { sql, type Kysely } from 'kysely';
import { fillPostgresVocabulary, SQLITE_SEARCH_FILL_OF } from '../db/accounting/migrations/0008_short_search_indexes.js';
import { descriptionKeyOf, fillDescriptionKeys } from '../db/accounting/migrations/0009_unit_description_key.js';
import { fillSearchText } from '../db/accounting/migrations/0010_unit_search_text.js';
import { isPostgres } from '../db/accounting/searchKey.js';

/**
 * Drops the secondary indexes of a new, empty catalog and answers their definitions, to be built again once it
 * is filled: kept row by row through a large import they cost most of its time, built once at the end a
 * fraction. Keys (primary and unique constraints) stay, as the fill relies on them.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- every table of the catalog, the books' own among them
export async function setIndexesAside(db: Kysely<any>): Promise<string[]> {
  const rows = isPostgres(db)
    ? (
        await sql<{ name: string; definition: string }>`select indexname as name, indexdef as definition from pg_indexes
          where schemaname = current_schema() and indexname not in (select conname from pg_constraint) order by indexname`.execute(db)
      ).rows
    : (
        await sql<{ name: string; definition: string }>`select name, sql as definition from sqlite_master
          where type = 'index' and sql is not null order by name`.execute(db)
      ).rows;
  for (const row of rows) await sql`drop index ${sql.ref(row.name)}`.execute(db);
  return rows.map((row) => row.definition);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
export async function buildIndexes(db: Kysely<any>, definitions: string[]): Promise<void> {
  await inTurns(db, definitions, (definition) => sql.raw(definition).execute(db));
}

/** How many statements PostgreSQL runs at once for the import: each on a connection and a server process of its own. */
const POSTGRES_AT_ONCE = 4;

/**
 * Runs a statement per item: on PostgreSQL a few at a time (index builds and statistics of different tables,
 * or of one table under shared locks, do not wait for one another), on SQLite's one connection in turn.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
async function inTurns<T>(db: Kysely<any>, items: T[], run: (item: T) => Promise<unknown>): Promise<void> {
  const queue = [...items];
  const worker = async () => {
    for (let item = queue.shift(); item !== undefined; item = queue.shift()) await run(item);
  };
  await Promise.all(Array.from({ length: isPostgres(db) ? POSTGRES_AT_ONCE : 1 }, worker));
}

/** Rows of each index SQLite's statistics read. */
const ANALYSIS_SAMPLE = 2000;

/** The planner's statistics of every table, taken once the catalog is filled and indexed. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
export async function analyzeTables(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) {
    // statistics from a sample of each index: the planner's choices need proportions, not exact counts
    await sql`pragma analysis_limit = ${sql.lit(ANALYSIS_SAMPLE)}`.execute(db);
    await sql`analyze`.execute(db);
    return;
  }
  const { rows } = await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()
    order by tablename`.execute(db);
  await inTurns(db, rows, (row) => sql`analyze ${sql.table(row.name)}`.execute(db));
}

/** The lists whose search tables and keys the database keeps by triggers. */
const SEARCHED_LISTS = ['card', 'stock_item', 'stock_uom'];

/**
 * Drops the triggers that keep the lists' search tables and keys row by row, answering their definitions:
 * through a large import they cost more than all its other writes; `fillListSearch` writes the same
 * entries from the filled lists in one pass each, and `restoreSearchUpkeep` brings the triggers back for the writes after.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
export async function setSearchUpkeepAside(db: Kysely<any>): Promise<string[]> {
  const postgres = isPostgres(db);
  const rows = postgres
    ? (
        await sql<{ name: string; table: string; definition: string }>`select t.tgname as name, c.relname as table,
          pg_get_triggerdef(t.oid) as definition from pg_trigger t join pg_class c on c.oid = t.tgrelid
          where not t.tgisinternal and c.relnamespace = current_schema()::regnamespace and c.relname in (${sql.join(SEARCHED_LISTS)})
          order by t.tgname`.execute(db)
      ).rows
    : (
        await sql<{
          name: string;
          table: string;
          definition: string;
        }>`select name, tbl_name as "table", sql as definition from sqlite_master
          where type = 'trigger' and tbl_name in (${sql.join(SEARCHED_LISTS)}) order by name`.execute(db)
      ).rows;
  for (const row of rows) {
    if (postgres) await sql`drop trigger ${sql.ref(row.name)} on ${sql.table(row.table)}`.execute(db);
    else await sql`drop trigger ${sql.ref(row.name)}`.execute(db);
  }
  return rows.map((row) => row.definition);
}

/**
 * One list's search tables and keys written from the filled list, in one pass each; the stock list's and the
 * card list's touch no table of the other, so on PostgreSQL they may be written at once.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
export async function fillListSearch(db: Kysely<any>, list: 'stock' | 'card'): Promise<void> {
  if (!isPostgres(db)) {
    for (const statement of SQLITE_SEARCH_FILL_OF[list]) await sql.raw(statement).execute(db);
    if (list === 'stock') await fillDescriptionKeys(db);
    return;
  }
  if (list === 'card') return fillPostgresVocabulary(db, 'card');
  // the trigrams read the units while their keys are written: readers and the writer do not wait for each other
  await Promise.all([
    fillPostgresVocabulary(db, 'stock'),
    fillSearchText(db, [`description_key = ${descriptionKeyOf(db, 'i.description')}`]),
  ]);
}

/** The triggers that keep the lists' search tables and keys, back in place once the lists are filled. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
export async function restoreSearchUpkeep(db: Kysely<any>, triggers: string[]): Promise<void> {
  for (const definition of triggers) await sql.raw(definition).execute(db);
}

/**
 * Runs independent steps of the end of an import: on PostgreSQL at once, each on a connection of its own; on
 * SQLite's one connection in turn. Every step ends before the first failure is thrown.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
export async function inLanes(db: Kysely<any>, lanes: (() => Promise<void>)[]): Promise<void> {
  if (!isPostgres(db)) {
    for (const lane of lanes) await lane();
    return;
  }
  const settled = await Promise.allSettled(lanes.map((lane) => lane()));
  const failed = settled.find((outcome) => outcome.status === 'rejected');
  if (failed) throw failed.reason;
}
