import type { SessionState } from '../session';

export type ConnectionContext = Pick<SessionState, 'defaultCompany' | 'defaultConnection' | 'userBranchAccess'>;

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
