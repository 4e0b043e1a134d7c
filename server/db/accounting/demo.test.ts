import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.js';
import { allDemoConnections } from '../demo/catalog.js';
import { scratchDatabase } from './accounting.fixture.js';
import { buildDemoDatabase, ensureDemoDatabases, followDemoDatabase, followDemoDatabases } from './demo.js';
import { accountingFile, dropPostgresDatabase, openPostgres, openSqliteFile } from './open.js';
import type { AccountingDatabase } from './schema.js';

const dir = mkdtempSync(join(tmpdir(), 'tavrin-demo-db-'));
const config = loadConfig({ DATA_DIR: dir });
const catalog = 'alder_wholesale';
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function info(): Promise<Record<string, string>> {
  const db = openSqliteFile(accountingFile(config, catalog));
  try {
    const rows = await db.selectFrom('info').selectAll().execute();
    return Object.fromEntries(rows.map((r) => [r.key, r.value]));
  } finally {
    await db.destroy();
  }
}

describe('ensureDemoDatabases', () => {
  it('builds a missing database, keeps an existing one, and rebuilds it when forced', async () => {
    await ensureDemoDatabases(config, { scale: 1, catalog, today: '2026-04-10' });
    expect(await info()).toMatchObject({ schema: '1', scale: '1', today: '2026-04-10', activity_to: '2026-04-10', connection: 'ALDERWHS' });
    expect(readdirSync(join(dir, 'accounting')).filter((name) => name.includes('.building'))).toEqual([]);

    await ensureDemoDatabases(config, { scale: 1, catalog, today: '2026-05-01' });
    expect((await info()).today).toBe('2026-04-10');
    expect((await info()).activity_to).toBe('2026-05-01');

    await ensureDemoDatabases(config, { scale: 1, catalog, today: '2026-05-01', force: true });
    expect(await info()).toMatchObject({ today: '2026-05-01', activity_to: '2026-05-01' });
    expect(existsSync(accountingFile(config, 'alder_trading'))).toBe(false);
  });

  it('says what it builds while it builds it, and nothing for a database it keeps', async () => {
    const own = mkdtempSync(join(tmpdir(), 'tavrin-demo-said-'));
    try {
      const ownConfig = loadConfig({ DATA_DIR: own });
      const said: string[] = [];
      const options = { scale: 1, catalog: 'birch_hardware', today: '2026-04-10', announce: (line: string) => said.push(line) };
      await ensureDemoDatabases(ownConfig, options);
      expect(said[0]).toBe('Building the demo database birch_hardware (scale 1, first start only)...');
      expect(said.slice(1, -1).map((line) => line.split(' (')[0])).toEqual([
        'birch_hardware: 25%',
        'birch_hardware: 50%',
        'birch_hardware: 75%',
      ]);
      expect(said.at(-1)).toMatch(/^birch_hardware ready in \d+\.\d s$/);
      said.length = 0;
      await ensureDemoDatabases(ownConfig, { ...options, today: '2026-04-12' });
      expect(said).toEqual([]);
    } finally {
      rmSync(own, { recursive: true, force: true });
    }
  });

  it('moves an existing database on to today at every start and every day, keeping the stored branch choices', async () => {
    const file = accountingFile(config, catalog);
    const open = openSqliteFile(file);
    const newestDay = async () =>
      (
        await open
          .selectFrom('sales_doc')
          .select((eb) => eb.fn.max('doc_date').as('day'))
          .executeTakeFirstOrThrow()
      ).day;
    try {
      await open.insertInto('branch_choice').values({ user_code: 'ann', location_code: 'WH2' }).execute();
      expect(await newestDay()).toBe('2026-05-01');

      await ensureDemoDatabases(config, { scale: 1, catalog, today: '2026-05-04' });
      expect(await newestDay()).toBe('2026-05-04');
      await followDemoDatabases(config, '2026-05-05');
      expect(await newestDay()).toBe('2026-05-05');
      expect(await open.selectFrom('branch_choice').selectAll().execute()).toEqual([
        { user_code: 'ann', choice_key: '', location_code: 'WH2', stored_at: null },
      ]);
    } finally {
      await open.destroy();
    }
    // a demo database that is not there is not created by following
    expect(await followDemoDatabase(config, 'alder_trading', '2026-05-05')).toBeUndefined();
    expect(existsSync(accountingFile(config, 'alder_trading'))).toBe(false);
  });
});

describe.runIf(process.env.TEST_DATA_DATABASE_URL)('a demo database built on PostgreSQL', () => {
  const server = process.env.TEST_DATA_DATABASE_URL!;
  const indexes = async (db: Kysely<AccountingDatabase>) =>
    (
      await sql<{ indexname: string; indexdef: string }>`select indexname, indexdef from pg_indexes
        where schemaname = current_schema() order by indexname`.execute(db)
    ).rows;

  it('has every index a migrated database has, the search indexes over its filled lists', async () => {
    const name = `tavrin_test_${randomBytes(6).toString('hex')}`;
    const connection = allDemoConnections().find((c) => c.catalog === 'birch_hardware')!;
    const pgConfig = loadConfig({ DATA_DIR: dir, DATA_DATABASE_URL: server });
    const migrated = await scratchDatabase('postgres');
    await buildDemoDatabase(pgConfig, { ...connection, catalog: name }, { scale: 1, today: '2026-04-10' });
    const built = openPostgres(server, name);
    try {
      const expected = await indexes(migrated.db);
      expect(expected.filter((index) => index.indexdef.includes(' USING gin ')).length).toBeGreaterThan(0);
      expect(await indexes(built)).toEqual(expected);
      // the rows the search indexes answer from were kept by the triggers during the fill
      const { rows } = await sql<{ units: number; texts: number; grams: number }>`select count(*)::int as units,
        count(search_text)::int as texts, (select count(*)::int from stock_trigram) as grams from stock_uom`.execute(built);
      expect(rows[0].texts).toBe(rows[0].units);
      expect(rows[0].grams).toBeGreaterThan(1000);
    } finally {
      await built.destroy();
      await migrated.close();
      await dropPostgresDatabase(server, name);
    }
  });
});
