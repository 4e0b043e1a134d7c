import { sql, type RawBuilder } from 'kysely';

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

/**
 * The LIKE pattern of a search, lower-cased the way SQLite's lower() does (ASCII letters only), so the
 * same pattern behaves alike on both engines. It is always bound as a parameter, never spliced.
 */
export function likePattern(search: SearchText): string {
  const lowered = escapeLike(search.text).replace(/[A-Z]/g, (c) => c.toLowerCase());
  return search.anywhere ? `%${lowered}%` : `${lowered}%`;
}

/** `lower(column) LIKE pattern ESCAPE '\'` with the pattern bound. */
export function columnLike(column: string, pattern: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
}

/** The heading a list groups a name under: its first letter, or "#" for a name that begins otherwise. */
export function nameGroup(name: string): string {
  const first = name.trim().charAt(0).toUpperCase();
  return /^[A-Z]$/.test(first) ? first : '#';
}

/** Rows in one batch of the stock list and the card file. */
export const BATCH_SIZE = 50;
