import type { BranchAccessRow, CompanyAccessRow } from '../../protocol/account.js';
import type { Config } from '../config.js';
import type { AccountDb } from '../db/account/store.js';
import { buildDbString } from '../shared/dbString.js';
import { signGrant, signText, type AccessState, type Grant } from '../shared/grant.js';
import { storedPasswordToken } from '../shared/storedPassword.js';
import {
  branchKey,
  listBranches,
  listConnections,
  userBranchKeys,
  userConnectionCodes,
  type BranchRow,
  type ConnectionRow,
} from './connection.repository.js';
import { fault } from './errors.js';
import { openSecret } from './secretBox.js';
import { findUser, findUserRights, type UserRow } from './user.repository.js';
import { nowSeconds } from './session.service.js';

type AccessConfig = Pick<Config, 'grantSecret' | 'grantTtlSeconds' | 'dataPublicUrl' | 'dataDbUser'>;

/** The signed-in user a request is answered for, with the codes of the rights they hold. */
export interface Requester {
  user: UserRow;
  rights: string[];
}

export async function loadRequester(db: AccountDb, user: UserRow): Promise<Requester> {
  return { user, rights: (await findUserRights(db, user.code)).map((row) => row.AccessRightCode) };
}

export const isAdministrator = (requester: Requester) => requester.user.user_type === 'Y';

/** Administrators may administer every company; holders of "User" only their own. */
export function mayAdminister(requester: Requester, companyCode: string): boolean {
  return isAdministrator(requester) || (requester.rights.includes('User') && requester.user.company_code === companyCode);
}

/** A connection served by this installation stores no address or login: they follow the settings. */
function isLocal(connection: ConnectionRow): boolean {
  return connection.web_address === '';
}

/**
 * The key a session's own branch choice is stored under by the data service: an HMAC of the session's hash,
 * so the same for every grant of the session, and telling nothing of the session key or its stored hash.
 */
export function branchChoiceKey(sessionHash: string, secret: string): string {
  return signText(sessionHash, secret, 'branch-choice');
}

/**
 * The tag of a session that the grants handed to it carry, and that the data service finds among the live
 * sessions of their user: an HMAC of the session's hash, telling nothing of the key.
 */
export function sessionTag(sessionHash: string, secret: string): string {
  return signText(sessionHash, secret, 'grant-session');
}

/** The session a list is asked for: its key's hash, and whether its branch choices are its own (`defaultsScope`). */
export interface AskingSession {
  keyHash: string;
  ownChoices: boolean;
}

/**
 * A connection's database string for the requester, carrying a grant only when the requester may open the
 * connection (`branches` null: they may not). User setup lists every connection of a company; the rows of
 * those the requester does not hold come without a grant, since what the setup needs of them is the row itself.
 */
function dbStringFor(
  config: AccessConfig,
  requester: Requester,
  connection: ConnectionRow,
  branches: string[] | null,
  session: AskingSession,
): string {
  if (connection.is_active !== 'Y' || branches === null) return '';
  const userId = isLocal(connection) ? config.dataDbUser : connection.user_id;
  const grant: Grant = {
    u: requester.user.code,
    c: connection.code,
    ds: connection.data_source,
    db: connection.database_name,
    b: branches,
    t: requester.user.user_type,
    g: requester.user.user_group,
    sp: requester.user.sales_person,
    r: requester.rights,
    s: sessionTag(session.keyHash, config.grantSecret),
    rv: Number(requester.user.access_stamp),
    iat: nowSeconds(),
    exp: nowSeconds() + config.grantTtlSeconds,
  };
  if (session.ownChoices) grant.ck = branchChoiceKey(session.keyHash, config.grantSecret);
  // the database password never leaves the service: the data service takes a signed grant in its place
  return buildDbString({
    dataSource: connection.data_source,
    database: connection.database_name,
    userId,
    password: signGrant(grant, config.grantSecret),
  });
}

