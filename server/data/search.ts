import { sql, type Kysely, type RawBuilder } from 'kysely';
import { POSTGRES_TRIGRAM_INDEXES, SQLITE_TRIGRAM_TABLES } from '../db/accounting/migrations/0006_anywhere_indexes.js';
import { oddText, TRIGRAM_VOCABULARY } from '../db/accounting/migrations/0008_short_search_indexes.js';
import { isPostgres, searchKey } from '../db/accounting/searchKey.js';
import { INT_MAX } from '../../protocol/data.js';

/** A search as the lists send it: a trailing "*" asks for a match anywhere, a bare text for a beginning. */
export interface SearchText {
  text: string;
  anywhere: boolean;
}

export function readSearch(value: string, anywhere = value.endsWith('*')): SearchText {
  return { text: anywhere && value.endsWith('*') ? value.slice(0, -1) : value, anywhere };
}

/** "%", "_" and the escape character itself are characters of the search, not wildcards. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** ASCII letters lowered, every other character kept: SQLite's lower(), and the search key on both engines. */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

const MAX_CODE_POINT = 0x10ffff;

/**
 * The first text after every text that begins with `prefix`, in code-point order: the prefix with its last
 * character moved on by one (surrogates skipped). Null when no such text exists (a prefix of U+10FFFF only).
 */
