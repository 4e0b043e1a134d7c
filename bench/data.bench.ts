/**
 * The business data service on the large demo database: every method's median and p95 through real HTTP,
 * beside the same SQL run bare on the engine (prepared statements on better-sqlite3, no HTTP, no JSON) and
 * beside the transport's floor: the same request posted to a no-op route of a bare Fastify on this machine.
 * `npm run bench:data` (BENCH_SCALE, BENCH_RUNS, BENCH_DATA_DIR to change the defaults; BENCH_ONLY=searches for
 * the searches and year-long ranges alone). Not a test.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import dayjs from 'dayjs';
import Fastify from 'fastify';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import { KORVEL_RO_SERVICE_NAME, RO_JSON_VERSION, type DataMethodName } from '../protocol/data.js';
import { buildServer } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import { ensureDemoDatabases } from '../server/db/accounting/index.js';
import { accountingFile } from '../server/db/accounting/open.js';
import type { AccountingDatabase } from '../server/db/accounting/schema.js';
import { allDemoConnections, LOCAL_DATA_SOURCE } from '../server/db/demo/catalog.js';
import type { DatabasePool } from '../server/data/databases.js';
import { entryFor } from '../server/data/registry.js';
import { buildScope } from '../server/data/scope.js';
import { LoginCache } from '../server/data/security.js';
import { buildDbString } from '../server/shared/dbString.js';
import { signGrant, type Grant } from '../server/shared/grant.js';
import { batchCases, benchCases, searchAndRangeCases, type Samples } from './dataCases.js';

const SCALE = Number(process.env.BENCH_SCALE ?? 100);
const RUNS = Number(process.env.BENCH_RUNS ?? 100);
const CATALOG = 'alder_trading';
const config = loadConfig({ ...process.env, DATA_DIR: resolve(process.env.BENCH_DATA_DIR ?? 'data/bench'), DEMO_SCALE: '1' });
const connection = allDemoConnections().find((c) => c.catalog === CATALOG)!;
const file = accountingFile(config, CATALOG);

if (!existsSync(file)) {
  console.log(`Building ${CATALOG} at scale ${SCALE} in ${config.dataDir} (a few minutes, once)...`);
  await ensureDemoDatabases(config, {
    scale: SCALE,
    catalog: CATALOG,
    onProgress: (_, done, message) => process.stdout.write(`\r${Math.round(done * 100)}% ${message}      `),
  });
  console.log();
}

const raw = new Database(file);
const lines = (raw.prepare('select count(*) as n from sales_line').get() as { n: number }).n;
const top = raw.prepare('select item_code, uom from item_sales_year order by qty desc limit 1').get() as { item_code: string; uom: string };
const card = raw.prepare('select card_id from customer_sales_year group by card_id order by sum(amount) desc limit 1').get() as {
  card_id: string;
};
const bar = raw.prepare('select bar_code from stock_uom where item_code = ? and uom = ?').get(top.item_code, top.uom) as {
  bar_code: string;
};
const midYear = dayjs().subtract(1, 'year').month(5).date(15);
const samples: Samples = {
  company: connection.code,
  user: 'bench',
  day: dayjs().format('YYYY-MM-DD'),
  stamp: new Date().toISOString(),
  stock: top.item_code,
  uom: top.uom,
  card: card.card_id,
  location: connection.locations[0].code,
  barCode: bar.bar_code,
  yearAgo: dayjs().subtract(1, 'year').add(1, 'day').format('YYYY-MM-DD'),
  midFrom: midYear.format('YYYY-MM-DD'),
  midTo: midYear.add(1, 'year').subtract(1, 'day').format('YYYY-MM-DD'),
};

const grant: Grant = {
  u: samples.user,
  c: connection.code,
  ds: LOCAL_DATA_SOURCE,
  db: CATALOG,
  b: connection.locations.map((l) => l.code),
  t: 'Y',
  g: 'Boss',
  sp: '',
  r: [],
  exp: Math.floor(Date.now() / 1000) + 3600,
};
const dbConnection = buildDbString({
  dataSource: LOCAL_DATA_SOURCE,
  database: CATALOG,
  userId: config.dataDbUser,
  password: signGrant(grant, config.grantSecret),
});

const app = await buildServer({ config, parts: { data: true, account: false, web: false }, accountCall: null });
await app.listen({ port: 0, host: '127.0.0.1' });
const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/data/`;

// The floor: what the same request and an answer of the same bytes cost over HTTP on this machine with
// nothing behind the route: the body is parsed by Fastify's own JSON parser, the answer is a ready text.
let floorAnswer = '';
const floorApp = Fastify();
floorApp.post('/', async (_request, reply) => reply.type('application/json; charset=utf-8').send(floorAnswer));
await floorApp.listen({ port: 0, host: '127.0.0.1' });
const floorUrl = `http://127.0.0.1:${(floorApp.server.address() as { port: number }).port}/`;

function envelope(method: DataMethodName, params: Record<string, unknown>): string {
  return JSON.stringify({ version: RO_JSON_VERSION, method: `${KORVEL_RO_SERVICE_NAME}.${method}`, params: { dbConnection, ...params } });
}

async function post(target: string, body: string): Promise<{ elapsed: number; text: string }> {
  const started = performance.now();
  const answer = await fetch(target, { method: 'POST', body, headers: { 'content-type': 'application/json; charset=utf-8' } });
  const text = await answer.text();
  return { elapsed: performance.now() - started, text };
}

async function overHttp(method: DataMethodName, body: string): Promise<number> {
  const { elapsed, text } = await post(url, body);
  if (!text.includes('"result"')) throw new Error(`${method} answered ${text.slice(0, 200)}`);
  return elapsed;
}

// The SQL a handler sends, captured once from a logging copy of the database and then replayed bare.
const captured: CompiledQuery[] = [];
const logged = new Kysely<AccountingDatabase>({
  dialect: new SqliteDialect({ database: new Database(file) }),
  log: (event) => {
    if (event.level === 'query') captured.push(event.query);
  },
});
const login = { catalog: CATALOG, connection: connection.code, grant };

async function handlerQueries(method: DataMethodName, params: Record<string, unknown>): Promise<CompiledQuery[]> {
  const entry = entryFor(method)!;
  const today = samples.day;
  if (entry.kind === 'open') {
    captured.length = 0;
    await entry.handler(
      { config, databases: { get: () => logged } as unknown as DatabasePool, logins: new LoginCache(), access: null, today: () => today },
      { dbConnection, ...params },
    );
    return [...captured];
  }
  const built = await buildScope(logged, login);
  captured.length = 0;
  await entry.handler(
    {
      db: logged,
      scope: built.scope,
      today,
      login,
      allowedBranches: built.allowed,
      allBranches: built.all,
      sessionTtlSeconds: config.sessionTtlSeconds,
    },
    { dbConnection, ...params },
  );
  return [...captured];
}

function bare(queries: CompiledQuery[]): () => number {
  const statements = queries.map((q) => ({ statement: raw.prepare(q.sql), parameters: q.parameters as unknown[] }));
  return () => {
    const started = performance.now();
    for (const { statement, parameters } of statements) {
      if (statement.reader) statement.all(...parameters);
      else statement.run(...parameters);
    }
    return performance.now() - started;
  };
}

interface Stats {
  median: number;
  p95: number;
}

function stats(times: number[]): Stats {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], p95: sorted[Math.ceil(sorted.length * 0.95) - 1] };
}

/** Runs each step in turn RUNS times after 5 warm-up rounds, so every series meets the same conditions. */
async function interleaved(...steps: (() => number | Promise<number>)[]): Promise<Stats[]> {
  for (let i = 0; i < 5; i++) for (const step of steps) await step();
  const times = steps.map(() => [] as number[]);
  for (let i = 0; i < RUNS; i++) for (const [at, step] of steps.entries()) times[at].push(await step());
  return times.map(stats);
}

