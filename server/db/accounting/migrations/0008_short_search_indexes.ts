import { sql, type Kysely } from 'kysely';
import { isPostgres, searchKey } from '../searchKey.js';
import { STOCK_ITEM_SEARCHED } from './0006_anywhere_indexes.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any accounting database
type AnyDb = Kysely<any>;

/** The trigrams that occur in each list's searched texts (search keys), kept by the writes; never pruned. */
export const TRIGRAM_VOCABULARY = { stock: 'stock_trigram', card: 'card_trigram' } as const;

/**
 * SQLite's triggers cannot generate a series: they take the trigrams' offsets from this table. A text
 * longer than it is one of the "odd" rows that a short search tests beside the vocabulary's hits.
 */
export const SERIES_LENGTH = 1000;

/** A searched text that no trigram of the vocabulary stands for: too short to have one, or too long to be read. */
export const oddText = (column: string) => `(length(${column}) between 1 and 2 or length(${column}) > ${SERIES_LENGTH})`;

const lowered = (column: string) => `lower(${column})`;
const grams = (table: string, texts: string[]) =>
  texts
    .map(
      (text) =>
        `insert or ignore into ${table} (gram) select substr(${lowered(text)}, n, 3) from search_series where n <= length(${text}) - 2;`,
    )
    .join('\n    ');

const FTS_OPTIONS = `tokenize='trigram', detail=full, content='', contentless_delete=1`;
const STOCK_FTS = `create virtual table stock_search using fts5(description, code, bar_code, category, brand, item_group, article, ${FTS_OPTIONS})`;
const CARD_FTS = `create virtual table card_search using fts5(name, ${FTS_OPTIONS})`;
const item = (alias: string) => STOCK_ITEM_SEARCHED.map((column) => `${alias}.${column}`);

/**
 * The search tables of filled lists: the trigram indexes and the vocabularies written from the lists in one
 * pass each. The import of a large file fills them so after its rows, its triggers set aside meanwhile.
 */
/** The statements that fill the search tables of the stock list, then of the card list, from the lists as they stand. */
export const SQLITE_SEARCH_FILL_OF = {
  stock: [
    `insert into stock_search (rowid, description, code, bar_code, category, brand, item_group, article)
    select u.position, i.description, i.code, u.bar_code, i.category, i.brand, i.item_group, i.article from stock_uom u join stock_item i on i.code = u.item_code`,
    ...[...item('i'), 'u.bar_code'].map(
      (text) =>
        `insert or ignore into stock_trigram (gram) select distinct substr(${lowered(text)}, n, 3) from stock_uom u join stock_item i on i.code = u.item_code join search_series on n <= length(${text}) - 2`,
    ),
  ],
  card: [
    `insert into card_search (rowid, name) select position, name from card`,
    `insert or ignore into card_trigram (gram) select distinct substr(lower(name), n, 3) from card join search_series on n <= length(name) - 2`,
  ],
};

export const SQLITE_SEARCH_FILL = [...SQLITE_SEARCH_FILL_OF.stock, ...SQLITE_SEARCH_FILL_OF.card];

const SQLITE_STATEMENTS = [
  // positions as well as rowids: a search anywhere asks for its text as a phrase, so that a text whose
  // trigrams are all common (an item code's) but which occurs nowhere finds no candidates instead of all
  `drop table stock_search`,
  STOCK_FTS,
  `drop table card_search`,
  CARD_FTS,
  `create table search_series (n integer primary key)`,
  `with recursive s(n) as (select 1 union all select n + 1 from s where n < ${SERIES_LENGTH}) insert into search_series select n from s`,
  `create table stock_trigram (gram text primary key) without rowid`,
  `create table card_trigram (gram text primary key) without rowid`,
  ...SQLITE_SEARCH_FILL,
  `create trigger stock_item_trigram_insert after insert on stock_item begin
    ${grams('stock_trigram', item('new'))}
  end`,
  `create trigger stock_item_trigram_update after update of ${STOCK_ITEM_SEARCHED.join(', ')} on stock_item begin
    ${grams('stock_trigram', item('new'))}
  end`,
  `create trigger stock_uom_trigram_insert after insert on stock_uom begin
    ${grams('stock_trigram', ['new.bar_code'])}
  end`,
  `create trigger stock_uom_trigram_update after update of bar_code on stock_uom begin
    ${grams('stock_trigram', ['new.bar_code'])}
  end`,
  `create trigger card_trigram_insert after insert on card begin
    ${grams('card_trigram', ['new.name'])}
  end`,
  `create trigger card_trigram_update after update of name on card begin
    ${grams('card_trigram', ['new.name'])}
  end`,
];

