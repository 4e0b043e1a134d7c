import type { Kysely } from 'kysely';

// What the administration screens show besides what sign-in needed: when a company last signed in, and the
// identifier a connection's business data service reports. A copy that lost the race to migrate SQLite finds
// the columns made, so each is added only when missing.
async function addMissing(db: Kysely<unknown>, table: string, column: string, add: () => Promise<unknown>): Promise<void> {
  const tables = await db.introspection.getTables();
  const found = tables.find((entry) => entry.name === table)?.columns.some((entry) => entry.name === column);
  if (!found) await add();
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await addMissing(db, 'companies', 'last_login', () => db.schema.alterTable('companies').addColumn('last_login', 'bigint').execute());
  await addMissing(db, 'connections', 'ro_id', () =>
    db.schema
      .alterTable('connections')
      .addColumn('ro_id', 'text', (c) => c.notNull().defaultTo(''))
      .execute(),
  );
}
