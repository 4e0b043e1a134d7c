import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import * as accountStore from './migrations/001_account_store.js';
import * as sessionDefaults from './migrations/002_session_defaults.js';
import * as administration from './migrations/003_administration.js';
import * as accessStamp from './migrations/004_access_stamp.js';
import * as throttleCounts from './migrations/005_throttle_counts.js';

/**
 * One module per step under migrations/, in order. The key is the name a store records once the step has
 * run, so a key never changes: a store whose recorded name is missing here refuses to migrate.
 * Steps only go forward (an `up`, no `down`): a change is undone by a new step, so every store, on either
 * engine, runs only steps that the tests have run.
 */
const MIGRATIONS: Record<string, Migration> = {
  '001_account_store': accountStore,
  '002_session_defaults': sessionDefaults,
  '003_administration': administration,
  '004_access_stamp': accessStamp,
  '005_throttle_counts': throttleCounts,
};

const provider: MigrationProvider = { getMigrations: () => Promise.resolve(MIGRATIONS) };

/**
 * Brings the store up to the newest schema. PostgreSQL copies starting together queue on the migrator's lock;
 * SQLite has no such lock across connections, so a copy that lost the race finds the tables made (each step
 * is "if not exists") and tries again once the winner has recorded the migration.
 */
export async function migrateAccountStore(db: Kysely<unknown>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider,
    migrationTableName: 'account_migrations',
    migrationLockTableName: 'account_migrations_lock',
  });
  for (let attempt = 1; ; attempt++) {
    const { error } = await migrator.migrateToLatest();
    if (!error) return;
    if (attempt >= 5) throw error instanceof Error ? error : new Error(String(error));
    await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
  }
}
