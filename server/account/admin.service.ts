import type { Transaction } from 'kysely';
import {
  DELETED,
  EVERY_COMPANY,
  NEVER_SIGNED_IN,
  type AccessRightRow,
  type CompanyRow,
  type CompanyUserRow,
  type DeleteAnswer,
  type DeleteTable,
  type EnquiryRow,
  type PostConnectionBody,
  type PostNewCompanyBody,
  type PostUserDetailBody,
} from '../../protocol/account.js';
import type { Config } from '../config.js';
import type { AccountDatabase } from '../db/account/schema.js';
import type { AccountDb } from '../db/account/store.js';
import { writeTransaction } from '../db/account/transaction.js';
import { hashPassword } from '../shared/password.js';
import { checkStoredPasswordToken, readStoredPasswordToken } from '../shared/storedPassword.js';
import { isAdministrator, mayAdminister, type Requester } from './access.service.js';
import {
  countCompanyConnections,
  countCompanyUsers,
  countConnectionUsers,
  deleteCompany,
  deleteConnection,
  deleteUser,
  findCompany,
  insertConnection,
  listAccessRights,
  listCompanies,
  listCompanyUsers,
  holdRecord,
  holdUser,
  listEnquiry,
  lockActiveAdministrators,
  saveCompany as storeCompany,
  saveUserDetail as storeUserDetail,
  updateConnection,
  type ConnectionSave,
} from './admin.repository.js';
import { branchKey, findConnection, listConnections } from './connection.repository.js';
import { fault } from './errors.js';
import { reachOf, reachOfDetail, requireGrantable, requireWithinReach, tiedSalesPerson } from './holderReach.js';
import { openSecret, sealSecret } from './secretBox.js';
import { revokeGrants } from './session.repository.js';
import { hashKey } from './session.service.js';
import { findUser, findUserRights, lockUser } from './user.repository.js';

type AdminConfig = Pick<Config, 'demoUserCode' | 'grantSecret' | 'dataPublicUrl' | 'dataDbUser'>;

/** Companies and connections are the administrators' alone. */
function requireAdministrator(requester: Requester): void {
  if (!isAdministrator(requester)) throw fault('administratorsOnly');
}

const mayAdministerUsers = (requester: Requester) => isAdministrator(requester) || requester.rights.includes('User');

/**
 * The two faults keep two cases apart: no right to administer users at all, and a right that does
 * not reach this company.
 */
function requireUserAdministrator(requester: Requester, companyCode: string): void {
  if (!mayAdministerUsers(requester)) throw fault('mayNotAdministerUsers');
  if (!mayAdminister(requester, companyCode)) throw fault('notOwnCompanyUsers');
}

// the demo sign-in is public: whatever rights it holds, it changes nothing that others rely on
function refuseDemo(config: AdminConfig, requester: Requester): void {
  if (requester.user.code === config.demoUserCode) throw fault('demoAdministration');
}

/**
 * The requester as they stand now, their row held until the write ends: a request that was let in before
 * its sender was demoted, deactivated or lost "User" is refused as one sent after that would be.
 */
async function confirmRequester(trx: Transaction<AccountDatabase>, requester: Requester): Promise<void> {
  const user = await holdUser(trx, requester.user.code);
  if (!user || user.is_active !== 'Y') throw fault('sessionRefused');
  if (isAdministrator(requester)) {
    if (user.user_type !== 'Y') throw fault('administratorsOnly');
  } else if (!(await findUserRights(trx, user.code)).some((row) => row.AccessRightCode === 'User')) {
    throw fault('mayNotAdministerUsers');
  }
}

function requireFilled(field: string, value: string): void {
  if (value === '') throw fault('fieldEmpty', field);
}

