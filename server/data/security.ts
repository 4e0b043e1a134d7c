import { createHash, timingSafeEqual } from 'node:crypto';
import type { Config } from '../config.js';
import { allDemoConnections, LOCAL_DATA_SOURCE, type DemoConnection } from '../db/demo/catalog.js';
import { booksCatalog, servedBooks } from '../books/catalogs.js';
import { parseDbString } from '../shared/dbString.js';
import { grantServes, isGrantToken, verifyGrant, type AccessState, type Grant } from '../shared/grant.js';
import { INTERNAL_HEADER, signInternalCall } from '../shared/internalCall.js';
import { checkStoredPasswordToken, readStoredPasswordToken } from '../shared/storedPassword.js';
import type { Scope } from './context.js';
import { RpcFault } from './errors.js';

/** A database string that this service has accepted: which database it opens, and on whose behalf. */
export interface VerifiedLogin {
  catalog: string;
  /** the connection code the database belongs to */
  connection: string;
  /** the signed grant of a signed-in user; null for the database's own login (administration, full rights) */
  grant: Grant | null;
}

/** Why a database string was refused, in words fit for the person who typed it (no echo of the input). */
export type LoginRefusal = 'data_source' | 'catalog' | 'login' | 'grant' | 'stored';

export const LOGIN_REFUSALS: Record<LoginRefusal, string> = {
  data_source: 'Unknown Data Source: this server serves only its configured data sources.',
  catalog: 'Unknown database: this server has no database of that name.',
  login: 'Login failed: wrong User ID or Password.',
  grant: 'Login failed: the sign-in grant is not valid or has expired. Please sign in again.',
  stored:
    'Login failed: the saved password is not right for these settings, or the form is too old to test. Open it again or type the password.',
};

/** The data sources the service answers for: its own databases, and the PostgreSQL server it is configured with. */
export function servedDataSources(config: Config): string[] {
  const sources = [LOCAL_DATA_SOURCE];
  if (config.dataDatabaseUrl) {
    try {
      const url = new URL(config.dataDatabaseUrl);
      sources.push(url.host, url.hostname);
    } catch {
      // an unreadable URL names no extra source
    }
  }
  return sources.map((source) => source.toLowerCase());
}

/**
 * Only the demo's catalogs and those of imported books are served; a catalog is looked up, never turned into
 * a path.
 */
export function servedConnection(config: Pick<Config, 'dataDir'>, catalog: string): Pick<DemoConnection, 'code' | 'catalog'> | undefined {
  const demo = allDemoConnections().find((connection) => connection.catalog === catalog);
  if (demo) return demo;
  const books = booksCatalog(config, catalog);
  return books ? { code: books.connection, catalog } : undefined;
}

