/**
 * Session checks on one core: the account service's session check (GET korvelUser?loginUserCode=..&APIKey=..)
 * against a bare Fastify route answering the same path with the same text, both served by one process pinned
 * to one core, loaded over keep-alive connections on 127.0.0.1 by worker threads of this process.
 * Then sign-ins: SIGN_IN_USERS different users signing in at the same moment on a second server process
 * that may use every other core, SIGN_IN_ROUNDS times; the latency of each and sign-ins per second.
 * `npm run bench:session` (SESSION_SECONDS, SESSION_ROUNDS, SESSION_THREADS, SESSION_IN_FLIGHT, SIGN_IN_USERS,
 * SIGN_IN_ROUNDS). Also prints what one sign-in's password hashing costs on its own. Not a test. Targets: at
 * least half the requests per second of the bare route; with SIGN_IN_USERS at once, each round's sign-in p95 within
 * 1.5× the hashing floor (SIGN_IN_USERS × one check's time ÷ the server's hashing threads), resident memory printed.
 * Ends with one line per target and exits with 1 when one is missed.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { availableParallelism } from 'node:os';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';
import { readFileSync } from 'node:fs';
import { ARGON2_COST, hashPassword, startHashing, verifyPassword } from '../server/shared/password.js';

const SECONDS = Number(process.env.SESSION_SECONDS ?? 3);
const ROUNDS = Number(process.env.SESSION_ROUNDS ?? 5);
const THREADS = Number(process.env.SESSION_THREADS ?? 4);
const IN_FLIGHT = Number(process.env.SESSION_IN_FLIGHT ?? 8);
const CORE = availableParallelism() - 1;
const SIGN_IN_USERS = Number(process.env.SIGN_IN_USERS ?? 400);
const SIGN_IN_ROUNDS = Number(process.env.SIGN_IN_ROUNDS ?? 3);
/** each round's sign-in p95 against the hashing floor: SIGN_IN_USERS hashes spread over the server's hashing threads */
const SIGN_IN_FLOOR_RATIO = 1.5;

interface Ports {
  account: number;
  bare: number;
  demoUser: string;
  demoPassword: string;
  users: string[];
  password: string;
  pid: number;
  hashingThreads: number;
}

/** A server process of bench/sessionServer.ts, once it has printed its ports. */
function startServer(command: string, args: string[], env: NodeJS.ProcessEnv): { child: ChildProcess; ready: Promise<Ports> } {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'], env });
  const ready = new Promise<Ports>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}) before it was ready`)));
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      if (line.startsWith('{"account"')) resolve(JSON.parse(line) as Ports);
    });
  });
  return { child, ready };
}

// taskset keeps the server and every thread it starts on one core, and this process's load threads off it
spawnSync('taskset', ['-a', '-p', '-c', `0-${CORE - 1}`, String(process.pid)], { stdio: 'ignore' });
const pinned = startServer('taskset', ['-c', String(CORE), 'node_modules/.bin/tsx', 'bench/sessionServer.ts'], {
  ...process.env,
  SIGN_IN_USERS: '0',
});
const server = pinned.child;
const ready = await pinned.ready;

const query = (pairs: Record<string, string>) => new URLSearchParams(pairs).toString();
const signIn = await fetch(
  `http://127.0.0.1:${ready.account}/mobile/api/korvelUser?${query({ userCode: ready.demoUser, password: ready.demoPassword, isActive: 'Y' })}`,
);
const [record] = (await signIn.json()) as { APIKey: string }[];
if (!record?.APIKey) throw new Error('the demo user could not sign in');
const check = `/mobile/api/korvelUser?${query({ loginUserCode: ready.demoUser, APIKey: record.APIKey })}`;
const targets = { bare: `http://127.0.0.1:${ready.bare}${check}`, session: `http://127.0.0.1:${ready.account}${check}` };

