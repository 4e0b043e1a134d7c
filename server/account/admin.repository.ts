import type { Selectable, Transaction } from 'kysely';
import { isPostgres } from '../db/accounting/searchKey.js';
import type { AccessRightTable, AccountDatabase, CompanyTable, ConnectionTable, UserTable } from '../db/account/schema.js';
import type { AccountDb } from '../db/account/store.js';

export type CompanyRow = Selectable<CompanyTable>;
type Trx = Transaction<AccountDatabase>;
type Reader = AccountDb | Trx;

export function listCompanies(db: Reader): Promise<CompanyRow[]> {
  return db.selectFrom('companies').selectAll().orderBy('code').execute();
}

export function findCompany(db: Reader, code: string): Promise<CompanyRow | undefined> {
  return db.selectFrom('companies').selectAll().where('code', '=', code).executeTakeFirst();
}

/** Every company with each of its connections; a company without any comes once with null connection fields. */
export function listEnquiry(db: Reader) {
  return db
    .selectFrom('companies')
    .leftJoin('connections', 'connections.company_code', 'companies.code')
    .select([
      'companies.code as company_code',
      'companies.name as company_name',
      'companies.company_group',
      'companies.last_login',
      'connections.code as connection_code',
      'connections.name as connection_name',
      'connections.web_address',
      'connections.ro_id',
      'connections.db_version',
    ])
    .orderBy('companies.code')
    .orderBy('connections.code')
    .execute();
}

/** A new company, or the stored one changed; a group not known yet is made, named by its code. */
export async function saveCompany(trx: Trx, company: Omit<CompanyRow, 'last_login'>): Promise<void> {
  if (company.company_group !== '') {
    await trx
      .insertInto('company_groups')
      .values({ code: company.company_group, name: company.company_group })
      .onConflict((oc) => oc.column('code').doNothing())
      .execute();
  }
  await trx
    .insertInto('companies')
    .values(company)
    .onConflict((oc) =>
      oc.column('code').doUpdateSet({ name: company.name, is_active: company.is_active, company_group: company.company_group }),
    )
    .execute();
}

/** Users in company, then code order, with their company's group; only one company's when it is given. */
export function listCompanyUsers(db: Reader, companyCode: string | null) {
  let query = db
    .selectFrom('users')
    .leftJoin('companies', 'companies.code', 'users.company_code')
    .select(['users.code', 'users.name', 'users.company_code', 'companies.company_group'])
    .orderBy('users.company_code')
    .orderBy('users.code');
  if (companyCode !== null) query = query.where('users.company_code', '=', companyCode);
  return query.execute();
}

export function listAccessRights(db: Reader): Promise<Selectable<AccessRightTable>[]> {
  return db.selectFrom('access_rights').selectAll().orderBy('id').execute();
}

const countOf = async (query: Promise<{ count: string | number | bigint } | undefined>) => Number((await query)?.count ?? 0);

export function countCompanyConnections(db: Reader, companyCode: string): Promise<number> {
  return countOf(
    db
      .selectFrom('connections')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('company_code', '=', companyCode)
      .executeTakeFirst(),
  );
}

export function countCompanyUsers(db: Reader, companyCode: string): Promise<number> {
  return countOf(
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('company_code', '=', companyCode)
      .executeTakeFirst(),
  );
}

/** Users that may open the connection. */
export function countConnectionUsers(db: Reader, connectionCode: string): Promise<number> {
  return countOf(
    db
      .selectFrom('user_connections')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('connection_code', '=', connectionCode)
      .executeTakeFirst(),
  );
}

/**
 * The active administrators, their rows locked until the transaction ends, so none of them stops being one
 * while a write that counts on them runs. In code order, so two such writes wait for each other and never
 * deadlock; a row another write changed meanwhile is read as that write left it. SQLite's transactions hold
 * the whole store already.
 */
export async function lockActiveAdministrators(trx: Trx): Promise<string[]> {
  const query = trx.selectFrom('users').select('code').where('user_type', '=', 'Y').where('is_active', '=', 'Y').orderBy('code');
  const rows = await (isPostgres(trx) ? query.forUpdate() : query).execute();
  return rows.map((row) => row.code);
}

/**
 * Holds a company's or connection's row until the transaction ends; false when there is none. A write that
 * changes or deletes it holds it alone; one that hangs rows on it holds it only against being deleted (as a
 * foreign key would), so such writes and a sign-in's update of the row still run side by side.
 */
export async function holdRecord(trx: Trx, table: 'companies' | 'connections', code: string, purpose: 'change' | 'keep'): Promise<boolean> {
  const query = trx.selectFrom(table).select('code').where('code', '=', code);
  if (!isPostgres(trx)) return (await query.executeTakeFirst()) !== undefined;
  return (await (purpose === 'change' ? query.forUpdate() : query.forKeyShare()).executeTakeFirst()) !== undefined;
}

