import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import { accountingFile, openAccountingDatabase } from '../db/accounting/open.js';
import type { AccountingDatabase } from '../db/accounting/schema.js';
import { RpcFault } from './errors.js';
import { openServedSqlite } from './statements.js';

/**
 * One open database per served catalog, opened on first use and closed with the service. A catalog whose
 * database could not be opened or migrated at start is unavailable (503) until the next start, while the
 * others are served.
 */
export class DatabasePool {
  private readonly open = new Map<string, Kysely<AccountingDatabase>>();
  private readonly unavailable: ReadonlySet<string>;

  constructor(
    private readonly config: Config,
    unavailable: Iterable<string> = [],
  ) {
    this.unavailable = new Set(unavailable);
  }

  /** The caller passes only a catalog that security has matched against the served ones. */
  get(catalog: string): Kysely<AccountingDatabase> {
    if (this.unavailable.has(catalog)) throw new RpcFault('unavailable');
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
