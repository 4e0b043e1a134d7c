import type { SessionState } from '../session';

export type ConnectionContext = Pick<SessionState, 'defaultCompany' | 'defaultConnection' | 'userBranchAccess'> &
  Partial<Pick<SessionState, 'booksAsOf'>>;

export const NO_CONNECTION = 'No connection chosen';
export const ALL_BRANCHES = 'All branches';

/**
 * What the data screens are showing, in words: the company, the connection and the branches ticked in the
 * picker. No ticked branch means the service shows every branch the user may see, so it reads as all.
 */
export function connectionContext(session: ConnectionContext): { company: string; connection: string; branches: string } | null {
  if (session.defaultCompany === '' || session.defaultConnection === '') return null;
  const rows = session.userBranchAccess.filter(
    (row) => row.CompanyCode === session.defaultCompany && row.ConnectionCode === session.defaultConnection,
  );
  const own = rows.find((row) => row.LocationCode === '');
  const chosen = rows.filter((row) => row.LocationCode !== '' && row.Selected === true).map((row) => row.LocationCode);
  return {
    company: session.defaultCompany,
    connection: own?.Name || session.defaultConnection,
    branches: chosen.length === 0 ? ALL_BRANCHES : chosen.join(', '),
  };
}

/** The same as one line, for a spoken label or a title. */
export function connectionContextText(session: ConnectionContext): string {
  const context = connectionContext(session);
  if (!context) return NO_CONNECTION;
  return `${context.company} · ${context.connection} · ${context.branches}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');

/** "2 Jan 2027" of a day "2027-01-02". */
export function dayText(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return `${date} ${MONTHS[month - 1]} ${year}`;
}

/**
 * "2 Jan 2027 18:00" of an ISO time: one with an offset in the phone's own time, one without as the file
 * wrote it; a day alone (a file that tells no time) as the day.
 */
export function asOfText(asOf: string): string {
  const plain = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}):(\d{2}))?/.exec(asOf);
  if (!plain) return asOf;
  const zoned = /(Z|[+-]\d{2}:?\d{2})$/.test(asOf) && plain[2] !== undefined;
  if (zoned) {
    const at = new Date(asOf);
    if (!Number.isNaN(at.getTime())) {
      const day = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
      return `${dayText(day)} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
    }
  }
  return plain[2] === undefined ? dayText(plain[1]) : `${dayText(plain[1])} ${plain[2]}:${plain[3]}`;
}

export interface BooksLine {
  /** "Books as of 2 Jan 2027 18:00" */
  asOf: string;
  /** for books that end before today: how Today and Yesterday count, in a sentence; else "" */
  ends: string;
}

/**
 * How current the chosen connection's books are, for books imported from a file; null for books that follow
 * the calendar. Books ending before today are never shown as live: the service counts the periods from their
 * last day, and the sentence says so.
 */
export function booksLine(session: ConnectionContext, today: string): BooksLine | null {
  const books = session.booksAsOf;
  if (!books || books.connection !== session.defaultConnection || session.defaultConnection === '') return null;
  return {
    asOf: `Books as of ${asOfText(books.asOf)}`,
    ends:
      books.lastDay < today
        ? `The books end on ${dayText(books.lastDay)}, before today: "Today" is that day and "Yesterday" the day before it.`
        : '',
  };
}
