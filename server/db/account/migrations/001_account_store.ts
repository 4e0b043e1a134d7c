/*
 * Creates the account store's first tables, from companies and connections through users and their
 * rights to sessions and password resets. Rows refer to each other by code, but no foreign keys
 * are declared: the database neither rejects an unknown code nor removes dependent rows, so the
 * code that writes or deletes must do so. The statements run in sequence, and each index follows
 * the table it is on. Later steps add further columns to some of these tables.
 */
import type { Kysely } from 'kysely';

// Column types that both SQLite and PostgreSQL accept; times are bigint seconds, read back through Number().
// Every step is "if not exists": a copy that lost the race to migrate SQLite finds the winner's tables.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('company_groups')
    .ifNotExists()
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('companies')
    .ifNotExists()
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('company_group', 'text', (c) => c.notNull())
    .addColumn('is_active', 'text', (c) => c.notNull().defaultTo('Y'))
    .execute();
  // The code is unique across all companies, not just within one. The data source and database
  // name have no default, so an insert must give both.
  await db.schema
    .createTable('connections')
    .ifNotExists()
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('company_code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('is_active', 'text', (c) => c.notNull().defaultTo('Y'))
    .addColumn('web_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('data_source', 'text', (c) => c.notNull())
    .addColumn('database_name', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_sealed', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ro_version', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('db_version', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_update', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('location_code', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // A branch code is unique only within its connection, so HQ can exist under several. Position
  // holds the display order, which the codes alone would not give.
  await db.schema
    .createTable('branches')
    .ifNotExists()
    .addColumn('connection_code', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('branches_pk', ['connection_code', 'code'])
    .execute();
  // The one company_code says where a user belongs; what the user may open is kept apart in
  // user_connections and user_branches. The password hash has no default, so no user can be stored
  // without one.
  await db.schema
    .createTable('users')
    .ifNotExists()
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('company_code', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_type', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('is_active', 'text', (c) => c.notNull().defaultTo('Y'))
    .addColumn('user_group', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sales_person', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Ids come from the catalogue and must be given: SQLite would number a row by itself, PostgreSQL
  // would not. A parent_id of 0 marks a top-level right. The code is unique because user_rights
  // refers to it instead of the id.
  await db.schema
    .createTable('access_rights')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('text', 'text', (c) => c.notNull())
    .execute();
  // The paired key makes granting the same right twice fail instead of leaving a duplicate.
  await db.schema
    .createTable('user_rights')
    .ifNotExists()
    .addColumn('user_code', 'text', (c) => c.notNull())
    .addColumn('right_code', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_rights_pk', ['user_code', 'right_code'])
    .execute();
  await db.schema
    .createTable('user_connections')
    .ifNotExists()
    .addColumn('user_code', 'text', (c) => c.notNull())
    .addColumn('connection_code', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_connections_pk', ['user_code', 'connection_code'])
    .execute();
  // The connection is part of the key because the same location code may occur under more than one
  // connection.
  await db.schema
    .createTable('user_branches')
    .ifNotExists()
    .addColumn('user_code', 'text', (c) => c.notNull())
    .addColumn('connection_code', 'text', (c) => c.notNull())
    .addColumn('location_code', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_branches_pk', ['user_code', 'connection_code', 'location_code'])
    .execute();
  // Has no primary key, since rows may share user, group and type: chosen widgets all have the
  // group Widget and an empty type and differ only in value and position.
  await db.schema
    .createTable('user_defaults')
    .ifNotExists()
    .addColumn('user_code', 'text', (c) => c.notNull())
    .addColumn('group_name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  // Serves reading one user's defaults in their order; it is not unique and does not stop two rows
  // from having the same position.
  await db.schema.createIndex('user_defaults_user').ifNotExists().on('user_defaults').columns(['user_code', 'position']).execute();
  // Keyed by position because location_code may be null, which a PostgreSQL primary key column
  // cannot be. The null row stands for the connection itself, the others for its branches.
  await db.schema
    .createTable('user_default_locations')
    .ifNotExists()
    .addColumn('user_code', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('company_code', 'text', (c) => c.notNull())
    .addColumn('connection_code', 'text', (c) => c.notNull())
    .addColumn('location_code', 'text')
    .addPrimaryKeyConstraint('user_default_locations_pk', ['user_code', 'position'])
    .execute();
  await db.schema
    .createTable('sessions')
    .ifNotExists()
    .addColumn('key_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_code', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute();
  // The primary key finds a session by its hash only; this index finds all sessions of one user.
  await db.schema.createIndex('sessions_user').ifNotExists().on('sessions').column('user_code').execute();
  // Only the token hash is unique, so a user can have several resets open at once. The database
  // does not act on expires_at: a reader must compare it, and an expired row stays until it is
  // deleted.
  await db.schema
    .createTable('password_resets')
    .ifNotExists()
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_code', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
}
