/**
 * Many users signing in and filling the dashboard at the same moment, against both services of one server
 * process (bench/loadServer.ts) that may use every core. Each user goes the app's way on a keep-alive
 * connection pool of its own (eight sockets, so the widget calls leave at once as over HTTP/2): the user query, the company and
 * branch access lists and the default setting one after the other, the salesperson list, then the seven
 * default widgets at once. A user's time runs from the sign-in leaving to the last widget's answer.
 *
 * First one user alone, LOAD_SOLO times: the server time of its seven widget calls (from the first one's
 * arrival to the last answer leaving) against the slowest call's own, which is ~1 when they run side by
 * side and ~7 when they wait for each other. Then LOAD_USERS users at once, LOAD_ROUNDS times.
 *
 * `npm run bench:load` (LOAD_USERS, LOAD_ROUNDS, LOAD_SOLO, LOAD_SCALE, BENCH_DATA_DIR). With
 * DATA_DATABASE_URL the books are on PostgreSQL (built once as bench:data builds them) and, with
 * DATABASE_URL naming a PostgreSQL server, the account store in a scratch database of its own. Not a test.
 * Targets: per-user p95 < 1 s in every round, no error; the solo ratio ≤ 1.5. Exits 1 when one is missed.
 */
import { fork } from 'node:child_process';
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';
import { QUERY_KEYS } from '../protocol/account.js';
import { KORVEL_RO_SERVICE_NAME, RO_JSON_VERSION } from '../protocol/data.js';
import { ACCOUNTS } from '../server/db/accounting/chart.js';
import { freePort } from '../testing/installation.js';
import { scratchPostgres, type ScratchPostgres } from '../testing/scratchPostgres.js';

const USERS = Number(process.env.LOAD_USERS ?? 200);
const ROUNDS = Number(process.env.LOAD_ROUNDS ?? 3);
const SOLO = Number(process.env.LOAD_SOLO ?? 5);
const P95_MS = 1000;
const SOLO_RATIO = 1.5;
const ACCOUNT_SERVER = process.env.DATABASE_URL ?? '';
const ENGINE = process.env.DATA_DATABASE_URL ? 'PostgreSQL' : 'SQLite';

interface Ready {
  port: number;
  users: string[];
  password: string;
  pid: number;
  connection: string;
}
interface ServerTime {
  path: string;
  start: number;
  ms: number;
}

let accountStore: ScratchPostgres | undefined;
if (ACCOUNT_SERVER) accountStore = await scratchPostgres(ACCOUNT_SERVER, 'tavrin_load');
const port = await freePort();
const server = fork('bench/loadServer.ts', [], {
  // the TypeScript loader in the server's own process, so the pid and the IPC channel are the server's
  execArgv: ['--import', 'tsx', ...(process.env.LOAD_NODE_ARGS ?? '').split(' ').filter(Boolean)],
  stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  env: { ...process.env, PORT: String(port), DATABASE_URL: accountStore?.url ?? '', LOAD_USERS: String(USERS) },
});
const ready = await new Promise<Ready>((resolve, reject) => {
  server.once('exit', (code) => reject(new Error(`the server stopped (${code}) before it was ready`)));
  createInterface({ input: server.stdout! }).on('line', (line) => {
    if (line.startsWith('{"port"')) resolve(JSON.parse(line) as Ready);
  });
});

/** The server's times of the requests answered since the last ask. */
const serverTimes = () =>
  new Promise<ServerTime[]>((resolve) => {
    server.once('message', (times) => resolve(times as ServerTime[]));
    server.send('times');
  });

class Failure extends Error {}

/** One request on the user's own pool; the parsed answer, or a Failure for any status but 200 or a body that is no JSON. */
function call(agent: Agent, path: string, body?: unknown): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const outgoing = request(
      {
        agent,
        host: '127.0.0.1',
        port: ready.port,
        path,
        method: text ? 'POST' : 'GET',
        headers: text ? { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) } : {},
      },
      (answer) => {
        let received = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk: string) => (received += chunk));
        answer.on('end', () => {
          if (answer.statusCode !== 200) return reject(new Failure(`${path.split('?')[0]} answered ${answer.statusCode}`));
          try {
            resolve(JSON.parse(received));
          } catch {
            reject(new Failure(`${path.split('?')[0]} answered no JSON`));
          }
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(text);
  });
}

const accountPath = (keys: readonly string[], values: Record<string, string>) =>
  `/mobile/api/korvelUser?${new URLSearchParams(keys.map((key) => [key, values[key] ?? ''])).toString()}`;

/** A data call answered with a result; a refusal or an error object is a failure. */
async function rpc(agent: Agent, method: string, params: Record<string, unknown>): Promise<unknown> {
  const answer = (await call(agent, '/data/', { version: RO_JSON_VERSION, method: `${KORVEL_RO_SERVICE_NAME}.${method}`, params })) as {
    result?: unknown;
    error?: { message?: string };
  };
  if (answer.error || answer.result === undefined) throw new Failure(`${method}: ${answer.error?.message ?? 'no result'}`);
  return answer.result;
}