/** A user's row as it stands, held until the transaction ends so that no other write changes it meanwhile. */
export function holdUser(trx: Trx, code: string): Promise<Selectable<UserTable> | undefined> {
  const query = trx.selectFrom('users').selectAll().where('code', '=', code);
  return (isPostgres(trx) ? query.forShare() : query).executeTakeFirst();
}

export async function deleteCompany(trx: Trx, code: string): Promise<void> {
  await trx.deleteFrom('companies').where('code', '=', code).execute();
}

/** The connection and what hangs on it alone: its branches, and branch or default rows no longer reachable. */
export async function deleteConnection(trx: Trx, code: string): Promise<void> {
  await trx.deleteFrom('user_branches').where('connection_code', '=', code).execute();
  await trx.deleteFrom('user_default_locations').where('connection_code', '=', code).execute();
  await trx.deleteFrom('branches').where('connection_code', '=', code).execute();
  await trx.deleteFrom('connections').where('code', '=', code).execute();
}

export async function deleteUser(trx: Trx, code: string): Promise<void> {
  for (const table of [
    'user_rights',
    'user_connections',
    'user_branches',
    'user_defaults',
    'user_default_locations',
    'sessions',
    'password_resets',
  ] as const) {
    await trx.deleteFrom(table).where('user_code', '=', code).execute();
  }
  await trx.deleteFrom('users').where('code', '=', code).execute();
}

/** What a connection form stores; the version and identifier are the data service's to report. */
export type ConnectionSave = Omit<ConnectionTable, 'ro_version' | 'ro_id' | 'db_version' | 'last_update' | 'location_code'>;

export async function insertConnection(db: Reader, connection: ConnectionSave): Promise<void> {
  // nothing has reported for a new connection yet
  await db
    .insertInto('connections')
    .values({ ...connection, ro_version: '', db_version: '', last_update: '', location_code: '' })
    .execute();
}

export async function updateConnection(db: Reader, connection: ConnectionSave): Promise<void> {
  const { code, ...changes } = connection;
  await db.updateTable('connections').set(changes).where('code', '=', code).execute();
}

/** The user's own fields; `password_hash` undefined keeps the stored hash, and the picture is the profile's. */
export type UserSave = Omit<UserTable, 'password_hash' | 'picture' | 'access_stamp'> & { password_hash?: string };

/** What a user detail stores, whole: the user, and in place of what they held, these rights, connections and branches. */
export interface UserDetailSave {
  user: UserSave;
  insert: boolean;
  rights: string[];
  connections: string[];
  branches: { connection: string; code: string; name: string }[];
}

/** Stores a user detail inside the caller's transaction; a branch the store does not list yet is added to its connection. */
export async function saveUserDetail(trx: Trx, detail: UserDetailSave): Promise<void> {
  const { user } = detail;
  if (detail.insert) {
    await trx
      .insertInto('users')
      .values({ ...user, password_hash: user.password_hash ?? '', picture: '' })
      .execute();
  } else {
    const { code, ...changes } = user;
    await trx.updateTable('users').set(changes).where('code', '=', code).execute();
  }
  await trx.deleteFrom('user_rights').where('user_code', '=', user.code).execute();
  if (detail.rights.length) {
    await trx
      .insertInto('user_rights')
      .values(detail.rights.map((right_code) => ({ user_code: user.code, right_code })))
      .execute();
  }
  await trx.deleteFrom('user_connections').where('user_code', '=', user.code).execute();
  if (detail.connections.length) {
    await trx
      .insertInto('user_connections')
      .values(detail.connections.map((connection_code) => ({ user_code: user.code, connection_code })))
      .execute();
  }
  await trx.deleteFrom('user_branches').where('user_code', '=', user.code).execute();
  for (const branch of detail.branches) {
    const known = await trx
      .selectFrom('branches')
      .select('code')
      .where('connection_code', '=', branch.connection)
      .where('code', '=', branch.code)
      .executeTakeFirst();
    if (!known) {
      const last = await trx
        .selectFrom('branches')
        .select((eb) => eb.fn.max('position').as('top'))
        .where('connection_code', '=', branch.connection)
        .executeTakeFirst();
      // another user's detail may be adding the same branch at this moment: the first one's row stands
      await trx
        .insertInto('branches')
        .values({ connection_code: branch.connection, code: branch.code, name: branch.name, position: Number(last?.top ?? -1) + 1 })
        .onConflict((oc) => oc.columns(['connection_code', 'code']).doNothing())
        .execute();
    }
  }
  if (detail.branches.length) {
    await trx
      .insertInto('user_branches')
      .values(detail.branches.map((branch) => ({ user_code: user.code, connection_code: branch.connection, location_code: branch.code })))
      .execute();
  }
}
