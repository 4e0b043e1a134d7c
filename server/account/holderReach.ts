import type { AccountDb } from '../db/account/store.js';
import { branchKey, userBranchKeys, userConnectionCodes } from './connection.repository.js';
import { fault } from './errors.js';
import { findUserRights, type UserRow } from './user.repository.js';

/**
 * How far a user reaches: the rights, connections and branches ("connection\u0000branch" keys) they hold, and
 * the salesperson they are tied to ("" for none). A tie narrows the reach: a tied user's figures are that
 * salesperson's alone, an untied user's the whole company's.
 */
export interface Reach {
  rights: Set<string>;
  connections: Set<string>;
  branches: Set<string>;
  salesPerson: string;
}

/** One thing a reach holds beyond another's, as a refusal names it. */
type Beyond = { what: 'right' | 'connection' | 'branch' | 'salesperson'; code: string };

export async function reachOf(db: AccountDb, user: Pick<UserRow, 'code' | 'sales_person'>): Promise<Reach> {
  return {
    rights: new Set((await findUserRights(db, user.code)).map((row) => row.AccessRightCode)),
    connections: await userConnectionCodes(db, user.code),
    branches: await userBranchKeys(db, user.code),
    salesPerson: user.sales_person,
  };
}

/** A reach that a user detail would give, before it is stored. */
export function reachOfDetail(
  rights: string[],
  connections: string[],
  branches: { connection: string; code: string }[],
  salesPerson: string,
): Reach {
  return {
    rights: new Set(rights),
    connections: new Set(connections),
    branches: new Set(branches.map((branch) => branchKey(branch.connection, branch.code))),
    salesPerson,
  };
}

const outside = (held: Set<string>, allowed: Set<string>) => [...held].find((value) => !allowed.has(value));

/** The first thing `reach` holds that `own` does not, or null when it stays within. */
function beyond(reach: Reach, own: Reach): Beyond | null {
  const right = outside(reach.rights, own.rights);
  if (right !== undefined) return { what: 'right', code: right };
  const connection = outside(reach.connections, own.connections);
  if (connection !== undefined) return { what: 'connection', code: connection };
  const branch = outside(reach.branches, own.branches);
  if (branch !== undefined) return { what: 'branch', code: branch.replace('\u0000', ' ') };
  // an untied holder sees every salesperson's figures; a tied one only their own salesperson's
  if (own.salesPerson !== '' && reach.salesPerson !== own.salesPerson) return { what: 'salesperson', code: reach.salesPerson };
  return null;
}

/** A user the holder changes, deactivates, deletes or sets the password of must reach no further than the holder. */
export function requireWithinReach(target: Reach, own: Reach): void {
  const more = beyond(target, own);
  if (more) throw fault('userReachesFurther', more.what, more.code);
}

/** What a holder stores for a user must be the holder's own to give. */
export function requireGrantable(given: Reach, own: Reach): void {
  const more = beyond(given, own);
  if (more?.what === 'salesperson') throw fault('tiedToSalesPerson', own.salesPerson);
  if (more) throw fault('mayNotGrant', more.what, more.code);
}

/**
 * The salesperson a user detail stores: a holder tied to a salesperson ties every user they save to the same
 * one, so no user of theirs sees more than they do; "" (no tie asked) becomes their tie, another one is refused.
 */
export function tiedSalesPerson(holderTie: string, asked: string): string {
  if (holderTie === '') return asked;
  if (asked !== '' && asked !== holderTie) throw fault('tiedToSalesPerson', holderTie);
  return holderTie;
}