/**
 * The odd rows of each list, few or none: a partial index each, in the very form the short search asks;
 * covering on SQLite, whose planner would otherwise walk a full index of the column instead. PostgreSQL
 * indexes a short key only, as its index entries are limited in size and an odd text may be long.
 */
async function oddRowIndexes(db: AnyDb): Promise<void> {
  const postgres = isPostgres(db);
  const stock = STOCK_ITEM_SEARCHED.map(oddText).join(' or ');
  const items = postgres ? 'code' : STOCK_ITEM_SEARCHED.join(', ');
  await sql.raw(`create index stock_item_odd_text on stock_item (${items}) where ${stock}`).execute(db);
  await sql
    .raw(`create index stock_uom_odd_text on stock_uom (${postgres ? 'position' : 'bar_code'}) where ${oddText('bar_code')}`)
    .execute(db);
  await sql.raw(`create index card_odd_text on card (${postgres ? 'position' : 'name'}) where ${oddText('name')}`).execute(db);
}

/** The trigrams of the lists' searched texts as they stand (of one list, or of both), on PostgreSQL. */
export async function fillPostgresVocabulary(db: AnyDb, list?: 'stock' | 'card'): Promise<void> {
  const key = (column: string) => searchKey(true, column);
  const fill = (table: string, texts: ReturnType<typeof key>[], from: ReturnType<typeof sql>) =>
    // each text once before it is cut into trigrams: a plan that cuts every row first took many times as long
    sql`insert into ${sql.table(table)} (gram) select distinct substr(t.text, n, 3) from (select distinct text from (${sql.join(
      texts.map((text) => sql`select ${text} as text from ${from}`),
      sql` union all `,
    )}) texts) t cross join lateral generate_series(1, length(t.text) - 2) n on conflict do nothing`;
  if (list !== 'card') {
    await fill('stock_trigram', STOCK_ITEM_SEARCHED.map(key), sql`stock_item`).execute(db);
    await fill('stock_trigram', [key('bar_code')], sql`stock_uom`).execute(db);
  }
  if (list !== 'stock') await fill('card_trigram', [key('name')], sql`card`).execute(db);
}

async function postgresVocabulary(db: AnyDb): Promise<void> {
  for (const table of Object.values(TRIGRAM_VOCABULARY)) {
    await sql`create table ${sql.table(table)} (gram text collate "C" primary key)`.execute(db);
  }
  await fillPostgresVocabulary(db);
  // one function per list: the trigrams of the new row's searched texts
  const func = (name: string, table: string, columns: readonly string[]) =>
    sql.raw(`create function ${name}() returns trigger language plpgsql as $$
    begin
      insert into ${table} (gram)
        select distinct substr(t.text, n, 3)
        from unnest(array[${columns.map((c) => `translate(new.${c}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`).join(', ')}]) as t(text)
        cross join lateral generate_series(1, length(t.text) - 2) n
        on conflict do nothing;
      return null;
    end $$`);
  await func('stock_item_trigram', 'stock_trigram', STOCK_ITEM_SEARCHED).execute(db);
  await func('stock_uom_trigram', 'stock_trigram', ['bar_code']).execute(db);
  await func('card_trigram', 'card_trigram', ['name']).execute(db);
  await sql`create trigger stock_item_trigram after insert or update on stock_item for each row execute function stock_item_trigram()`.execute(
    db,
  );
  await sql`create trigger stock_uom_trigram after insert or update on stock_uom for each row execute function stock_uom_trigram()`.execute(
    db,
  );
  await sql`create trigger card_trigram after insert or update on card for each row execute function card_trigram()`.execute(db);
}

/**
 * Searches anywhere of one or two characters, which have no trigram to look up: the trigram vocabulary of
 * each list tells at once whether any row can hold the text (a text of three characters or more holds it in
 * one of its trigrams), and on SQLite which trigrams to ask the index for. On SQLite the trigram indexes
 * are rebuilt with positions, for phrase queries.
 */
export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) await postgresVocabulary(db);
  else for (const text of SQLITE_STATEMENTS) await sql.raw(text).execute(db);
  await oddRowIndexes(db);
}
