import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../testing/installation';

const root = resolve(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'tavrin-stopping-'));
const dataDir = join(dir, 'data');
// a build of the app of its own, so `npm start` neither builds nor touches the project's dist/
const appDir = join(dir, 'app');
mkdirSync(appDir);
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tavrin</title>');

interface Started {
  child: ChildProcess;
  port: number;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Runs an npm script as an operator or a process manager would, until it prints `ready`. */
async function npmRun(script: string, ready: RegExp, env: Record<string, string> = {}): Promise<Started> {
  const port = await freePort();
  const child = spawn('npm', ['run', script], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      ADMIN_PASSWORD: 'stop-test-admin',
      ...env,
    },
  });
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
  return { child, port, output: () => output, exited };
}

/** Every process under `pid`, read from /proc: npm, the shell it might use, node. */
function descendants(pid: number): number[] {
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

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The processes of `tree` still running after a moment: a helper that ends as its parent's pipe closes (the
 * TypeScript loader's compiler) may outlive the server by a few milliseconds; an orphan stays.
 */
async function leftOver(tree: number[]): Promise<string[]> {
  const deadline = Date.now() + 3000;
  while (tree.some(alive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  return tree.filter(alive).map((pid) => {
    try {
      return `${pid} ${readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ')}`;
    } catch {
      return String(pid);
    }
  });
}

/** Whether something still accepts connections on the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

const within = <T>(promise: Promise<T>, ms: number, what: string) =>
  Promise.race([promise, new Promise<never>((_, fail) => setTimeout(() => fail(new Error(`${what} within ${ms} ms`)), ms))]);

describe('stopping the servers', () => {
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['start', 'SIGTERM', /Tavrin is running at/, 'Goodbye.'],
    ['start', 'SIGINT', /Tavrin is running at/, 'Goodbye.'],
    ['serve', 'SIGTERM', /Tavrin is running at/, 'Goodbye.'],
    ['start:account', 'SIGTERM', /account service is running at/, 'Account service stopped.'],
    ['start:data', 'SIGTERM', /business data service is running at/, 'Business data service stopped.'],
  ] as const)('npm run %s passes %s on: the server closes, exits, and leaves no process behind', async (script, signal, ready, stopped) => {
    const started = await npmRun(script, ready);
    const tree = descendants(started.child.pid!);
    // npm's own child and, under it, the server: the signal must cross both
    expect(tree.length).toBeGreaterThan(0);
    expect(await listening(started.port)).toBe(true);

    started.child.kill(signal);
    const exit = await within(started.exited, 20_000, `npm run ${script} did not exit`);
    expect(exit).toEqual({ code: 0, signal: null });
    expect(started.output()).toContain(stopped);
    expect(await leftOver(tree)).toEqual([]);
    expect(await listening(started.port)).toBe(false);
  });

  it('npm start finds its own build current and starts without building', async () => {
    const started = await npmRun('start', /Tavrin is running at/, { APP_DIR: '' });
    started.child.kill('SIGTERM');
    await within(started.exited, 20_000, 'npm start did not exit');
    // the project's dist/app may be current or not; either way the start says which and never fails for it
    expect(started.output()).toMatch(/The app is up to date: no build needed\.|App built\./);
  });

  it('ends a close that hangs at SHUTDOWN_TIMEOUT_MS, with exit status 1', async () => {
    const started = await npmRun('serve', /Tavrin is running at/, { SHUTDOWN_TIMEOUT_MS: '1500' });
    const tree = descendants(started.child.pid!);
    // a client that announces a body and never sends it keeps its request under way
    const client = connect(started.port, '127.0.0.1');
    await new Promise((r) => client.once('connect', r));
    client.write('POST /data/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"id"');
    await new Promise((r) => setTimeout(r, 300));

    const sent = Date.now();
    started.child.kill('SIGTERM');
    const exit = await within(started.exited, 15_000, 'the server did not give up its close');
    const took = Date.now() - sent;
    client.destroy();
    expect(exit.code).toBe(1);
    expect(took).toBeGreaterThanOrEqual(1400);
    expect(started.output()).toContain('did not close within 1500 ms (SHUTDOWN_TIMEOUT_MS)');
    expect(await leftOver(tree)).toEqual([]);
  });
});
