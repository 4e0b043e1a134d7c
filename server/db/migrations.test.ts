import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openAccountStore } from './account/store.js';
import { migrateAccountingDatabase } from './accounting/migrations.js';
import { openPostgres, openSqliteFile } from './accounting/open.js';
import { scratchPostgres } from '../../testing/scratchPostgres.js';

/**
 * The steps that stores made by earlier versions have recorded, in the order they ran. A store refuses to
 * migrate when one of its recorded names is gone, so these stay first, under these very names.
 */
const RECORDED = {
  account: ['001_account_store', '002_session_defaults', '003_administration', '004_access_stamp', '005_throttle_counts'],
  accounting: [
    '0001_initial',
    '0002_year_summaries',
    '0003_sales_totals_index',
    '0004_search_key_indexes',
    '0005_search_covering_indexes',
    '0006_anywhere_indexes',
    '0007_session_branch_choice',
    '0008_short_search_indexes',
    '0009_unit_description_key',
    '0010_unit_search_text',
    '0011_whole_company_sales',
  ],
};

type Store = keyof typeof RECORDED;
const MIGRATION_TABLE: Record<Store, string> = { account: 'account_migrations', accounting: 'kysely_migration' };

/** Opens a freshly migrated store of the kind on the engine; the PostgreSQL server comes from the test settings. */
async function migrated(store: Store, server: string): Promise<{ db: Kysely<unknown>; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-migrations-'));
  const scratch = server ? await scratchPostgres(server, 'tavrin_migrations') : null;
  let db: Kysely<unknown>;
  if (store === 'account') {
    db = (await openAccountStore({ databaseUrl: scratch?.url ?? '', dataDir: dir })) as unknown as Kysely<unknown>;
  } else {
    const accounting = scratch ? openPostgres(server, scratch.name) : openSqliteFile(join(dir, 'accounting.sqlite'));
    await migrateAccountingDatabase(accounting);
    db = accounting as unknown as Kysely<unknown>;
  }
  return {
    db,
    close: async () => {
      await db.destroy();
      await scratch?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const POSTGRES: Record<Store, string | undefined> = {
  account: process.env.TEST_DATABASE_URL,
  accounting: process.env.TEST_DATA_DATABASE_URL,
};
const CASES = (['account', 'accounting'] as const).flatMap((store) => [
  { store, engine: 'sqlite', server: '' },
  ...(POSTGRES[store] ? [{ store, engine: 'postgres', server: POSTGRES[store] }] : []),
]);

describe('migrations', () => {
  it.each(CASES)('the $store store on $engine records the names earlier stores carry, first and in order', async ({ store, server }) => {
    const { db, close } = await migrated(store, server);
    try {
      const table = sql.table(MIGRATION_TABLE[store]);
      const recorded = await sql<{ name: string }>`select name from ${table} order by timestamp, name`.execute(db);
      expect(recorded.rows.map((row) => row.name).slice(0, RECORDED[store].length)).toEqual(RECORDED[store]);
    } finally {
      await close();
    }
  });
});

describe('the migration steps', () => {
  const folders = { account: './account/migrations/', accounting: './accounting/migrations/' };
  it.each(Object.entries(folders))('of the %s store only go forward, each with an up and no down', async (store, folder) => {
    const files = readdirSync(fileURLToPath(new URL(folder, import.meta.url))).filter((name) => name.endsWith('.ts'));
    expect(files.map((name) => name.replace(/\.ts$/, ''))).toEqual(RECORDED[store as Store]);
    for (const name of files) {
      const step = (await import(`${folder}${name}`)) as Record<string, unknown>;
      expect([name, typeof step.up, 'down' in step]).toEqual([name, 'function', false]);
    }
  });
});
