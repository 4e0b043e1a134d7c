import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { ENGINES } from '../db/accounting/accounting.fixture.js';
import { accountingFile, dropPostgresDatabase, openPostgres } from '../db/accounting/open.js';
import { LOCAL_DATA_SOURCE } from '../db/demo/catalog.js';
import { buildDbString } from '../shared/dbString.js';
import { loggerOptions } from '../shared/logging.js';
import { dataService } from './app.js';
import { CANNOT_SERVE_TEXTS, CONNECTION_OK } from './methods/setup.js';
import { CATALOG, CONNECTION, damageTable, postRaw, rpc, ScratchPool, startDataService, TODAY, type DataFixture } from './testFixture.js';

const POSTGRES = process.env.TEST_DATA_DATABASE_URL;

const envelope = (method: string, params: unknown) =>
  JSON.stringify({ version: '1.1', method: `KorvelMobile_ROService.${method}`, params });
const stock = (dbConnection: string) =>
  envelope('getStockListByBatch', { SearchValue: '*', dbConnection, Company: CONNECTION, User: 'demo', StartIndex: 0 });
const unavailable = { version: '1.1', error: { code: 'unavailable', message: expect.any(String) } };

/** The log lines that say a catalog cannot serve, parsed. */
const cannotServeLines = (lines: string[]) =>
  lines.filter((line) => line.includes('cannot serve')).map((line) => JSON.parse(line) as { level: number; catalog: string; msg: string });

describe('an accounting database whose pages are damaged (SQLite, header intact)', () => {
  let fx: DataFixture | undefined;
  let lines: string[];
  afterEach(async () => {
    await fx?.close();
    fx = undefined;
  });
  const start = async () => {
    lines = [];
    fx = await startDataService({ log: (line) => lines.push(line) });
    damageTable(accountingFile(fx.config, CATALOG), 'sales_person');
    return fx;
  };

  it('answers 503 to the call that meets the damage and to every later call, and says in the log which catalog and why', async () => {
    const fx = await start();
    const first = await postRaw(fx.address, envelope('getSalesPersonList', { dbConnection: fx.dbString() }));
    expect(first).toMatchObject({ status: 503, answer: unavailable });
    expect(first.answer.result).toBeUndefined();
    // a table the damage missed is not served either: figures read around the damage could be wrong
    expect(await postRaw(fx.address, stock(fx.dbString()))).toMatchObject({ status: 503, answer: unavailable });
    const [line, ...more] = cannotServeLines(lines);
    expect(line).toMatchObject({ level: 50, catalog: CATALOG });
    expect(line.msg).toContain(`accounting database "${CATALOG}" cannot serve: it is damaged (SQLITE_CORRUPT`);
    expect(line.msg).toContain('answers 503 until it is restored');
    // the later refusal needs no second line
    expect(more).toEqual([]);
    expect(lines.join('')).not.toContain('"statusCode":500');
    expect(await rpc(fx.address, 'getAPIConnection', { dbConnection: fx.adminDbString, encrypt: false })).toMatchObject({
      result: CANNOT_SERVE_TEXTS.damaged('SQLITE_CORRUPT'),
    });
  });

  it('finds the damage in the connection test before any call meets it', async () => {
    const fx = await start();
    const tested = await rpc(fx.address, 'getAPIConnection', { dbConnection: fx.adminDbString, encrypt: false });
    expect(tested.result).toBe(CANNOT_SERVE_TEXTS.damaged('SQLITE_CORRUPT'));
    expect(cannotServeLines(lines)).toEqual([expect.objectContaining({ catalog: CATALOG })]);
    expect(await postRaw(fx.address, stock(fx.dbString()))).toMatchObject({ status: 503, answer: unavailable });
  });

  it('answers a branch choice on the closed catalog 503, not as a refused choice', async () => {
    const fx = await start();
    await postRaw(fx.address, envelope('getSalesPersonList', { dbConnection: fx.dbString() }));
    const choice = await postRaw(
      fx.address,
      envelope('postCompanyBranchAccess', {
        dbConnection: fx.dbString(),
        Company: CONNECTION,
        CompanyBranch: [{ CompanyCode: CONNECTION, Type: 'C', User: 'demo' }],
      }),
    );
    expect(choice).toMatchObject({ status: 503, answer: unavailable });
  });
});