/** Requests per second of one target over `seconds`, from THREADS threads with IN_FLIGHT requests each. */
async function load(url: string, seconds: number): Promise<number> {
  const runs = Array.from(
    { length: THREADS },
    () =>
      new Promise<{ done: number; wrong: number }>((resolve, reject) => {
        const worker = new Worker(new URL('./sessionLoad.mjs', import.meta.url), {
          workerData: { url, inFlight: IN_FLIGHT, seconds, expected: '["T"]' },
        });
        worker.once('message', resolve);
        worker.once('error', reject);
      }),
  );
  const results = await Promise.all(runs);
  const wrong = results.reduce((sum, r) => sum + r.wrong, 0);
  if (wrong > 0) throw new Error(`${wrong} answers from ${url.split('?')[0]} were not ["T"]`);
  return results.reduce((sum, r) => sum + r.done, 0) / seconds;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (values: number[], share: number) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * share) - 1];

/** One sign-in on a connection of its own: its time in ms, or null when it was refused or failed. */
function timedSignIn(agent: Agent, port: number, userCode: string, password: string): Promise<number | null> {
  const path = `/mobile/api/korvelUser?${query({ userCode, password, isActive: 'Y' })}`;
  const started = performance.now();
  return new Promise((resolve) => {
    const outgoing = request({ agent, host: '127.0.0.1', port, path }, (answer) => {
      let text = '';
      answer.setEncoding('utf8');
      answer.on('data', (chunk) => (text += chunk));
      answer.on('end', () => {
        const record = answer.statusCode === 200 ? (JSON.parse(text) as { APIKey?: string }[])[0] : undefined;
        resolve(record?.APIKey && !record.APIKey.startsWith('F') ? performance.now() - started : null);
      });
    });
    outgoing.on('error', () => resolve(null));
    outgoing.end();
  });
}

