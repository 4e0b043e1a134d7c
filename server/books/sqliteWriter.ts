import type Database from 'better-sqlite3';

/**
 * Rows straight into SQLite through one prepared statement per table, on the connection the import's transaction
 * runs on: no query is built per batch, which is most of a large import's time with multi-row inserts.
 */
export class SqliteRowWriter {
  private readonly statements = new Map<string, { columns: string[]; statement: Database.Statement }>();
  written = 0;

  constructor(private readonly database: Database.Database) {}

  add(table: string, row: Record<string, unknown>): void {
    let prepared = this.statements.get(table);
    if (!prepared) {
      // table and column names are our own, from the mapping's code, never from the file
      const columns = Object.keys(row);
      const statement = this.database.prepare(
        `insert into "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) values (${columns.map(() => '?').join(', ')})`,
      );
      prepared = { columns, statement };
      this.statements.set(table, prepared);
    }
    prepared.statement.run(prepared.columns.map((column) => row[column] ?? null));
    this.written++;
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }
}