async function requesterBranches(db: AccountDb, requester: Requester, branches: BranchRow[]): Promise<Map<string, string[]>> {
  const allowed = isAdministrator(requester) ? null : await userBranchKeys(db, requester.user.code);
  const byConnection = new Map<string, string[]>();
  for (const branch of branches) {
    if (allowed && !allowed.has(branchKey(branch.connection_code, branch.code))) continue;
    byConnection.set(branch.connection_code, [...(byConnection.get(branch.connection_code) ?? []), branch.code]);
  }
  return byConnection;
}

/**
 * Never the stored password itself, not even to an administrator: a token that stands for it, which the
 * account service knows when the form posts it back and the data service takes for a connection test.
 */
function passwordShown(config: AccessConfig, requester: Requester, connection: ConnectionRow, userId: string): string {
  if (!isAdministrator(requester)) return '';
  const password = openSecret(connection.password_sealed, config.grantSecret);
  if (password === '') return '';
  const target = { dataSource: connection.data_source, database: connection.database_name, userId };
  return storedPasswordToken(connection.code, target, password, config.grantSecret);
}

function companyRow(
  config: AccessConfig,
  requester: Requester,
  connection: ConnectionRow,
  branches: string[] | null,
  selected: boolean,
  session: AskingSession,
): CompanyAccessRow {
  return {
    CompanyGroup: connection.company_group,
    CompanyCode: connection.company_code,
    ConnectionCode: connection.code,
    Name: connection.name,
    IsActive: connection.is_active === 'Y',
    WebAddress: isLocal(connection) ? config.dataPublicUrl : connection.web_address,
    DBString: dbStringFor(config, requester, connection, branches, session),
    DataSource: connection.data_source,
    Database: connection.database_name,
    UserID: isLocal(connection) ? config.dataDbUser : connection.user_id,
    Password: passwordShown(config, requester, connection, isLocal(connection) ? config.dataDbUser : connection.user_id),
    ROVersion: connection.ro_version,
    DBVersion: connection.db_version,
    LastUpdate: connection.last_update,
    LocationCode: connection.location_code,
    Selected: selected,
  };
}

/** Whose access a list shows, and over which connections. */
interface ListScope {
  /** the user whose access marks the rows; null: nobody (a user not saved yet, or every company) */
  subject: string | null;
  /** only the subject's own connections (the sign-in lists), or every connection in the company filter */
  onlyGranted: boolean;
  company: string | null;
}

/** Decides what a list request may see: one's own access always, another user's only as their administrator. */
async function scopeOf(db: AccountDb, requester: Requester, connection: string, selectedUser: string): Promise<ListScope> {
  if (selectedUser === requester.user.code && connection === requester.user.company_code)
    return { subject: selectedUser, onlyGranted: true, company: null };
  if (connection === 'XXXXX' && selectedUser === '') {
    if (isAdministrator(requester)) return { subject: null, onlyGranted: false, company: null };
    if (requester.rights.includes('User')) return { subject: null, onlyGranted: false, company: requester.user.company_code };
    throw fault('mayNotListEveryCompany');
  }
  if (!mayAdminister(requester, connection)) throw fault('mayNotSeeCompanyAccess');
  if (selectedUser !== '') {
    const subject = await findUser(db, selectedUser);
    if (subject && !mayAdminister(requester, subject.company_code)) throw fault('mayNotSeeUserAccess');
  }
  return { subject: selectedUser || null, onlyGranted: false, company: connection };
}

async function scopedConnections(db: AccountDb, scope: ListScope) {
  const granted = scope.subject ? await userConnectionCodes(db, scope.subject) : new Set<string>();
  const connections = (await listConnections(db, scope.company)).filter((row) => !scope.onlyGranted || granted.has(row.code));
  return { connections, granted };
}

/** The connections a requester holds, null for every one (an administrator); `known`: the set read already. */
async function heldConnections(db: AccountDb, requester: Requester, known: Set<string> | null): Promise<Set<string> | null> {
  if (isAdministrator(requester)) return null;
  return known ?? userConnectionCodes(db, requester.user.code);
}

