import type { DataMethodName } from '../../../protocol/data';

/** At most this much of sealed answers per user on the phone; the oldest go first. */
export const OFFLINE_CACHE_BYTES = 4 * 1024 * 1024;
const DAY_MS = 86_400_000;

/**
 * The calls whose last answers are kept for offline reading: the dashboard's (its salesperson list and
 * every widget) and each enquiry's first screenful. A batch method counts only with its first batch;
 * drill-downs and later batches are not kept.
 */
const KEPT: Partial<Record<DataMethodName, 'always' | 'first batch'>> = {
  getSalesPersonList: 'always',
  getWgSales: 'always',
  getWgSalesChart: 'always',
  getWgAgingSummary: 'always',
  getWgProfitandLoss: 'always',
  getWgTopBank: 'always',
  getTopCustProduct: 'always',
  getTopCustProductCategory: 'always',
  getLocationSalesByDate: 'always',
  getBankCashAccount: 'always',
  getProfitAndLoss: 'always',
  getStockListByBatch: 'first batch',
  getCustomerListByBatch: 'first batch',
};

export function keptForOffline(method: DataMethodName, params: object): boolean {
  const rule = KEPT[method];
  if (rule === 'first batch') return (params as { StartIndex?: unknown }).StartIndex === 0;
  return rule === 'always';
}

/**
 * Who asked, where, and over which branches: an answer is only ever shown again for the same. Where is the
 * data service's address with the connection: both come with the session, also to a tab resumed offline,
 * which has no settings of the installation to go by.
 */
export interface OfflineScope {
  loginUser: string;
  baseUriRO: string;
  defaultCompany: string;
  defaultConnection: string;
  /** the chosen branches of the connection, in any order */
  branches: readonly string[];
}

/**
 * The text an answer is kept under. The database string is left out: it carries a grant that is renewed
 * every hour, and the answer it gets stays the same. Object keys are sorted so a key does not depend on
 * the order a caller wrote its parameters in.
 */
export function offlineKey(scope: OfflineScope, method: DataMethodName, params: object): string {
  const rest = Object.fromEntries(
    Object.entries(params)
      .filter(([name, value]) => name !== 'dbConnection' && value !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
  );
  return JSON.stringify([
    scope.loginUser,
    scope.baseUriRO,
    scope.defaultCompany,
    scope.defaultConnection,
    [...new Set(scope.branches)].sort(),
    method,
    rest,
  ]);
}

/** The owner of the phone's kept answers: the user signed in. */
export function offlineOwner(scope: Pick<OfflineScope, 'loginUser'>): string {
  return JSON.stringify(['user', scope.loginUser]);
}

export interface KeptEntry {
  id: string;
  savedAt: number;
  /** the end the setting of the day it was saved gave it */
  expiresAt: number;
  size: number;
}

export function expiresAt(savedAt: number, days: number): number {
  return savedAt + days * DAY_MS;
}

/**
 * An answer is past reading once the days it was saved for are over, or the days the installation now
 * sets; one dated ahead of the phone's clock cannot be told apart from a wrong clock and is dropped too.
 */
export function isExpired(entry: Pick<KeptEntry, 'savedAt' | 'expiresAt'>, now: number, days: number): boolean {
  return now >= entry.expiresAt || now >= expiresAt(entry.savedAt, days) || entry.savedAt > now;
}

/** The entries to drop so the rest fit in the limit: the oldest first; the newest stays even when alone too big. */
export function overLimit(entries: readonly KeptEntry[], limitBytes: number): string[] {
  const newestFirst = [...entries].sort((a, b) => b.savedAt - a.savedAt);
  const dropped: string[] = [];
  let total = 0;
  for (const [at, entry] of newestFirst.entries()) {
    total += entry.size;
    if (at > 0 && total > limitBytes) dropped.push(entry.id);
  }
  return dropped;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** What a store drops: every answer past its days, then the oldest of the rest beyond the limit. */
export function entriesToDrop(entries: readonly KeptEntry[], now: number, days: number, limitBytes: number): string[] {
  const expired = entries.filter((entry) => isExpired(entry, now, days)).map((entry) => entry.id);
  const gone = new Set(expired);
  return [
    ...expired,
    ...overLimit(
      entries.filter((entry) => !gone.has(entry.id)),
      limitBytes,
    ),
  ];
}

/** The line over figures read from the phone: the time alone today, the date too ("DD MMM YYYY") on any other day. */
export function asOfLine(savedAt: number, now: number): string {
  const saved = new Date(savedAt);
  const today = new Date(now);
  const time = `${two(saved.getHours())}:${two(saved.getMinutes())}`;
  const sameDay = saved.toDateString() === today.toDateString();
  const when = sameDay ? time : `${two(saved.getDate())} ${MONTHS[saved.getMonth()]} ${saved.getFullYear()} ${time}`;
  return `Offline — figures as of ${when}`;
}

export const NEVER_OPENED = 'You are offline; this screen has not been opened on this phone yet.';
