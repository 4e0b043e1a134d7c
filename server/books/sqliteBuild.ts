import { Worker } from 'node:worker_threads';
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

/**
 * Rows to a batch, and batches on their way at most: memory stays bounded however fast the file is read, and
 * the reading goes on through a statement of a few seconds the thread runs meanwhile (a list's search tables).
 */
const BATCH_ROWS = 4000;
const IN_FLIGHT = 48;

type Answer = { rows?: unknown[]; changes?: number; insertId?: number };
type Reply =
  | { type: 'written'; id: number; error?: WorkerError }
  | { type: 'answer'; id: number; result?: Answer; error?: WorkerError }
  | { type: 'closed' };
interface WorkerError {
  message: string;
  code?: string;
}

const asError = (error: WorkerError) => Object.assign(new Error(error.message), error.code ? { code: error.code } : {});

/**
 * A SQLite catalog being built, written by a thread of its own (`sqliteBuildWorker.mjs`): rows go to it in
 * batches without waiting, so the file goes on being read while they are inserted; statements go the same way
 * and are answered in turn, so one sees every row sent before it.
 */
export class SqliteBuild {
  readonly db: Kysely<AccountingDatabase>;
  readonly writer: Writer;
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { resolve: (answer: Answer) => void; reject: (error: Error) => void }>();
  private nextId = 0;
  private batches = 0;
  private drained: (() => void) | undefined;
  private failure: Error | undefined;
  private closing: Promise<void> | undefined;
  private exited = false;
  private readonly buffers = new Map<string, { columns: string[]; values: unknown[] }>();

  constructor(file: string) {
    ownerOnlySqlite(file, true);
    // the thread holds a batch or a statement's answer at a time, whatever the size of the file: a small heap of
    // its own collects their garbage early instead of letting it grow the process
    this.worker = new Worker(new URL('./sqliteBuildWorker.mjs', import.meta.url), {
      workerData: { file },
      resourceLimits: { maxOldGenerationSizeMb: 128, maxYoungGenerationSizeMb: 16 },
    });
    this.worker.on('message', (reply: Reply) => this.received(reply));
    const lost = (error: Error) => {
      this.failure ??= error;
      for (const pending of this.waiting.values()) pending.reject(error);
      this.waiting.clear();
      this.drained?.();
    };
    this.worker.on('error', lost);
    this.worker.on('exit', () => {
      this.exited = true;
      lost(new Error('The thread writing the new books stopped.'));
    });
    this.db = new Kysely<AccountingDatabase>({ dialect: this.dialect() });
    this.writer = { add: (table, row) => this.add(table, row), flush: () => this.flush() };
  }

  private received(reply: Reply): void {
    if (reply.type === 'closed') return;
    if (reply.type === 'written') {
      this.batches--;
      if (reply.error) this.failure ??= asError(reply.error);
      if (this.batches < IN_FLIGHT) this.drained?.();
      return;
    }
    const pending = this.waiting.get(reply.id);
    this.waiting.delete(reply.id);
    if (reply.error) pending?.reject(asError(reply.error));
    else pending?.resolve(reply.result ?? {});
  }

  query(sql: string, parameters: readonly unknown[]): Promise<Answer> {
    if (this.failure) return Promise.reject(this.failure);
    const id = ++this.nextId;
    return new Promise<Answer>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ type: 'query', id, sql, parameters });
    });
  }

  private add(table: string, row: Record<string, unknown>): Promise<void> | undefined {
    if (this.failure) throw this.failure;
    let buffer = this.buffers.get(table);
    if (!buffer) {
      // the columns of a table's first row, as every row of it is written with the same
      buffer = { columns: Object.keys(row), values: [] };
      this.buffers.set(table, buffer);
    }
    for (const column of buffer.columns) buffer.values.push(row[column] ?? null);
    if (buffer.values.length < BATCH_ROWS * buffer.columns.length) return undefined;
    this.send(table, buffer);
    return this.batches >= IN_FLIGHT ? this.roomForMore() : undefined;
  }

  private send(table: string, buffer: { columns: string[]; values: unknown[] }): void {
    if (buffer.values.length === 0) return;
    this.batches++;
    this.worker.postMessage({ type: 'rows', id: ++this.nextId, table, columns: buffer.columns, values: buffer.values });
    buffer.values = [];
  }

  private roomForMore(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.drained = () => {
        this.drained = undefined;
        resolve();
      };
    }).then(() => {
      if (this.failure) throw this.failure;
    });
  }

  /** Every row sent and written; a batch that failed fails the import here. */
  private async flush(): Promise<void> {
    for (const [table, buffer] of this.buffers) this.send(table, buffer);
    // a statement is answered after every batch sent before it
    await this.query('select 1', []);
    if (this.failure) throw this.failure;
  }

  /** Ends the thread, the catalog's file closed. */
  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      if (this.exited) return resolve();
      this.worker.once('exit', () => resolve());
      this.worker.postMessage({ type: 'close' });
    });
    return this.closing;
  }

  private dialect(): Dialect {
    const connection: DatabaseConnection = {
      executeQuery: async <R>(compiled: CompiledQuery): Promise<QueryResult<R>> => {
        const answer = await this.query(compiled.sql, compiled.parameters);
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
