import type { DefaultSettingRow, PostDefaultBankBody, UserConnectionEntry, UserDefaultRow } from '../../protocol/account.js';
import type { Config } from '../config.js';
import type { AccountDb } from '../db/account/store.js';
import { branchKey, findConnection, userBranchKeys, userConnectionCodes } from './connection.repository.js';
import { fault } from './errors.js';
import { hashKey } from './session.service.js';
import {
  findSessionDefaultLocations,
  hasSessionCopy,
  replaceSessionDefaultLocations,
  replaceSessionDefaults,
} from './sessionDefaults.repository.js';
import { listAccessRights } from './admin.repository.js';
import {
  findUserDefaultLocations,
  findUserRights,
  replaceUserDefaultLocations,
  replaceUserDefaults,
  type DefaultsSelector,
  type UserRow,
} from './user.repository.js';

/** The widget codes a user may choose: those they hold; an administrator, every widget of the catalogue. */
async function widgetsHeld(db: AccountDb, user: UserRow): Promise<Set<string>> {
  const codes =
    user.user_type === 'Y'
      ? (await listAccessRights(db)).map((row) => row.code)
      : (await findUserRights(db, user.code)).map((row) => row.AccessRightCode);
  return new Set(codes.filter((code) => code.startsWith('wg')));
}

/**
 * Whose defaults a request reads and writes: the user's own, or, for the shared demo sign-in, those of the
 * session that asks (the hash of its key), so that no visitor of the demo changes what the next one sees.
 */
export interface DefaultsScope {
  user: UserRow;
  sessionHash: string | null;
}

export function defaultsScope(config: Pick<Config, 'demoUserCode'>, user: UserRow, apiKey: string): DefaultsScope {
  return { user, sessionHash: user.code === config.demoUserCode ? hashKey(apiKey) : null };
}

function replaceDefaults(db: AccountDb, scope: DefaultsScope, selectors: DefaultsSelector[], rows: UserDefaultRow[]): Promise<void> {
  return scope.sessionHash === null
    ? replaceUserDefaults(db, scope.user.code, selectors, rows)
    : replaceSessionDefaults(db, scope.user.code, scope.sessionHash, selectors, rows);
}

async function defaultLocations(db: AccountDb, userCode: string, sessionHash: string | null) {
  if (sessionHash !== null && (await hasSessionCopy(db, sessionHash))) return findSessionDefaultLocations(db, sessionHash);
  return findUserDefaultLocations(db, userCode);
}

/** The default connection and company first, then the default branches (their Name fixed, so no branch name can pose as the first two). */
export async function defaultSettingRows(db: AccountDb, userCode: string, sessionHash: string | null = null): Promise<DefaultSettingRow[]> {
  const rows = await defaultLocations(db, userCode, sessionHash);
  const chosen = rows.find((row) => row.location_code === null);
  if (!chosen) return [];
  return [
    { Name: 'DefaultConnection', LocationCode: chosen.connection_code, ConnectionCode: chosen.connection_code },
    { Name: 'DefaultCompany', LocationCode: chosen.company_code, ConnectionCode: chosen.connection_code },
    ...rows
      .filter((row) => row.location_code !== null && row.connection_code === chosen.connection_code)
      .map((row) => ({ Name: 'DefaultBranch', LocationCode: row.location_code as string, ConnectionCode: row.connection_code })),
  ];
}

/** Stores the picker's choice. Only a connection and branches the user may open are accepted; a refusal changes nothing. */
export async function saveDefaultConnection(db: AccountDb, scope: DefaultsScope, choice: UserConnectionEntry[]): Promise<void> {
  const { user } = scope;
  const entries = choice.map((entry) => ({
    CompanyCode: entry.CompanyCode,
    ConnectionCode: entry.ConnectionCode,
    LocationCode: entry.LocationCode ?? null,
  }));
  const [first, ...branches] = entries;
  if (!first || first.LocationCode !== null) throw fault('connectionFirst');
  const connection = await findConnection(db, first.ConnectionCode);
  const mayOpen = user.user_type === 'Y' || (await userConnectionCodes(db, user.code)).has(first.ConnectionCode);
  if (!connection || connection.company_code !== first.CompanyCode || !mayOpen) {
    throw fault('mayNotOpenConnection');
  }
  const seen = user.user_type === 'Y' ? null : await userBranchKeys(db, user.code);
  for (const branch of branches) {
    const sameConnection =
      branch.LocationCode !== null && branch.ConnectionCode === first.ConnectionCode && branch.CompanyCode === first.CompanyCode;
    if (!sameConnection || (seen && !seen.has(branchKey(branch.ConnectionCode, branch.LocationCode as string)))) {
      throw fault('branchNotVisible');
    }
  }
  const unique = [
    first,
    ...branches.filter((branch, index) => branches.findIndex((other) => other.LocationCode === branch.LocationCode) === index),
  ];
  if (scope.sessionHash !== null) {
    const entries = unique.map((entry) => ({
      company_code: entry.CompanyCode,
      connection_code: entry.ConnectionCode,
      location_code: entry.LocationCode,
    }));
    await replaceSessionDefaultLocations(db, user.code, scope.sessionHash, entries);
    return;
  }
  await replaceUserDefaultLocations(
    db,
    user.code,
    unique.map((entry) => ({ company_code: entry.CompanyCode, connection_code: entry.ConnectionCode, location_code: entry.LocationCode })),
  );
}

/** The chosen widgets replace the user's default widgets, in the order sent. */
export async function saveDefaultWidgets(db: AccountDb, scope: DefaultsScope, values: string[]): Promise<void> {
  const held = await widgetsHeld(db, scope.user);
  const notHeld = values.find((value) => !held.has(value));
  if (notHeld !== undefined) throw fault('widgetNotHeld', notHeld);
  const rows: UserDefaultRow[] = [...new Set(values)].map((Value) => ({ Group: 'Widget', Type: '', Value }));
  await replaceDefaults(db, scope, [{ group: 'Widget' }], rows);
}

/** The three favourite banks and the product-tour switch; the switch comes back as the text "true" or "false". */
export async function saveDefaultBanks(
  db: AccountDb,
  scope: DefaultsScope,
  choice: Pick<PostDefaultBankBody, 'Bank1' | 'Bank2' | 'Bank3' | 'ShowProductTour'>,
): Promise<void> {
  const banks = (['Bank1', 'Bank2', 'Bank3'] as const).map((Type) => ({ Group: 'Bank', Type, Value: choice[Type] }));
  const tour = choice.ShowProductTour;
  await replaceDefaults(
    db,
    scope,
    [{ group: 'Bank' }, { group: 'Setting', types: ['ShowProductTour'] }],
    [...banks, { Group: 'Setting', Type: 'ShowProductTour', Value: String(tour) }],
  );
}
