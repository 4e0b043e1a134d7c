/**
 * The business data service on the demo database at several scales: every method's median and p95 through
 * real HTTP, beside the same SQL run bare on the engine as the server runs it (on PostgreSQL unnamed
 * statements, planned for their values as the driver sends them; no HTTP, no JSON) and beside the transport's
 * floor: the same request posted to a no-op route of a bare Fastify on this machine, answered with the same
 * bytes compressed as the server compresses them. Then each method's p95 per scale beside what its SQL read
 * (rows on PostgreSQL by EXPLAIN ANALYZE, pages on SQLite through a connection that keeps none), and one line
 * per target, met or missed; the run exits 1 when one is missed. Not a test.
 *
 * `npm run bench:data`. BENCH_SCALES (default 1,10,100), BENCH_RUNS, BENCH_DATA_DIR (where the SQLite
 * databases are built once and kept, one directory per scale), BENCH_ONLY=searches for the searches and
 * ranges alone. With DATA_DATABASE_URL it runs on PostgreSQL, in databases named BENCH_DB_PREFIX (default
 * "bench_") + catalog + "_s" + scale, built once on that server and kept.
 */
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import dayjs from 'dayjs';
import fastifyCompress from '@fastify/compress';
import Fastify from 'fastify';
import { Kysely, PostgresDialect, SqliteDialect, sql, type CompiledQuery } from 'kysely';
import pg from 'pg';
import { KORVEL_RO_SERVICE_NAME, RO_JSON_VERSION, type DataMethodName } from '../protocol/data.js';
import { buildServer, COMPRESSION } from '../server/app.js';
import { loadConfig, type Config } from '../server/config.js';
import { buildDemoDatabase } from '../server/db/accounting/index.js';
import { accountingFile, openPostgres, postgresUrl } from '../server/db/accounting/open.js';
import type { AccountingDatabase } from '../server/db/accounting/schema.js';
import { allDemoConnections, LOCAL_DATA_SOURCE } from '../server/db/demo/catalog.js';
import { DatabasePool } from '../server/data/databases.js';
import { CatalogStart } from '../server/data/catalogStart.js';
import { entryFor } from '../server/data/registry.js';
import { buildScope } from '../server/data/scope.js';
import { LoginCache } from '../server/data/security.js';
import { ReadPool } from '../server/data/readPool.js';
import { openServedSqlite } from '../server/data/statements.js';
import { buildDbString } from '../server/shared/dbString.js';
import { signGrant, type Grant } from '../server/shared/grant.js';
import { batchCases, benchCases, searchAndRangeCases, type Samples } from './dataCases.js';

const SCALES = (process.env.BENCH_SCALES ?? '1,10,100').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 100);
const CATALOG = 'alder_trading';
const PG_SERVER = process.env.DATA_DATABASE_URL ?? '';
const ENGINE = PG_SERVER ? 'PostgreSQL' : 'SQLite';
const PREFIX = process.env.BENCH_DB_PREFIX ?? 'bench_';
const ONLY_SEARCHES = process.env.BENCH_ONLY === 'searches';
/** The scale the absolute targets are judged at: the largest run. */
const TOP_SCALE = Math.max(...SCALES);
const TARGET_MS = 50;
/** p95s this close are the same figure on a shared machine, whatever their ratio. */
const NOISE_MS = 1;

const connection = allDemoConnections().find((c) => c.catalog === CATALOG)!;

/** The served pool of one scale: the catalog's name maps to the database built for that scale. */
class BenchPool extends DatabasePool {
  constructor(
    config: Config,
    private readonly db: Kysely<AccountingDatabase>,
  ) {
    super(config);
  }
  override get(): Kysely<AccountingDatabase> {
    return this.db;
  }
  override async closeAll(): Promise<void> {
    await this.db.destroy();
  }
}

