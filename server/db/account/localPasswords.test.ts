/*
 * Checks which connection passwords seeding fills in: all demo connections in a new store, and in
 * a store seeded before only those that lack one and still use the installation's login. Each test
 * builds its own empty store through store(), which registers how to undo every step. Calling
 * seedAccountStore again stands for another start of the service.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSecret, sealSecret } from '../../account/secretBox.js';
import { loadConfig } from '../../config.js';
import { scratchPostgres, type ScratchPostgres } from '../../../testing/scratchPostgres.js';
import { allDemoConnections } from '../demo/catalog.js';
import { seedAccountStore } from './seed.js';
import { openAccountStore } from './store.js';

/**
 * The PostgreSQL round joins only when TEST_DATABASE_URL is set; otherwise the tests run on SQLite
 * alone.
 */
const ENGINES = [
  { name: 'sqlite', serverUrl: '' },
  ...(process.env.TEST_DATABASE_URL ? [{ name: 'postgres', serverUrl: process.env.TEST_DATABASE_URL }] : []),
];

describe.each(ENGINES)("the local connections' password, on $name", ({ serverUrl }) => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Newest first: the store is closed before its scratch database is dropped, and the directory
    // goes last. Taking the entries out with splice leaves the list empty for the next test.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function store() {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-seed-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    let scratch: ScratchPostgres | null = null;
    if (serverUrl) {
      scratch = await scratchPostgres(serverUrl, 'tavrin_seed');
      // Registered as soon as the database exists, so it is dropped even if opening the store
      // fails.
      cleanups.push(() => scratch!.drop());
    }
    const config = loadConfig({
      DATA_DIR: dir,
      ADMIN_PASSWORD: 'admin pass',
      GRANT_SECRET: 'grant-secret-for-seed',
      DATA_DB_PASSWORD: 'installation db pw',
      DATABASE_URL: scratch?.url ?? '',
    });
    const db = await openAccountStore(config);
    cleanups.push(() => db.destroy());
    return { db, config };
  }

  const rows = (db: Awaited<ReturnType<typeof store>>['db']) =>
    db.selectFrom('connections').select(['code', 'password_sealed', 'user_id', 'web_address']).orderBy('code').execute();

  it("a new store keeps the installation's database password, sealed, on every demo connection", async () => {
    const { db, config } = await store();
    expect((await seedAccountStore(db, config)).seeded).toBe(true);
    const seeded = await rows(db);
    expect(seeded.map((row) => row.code)).toEqual(
      allDemoConnections()
        .map((c) => c.code)
        .sort(),
    );
    for (const row of seeded) {
      expect(row.password_sealed).not.toContain(config.dataDbPassword);
      // The sealed text must open again with the grant secret, not merely differ from the plain
      // password.
      expect(openSecret(row.password_sealed, config.grantSecret)).toBe(config.dataDbPassword);
    }
  });

  it('a store seeded before gets it at the next start; a connection with a login or password of its own is left alone', async () => {
    const { db, config } = await store();
    await seedAccountStore(db, config);
    // as an earlier store held them: no password on the demo connections
    await db.updateTable('connections').set({ password_sealed: '' }).execute();
    const own = sealSecret('its own pw', config.grantSecret);
    await db.updateTable('connections').set({ password_sealed: own }).where('code', '=', 'BIRCHHW').execute();
    await db.updateTable('connections').set({ user_id: 'someone' }).where('code', '=', 'ALDERWHS').execute();

    // False although blanks were just filled: the result tells whether the store was new, not
    // whether anything changed.
    expect((await seedAccountStore(db, config)).seeded).toBe(false);
    const after = new Map((await rows(db)).map((row) => [row.code, row.password_sealed]));
    expect(openSecret(after.get('ALDERTRD')!, config.grantSecret)).toBe(config.dataDbPassword);
    // Compares the sealed text itself, so the value must be untouched, not just open to the same
    // password.
    expect(after.get('BIRCHHW')).toBe(own);
    // a login of its own needs its own password: the installation's is not given to it
    expect(after.get('ALDERWHS')).toBe('');
    // once is enough: a second start changes nothing
    await seedAccountStore(db, config);
    expect(new Map((await rows(db)).map((row) => [row.code, row.password_sealed]))).toEqual(after);
  });
});
