/**
 * The server side of the load benchmark: both services as the embedded default builds them, in this one
 * process, serving the demo company's books at LOAD_SCALE (built once and kept, as bench:data keeps them),
 * with LOAD_USERS users of their own, each a copy of the demo user's rights, connections and defaults.
 * Every request's time in the server is kept, from its arrival to its answer leaving, and sent to the
 * benchmark when it asks over IPC. Prints its port and users as one JSON line. With SERVER_PROCESSES above 1
 * the books and users are made once, then that many worker processes serve the port, as the embedded
 * default runs them; their times are gathered from every worker.
 */
import cluster from 'node:cluster';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import dayjs from 'dayjs';
import type { Kysely } from 'kysely';
import { buildServer } from '../server/app.js';
import { loadConfig, type Config } from '../server/config.js';
import { DatabasePool } from '../server/data/databases.js';
import { openAccountDb } from '../server/db/account/store.js';
import { buildDemoDatabase } from '../server/db/accounting/index.js';
import type { AccountingDatabase } from '../server/db/accounting/schema.js';
import { allDemoConnections } from '../server/db/demo/catalog.js';
import { onPrimaryStop, runServer } from '../server/processes.js';
import { sayer } from '../server/shared/logging.js';

const USERS = Number(process.env.LOAD_USERS ?? 200);
const SCALE = Number(process.env.LOAD_SCALE ?? 10);
const PG_SERVER = process.env.DATA_DATABASE_URL ?? '';
const CATALOG = 'alder_trading';
const PORT = Number(process.env.PORT);

/** The books the demo connection names, served from the database built for the benchmark's scale. */
class ScaledPool extends DatabasePool {
  constructor(
    config: Config,
    private readonly database: string,
  ) {
    super(config);
  }
  override get(catalog: string): Kysely<AccountingDatabase> {
    return super.get(catalog === CATALOG ? this.database : catalog);
  }
}

// the workers serve the folder their primary made
const dataDir = process.env.LOAD_DIR ?? mkdtempSync(join(tmpdir(), 'tavrin-load-bench-'));
process.env.LOAD_DIR = dataDir;
const config = loadConfig({ ...process.env, DATA_DIR: dataDir, DATA_DATABASE_URL: PG_SERVER });
const booksConfig = loadConfig({
  ...process.env,
  DATA_DIR: resolve(process.env.BENCH_DATA_DIR ?? 'data/bench', `scale-${SCALE}`),
  DATA_DATABASE_URL: PG_SERVER,
});
const database = PG_SERVER ? `${process.env.BENCH_DB_PREFIX ?? 'bench_'}${CATALOG}_s${SCALE}` : CATALOG;
const connection = allDemoConnections().find((c) => c.catalog === CATALOG)!;
const userCodes = Array.from({ length: USERS }, (_, n) => `load${String(n + 1).padStart(4, '0')}`);
const build = () =>
  buildServer({
    config,
    parts: { account: true, data: true, web: false },
    data: { seedDemo: false, databases: new ScaledPool(booksConfig, database) },
  });
const readyLine = () =>
  console.log(
    JSON.stringify({ port: PORT, users: userCodes, password: config.salesPassword, pid: process.pid, connection: connection.code }),
  );

/** Users of their own, each holding what the demo user holds, with the salesperson's password. */
async function addUsers(): Promise<void> {
  const db = openAccountDb(config);
  const model = await db.selectFrom('users').selectAll().where('code', '=', config.demoUserCode).executeTakeFirstOrThrow();
  const { password_hash } = await db
    .selectFrom('users')
    .select('password_hash')
    .where('code', '=', config.salesUserCode)
    .executeTakeFirstOrThrow();
  for (let at = 0; at < userCodes.length; at += 100) {
    const codes = userCodes.slice(at, at + 100);
    await db
      .insertInto('users')
      .values(codes.map((code) => ({ ...model, code, password_hash, access_stamp: 0 })))
      .execute();
    for (const table of ['user_rights', 'user_connections', 'user_branches', 'user_defaults', 'user_default_locations'] as const) {
      const rows = await db.selectFrom(table).selectAll().where('user_code', '=', model.code).execute();
      if (rows.length > 0)
        await db
          .insertInto(table)
          .values(codes.flatMap((code) => rows.map((row) => ({ ...row, user_code: code }))))
          .execute();
    }
  }
  await db.destroy();
}

if (!cluster.isWorker)
  await buildDemoDatabase(booksConfig, { ...connection, catalog: database }, { scale: SCALE, today: dayjs().format('YYYY-MM-DD') });
if (config.serverProcesses > 1 && !cluster.isWorker) {
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  // the benchmark's ask for the times goes to every worker, their answers in one list by arrival
  process.on('message', () => {
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    void Promise.all(
      workers.map((worker) => new Promise<ServerTime[]>((done) => (worker.once('message', done), worker.send('times')))),
    ).then((lists) => process.send?.(lists.flat().sort((a, b) => a.start - b.start)));
  });
}

interface ServerTime {
  path: string;
  start: number;
  ms: number;
}

await runServer(config, {
  say: sayer('text'),
  stopping: 'Stopping the load server...',
  stopped: 'Load server stopped.',
  countsLimits: true,
  async prepare() {
    const app = await build();
    await app.ready();
    await addUsers();
    await app.close();
  },
  async serve() {
    const app = await build();
    if (!cluster.isWorker) await addUsers();
    // each request's time in the server: from its arrival to the last of its answer handed to the socket, on
    // a clock every process shares
    const times: ServerTime[] = [];
    app.server.on('request', (request: { url?: string }, response: { on(event: 'finish', done: () => void): void }) => {
      const start = performance.timeOrigin + performance.now();
      const path = (request.url ?? '').split('?')[0];
      response.on('finish', () => times.push({ path, start, ms: performance.timeOrigin + performance.now() - start }));
    });
    await app.listen({ port: PORT, host: '127.0.0.1' });
    process.on('message', (message) => {
      if (message === 'times') process.send?.(times.splice(0));
    });
    const close = () =>
      void app.close().finally(() => {
        if (!cluster.isWorker) rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      });
    onPrimaryStop(close);
    if (cluster.isWorker) return;
    readyLine();
    process.once('SIGTERM', close);
  },
  ready: readyLine,
});
