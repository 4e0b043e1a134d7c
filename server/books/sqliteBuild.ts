import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { AccountingDatabase } from '../db/accounting/schema.js';
import { ownerOnlySqlite } from '../shared/fileMode.js';
import type { Writer } from './mapping/common.js';
import { RowThread } from './rowThread.js';

/** SQLite's batches on their way at most: enough for the reading to go on through a statement of a few seconds (a list's search tables). */
const IN_FLIGHT = 48;

/**
 * A SQLite catalog being built, written by a thread of its own (`sqliteBuildWorker.mjs`): the rows as
 * `RowThread` sends them, and every statement of the build the same way, answered in turn.
 */
export class SqliteBuild {
  readonly db: Kysely<AccountingDatabase>;
  readonly writer: Writer;
  private readonly thread: RowThread;

  constructor(file: string) {
    ownerOnlySqlite(file, true);
    this.thread = new RowThread(new URL('./sqliteBuildWorker.mjs', import.meta.url), { file }, IN_FLIGHT);
    this.writer = this.thread.writer;
    this.db = new Kysely<AccountingDatabase>({ dialect: this.dialect() });
  }

  close(): Promise<void> {
    return this.thread.close();
  }

  private dialect(): Dialect {
    const connection: DatabaseConnection = {
      executeQuery: async <R>(compiled: CompiledQuery): Promise<QueryResult<R>> => {
        const answer = await this.thread.request({ type: 'query', sql: compiled.sql, parameters: compiled.parameters });
        return {
          rows: (answer.rows ?? []) as R[],
          numAffectedRows: answer.changes === undefined ? undefined : BigInt(answer.changes),
          insertId: answer.insertId === undefined ? undefined : BigInt(answer.insertId),
        };
      },
      streamQuery: () => {
        throw new Error('The catalog being built streams no query.');
      },
    };
    const run = (statement: string) => connection.executeQuery(CompiledQuery.raw(statement)).then(() => undefined);
    // one connection, as SQLite's own driver has: whoever holds it runs alone until it gives it back
    let tail: Promise<void> = Promise.resolve();
    let holder: (() => void) | undefined;
    const driver: Driver = {
      init: () => Promise.resolve(),
      acquireConnection: async () => {
        let release: () => void = () => {};
        const mine = new Promise<void>((resolve) => {
          release = resolve;
        });
        const before = tail;
        tail = mine;
        await before;
        holder = release;
        return connection;
      },
      beginTransaction: () => run('begin'),
      commitTransaction: () => run('commit'),
      rollbackTransaction: () => run('rollback'),
      releaseConnection: () => {
        const release = holder;
        holder = undefined;
        release?.();
        return Promise.resolve();
      },
      destroy: () => this.close(),
    };
    return {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    };
  }
}
