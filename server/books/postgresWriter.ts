import { sql, type Kysely } from 'kysely';
import type { AccountingDatabase } from '../db/accounting/schema.js';

const BATCH = 2000;

/** The array type a column's values are sent as. */
const ARRAY_TYPES: Record<string, string> = {
  text: 'text[]',
  'double precision': 'float8[]',
  integer: 'int4[]',
  bigint: 'int8[]',
};

/** Batches on their way at once, each on a connection of its own; one per table, so each table's rows keep the file's order. */
const IN_FLIGHT = 3;

/**
 * Rows into PostgreSQL a batch per statement: one array parameter per column, unnested by the server, so a
 * batch of thousands of rows is a few parameters and no query text built per row. A batch is sent without
 * waiting for it: the server writes it while the file goes on being read, a few batches at once on
 * connections of their own, and the next batch waits for room, so memory stays bounded. Each commits on its
 * own: the catalog is built under a name nobody serves and thrown away whole if the import fails.
 */
export class PostgresRowWriter {
  private readonly buffers = new Map<string, Record<string, unknown>[]>();
  private readonly types = new Map<string, Map<string, string>>();
  /** the batch on its way of each table */
  private readonly sending = new Map<string, Promise<void>>();
  private failure: { error: unknown } | undefined;
  written = 0;

  constructor(private readonly db: Kysely<AccountingDatabase>) {}

  async add(table: string, row: Record<string, unknown>): Promise<void> {
    let buffer = this.buffers.get(table);
    if (!buffer) {
      buffer = [];
      this.buffers.set(table, buffer);
    }
    buffer.push(row);
    if (buffer.length >= BATCH) await this.flushTable(table);
  }

  private async columnTypes(table: string): Promise<Map<string, string>> {
    let types = this.types.get(table);
    if (!types) {
      const { rows } = await sql<{ column_name: string; data_type: string }>`select column_name, data_type from information_schema.columns
        where table_schema = current_schema() and table_name = ${table}`.execute(this.db);
      types = new Map(rows.map((r) => [r.column_name, ARRAY_TYPES[r.data_type] ?? 'text[]']));
      this.types.set(table, types);
    }
    return types;
  }

  /** Waits for the table's batch on its way and for room for one more; a failed batch is the import's, at the next write or at the end. */
  private async room(table: string | undefined, limit: number): Promise<void> {
    if (table) await this.sending.get(table);
    while (this.sending.size > limit) await Promise.race(this.sending.values());
    if (this.failure) throw this.failure.error;
  }

  private async flushTable(table: string): Promise<void> {
    const rows = this.buffers.get(table);
    if (!rows || rows.length === 0) return;
    this.buffers.set(table, []);
    await this.room(table, IN_FLIGHT - 1);
    const types = await this.columnTypes(table);
    // table and column names are the mapping's own, never the file's
    const columns = Object.keys(rows[0]);
    const arrays = columns.map((column) => sql`${rows.map((row) => row[column] ?? null)}::${sql.raw(types.get(column) ?? 'text[]')}`);
    const sent: Promise<void> =
      sql`insert into ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))}) select * from unnest(${sql.join(arrays)})`
        .execute(this.db)
        .then(
          () => {
            this.written += rows.length;
          },
          (error: unknown) => {
            this.failure ??= { error };
          },
        )
        .finally(() => {
          if (this.sending.get(table) === sent) this.sending.delete(table);
        });
    this.sending.set(table, sent);
  }

  /** Every row written: what the statements after the fill read is in the tables. */
  async flush(): Promise<void> {
    for (const table of this.buffers.keys()) await this.flushTable(table);
    await this.room(undefined, 0);
  }
}