export function prefixEnd(prefix: string): string | null {
  const points = Array.from(prefix, (c) => c.codePointAt(0)!);
  while (points.length && points[points.length - 1] === MAX_CODE_POINT) points.pop();
  if (points.length === 0) return null;
  let next = points[points.length - 1] + 1;
  if (next >= 0xd800 && next <= 0xdfff) next = 0xe000;
  points[points.length - 1] = next;
  return String.fromCodePoint(...points);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any accounting database, typed or not
type AnyDb = Kysely<any>;

/**
 * Whether a column matches a search, in any letter case; the text is always bound, never spliced. A
 * beginning is a range on the column's search key (an index seek on both engines: `key >= prefix and
 * key < prefixEnd`, exactly the texts that begin with it, so "%", "_", "\" and "'" are just characters);
 * an empty text matches every row. Anywhere is a LIKE with the wildcards escaped, which no b-tree serves:
 * its callers scan in list order and stop at the batch size.
 */
export function columnMatches(db: AnyDb, column: string, search: SearchText): RawBuilder<boolean> {
  const key = searchKey(isPostgres(db), column);
  const lowered = asciiLower(search.text);
  if (search.anywhere) return sql<boolean>`${key} like ${`%${escapeLike(lowered)}%`} escape '\\'`;
  if (lowered === '') return sql<boolean>`1 = 1`;
  const end = prefixEnd(lowered);
  return end === null ? sql<boolean>`${key} >= ${lowered}` : sql<boolean>`(${key} >= ${lowered} and ${key} < ${end})`;
}

/** A beginning on a column that holds a search key already (kept lowered by the database): the same range, on the bare column. */
export function keyBegins(column: string, text: string): RawBuilder<boolean> {
  const lowered = asciiLower(text);
  const end = prefixEnd(lowered);
  const key = sql.ref(column);
  return end === null ? sql<boolean>`${key} >= ${lowered}` : sql<boolean>`(${key} >= ${lowered} and ${key} < ${end})`;
}

/** The heading a list groups a name under: its first letter, or "#" for a name that begins otherwise. */
export function nameGroup(name: string): string {
  const first = name.trim().charAt(0).toUpperCase();
  return /^[A-Z]$/.test(first) ? first : '#';
}

/** Rows in one batch of the stock list and the card file. */
export const BATCH_SIZE = 50;

/** Rows of the list a prefix search first looks at in list order, before it seeks on the search key. */
export const PROBE_ROWS = 1000;

/**
 * One batch of a list searched for a beginning. `read(upTo)` answers at most BATCH_SIZE matching rows
 * after StartIndex in list order, up to position `upTo` when one is given. A common beginning fills the
 * batch from the next rows of the list (a short ordered scan); a rare one does not, and the whole list is
 * then read through the search key's index and its hits sorted (the read orders by `+position`, which
 * keeps the planner from walking the list in order instead: all of it when nothing matches). Either way the answer is
 * the first matching rows after StartIndex: positions are numbered without holes, so a probe that finds a
 * full batch has found the first ones.
 */
export async function probedBatch<T>(startIndex: number, read: (upTo: number | null) => Promise<T[]>): Promise<T[]> {
  const near = await read(Math.min(startIndex + PROBE_ROWS, INT_MAX));
  return near.length >= BATCH_SIZE ? near : read(null);
}

/** Characters of a trigram: a shorter text has none to look up, and goes by the list's trigram vocabulary instead. */
export const TRIGRAM_LENGTH = 3;

/**
 * The FTS5 query of a text searched anywhere: the whole text as one quoted phrase (no character of it an
 * operator), which the trigram index answers by its trigrams at consecutive places. Null for a text too
 * short to have a trigram.
 */
export function trigramQuery(text: string): string | null {
  if (Array.from(text).length < TRIGRAM_LENGTH) return null;
  return `"${text.replaceAll('"', '""')}"`;
}

/** The FTS5 query of any of some trigrams: the candidates of a text shorter than a trigram. */
export function anyTrigramQuery(grams: string[]): string {
  return grams.map((gram) => `"${gram.replaceAll('"', '""')}"`).join(' OR ');
}

/**
 * The trigrams of a list's vocabulary that hold a text shorter than a trigram: a row's search key holds
 * the text only within one of its trigrams, unless it is one of the odd texts that have none (told apart
 * by `oddRows`). None: no row can match.
 */
export async function trigramsHolding(db: AnyDb, list: TrigramList, text: string): Promise<string[]> {
  const lowered = asciiLower(text);
  const found = isPostgres(db)
    ? await sql<{ gram: string }>`select gram from ${sql.table(TRIGRAM_VOCABULARY[list])} where strpos(gram, ${lowered}) > 0`.execute(db)
    : await sql<{ gram: string }>`select gram from ${sql.table(TRIGRAM_VOCABULARY[list])} where instr(gram, ${lowered}) > 0`.execute(db);
  return found.rows.map((row) => row.gram);
}

/**
 * Whether a short search must also test rows whose texts the vocabulary cannot stand for, read through
 * their partial indexes. PostgreSQL cannot price the predicate and would scan the table for its first row:
 * asked in the order of the partial index's key, it reads the index.
 */
export async function oddRows(db: AnyDb, tables: { table: string; columns: readonly string[]; key: string }[]): Promise<boolean> {
  for (const { table, columns, key } of tables) {
    const odd = sql.raw(columns.map(oddText).join(' or '));
    const order = isPostgres(db) ? sql`order by ${sql.ref(key)}` : sql``;
    const found = await sql`select 1 from ${sql.table(table)} where ${odd} ${order} limit 1`.execute(db);
    if (found.rows.length > 0) return true;
  }
  return false;
}

export type TrigramList = keyof typeof SQLITE_TRIGRAM_TABLES;
const LIST_NAMES: Record<TrigramList, string> = { stock: 'stock list', card: 'card file' };
const indexed = new WeakMap<object, Set<TrigramList>>();
const warned = new WeakMap<object, Set<TrigramList>>();
const entry = (map: WeakMap<object, Set<TrigramList>>, db: AnyDb) => map.get(db) ?? map.set(db, new Set()).get(db)!;

/**
 * Whether the database holds the trigram index of a list. A yes is kept for the open database; a no is
 * asked again each time (a cheap catalog read, beside the scan it leads to), since a database opened
 * before its migration ran gains the index while served. The first no of each list is logged.
 */
export async function hasTrigramIndex(db: AnyDb, list: TrigramList): Promise<boolean> {
  if (entry(indexed, db).has(list)) return true;
  const found = isPostgres(db)
    ? await sql`select 1 from pg_indexes where indexname = ${POSTGRES_TRIGRAM_INDEXES[list]}`.execute(db)
    : await sql`select 1 from sqlite_master where name = ${SQLITE_TRIGRAM_TABLES[list]}`.execute(db);
  if (found.rows.length > 0) {
    entry(indexed, db).add(list);
    return true;
  }
  if (!entry(warned, db).has(list)) {
    entry(warned, db).add(list);
    console.warn(`The ${LIST_NAMES[list]} has no trigram index: its searches anywhere scan it.`);
  }
  return false;
}

/**
 * How a search anywhere is read: by trigram candidates when the text has a trigram and the database the
 * index, else (a short text, or PostgreSQL without pg_trgm) by the scan in list order.
 */
export async function anywhereByTrigram(db: AnyDb, list: TrigramList, search: SearchText): Promise<boolean> {
  if (!search.anywhere || Array.from(search.text).length < TRIGRAM_LENGTH) return false;
  return hasTrigramIndex(db, list);
}
