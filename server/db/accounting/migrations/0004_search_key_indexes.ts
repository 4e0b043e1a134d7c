import { sql, type Kysely } from 'kysely';
import { isPostgres, searchKey } from '../searchKey.js';

/**
 * Prefix searches of the stock list (description, bar code) and the card file (name) seek on the search
 * key (ASCII letters lowered) instead of lowering every row: expression indexes in the very form the
 * searches write, each engine's own. The card index carries the list order for the batch's sort.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  const key = (column: string) => searchKey(postgres, column);
  await sql`create index stock_item_description_key on stock_item (${key('description')})`.execute(db);
  await sql`create index stock_uom_bar_code_key on stock_uom (${key('bar_code')})`.execute(db);
  await sql`create index card_name_key on card (${key('name')}, position)`.execute(db);
}
