import type { DataMethodName } from '../../../protocol/data';
import type { HttpResult } from '../platform/http';
import { keptForOffline, offlineKey, type OfflineScope } from '../platform/offlineRules';
import type { OfflineStore } from '../platform/offlineStore';
import type { SessionState } from '../session';
import type { OfflineReading } from '../shell/offlineReading';

/** What the data client needs to keep answers and stand in with them. */
export interface OfflineAnswers {
  store: OfflineStore;
  reading: OfflineReading;
  /** the screen shown as a call leaves: its figures are the ones the call fills */
  view(): string;
}

type ScopeSession = Pick<SessionState, 'loginUser' | 'baseUriRO' | 'defaultCompany' | 'defaultConnection' | 'userBranchAccess'>;

export function offlineScope(session: ScopeSession): OfflineScope {
  return {
    loginUser: session.loginUser,
    baseUriRO: session.baseUriRO,
    defaultCompany: session.defaultCompany,
    defaultConnection: session.defaultConnection,
    branches: session.userBranchAccess
      .filter(
        (row) =>
          row.Selected &&
          row.LocationCode !== '' &&
          row.CompanyCode === session.defaultCompany &&
          row.ConnectionCode === session.defaultConnection,
      )
      .map((row) => row.LocationCode),
  };
}

/** No server answered: neither an answer with an error status nor a call its caller cancelled. */
export function connectFailed(answer: HttpResult<unknown>): boolean {
  return !answer.ok && answer.status === 0 && answer.statusText !== 'abort';
}

/** An answer that may have come from the phone: `asOf` is when the server gave it. */
export type MaybeKept<T> = HttpResult<T> & { asOf?: number };

/**
 * A call of the dashboard or of an enquiry's first screenful: it goes out exactly as it would anyway; its
 * answer is kept, and only when no server can be reached does the last kept answer stand in for it.
 */
export async function throughOffline<T>(
  offline: OfflineAnswers,
  session: ScopeSession,
  method: DataMethodName,
  params: object,
  send: () => Promise<HttpResult<T>>,
): Promise<MaybeKept<T>> {
  if (!keptForOffline(method, params)) return send();
  const key = offlineKey(offlineScope(session), method, params);
  const notes = offline.reading.call(offline.view());
  const answer = await send();
  if (answer.ok) {
    notes.received(key, Date.now());
    // the screen does not wait for the phone's store
    if (answer.data !== undefined) void offline.store.save(key, answer.data).catch(() => undefined);
    return answer;
  }
  if (!connectFailed(answer)) return answer;
  const kept = await offline.store.read(key);
  if (!kept) {
    notes.missing(key);
    return answer;
  }
  notes.kept(key, kept.savedAt);
  return { ok: true, status: 0, data: kept.value as T, asOf: kept.savedAt };
}