/** Seconds as "YYYY-MM-DDTHH:mm:ss" in UTC; never signed in is the app's own "0001-01-01T00:00:00". */
export function lastLoginText(seconds: number | string | null): string {
  // Only null means never signed in; 0 gives "1970-01-01T00:00:00". Number accepts a count that
  // arrives as text, and the slice drops the ".000Z" that toISOString appends.
  return seconds === null ? NEVER_SIGNED_IN : new Date(Number(seconds) * 1000).toISOString().slice(0, 19);
}

// ---- Reads

export async function companyList(db: AccountDb, requester: Requester): Promise<CompanyRow[]> {
  requireAdministrator(requester);
  return (await listCompanies(db)).map((row) => ({
    Code: row.code,
    Name: row.name,
    CompanyGroup: row.company_group,
    IsActive: row.is_active,
    LastLogin: lastLoginText(row.last_login),
  }));
}

export async function companyEnquiry(db: AccountDb, config: AdminConfig, requester: Requester): Promise<EnquiryRow[]> {
  requireAdministrator(requester);
  // A company without connections arrives as one row of nulls, which become empty strings; its
  // WebAddress stays empty instead of showing the settings' address. An empty or non-numeric
  // version becomes 0.
  return (await listEnquiry(db)).map((row) => ({
    CompanyCode: row.company_code,
    CompanyName: row.company_name,
    CompanyGroup: row.company_group,
    LastLogin: lastLoginText(row.last_login),
    ConnectionCode: row.connection_code ?? '',
    ConnectionName: row.connection_name ?? '',
    // a connection served by this installation follows the settings' address, as in the access lists
    WebAddress: row.connection_code === null ? '' : row.web_address || config.dataPublicUrl,
    ROID: row.ro_id ?? '',
    DBVersion: Number(row.db_version) || 0,
  }));
}

/** userCompany "": every company's users, for administrators. */
export async function companyUsers(db: AccountDb, requester: Requester, userCompany: string): Promise<CompanyUserRow[]> {
  // The empty string widens the list to every company, so the "User" right is not enough for it.
  // Below, the same empty string turns into the null that the repository reads as no filter.
  if (userCompany === '') requireAdministrator(requester);
  else requireUserAdministrator(requester, userCompany);
  return (await listCompanyUsers(db, userCompany || null)).map((row) => ({
    Code: row.code,
    Name: row.name,
    CompanyCode: row.company_code,
    CompanyGroup: row.company_group ?? '',
    NewPassword: '',
  }));
}

export async function userRights(db: AccountDb, requester: Requester, company: string, userCode: string): Promise<AccessRightRow[]> {
  requireUserAdministrator(requester, company);
  // No user code and an unknown user both answer an empty list, but only after the company check
  // above has passed.
  if (userCode === '') return [];
  const user = await findUser(db, userCode);
  if (!user) return [];
  // The first check covers the company the caller named, this one the company the user really
  // belongs to. Without it, naming one's own company would open the rights of another company's
  // user.
  requireUserAdministrator(requester, user.company_code);
  return findUserRights(db, user.code);
}

export async function rightCatalogue(db: AccountDb, requester: Requester): Promise<AccessRightRow[]> {
  // The catalogue belongs to no company, so only the first half of requireUserAdministrator
  // applies.
  if (!mayAdministerUsers(requester)) throw fault('mayNotAdministerUsers');
  return (await listAccessRights(db)).map((row) => ({
    AccessRightCode: row.code,
    ID: Number(row.id),
    ParentID: Number(row.parent_id),
    Text: row.text,
  }));
}

// ---- Deletes: what is in use is kept, and the answer says why

const kept = (reason: string): DeleteAnswer => ['F', reason];
const DONE: DeleteAnswer = [DELETED];

