import { sql, type Kysely } from 'kysely';
import type { BooksAsOf } from '../../protocol/data.js';
import type { AccountingDatabase } from '../db/accounting/schema.js';

/** How long a catalog's import record is trusted: a re-import swaps the books in while the service runs. */
const KEEP_MS = 5000;

const known = new WeakMap<object, { at: number; books: Promise<BooksAsOf | null> }>();

async function readBooksSource(db: Kysely<AccountingDatabase>): Promise<BooksAsOf | null> {
  try {
    const { rows } = await sql<{ file_created: string | null; last_entry_date: string | null }>`
      select file_created, last_entry_date from books_source`.execute(db);
    const row = rows[0];
    if (!row?.last_entry_date) return null;
    const lastDay = String(row.last_entry_date).slice(0, 10);
    return { asOf: row.file_created ? String(row.file_created) : lastDay, lastDay };
  } catch {
    // a demo catalog has no import record: its activity follows the calendar
    return null;
  }
}

/** When an imported catalog's books end; null for a generated one. */
export function booksAsOf(db: Kysely<AccountingDatabase>, now = Date.now()): Promise<BooksAsOf | null> {
  const cached = known.get(db);
  if (cached && now - cached.at < KEEP_MS) return cached.books;
  const books = readBooksSource(db);
  known.set(db, { at: now, books });
  return books;
}

/**
 * The day periods count from. Books that end before today are not shown as live: "Today" is their last day,
 * "Yesterday" the one before, and month and year to date run to it, so a year-end file shows that year.
 */
export function booksToday(today: string, books: BooksAsOf | null): string {
  return books && books.lastDay < today ? books.lastDay : today;
}
