import {
  CompiledQuery,
  SelectQueryNode,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
  type TransactionSettings,
} from 'kysely';
import type { ReadPool } from './readPool.js';

/**
 * A connection handed to one query or one transaction. Outside a transaction its selects go to the read
 * threads and run beside other requests' reads; anything else, and every statement of a transaction, is
 * run by the one writer, so a transaction reads its own writes and writes never interleave.
 */
class RoutingConnection implements DatabaseConnection {
  /** the writer's connection, held from the start of a transaction to its release */
  writer: DatabaseConnection | undefined;

  constructor(private readonly driver: ReadingDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.writer) return this.writer.executeQuery<R>(query);
    if (mayRead(query)) {
      const { driver } = this;
      const here = driver.shortRead(query);
      if (here) return { rows: here as R[] };
      const answer = await driver.reads.read({ handle: driver.handle, file: driver.file, sql: query.sql, parameters: query.parameters });
      if ('rows' in answer) {
        driver.timed(query.sql, answer.ms);
        return { rows: answer.rows as R[] };
      }
    }
    return this.driver.withWriter((writer) => writer.executeQuery<R>(query));
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize = 100): AsyncIterableIterator<QueryResult<R>> {
    // a read thread answers all the rows at once; they are handed on in chunks as a stream would
    const { rows } = await this.executeQuery<R>(query);
    for (let at = 0; at < rows.length; at += chunkSize) yield { rows: rows.slice(at, at + chunkSize) };
  }
}

/** Only a select, or raw SQL that begins as one, goes to a read thread; the thread sends back any that writes. */
function mayRead(query: CompiledQuery): boolean {
  return SelectQueryNode.is(query.query) || /^\s*(select|with)\b/i.test(query.sql);
}

/** the texts whose runs are kept track of, at most; past it they start afresh on the threads */
const TIMED_TEXTS = 2000;

class ReadingDriver implements Driver {
  /** the longest run of each SQL text so far, in ms */
  private readonly longest = new Map<string, number>();

  constructor(
    private readonly writerDriver: Driver,
    readonly reads: ReadPool,
    readonly file: string,
    readonly handle: number,
    /** a read-only connection of the event loop's own, for the short reads */
    private readonly local: SqliteDatabase,
  ) {}

  timed(sql: string, ms: number): void {
    if (this.longest.size >= TIMED_TEXTS) this.longest.clear();
    this.longest.set(sql, Math.max(ms, this.longest.get(sql) ?? 0));
  }

  /** The rows of a read known to be short, read on the event loop's own connection; undefined for the others. */
  shortRead(query: CompiledQuery): unknown[] | undefined {
    const longest = this.longest.get(query.sql);
    // read here only while every run of the text so far was short: one whose values make a run long (a common
    // search) holds up the event loop once at most
    if (longest === undefined || longest > this.reads.shortReadMs) return undefined;
    const statement = this.local.prepare(query.sql);
    if (!statement.reader) return undefined;
    const started = performance.now();
    const rows = statement.all(query.parameters);
    this.timed(query.sql, performance.now() - started);
    return rows;
  }

  init(): Promise<void> {
    return this.writerDriver.init();
  }

  acquireConnection(): Promise<DatabaseConnection> {
    return Promise.resolve(new RoutingConnection(this));
  }

  async withWriter<T>(step: (writer: DatabaseConnection) => Promise<T>): Promise<T> {
    const writer = await this.writerDriver.acquireConnection();
    try {
      return await step(writer);
    } finally {
      await this.writerDriver.releaseConnection(writer);
    }
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const routing = connection as RoutingConnection;
    routing.writer = await this.writerDriver.acquireConnection();
    await this.writerDriver.beginTransaction(routing.writer, settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.writerDriver.commitTransaction(writerOf(connection));
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.writerDriver.rollbackTransaction(writerOf(connection));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const routing = connection as RoutingConnection;
    const writer = routing.writer;
    routing.writer = undefined;
    if (writer) await this.writerDriver.releaseConnection(writer);
  }

  async destroy(): Promise<void> {
    this.reads.release(this.handle);
    this.local.close();
    await this.writerDriver.destroy();
  }
}

function writerOf(connection: DatabaseConnection): DatabaseConnection {
  const writer = (connection as RoutingConnection).writer;
  if (!writer) throw new Error('no transaction was begun on this connection');
  return writer;
}

/**
 * SQLite as Kysely's own dialect speaks it, with its reads run by a pool of threads, each on its own
 * read-only connection to the file (WAL lets them read while the writer writes), but for the shortest, read
 * on a read-only connection of the event loop's own (never the writer's: a transaction under way on it would
 * show its writes before they are committed).
 */
export class PooledSqliteDialect extends SqliteDialect {
  constructor(
    config: ConstructorParameters<typeof SqliteDialect>[0],
    private readonly reads: ReadPool,
    private readonly file: string,
    private readonly local: SqliteDatabase,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new ReadingDriver(super.createDriver(), this.reads, this.file, this.reads.handle(), this.local);
  }
}
