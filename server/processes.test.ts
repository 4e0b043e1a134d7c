/*
 * Runs `server/main.ts` as a real process with workers under it and observes it only from outside:
 * over HTTP, through signals and process ids, and in its JSON log. `start` gives each server a
 * fresh data folder and a port, and `afterEach` stops it and removes the folder. The log ties an
 * answer to a worker, because its records carry a pid, so the tests compare the pids in `records`
 * with those in `servingPids`. Log lines arrive some time after the answers, which is why counts
 * of them are awaited with `until`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { QUERY_KEYS, type QueryEndpoint } from '../protocol/account.js';
import { processAlive } from './shared/runningMark.js';
import { startProcess, type Running } from './process.fixture.js';
import { freePort } from '../testing/installation.js';

const USER = 'sales1';
const PASSWORD = 'sales1';
/**
 * The group stops before the closing slash, so paths that begin with a slash can be appended to
 * the address.
 */
const READY = /"msg":"Tavrin is running at (http:\/\/[^"]+?)\/"/;

interface Answer {
  status: number;
  json: unknown;
}

/** A GET of the account protocol on a connection of its own, so the port hands it to any of the workers. */
function query(base: string, endpoint: QueryEndpoint, values: Record<string, string>): Promise<Answer> {
  // A key the caller gave no value is sent empty, so the address holds every key `QUERY_KEYS`
  // lists for the endpoint, in that order.
  const pairs = QUERY_KEYS[endpoint].map((key) => `${key}=${encodeURIComponent(values[key] ?? '')}`).join('&');
  return new Promise((done, fail) => {
    // A pooled connection would stay with the worker that accepted it, and repeated requests would
    // then reach that one alone.
    const sent = request(`${base}/mobile/api/korvelUser?${pairs}`, { agent: false }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => done({ status: response.statusCode ?? 0, json: JSON.parse(body) }));
    });
    sent.on('error', fail);
    sent.end();
  });
}

const signIn = (base: string, password: string) => query(base, 'userQuery', { userCode: USER, password, isActive: 'Y' });

/** The JSON log's records: each carries the process that wrote it. */
const records = (running: Running) =>
  running
    .stdout()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { pid: number; msg: string; route?: string; status?: number });

/**
 * The log only grows, so a dead worker's pid stays in the list: after one is replaced, two pids
 * have become three. The set counts a worker once even if it logs several addresses.
 */
const servingPids = (running: Running) => [
  ...new Set(records(running).flatMap((record) => (record.msg.startsWith('Server listening') ? [record.pid] : []))),
];

/** Whether the port can be listened on again. */
const portFree = (port: number) =>
  new Promise<boolean>((done) => {
    const probe = createServer();
    // A port still held makes `listen` emit an error, which answers false; on success the probe
    // closes first, so it does not hold the port itself.
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });

/**
 * Any falsy value means not yet, so `check` may answer a boolean or the thing sought. It runs
 * before the deadline is looked at, hence at least once even with a timeout of 0.
 */
