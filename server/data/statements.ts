import type { Kysely } from 'kysely';
import { openSqliteFile } from '../db/accounting/open.js';
import type { AccountingDatabase } from '../db/accounting/schema.js';
import { reusingStatements } from '../shared/statements.js';

/**
 * Opens a served catalog's SQLite file for the service: it must exist (a missing file is never created
 * empty), set up as the accounting store sets up its own, with each SQL text prepared once.
 */
export function openServedSqlite(file: string): Kysely<AccountingDatabase> {
  return openSqliteFile(file, { mustExist: true, wrap: reusingStatements });
}
