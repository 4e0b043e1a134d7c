import type { Kysely } from 'kysely';
import type { AccountingDatabase } from '../db/accounting/schema.js';
import type { ServiceContext } from './serviceContext.js';

/** An administrator's context over a test database: no branches, so amounts and lists are the database's own. */
export function adminContext(db: Kysely<AccountingDatabase>): ServiceContext {
  const scope = { user: 'U', connection: 'X', branches: [], isAdmin: true, group: '', salesPerson: '', rights: new Set<string>() };
  return {
    db,
    scope,
    today: '2026-03-15',
    login: { catalog: 'x', connection: 'X', grant: null },
    allowedBranches: [],
    allBranches: [],
    sessionTtlSeconds: 3600,
  };
}
