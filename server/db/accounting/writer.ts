import type { Kysely, Transaction } from 'kysely';
import type { AccountingDatabase } from './schema.js';

type TableName = keyof AccountingDatabase;
type Row<T extends TableName> = { [K in keyof AccountingDatabase[T]]: unknown };

// Multi-row inserts keep the generator to one statement per thousand rows, which stays well under
// both engines' limits on bound parameters.
const BATCH = 1000;

/** Buffers rows per table and writes them in multi-row inserts inside the generator's transaction. */
export class RowWriter {
  private readonly buffers = new Map<TableName, Record<string, unknown>[]>();
  written = 0;

  constructor(private readonly db: Kysely<AccountingDatabase> | Transaction<AccountingDatabase>) {}

  async add<T extends TableName>(table: T, row: Partial<Row<T>>): Promise<void> {
    let buffer = this.buffers.get(table);
    if (!buffer) {
      buffer = [];
      this.buffers.set(table, buffer);
    }
    buffer.push(row);
    if (buffer.length >= BATCH) await this.flushTable(table);
  }

  private async flushTable(table: TableName): Promise<void> {
    const rows = this.buffers.get(table);
    if (!rows || rows.length === 0) return;
    this.buffers.set(table, []);
    // rows are built per table by the generator, so no one row type fits every table here
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const values = rows as any;
    await this.db.insertInto(table).values(values).execute();
    this.written += rows.length;
    // SQLite's calls settle without a turn of the event loop: a turn after each batch lets the service
    // answer (health, the catalogs already prepared) while a demo database is built in its process
    await new Promise((done) => setImmediate(done));
  }

  async flush(): Promise<void> {
    for (const table of this.buffers.keys()) await this.flushTable(table);
  }
}

export const money = (cents: number): number => Math.round(cents) / 100;
