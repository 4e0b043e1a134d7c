import type { CompanyAccessRow } from '../../../protocol/account';
import { renewDbStrings, type SessionState } from '../session';
import type { AccountClient } from './account';

/**
 * The database strings of the user's connections carry grants that expire long before the session does.
 * When the business data service refuses one, the account service is asked for the connections again (it
 * signs fresh grants for a live session) and the stored strings are replaced in place, so the picker's rows
 * and the chosen connection both hold the fresh ones.
 */
export interface GrantRenewal {
  session: SessionState;
  account: AccountClient;
}

/** What a renewal found for one refused string. */
export interface Renewed {
  /** the fresh string of the same connection; null when none could be had */
  dbString: string | null;
  /** the renewal's own request failed, and the request defaults have already said so */
  failed: boolean;
}

type Refresh = Promise<{ ok: boolean }>;

// per session: the refresh under way, and the strings the last one replaced (connection key by old string),
// so a call refused with a string that was renewed meanwhile takes the fresh one without another refresh
const inFlight = new WeakMap<SessionState, Refresh>();
const replaced = new WeakMap<SessionState, Map<string, string>>();

const keyOf = (row: Pick<CompanyAccessRow, 'CompanyCode' | 'ConnectionCode'>) => JSON.stringify([row.CompanyCode, row.ConnectionCode]);

function currentString(session: SessionState, key: string): string {
  return session.userCompanyAccess.find((row) => keyOf(row) === key)?.DBString ?? '';
}

async function refresh({ session, account }: GrantRenewal): Refresh {
  const userKey = session.userKey;
  if (userKey === '' || userKey.startsWith('F')) return { ok: true };
  const answer = await account.companyAccessList({
    connection: session.loginCompany,
    userCode: session.loginUser,
    APIKey: userKey,
    selectedUser: session.loginUser,
  });
  // a refusal (the session gone) renews nothing and was not toasted: the refused call says it failed
  if (!answer.ok) return { ok: answer.refusal !== undefined };
  // a logout or another sign-in while the answer was on its way: these rows are not for that session
  if (session.userKey !== userKey || !Array.isArray(answer.data)) return { ok: true };
  const fresh = new Map(answer.data.map((row) => [keyOf(row), row.DBString ?? '']));
  replaced.set(session, renewDbStrings(session, fresh, keyOf));
  return { ok: true };
}

/** One refresh at a time per session: every call refused meanwhile waits for the same one. */
function sharedRefresh(renewal: GrantRenewal): Refresh {
  const running = inFlight.get(renewal.session);
  if (running) return running;
  const started = refresh(renewal).finally(() => inFlight.delete(renewal.session));
  inFlight.set(renewal.session, started);
  return started;
}

/** The fresh database string for one that the business data service refused as an unusable grant. */
export async function renewDbString(stale: string, renewal: GrantRenewal): Promise<Renewed> {
  const { session } = renewal;
  const mine = session.userCompanyAccess.find((row) => row.DBString === stale);
  const earlier = replaced.get(session)?.get(stale);
  if (!mine && earlier !== undefined) {
    // renewed by another call after this one was sent
    const current = currentString(session, earlier);
    if (current !== '' && current !== stale) return { dbString: current, failed: false };
  }
  const key = mine ? keyOf(mine) : earlier;
  if (key === undefined) return { dbString: null, failed: false };
  const outcome = await sharedRefresh(renewal);
  const current = currentString(session, key);
  return { dbString: current !== '' && current !== stale ? current : null, failed: !outcome.ok };
}
