import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const COST: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

interface Job {
  password: string;
  salt: Buffer;
  options: ScryptOptions;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

// Plain JavaScript run as a worker: one hash at a time, synchronously, so each worker keeps one core busy.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, length, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), length, options);
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message || error) });
  }
});
`;

/**
 * Hashing spread over worker threads on the machine's cores. Node's own scrypt runs on libuv's pool of four
 * threads (shared with file and DNS work), which caps how many sign-ins a machine with more cores answers at once.
 */
class HashPool {
  private readonly idle: Worker[] = [];
  private readonly queue: Job[] = [];
  private readonly busy = new Map<Worker, Job>();
  private started = 0;

  constructor(private readonly size: number) {}

  run(job: Job): void {
    const worker = this.idle.pop() ?? (this.started < this.size ? this.spawn() : undefined);
    if (worker) this.give(worker, job);
    else this.queue.push(job);
  }

  private spawn(): Worker {
    this.started++;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // idle workers never keep the process alive
    worker.unref();
    worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      if (answer.key) job?.resolve(Buffer.from(answer.key));
      else job?.reject(new Error(answer.error ?? 'hashing failed'));
      this.next(worker);
    });
    worker.on('error', (error) => this.lose(worker, error));
    worker.on('exit', () => this.lose(worker, new Error('the hashing worker stopped')));
    return worker;
  }

  private give(worker: Worker, job: Job): void {
    this.busy.set(worker, job);
    worker.ref();
    worker.postMessage({ password: job.password, salt: job.salt, length: KEY_LENGTH, options: job.options });
  }

  private next(worker: Worker): void {
    const job = this.queue.shift();
    if (job) return this.give(worker, job);
    worker.unref();
    this.idle.push(worker);
  }

  /** A worker that failed takes its job down with it, never the others; a new one takes its place on demand. */
  private lose(worker: Worker, error: Error): void {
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
}

// every core but one: the event loop that takes the sign-ins and answers them needs one of its own
export const HASHING_THREADS = Math.max(1, availableParallelism() - 1);
const pool = new HashPool(HASHING_THREADS);

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => pool.run({ password: password.normalize('NFC'), salt, options, resolve, reject }));
}

/** "scrypt$N$r$p$salt$hash": the cost travels with the hash, so it can be raised later without a migration. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p), maxmem: COST.maxmem });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Checked against when the user is unknown, so a wrong code costs as long as a wrong password.
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  return decoy;
}