/** `session`: the asking session, whose grants the rows carry. */
export async function companyAccessList(
  db: AccountDb,
  config: AccessConfig,
  requester: Requester,
  connection: string,
  selectedUser: string,
  session: AskingSession,
): Promise<CompanyAccessRow[]> {
  const scope = await scopeOf(db, requester, connection, selectedUser);
  const { connections, granted } = await scopedConnections(db, scope);
  const mine = await requesterBranches(
    db,
    requester,
    await listBranches(
      db,
      connections.map((row) => row.code),
    ),
  );
  // a grant only for a connection the requester holds (administrators hold every one), whoever the list is of
  const held = await heldConnections(db, requester, scope.subject === requester.user.code ? granted : null);
  return connections.map((row) =>
    companyRow(
      config,
      requester,
      row,
      held === null || held.has(row.code) ? (mine.get(row.code) ?? []) : null,
      granted.has(row.code),
      session,
    ),
  );
}

/** Per connection: one row standing for the connection itself (LocationCode ""), then the subject's branches of it. */
export async function branchAccessList(
  db: AccountDb,
  requester: Requester,
  connection: string,
  selectedUser: string,
): Promise<BranchAccessRow[]> {
  const scope = await scopeOf(db, requester, connection, selectedUser);
  const { connections, granted } = await scopedConnections(db, scope);
  const seen = scope.subject ? await userBranchKeys(db, scope.subject) : new Set<string>();
  const branches = await listBranches(
    db,
    connections.map((row) => row.code),
  );
  const rows: BranchAccessRow[] = [];
  for (const row of connections) {
    if (!granted.has(row.code)) continue;
    rows.push({ CompanyCode: row.company_code, ConnectionCode: row.code, LocationCode: '', Name: row.name });
    for (const branch of branches) {
      if (branch.connection_code === row.code && seen.has(branchKey(row.code, branch.code))) {
        rows.push({ CompanyCode: row.company_code, ConnectionCode: row.code, LocationCode: branch.code, Name: branch.name });
      }
    }
  }
  return rows;
}

/**
 * What the business data service checks a grant against: the user's standing now, and each active
 * connection the account service would sign a grant for today (administrators: every one; anyone else: the
 * ones they hold) with the branches such a grant would carry. Null for a user who is not there.
 */
export async function accessState(
  db: AccountDb,
  config: Pick<Config, 'grantSecret' | 'sessionTtlSeconds'>,
  userCode: string,
): Promise<AccessState | null> {
  const user = await findUser(db, userCode);
  if (!user) return null;
  const requester = await loadRequester(db, user);
  const granted = await userConnectionCodes(db, user.code);
  const mayOpen = (row: ConnectionRow) => isAdministrator(requester) || granted.has(row.code);
  const connections = (await listConnections(db, null)).filter((row) => row.is_active === 'Y' && mayOpen(row));
  const branches = await requesterBranches(
    db,
    requester,
    await listBranches(
      db,
      connections.map((row) => row.code),
    ),
  );
  return {
    active: user.is_active === 'Y',
    stamp: Number(user.access_stamp),
    type: user.user_type,
    group: user.user_group,
    salesPerson: user.sales_person,
    rights: requester.rights,
    connections: Object.fromEntries(connections.map((row) => [row.code, branches.get(row.code) ?? []])),
    sessions: await liveSessionTags(db, config, user.code),
  };
}

/**
 * The tags that the grants of a user's live sessions carry: the sessions the account service itself still
 * takes, so none idle longer than the session lifetime (the bound `liveOwner` applies).
 */
async function liveSessionTags(db: AccountDb, config: Pick<Config, 'grantSecret' | 'sessionTtlSeconds'>, userCode: string) {
  const rows = await db
    .selectFrom('sessions')
    .select('key_hash')
    .where('user_code', '=', userCode)
    .where('last_seen_at', '>=', nowSeconds() - config.sessionTtlSeconds)
    .execute();
  return rows.map((row) => sessionTag(row.key_hash, config.grantSecret));
}
