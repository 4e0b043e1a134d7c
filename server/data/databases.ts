import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import { accountingFile, openAccountingDatabase } from '../db/accounting/open.js';
import type { AccountingDatabase } from '../db/accounting/schema.js';
import { booksCatalog } from '../books/catalogs.js';
import { RpcFault } from './errors.js';

const RETIRE_MS = 30_000;
import { openServedSqlite } from './statements.js';

/**
 * One open database per served catalog, opened on first use and closed with the service. A catalog whose
 * database could not be opened or migrated at start is unavailable (503) until the next start, while the
 * others are served.
 */
export class DatabasePool {
  private readonly open = new Map<string, Kysely<AccountingDatabase>>();
  private readonly unavailable: ReadonlySet<string>;
  /** the database each catalog was last served from */
  private readonly current = new Map<string, string>();

  constructor(
    private readonly config: Config,
    unavailable: Iterable<string> = [],
  ) {
    this.unavailable = new Set(unavailable);
  }

  /** The caller passes only a catalog that security has matched against the served ones. */
  get(catalog: string): Kysely<AccountingDatabase> {
    if (this.unavailable.has(catalog)) throw new RpcFault('unavailable');
    // imported books live in a database of their own per import; a new import is served from the next call
    const database = booksCatalog(this.config, catalog)?.database ?? catalog;
    let db = this.open.get(database);
    if (!db) {
      db = this.config.dataDatabaseUrl ? openAccountingDatabase(this.config, database) : this.openSqlite(database);
      this.open.set(database, db);
      const before = this.current.get(catalog);
      this.current.set(catalog, database);
      if (before && before !== database) this.retire(before);
    }
    return db;
  }

  /** The books an import replaced are closed once the calls still reading them have had time to finish. */
  private retire(database: string): void {
    const db = this.open.get(database);
    this.open.delete(database);
    if (db) setTimeout(() => void db.destroy().catch(() => {}), RETIRE_MS).unref();
  }

  private openSqlite(database: string): Kysely<AccountingDatabase> {
    try {
      return openServedSqlite(accountingFile(this.config, database));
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

/** The log line of a database left out at start: which one, why, and what its callers get meanwhile. */
export function unavailableAtStart(app: FastifyInstance): (catalog: string, error: unknown) => void {
  return (catalog, error) =>
    app.log.error(
      { err: error, catalog },
      `accounting database "${catalog}" could not be opened (${reason(error)}); its connection answers 503 until the service is restarted`,
    );
}

function reason(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : String(error);
  return typeof code === 'string' ? `${code}: ${message}` : message;
}