/** The resident memory of a process now and at its peak, in MB, from the kernel's own count. */
function resident(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { now: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

interface SignInRound {
  p50: number;
  p95: number;
  max: number;
  perSecond: number;
  failed: number;
}

async function signInRound(ports: Ports): Promise<SignInRound> {
  const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
  const started = performance.now();
  const times = await Promise.all(ports.users.map((code) => timedSignIn(agent, ports.account, code, ports.password)));
  const wall = performance.now() - started;
  agent.destroy();
  const done = times.filter((time): time is number => time !== null);
  return {
    p50: percentile(done, 0.5) ?? Infinity,
    p95: percentile(done, 0.95) ?? Infinity,
    max: Math.max(...done),
    perSecond: (done.length / wall) * 1000,
    failed: times.length - done.length,
  };
}

const outcomes: { target: string; met: boolean; measured: string }[] = [];
let signInServer: ChildProcess | undefined;
try {
  console.log(
    `\nserver pinned to core ${CORE}; ${THREADS} load threads × ${IN_FLIGHT} keep-alive requests in flight; ${ROUNDS} rounds of ${SECONDS} s each, alternating.`,
  );
  for (const url of Object.values(targets)) await load(url, 1);
  const rps = { bare: [] as number[], session: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const name of ['bare', 'session'] as const) rps[name].push(await load(targets[name], SECONDS));
    console.log(`round ${round + 1}: bare route ${rps.bare[round].toFixed(0)} rps, session check ${rps.session[round].toFixed(0)} rps`);
  }
  const bare = median(rps.bare);
  const session = median(rps.session);
  const ratio = session / bare;
  console.log(`\nmedian: bare Fastify route ${bare.toFixed(0)} rps; session check ${session.toFixed(0)} rps; ratio ${ratio.toFixed(2)}`);
  console.log(
    `Summary: session checks on one core reach ${(ratio * 100).toFixed(0)}% of the bare route: target ≥ 50% ${ratio >= 0.5 ? 'holds' : 'does NOT hold'}.`,
  );
  outcomes.push({
    target: 'session checks on one core ≥ 50% of a bare route',
    met: ratio >= 0.5,
    measured: `${(ratio * 100).toFixed(0)}%`,
  });
  server.kill('SIGTERM');

  // the sign-in server may use every core but the one the session server had
  const unpinned = startServer('node_modules/.bin/tsx', ['bench/sessionServer.ts'], {
    ...process.env,
    SIGN_IN_USERS: String(SIGN_IN_USERS),
  });
  signInServer = unpinned.child;
  const signInPorts = await unpinned.ready;
  const threads = signInPorts.hashingThreads;
  const idle = resident(signInPorts.pid);

  // what one sign-in's password check costs, alone on a hashing thread: the floor under each sign-in's time
  const stored = await hashPassword('bench password');
  const checks: number[] = [];
  for (let check = 0; check < 30; check++) {
    const started = performance.now();
    if (!(await verifyPassword('bench password', stored))) throw new Error('the benchmark password did not verify');
    checks.push(performance.now() - started);
  }
  const hashMs = median(checks);
  const floor = (SIGN_IN_USERS * hashMs) / threads;
  // the same hashes on as many threads of this process, with no HTTP and no store: what the threads alone reach
  await startHashing(threads);
  const bareStarted = performance.now();
  await Promise.all(signInPorts.users.map(() => verifyPassword('bench password', stored)));
  const bareMs = performance.now() - bareStarted;
  console.log(
    `\npassword hashing: Argon2id m=${ARGON2_COST.memoryCost} KiB, t=${ARGON2_COST.timeCost}, p=${ARGON2_COST.parallelism}: ${hashMs.toFixed(1)} ms per sign-in (median of ${checks.length}, one at a time); the server hashes on ${threads} threads (HASHING_THREADS)`,
  );
  console.log(
    `floor: ${SIGN_IN_USERS} × ${hashMs.toFixed(1)} ms ÷ ${threads} threads = ${floor.toFixed(0)} ms; the same ${SIGN_IN_USERS} checks on ${threads} threads alone, no HTTP: ${bareMs.toFixed(0)} ms (${(bareMs / floor).toFixed(2)}× the floor)`,
  );
  console.log(
    `\n${SIGN_IN_USERS} users signing in at the same moment, ${SIGN_IN_ROUNDS} rounds; server resident at rest ${idle.now.toFixed(0)} MB.`,
  );
  const rounds: SignInRound[] = [];
  for (let round = 0; round < SIGN_IN_ROUNDS; round++) {
    const result = await signInRound(signInPorts);
    rounds.push(result);
    const memory = resident(signInPorts.pid);
    console.log(
      `round ${round + 1}: p50 ${result.p50.toFixed(0)} ms, p95 ${result.p95.toFixed(0)} ms (${(result.p95 / floor).toFixed(2)}× the floor), max ${result.max.toFixed(0)} ms; ${result.perSecond.toFixed(0)} sign-ins per second; ${result.failed} failed; resident ${memory.now.toFixed(0)} MB, peak ${memory.peak.toFixed(0)} MB`,
    );
  }
  const worst = Math.max(...rounds.map((round) => round.p95 / floor));
  const failed = rounds.reduce((sum, round) => sum + round.failed, 0);
  const peak = resident(signInPorts.pid).peak;
  console.log(
    `\nworst round: sign-in p95 ${(worst * floor).toFixed(0)} ms = ${worst.toFixed(2)}× the floor; ${median(rounds.map((round) => round.perSecond)).toFixed(0)} sign-ins per second; ${failed} failed; peak resident ${peak.toFixed(0)} MB`,
  );
  outcomes.push({
    target: `${SIGN_IN_USERS} sign-ins at once, in every round: p95 ≤ ${SIGN_IN_FLOOR_RATIO}× the hashing floor, none failed`,
    met: worst <= SIGN_IN_FLOOR_RATIO && failed === 0,
    measured: `worst p95 ${worst.toFixed(2)}× a floor of ${floor.toFixed(0)} ms, ${failed} failed, peak resident ${peak.toFixed(0)} MB`,
  });
} finally {
  server.kill('SIGTERM');
  signInServer?.kill('SIGTERM');
}

console.log('');
for (const outcome of outcomes) console.log(`${outcome.met ? 'met' : 'MISSED'}: ${outcome.target} (${outcome.measured})`);
if (outcomes.length < 2 || outcomes.some((outcome) => !outcome.met)) process.exitCode = 1;
