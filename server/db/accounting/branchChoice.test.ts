/*
 * Checks that upgrading a database which already holds branch choices keeps them, and that a
 * session's choice can then stand beside the user's own. The test brings an empty database to the
 * older schema with a fixed list of steps, stores rows, runs the real migration over them and
 * reads the table back. It does so on each engine, with a database of its own each time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, type Kysely, type Migration } from 'kysely';
import { describe, expect, it } from 'vitest';
import { ENGINES } from './accounting.fixture.js';
import { migrateAccountingDatabase } from './migrations.js';
import * as initial from './migrations/0001_initial.js';
import * as yearSummaries from './migrations/0002_year_summaries.js';
import * as salesTotalsIndex from './migrations/0003_sales_totals_index.js';
import * as searchKeyIndexes from './migrations/0004_search_key_indexes.js';
import * as searchCoveringIndexes from './migrations/0005_search_covering_indexes.js';
import * as anywhereIndexes from './migrations/0006_anywhere_indexes.js';
import { openPostgres, openSqliteFile } from './open.js';
import type { AccountingDatabase } from './schema.js';
import { scratchPostgres } from '../../../testing/scratchPostgres.js';

/** The steps a database had run before branch choices could belong to a session. */
const BEFORE: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_year_summaries': yearSummaries,
  '0003_sales_totals_index': salesTotalsIndex,
  '0004_search_key_indexes': searchKeyIndexes,
  '0005_search_covering_indexes': searchCoveringIndexes,
  '0006_anywhere_indexes': anywhereIndexes,
};

/**
 * Unlike the shared fixture's scratch database, this one is handed over without any migration,
 * because the test must choose which steps run first.
 */
async function emptyDatabase(engine: 'sqlite' | 'postgres'): Promise<{ db: Kysely<AccountingDatabase>; close: () => Promise<void> }> {
  if (engine === 'postgres') {
    const server = process.env.TEST_DATA_DATABASE_URL!;
    const scratch = await scratchPostgres(server, 'tavrin_test');
    const db = openPostgres(server, scratch.name);
    // The comma expression awaits from left to right, so the connections are closed before the
    // database is dropped.
    return { db, close: async () => (await db.destroy(), await scratch.drop()) };
  }
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-choice-'));
  const db = openSqliteFile(join(dir, 'choice.sqlite'));
  return { db, close: async () => (await db.destroy(), rmSync(dir, { recursive: true, force: true })) };
}

describe.each(ENGINES)('branch choices of a database made before sessions had their own, on %s', (engine) => {
  it("keep each user's stored choice as the user's own, and take a session's beside it", async () => {
    const { db, close } = await emptyDatabase(engine);
    try {
      // Kysely's migrator returns a failure in its result instead of throwing, so the error has to
      // be checked or a half-built schema would go unnoticed.
      const { error } = await new Migrator({ db, provider: { getMigrations: () => Promise.resolve(BEFORE) } }).migrateToLatest();
      expect(error).toBeUndefined();
      // Listed in the order the query below sorts by, since the comparison depends on position.
      const stored = [
        { user_code: 'ann', location_code: 'B' },
        { user_code: 'ann', location_code: 'D' },
        { user_code: 'bob', location_code: 'C' },
      ];
      // Must happen before the next migration: the point is how existing rows come through it.
      await db.insertInto('branch_choice').values(stored).execute();
      await migrateAccountingDatabase(db);
      // A function, so each check reads the table afresh; sorting on all three columns makes the
      // order the same on both engines.
      const rows = () =>
        db
          .selectFrom('branch_choice')
          .select(['user_code', 'choice_key', 'location_code'])
          .orderBy(['user_code', 'choice_key', 'location_code'])
          .execute();
      expect(await rows()).toEqual(stored.map((row) => ({ ...row, choice_key: '' })));
      // the same user and branch under a session's key is a row of its own
      await db.insertInto('branch_choice').values({ user_code: 'ann', choice_key: 'k', location_code: 'B', stored_at: 1 }).execute();
      // Ann now has three rows: B and D with the key the migration gave them, and B again under
      // 'k'. A uniqueness rule on user and branch alone would have refused that insert.
      expect((await rows()).filter((row) => row.user_code === 'ann').map((row) => row.choice_key)).toEqual(['', '', 'k']);
    } finally {
      // Runs after a failed expectation too, so no scratch database is left behind by it.
      await close();
    }
  });
});
