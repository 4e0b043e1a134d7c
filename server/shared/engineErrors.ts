import type pg from 'pg';

/**
 * Why a database cannot serve at all, as opposed to a fault of one request:
 * - "damaged": its stored pages are broken; it stays so until it is restored;
 * - "incomplete": a table, column, function or the database itself that the service reads is missing;
 * - "unreachable": the engine cannot be reached or refuses the service's login, or has no room left.
 */
export type CannotServeKind = 'damaged' | 'incomplete' | 'unreachable';

export interface CannotServe {
  kind: CannotServeKind;
  /** the engine's own code (SQLITE_CORRUPT, 42P01, ECONNREFUSED), for the log and the connection test */
  code: string;
}

// PostgreSQL's SQLSTATE codes and classes (the first two characters) that say the database cannot serve
const POSTGRES_CODES: Record<string, CannotServeKind> = {
  XX001: 'damaged', // data_corrupted
  XX002: 'damaged', // index_corrupted
  '3D000': 'incomplete', // invalid_catalog_name: the database is not there
  '3F000': 'incomplete', // invalid_schema_name
  '42P01': 'incomplete', // undefined_table
  '42703': 'incomplete', // undefined_column
  '42883': 'incomplete', // undefined_function
  '57P01': 'unreachable', // admin_shutdown
  '57P02': 'unreachable', // crash_shutdown
  '57P03': 'unreachable', // cannot_connect_now
};
const POSTGRES_CLASSES: Record<string, CannotServeKind> = {
  '08': 'unreachable', // connection exception
  '28': 'unreachable', // invalid authorization
  '53': 'unreachable', // insufficient resources
  '58': 'unreachable', // system error (I/O)
};

// the connection to the engine's server failed at the socket
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE']);

function sqliteKind(code: string, message: string): CannotServeKind | null {
  if (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB') return 'damaged';
  if (code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_CANTOPEN') || code === 'SQLITE_FULL') return 'unreachable';
  // another process has held the file's lock past the busy timeout
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_BUSY')) return 'unreachable';
  // SQLite gives a missing table or column the generic code; only its message tells
  if (code === 'SQLITE_ERROR' && /^no such (table|column)\b/.test(message)) return 'incomplete';
  return null;
}

/** Why an engine error means the database cannot serve; null for an error of the request or of the service. */
export function cannotServe(error: unknown): CannotServe | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : '';
  if (typeof code === 'string') {
    if (code.startsWith('SQLITE_')) {
      const kind = sqliteKind(code, message);
      return kind && { kind, code };
    }
    if (/^[0-9A-Z]{5}$/.test(code)) {
      const kind = POSTGRES_CODES[code] ?? POSTGRES_CLASSES[code.slice(0, 2)];
      if (kind) return { kind, code };
    }
    if (SOCKET_CODES.has(code)) return { kind: 'unreachable', code };
  }
  // the PostgreSQL client's own word for a server that went away mid-query carries no code
  if (/^Connection terminated\b/.test(message)) return { kind: 'unreachable', code: 'connection terminated' };
  return null;
}

/**
 * An idle connection that the server ends (a restart, a database dropped or replaced) is an 'error' event of
 * the pool, which with no listener ends the whole process. The pool lets that connection go by itself; the
 * next query opens another and meets the cause, which its caller answers (503) and logs.
 */
export function keepIdleErrors(pool: pg.Pool): void {
  pool.on('error', () => {});
}
