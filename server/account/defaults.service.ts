import type { DefaultSettingRow, PostDefaultBankBody, UserConnectionEntry, UserDefaultRow } from '../../protocol/account.js';
import type { AccountDb } from '../db/account/store.js';
import { branchKey, findConnection, userBranchKeys, userConnectionCodes } from './connection.repository.js';
import { fault } from './errors.js';
import { lockUser, replaceUserDefaults, type UserRow } from './user.repository.js';

/** The default connection and company first, then the default branches (their Name fixed, so no branch name can pose as the first two). */
export async function defaultSettingRows(db: AccountDb, userCode: string): Promise<DefaultSettingRow[]> {
  const rows = await db.selectFrom('user_default_locations').selectAll().where('user_code', '=', userCode).orderBy('position').execute();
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
export async function saveDefaultConnection(db: AccountDb, user: UserRow, choice: UserConnectionEntry[]): Promise<void> {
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
  await db.transaction().execute(async (trx) => {
    await lockUser(trx, user.code);
    await trx.deleteFrom('user_default_locations').where('user_code', '=', user.code).execute();
    await trx
      .insertInto('user_default_locations')
      .values(
        unique.map((entry, position) => ({
          user_code: user.code,
          position,
          company_code: entry.CompanyCode,
          connection_code: entry.ConnectionCode,
          location_code: entry.LocationCode,
        })),
      )
      .execute();
  });
}

/** The chosen widgets replace the user's default widgets, in the order sent. */
export async function saveDefaultWidgets(db: AccountDb, user: UserRow, values: string[]): Promise<void> {
  const rows: UserDefaultRow[] = [...new Set(values)].map((Value) => ({ Group: 'Widget', Type: '', Value }));
  await replaceUserDefaults(db, user.code, [{ group: 'Widget' }], rows);
}

/** The three favourite banks and the product-tour switch; the switch comes back as the text "true" or "false". */
export async function saveDefaultBanks(
  db: AccountDb,
  user: UserRow,
  choice: Pick<PostDefaultBankBody, 'Bank1' | 'Bank2' | 'Bank3' | 'ShowProductTour'>,
): Promise<void> {
  const banks = (['Bank1', 'Bank2', 'Bank3'] as const).map((Type) => ({ Group: 'Bank', Type, Value: choice[Type] }));
  const tour = choice.ShowProductTour;
  await replaceUserDefaults(
    db,
    user.code,
    [{ group: 'Bank' }, { group: 'Setting', types: ['ShowProductTour'] }],
    [...banks, { Group: 'Setting', Type: 'ShowProductTour', Value: String(tour) }],
  );
}
