import { sql, type Kysely } from 'kysely';
import type { BooksImportSummary } from '../../../protocol/books.js';
import type { AccountingDatabase } from '../../db/accounting/schema.js';
import type { BookHeader } from '../saft/records.js';

/** The shapes, helpers and tables the parts of the books' mapping share. */

/** The catalog being built: on SQLite the fill's transaction, on PostgreSQL its pool (statements may run at once). */
export type Db = Kysely<AccountingDatabase>;

/** The tables an import writes: the demo's, and the imported books' own (`createBooksTables`). */
export interface BooksTables extends AccountingDatabase {
  books_account: { code: string; standard_code: string; grouping_category: string; opening: number; closing: number };
  books_payment: { doc_no: string; method: string; amount: number };
  books_gl_extra: { day: string; account_code: string; location_code: string; amount: number };
  books_stock: { seq: number; item_code: string; warehouse: string; qty: number };
  books_card_source: { code: string; source_id: string };
  books_party: Omit<AccountingDatabase['card'], 'sales_person_code' | 'outstanding' | 'position' | 'name_group'>;
  books_card_figures: Pick<
    AccountingDatabase['card'],
    'id' | 'card_type' | 'sales_person_code' | 'outstanding' | 'position' | 'name_group'
  >;
}

/**
 * What the rest of the file needs of a party: its card's other columns go to the database as they are read,
 * so memory holds a few fields per party however many the file has.
 */
export interface PartyEntry {
  kind: 'C' | 'S';
  id: string;
  /** its card's code: its ID, unless a party of the other kind has that ID already */
  code: string;
  name: string;
  line: number;
  /** the accounts its balances name, one list shared by the parties naming the same */
  accounts: readonly string[];
  /** each balance's closing amount, in the order of `accounts` */
  closings: readonly number[];
  /** its analysis codes, as `encodeAnalysis` writes them (shared by parties with the same) */
  analysis: string;
  /** its postings on its own ledger, which its open items are made of */
  postings?: PartyPosting[];
}

/**
 * A product as far as the entries need it: its units are its base one and its standard one. Its other columns
 * (`ProductDetails`) are kept only until its stock item is written.
 */
export interface ProductEntry {
  base: string;
  baseRate: number;
  /** '' when the product has one unit */
  standard: string;
  factor: number;
  cost: number | null;
}

export interface ProductDetails {
  code: string;
  description: string;
  group: string;
  numberCode: string;
  units: ProductEntry;
}

/** The rate of a product's unit to its base unit, undefined for a unit it does not have. */
export function unitRate(product: ProductEntry | undefined, uom: string): number | undefined {
  if (!product) return undefined;
  if (uom === product.base) return product.baseRate;
  return product.standard && uom === product.standard ? product.factor : undefined;
}

export function unitsOf(product: ProductEntry): [string, number][] {
  return product.standard
    ? [
        [product.base, product.baseRate],
        [product.standard, product.factor],
      ]
    : [[product.base, product.baseRate]];
}

export const EMPTY: readonly never[] = [];
export const SEPARATOR = '\u0001';
export const encodeAnalysis = (analysis: Map<string, string>) =>
  [...analysis].map(([type, id]) => `${type}${SEPARATOR}${id}`).join(SEPARATOR);
export function decodeAnalysis(encoded: string): Map<string, string> {
  const parts = encoded ? encoded.split(SEPARATOR) : [];
  const map = new Map<string, string>();
  for (let i = 0; i + 1 < parts.length; i += 2) map.set(parts[i], parts[i + 1]);
  return map;
}

/** A 52-bit hash of a key (two 32-bit FNV-1a rounds): a number in a set costs a fraction of the key's text. */
export function keyHash(key: string): number {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x5bd1e995) >>> 0;
  }
  return (b & 0xfffff) * 0x100000000 + a;
}

/**
 * One copy of each of the few values that many records repeat (a unit, a product group, an account list),
 * so that a master file's hundred thousands of rows keep references instead of copies. Bounded: a value
 * met after it is full is kept as it is.
 */
