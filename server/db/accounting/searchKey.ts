import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any accounting database, typed or not
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/**
 * The search key of a text column: ASCII letters lowered, every other character kept, compared in
 * code-point order. The searches and the expression indexes of the searched columns write it with this
 * one function, so the planner of either engine finds the index: SQLite's lower() (ASCII only; its text
 * compares by code point), on PostgreSQL a translate() of A-Z under the "C" collation (code-point order
 * whatever the database's collation; Unicode lower() would match differently from SQLite).
 */
export function searchKey(postgres: boolean, column: string): RawBuilder<string> {
  if (!postgres) return sql<string>`lower(${sql.ref(column)})`;
  return sql<string>`(translate(${sql.ref(column)}, ${sql.lit(UPPER)}, ${sql.lit(UPPER.toLowerCase())}) collate "C")`;
}
