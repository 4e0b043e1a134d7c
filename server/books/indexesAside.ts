import { sql, type Kysely } from 'kysely';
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
  for (const definition of definitions) await sql.raw(definition).execute(db);
}
