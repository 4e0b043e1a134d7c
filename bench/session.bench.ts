/**
 * Session checks on one core: the account service's session check (GET korvelUser?loginUserCode=..&APIKey=..)
 * against a bare Fastify route answering the same path with the same text, both served by one process pinned
 * to one core, loaded over keep-alive connections on 127.0.0.1 by worker threads of this process.
 * `npm run bench:session` (SESSION_SECONDS, SESSION_ROUNDS, SESSION_THREADS, SESSION_IN_FLIGHT). Not a test.
 * Target: at least half the requests per second of the bare route.
 */
import { spawn, spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';

const SECONDS = Number(process.env.SESSION_SECONDS ?? 3);
const ROUNDS = Number(process.env.SESSION_ROUNDS ?? 5);
const THREADS = Number(process.env.SESSION_THREADS ?? 4);
const IN_FLIGHT = Number(process.env.SESSION_IN_FLIGHT ?? 8);
const CORE = availableParallelism() - 1;

interface Ports {
  account: number;
  bare: number;
  demoUser: string;
  demoPassword: string;
}

// taskset keeps the server and every thread it starts on one core, and this process's load threads off it
spawnSync('taskset', ['-a', '-p', '-c', `0-${CORE - 1}`, String(process.pid)], { stdio: 'ignore' });
const server = spawn('taskset', ['-c', String(CORE), 'node_modules/.bin/tsx', 'bench/sessionServer.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const ready = await new Promise<Ports>((resolve, reject) => {
  server.once('exit', (code) => reject(new Error(`the server stopped (${code}) before it was ready`)));
  const lines = createInterface({ input: server.stdout! });
  lines.on('line', (line) => {
    if (line.startsWith('{"account"')) resolve(JSON.parse(line) as Ports);
  });
});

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
} finally {
  server.kill('SIGTERM');
}
