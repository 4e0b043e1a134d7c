import { sql, type CompiledQuery, type Kysely } from 'kysely';
import type { AccountingDatabase } from '../db/accounting/schema.js';
import type { Scope } from './context.js';
import type { VerifiedLogin } from './security.js';

/**
 * The salesperson whose figures a sales method answers: a user tied to one gets their own whatever the
 * request names (another's code, or "" for everyone); administrators and untied users the one they ask for.
 */
export function salesPersonFor(scope: Scope, asked: string | undefined): string {
  if (!scope.isAdmin && scope.salesPerson !== '') return scope.salesPerson;
  return asked ?? '';
}

/** Balances of the bank and cash accounts are finance figures: the cash book's and the bank widget's. */
export function maySeeBalances(scope: Scope): boolean {
  return scope.isAdmin || scope.rights.has('Finance-CB') || scope.rights.has('wgBank');
}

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

/** the location code of the row that marks a session's choice as made, whatever branches it holds */
export const CHOICE_MADE = '';

/**
 * The choice read is the session's own once it has made one (its marking row), else the user's: the key
 * is resolved by a subquery that runs once per statement, so both cases are the same one query.
 */
function locationChoiceQuery(db: Kysely<AccountingDatabase>, user: string, key: string): LocationChoiceQuery {
  return db
    .selectFrom('location as l')
    .leftJoin('branch_choice as c', (join) =>
      join
        .onRef('c.location_code', '=', 'l.code')
        .on('c.user_code', '=', user)
        .on((eb) =>
          eb(
            'c.choice_key',
            '=',
            eb.fn.coalesce(
              eb
                .selectFrom('branch_choice as m')
                .select('m.choice_key')
                .where('m.user_code', '=', user)
                .where('m.choice_key', '=', key)
                .where('m.location_code', '=', CHOICE_MADE),
              sql.lit(''),
            ),
          ),
        ),
    )
    .select(['l.code', 'c.location_code as chosen'])
    .orderBy('l.code')
    .compile();
}

// stand-ins in the compiled parameters, replaced at each call; they need only differ from its other parameter ('')
const USER = '\u0001user';
const KEY = '\u0001key';

/** compiled once per database (its dialect writes the SQL); each call only binds the user and the key */
const compiledChoices = new WeakMap<Kysely<AccountingDatabase>, LocationChoiceQuery>();

/** Every location, each marked when the user (or the session of `key`) chose it: one query, as it runs before every call. */
async function locationsWithChoice(
  db: Kysely<AccountingDatabase>,
  user: string,
  key: string,
): Promise<{ code: string; chosen: boolean }[]> {
  let compiled = compiledChoices.get(db);
  if (!compiled) {
    compiled = locationChoiceQuery(db, USER, KEY);
    compiledChoices.set(db, compiled);
  }
  const parameters = compiled.parameters.map((value) => (value === USER ? user : value === KEY ? key : value));
  const { rows } = await db.executeQuery<LocationChoiceRow>({ ...compiled, parameters });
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
  const locations = await locationsWithChoice(db, grant.u, grant.ck ?? '');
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
