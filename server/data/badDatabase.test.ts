import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RpcAnswer } from '../../protocol/data.js';
import { loadConfig } from '../config.js';
import { accountingFile } from '../db/accounting/open.js';
import { LOCAL_DATA_SOURCE } from '../db/demo/catalog.js';
import { buildDbString } from '../shared/dbString.js';
import type { HealthAnswer } from '../../protocol/health.js';
import { catalogsPrepared, startProcess, type Running } from '../process.fixture.js';
import { CONNECTION_OK, DATABASE_UNAVAILABLE } from './methods/setup.js';

const dir = mkdtempSync(join(tmpdir(), 'tavrin-bad-db-'));
const DB_PASSWORD = 'db password of the bad-database start';
const BAD = 'alder_trading';
/** a folder where the database file should be: there, but no process can open it as a database */
const UNREADABLE = 'birch_hardware';
const GOOD = 'alder_wholesale';
const garbage = randomBytes(64 * 1024);

/**
 * Starts the whole installation as `npm start` does (server/main.ts), collects everything it prints, and
 * waits until its start has prepared every catalog it could; answers the data service's health then.
 */
const start = async (): Promise<{ running: Running; health: HealthAnswer }> => {
  const running = await startProcess(
    'server/main.ts',
    { DATA_DIR: dir, DEMO_SCALE: '1', DATA_DB_PASSWORD: DB_PASSWORD, LOG_LEVEL: 'info' },
    /Server listening at (http:\/\/127\.0\.0\.1:\d+)/,
    150_000,
  );
  return { running, health: await catalogsPrepared(running.base) };
};

describe('a corrupt accounting database at start', () => {
  let running: Running | undefined;
  let health: HealthAnswer;
  const file = accountingFile(loadConfig({ DATA_DIR: dir }), BAD);
  beforeAll(async () => {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, garbage);
    mkdirSync(accountingFile(loadConfig({ DATA_DIR: dir }), UNREADABLE));
    ({ running, health } = await start());
  }, 180_000);
  afterAll(async () => {
    if (running) await running.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Uses the database password handed to the process as DATA_DB_PASSWORD, so these calls need no
  // signed grant.
  const dbString = (catalog: string) =>
    buildDbString({ dataSource: LOCAL_DATA_SOURCE, database: catalog, userId: 'tavrin', password: DB_PASSWORD });
  const call = async (method: string, params: Record<string, unknown>) => {
    const response = await fetch(`${running!.base}/data/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ version: '1.1', method: `KorvelMobile_ROService.${method}`, params }),
    });
    return { status: response.status, answer: (await response.json()) as RpcAnswer };
  };

  // The log is one JSON object per line, so the quotes around the catalog appear escaped in the
  // raw text.
  const logLine = (catalog: string) =>
    running!
      .output()
      .split('\n')
      .find((text) => text.includes(`accounting database \\"${catalog}\\" could not be opened`));

  it.each([
    [BAD, 'SQLITE_NOTADB'],
    [UNREADABLE, 'EISDIR'],
  ])('says in the log which database is left out (%s) and why (%s)', (catalog, cause) => {
    const line = logLine(catalog);
    expect(line).toBeDefined();
    expect(line).toContain(cause);
    expect(line).toContain('answers 503');
    // 50 is the error level of Fastify's logger.
    expect(JSON.parse(line!)).toMatchObject({ level: 50, catalog });
  });

  it('names both unavailable in its health, and still answers 200 for the healthy one', () => {
    expect(health).toMatchObject({
      service: 'data',
      status: 'ok',
      stores: [
        { name: BAD, state: 'unavailable', reason: 'damaged', code: 'SQLITE_NOTADB' },
        { name: GOOD, state: 'ready' },
        { name: UNREADABLE, state: 'unavailable', reason: 'not opened' },
      ],
    });
  });

  it('leaves the corrupt file as it was', () => {
    expect(readFileSync(file).equals(garbage)).toBe(true);
  });

  it('makes every SQLite file of the installation readable by this account only, the bad one too', () => {
    // The isFile check drops the folder standing in for a database, whose name also ends in
    // .sqlite.
    const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter(
      (name) => /\.sqlite(-wal|-shm)?$/.test(name) && statSync(join(dir, name)).isFile(),
    );
    expect(files).toContain('account.sqlite');
    expect(files).toContain(join('accounting', `${GOOD}.sqlite`));
    // The mask removes the file type bits: a mode of 0o100600 becomes 0o600 and passes, while
    // 0o100644 becomes 0o644 and its name shows up in the failure.
    expect(files.filter((name) => (statSync(join(dir, name)).mode & 0o777) !== 0o600)).toEqual([]);
  });

  it('starts the account service: the demo user signs in', async () => {
    const query = new URLSearchParams({ userCode: 'demo', password: 'demo', isActive: 'Y' });
    const response = await fetch(`${running!.base}/mobile/api/korvelUser?${query}`);
    expect(response.status).toBe(200);
    const [record] = (await response.json()) as { APIKey: string }[];
    expect(record.APIKey).toMatch(/^S/);
  });

  it('serves the healthy connections and answers the bad one 503', async () => {
    const good = await call('getSalesPersonList', { dbConnection: dbString(GOOD) });
    expect(good.status).toBe(200);
    expect((good.answer.result as unknown[]).length).toBeGreaterThan(0);
    for (const catalog of [BAD, UNREADABLE]) {
      const bad = await call('getSalesPersonList', { dbConnection: dbString(catalog) });
      expect(bad).toEqual({ status: 503, answer: { version: '1.1', error: { code: 'unavailable', message: expect.any(String) } } });
    }
  });

  it.each([
    [GOOD, CONNECTION_OK],
    [BAD, DATABASE_UNAVAILABLE],
    [UNREADABLE, DATABASE_UNAVAILABLE],
  ])('tests the connection of %s: %s', async (catalog, expected) => {
    // Unlike the figures, which answer 503 for a bad database, the connection test reports it as a
    // normal result text with status 200.
    const { status, answer } = await call('getAPIConnection', { dbConnection: dbString(catalog), encrypt: false });
    expect(status).toBe(200);
    expect(answer.result).toBe(expected);
  });
});
