import type { Transaction } from 'kysely';
import type { UserDefaultRow } from '../../protocol/account.js';
import type { AccountDatabase } from '../db/account/schema.js';
import type { AccountDb } from '../db/account/store.js';
import { defaultRowsOf, lockUser, type DefaultsSelector } from './user.repository.js';

/**
 * The shared demo sign-in keeps its default writes per session, so one visitor never changes what the next
 * one sees. A session's first write copies the user's defaults to the session; from then on that session
 * reads and writes only its copy, and a new sign-in starts again from the user's own.
 */

type Trx = Transaction<AccountDatabase>;

export async function hasSessionCopy(db: AccountDb | Trx, keyHash: string): Promise<boolean> {
  return !!(await db.selectFrom('session_default_copies').select('key_hash').where('key_hash', '=', keyHash).executeTakeFirst());
}

/** Makes the session's own copy of the user's defaults, once. */
async function ensureSessionCopy(trx: Trx, userCode: string, keyHash: string): Promise<void> {
  if (await hasSessionCopy(trx, keyHash)) return;
  await trx.insertInto('session_default_copies').values({ key_hash: keyHash }).execute();
  const defaults = await trx
    .selectFrom('user_defaults')
    .select(['group_name', 'type', 'value', 'position'])
    .where('user_code', '=', userCode)
    .execute();
  if (defaults.length)
    await trx
      .insertInto('session_defaults')
      .values(defaults.map((row) => ({ key_hash: keyHash, ...row })))
      .execute();
  const locations = await trx
    .selectFrom('user_default_locations')
    .select(['position', 'company_code', 'connection_code', 'location_code'])
    .where('user_code', '=', userCode)
    .execute();
  if (locations.length)
    await trx
      .insertInto('session_default_locations')
      .values(locations.map((row) => ({ key_hash: keyHash, ...row })))
      .execute();
}

export async function findSessionDefaults(db: AccountDb, keyHash: string): Promise<UserDefaultRow[]> {
  return defaultRowsOf(
    await db.selectFrom('session_defaults').select(['group_name', 'type', 'value', 'position']).where('key_hash', '=', keyHash).execute(),
  );
}

export function findSessionDefaultLocations(db: AccountDb, keyHash: string) {
  return db
    .selectFrom('session_default_locations')
    .select(['position', 'company_code', 'connection_code', 'location_code'])
    .where('key_hash', '=', keyHash)
    .orderBy('position')
    .execute();
}

/** As replaceUserDefaults, on the session's copy. */
export async function replaceSessionDefaults(
  db: AccountDb,
  userCode: string,
  keyHash: string,
  selectors: DefaultsSelector[],
  rows: UserDefaultRow[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockUser(trx, userCode);
    await ensureSessionCopy(trx, userCode, keyHash);
    for (const selector of selectors) {
      let remove = trx.deleteFrom('session_defaults').where('key_hash', '=', keyHash).where('group_name', '=', selector.group);
      if (selector.types) remove = remove.where('type', 'in', selector.types);
      await remove.execute();
    }
    const last = await trx
      .selectFrom('session_defaults')
      .select((eb) => eb.fn.max('position').as('top'))
      .where('key_hash', '=', keyHash)
      .executeTakeFirst();
    const start = Number(last?.top ?? -1) + 1;
    if (rows.length) {
      await trx
        .insertInto('session_defaults')
        .values(
          rows.map((row, index) => ({
            key_hash: keyHash,
            group_name: row.Group,
            type: row.Type,
            value: row.Value,
            position: start + index,
          })),
        )
        .execute();
    }
  });
}

export interface DefaultLocation {
  company_code: string;
  connection_code: string;
  location_code: string | null;
}

/** The session's default connection and branches replace its copy's. */
export async function replaceSessionDefaultLocations(
  db: AccountDb,
  userCode: string,
  keyHash: string,
  entries: DefaultLocation[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockUser(trx, userCode);
    await ensureSessionCopy(trx, userCode, keyHash);
    await trx.deleteFrom('session_default_locations').where('key_hash', '=', keyHash).execute();
    await trx
      .insertInto('session_default_locations')
      .values(entries.map((entry, position) => ({ key_hash: keyHash, position, ...entry })))
      .execute();
  });
}

/** Copies whose session has ended go with it; run where sessions are cleared away. */
export async function dropEndedSessionCopies(trx: AccountDb | Trx): Promise<void> {
  const live = trx.selectFrom('sessions').select('key_hash');
  await trx.deleteFrom('session_defaults').where('key_hash', 'not in', live).execute();
  await trx.deleteFrom('session_default_locations').where('key_hash', 'not in', live).execute();
  await trx.deleteFrom('session_default_copies').where('key_hash', 'not in', live).execute();
}
