import type { Kysely } from 'kysely';

// The demo sign-in is shared by everyone who tries it, so its default writes are kept per session: a session
// that wrote once holds its own copy of every default (marked in session_default_copies) and reads only that.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('session_default_copies')
    .ifNotExists()
    .addColumn('key_hash', 'text', (c) => c.primaryKey())
    .execute();
  await db.schema
    .createTable('session_defaults')
    .ifNotExists()
    .addColumn('key_hash', 'text', (c) => c.notNull())
    .addColumn('group_name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('session_defaults_key').ifNotExists().on('session_defaults').columns(['key_hash', 'position']).execute();
  await db.schema
    .createTable('session_default_locations')
    .ifNotExists()
    .addColumn('key_hash', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('company_code', 'text', (c) => c.notNull())
    .addColumn('connection_code', 'text', (c) => c.notNull())
    .addColumn('location_code', 'text')
    .addPrimaryKeyConstraint('session_default_locations_pk', ['key_hash', 'position'])
    .execute();
}
