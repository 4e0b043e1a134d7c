import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../searchKey.js';
import { STOCK_ITEM_SEARCHED } from './0006_anywhere_indexes.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any accounting database
type AnyDb = Kysely<any>;

/** Between the texts of a unit's search text: a search holding it is read the long way. */
export const SEARCH_TEXT_SEPARATOR = '\u0001';

const keys = (item: string, unit: string) =>
  [...STOCK_ITEM_SEARCHED.map((column) => `${item}.${column}`), `${unit}.bar_code`]
    .map((column) => `translate(${column}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`)
    .join(', ');
const searchText = (item: string, unit: string) => `concat_ws(chr(1), ${keys(item, unit)})`;

/** Every unit's search text from its item as it stands (PostgreSQL): the import's fill, its triggers set aside meanwhile. */
export async function fillSearchText(db: AnyDb, alsoSet: string[] = []): Promise<void> {
  // `alsoSet`: other columns of the unit written in the same pass (our own SQL), so the table is rewritten once
  const columns = [`search_text = ${searchText('i', 'u')}`, ...alsoSet].join(', ');
  await sql.raw(`update stock_uom u set ${columns} from stock_item i where i.code = u.item_code`).execute(db);
}

/**
 * PostgreSQL: each unit carries the search keys of its seven searched texts in one column, with a pg_trgm
 * index, so that a search anywhere reads one table: its next rows in list order, or the index's hits
 * sorted, instead of joining thousands of items' hits to their units. Kept by triggers on every write of
 * a unit or its item. SQLite's trigram index already answers in list order.
 */
export async function up(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`alter table stock_uom add column search_text text collate "C"`.execute(db);
  await fillSearchText(db);
  await sql
    .raw(
      `create function stock_uom_search_text() returns trigger language plpgsql as $$
    begin
      new.search_text := (select ${searchText('i', 'new')} from stock_item i where i.code = new.item_code);
      return new;
    end $$`,
    )
    .execute(db);
  await sql`create trigger stock_uom_search_text before insert or update of item_code, bar_code on stock_uom
    for each row execute function stock_uom_search_text()`.execute(db);
  await sql
    .raw(
      `create function stock_item_search_text() returns trigger language plpgsql as $$
    begin
      update stock_uom u set search_text = ${searchText('new', 'u')} where u.item_code = new.code;
      return null;
    end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger stock_item_search_text after insert or update of ${STOCK_ITEM_SEARCHED.join(', ')} on stock_item
    for each row execute function stock_item_search_text()`,
    )
    .execute(db);
  const trigram = await sql`select 1 from pg_extension where extname = 'pg_trgm'`.execute(db);
  if (trigram.rows.length > 0) {
    await sql`create index stock_uom_search_text_trgm on stock_uom using gin (search_text gin_trgm_ops) with (fastupdate = off)`.execute(
      db,
    );
  }
}
