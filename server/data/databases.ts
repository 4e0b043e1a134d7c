import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import { accountingFile, openPostgres } from '../db/accounting/open.js';
import type { AccountingDatabase } from '../db/accounting/schema.js';
import { cannotServe, type CannotServe } from '../shared/engineErrors.js';
import { booksCatalog } from '../books/catalogs.js';
import { RpcFault } from './errors.js';
import { ReadPool } from './readPool.js';
import { openServedSqlite } from './statements.js';

const RETIRE_MS = 30_000;

/**
 * One open database per served catalog, opened on first use and closed with the service. A catalog whose
 * database could not be opened or migrated at start is unavailable (503) until the next start, while the
 * others are served; so is one whose pages a call found damaged, since a broken file does not mend itself
 * and figures read around the damage could be wrong.
 */
export class DatabasePool {
  private readonly open = new Map<string, Kysely<AccountingDatabase>>();
  private readonly unavailable: ReadonlySet<string>;
  private readonly damaged = new Map<string, CannotServe>();
  /** Told of every database found unable to serve; the service sets it to its log. */
  onFailure: (catalog: string, cause: CannotServe, error: unknown) => void = () => {};
  /** the database each catalog was last served from */
  private readonly current = new Map<string, string>();
  /** the threads that read every served SQLite database, started as reads come */
  readonly reads: ReadPool;

  constructor(
    private readonly config: Config,
    unavailable: Iterable<string> = [],
  ) {
    this.unavailable = new Set(unavailable);
    this.reads = new ReadPool(config.dataReadThreads);
  }

  /** The caller passes only a catalog that security has matched against the served ones. */
  get(catalog: string): Kysely<AccountingDatabase> {
    // imported books live in a database of their own per import; a new import is served from the next call
    const database = booksCatalog(this.config, catalog)?.database ?? catalog;
    this.refuseUnavailable(catalog, database);
    let db = this.open.get(database);
    if (!db) {
      db = this.config.dataDatabaseUrl
        ? openPostgres(this.config.dataDatabaseUrl, database, { connections: this.config.dataPostgresConnections })
        : this.openSqlite(database);
      this.open.set(database, db);
      const before = this.current.get(catalog);
      this.current.set(catalog, database);
      if (before && before !== database) this.retire(before);
    }
    return db;
  }

  /** Damage stays with the database it was found in: books imported anew into the catalog are served again. */
  protected refuseUnavailable(catalog: string, database = this.current.get(catalog) ?? catalog): void {
    if (this.unavailable.has(catalog) || this.damaged.has(database)) throw new RpcFault('unavailable');
  }

  /**
   * Why an error met while reading or writing a catalog means the database cannot serve (its calls then
   * answer 503), told to `onFailure`; null for any other error.
   */
  failure(catalog: string, error: unknown): CannotServe | null {
    if (error instanceof RpcFault) return null;
    const cause = cannotServe(error);
    if (!cause) return null;
    if (cause.kind === 'damaged') this.damaged.set(this.current.get(catalog) ?? catalog, cause);
    this.onFailure(catalog, cause, error);
    return cause;
  }

  /** Why a catalog answers 503 until the next start, when a call found its pages damaged. */
  damage(catalog: string): CannotServe | undefined {
    return this.damaged.get(this.current.get(catalog) ?? catalog);
  }

  /** The books an import replaced are closed once the calls still reading them have had time to finish. */
  private retire(database: string): void {
    const db = this.open.get(database);
    this.open.delete(database);
    if (db) setTimeout(() => void db.destroy().catch(() => {}), RETIRE_MS).unref();
  }

  private openSqlite(database: string): Kysely<AccountingDatabase> {
    try {
      return openServedSqlite(accountingFile(this.config, database), this.reads);
    } catch {
      // opening a missing SQLite file would create it empty, and the demo seeding skips files that exist
      throw new RpcFault('unavailable');
    }
  }

  async closeAll(): Promise<void> {
    const all = [...this.open.values()];
    this.open.clear();
    await Promise.all(all.map((db) => db.destroy()));
    await this.reads.close();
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

/** The log line of a database found unable to serve while running: which one, why, and for how long. */
export function cannotServeLine(catalog: string, cause: CannotServe, error: unknown): string {
  const until = cause.kind === 'damaged' ? 'until it is restored and the service restarted' : 'while this lasts';
  return `accounting database "${catalog}" cannot serve: it is ${cause.kind} (${reason(error)}); its connection answers 503 ${until}`;
}
