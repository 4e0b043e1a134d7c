import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../searchKey.js';

/**
 * A branch choice may belong to one session of a user (the shared demo sign-in) rather than to the user:
 * `choice_key` names the session ("" for the user's own choice) and joins the key, and `stored_at` dates a
 * session's rows so that those of sessions long gone can be cleared. The table is rebuilt, as SQLite cannot
 * change a primary key in place; it holds a few rows per user.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('branch_choice_next')
    .addColumn('user_code', 'text', (c) => c.notNull())
    .addColumn('choice_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('location_code', 'text', (c) => c.notNull())
    .addColumn('stored_at', 'bigint')
    .addPrimaryKeyConstraint('branch_choice_next_pk', ['user_code', 'choice_key', 'location_code'])
    .execute();
  await sql`insert into branch_choice_next (user_code, location_code) select user_code, location_code from branch_choice`.execute(db);
  await db.schema.dropTable('branch_choice').execute();
  await db.schema.alterTable('branch_choice_next').renameTo('branch_choice').execute();
  // PostgreSQL keeps the constraint's (and its index's) name through the rename; SQLite names neither
  if (isPostgres(db)) await sql`alter table branch_choice rename constraint branch_choice_next_pk to branch_choice_pk`.execute(db);
  await db.schema.createIndex('branch_choice_stored_at').on('branch_choice').column('stored_at').execute();
}
