import { sql, type CompiledQuery, type Transaction } from 'kysely';
import type { AccountDatabase } from '../db/account/schema.js';
import { sqliteOf, type AccountDb } from '../db/account/store.js';

type Trx = Transaction<AccountDatabase>;

/** Every grant signed for the user so far stops serving: the data service refuses a lower stamp. */
export async function revokeGrants(db: AccountDb | Trx, userCode: string): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ access_stamp: eb('access_stamp', '+', 1) }))
    .where('code', '=', userCode)
    .execute();
}

/** Ends the user's sessions: all of them, or (`idleBefore`) those last seen before that time. */
export async function deleteUserSessions(
  db: AccountDb | Trx,
  userCode: string,
  options: { keepHash?: string; idleBefore?: number } = {},
): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_code', '=', userCode);
  if (options.keepHash) query = query.where('key_hash', '!=', options.keepHash);
  if (options.idleBefore !== undefined) query = query.where('last_seen_at', '<', options.idleBefore);
  await query.execute();
}

export async function insertSession(trx: Trx, row: { keyHash: string; userCode: string; now: number }): Promise<void> {
  await trx
    .insertInto('sessions')
    .values({ key_hash: row.keyHash, user_code: row.userCode, created_at: row.now, created_ms: Date.now(), last_seen_at: row.now })
    .execute();
}

/** The user's sessions beyond the limit end, the oldest first; the kept one is never among them. */
export async function capUserSessions(trx: Trx, userCode: string, keptHash: string, limit: number): Promise<void> {
  const counted = await trx
    .selectFrom('sessions')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_code', '=', userCode)
    .executeTakeFirst();
  if (Number(counted?.n ?? 0) <= limit) return;
  const newest = trx
    .selectFrom('sessions')
    .select('key_hash')
    .where('user_code', '=', userCode)
    .where('key_hash', '!=', keptHash)
    .orderBy('created_ms', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('key_hash')
    .limit(limit - 1);
  await trx
    .deleteFrom('sessions')
    .where('user_code', '=', userCode)
    .where('key_hash', '!=', keptHash)
    .where('key_hash', 'not in', newest)
    .execute();
}

/** The company setup shows when each company last signed in. */
export async function stampCompanyLogin(trx: Trx, userCode: string, now: number): Promise<void> {
  await trx
    .updateTable('companies')
    .set({ last_login: now })
    .where('code', '=', (eb) => eb.selectFrom('users').select('company_code').where('code', '=', userCode))
    .execute();
}

export interface SessionOwnerRow {
  key_hash: string;
  user_code: string;
  last_seen_at: number | string;
}

// the session check is the busiest request: its query is built once per store and only its parameter changes
const ownerQueries = new WeakMap<AccountDb, CompiledQuery>();
function ownerQuery(db: AccountDb): CompiledQuery {
  let compiled = ownerQueries.get(db);
  if (!compiled) {
    // a user made inactive loses every session at once
    compiled = db
      .selectFrom('sessions')
      .innerJoin('users', 'users.code', 'sessions.user_code')
      .select(['sessions.key_hash', 'sessions.user_code', 'sessions.last_seen_at'])
      .where('sessions.key_hash', '=', '')
      .where('users.is_active', '=', sql.lit('Y'))
      .compile();
    ownerQueries.set(db, compiled);
  }
  return compiled;
}

type OwnerStatement = { get(digest: string): SessionOwnerRow | undefined };
const ownerStatements = new WeakMap<AccountDb, OwnerStatement>();

/**
 * The session row of a key hash, of an active user. On SQLite outside a transaction the prepared statement
 * runs directly and synchronously, skipping the query builder's connection round for the busiest read; inside
 * one (a sign-in between its steps) the read waits its turn, so it never sees another request's unfinished writes.
 */
export function findSessionOwner(db: AccountDb, digest: string): SessionOwnerRow | undefined | Promise<SessionOwnerRow | undefined> {
  const file = sqliteOf(db);
  if (file && !file.inTransaction) {
    let statement = ownerStatements.get(db);
    if (!statement) {
      statement = file.prepare(ownerQuery(db).sql);
      ownerStatements.set(db, statement);
    }
    return statement.get(digest);
  }
  return db.executeQuery<SessionOwnerRow>({ ...ownerQuery(db), parameters: [digest] }).then((result) => result.rows[0]);
}

export async function touchSession(db: AccountDb, digest: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_at: now }).where('key_hash', '=', digest).execute();
}
