import * as crypto from 'node:crypto';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { sql, type CompiledQuery, type Transaction } from 'kysely';
import type { Config } from '../config.js';
import type { AccountDatabase } from '../db/account/schema.js';
import { sqliteOf, type AccountDb } from '../db/account/store.js';
import { fault } from './errors.js';
import { dropEndedSessionCopies } from './sessionDefaults.repository.js';
import { findUser, lockUser, type UserRow } from './user.repository.js';

/** The default bound on the demo user's live sessions. */
export const DEMO_SESSION_LIMIT = 300;

/** Last-seen times are written at most this often, so a session check is a read, not a write. */
const TOUCH_EVERY_SECONDS = 60;

export const nowSeconds = () => Math.floor(Date.now() / 1000);

// the one-shot digest (Node 20.12 and later) costs half of a hash object on the session check's path
const oneShot = (crypto as { hash?: (algorithm: string, data: string, encoding: 'base64url') => string }).hash;

export function hashKey(key: string): string {
  return oneShot ? oneShot('sha256', key, 'base64url') : createHash('sha256').update(key).digest('base64url');
}

/**
 * 256 random bits; the leading "S" keeps every key clear of "F", which the app reads as a refused session.
 * The bits can be handed in so a test can try the ones whose plain encoding would begin with "F".
 */
export function newSessionKey(bits: Uint8Array = randomBytes(32)): string {
  return `S${Buffer.from(bits).toString('base64url')}`;
}

type SessionConfig = Pick<Config, 'demoUserCode' | 'sessionTtlSeconds'> & Partial<Pick<Config, 'demoSessionLimit'>>;

/** Every grant signed for the user so far stops serving: the data service refuses a lower stamp. */
export async function revokeGrants(db: AccountDb | Transaction<AccountDatabase>, userCode: string): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ access_stamp: eb('access_stamp', '+', 1) }))
    .where('code', '=', userCode)
    .execute();
}

/**
 * The shared demo user's sessions beyond the limit end, the oldest first, so signing in over and over cannot
 * grow the store without bound. The session just made is never among them.
 */
