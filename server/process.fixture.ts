import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import type { HealthAnswer } from '../protocol/health.js';

const root = resolve(import.meta.dirname, '..');

export interface Running {
  child: ChildProcess;
  /** what `ready` matched first: the address the process listens at */
  base: string;
  output: () => string;
  /** what it printed on standard output alone */
  stdout: () => string;
  stop: () => Promise<void>;
}

/**
 * Starts a server script in a process of its own, as its npm script does, and collects everything it
 * prints; it is ready when its output matches `ready`, whose first group is the address.
 */
export function startProcess(script: string, env: Record<string, string>, ready: RegExp, timeoutMs = 30000): Promise<Running> {
  // node itself with tsx's loader, as the npm scripts run it: the process stopped is the server, no launcher
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
  });
  let output = '';
  let stdout = '';
  const stop = () =>
    new Promise<void>((resolvePromise) => {
      child.removeAllListeners('exit');
      if (child.exitCode !== null || child.signalCode !== null) return resolvePromise();
      child.once('exit', () => resolvePromise());
      child.kill('SIGTERM');
    });
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => reject(new Error(`${script} did not start:\n${output}`)), timeoutMs);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(ready);
      if (match) {
        clearTimeout(timer);
        resolvePromise({ child, base: match[1], output: () => output, stdout: () => stdout, stop });
      }
    };
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      read(chunk);
    });
    child.stderr.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${script} exited with ${code}:\n${output}`));
    });
  });
}

/**
 * The servers listen while their catalogs are still being prepared: this waits until the data service's
 * health names none as opening, and answers that health.
 */
export async function catalogsPrepared(base: string, timeoutMs = 150_000): Promise<HealthAnswer> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const health = (await (await fetch(`${base}/data/health`)).json()) as HealthAnswer;
    if (!health.stores.some((store) => store.state === 'opening')) return health;
    if (Date.now() > until) throw new Error(`catalogs still opening after ${timeoutMs} ms: ${JSON.stringify(health.stores)}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}