/** Every catalog served now: the demo's and those of imported books. */
export function servedCatalogs(config: Pick<Config, 'dataDir'>): string[] {
  return [...allDemoConnections().map((connection) => connection.catalog), ...Object.keys(servedBooks(config.dataDir))];
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** compared as digests in constant time, so a wrong password takes as long as a nearly right one */
function samePassword(given: string, expected: string): boolean {
  return expected !== '' && timingSafeEqual(digest(given), digest(expected));
}

export type LoginCheck = { ok: true; login: VerifiedLogin } | { ok: false; refusal: LoginRefusal };

/**
 * Checks a database string: a served data source, a served catalog, the configured User ID, and as the
 * password either the database password or a signed, unexpired grant for this very source and catalog.
 */
export function checkLogin(config: Config, dbString: string, nowSeconds?: number, test?: { storedPassword: boolean }): LoginCheck {
  const parts = parseDbString(dbString);
  if (!servedDataSources(config).includes(parts.dataSource.toLowerCase())) return { ok: false, refusal: 'data_source' };
  const connection = servedConnection(config, parts.database);
  if (!connection) return { ok: false, refusal: 'catalog' };
  if (parts.userId !== config.dataDbUser) return { ok: false, refusal: 'login' };
  if (isGrantToken(parts.password)) {
    const grant = verifyGrant(parts.password, config.grantSecret, nowSeconds);
    const matches = grant !== null && grant.db === connection.catalog && grant.ds.toLowerCase() === parts.dataSource.toLowerCase();
    return matches
      ? { ok: true, login: { catalog: connection.catalog, connection: connection.code, grant } }
      : { ok: false, refusal: 'grant' };
  }
  // the connection test alone takes the token an administrator's form holds in place of a stored password
  if (test?.storedPassword && readStoredPasswordToken(parts.password)) {
    const target = { dataSource: parts.dataSource, database: parts.database, userId: parts.userId };
    const check = checkStoredPasswordToken(parts.password, target, config.dataDbPassword, config.grantSecret, {
      fresh: true,
      now: nowSeconds,
    });
    return check === 'ok'
      ? { ok: true, login: { catalog: connection.catalog, connection: connection.code, grant: null } }
      : { ok: false, refusal: 'stored' };
  }
  if (!samePassword(parts.password, config.dataDbPassword)) return { ok: false, refusal: 'login' };
  return { ok: true, login: { catalog: connection.catalog, connection: connection.code, grant: null } };
}

export const LOGIN_CACHE_SIZE = 1000;

/**
 * Logins by grant that passed every check, keyed by the exact database string and kept only until the
 * grant expires. What a login check decides depends on the string, the settings and the clock alone, so
 * a hit decides as the full check would, without the signature's HMAC and the parsing. Logins by the
 * database password are never kept: their check stays constant-time.
 */
export class LoginCache {
  private readonly logins = new Map<string, VerifiedLogin & { grant: Grant }>();

  constructor(private readonly limit = LOGIN_CACHE_SIZE) {}

  get size(): number {
    return this.logins.size;
  }

  check(config: Config, dbString: string, nowSeconds = Math.floor(Date.now() / 1000)): LoginCheck {
    const known = this.logins.get(dbString);
    if (known) {
      this.logins.delete(dbString);
      if (known.grant.exp < nowSeconds) return { ok: false, refusal: 'grant' };
      // least recently used first: a hit moves to the end
      this.logins.set(dbString, known);
      return { ok: true, login: known };
    }
    const check = checkLogin(config, dbString, nowSeconds);
    if (check.ok && check.login.grant) {
      if (this.logins.size >= this.limit) this.logins.delete(this.logins.keys().next().value as string);
      // every later call with this string shares the record, so none of them may change it
      const grant = Object.freeze({
        ...check.login.grant,
        b: Object.freeze([...check.login.grant.b]),
        r: Object.freeze([...check.login.grant.r]),
      }) as Grant;
      this.logins.set(dbString, Object.freeze({ ...check.login, grant }));
    }
    return check;
  }
}

/**
 * The login of a data call; a refused one ends the call without a result. A grant that no longer serves
 * (expired, signed with another key, for another database) has a code of its own: the app then asks the
 * account service, which signs fresh grants for a live session, instead of showing empty figures.
 */
export function requireLogin(config: Config, dbString: string, cache?: LoginCache): VerifiedLogin {
  const check = cache ? cache.check(config, dbString) : checkLogin(config, dbString);
  if (!check.ok) throw new RpcFault(check.refusal === 'grant' ? 'grant_refused' : 'login_failed', LOGIN_REFUSALS[check.refusal]);
  return check.login;
}

/** A parameter that names the caller must name the user the grant was signed for. */
export function checkCaller(login: VerifiedLogin, named: unknown): void {
  if (login.grant && named !== login.grant.u) {
    throw new RpcFault('forbidden', 'The user named in the request is not the signed-in user.');
  }
}

/**
 * A call made for a user other than the caller (the user setup's branch list): the grant's own user or a
 * user not saved yet (""), or any other user when the grant is an administrator's or a holder of "User".
 * The account service signs grants only for connections their user holds, so naming the grant's own
 * connection keeps the call within what the asking user may open.
 */
export function checkOnBehalf(login: VerifiedLogin, scope: Scope, named: unknown, company: unknown): void {
  if (!login.grant) return;
  if (company !== login.connection) throw new RpcFault('forbidden', 'The company named in the request is not this connection.');
  if (named === '' || named === login.grant.u) return;
  if (!scope.isAdmin && !scope.rights.has('User'))
    throw new RpcFault('forbidden', 'Only an administrator of users may ask on behalf of another user.');
}

/** One GET to the account service, at an address relative to its base (".../mobile/api/"). */
export type AccountCall = (path: string, headers: Record<string, string>) => Promise<{ status: number; text: string }>;

export const ACCOUNT_CALL_TIMEOUT_MS = 3000;

/** The account service reached over HTTP, when it runs apart. */
export function httpAccountCall(baseUrl: string): AccountCall {
  return async (path, headers) => {
    const response = await fetch(new URL(path, baseUrl), { headers, signal: AbortSignal.timeout(ACCOUNT_CALL_TIMEOUT_MS) });
    return { status: response.status, text: await response.text() };
  };
}

/** A user's access as the account service states it now; null when it knows no such user. */
export type AccessSource = (userCode: string) => Promise<AccessState | null>;

export function accountAccessSource(call: AccountCall, secret: string): AccessSource {
  return async (userCode) => {
    const answer = await call(`internal/access?user=${encodeURIComponent(userCode)}`, {
      [INTERNAL_HEADER]: signInternalCall(`access:${userCode}`, secret),
    });
    if (answer.status === 404) return null;
    if (answer.status !== 200) throw new Error(`the account service answered the access check with HTTP ${answer.status}`);
    return JSON.parse(answer.text) as AccessState;
  };
}

interface Known {
  state: AccessState | null;
  /** when the account service was asked, ms */
  at: number;
}

export const ACCESS_CACHE_SIZE = 10000;
/** What the account service said serves this long when it cannot be reached, and no longer. */
export const ACCESS_STALE_MS = 15000;

/**
 * Whether a grant still serves, by what the account service holds now of its user: a user made inactive,
 * signed in elsewhere, with a changed password or without a connection, branch or right the grant names is
 * refused once the cached answer is older than `freshMs`. A refusal is never decided on news older than the
 * grant itself (a fresh grant after a change is asked about again). One question per user at a time; every
 * copy of the service asks for itself, so each sees a change within `freshMs` plus one call.
 */
export class AccessCheck {
  private readonly known = new Map<string, Known>();
  private readonly asking = new Map<string, Promise<Known>>();
  private readonly now: () => number;
  private readonly limit: number;

  constructor(
    private readonly source: AccessSource,
    private readonly freshMs: number,
    private readonly options: { now?: () => number; limit?: number; unreachable?: (error: unknown) => void } = {},
  ) {
    this.now = options.now ?? Date.now;
    this.limit = options.limit ?? ACCESS_CACHE_SIZE;
  }

  /** Answers without a promise when a fresh answer is at hand, the common case. */
  check(grant: Grant): void | Promise<void> {
    const known = this.known.get(grant.u);
    if (known && this.now() - known.at < this.freshMs) {
      if (grantServes(grant, known.state)) return;
      // only news asked for after the grant was signed may refuse it; a grant newer than the news is asked about
      if (known.at >= ((grant.iat ?? 0) + 1) * 1000) return decide(grant, known.state);
    }
    return this.ask(grant.u).then(
      (heard) => decide(grant, heard.state),
      (error: unknown) => {
        this.options.unreachable?.(error);
        if (known && this.now() - known.at < ACCESS_STALE_MS) return decide(grant, known.state);
        throw new RpcFault('unavailable', 'The sign-in could not be checked with the account service. Please try again later.');
      },
    );
  }

  private ask(userCode: string): Promise<Known> {
    const running = this.asking.get(userCode);
    if (running) return running;
    // the time of asking, not of the answer: the account service read the user at some moment after it
    const askedAt = this.now();
    const started = this.source(userCode)
      .then((state) => {
        const heard = { state, at: askedAt };
        this.known.delete(userCode);
        if (this.known.size >= this.limit) this.known.delete(this.known.keys().next().value as string);
        this.known.set(userCode, heard);
        return heard;
      })
      .finally(() => this.asking.delete(userCode));
    this.asking.set(userCode, started);
    return started;
  }
}

function decide(grant: Grant, state: AccessState | null): void {
  if (!grantServes(grant, state)) throw new RpcFault('grant_refused', LOGIN_REFUSALS.grant);
}
