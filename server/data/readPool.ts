import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { STATEMENT_CACHE_SIZE } from '../shared/statements.js';

/** A read this short costs the event loop less run there than handed to a thread and its answer taken back. */
export const SHORT_READ_MS = 0.1;
/** What a read thread answers: the rows and the ms the engine took, or that the statement writes and belongs to the writer instead. */
export type ReadAnswer = { rows: unknown[]; ms: number } | { writes: true };

interface Read {
  handle: number;
  file: string;
  sql: string;
  parameters: readonly unknown[];
}

interface Job {
  read: Read;
  /** a read whose thread stopped under it is given once more to another: reads change nothing */
  retried: boolean;
  resolve: (answer: ReadAnswer) => void;
  reject: (error: Error) => void;
}

// Plain JavaScript run as a worker: one read at a time, synchronously, on a read-only connection per
// database, each SQL text prepared once per connection (least recently used forgotten past the limit).
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const open = new Map();
function connection(handle, file) {
  let entry = open.get(handle);
  if (!entry) {
    const database = new Database(file, { readonly: true, fileMustExist: true });
    database.pragma('busy_timeout = 5000');
    entry = { database, statements: new Map() };
    open.set(handle, entry);
  }
  return entry;
}
function prepared(entry, sql) {
  let statement = entry.statements.get(sql);
  if (statement) entry.statements.delete(sql);
  else {
    statement = entry.database.prepare(sql);
    if (entry.statements.size >= workerData.cacheSize) entry.statements.delete(entry.statements.keys().next().value);
  }
  entry.statements.set(sql, statement);
  return statement;
}
parentPort.on('message', (message) => {
  if (message.close !== undefined) {
    const entry = open.get(message.close);
    open.delete(message.close);
    if (entry) entry.database.close();
    return;
  }
  try {
    const statement = prepared(connection(message.handle, message.file), message.sql);
    if (!statement.reader) parentPort.postMessage({ writes: true });
    else {
      const started = performance.now();
      const rows = statement.all(message.parameters);
      parentPort.postMessage({ rows, ms: performance.now() - started });
    }
  } catch (error) {
    parentPort.postMessage({ error: { message: String((error && error.message) || error), code: error && error.code } });
  }
});
`;

// the worker is evaluated from a string, so it is told where the package is rather than resolving it itself
const SQLITE_MODULE = createRequire(import.meta.url).resolve('better-sqlite3');

/** An engine error from a read thread, with the code the service reads to tell a damaged database. */
class ReadError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/**
 * Reads of the served SQLite databases spread over worker threads, so the calls of many requests run at
 * once instead of one after another on the event loop. Each thread runs one read at a time; the rest wait
 * here in order, so a long read never holds up short ones queued behind it on the same thread.
 */
export class ReadPool {
  private readonly idle: Worker[] = [];
  private readonly queue: Job[] = [];
  private readonly busy = new Map<Worker, Job>();
  private readonly all = new Set<Worker>();
  private nextHandle = 1;
  private closed = false;
  /** the most reads that ran at the same moment, for the service's tests and benchmarks */
  peakBusy = 0;
  /** reads the threads have answered */
  answered = 0;

  constructor(
    readonly size: number,
    /** a text whose every run took no longer is read on the event loop instead (see pooledSqlite.ts) */
    readonly shortReadMs = SHORT_READ_MS,
  ) {}

  /** A number naming one open database on every thread; closed with `release`. */
  handle(): number {
    return this.nextHandle++;
  }

  read(read: Read): Promise<ReadAnswer> {
    if (this.closed) return Promise.reject(new Error('the read threads are closed'));
    return new Promise((resolve, reject) => this.run({ read, retried: false, resolve, reject }));
  }

  /** The threads close their connections to a database that is no longer served. */
  release(handle: number): void {
    for (const worker of this.all) worker.postMessage({ close: handle });
  }

  /** How many threads are running, idle or busy. */
  get threads(): number {
    return this.all.size;
  }

  /** Stops every thread; reads still running or waiting fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of [...this.queue.splice(0), ...this.busy.values()]) job.reject(new Error('the read threads are closed'));
    this.busy.clear();
    const workers = [...this.all];
    this.all.clear();
    this.idle.length = 0;
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  /** Stops one running thread as a crash would: what it was reading is read again elsewhere. */
  async stopOne(): Promise<void> {
    const [worker] = this.busy.size > 0 ? this.busy.keys() : this.all;
    if (worker) await worker.terminate();
  }

  private run(job: Job): void {
    const worker = this.idle.pop() ?? (this.all.size < this.size ? this.spawn() : undefined);
    if (worker) this.give(worker, job);
    else this.queue.push(job);
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { sqlite: SQLITE_MODULE, cacheSize: STATEMENT_CACHE_SIZE } });
    this.all.add(worker);
    // idle threads never keep the process alive
    worker.unref();
    worker.on('message', (message: ReadAnswer | { error: { message: string; code?: string } }) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      this.answered++;
      if ('error' in message) job?.reject(new ReadError(message.error.message, message.error.code));
      else job?.resolve(message);
      this.next(worker);
    });
    worker.on('error', () => this.lose(worker));
    worker.on('exit', () => this.lose(worker));
    return worker;
  }

  private give(worker: Worker, job: Job): void {
    this.busy.set(worker, job);
    this.peakBusy = Math.max(this.peakBusy, this.busy.size);
    worker.ref();
    worker.postMessage(job.read);
  }

  private next(worker: Worker): void {
    const job = this.queue.shift();
    if (job) return this.give(worker, job);
    worker.unref();
    this.idle.push(worker);
  }

  /** A thread that stopped takes no other read with it; a new one takes its place on demand. */
  private lose(worker: Worker): void {
    if (!this.all.delete(worker)) return;
    const at = this.idle.indexOf(worker);
    if (at >= 0) this.idle.splice(at, 1);
    const job = this.busy.get(worker);
    this.busy.delete(worker);
    if (job && !this.closed && !job.retried) this.run({ ...job, retried: true });
    else job?.reject(new Error('the read thread stopped'));
    const waiting = !this.closed && this.idle.length === 0 && this.queue.shift();
    if (waiting) this.run(waiting);
  }
}
