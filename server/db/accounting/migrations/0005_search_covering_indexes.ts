import { sql, type Kysely } from 'kysely';
import { isPostgres, searchKey } from '../searchKey.js';

/**
 * A search for a beginning that the list's next rows do not answer reads only index entries: the items'
 * codes beside their description key, and each item's units with their list positions.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  await sql`drop index stock_item_description_key`.execute(db);
  await sql`create index stock_item_description_key on stock_item (${searchKey(postgres, 'description')}, code)`.execute(db);
  await db.schema.createIndex('stock_uom_item_position').on('stock_uom').columns(['item_code', 'position']).execute();
}
