import { sql, type Kysely } from 'kysely';
import { isPostgres, searchKey } from '../searchKey.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any accounting database: the search tests drop and remake these on a typed one
type AnyDb = Kysely<any>;

/** The item columns a stock search anywhere looks in, beside the unit's bar code. */
export const STOCK_ITEM_SEARCHED = ['description', 'code', 'category', 'brand', 'item_group', 'article'] as const;

/** SQLite: the trigram index of each list, its rowid the list position. */
export const SQLITE_TRIGRAM_TABLES = { stock: 'stock_search', card: 'card_search' } as const;
/** PostgreSQL: the pg_trgm index each list's search needs. */
export const POSTGRES_TRIGRAM_INDEXES = { stock: 'stock_item_search_trgm', card: 'card_name_trgm' } as const;

// contentless (the rows stay in their tables), with positions so that a text is asked as a phrase (databases
// built with rowids only are rebuilt by a later step): a candidate filter, the exact test stays on the rows
const FTS_OPTIONS = `tokenize='trigram', detail=full, content='', contentless_delete=1`;
const STOCK_COLUMNS = 'description, code, bar_code, category, brand, item_group, article';
const unitEntries = (item: string, unit: string) =>
  `${unit}.position, ${item}.description, ${item}.code, ${unit}.bar_code, ${item}.category, ${item}.brand, ${item}.item_group, ${item}.article`;
const dropUnitsOf = (code: string) => `delete from stock_search where rowid in (select position from stock_uom where item_code = ${code});`;

/**
 * The entry of a unit is written whenever the unit or its item is. An entry is keyed by position: a
 * position just taken by a row is free of live rows (unique), so whatever entry sits there is stale and
 * goes first, which keeps renumbering in any workable order right.
 */
const SQLITE_STATEMENTS = [
  `create virtual table stock_search using fts5(${STOCK_COLUMNS}, ${FTS_OPTIONS})`,
  `insert into stock_search (rowid, ${STOCK_COLUMNS}) select ${unitEntries('i', 'u')} from stock_uom u join stock_item i on i.code = u.item_code`,
  `create trigger stock_uom_search_insert after insert on stock_uom begin
    delete from stock_search where rowid = new.position;
    insert into stock_search (rowid, ${STOCK_COLUMNS}) select ${unitEntries('i', 'new')} from stock_item i where i.code = new.item_code;
  end`,
  `create trigger stock_uom_search_update after update of item_code, bar_code, position on stock_uom begin
    delete from stock_search where rowid in (old.position, new.position);
    insert into stock_search (rowid, ${STOCK_COLUMNS}) select ${unitEntries('i', 'new')} from stock_item i where i.code = new.item_code;
  end`,
  `create trigger stock_uom_search_delete after delete on stock_uom begin
    delete from stock_search where rowid = old.position;
  end`,
  `create trigger stock_item_search_insert after insert on stock_item begin
    ${dropUnitsOf('new.code')}
    insert into stock_search (rowid, ${STOCK_COLUMNS}) select ${unitEntries('new', 'u')} from stock_uom u where u.item_code = new.code;
  end`,
  `create trigger stock_item_search_update after update of ${STOCK_ITEM_SEARCHED.join(', ')} on stock_item begin
    ${dropUnitsOf('old.code')}
    ${dropUnitsOf('new.code')}
    insert into stock_search (rowid, ${STOCK_COLUMNS}) select ${unitEntries('new', 'u')} from stock_uom u where u.item_code = new.code;
  end`,
  `create trigger stock_item_search_delete after delete on stock_item begin
    ${dropUnitsOf('old.code')}
  end`,
  `create virtual table card_search using fts5(name, ${FTS_OPTIONS})`,
  `insert into card_search (rowid, name) select position, name from card`,
  `create trigger card_search_insert after insert on card begin
    delete from card_search where rowid = new.position;
    insert into card_search (rowid, name) values (new.position, new.name);
  end`,
  `create trigger card_search_update after update of name, position on card begin
    delete from card_search where rowid in (old.position, new.position);
    insert into card_search (rowid, name) values (new.position, new.name);
  end`,
  `create trigger card_search_delete after delete on card begin
    delete from card_search where rowid = old.position;
  end`,
];

/** Drops what this migration made: a database without it searches anywhere by scanning, as before. */
export async function dropAnywhereIndexes(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    for (const name of ['stock_item_search_trgm', 'stock_uom_bar_code_trgm', 'card_name_trgm']) {
      await sql`drop index if exists ${sql.ref(name)}`.execute(db);
    }
    return;
  }
  const triggers = SQLITE_STATEMENTS.map((text) => /^create trigger (\w+)/.exec(text)?.[1]).filter((name) => name !== undefined);
  for (const name of triggers) await sql`drop trigger if exists ${sql.ref(name)}`.execute(db);
  for (const name of Object.values(SQLITE_TRIGRAM_TABLES)) await sql`drop table if exists ${sql.ref(name)}`.execute(db);
}

/** pg_trgm, when this database may have it; refused, the searches anywhere go on scanning. */
async function createTrigramExtension(db: AnyDb): Promise<boolean> {
  // the migration runs in a transaction, which a refused statement would abort as a whole
  await sql`savepoint pg_trgm`.execute(db);
  try {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`release savepoint pg_trgm`.execute(db);
    return true;
  } catch (error) {
    await sql`rollback to savepoint pg_trgm`.execute(db);
    console.warn(`Searches anywhere will scan the lists: the pg_trgm extension could not be created (${(error as Error).message}).`);
    return false;
  }
}

async function postgresIndexes(db: AnyDb): Promise<void> {
  if (!(await createTrigramExtension(db))) return;
  const trgm = (column: string) => sql`${searchKey(true, column)} gin_trgm_ops`;
  // no pending list: rows written in bulk (the demo generator) would sit in one, read in full by every
  // search and priced so by the planner, which then scans the table instead until a vacuum
  const stockItem = sql.join(STOCK_ITEM_SEARCHED.map(trgm));
  await sql`create index stock_item_search_trgm on stock_item using gin (${stockItem}) with (fastupdate = off)`.execute(db);
  await sql`create index stock_uom_bar_code_trgm on stock_uom using gin (${trgm('bar_code')}) with (fastupdate = off)`.execute(db);
  await sql`create index card_name_trgm on card using gin (${trgm('name')}) with (fastupdate = off)`.execute(db);
}

/**
 * Searches anywhere find their candidates by trigram instead of reading the whole list: on SQLite an FTS5
 * trigram index per list (existing rows entered here, later writes by triggers), on PostgreSQL pg_trgm
 * GIN indexes on the search keys. Either only narrows: the exact match is still tested on each candidate.
 */
export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) return postgresIndexes(db);
  for (const text of SQLITE_STATEMENTS) await sql.raw(text).execute(db);
}