async function capDemoSessions(trx: Transaction<AccountDatabase>, userCode: string, keptHash: string, limit: number): Promise<void> {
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

/**
 * Opens a session for a user whose password was just checked. Every user but the demo user holds one key
 * at a time: the new sign-in drops the old key, which is how another phone learns it was signed out.
 */
export async function startSession(db: AccountDb, config: SessionConfig, userCode: string, now = nowSeconds()): Promise<string> {
  const key = newSessionKey();
  await db.transaction().execute(async (trx) => {
    const demo = userCode === config.demoUserCode;
    // two sign-ins of one user at once must not both keep a key: each takes the user's row lock first. The
    // old key's database grants end with it on every copy of the data service; raising the stamp takes the lock.
    if (demo) await lockUser(trx, userCode);
    else await revokeGrants(trx, userCode);
    let old = trx.deleteFrom('sessions').where('user_code', '=', userCode);
    // the shared demo user keeps its other sessions; only the idle ones are cleared away
    if (demo) old = old.where('last_seen_at', '<', now - config.sessionTtlSeconds);
    await old.execute();
    await trx
      .insertInto('sessions')
      .values({ key_hash: hashKey(key), user_code: userCode, created_at: now, created_ms: Date.now(), last_seen_at: now })
      .execute();
    if (demo) {
      await capDemoSessions(trx, userCode, hashKey(key), config.demoSessionLimit ?? DEMO_SESSION_LIMIT);
      // the defaults kept by demo sessions that have ended go with them
      await dropEndedSessionCopies(trx);
    }
    // the company setup shows when each company last signed in
    await trx
      .updateTable('companies')
      .set({ last_login: now })
      .where('code', '=', (eb) => eb.selectFrom('users').select('company_code').where('code', '=', userCode))
      .execute();
  });
  return key;
}

interface OwnerRow {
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

type OwnerStatement = { get(digest: string): OwnerRow | undefined };
const ownerStatements = new WeakMap<AccountDb, OwnerStatement>();

/**
 * The session row of a key hash. On SQLite outside a transaction the prepared statement runs directly and
 * synchronously, skipping the query builder's connection round for the busiest read; inside one (a sign-in
 * between its steps) the read waits its turn, so it never sees another request's unfinished writes.
 */
function ownerRow(db: AccountDb, digest: string): OwnerRow | undefined | Promise<OwnerRow | undefined> {
  const file = sqliteOf(db);
  if (file && !file.inTransaction) {
    let statement = ownerStatements.get(db);
    if (!statement) {
      statement = file.prepare(ownerQuery(db).sql) as OwnerStatement;
      ownerStatements.set(db, statement);
    }
    return statement.get(digest);
  }
  return db.executeQuery<OwnerRow>({ ...ownerQuery(db), parameters: [digest] }).then((result) => result.rows[0]);
}

/** The owner of a live row, or null; a last-seen time older than a minute is written back. */
function liveOwner(
  db: AccountDb,
  config: SessionConfig,
  digest: string,
  row: OwnerRow | undefined,
  now: number,
): string | null | Promise<string | null> {
  // the stored hash is compared in constant time, so a near miss answers as fast as a far one
  if (!row || !timingSafeEqual(Buffer.from(row.key_hash), Buffer.from(digest))) return null;
  const lastSeen = Number(row.last_seen_at);
  if (now - lastSeen > config.sessionTtlSeconds) return null;
  if (now - lastSeen < TOUCH_EVERY_SECONDS) return row.user_code;
  return db
    .updateTable('sessions')
    .set({ last_seen_at: now })
    .where('key_hash', '=', digest)
    .execute()
    .then(() => row.user_code);
}

/**
 * The owner of a live session key, or null. Answers without a promise when nothing waits on the database,
 * which is the common case of the session check on SQLite.
 */
function ownerOf(db: AccountDb, config: SessionConfig, key: string, now: number): string | null | Promise<string | null> {
  if (!key || key.startsWith('F') || key.length > 200) return null;
  const digest = hashKey(key);
  const row = ownerRow(db, digest);
  return row instanceof Promise ? row.then((found) => liveOwner(db, config, digest, found, now)) : liveOwner(db, config, digest, row, now);
}

/** The owner of a live session key, or null; keeps the last-seen time fresh. */
export async function sessionOwner(db: AccountDb, config: SessionConfig, key: string, now = nowSeconds()): Promise<string | null> {
  return ownerOf(db, config, key, now);
}

/**
 * Equal texts, in a time that depends only on the length of `given` (the caller's own text), never on
 * where the two first differ.
 */
export function sameText(known: string, given: string): boolean {
  let difference = known.length ^ given.length;
  const last = known.length - 1;
  for (let i = 0; i < given.length; i++) difference |= known.charCodeAt(i > last ? last : i) ^ given.charCodeAt(i);
  return difference === 0 && known.length > 0;
}

const isOwner = (owner: string | null, userCode: string) => owner !== null && sameText(owner, userCode);

/** True when the key is a live session of exactly this user; without a promise when it need not wait. */
export function checkSession(
  db: AccountDb,
  config: SessionConfig,
  userCode: string,
  key: string,
  now = nowSeconds(),
): boolean | Promise<boolean> {
  const owner = ownerOf(db, config, key, now);
  return owner instanceof Promise ? owner.then((found) => isOwner(found, userCode)) : isOwner(owner, userCode);
}

/** True when the key is a live session of exactly this user. */
export async function isLiveSession(
  db: AccountDb,
  config: SessionConfig,
  userCode: string,
  key: string,
  now = nowSeconds(),
): Promise<boolean> {
  return checkSession(db, config, userCode, key, now);
}

/** The signed-in, active user that the request names, or a refusal. */
export async function requireSession(db: AccountDb, config: SessionConfig, userCode: string, key: string): Promise<UserRow> {
  if (await isLiveSession(db, config, userCode, key)) {
    const user = await findUser(db, userCode);
    if (user && user.is_active === 'Y') return user;
  }
  throw fault('sessionRefused');
}

/** Ends every session of a user except, when given, the one in use (after a password change or reset). */
export async function endSessions(db: AccountDb, userCode: string, keep?: string): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_code', '=', userCode);
  if (keep) query = query.where('key_hash', '!=', hashKey(keep));
  await query.execute();
  // the grants held elsewhere end too; the phone that keeps its session is handed fresh ones when it asks
  await revokeGrants(db, userCode);
}
