import type { Kysely } from 'kysely';

// A per-user count of the moments at which every database grant signed before must stop serving (a sign-in
// elsewhere, a changed password); grants carry the count they were signed under. And the millisecond a
// session began, so that the shared demo user's oldest sessions, which end first beyond its limit, are told
// apart within one second. A copy that lost the race to migrate SQLite finds the columns made, so each is
// added only when missing.
async function addMissing(db: Kysely<unknown>, table: string, column: string, add: () => Promise<unknown>): Promise<void> {
  const tables = await db.introspection.getTables();
  const found = tables.find((entry) => entry.name === table)?.columns.some((entry) => entry.name === column);
  if (!found) await add();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await addMissing(db, 'users', 'access_stamp', () =>
    db.schema
      .alterTable('users')
      .addColumn('access_stamp', 'integer', (c) => c.notNull().defaultTo(0))
      .execute(),
  );
  // sessions from before have 0: they are older than every session that has one
  await addMissing(db, 'sessions', 'created_ms', () =>
    db.schema
      .alterTable('sessions')
      .addColumn('created_ms', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute(),
  );
}
