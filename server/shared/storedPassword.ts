import { timingSafeEqual } from 'node:crypto';
import { signText } from './grant.js';

/**
 * A connection's stored database password is never answered. In its place an administrator's lists carry a
 * token, "sp1.<payload>.<signature>": the payload names the connection and an expiry; the signature (the grant
 * secret, its own purpose) covers the payload, the data source, database and login the form shows, and the
 * password itself. So the token reveals nothing, the account service knows it when the form posts it back
 * unchanged, and the business data service, which holds its own password and the same secret, can tell for a
 * short time that the stored password is its own without ever seeing it.
 */
export const STORED_PASSWORD_TTL_SECONDS = 600;

const PREFIX = 'sp1.';
const PURPOSE = 'tavrin/stored-password/v1';

/** What the form shows beside the password; the token serves these and no others. */
export interface PasswordTarget {
  dataSource: string;
  database: string;
  userId: string;
}

interface Payload {
  /** the connection code */
  c: string;
  /** expiry, seconds since the epoch */
  exp: number;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

function signatureOf(payload: string, target: PasswordTarget, password: string, secret: string): string {
  return signText(JSON.stringify([payload, target.dataSource, target.database, target.userId, password]), secret, PURPOSE);
}

export function storedPasswordToken(
  connectionCode: string,
  target: PasswordTarget,
  password: string,
  secret: string,
  now = nowSeconds(),
): string {
  const payload = Buffer.from(JSON.stringify({ c: connectionCode, exp: now + STORED_PASSWORD_TTL_SECONDS } satisfies Payload)).toString(
    'base64url',
  );
  return `${PREFIX}${payload}.${signatureOf(payload, target, password, secret)}`;
}

/** The token's payload when the text has a token's form (nothing is verified yet); null for a typed password. */
export function readStoredPasswordToken(text: string): (Payload & { payload: string; signature: string }) | null {
  if (!text.startsWith(PREFIX)) return null;
  const parts = text.slice(PREFIX.length).split('.');
  if (parts.length !== 2 || !parts[0] || !parts[1]) return null;
  try {
    const read = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8')) as Partial<Payload>;
    if (typeof read.c !== 'string' || typeof read.exp !== 'number') return null;
    return { c: read.c, exp: read.exp, payload: parts[0], signature: parts[1] };
  } catch {
    return null;
  }
}

export type TokenCheck = 'ok' | 'expired' | 'wrong';

/**
 * Whether the token was issued for this password with this data source, database and login. The account
 * service checks an unchanged form at any age (it only keeps what it holds); the data service wants it fresh.
 */
export function checkStoredPasswordToken(
  token: string,
  target: PasswordTarget,
  password: string,
  secret: string,
  options: { fresh: boolean; now?: number },
): TokenCheck {
  const read = readStoredPasswordToken(token);
  if (!read || password === '') return 'wrong';
  const expected = Buffer.from(signatureOf(read.payload, target, password, secret));
  const given = Buffer.from(read.signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return 'wrong';
  if (options.fresh && read.exp < (options.now ?? nowSeconds())) return 'expired';
  return 'ok';
}
