import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * What the account service vouches for when it hands a signed-in user a connection's database string:
 * the business data service takes the user, the connection and the allowed branches from here, not from the request.
 */
export interface Grant {
  /** user code */
  u: string;
  /** connection code (the company the business data service knows) */
  c: string;
  /** data source and catalog the grant opens */
  ds: string;
  db: string;
  /** branch codes the user may see on this connection */
  b: string[];
  /** user type "Y" (administrator) or "N" */
  t: string;
  /** user group: "Boss", "SalesPerson" or "StoreManager" */
  g: string;
  /** the salesperson the user is tied to, "" for none */
  sp: string;
  /** access-right codes */
  r: string[];
  /**
   * For a session whose choices are kept per session (the shared demo sign-in): the key its branch choice is
   * stored under, the same for every grant of the session. Derived from the session, never the session key.
   */
  ck?: string;
  /**
   * The session the grant was handed to, as a tag derived from it (never the session key): the grant ends
   * with that session, ended or idle past its lifetime. Absent: a grant of no session, which serves no one.
   */
  s?: string;
  /**
   * The user's access stamp when the grant was signed. The account service raises the stamp when every grant
   * signed before must stop serving (a sign-in elsewhere, a changed password); absent counts as 0.
   */
  rv?: number;
  /** when it was signed, seconds since the epoch; absent counts as long ago */
  iat?: number;
  /** expiry, seconds since the epoch */
  exp: number;
}

const PREFIX = 'g1.';

/**
 * The HMAC of a token's body. A token of another kind signed with the same secret names its purpose, which
 * is mixed in first, so no token ever passes for one of another kind; the grant's own has none.
 */
export function signText(body: string, secret: string, purpose = ''): string {
  const hmac = createHmac('sha256', secret);
  if (purpose) hmac.update(`${purpose}\u0000`);
  return hmac.update(body).digest('base64url');
}

const sign = (body: string, secret: string) => signText(body, secret);

/** The token uses only base64url characters and dots, so it sits safely inside a "Key=Value;" string. */
export function signGrant(grant: Grant, secret: string): string {
  const body = Buffer.from(JSON.stringify(grant)).toString('base64url');
  return `${PREFIX}${body}.${sign(body, secret)}`;
}

export function isGrantToken(text: string): boolean {
  return text.startsWith(PREFIX);
}

/** The grant when the token is intact, signed with this secret and not expired; otherwise null. */
export function verifyGrant(token: string, secret: string, nowSeconds = Math.floor(Date.now() / 1000)): Grant | null {
  if (!token.startsWith(PREFIX)) return null;
  // exactly "g1.<body>.<signature>": a token with more parts is not one the account service issued
  const parts = token.slice(PREFIX.length).split('.');
  if (parts.length !== 2) return null;
  const [body, signature] = parts;
  if (!body || !signature) return null;
  const expected = Buffer.from(sign(body, secret));
  const given = Buffer.from(signature);
  // compared in constant time so a forged signature takes as long to refuse as a near miss
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  try {
    const grant = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Grant;
    if (typeof grant.exp !== 'number' || grant.exp < nowSeconds) return null;
    if (typeof grant.u !== 'string' || typeof grant.c !== 'string' || !Array.isArray(grant.b) || !Array.isArray(grant.r)) return null;
    if (grant.ck !== undefined && (typeof grant.ck !== 'string' || grant.ck === '')) return null;
    if (grant.s !== undefined && (typeof grant.s !== 'string' || grant.s === '')) return null;
    if (grant.rv !== undefined && !Number.isSafeInteger(grant.rv)) return null;
    if (grant.iat !== undefined && !Number.isSafeInteger(grant.iat)) return null;
    return grant;
  } catch {
    return null;
  }
}

/**
 * What the account service holds now of a user's access, as the business data service asks for it: enough
 * to tell whether a grant signed earlier claims more than the user may still have.
 */
export interface AccessState {
  active: boolean;
  /** the user's access stamp: grants signed under a lower one no longer serve */
  stamp: number;
  type: string;
  group: string;
  salesPerson: string;
  rights: string[];
  /** per connection the user may open now, the branches they may see on it */
  connections: Record<string, string[]>;
  /** the tags (`s`) of the user's sessions still live: neither ended nor idle past the session lifetime */
  sessions: string[];
}

/**
 * Whether a grant that is intact and unexpired still serves: its session is live, the user is active,
 * nothing has been revoked since it was signed, and it claims no connection, branch, right or role the
 * user no longer holds.
 */
export function grantServes(grant: Grant, state: AccessState | null): boolean {
  if (!state || !state.active || (grant.rv ?? 0) < state.stamp) return false;
  // a grant ends with its session: one idle past the session lifetime, or ended (the shared demo user's
  // oldest beyond its limit), even while the grant's own hour runs
  if (grant.s === undefined || !state.sessions.includes(grant.s)) return false;
  if (grant.t !== state.type || grant.g !== state.group || grant.sp !== state.salesPerson) return false;
  if (!Object.hasOwn(state.connections, grant.c)) return false;
  const branches = new Set(state.connections[grant.c]);
  const rights = new Set(state.rights);
  return grant.b.every((branch) => branches.has(branch)) && grant.r.every((right) => rights.has(right));
}