export async function deleteRecord(
  db: AccountDb,
  config: AdminConfig,
  requester: Requester,
  table: DeleteTable,
  companyCode: string,
  code: string,
): Promise<DeleteAnswer> {
  refuseDemo(config, requester);
  if (table === 'User') requireUserAdministrator(requester, companyCode);
  else requireAdministrator(requester);
  // the checks run inside the transaction, so nothing can come to use the record between check and delete
  return writeTransaction(db, async (trx) => {
    if (table === 'Company') {
      if (code !== companyCode) return kept('companyCode and code must name the same company.');
      // held first: a connection or user saved into it meanwhile is then counted, or refused after
      if (!(await holdRecord(trx, 'companies', code, 'change'))) return kept('No company has this code.');
      if ((await countCompanyConnections(trx, code)) > 0) return kept(`Company ${code} still has connections.`);
      if ((await countCompanyUsers(trx, code)) > 0) return kept(`Company ${code} still has users.`);
      await confirmRequester(trx, requester);
      await deleteCompany(trx, code);
      return DONE;
    }
    if (table === 'Connection') {
      await holdRecord(trx, 'connections', code, 'change');
      const connection = await findConnection(trx, code);
      if (!connection || connection.company_code !== companyCode) return kept('This company has no connection with this code.');
      if ((await countConnectionUsers(trx, code)) > 0) return kept(`Connection ${code} may be opened by a user.`);
      await confirmRequester(trx, requester);
      await deleteConnection(trx, code);
      return DONE;
    }
    // the administrators first, then the user: every removal of an administrator locks in this order
    const administrators = await lockActiveAdministrators(trx);
    await lockUser(trx, code);
    const user = await findUser(trx, code);
    if (!user || user.company_code !== companyCode) return kept('This company has no user with this login ID.');
    if (!isAdministrator(requester)) {
      if (user.user_type === 'Y') throw fault('mayNotTouchAdministrator');
      requireWithinReach(await reachOf(trx, user), await reachOf(trx, requester.user));
    }
    if (user.code === requester.user.code) return kept('You cannot delete yourself.');
    if (user.user_type === 'Y' && user.is_active === 'Y' && !administrators.some((other) => other !== user.code)) {
      return kept('The last active administrator cannot be deleted.');
    }
    await confirmRequester(trx, requester);
    await deleteUser(trx, code);
    return DONE;
  });
}

// ---- Writes

export async function saveCompany(db: AccountDb, config: AdminConfig, requester: Requester, body: PostNewCompanyBody): Promise<void> {
  refuseDemo(config, requester);
  requireAdministrator(requester);
  requireFilled('Code', body.Code);
  requireFilled('Name', body.Name);
  // the access lists read this code as "every company"
  if (body.Code === EVERY_COMPANY) throw fault('codeReserved', EVERY_COMPANY);
  await writeTransaction(db, async (trx) => {
    await confirmRequester(trx, requester);
    await storeCompany(trx, { code: body.Code, name: body.Name, is_active: body.IsActive, company_group: body.CompanyGroup ?? '' });
  });
}

/** A connection's password as the lists show it beside these settings, for telling an unchanged form. */
function keptPassword(config: AdminConfig, sealed: string, body: PostConnectionBody): boolean {
  // The target is built from the form and not from the stored row, so the token is judged beside
  // the settings about to be saved. Any result other than "ok" counts as a changed form.
  const target = { dataSource: body.DataSource, database: body.Database, userId: body.UserID };
  return (
    checkStoredPasswordToken(body.Password, target, openSecret(sealed, config.grantSecret), config.grantSecret, { fresh: false }) === 'ok'
  );
}

