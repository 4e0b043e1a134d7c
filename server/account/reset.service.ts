import { randomBytes } from 'node:crypto';
import type { Config } from '../config.js';
import type { AccountDb } from '../db/account/store.js';
import { fault } from './errors.js';
import { sendMail } from './mail.service.js';
import { findResetToken, spendResetToken, storeResetToken } from './reset.repository.js';
import { hashPassword } from '../shared/password.js';
import { endSessions, hashKey, nowSeconds } from './session.service.js';
import { findUser, updatePasswordHash, type UserRow } from './user.repository.js';

/** How long a reset link works. */
export const RESET_TTL_SECONDS = 3600;
export const RESET_PATH = '/mobile/api/resetPassword';

/** Where a delivery that failed is told: the log, since the asker is answered before it ends. */
export interface ResetLog {
  error(fields: { err: unknown }, message: string): void;
}

/** Deliveries still under way in this process: a service that closes waits for them, and so can a test. */
const underWay = new Set<Promise<void>>();

export async function resetMailsSent(): Promise<void> {
  await Promise.all([...underWay]);
}

/**
 * Answers every request alike, at once, whether or not code and address belong together: neither the
 * answer nor its time tells the asker that. The link goes out afterwards, and only to an active user's
 * own address when both match.
 */
export function forgotPassword(
  db: AccountDb,
  config: Config,
  code: string,
  sentEmail: string,
  log: ResetLog,
  /** False when this user was sent a mail too recently; only a mail about to go counts. */
  mayMail: (user: UserRow) => Promise<boolean> = () => Promise.resolve(true),
): void {
  const delivery = mailResetLink(db, config, code, sentEmail, mayMail).catch((error: unknown) => {
    log.error({ err: error }, 'password reset link could not be sent');
  });
  underWay.add(delivery);
  void delivery.finally(() => underWay.delete(delivery));
}

/** Mails a one-time reset link when code and address match an active user. The mail never holds a password; only the token's hash is stored. */
async function mailResetLink(
  db: AccountDb,
  config: Config,
  code: string,
  sentEmail: string,
  mayMail: (user: UserRow) => Promise<boolean>,
): Promise<void> {
  const email = sentEmail.trim();
  const user = await findUser(db, code);
  const matches = !!user && user.is_active === 'Y' && user.email !== '' && user.email.toLowerCase() === email.toLowerCase();
  if (!user || !matches || user.code === config.demoUserCode) return;
  if (!(await mayMail(user))) return;
  const token = randomBytes(32).toString('base64url');
  const now = nowSeconds();
  await storeResetToken(db, { tokenHash: hashKey(token), userCode: user.code, expiresAt: now + RESET_TTL_SECONDS, now });
  const link = `${config.publicUrl}${RESET_PATH}?token=${token}`;
  await sendMail(config, {
    to: user.email,
    subject: 'Tavrin: reset your password',
    text: [
      `Hello ${user.name},`,
      '',
      `Someone asked to reset the password of the Tavrin user "${user.code}".`,
      `To choose a new password, open this link within ${RESET_TTL_SECONDS / 60} minutes:`,
      '',
      link,
      '',
      'The link works once. If you did not ask for it, ignore this mail: your password stays as it is.',
    ].join('\n'),
  });
}

const TOKEN_FORM = /^[A-Za-z0-9_-]{20,100}$/;

/** The user code a live token belongs to, or null. */
export async function resetTokenUser(db: AccountDb, token: string): Promise<string | null> {
  if (!TOKEN_FORM.test(token)) return null;
  const row = await findResetToken(db, hashKey(token));
  return row && Number(row.expires_at) >= nowSeconds() ? row.user_code : null;
}

/** Sets the new password and spends the token; every session of the user ends. */
export async function resetPassword(db: AccountDb, form: { token: string; password: string; confirm?: unknown }): Promise<void> {
  const { token, password } = form;
  if (password === '' || password !== form.confirm) throw fault('passwordsDiffer');
  const userCode = await resetTokenUser(db, token);
  if (!userCode) throw fault('resetLinkSpent');
  // the token is spent before the password is set, so two submissions racing cannot both succeed
  if (!(await spendResetToken(db, hashKey(token)))) throw fault('resetLinkSpent');
  const user = await findUser(db, userCode);
  if (!user) throw fault('resetUserGone');
  await updatePasswordHash(db, user.code, await hashPassword(password));
  await endSessions(db, user.code);
}
