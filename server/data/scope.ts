import type { CompiledQuery, Kysely } from 'kysely';
import type { AccountingDatabase } from '../db/accounting/schema.js';
import type { Scope } from './context.js';
import type { VerifiedLogin } from './security.js';

export interface BuiltScope {
  scope: Scope;
  /** the branches the login allows, before the stored choice narrows them */
  allowed: string[];
  /** every location of the database */
  all: string[];
}

export async function locationCodes(db: Kysely<AccountingDatabase>): Promise<string[]> {
  const rows = await db.selectFrom('location').select('code').orderBy('code').execute();
  return rows.map((row) => row.code);
}

type LocationChoiceRow = { code: string; chosen: string | null };
type LocationChoiceQuery = CompiledQuery<LocationChoiceRow>;

function locationChoiceQuery(db: Kysely<AccountingDatabase>, user: string): LocationChoiceQuery {
  return db
    .selectFrom('location as l')
    .leftJoin('branch_choice as c', (join) => join.onRef('c.location_code', '=', 'l.code').on('c.user_code', '=', user))
    .select(['l.code', 'c.location_code as chosen'])
    .orderBy('l.code')
    .compile();
}

/** compiled once per database (its dialect writes the SQL); each call only binds the user */
const compiledChoices = new WeakMap<Kysely<AccountingDatabase>, LocationChoiceQuery>();

/** Every location, each marked when the user chose it: one query, as it runs before every call. */
async function locationsWithChoice(db: Kysely<AccountingDatabase>, user: string): Promise<{ code: string; chosen: boolean }[]> {
  let compiled = compiledChoices.get(db);
  if (!compiled) {
    compiled = locationChoiceQuery(db, '');
    compiledChoices.set(db, compiled);
  }
  const { rows } = await db.executeQuery<LocationChoiceRow>({ ...compiled, parameters: [user] });
  return rows.map((row) => ({ code: row.code, chosen: row.chosen !== null }));
}

/**
 * Who asks and what they may see, from the verified login only. An administrator may see every branch,
 * another user the grant's branches; the branches chosen in the picker narrow that. A choice that is
 * empty, or that no longer meets the allowed branches, means everything allowed.
 */
export async function buildScope(db: Kysely<AccountingDatabase>, login: VerifiedLogin): Promise<BuiltScope> {
  const grant = login.grant;
  if (!grant) {
    const all = await locationCodes(db);
    // the database's own login: the administration of the installation
    const scope: Scope = {
      user: '',
      connection: login.connection,
      branches: all,
      isAdmin: true,
      group: '',
      salesPerson: '',
      rights: new Set(),
    };
    return { scope, allowed: all, all };
  }
  // the app counts every user type other than "N" as an administrator
  const isAdmin = grant.t !== 'N';
  const granted = new Set(grant.b);
  const locations = await locationsWithChoice(db, grant.u);
  const all = locations.map((location) => location.code);
  const allowed = isAdmin ? all : all.filter((code) => granted.has(code));
  const chosen = new Set(locations.filter((location) => location.chosen).map((location) => location.code));
  const narrowed = allowed.filter((code) => chosen.has(code));
  const scope: Scope = {
    user: grant.u,
    connection: grant.c,
    branches: narrowed.length > 0 ? narrowed : allowed,
    isAdmin,
    group: grant.g,
    salesPerson: grant.sp,
    rights: new Set(grant.r),
  };
  return { scope, allowed, all };
}
