import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import type { Kysely } from 'kysely';
import { QUERY_KEYS, type CompanyAccessRow, type QueryEndpoint } from '../protocol/account.js';
import type { RpcAnswer } from '../protocol/data.js';
import { buildServer } from './app.js';
import { loadConfig } from './config.js';
import { dataService } from './data/app.js';
import { CONNECTION, fillFixture, rpc, ScratchPool, TODAY } from './data/testFixture.js';
import { migrateAccountingDatabase } from './db/accounting/migrations.js';
import { openPostgres, openSqliteFile } from './db/accounting/open.js';
import type { AccountingDatabase } from './db/accounting/schema.js';
import { scratchPostgres } from '../testing/scratchPostgres.js';

/**
 * Copies of the two services running apart, each on its own port of 127.0.0.1 as a load balancer would see
 * them: account copies over one store, data copies over one accounting database, each data copy asking
 * the account copy it is configured with whether a grant still serves.
 */
export const GRANT_SECRET = 'grant-secret-for-copies';

export interface Copy {
  url: string;
  close(): Promise<void>;
}

const portOf = (app: { server: { address(): unknown } }) => (app.server.address() as { port: number }).port;

/** One account copy over the store in `dataDir` (or at `databaseUrl`); the first to start seeds it. */
export async function accountCopy(dataDir: string, databaseUrl = '', env: Record<string, string> = {}): Promise<Copy> {
  const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, GRANT_SECRET, ADMIN_PASSWORD: 'admin pass', ...env });
  const app = await buildServer({ config, parts: { account: true, data: false, web: false } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${portOf(app)}/mobile/api/`, close: () => app.close() };
}

/** One accounting database with the data service's small fixture, opened afresh for each data copy. */
export interface SharedAccounting {
  open(): Kysely<AccountingDatabase>;
  close(): Promise<void>;
}

export async function sharedAccounting(postgresServer = ''): Promise<SharedAccounting> {
  const opened: Kysely<AccountingDatabase>[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-copies-'));
  const scratch = postgresServer ? await scratchPostgres(postgresServer, 'tavrin_copies') : null;
  const open = () => {
    const db = scratch ? openPostgres(postgresServer, scratch.name) : openSqliteFile(join(dir, 'accounting.sqlite'));
    opened.push(db);
    return db;
  };
  const first = open();
  await migrateAccountingDatabase(first);
  await fillFixture(first);
  return {
    open,
    async close() {
      await Promise.all(opened.map((db) => db.destroy()));
      await scratch?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One data copy that asks the account copy at `accountUrl` about grants; `now` is the clock its answers age by. */
export async function dataCopy(
  accounting: SharedAccounting,
  accountUrl: string,
  env: Record<string, string> = {},
  now?: () => number,
): Promise<Copy> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-data-copy-'));
  const config = loadConfig({ DATA_DIR: dataDir, GRANT_SECRET, ACCOUNT_URL: accountUrl, ...env });
  const app = Fastify();
  await app.register(dataService, {
    prefix: '/data',
    config,
    seedDemo: false,
    today: () => TODAY,
    databases: new ScratchPool(config, accounting.open()),
    now,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: `http://127.0.0.1:${portOf(app)}/data/`,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A GET of the account protocol with the endpoint's keys in their order. */
export async function query(
  accountUrl: string,
  endpoint: QueryEndpoint,
  values: Record<string, string>,
): Promise<{ status: number; json: unknown }> {
  const pairs = QUERY_KEYS[endpoint].map((key) => `${key}=${encodeURIComponent(values[key] ?? '')}`).join('&');
  const response = await fetch(`${accountUrl}korvelUser?${pairs}`);
  return { status: response.status, json: await response.json() };
}

export async function write(accountUrl: string, name: string, body: unknown): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${accountUrl}korvelUser/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: await response.json() };
}

export async function signIn(accountUrl: string, userCode: string, password: string): Promise<string> {
  const answer = await query(accountUrl, 'userQuery', { userCode, password, isActive: 'Y' });
  return (answer.json as { APIKey: string }[])[0].APIKey;
}

export const sessionLive = async (accountUrl: string, userCode: string, key: string) =>
  ((await query(accountUrl, 'sessionCheck', { loginUserCode: userCode, APIKey: key })).json as string[])[0] !== 'F';

/** The fixture connection's database string as the sign-in list hands it to this session; null when refused. */
export async function dbStringOf(accountUrl: string, userCode: string, key: string, company: string): Promise<string | null> {
  const answer = await query(accountUrl, 'accessList', {
    type: 'Connection',
    connection: company,
    userCode,
    APIKey: key,
    selectedUser: userCode,
  });
  if (answer.status !== 200) return null;
  return (answer.json as CompanyAccessRow[]).find((row) => row.ConnectionCode === CONNECTION)?.DBString ?? null;
}

/** A read of figures that every signed-in user may make: its answer, error member included. */
export const readFigures = (dataUrl: string, dbConnection: string): Promise<RpcAnswer> =>
  rpc(dataUrl, 'getSalesPersonList', { dbConnection });

/** How long, in ms, until the data copy refuses the string's grant; throws when it still serves after `limitMs`. */
export async function refusedAfter(dataUrl: string, dbConnection: string, limitMs = 15000): Promise<number> {
  const started = Date.now();
  for (;;) {
    const answer = await readFigures(dataUrl, dbConnection);
    if (answer.error?.code === 'grant_refused') return Date.now() - started;
    if (answer.error) throw new Error(`refused otherwise: ${JSON.stringify(answer.error)}`);
    if (Date.now() - started > limitMs) throw new Error(`the grant still serves after ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** A clock that stands still until moved: what a data copy heard ages only as far as a test moves it. */
export function manualClock(start = Date.now()): { now: () => number; advance: (ms: number) => void } {
  let at = start;
  return {
    now: () => at,
    advance: (ms) => {
      at += ms;
    },
  };
}
