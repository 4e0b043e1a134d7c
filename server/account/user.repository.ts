import type { Selectable, Transaction } from 'kysely';
import type { AccessRightRow, UserDefaultRow } from '../../protocol/account.js';
import type { AccountDatabase, UserTable } from '../db/account/schema.js';
import type { AccountDb } from '../db/account/store.js';
import { SCRYPT_PREFIX } from '../shared/password.js';

export type UserRow = Selectable<UserTable>;

/**
 * Locks a user's row for the rest of the transaction (a no-op update takes the row lock on PostgreSQL and the
 * write lock on SQLite), so two writes of one user's sessions or defaults run one after the other.
 */
export async function lockUser(trx: Transaction<AccountDatabase>, code: string): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ code: eb.ref('code') }))
    .where('code', '=', code)
    .execute();
}

export function findUser(db: AccountDb, code: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('code', '=', code).executeTakeFirst();
}

export async function findUserRights(db: AccountDb, code: string): Promise<AccessRightRow[]> {
  const rows = await db
    .selectFrom('user_rights')
    .innerJoin('access_rights', 'access_rights.code', 'user_rights.right_code')
    .select(['access_rights.code', 'access_rights.id', 'access_rights.parent_id', 'access_rights.text'])
    .where('user_rights.user_code', '=', code)
    .orderBy('access_rights.id')
    .execute();
  return rows.map((row) => ({ AccessRightCode: row.code, ID: Number(row.id), ParentID: Number(row.parent_id), Text: row.text }));
}

// Widgets first, then banks, then settings: the order in which the app's own screens rebuild the list.
const GROUP_ORDER: Record<string, number> = { Widget: 0, Bank: 1, Setting: 2 };

interface StoredDefault {
  group_name: string;
  type: string;
  value: string;
  position: number | string;
}

/** Stored default rows as the wire has them, grouped as the app's screens rebuild the list. */
export function defaultRowsOf(rows: StoredDefault[]): UserDefaultRow[] {
  return rows
    .map((row) => ({
      Group: row.group_name,
      Type: row.type,
      Value: row.value,
      rank: GROUP_ORDER[row.group_name] ?? 3,
      position: Number(row.position),
    }))
    .sort((a, b) => a.rank - b.rank || a.position - b.position)
    .map(({ Group, Type, Value }) => ({ Group, Type, Value }));
}

export async function findUserDefaults(db: AccountDb, code: string): Promise<UserDefaultRow[]> {
  return defaultRowsOf(
    await db.selectFrom('user_defaults').select(['group_name', 'type', 'value', 'position']).where('user_code', '=', code).execute(),
  );
}

/** Which default rows a write replaces: a whole group, or only some types of it. */
export interface DefaultsSelector {
  group: string;
  types?: string[];
}

/** Replaces the selected default rows of a user by new ones in one transaction; the other rows stay as they are. */
export async function replaceUserDefaults(
  db: AccountDb,
  code: string,
  selectors: DefaultsSelector[],
  rows: UserDefaultRow[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockUser(trx, code);
    for (const selector of selectors) {
      let remove = trx.deleteFrom('user_defaults').where('user_code', '=', code).where('group_name', '=', selector.group);
      if (selector.types) remove = remove.where('type', 'in', selector.types);
      await remove.execute();
    }
    const last = await trx
      .selectFrom('user_defaults')
      .select((eb) => eb.fn.max('position').as('top'))
      .where('user_code', '=', code)
      .executeTakeFirst();
    const start = Number(last?.top ?? -1) + 1;
    if (rows.length) {
      await trx
        .insertInto('user_defaults')
        .values(
          rows.map((row, index) => ({ user_code: code, group_name: row.Group, type: row.Type, value: row.Value, position: start + index })),
        )
        .execute();
    }
  });
}

export async function updateProfile(
  db: AccountDb,
  code: string,
  profile: { email: string; contactNo: string; picture: string },
): Promise<void> {
  await db
    .updateTable('users')
    .set({ email: profile.email, contact_no: profile.contactNo, picture: profile.picture })
    .where('code', '=', code)
    .execute();
}

export async function updatePasswordHash(db: AccountDb, code: string, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('code', '=', code).execute();
}

/**
 * Replaces a stored hash by a stronger one of the same password, unless the password was changed meanwhile:
 * a sign-in's rehash must never bring back the password it checked.
 */
export async function strengthenPasswordHash(db: AccountDb, code: string, checked: string, stronger: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: stronger }).where('code', '=', code).where('password_hash', '=', checked).execute();
}

/** Whether some user still has a password hash of the kind stored before Argon2id. */
export async function anyScryptHash(db: AccountDb): Promise<boolean> {
  const row = await db.selectFrom('users').select('code').where('password_hash', 'like', `${SCRYPT_PREFIX}%`).limit(1).executeTakeFirst();
  return row !== undefined;
}

export interface DefaultLocationEntry {
  company_code: string;
  connection_code: string;
  location_code: string | null;
}

/** The user's default connection (its row without a branch) and default branches, in their order. */
export function findUserDefaultLocations(db: AccountDb, userCode: string) {
  return db.selectFrom('user_default_locations').selectAll().where('user_code', '=', userCode).orderBy('position').execute();
}

/** Replaces the user's default connection and branches whole, in the order given. */
export async function replaceUserDefaultLocations(db: AccountDb, userCode: string, entries: DefaultLocationEntry[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockUser(trx, userCode);
    await trx.deleteFrom('user_default_locations').where('user_code', '=', userCode).execute();
    await trx
      .insertInto('user_default_locations')
      .values(entries.map((entry, position) => ({ user_code: userCode, position, ...entry })))
      .execute();
  });
}
