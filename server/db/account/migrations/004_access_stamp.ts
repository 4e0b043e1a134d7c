import type { Kysely } from 'kysely';

// A per-user count of the moments at which every database grant signed before must stop serving (a sign-in
// elsewhere, a changed password). Grants carry the count they were signed under. A copy that lost the race to
// migrate SQLite finds the column made, so it is added only when missing.
export async function up(db: Kysely<unknown>): Promise<void> {
  const tables = await db.introspection.getTables();
  const found = tables.find((entry) => entry.name === 'users')?.columns.some((entry) => entry.name === 'access_stamp');
  if (!found) {
    await db.schema
      .alterTable('users')
      .addColumn('access_stamp', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
}