async function until<T>(what: string, check: () => T | Promise<T>, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

describe('the embedded default in several processes', () => {
  const dirs: string[] = [];
  const started: Running[] = [];
  afterEach(async () => {
    // The servers are stopped before their data folders are removed from under them; `splice(0)`
    // empties the lists for the next test.
    for (const running of started.splice(0)) await running.stop();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  async function start(env: Record<string, string> = {}): Promise<{ running: Running; port: number }> {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-processes-'));
    dirs.push(dir);
    // Picked here rather than by the server, so that a test can probe the same number after the
    // stop.
    const port = await freePort();
    const running = await startProcess(
      'server/main.ts',
      {
        SERVER_PROCESSES: '2',
        PORT: String(port),
        DATA_DIR: dir,
        LOG_FORMAT: 'json',
        // the app's build is not needed to serve the services
        APP_DIR: dir,
        ...env,
      },
      READY,
      90_000,
    );
    started.push(running);
    return { running, port };
  }

  it('serves a session signed in on one worker from the other, counts wrong sign-ins across them, and replaces a killed worker', async () => {
    // The delay of 60 s outlasts the sign-ins below, so a refusal does not lapse between them.
    const { running } = await start({ SIGN_IN_FREE_ATTEMPTS: '3', SIGN_IN_DELAY_MS: '60000', SIGN_IN_MAX_DELAY_MS: '60000' });
    const workers = servingPids(running);
    expect(workers).toHaveLength(2);
    expect(workers).not.toContain(running.child.pid);

    /** The request lines of the account protocol from the `from`th on; each names the worker that answered. */
    const queries = (from = 0) =>
      records(running)
        .filter((record) => record.route === '/mobile/api/korvelUser')
        .slice(from);
    const key = ((await signIn(running.base, PASSWORD)).json as { APIKey: string }[])[0].APIKey;
    expect(key).not.toMatch(/^F/);
    // Once the sign-in is record 0, `queries(1)` holds the session checks and nothing else.
    await until('the sign-in logged', () => queries().length === 1);
    const checks = await Promise.all(
      Array.from({ length: 8 }, () => query(running.base, 'sessionCheck', { loginUserCode: USER, APIKey: key })),
    );
    for (const check of checks) expect(check.json).not.toEqual(['F']);
    await until('every session check logged', () => queries(1).length === checks.length);
    expect(new Set(queries(1).map((record) => record.pid))).toEqual(new Set(workers));

    // three wrong sign-ins are free in all, not in each process
    const wrong: Answer[] = [];
    // One after another, so each wrong sign-in is counted before the next is sent. Counted per
    // process, two workers could have let all six through, three each.
    for (let n = 0; n < 6; n++) wrong.push(await signIn(running.base, 'guess'));
    expect(wrong.map((answer) => answer.status)).toEqual([200, 200, 200, 429, 429, 429]);
    // While the delay runs even the right password is refused; these four add refusals, so that
    // both workers are seen giving them.
    for (let n = 0; n < 4; n++) expect((await signIn(running.base, PASSWORD)).status).toBe(429);
    // One sign-in and eight checks make the first 9 records; six wrong and four right sign-ins
    // make the 10 after them.
    await until('the sign-ins logged', () => queries(9).length === 10);
    const refusedBy = new Set(queries(9).flatMap((record) => (record.status === 429 ? [record.pid] : [])));
    expect(refusedBy).toEqual(new Set(workers));

    // SIGKILL cannot be handled, so the worker gets no orderly stop; the primary notices the exit
    // and forks another after its restart delay.
    process.kill(workers[0], 'SIGKILL');
    const replacement = await until('a new worker', () => servingPids(running).find((pid) => !workers.includes(pid)));
    expect(processAlive(workers[0])).toBe(false);
    expect(processAlive(replacement!)).toBe(true);
    for (let n = 0; n < 4; n++) {
      // Closing each connection makes the next request open a new one, which may go to the
      // survivor or to the replacement.
      const health = await fetch(`${running.base}/mobile/api/health`, { headers: { connection: 'close' } });
      expect(health.status).toBe(200);
    }
  }, 150_000);

  it('stops every process at SIGTERM to the first and frees the port', async () => {
    const { running, port } = await start();
    const workers = servingPids(running);
    expect(workers).toHaveLength(2);
    // Listening before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((done) => running.child.once('exit', (code) => done(code)));
    running.child.kill('SIGTERM');
    // The primary turns any worker's non-zero status into 1 while stopping, so 0 also means that
    // the workers ended cleanly.
    expect(await exited).toBe(0);
    for (const pid of workers) expect(processAlive(pid)).toBe(false);
    expect(await portFree(port)).toBe(true);
  }, 120_000);

  it('refuses to start when the limits would be counted in each process', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-processes-'));
    dirs.push(dir);
    // Spawned directly because `startProcess` rejects when the process exits before it is ready,
    // and here that exit is the expected result.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: resolve(import.meta.dirname, '..'),
      env: { ...process.env, SERVER_PROCESSES: '3', THROTTLE_STORE: 'memory', PORT: '0', DATA_DIR: dir },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((done) => child.once('exit', done));
    expect(code).toBe(1);
    expect(output).toContain('Setting SERVER_PROCESSES=3 needs THROTTLE_STORE=store, not memory');
    expect(output).not.toContain('Tavrin is running');
  }, 60_000);
});