interface Engine {
  served: Kysely<AccountingDatabase>;
  /** a logging copy, whose SQL is captured and replayed bare */
  logged: Kysely<AccountingDatabase>;
  bare(queries: CompiledQuery[]): () => Promise<number>;
  /** what the queries read: rows their scans read on PostgreSQL (EXPLAIN ANALYZE), pages touched on SQLite */
  reads(queries: CompiledQuery[]): Promise<number>;
  close(): Promise<void>;
}

/** the read threads of the served SQLite databases, as the service starts them */
const benchReads = new ReadPool(availableParallelism());

const captured: CompiledQuery[] = [];
interface PlanNode {
  'Node Type': string;
  'Actual Rows': number;
  'Actual Loops': number;
  'Rows Removed by Filter'?: number;
  'Rows Removed by Index Recheck'?: number;
  Plans?: PlanNode[];
}

/** The rows a plan's scans read from tables and indexes: those they passed on and those they read and dropped. */
function rowsScanned(node: PlanNode): number {
  const own = node['Node Type'].includes('Scan')
    ? (node['Actual Rows'] + (node['Rows Removed by Filter'] ?? 0) + (node['Rows Removed by Index Recheck'] ?? 0)) * node['Actual Loops']
    : 0;
  return own + (node.Plans ?? []).reduce((sum, child) => sum + rowsScanned(child), 0);
}

/** Read calls this thread has made: with a one-page cache, each page SQLite touches is one. */
const readCalls = () => Number(/^syscr: (\d+)/m.exec(readFileSync('/proc/thread-self/io', 'utf8'))?.[1]);
const log = (event: { level: string; query: CompiledQuery }) => {
  if (event.level === 'query') captured.push(event.query);
};