/** One user from the sign-in to a filled dashboard: its time in ms. */
async function fillDashboard(userCode: string): Promise<number> {
  // the seven widget calls leave at once, as they do over HTTP/2
  const agent = new Agent({ keepAlive: true, maxSockets: 8 });
  const started = performance.now();
  try {
    const [user] = (await call(agent, accountPath(QUERY_KEYS.userQuery, { userCode, password: ready.password, isActive: 'Y' }))) as {
      APIKey: string;
      CompanyCode: string;
    }[];
    if (!user?.APIKey || user.APIKey.startsWith('F')) throw new Failure(`${userCode} could not sign in`);
    const lists = { connection: user.CompanyCode, userCode, APIKey: user.APIKey, selectedUser: userCode };
    const companies = (await call(agent, accountPath(QUERY_KEYS.accessList, { type: 'Connection', ...lists }))) as {
      ConnectionCode: string;
      DBString: string;
    }[];
    await call(agent, accountPath(QUERY_KEYS.accessList, { type: 'Location', ...lists }));
    await call(
      agent,
      accountPath(QUERY_KEYS.defaultSetting, { defaultSetting: 'Y', companyCode: user.CompanyCode, userCode, APIKey: user.APIKey }),
    );
    const chosen = companies.find((row) => row.ConnectionCode === ready.connection);
    if (!chosen) throw new Failure(`${userCode} was given no ${ready.connection} connection`);
    const base = { dbConnection: chosen.DBString, Company: chosen.ConnectionCode, User: userCode };
    await rpc(agent, 'getSalesPersonList', { dbConnection: chosen.DBString });
    const sales = (Type: string) => rpc(agent, 'getWgSales', { ...base, Type, SalesPerson: '' });
    await Promise.all([
      sales('CASH'),
      sales('INVOICE'),
      sales('ALL'),
      rpc(agent, 'getWgTopBank', { ...base, Bank1: ACCOUNTS.mainBank, Bank2: ACCOUNTS.cashInHand, Bank3: [] }),
      rpc(agent, 'getWgAgingSummary', { ...base, SalesPerson: '' }),
      rpc(agent, 'getWgProfitandLoss', { dbConnection: base.dbConnection, Company: base.Company }),
      rpc(agent, 'getWgSalesChart', { ...base, Type: 'ALL', SalesPerson: '' }),
    ]);
    return performance.now() - started;
  } finally {
    agent.destroy();
  }
}

const percentile = (values: number[], share: number) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * share) - 1];
const median = (values: number[]) => percentile(values, 0.5);
const outcomes: { target: string; met: boolean; measured: string }[] = [];

try {
  console.log(`\n${ENGINE}: ${USERS} users, each signing in and filling the seven default widgets; server pid ${ready.pid}.`);
  // one user alone: do its seven widget calls run side by side in the server?
  const ratios: number[] = [];
  for (let run = 0; run < SOLO; run++) {
    await serverTimes();
    const userMs = await fillDashboard(ready.users[run % ready.users.length]);
    const widgets = (await serverTimes()).filter((time) => time.path.startsWith('/data')).slice(-7);
    const first = Math.min(...widgets.map((time) => time.start));
    const span = Math.max(...widgets.map((time) => time.start + time.ms)) - first;
    const slowest = Math.max(...widgets.map((time) => time.ms));
    const sum = widgets.reduce((total, time) => total + time.ms, 0);
    ratios.push(span / slowest);
    console.log(
      `alone ${run + 1}: sign-in to filled dashboard ${userMs.toFixed(0)} ms; 7 widget calls in the server: ${span.toFixed(1)} ms from the first's arrival to the last answer, slowest ${slowest.toFixed(1)} ms, each on its own ${sum.toFixed(1)} ms together; ratio ${(span / slowest).toFixed(2)}`,
    );
  }
  // the first run warms the server's threads and caches
  const soloRatio = median(ratios.slice(1));
  outcomes.push({
    target: `one user's 7 widget calls: server time ≤ ${SOLO_RATIO}× the slowest call's`,
    met: soloRatio <= SOLO_RATIO,
    measured: `median ratio ${soloRatio.toFixed(2)}`,
  });

  let worst = 0;
  let errors = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const failures: string[] = [];
    const started = performance.now();
    const times = await Promise.all(
      ready.users.map((code) =>
        fillDashboard(code).catch((error: Error) => {
          failures.push(error.message);
          return null;
        }),
      ),
    );
    const wall = performance.now() - started;
    const done = times.filter((time): time is number => time !== null);
    const p95 = percentile(done, 0.95) ?? Infinity;
    worst = Math.max(worst, p95);
    errors += failures.length;
    console.log(
      `round ${round + 1}: per user p50 ${median(done).toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, max ${Math.max(...done).toFixed(0)} ms; all done in ${wall.toFixed(0)} ms; ${failures.length} errors${failures.length ? ` (${[...new Set(failures)].slice(0, 3).join('; ')})` : ''}`,
    );
  }
  outcomes.push({
    target: `${USERS} users filling the dashboard at once: per-user p95 < ${P95_MS} ms in every round, no error`,
    met: worst < P95_MS && errors === 0,
    measured: `worst p95 ${worst.toFixed(0)} ms, ${errors} errors`,
  });
} finally {
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  await accountStore?.drop();
}

console.log('');
for (const outcome of outcomes) console.log(`${outcome.met ? 'met' : 'MISSED'}: ${ENGINE}: ${outcome.target} (${outcome.measured})`);
if (outcomes.length < 2 || outcomes.some((outcome) => !outcome.met)) process.exitCode = 1;
