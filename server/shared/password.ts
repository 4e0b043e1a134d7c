import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** OWASP's least for Argon2id: 19 MiB, two passes, one lane. */
export const ARGON2_COST = { memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 } as const;

/** Hashes stored before Argon2id: "scrypt$N$r$p$salt$hash"; they are still checked, and replaced at the next right sign-in. */
const SCRYPT_MAX_MEMORY = 256 * 1024 * 1024;
export const SCRYPT_PREFIX = 'scrypt$';
const SCRYPT_KEY_LENGTH = 32;

type Task =
  | { op: 'hash'; password: string }
  | { op: 'verify'; password: string; stored: string }
  | { op: 'scrypt'; password: string; salt: Uint8Array; N: number; r: number; p: number };

interface Job {
  task: Task;
  resolve: (answer: unknown) => void;
  reject: (error: Error) => void;
}

// Plain JavaScript run as a worker: one hash at a time, synchronously, so each worker keeps one core busy.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
const argon2 = require(workerData.argon2);
const cost = { algorithm: 2, ...workerData.cost };
// one hash before the first sign-in: the thread's memory for it is taken and touched now, not under load
argon2.hashSync('warm', cost);
parentPort.postMessage({ ready: true });
parentPort.on('message', (task) => {
  try {
    let answer;
    if (task.op === 'hash') answer = argon2.hashSync(task.password, cost);
    else if (task.op === 'verify') answer = argon2.verifySync(task.stored, task.password);
    else answer = scryptSync(task.password, Buffer.from(task.salt), ${SCRYPT_KEY_LENGTH}, { N: task.N, r: task.r, p: task.p, maxmem: ${SCRYPT_MAX_MEMORY} });
    parentPort.postMessage({ answer });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});
`;

// the worker is evaluated from a string, so it is told where the package is rather than resolving it itself
const ARGON2_MODULE = createRequire(import.meta.url).resolve('@node-rs/argon2');

/**
 * Hashing spread over worker threads on the machine's cores. The package's asynchronous calls and Node's own
 * scrypt run on libuv's pool of four threads (shared with file and DNS work), which caps how many sign-ins a
 * machine with more cores answers at once; the event loop never hashes.
 */
class HashPool {
  private readonly idle: Worker[] = [];
  private readonly queue: Job[] = [];
  private readonly busy = new Map<Worker, Job>();
  /** started threads that have not yet loaded the hashing package */
  private readonly starting = new Map<Worker, () => void>();
  private started = 0;

  constructor(public size: number) {}

  run(job: Job): void {
    const worker = this.idle.pop() ?? (this.started < this.size ? this.spawn() : undefined);
    if (worker) this.give(worker, job);
    else this.queue.push(job);
  }

  /** Starts every thread the pool may use and waits until each can hash: the first sign-ins pay no start-up. */
  async fill(): Promise<void> {
    const ready: Promise<void>[] = [...this.starting.keys()].map((worker) => this.whenReady(worker));
    while (this.started < this.size) {
      const worker = this.spawn();
      ready.push(this.whenReady(worker));
      this.idle.push(worker);
    }
    await Promise.all(ready);
  }

  private whenReady(worker: Worker): Promise<void> {
    const waiting = this.starting.get(worker);
    return new Promise((resolve) => {
      this.starting.set(worker, () => {
        waiting?.();
        resolve();
      });
    });
  }

  private spawn(): Worker {
    this.started++;
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { argon2: ARGON2_MODULE, cost: ARGON2_COST } });
    this.starting.set(worker, () => {});
    // idle workers never keep the process alive
    worker.unref();
    worker.on('message', (message: { ready?: true; answer?: unknown; error?: string }) => {
      if (message.ready) {
        this.starting.get(worker)?.();
        this.starting.delete(worker);
        return;
      }
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      if (message.error === undefined) job?.resolve(message.answer);
      else job?.reject(new Error(message.error));
      this.next(worker);
    });
    worker.on('error', (error) => this.lose(worker, error));
    worker.on('exit', () => this.lose(worker, new Error('the hashing worker stopped')));
    return worker;
  }

  private give(worker: Worker, job: Job): void {
    this.busy.set(worker, job);
    worker.ref();
    worker.postMessage(job.task);
  }

  private next(worker: Worker): void {
    // a pool made smaller lets the threads beyond its size go as they finish
    if (this.started > this.size) {
      this.started--;
      void worker.terminate();
      return;
    }
    const job = this.queue.shift();
    if (job) return this.give(worker, job);
    worker.unref();
    this.idle.push(worker);
  }

  /** A worker that failed takes its job down with it, never the others; a new one takes its place on demand. */
  private lose(worker: Worker, error: Error): void {
    this.starting.get(worker)?.();
    this.starting.delete(worker);
    const at = this.idle.indexOf(worker);
    if (at >= 0) this.idle.splice(at, 1);
    const job = this.busy.get(worker);
    const wasCounted = job !== undefined || at >= 0;
    this.busy.delete(worker);
    if (!wasCounted) return;
    this.started--;
    job?.reject(error);
    const waiting = this.queue.shift();
    if (waiting) this.run(waiting);
  }

  /** Threads started and able to hash. */
  get ready(): number {
    return this.started - this.starting.size;
  }

  /** Lets idle threads beyond a smaller size go at once. */
  shrink(): void {
    while (this.started > this.size && this.idle.length > 0) {
      this.started--;
      void this.idle.pop()!.terminate();
    }
  }
}

/**
 * Every core but one (the event loop that takes the sign-ins needs its own), and at most six: each hash
 * works through 19 MiB, so past about six threads they wait on memory, not on cores (400 checks took
 * about 350 ms on 6, 8, 10 or 14 threads of a 15-core machine), while every thread holds its memory.
 */
export const DEFAULT_HASHING_THREADS = Math.max(1, Math.min(availableParallelism() - 1, 6));
const pool = new HashPool(DEFAULT_HASHING_THREADS);

/** How many threads hash passwords. */
export function hashingThreads(): number {
  return pool.size;
}

/** How many hashing threads are started and able to hash. */
export function hashingThreadsReady(): number {
  return pool.ready;
}

/**
 * Sizes the hashing threads (HASHING_THREADS) and starts them all, resolving once each can hash, so the
 * first sign-ins after start wait for no thread to start.
 */
export async function startHashing(threads: number): Promise<void> {
  pool.size = Math.max(1, threads);
  pool.shrink();
  await pool.fill();
}

/** How many of each kind of work the threads were given: what a sign-in cost, for its tests and benchmarks. */
export const hashingDone: Record<Task['op'], number> = { hash: 0, verify: 0, scrypt: 0 };

function work<T>(task: Task): Promise<T> {
  hashingDone[task.op]++;
  return new Promise((resolve, reject) => pool.run({ task, resolve: resolve as (answer: unknown) => void, reject }));
}

// the same text typed on two keyboards may arrive composed or decomposed; both are one password
const typed = (password: string) => password.normalize('NFC');

/** An Argon2id hash in the PHC form, "$argon2id$v=19$m=..,t=..,p=..$salt$hash": the cost travels with it. */
export function hashPassword(password: string): Promise<string> {
  return work<string>({ op: 'hash', password: typed(password) });
}

const ARGON2_FORM = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]+$/;

async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const [, n, r, p, salt, hash] = stored.split('$');
  if (!salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = Buffer.from(
    await work<Uint8Array>({
      op: 'scrypt',
      password: typed(password),
      salt: Buffer.from(salt, 'base64url'),
      N: Number(n),
      r: Number(r),
      p: Number(p),
    }),
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash of the kind stored before Argon2id. */
export const isScryptHash = (stored: string) => stored.startsWith(SCRYPT_PREFIX);

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (isScryptHash(stored)) return verifyScrypt(password, stored);
  if (!ARGON2_FORM.test(stored)) return false;
  return work<boolean>({ op: 'verify', password: typed(password), stored });
}

/** True for a stored hash weaker than today's cost, which the next right sign-in replaces. */
export function needsRehash(stored: string): boolean {
  const cost = ARGON2_FORM.exec(stored);
  if (!cost) return true;
  const [memory, passes, lanes] = cost.slice(1).map(Number);
  return memory < ARGON2_COST.memoryCost || passes < ARGON2_COST.timeCost || lanes < ARGON2_COST.parallelism;
}

// Checked against when the user is unknown, so a wrong code costs as long as a wrong password.
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  return decoy;
}

/** An scrypt hash at the cost of those stored before Argon2id, that no password matches: checking it costs what checking one of them does. */
export const SCRYPT_DECOY = ['scrypt', 16384, 8, 1, randomBytes(16).toString('base64url'), randomBytes(32).toString('base64url')].join('$');