async function openEngine(config: Config, name: string): Promise<Engine> {
  if (PG_SERVER) {
    const client = new pg.Client({ connectionString: postgresUrl(PG_SERVER, name) });
    await client.connect();
    const logged = new Kysely<AccountingDatabase>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: postgresUrl(PG_SERVER, name), max: 1 }) }),
      log,
    });
    return {
      served: openPostgres(PG_SERVER, name),
      logged,
      // unnamed, as Kysely's PostgreSQL driver sends every query: planned afresh at each call for its values
      bare: (queries) => async () => {
        const started = performance.now();
        for (const q of queries) await client.query(q.sql, [...q.parameters]);
        return performance.now() - started;
      },
      reads: async (queries) => {
        let rows = 0;
        // only reads are explained: EXPLAIN ANALYZE runs its statement, and a write's rows are not what it read
        for (const q of queries.filter((query) => /^\s*(select|with)\b/i.test(query.sql))) {
          const { rows: plan } = await client.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(`explain (analyze, format json) ${q.sql}`, [
            ...q.parameters,
          ]);
          rows += rowsScanned(plan[0]['QUERY PLAN'][0].Plan);
        }
        return rows;
      },
      close: async () => {
        await client.end();
        await logged.destroy();
      },
    };
  }
  const file = accountingFile(config, name);
  const raw = new Database(file, { fileMustExist: true });
  // a connection that keeps no page it has read, so every page a statement touches is a read call of its own
  const counting = new Database(file, { fileMustExist: true, readonly: true });
  counting.pragma('cache_size = 1');
  const logged = new Kysely<AccountingDatabase>({ dialect: new SqliteDialect({ database: new Database(file) }), log });
  return {
    served: openServedSqlite(file, benchReads),
    logged,
    bare: (queries) => {
      const statements = queries.map((q) => ({ statement: raw.prepare(q.sql), parameters: q.parameters as unknown[] }));
      return () => {
        const started = performance.now();
        for (const { statement, parameters } of statements) {
          if (statement.reader) statement.all(...parameters);
          else statement.run(...parameters);
        }
        return Promise.resolve(performance.now() - started);
      };
    },
    reads: (queries) => {
      let pages = 0;
      for (const q of queries) {
        const statement = counting.prepare(q.sql);
        if (!statement.reader) continue;
        const idle = readCalls();
        const before = readCalls();
        statement.all(...(q.parameters as unknown[]));
        // the read of the counter itself is taken off
        pages += Math.max(0, readCalls() - before - (before - idle));
      }
      return Promise.resolve(pages);
    },
    close: async () => {
      raw.close();
      counting.close();
      await logged.destroy();
    },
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

/** The rows an answer holds: a list's entries, or those of the lists an object carries; 1 for a single record. */
function answeredRows(text: string): number {
  const result = (JSON.parse(text) as { result?: unknown }).result;
  if (Array.isArray(result)) return result.length;
  if (result && typeof result === 'object') {
    const lists = Object.values(result).filter(Array.isArray);
    if (lists.length) return lists.reduce((sum, list) => sum + list.length, 0);
  }
  return 1;
}

const ms = (value: number) => value.toFixed(2).padStart(8);
const times = (value: number) => (Number.isNaN(value) ? '-' : value.toFixed(2)).padStart(7);
const yes = (value: boolean | null) => (value === null ? '-' : value ? 'yes' : 'NO');

interface CaseResult {
  p95: number;
  rows: number;
  /** what its SQL read: rows on PostgreSQL, pages on SQLite */
  reads: number;
}

interface ScaleResult {
  scale: number;
  lines: number;
  cases: Map<string, CaseResult>;
  searches: Set<string>;
}

async function runScale(scale: number): Promise<ScaleResult> {
  const config = loadConfig({
    ...process.env,
    DATA_DIR: resolve(process.env.BENCH_DATA_DIR ?? 'data/bench', `scale-${scale}`),
    DATA_DATABASE_URL: PG_SERVER,
    DEMO_SCALE: String(scale),
    // the connection test is timed a hundred times and more from one address: the limit that keeps a caller
    // from probing databases would refuse the runs after the first twenty
    CONNECTION_TESTS_PER_MINUTE: '100000',
  });
  const name = PG_SERVER ? `${PREFIX}${CATALOG}_s${scale}` : CATALOG;
  const today = dayjs().format('YYYY-MM-DD');
  // built once (a few minutes at scale 100), then only migrated and moved on to today
  console.log(`\n${ENGINE} ${name} at scale ${scale}: building or bringing up to date...`);
  await buildDemoDatabase(
    config,
    { ...connection, catalog: name },
    { scale, today, onProgress: (_, done, message) => process.stdout.write(`\r${Math.round(done * 100)}% ${message}      `) },
  );
  const engine = await openEngine(config, name);
  const one = async <T>(query: ReturnType<typeof sql<T>>) => (await query.execute(engine.logged)).rows[0];
  const lines = Number((await one(sql<{ n: number }>`select count(*) as n from sales_line`)).n);
  const top = await one(
    sql<{ item_code: string; uom: string }>`select item_code, uom from item_sales_year order by qty desc, item_code limit 1`,
  );
  const card = await one(
    sql<{ card_id: string }>`select card_id from customer_sales_year group by card_id order by sum(amount) desc, card_id limit 1`,
  );
  const bar = await one(sql<{ bar_code: string }>`select bar_code from stock_uom where item_code = ${top.item_code} and uom = ${top.uom}`);
  const listLength = async (table: 'stock_uom' | 'card') =>
    Number((await one(sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`)).n);
  const midYear = dayjs().subtract(1, 'year').month(5).date(15);
  const samples: Samples = {
    company: connection.code,
    user: 'bench',
    day: today,
    stamp: new Date().toISOString(),
    stock: top.item_code,
    uom: top.uom,
    card: card.card_id,
    location: connection.locations[0].code,
    barCode: bar.bar_code,
    yearAgo: dayjs().subtract(1, 'year').add(1, 'day').format('YYYY-MM-DD'),
    midFrom: midYear.format('YYYY-MM-DD'),
    midTo: midYear.add(1, 'year').subtract(1, 'day').format('YYYY-MM-DD'),
    stockUnits: await listLength('stock_uom'),
    cards: await listLength('card'),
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

  const app = await buildServer({
    config,
    parts: { data: true, account: false, web: false },
    data: { seedDemo: false, databases: new BenchPool(config, engine.served) },
    // the grant is signed here, with no account service behind it to ask about
    accountCall: null,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/data/`;

  // The floor: what the same request and an answer of the same bytes cost over HTTP on this machine with
  // nothing behind the route: the body is parsed by Fastify's own JSON parser, the answer is a ready text.
  let floorAnswer = '';
  const floorApp = Fastify();
  // compressed as the server compresses, so the floor carries the same bytes on the wire
  await floorApp.register(fastifyCompress, COMPRESSION);
  floorApp.post('/', async (_request, reply) => reply.type('application/json; charset=utf-8').send(floorAnswer));
  await floorApp.listen({ port: 0, host: '127.0.0.1' });
  const floorUrl = `http://127.0.0.1:${(floorApp.server.address() as { port: number }).port}/`;

  const envelope = (method: DataMethodName, params: Record<string, unknown>) =>
    JSON.stringify({ version: RO_JSON_VERSION, method: `${KORVEL_RO_SERVICE_NAME}.${method}`, params: { dbConnection, ...params } });

  async function post(target: string, body: string): Promise<{ elapsed: number; text: string }> {
    const started = performance.now();
    // the encodings a phone's web view asks for: both routes compress alike
    const answer = await fetch(target, {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json; charset=utf-8', 'accept-encoding': 'br, gzip' },
    });
    const text = await answer.text();
    return { elapsed: performance.now() - started, text };
  }

  async function overHttp(method: DataMethodName, body: string): Promise<number> {
    const { elapsed, text } = await post(url, body);
    if (!text.includes('"result"')) throw new Error(`${method} answered ${text.slice(0, 200)}`);
    return elapsed;
  }

  // The SQL a handler sends, captured once from the logging copy of the database and then replayed bare.
  const login = { catalog: CATALOG, connection: connection.code, grant };
  async function handlerQueries(method: DataMethodName, params: Record<string, unknown>): Promise<CompiledQuery[]> {
    const entry = entryFor(method)!;
    if (entry.kind === 'open') {
      captured.length = 0;
      await entry.handler(
        {
          config,
          // the connection test asks the pool whether the catalog was found damaged: never, here
          databases: { get: () => engine.logged, damage: () => undefined } as unknown as DatabasePool,
          start: new CatalogStart(),
          logins: new LoginCache(),
          access: null,
          today: () => today,
        },
        { dbConnection, ...params },
      );
      return [...captured];
    }
    const built = await buildScope(engine.logged, login);
    captured.length = 0;
    await entry.handler(
      {
        db: engine.logged,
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

  console.log(
    `\n${ENGINE} ${name}, scale ${scale}: ${lines.toLocaleString('en')} document lines, ${samples.stockUnits.toLocaleString('en')} stock units, ` +
      `${samples.cards.toLocaleString('en')} cards; ${RUNS} runs each after 5 warm-up runs; times in ms.`,
  );
  console.log(
    'floor = the same request to a no-op route of a bare Fastify here, answered with the same bytes ready-made (HTTP, client, Fastify: no server goes below it).',
  );
  console.log(
    'ratio = p95 / bare p95; overhead = p95 - bare p95 (HTTP, envelope, login, scope and JSON); ratio+floor = p95 / (bare p95 + floor p95).',
  );
  console.log(`A = p95 ≤ 1.5× bare, B = p95 ≤ 1.5× (bare + floor), C = p95 < ${TARGET_MS} ms.\n`);
  console.log(
    `${'method'.padEnd(42)}${'rows'.padStart(6)}${'median'.padStart(8)}${'p95'.padStart(8)} | ${'bare med'.padStart(8)}${'bare p95'.padStart(9)} | ` +
      `${'flr med'.padStart(8)}${'flr p95'.padStart(8)} | ${'ratio'.padStart(7)}${'overhead'.padStart(9)}${'ratio+floor'.padStart(12)} | A, B, C`,
  );
  const cases = new Map<string, CaseResult>();
  const held = { A: 0, B: 0, C: 0, cases: 0, beyondReach: 0 };
  const searches = searchAndRangeCases(samples);
  const all = ONLY_SEARCHES ? searches : [...benchCases(samples), ...batchCases(samples), ...searches];
  for (const [label, method, params] of all) {
    const queries = await handlerQueries(method, params);
    const body = envelope(method, params);
    floorAnswer = (await post(url, body)).text;
    const rows = answeredRows(floorAnswer);
    const reads = await engine.reads(queries);
    const steps = [
      () => overHttp(method, body),
      async () => (await post(floorUrl, body)).elapsed,
      ...(queries.length ? [engine.bare(queries)] : []),
    ];
    const [http, floor, limit] = await interleaved(...steps);
    cases.set(label, { p95: http.p95, rows, reads });
    const ratio = limit ? http.p95 / limit.p95 : NaN;
    const overhead = limit ? http.p95 - limit.p95 : NaN;
    const floored = http.p95 / ((limit?.p95 ?? 0) + floor.p95);
    const verdict = { A: limit ? ratio <= 1.5 : null, B: floored <= 1.5, C: http.p95 < TARGET_MS };
    held.cases++;
    for (const key of ['A', 'B', 'C'] as const) if (verdict[key]) held[key]++;
    // with a floor above half the bare p95, even a server costing nothing would miss A
    if (verdict.A === false && limit && floor.p95 > 0.5 * limit.p95) held.beyondReach++;
    console.log(
      `${label.padEnd(42)}${String(rows).padStart(6)}${ms(http.median)}${ms(http.p95)} | ${limit ? ms(limit.median) : '       -'}${limit ? ms(limit.p95) + ' ' : '        - '}| ` +
        `${ms(floor.median)}${ms(floor.p95)} | ${times(ratio)}${Number.isNaN(overhead) ? '        -' : ms(overhead).padStart(9)}${times(floored).padStart(12)} | ` +
        `${yes(verdict.A)}, ${yes(verdict.B)}, ${yes(verdict.C)} | reads ${reads}`,
    );
  }
  const flat: string[] = [];
  for (const list of ONLY_SEARCHES ? [] : ['stock', 'cards']) {
    const deep = cases.get(`${list} batch 10,000`)!.p95;
    const first = cases.get(`${list} batch 1`)!.p95;
    flat.push(`${list} ${(deep / first).toFixed(2)}×`);
  }
  const count = (n: number) => `${n}/${held.cases}${n === held.cases ? ' hold' : ''}`;
  console.log(
    `\nScale ${scale}: p95 < ${TARGET_MS} ms ${count(held.C)}; p95 ≤ 1.5× (bare + floor) ${count(held.B)}; p95 ≤ 1.5× bare ${count(held.A)}, ` +
      `and ${held.beyondReach} of the ${held.cases - held.A} that miss it have an HTTP floor above half their bare p95, out of any server's reach` +
      (flat.length ? `; batch 10,000 vs batch 1: ${flat.join(', ')}.` : '.'),
  );

  await app.close();
  await floorApp.close();
  await engine.close();
  return { scale, lines, cases, searches: new Set(searches.map(([label]) => label)) };
}

const results: ScaleResult[] = [];
for (const scale of SCALES) results.push(await runScale(scale));

// Each method's p95 per scale, and how much it grew beside what its SQL read from one scale to the next: a
// method may take longer only as it reads more. A search or a batch answers the same 50 rows at any scale,
// so what it reads must not grow with the data: one that does is scanning.
const first = results[0];
const READS = PG_SERVER ? 'rows read' : 'pages read';
console.log(`\n${ENGINE}: p95 in ms per scale [${READS}], and the growth of each from the scale before.`);
console.log(`${'method'.padEnd(42)}${results.map((r) => `scale ${r.scale}`.padStart(28)).join('')}`);
console.log(
  `${'document lines'.padEnd(42)}${results.map((r, at) => `${r.lines.toLocaleString('en')}${at ? ` ×${(r.lines / results[at - 1].lines).toFixed(1)}` : ''}`.padStart(28)).join('')}`,
);
const steeper: string[] = [];
const scanning: string[] = [];
const growth = (after: number, before: number) => (before > 0 ? after / before : after > 0 ? Infinity : 1);
for (const label of first.cases.keys()) {
  // the lists' batches and searches answer at most a batch whatever the scale; the rankings sum a year of the data
  const bounded = label.startsWith('stock') || label.startsWith('cards');
  const cells = results.map((r, at) => {
    const here = r.cases.get(label)!;
    if (at === 0) return `${here.p95.toFixed(2)} [${here.reads}]`.padStart(28);
    const before = results[at - 1].cases.get(label)!;
    const timeGrowth = here.p95 / before.p95;
    const readGrowth = growth(here.reads, before.reads);
    const dataGrowth = r.lines / results[at - 1].lines;
    const span = `scale ${results[at - 1].scale} to ${r.scale}`;
    // a floor of one: a handful of rows or pages more is no growth
    const faster = timeGrowth > Math.max(readGrowth, 1) && here.p95 - before.p95 > NOISE_MS;
    if (faster) steeper.push(`${label} (×${timeGrowth.toFixed(1)} the time for ×${readGrowth.toFixed(1)} the reads, ${span})`);
    const scans = bounded && here.reads > 2 * before.reads && here.reads - before.reads > 100 && readGrowth >= dataGrowth / 2;
    if (scans) scanning.push(`${label} (×${readGrowth.toFixed(1)} the ${READS} for ×${dataGrowth.toFixed(1)} the data, ${span})`);
    return `${here.p95.toFixed(2)} ×${timeGrowth.toFixed(1)}${faster ? '!' : ''} [${here.reads} ×${readGrowth.toFixed(1)}${scans ? '!' : ''}]`.padStart(
      28,
    );
  });
  console.log(`${label.padEnd(42)}${cells.join('')}`);
}

const top = results.find((r) => r.scale === TOP_SCALE)!;
const slow = [...top.searches].filter((label) => top.cases.get(label)!.p95 >= TARGET_MS);
const line = (met: boolean, target: string, detail: string) =>
  console.log(`${met ? 'met   ' : 'MISSED'}  ${target}${detail ? `: ${detail}` : ''}`);
console.log(`\nTargets (${ENGINE}):`);
line(
  slow.length === 0,
  `every search and range p95 < ${TARGET_MS} ms at scale ${TOP_SCALE}`,
  slow.length ? slow.map((label) => `${label} ${top.cases.get(label)!.p95.toFixed(1)} ms`).join(', ') : `${top.searches.size} cases`,
);
if (results.length > 1) {
  line(
    steeper.length === 0,
    `no method's p95 grows faster than what its SQL reads (${READS}), scale ${SCALES.join(' → ')}`,
    steeper.length ? steeper.join('; ') : `${first.cases.size} cases`,
  );
  line(
    scanning.length === 0,
    `no batch or search of the stock list or card file reads more as the data grows, scale ${SCALES.join(' → ')}`,
    scanning.length ? scanning.join('; ') : `${[...first.cases.keys()].filter((label) => /^(stock|cards)/.test(label)).length} cases`,
  );
}
process.exitCode = slow.length === 0 && steeper.length === 0 && scanning.length === 0 ? 0 : 1;
