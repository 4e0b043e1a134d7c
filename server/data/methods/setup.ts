import { sql } from 'kysely';
import type {
  CompanyBranchEntry,
  GetAPIConnectionParams,
  GetAPIConnectionResult,
  GetLocationListParams,
  GetLocationListResult,
  PostCompanyBranchAccessParams,
  PostCompanyBranchAccessResult,
} from '../../../protocol/data.js';
import { isPostgres } from '../../db/accounting/searchKey.js';
import type { AccountingDatabase } from '../../db/accounting/schema.js';
import type { CannotServeKind } from '../../shared/engineErrors.js';
import type { Service, ServiceContext } from '../serviceContext.js';
import { CHOICE_MADE } from '../scope.js';
import { checkLogin, LOGIN_REFUSALS } from '../security.js';
import { probeTables } from '../../shared/health.js';

export const CONNECTION_OK = 'Success';
export const DATABASE_UNAVAILABLE = 'The database could not be opened. Please try again later.';

/** What the connection test says of a database that cannot serve, by why. */
export const CANNOT_SERVE_TEXTS: Record<CannotServeKind, (code: string) => string> = {
  damaged: (code) => `The database is damaged (${code}) and cannot serve: restore it from a backup, then restart the service.`,
  incomplete: (code) =>
    `The database is incomplete (${code}): a table or column the service reads is missing. Restore it or import the books again.`,
  unreachable: (code) => `The database cannot be reached (${code}). Please try again later.`,
};

/** Every table of the accounting database; the compiler holds the list to the schema, neither more nor less. */
export const ACCOUNTING_TABLES = Object.keys({
  info: true,
  location: true,
  sales_person: true,
  branch_choice: true,
  stock_item: true,
  stock_uom: true,
  stock_picture: true,
  stock_balance: true,
  card: true,
  sales_doc: true,
  sales_line: true,
  sales_day: true,
  item_sales_day: true,
  item_sales_month: true,
  item_sales_year: true,
  customer_sales_day: true,
  customer_sales_month: true,
  customer_sales_year: true,
  item_sales_all_day: true,
  item_sales_all_month: true,
  item_sales_all_year: true,
  customer_sales_all_day: true,
  customer_sales_all_month: true,
  customer_sales_all_year: true,
  outstanding_doc: true,
  gl_account: true,
  gl_trx: true,
  gl_day: true,
} satisfies Record<keyof AccountingDatabase, true>);

/**
 * Tests a typed database string against this service's own databases. The answer is "Success" or a
 * message for the person who typed it; it never carries an exception text, a path or the input. The
 * first row of every table is read, so a missing table, a missing database or a table whose first pages
 * are damaged is found here, not at the first enquiry.
 */
export async function getAPIConnection(service: Service, params: GetAPIConnectionParams): Promise<GetAPIConnectionResult> {
  const check = checkLogin(service.config, params.dbConnection, undefined, { storedPassword: true });
  if (!check.ok) return LOGIN_REFUSALS[check.refusal];
  const { catalog } = check.login;
  const known = service.databases.damage(catalog);
  if (known) return CANNOT_SERVE_TEXTS[known.kind](known.code);
  try {
    await service.start.ready(catalog);
    // a served catalog whose database is missing or unreadable is reported, not created
    const met = await probeTables(service.databases.get(catalog), ACCOUNTING_TABLES);
    if (met === null) return CONNECTION_OK;
    throw met;
  } catch (error) {
    const cause = service.databases.failure(catalog, error);
    return cause ? CANNOT_SERVE_TEXTS[cause.kind](cause.code) : DATABASE_UNAVAILABLE;
  }
}

/** Every location of the company: the user setup offers them to be assigned, whoever is being edited. */
export async function getLocationList(ctx: ServiceContext, _params: GetLocationListParams): Promise<GetLocationListResult> {
  const rows = await ctx.db.selectFrom('location').select(['code', 'name']).orderBy('code').execute();
  return rows.map((row) => ({ Code: row.code, Description: row.name }));
}

const fail = (message: string): PostCompanyBranchAccessResult => `F${message}`;

/** The branch codes of a well-formed choice, or the reason it is refused. */
export function checkBranchChoice(
  ctx: Pick<ServiceContext, 'scope' | 'login' | 'allowedBranches'>,
  company: string,
  entries: CompanyBranchEntry[],
): { ok: true; user: string; branches: string[] } | { ok: false; message: string } {
  const [first, ...rest] = entries;
  if (!first || first.Type !== 'C') return { ok: false, message: 'The choice must begin with the company entry.' };
  // a signed-in user chooses for the connection of the grant; the database's own login for its own connection
  if (ctx.login.grant ? company !== ctx.scope.connection : company === '') {
    return { ok: false, message: 'The company does not match this connection.' };
  }
  const user = ctx.login.grant ? ctx.login.grant.u : first.User;
  if (user === '') return { ok: false, message: 'The choice names no user.' };
  const allowed = new Set(ctx.allowedBranches);
  const branches: string[] = [];
  for (const entry of entries) {
    if (entry.CompanyCode !== company) return { ok: false, message: 'Every entry must name the chosen company.' };
    if (entry.User !== user) return { ok: false, message: 'The choice may only be stored for the signed-in user.' };
  }
  for (const entry of rest) {
    if (entry.Type !== 'L' || !entry.LocationCode) return { ok: false, message: 'After the company entry only branch entries may follow.' };
    if (!allowed.has(entry.LocationCode)) return { ok: false, message: 'A chosen branch is not open to you.' };
    if (!branches.includes(entry.LocationCode)) branches.push(entry.LocationCode);
  }
  return { ok: true, user, branches };
}

/**
 * Stores the branches a user chose; the whole choice replaces the last one, in one transaction. A grant
 * with a choice key (a session of the shared demo sign-in) stores the session's own choice, marked as
 * made, and clears those of sessions idle past the session lifetime, so the rows stay bounded.
 */
export async function postCompanyBranchAccess(
  ctx: ServiceContext,
  params: PostCompanyBranchAccessParams,
): Promise<PostCompanyBranchAccessResult> {
  const check = checkBranchChoice(ctx, params.Company, params.CompanyBranch);
  if (!check.ok) return fail(check.message);
  const key = ctx.login.grant?.ck;
  await ctx.db.transaction().execute(async (trx) => {
    // SQLite runs one transaction at a time; on PostgreSQL a second choice of the same user would delete
    // nothing it can see yet and then meet the first one's rows in the primary key, so they take turns
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtextextended(${`branch_choice ${check.user}`}, 0))`.execute(trx);
    if (key === undefined) {
      await trx.deleteFrom('branch_choice').where('user_code', '=', check.user).where('choice_key', '=', '').execute();
      if (check.branches.length > 0) {
        await trx
          .insertInto('branch_choice')
          .values(check.branches.map((code) => ({ user_code: check.user, location_code: code })))
          .execute();
      }
      return;
    }
    const now = Math.floor(Date.now() / 1000);
    await trx
      .deleteFrom('branch_choice')
      .where((eb) =>
        eb.or([eb.and([eb('user_code', '=', check.user), eb('choice_key', '=', key)]), eb('stored_at', '<', now - ctx.sessionTtlSeconds)]),
      )
      .execute();
    await trx
      .insertInto('branch_choice')
      .values(
        [CHOICE_MADE, ...check.branches].map((code) => ({ user_code: check.user, choice_key: key, location_code: code, stored_at: now })),
      )
      .execute();
  });
  return 'S';
}
