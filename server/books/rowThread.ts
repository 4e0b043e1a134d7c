import { Worker } from 'node:worker_threads';
import type { Writer } from './mapping/common.js';

/** Rows to a batch: a few statements' worth of values, posted to the thread as one flat list. */
const BATCH_ROWS = 4000;

export type Answer = { rows?: unknown[]; changes?: number; insertId?: number };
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
 * A thread that writes a catalog's rows while the import's own thread goes on reading the file: rows go to it
 * in batches without waiting, at most `inFlight` batches on their way, so memory stays bounded however fast the
 * file is read. What it answers (a sync, a statement) comes after every batch sent before it.
 */
export class RowThread {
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

  constructor(
    script: URL,
    workerData: unknown,
    private readonly inFlight: number,
  ) {
    // the thread holds a few batches or a statement's answer at a time, whatever the size of the file: a small
    // heap of its own collects their garbage early instead of letting it grow the process
    this.worker = new Worker(script, { workerData, resourceLimits: { maxOldGenerationSizeMb: 128, maxYoungGenerationSizeMb: 16 } });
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
    this.writer = { add: (table, row) => this.add(table, row), flush: () => this.flush() };
  }

  private received(reply: Reply): void {
    if (reply.type === 'closed') return;
    if (reply.type === 'written') {
      this.batches--;
      if (reply.error) this.failure ??= asError(reply.error);
      if (this.batches < this.inFlight) this.drained?.();
      return;
    }
    const pending = this.waiting.get(reply.id);
    this.waiting.delete(reply.id);
    if (reply.error) pending?.reject(asError(reply.error));
    else pending?.resolve(reply.result ?? {});
  }

  /** A request answered after every batch sent before it: a statement (`query`), or `sync`. */
  request(message: { type: 'query'; sql: string; parameters: readonly unknown[] } | { type: 'sync' }): Promise<Answer> {
    if (this.failure) return Promise.reject(this.failure);
    const id = ++this.nextId;
    return new Promise<Answer>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...message, id });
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
    return this.batches >= this.inFlight ? this.roomForMore() : undefined;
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
    await this.request({ type: 'sync' });
    if (this.failure) throw this.failure;
  }

  /** Stops the thread where it is: the import failed, and its catalog is thrown away. */
  async stop(): Promise<void> {
    if (!this.exited) await this.worker.terminate();
  }

  /** Ends the thread, its database closed. */
  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      if (this.exited) return resolve();
      this.worker.once('exit', () => resolve());
      this.worker.postMessage({ type: 'close' });
    });
    return this.closing;
  }
}
