/*
 * Reads connections, their branches and a user's rights to them from the account store. Connection
 * rows are joined to companies to carry company_group, while the rights come back as sets, so that
 * a caller such as saveDefaultConnection can test membership without another query.
 */
import type { Selectable } from 'kysely';
import type { BranchTable, ConnectionTable } from '../db/account/schema.js';
import type { AccountDb } from '../db/account/store.js';

export type ConnectionRow = Selectable<ConnectionTable> & { company_group: string };
export type BranchRow = Selectable<BranchTable>;

/** Connections in company, then code order; only those of one company when it is given. */
export function listConnections(db: AccountDb, companyCode: string | null): Promise<ConnectionRow[]> {
  let query = db
    .selectFrom('connections')
    .innerJoin('companies', 'companies.code', 'connections.company_code')
    .selectAll('connections')
    .select('companies.company_group')
    .orderBy('connections.company_code')
    .orderBy('connections.code');
  // Kysely builders are immutable, so the result of where must be assigned back or the filter is
  // lost.
  if (companyCode !== null) query = query.where('connections.company_code', '=', companyCode);
  return query.execute();
}

/**
 * Gives undefined for an unknown code; callers must check before reading the row.
 */
export async function findConnection(db: AccountDb, code: string): Promise<ConnectionRow | undefined> {
  return db
    .selectFrom('connections')
    .innerJoin('companies', 'companies.code', 'connections.company_code')
    .selectAll('connections')
    .select('companies.company_group')
    .where('connections.code', '=', code)
    .executeTakeFirst();
}

export function listBranches(db: AccountDb, connectionCodes: string[]): Promise<BranchRow[]> {
  // An empty "in" list is a syntax error in PostgreSQL, so no codes means no query.
  if (!connectionCodes.length) return Promise.resolve([]);
  return db
    .selectFrom('branches')
    .selectAll()
    .where('connection_code', 'in', connectionCodes)
    .orderBy('connection_code')
    .orderBy('position')
    .execute();
}

export async function userConnectionCodes(db: AccountDb, userCode: string): Promise<Set<string>> {
  const rows = await db.selectFrom('user_connections').select('connection_code').where('user_code', '=', userCode).execute();
  return new Set(rows.map((row) => row.connection_code));
}

/** "connection\u0000branch" keys of the branches a user may see. */
export async function userBranchKeys(db: AccountDb, userCode: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom('user_branches')
    .select(['connection_code', 'location_code'])
    .where('user_code', '=', userCode)
    .execute();
  return new Set(rows.map((row) => branchKey(row.connection_code, row.location_code)));
}

/**
 * The separator keeps pairs apart that would otherwise join alike: "A" with "BC" and "AB" with "C"
 * would both be "ABC". PostgreSQL text cannot hold a NUL, so a stored code cannot contain the
 * separator there.
 */
export const branchKey = (connection: string, location: string) => `${connection}\u0000${location}`;
