import type { BranchAccessRow, CompanyAccessRow, CompanyRow } from '../../../../protocol/account';
import type { SalesPersonRow } from '../../../../protocol/data';
import type { ViewDeps } from '../../shell/deps';
import { setSalesPersons } from '../../session';
import { buildAssignmentTree, keptBranches, type AssignmentNode, type BranchAnswer, type BranchNode } from './assignmentTree';
import { markedRights, type RightNode } from './userRecord';

export type UserDetailDeps = Pick<ViewDeps, 'ui' | 'session' | 'account' | 'data'>;

export const TREE_MESSAGES = {
  connections: 'downloading Connection Setting from API Server',
  branchRights: 'downloading User Location access right from API Server',
  branches: 'downloading Company Location setting from RO Socket server',
  invalidConnection: (text: string) => `Invalid connection :${text}`,
} as const;

/** The rows of an answer; a failed one, or one without a list, has none. */
const rowsOf = <T>(answer: { ok: boolean; data?: unknown }): T[] => (answer.ok && Array.isArray(answer.data) ? (answer.data as T[]) : []);

export const sessionSalesPersons = (deps: Pick<UserDetailDeps, 'session'>): SalesPersonRow[] =>
  Array.isArray(deps.session.G_SALESPERSON) ? deps.session.G_SALESPERSON : [];

/**
 * The salesperson list belongs to the session's connection, whatever the edited user's company; it is kept
 * there. Without a connection there is none to ask (undefined).
 */
export async function loadSalesPersons(deps: Pick<UserDetailDeps, 'session' | 'data'>): Promise<SalesPersonRow[] | undefined> {
  const { session, data } = deps;
  if (session.baseUriRO === '') return undefined;
  const answer = await data.getSalesPersonList({ dbConnection: session.dbString });
  if (answer.ok && Array.isArray(answer.data)) setSalesPersons(session, answer.data);
  return sessionSalesPersons(deps);
}

export async function loadCompanies(deps: Pick<UserDetailDeps, 'session' | 'account'>): Promise<CompanyRow[]> {
  return rowsOf<CompanyRow>(await deps.account.companyList(deps.session.loginUser, deps.session.userKey));
}

/** The rights `user` holds in `company`, and the whole catalogue with those checked. */
export async function loadRights(
  deps: Pick<UserDetailDeps, 'session' | 'account'>,
  company: string,
  user: string,
): Promise<{ held: { AccessRightCode: string }[]; rights: RightNode[] }> {
  const { session, account } = deps;
  const held = rowsOf<{ AccessRightCode: string }>(await account.userRights(company, session.loginUser, session.userKey, user));
  const catalogue = await account.rightCatalogue(session.loginUser, session.userKey);
  return { held, rights: markedRights(rowsOf<RightNode>(catalogue), held) };
}

/**
 * The assignment tree of `user` in `company`: the company's connections, the user's branches, and each
 * connection's branches from its own service. `kept` holds the user's branches no service listed.
 */
export async function loadAssignmentTree(
  deps: UserDetailDeps,
  company: string,
  user: string,
): Promise<{ tree: AssignmentNode[]; kept: BranchNode[] }> {
  const { ui, session, account, data } = deps;
  const query = { connection: company, userCode: session.loginUser, APIKey: session.userKey, selectedUser: user };
  const access = await account.companyAccessList(query);
  if (access.ok) ui.toast(TREE_MESSAGES.connections, 'success', 3000);
  const rows = rowsOf<CompanyAccessRow>(access);
  ui.toast(TREE_MESSAGES.branchRights, 'success', 3000);
  const userLocationList = rowsOf<BranchAccessRow>(await account.branchAccessList(query));
  ui.toast(TREE_MESSAGES.branches, 'success', 3000);
  const answers: BranchAnswer[] = [];
  for (const row of rows) {
    const answer = await data.at(row.WebAddress).getLocationList({ Company: row.ConnectionCode, User: user, dbConnection: row.DBString });
    if (!answer.ok) ui.toast(TREE_MESSAGES.invalidConnection(row.Name), 'error', 3000);
    // an answer without a result lists nothing either: the user's branches there are kept
    answers.push(answer.ok && Array.isArray(answer.data) ? answer.data : null);
  }
  const tree = buildAssignmentTree(rows, userLocationList, answers);
  return { tree, kept: keptBranches(tree, userLocationList, answers) };
}
