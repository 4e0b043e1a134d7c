import type { CompanyAccessRow, PostDefaultCompanyBranchAccessBody } from '../../../../protocol/account';
import type { SessionState } from '../../session';
import { defaultsBody } from './defaultSave';
import { userConnection, type ChosenLocation, type TreeNode } from './tree';

/** What the ticks choose, as one value: it tells a close after an answer from a close with a new choice. */
export function choiceKey(company: string, nodes: readonly TreeNode[]): string {
  return JSON.stringify([company, nodes.filter((node) => node.Selected).map((node) => node.id)]);
}

/** The branches chosen as the user's default, saved before their connection's service is told. */
export function defaultBranchesBody(
  session: Pick<SessionState, 'loginUser' | 'loginCompany' | 'userKey'>,
  locations: readonly ChosenLocation[],
): PostDefaultCompanyBranchAccessBody {
  return defaultsBody(session, { UserConnection: userConnection(locations) });
}

/** The session's connection once the connection's service has taken the choice. */
export function connectionOf(row: CompanyAccessRow) {
  return {
    defaultCompany: row.CompanyCode,
    defaultConnection: row.ConnectionCode,
    company: row.ConnectionCode,
    baseUriRO: row.WebAddress,
    dbString: row.DBString,
  };
}

export const connectedMessage = (company: string, connection: string) => `Company ${company}-${connection} Connected.`;
