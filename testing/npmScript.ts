/**
 * An npm script run as an operator or a process manager runs it, in a process of its own, and what is
 * left of its processes once it has stopped (read from /proc).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { resolve } from 'node:path';
import { freePort } from './installation';
import { processAlive } from '../server/shared/runningMark.js';

const root = resolve(import.meta.dirname, '..');

/** a script under way: npm itself as `child`, and what it printed on either stream */
export interface Started {
  child: ChildProcess;
  pid: number;
  port: number;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Runs an npm script of the project on a free port until it prints `ready`; `env` over this process's. */
export async function npmRun(script: string, ready: RegExp, env: Record<string, string>): Promise<Started> {
  const port = await freePort();
  const child = spawn('npm', ['run', script], { cwd: root, env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ...env } });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    child.once('exit', (code, signal) => done({ code, signal })),
  );
  const deadline = Date.now() + 60_000;
  while (!ready.test(output)) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`npm run ${script} did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  if (child.pid === undefined) throw new Error(`npm run ${script} could not be started`);
  return { child, pid: child.pid, port, output: () => output, exited };
}

/** Every process under `pid`, read from /proc: npm, the shell it might use, node. */
export function descendants(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    // the command's name is in parentheses and may hold spaces; the parent's pid is the second field after it
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    parents.set(parent, [...(parents.get(parent) ?? []), Number(name)]);
  }
  const found: number[] = [];
  const walk = (at: number) => {
    for (const child of parents.get(at) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

/**
 * The processes of `tree` still running after a moment: a helper that ends as its parent's pipe closes (the
 * TypeScript loader's compiler) may outlive the server by a few milliseconds; an orphan stays.
 */
export async function leftOver(tree: number[]): Promise<string[]> {
  const deadline = Date.now() + 3000;
  while (tree.some(processAlive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  return tree.filter(processAlive).map((pid) => {
    try {
      return `${pid} ${readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ')}`;
    } catch {
      return String(pid);
    }
  });
}

/** Whether something still accepts connections on the port. */
export function listening(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

export const within = <T>(promise: Promise<T>, ms: number, what: string) =>
  Promise.race([promise, new Promise<never>((_, fail) => setTimeout(() => fail(new Error(`${what} within ${ms} ms`)), ms))]);
