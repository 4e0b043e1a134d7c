import * as crypto from 'node:crypto';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Config } from '../config.js';
import type { AccountDb } from '../db/account/store.js';
import { fault } from './errors.js';
import { dropEndedSessionCopies } from './sessionDefaults.repository.js';
import {
  capUserSessions,
  deleteUserSessions,
  findSessionOwner,
  insertSession,
  revokeGrants,
  stampCompanyLogin,
  touchSession,
  type SessionOwnerRow,
} from './session.repository.js';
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
    // the shared demo user keeps its other sessions; only the idle ones are cleared away
    await deleteUserSessions(trx, userCode, demo ? { idleBefore: now - config.sessionTtlSeconds } : {});
    await insertSession(trx, { keyHash: hashKey(key), userCode, now });
    if (demo) {
      // the shared demo user's sessions beyond the limit end, the oldest first, so signing in over and over
      // cannot grow the store without bound
      await capUserSessions(trx, userCode, hashKey(key), config.demoSessionLimit ?? DEMO_SESSION_LIMIT);
      // the defaults kept by demo sessions that have ended go with them
      await dropEndedSessionCopies(trx);
    }
    await stampCompanyLogin(trx, userCode, now);
  });
  return key;
}

/** The owner of a live row, or null; a last-seen time older than a minute is written back. */
function liveOwner(
  db: AccountDb,
  config: SessionConfig,
  digest: string,
  row: SessionOwnerRow | undefined,
  now: number,
): string | null | Promise<string | null> {
  // the stored hash is compared in constant time, so a near miss answers as fast as a far one
  if (!row || !timingSafeEqual(Buffer.from(row.key_hash), Buffer.from(digest))) return null;
  const lastSeen = Number(row.last_seen_at);
  if (now - lastSeen > config.sessionTtlSeconds) return null;
  if (now - lastSeen < TOUCH_EVERY_SECONDS) return row.user_code;
  return touchSession(db, digest, now).then(() => row.user_code);
}

/**
 * The owner of a live session key, or null. Answers without a promise when nothing waits on the database,
 * which is the common case of the session check on SQLite.
 */
function ownerOf(db: AccountDb, config: SessionConfig, key: string, now: number): string | null | Promise<string | null> {
  if (!key || key.startsWith('F') || key.length > 200) return null;
  const digest = hashKey(key);
  const row = findSessionOwner(db, digest);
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
  await deleteUserSessions(db, userCode, keep ? { keepHash: hashKey(keep) } : {});
  // the grants held elsewhere end too; the phone that keeps its session is handed fresh ones when it asks
  await revokeGrants(db, userCode);
}