export async function saveConnection(db: AccountDb, config: AdminConfig, requester: Requester, body: PostConnectionBody): Promise<void> {
  refuseDemo(config, requester);
  requireAdministrator(requester);
  requireFilled('CompanyCode', body.CompanyCode);
  requireFilled('ConnectionCode', body.ConnectionCode);
  // decided on what the store holds inside the transaction: an identical new connection saved meanwhile
  // is found on the second run and changed, as a save sent after it would change it
  await writeTransaction(db, async (trx) => {
    // the company stays until this is stored, and a connection of this code is not deleted or changed meanwhile
    if (!(await holdRecord(trx, 'companies', body.CompanyCode, 'keep'))) throw fault('noSuchCompany');
    await holdRecord(trx, 'connections', body.ConnectionCode, 'change');
    const existing = await findConnection(trx, body.ConnectionCode);
    // connection codes are what the business data service knows a company by: one company each
    if (existing && existing.company_code !== body.CompanyCode) throw fault('connectionCodeTaken');

    let sealed: string;
    const token = readStoredPasswordToken(body.Password);
    if (token) {
      // the token the lists answered: the form left the password alone, so the stored one stays
      if (!existing || token.c !== existing.code || !keptPassword(config, existing.password_sealed, body)) {
        throw fault('storedPasswordElsewhere');
      }
      sealed = existing.password_sealed;
    } else {
      sealed = sealSecret(body.Password, config.grantSecret);
    }
    // the installation's own service stays "local", so a new address or login in the settings strands nothing
    const local = body.WebAddress === config.dataPublicUrl;
    const row: ConnectionSave = {
      code: body.ConnectionCode,
      company_code: body.CompanyCode,
      name: body.Name,
      is_active: body.IsActive ? 'Y' : 'N',
      web_address: local ? '' : body.WebAddress,
      data_source: body.DataSource,
      database_name: body.Database,
      user_id: local && body.UserID === config.dataDbUser ? '' : body.UserID,
      password_sealed: sealed,
    };
    await confirmRequester(trx, requester);
    if (existing) await updateConnection(trx, row);
    else await insertConnection(trx, row);
  });
}

/**
 * A Set keeps the order of first appearance, so ['B', 'A', 'B'] becomes ['B', 'A'].
 */
const unique = <T>(values: T[]) => [...new Set(values)];

/** The connections and branches of a UserConnection list, checked against the store. */
async function assignments(db: AccountDb, entries: PostUserDetailBody['UserConnection']) {
  const known = new Map((await listConnections(db, null)).map((row) => [row.code, row]));
  const connections: string[] = [];
  const branches = new Map<string, { connection: string; code: string; name: string }>();
  entries.forEach((entry, index) => {
    // An "Outlet" entry assigns a connection. Anything else is taken as a branch and must carry a
    // locationcode; if it has none, the fault names the entry by its index.
    const isConnection = entry.dataType === 'Outlet';
    if (!isConnection && entry.locationcode === undefined) throw fault('entryKind', index);
    const connection = known.get(entry.connectionCode);
    if (!connection) throw fault('entryOfNoConnection', entry.connectionCode);
    // Each entry is compared with its own companyCode and not with the user's company, so one list
    // may span several companies.
    if (connection.company_code !== entry.companyCode) throw fault('entryOtherCompany', entry.connectionCode);
    if (isConnection) connections.push(entry.connectionCode);
    else {
      requireFilled('locationcode', entry.locationcode!);
      const key = branchKey(entry.connectionCode, entry.locationcode!);
      // The first entry for a branch wins, name included; a later duplicate is dropped, so the
      // branch is stored once. A branch sent without text is named by its code.
      if (!branches.has(key))
        branches.set(key, { connection: entry.connectionCode, code: entry.locationcode!, name: entry.text ?? entry.locationcode! });
    }
  });
  return { connections: unique(connections), branches: [...branches.values()] };
}

/**
 * Stores a user detail whole or not at all. Administrators may do everything; a holder of "User" works on
 * their own company's users who are not administrators and reach no further than the holder, gives them
 * nothing the holder does not hold, and ties them to the holder's salesperson when the holder is tied.
 */