export class Interned<T> {
  private readonly values = new Map<string, T>();
  constructor(private readonly limit = 10000) {}
  get(key: string, value: T): T {
    const known = this.values.get(key);
    if (known !== undefined) return known;
    if (this.values.size < this.limit) this.values.set(key, value);
    return value;
  }
}

export interface Writer {
  add<T extends keyof BooksTables>(table: T, row: { [K in keyof BooksTables[T]]?: unknown }): void | Promise<void>;
  flush(): Promise<void>;
}

export const CENT = 0.005;
export const round = (value: number) => Math.round(value * 100) / 100;
export const money = (value: number) => round(value).toFixed(2);

/** The branch of a line that names none of the branches' analysis type. */
export const NO_BRANCH = { code: 'MAIN', name: 'Whole company' };

/** Analysis types that name a salesperson. */
export const SALESPERSON_TYPE = /^(sp|salesperson|selger)$/i;
export const SALESPERSON_DESCRIPTION = /sales ?person|selger/i;
export const DEPARTMENT_TYPE = /^(a|avd|avdeling|dep|dept|department)$/i;
export const DEPARTMENT_DESCRIPTION = /department|avdeling/i;

export interface PartyPosting {
  docNo: string;
  date: string;
  location: string;
  salesPerson: string;
  amount: number;
}

export interface MappingOptions {
  branchesFrom?: string;
  /** writes a list's search tables once the list is complete, beside the steps that do not touch it */
  listSearch?: (list: 'stock' | 'card') => Promise<void>;
}

/** What the summary tells of the mapping, with the header and the last day of entries it was read from. */
export type MappingResult = Omit<BooksImportSummary, 'connection' | 'catalog' | 'variant' | 'booksAsOf' | 'seconds'> & {
  header: BookHeader | null;
  lastEntryDate: string | null;
};

/** The heading a list groups a row under, as the demo's lists do: the name's first character. */
export const initial = (value: string) => value.charAt(0).toUpperCase();

export function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function paymentColumn(method: string): 'paid_cash' | 'paid_card' | 'paid_cheque' | 'deposit' {
  if (/card|kort/i.test(method)) return 'paid_card';
  if (/cheque|check|sjekk/i.test(method)) return 'paid_cheque';
  if (/deposit|depositum/i.test(method)) return 'deposit';
  return 'paid_cash';
}

/** The tables an imported catalog has beyond the demo's: where its books came from, and the file's chart codes. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tables of imported catalogs only, outside the typed schema
export async function createBooksTables(db: Kysely<any>): Promise<void> {
  await sql`create table books_source (variant text not null, file_name text not null, file_created text, last_entry_date text, imported_at text not null)`.execute(
    db,
  );
  await sql`create table books_account (code text primary key, standard_code text not null, grouping_category text not null, opening double precision not null, closing double precision not null)`.execute(
    db,
  );
  await sql`create table books_payment (doc_no text not null, method text not null, amount double precision not null)`.execute(db);
  // physical stock entries and the parties' cards while the file is read: their figures come with the end of it (dropped then)
  await sql`create table books_gl_extra (day text not null, account_code text not null, location_code text not null, amount double precision not null)`.execute(
    db,
  );
  await sql`create table books_stock (seq integer not null, item_code text not null, warehouse text not null, qty double precision not null)`.execute(
    db,
  );
  // the file's own IDs of the cards whose code had to differ from them (kept: an export writes them back)
  await sql`create table books_card_source (code text primary key, source_id text not null)`.execute(db);
  await sql`create table books_party (id text not null, card_type text not null, name text not null, contact text not null, tel text not null,
    mobile_no text not null, email text not null, address text not null)`.execute(db);
  await sql`create table books_card_figures (id text not null, card_type text not null, sales_person_code text not null,
    outstanding double precision not null, position integer not null, name_group text not null)`.execute(db);
}
