import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import { accountingFile, openAccountingDatabase } from '../db/accounting/open.js';
import type { AccountingDatabase } from '../db/accounting/schema.js';
import { RpcFault } from './errors.js';
import { openServedSqlite } from './statements.js';

/** One open database per served catalog, opened on first use and closed with the service. */
export class DatabasePool {
  private readonly open = new Map<string, Kysely<AccountingDatabase>>();

  constructor(private readonly config: Config) {}

  /** The caller passes only a catalog that security has matched against the served ones. */
  get(catalog: string): Kysely<AccountingDatabase> {
    let db = this.open.get(catalog);
    if (!db) {
      db = this.config.dataDatabaseUrl ? openAccountingDatabase(this.config, catalog) : this.openSqlite(catalog);
      this.open.set(catalog, db);
    }
    return db;
  }

  private openSqlite(catalog: string): Kysely<AccountingDatabase> {
    try {
      return openServedSqlite(accountingFile(this.config, catalog));
    } catch {
      // opening a missing SQLite file would create it empty, and the demo seeding skips files that exist
      throw new RpcFault('unavailable');
    }
  }

  async closeAll(): Promise<void> {
    const all = [...this.open.values()];
    this.open.clear();
    await Promise.all(all.map((db) => db.destroy()));
  }
}