const ms = (value: number) => value.toFixed(2).padStart(8);
const times = (value: number) => (Number.isNaN(value) ? '-' : value.toFixed(2)).padStart(7);
const yes = (value: boolean | null) => (value === null ? '-' : value ? 'yes' : 'NO');

console.log(`\n${CATALOG}: ${lines.toLocaleString('en')} document lines; ${RUNS} runs each after 5 warm-up runs; times in ms.`);
console.log(
  'floor = the same request to a no-op route of a bare Fastify here, answered with the same bytes ready-made (HTTP, client, Fastify: no server goes below it).',
);
console.log(
  'ratio = p95 / bare p95; overhead = p95 - bare p95 (HTTP, envelope, login, scope and JSON); ratio+floor = p95 / (bare p95 + floor p95).',
);
console.log('targets: A = p95 ≤ 1.5× bare, B = p95 ≤ 1.5× (bare + floor), C = p95 < 50 ms.\n');
console.log(
  `${'method'.padEnd(34)}${'median'.padStart(8)}${'p95'.padStart(8)} | ${'bare med'.padStart(8)}${'bare p95'.padStart(9)} | ` +
    `${'flr med'.padStart(8)}${'flr p95'.padStart(8)} | ${'ratio'.padStart(7)}${'overhead'.padStart(9)}${'ratio+floor'.padStart(12)} | A, B, C`,
);
const p95s = new Map<string, number>();
const held = { A: 0, B: 0, C: 0, cases: 0, beyondReach: 0 };
// BENCH_ONLY=searches runs the searches and year-long ranges alone
const only = process.env.BENCH_ONLY === 'searches';
const allCases = only ? searchAndRangeCases(samples) : [...benchCases(samples), ...batchCases(samples), ...searchAndRangeCases(samples)];
for (const [label, method, params] of allCases) {
  const queries = await handlerQueries(method, params);
  const body = envelope(method, params);
  floorAnswer = (await post(url, body)).text;
  const direct = bare(queries);
  const steps = [() => overHttp(method, body), async () => (await post(floorUrl, body)).elapsed, ...(queries.length ? [direct] : [])];
  const [http, floor, limit] = await interleaved(...steps);
  p95s.set(label, http.p95);
  const ratio = limit ? http.p95 / limit.p95 : NaN;
  const overhead = limit ? http.p95 - limit.p95 : NaN;
  const floored = http.p95 / ((limit?.p95 ?? 0) + floor.p95);
  const verdict = { A: limit ? ratio <= 1.5 : null, B: floored <= 1.5, C: http.p95 < 50 };
  held.cases++;
  for (const key of ['A', 'B', 'C'] as const) if (verdict[key]) held[key]++;
  // with a floor above half the bare p95, even a server costing nothing would miss A
  if (verdict.A === false && limit && floor.p95 > 0.5 * limit.p95) held.beyondReach++;
  console.log(
    `${label.padEnd(34)}${ms(http.median)}${ms(http.p95)} | ${limit ? ms(limit.median) : '       -'}${limit ? ms(limit.p95) + ' ' : '        - '}| ` +
      `${ms(floor.median)}${ms(floor.p95)} | ${times(ratio)}${Number.isNaN(overhead) ? '        -' : ms(overhead).padStart(9)}${times(floored).padStart(12)} | ` +
      `${yes(verdict.A)}, ${yes(verdict.B)}, ${yes(verdict.C)}`,
  );
}

const flat: string[] = [];
for (const list of only ? [] : ['stock', 'cards']) {
  const deep = p95s.get(`${list} batch 10,000`)!;
  const first = p95s.get(`${list} batch 1`)!;
  flat.push(`${list} ${(deep / first).toFixed(2)}×`);
  console.log(`${list}: batch 10,000 costs ${(deep / first).toFixed(2)}× batch 1 at p95 (${deep.toFixed(2)} vs ${first.toFixed(2)} ms)`);
}
const count = (n: number) => `${n}/${held.cases}${n === held.cases ? ' hold' : ''}`;
console.log(
  `\nSummary: p95 < 50 ms ${count(held.C)}; p95 ≤ 1.5× (bare + floor) ${count(held.B)}; p95 ≤ 1.5× bare ${count(held.A)}, ` +
    `and ${held.beyondReach} of the ${held.cases - held.A} that miss it have an HTTP floor above half their bare p95, out of any server's reach; ` +
    `batch 10,000 vs batch 1: ${flat.join(', ')}.`,
);

await app.close();
await floorApp.close();
await logged.destroy();
raw.close();