export async function saveUserDetail(
  db: AccountDb,
  config: AdminConfig,
  requester: Requester,
  body: PostUserDetailBody,
  apiKey: string,
): Promise<void> {
  refuseDemo(config, requester);
  requireFilled('Code', body.Code);
  requireFilled('CompanyCode', body.CompanyCode);
  requireUserAdministrator(requester, body.CompanyCode);
  if (!(await findCompany(db, body.CompanyCode))) throw fault('noSuchCompany');
  const insert = body.EditInsertMode === 'Insert';
  const existing = await findUser(db, body.Code);
  if (insert && existing) throw fault('userExists');
  if (!insert && !existing) throw fault('noSuchUser');
  if (existing) requireUserAdministrator(requester, existing.company_code);
  if (insert && !body.Password) throw fault('passwordRequired');

  const admin = isAdministrator(requester);
  if (!admin && body.UserType === 'Y') throw fault('mayNotMakeAdministrator');
  if (!admin && existing?.user_type === 'Y') throw fault('mayNotTouchAdministrator');
  const own = admin ? null : await reachOf(db, requester.user);
  // a user who reaches further than the holder is not the holder's to change in any field: a new e-mail or
  // password would hand the holder their sign-in, a new tie or deactivation would be beyond the holder's say
  if (own && existing) requireWithinReach(await reachOf(db, existing), own);

  const { connections, branches } = await assignments(db, body.UserConnection);
  const catalogue = new Set((await listAccessRights(db)).map((row) => row.code));
  const rights = unique(body.UserAccessRight.map((row) => row.AccessRightCode));
  const unknown = rights.find((code) => !catalogue.has(code));
  if (unknown !== undefined) throw fault('unknownRight', unknown);
  const salesPerson = own ? tiedSalesPerson(own.salesPerson, body.SalesPerson) : body.SalesPerson;
  if (own) requireGrantable(reachOfDetail(rights, connections, branches, salesPerson), own);

  const passwordHash = body.Password ? await hashPassword(body.Password) : undefined;
  await writeTransaction(db, async (trx) => {
    // a change that may leave the user no active administrator locks those who are first (the order every
    // removal of one takes), so two of them removing each other take turns and the second sees the first's change
    const removing = !insert && (body.UserType !== 'Y' || body.IsActive !== 'Y');
    const administrators = removing ? await lockActiveAdministrators(trx) : [];
    await lockUser(trx, body.Code);
    // judged again on the row as it is now: an identical "Insert", a delete or a change may have come first
    const current = await findUser(trx, body.Code);
    if (insert && current) throw fault('userExists');
    if (!current && !insert) throw fault('noSuchUser');
    if (current) requireUserAdministrator(requester, current.company_code);
    if (!admin && current?.user_type === 'Y') throw fault('mayNotTouchAdministrator');
    // the company and connections the user is tied to stay until this is stored: a delete of one waits and finds it in use
    if (!(await holdRecord(trx, 'companies', body.CompanyCode, 'keep'))) throw fault('noSuchCompany');
    for (const code of unique([...connections, ...branches.map((branch) => branch.connection)]).sort()) {
      if (!(await holdRecord(trx, 'connections', code, 'keep'))) throw fault('entryOfNoConnection', code);
    }
    // the last active administrator keeps the rank and the access: someone must be able to administer
    const demoted = removing && current?.user_type === 'Y' && current.is_active === 'Y';
    if (demoted && !administrators.some((other) => other !== body.Code)) throw fault('lastAdministrator');
    await confirmRequester(trx, requester);
    await storeUserDetail(trx, {
      insert,
      user: {
        code: body.Code,
        name: body.Name,
        company_code: body.CompanyCode,
        email: body.Email,
        contact_no: body.ContactNo,
        user_type: body.UserType,
        is_active: body.IsActive,
        user_group: body.UserGroup ?? current?.user_group ?? '',
        sales_person: salesPerson,
        password_hash: passwordHash,
      },
      rights,
      connections,
      branches,
    });
    if (passwordHash && current) {
      // a new password ends the user's sessions elsewhere; the administrator's own stays
      await trx.deleteFrom('sessions').where('user_code', '=', current.code).where('key_hash', '!=', hashKey(apiKey)).execute();
      // and so do the database grants those sessions hold
      await revokeGrants(trx, current.code);
    }
  });
}
