import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

/** One file per server process using the data folder, named by its process id, removed as it closes. */
export const RUNNING_FOLDER = 'running';

/**
 * Marks the data folder as in use by this process while the server is open, so that a restore refuses to
 * replace stores under it. A process that was killed leaves its mark; marks of processes gone are ignored.
 */
export function markRunning(app: FastifyInstance, dataDir: string): void {
  const folder = join(dataDir, RUNNING_FOLDER);
  // a process may hold several servers (tests): each mark is its own file
  const file = join(folder, `${process.pid}-${Math.random().toString(36).slice(2, 10)}`);
  app.addHook('onReady', (done) => {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    writeFileSync(file, `${process.pid}\n`, { mode: 0o600 });
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    rmSync(file, { force: true });
    done();
  });
}

/** Whether a process of this id runs (one of another user's counts: it exists, it just may not be signalled). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The ids of the live processes serving from the data folder; marks of processes gone are removed. */
export function runningServers(dataDir: string): number[] {
  const folder = join(dataDir, RUNNING_FOLDER);
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  const live: number[] = [];
  for (const name of names) {
    const pid = Number.parseInt(readFileSync(join(folder, name), 'utf8'), 10);
    if (Number.isInteger(pid) && pid > 0 && processAlive(pid)) live.push(pid);
    else rmSync(join(folder, name), { force: true });
  }
  return [...new Set(live)];
}
