import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { sql } from 'kysely';
import { buildServer } from '../app.js';
import { loadConfig, type Config } from '../config.js';
import { QUERY_KEYS } from '../../protocol/account.js';
import type { AccountDb } from '../db/account/store.js';
import { scratchPostgres } from '../../testing/scratchPostgres.js';

/** Stores the account tests run on: SQLite always, PostgreSQL when TEST_DATABASE_URL names a scratch database. */
export const DIALECTS = [
  { name: 'sqlite', databaseUrl: '' },
  ...(process.env.TEST_DATABASE_URL ? [{ name: 'postgres', databaseUrl: process.env.TEST_DATABASE_URL }] : []),
];

/**
 * These hold characters with a meaning of their own in a query (&, =, +, #, space). The %41 in the
 * password would turn into "A" if it were decoded once too often.
 */
export const AWKWARD_USER = 'sa & l=e+s #1';
export const AWKWARD_PASSWORD = 'p&w=d+ #x %41';

export interface AccountHarness {
  app: FastifyInstance;
  config: Config;
  /** the settings it was started with, to start another copy over the same store */
  env: Record<string, string>;
  dir: string;
  get(keys: Record<string, string>, order?: string[]): Promise<{ status: number; json: unknown; type: string }>;
  post(name: string, body: unknown, headers?: Record<string, string>): Promise<{ status: number; json: unknown; type: string }>;
  signIn(code: string, password: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Falls back to the raw text, so an answer that is not JSON can still be examined instead of
 * failing the helper.
 */
const json = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
};

/**
 * A real account service on a fresh data folder (and a fresh PostgreSQL database when given), called through
 * Fastify's inject; `withData` serves the business data service beside it, over the demo databases, and `log`
 * receives the service's log lines, as the embedded default writes them.
 */
export async function startAccount(
  env: Record<string, string> = {},
  serverUrl = '',
  options: { log?: (line: string) => void; withData?: boolean; web?: boolean } = {},
): Promise<AccountHarness> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-account-'));
  const scratch = serverUrl ? await scratchPostgres(serverUrl, 'tavrin_account') : null;
  const databaseUrl = scratch?.url ?? '';
  const settings = {
    DATA_DIR: dir,
    SALES_USER_CODE: AWKWARD_USER,
    SALES_PASSWORD: AWKWARD_PASSWORD,
    ADMIN_PASSWORD: 'admin pass',
    DATABASE_URL: databaseUrl,
    ...env,
  };
  const config = loadConfig(settings);
  const app = await buildServer({
    config,
    parts: { account: true, data: options.withData ?? false, web: options.web ?? false },
    ...(options.log ? { logger: true, logStream: { write: options.log } } : {}),
  });
  const harness: AccountHarness = {
    app,
    config,
    env: settings,
    dir,
    async get(values, order = Object.keys(values)) {
      const query = order.map((key) => `${key}=${encodeURIComponent(values[key])}`).join('&');
      const reply = await app.inject({ method: 'GET', url: `/mobile/api/korvelUser?${query}` });
      return { status: reply.statusCode, json: json(reply.body), type: String(reply.headers['content-type']) };
    },
    async post(name, body, headers = {}) {
      const payload = typeof body === 'string' ? body : JSON.stringify(body);
      const reply = await app.inject({
        method: 'POST',
        url: `/mobile/api/korvelUser/${name}`,
        payload,
        headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
      });
      return { status: reply.statusCode, json: json(reply.body), type: String(reply.headers['content-type']) };
    },
    async signIn(code, password) {
      const answer = await harness.get({ userCode: code, password, isActive: 'Y' }, [...QUERY_KEYS.userQuery]);
      return (answer.json as { APIKey: string }[])[0].APIKey;
    },
    async close() {
      await app.close();
      await scratch?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return harness;
}

/** Every row of the tables, each as JSON without the column named (a time that reading or signing in moves), sorted. */
export async function storeRows(store: AccountDb, tables: readonly string[], unstable: string): Promise<Record<string, string[]>> {
  const all: Record<string, string[]> = {};
  for (const table of tables) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(store);
    all[table] = rows.rows.map((row) => JSON.stringify({ ...row, [unstable]: undefined })).sort();
  }
  return all;
}

/** Drops a table of the running service's store behind its back, as a damaged or half-restored store would lack it. */
export async function dropTable(account: AccountHarness, table: string): Promise<void> {
  if (!account.config.databaseUrl) {
    const file = new Database(join(account.dir, 'account.sqlite'));
    try {
      file.exec(`drop table ${table}`);
    } finally {
      file.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: account.config.databaseUrl });
  await client.connect();
  try {
    await client.query(`drop table ${table} cascade`);
  } finally {
    await client.end();
  }
}