describe.skipIf(!POSTGRES)('an accounting database on PostgreSQL that is missing a table or is not there', () => {
  let fx: DataFixture | undefined;
  afterEach(async () => {
    await fx?.close();
    fx = undefined;
  });

  it('answers 503 to a call on the missing table, serves the others, and the connection test names the cause', async () => {
    const lines: string[] = [];
    fx = await startDataService({ engine: 'postgres', log: (line) => lines.push(line) });
    await sql`drop table sales_person`.execute(fx.db);
    const missing = await postRaw(fx.address, envelope('getSalesPersonList', { dbConnection: fx.dbString() }));
    expect(missing).toMatchObject({ status: 503, answer: unavailable });
    const [line] = cannotServeLines(lines);
    expect(line).toMatchObject({ level: 50, catalog: CATALOG });
    expect(line.msg).toContain(`accounting database "${CATALOG}" cannot serve: it is incomplete (42P01`);
    // a table that is there still answers: nothing is damaged, and the table may come back
    const served = await postRaw(fx.address, stock(fx.dbString()));
    expect(served.status).toBe(200);
    expect(served.answer.result).toEqual(expect.any(Array));
    expect((await rpc(fx.address, 'getAPIConnection', { dbConnection: fx.adminDbString, encrypt: false })).result).toBe(
      CANNOT_SERVE_TEXTS.incomplete('42P01'),
    );
  });

  it('survives its database being dropped under it: no crash, 503, and the connection test says so', async () => {
    const lines: string[] = [];
    fx = await startDataService({ engine: 'postgres', log: (line) => lines.push(line) });
    // a call leaves an idle connection in the pool, which the drop below ends from the server's side
    expect((await postRaw(fx.address, stock(fx.dbString()))).status).toBe(200);
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(fx.db);
    await dropPostgresDatabase(POSTGRES!, rows[0].name);
    expect(await postRaw(fx.address, stock(fx.dbString()))).toMatchObject({ status: 503, answer: unavailable });
    expect((await rpc(fx.address, 'getAPIConnection', { dbConnection: fx.adminDbString, encrypt: false })).result).toBe(
      CANNOT_SERVE_TEXTS.incomplete('3D000'),
    );
    expect(cannotServeLines(lines).length).toBeGreaterThan(0);
  });

  it('answers 503 when the catalog has no database on the server, and the connection test says so', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-data-'));
    const config = loadConfig({ DATA_DIR: dataDir, GRANT_SECRET: 'grant-secret-for-tests', DATA_DB_PASSWORD: 'db-password-for-tests' });
    const absent = openPostgres(POSTGRES!, `tavrin_absent_${randomBytes(6).toString('hex')}`);
    const lines: string[] = [];
    const app = Fastify({ logger: { ...(loggerOptions(true) as object), stream: { write: (line: string) => lines.push(line) } } });
    await app.register(dataService, {
      prefix: '/data',
      config,
      seedDemo: false,
      today: () => TODAY,
      databases: new ScratchPool(config, absent),
      accountCall: null,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const address = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/data/`;
      const adminString = buildDbString({
        dataSource: LOCAL_DATA_SOURCE,
        database: CATALOG,
        userId: config.dataDbUser,
        password: config.dataDbPassword,
      });
      const answer = await postRaw(address, envelope('getSalesPersonList', { dbConnection: adminString }));
      expect(answer).toMatchObject({ status: 503, answer: unavailable });
      expect(cannotServeLines(lines)[0].msg).toContain('it is incomplete (3D000');
      expect((await rpc(address, 'getAPIConnection', { dbConnection: adminString, encrypt: false })).result).toBe(
        CANNOT_SERVE_TEXTS.incomplete('3D000'),
      );
    } finally {
      await app.close();
      await absent.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.each(ENGINES)('a sound accounting database on %s', (engine) => {
  it('tests as "Success", every table read', async () => {
    const fx = await startDataService({ engine });
    try {
      expect((await rpc(fx.address, 'getAPIConnection', { dbConnection: fx.adminDbString, encrypt: false })).result).toBe(CONNECTION_OK);
    } finally {
      await fx.close();
    }
  });
});
