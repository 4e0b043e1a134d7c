import type { BranchAccessRow, CompanyAccessRow, UserConnectionEntry } from '../../../../protocol/account';
import type { CompanyBranchEntry } from '../../../../protocol/data';

/** A node of the picker's tree: connection nodes have ids 1..99, branch nodes 100 and up. */
// a type, not an interface, so the kit's tree takes the list as plain records
export type TreeNode = {
  id: number;
  parentId: number;
  text: string;
  ConnectionCode: string;
  CompanyCode: string;
  LocationCode: string;
  Selected: boolean;
  expanded: boolean;
};

/** A connection choice (Type "C", no branch) or a branch choice (Type "L"). */
export interface ChosenLocation {
  CompanyCode: string;
  ConnectionCode: string;
  LocationCode?: string;
  Type: 'C' | 'L';
  User: string;
}

export const FIRST_BRANCH_ID = 100;
/** Ids at or above the first branch id are branches, so a tree holds at most 99 connections. */
const MAX_CONNECTIONS = FIRST_BRANCH_ID - 1;

export const isConnectionNode = (node: TreeNode) => node.id < FIRST_BRANCH_ID;

/** Each company code once, in the order it first occurs. */
export function companyList(access: readonly CompanyAccessRow[]): { CompanyCode: string }[] {
  const seen = new Set<string>();
  const list: { CompanyCode: string }[] = [];
  for (const row of access) {
    if (seen.has(row.CompanyCode)) continue;
    seen.add(row.CompanyCode);
    list.push({ CompanyCode: row.CompanyCode });
  }
  return list;
}

/** The company's connections, each followed by its branches, in the order of the branch access list. */
export function buildTree(
  branches: readonly BranchAccessRow[],
  companyCode: string,
  defaults: { defaultCompany: string; defaultConnection: string },
): TreeNode[] {
  const nodes: TreeNode[] = [];
  const connections = branches.filter((row) => row.CompanyCode === companyCode && row.LocationCode === '').slice(0, MAX_CONNECTIONS);
  let branchId = FIRST_BRANCH_ID;
  connections.forEach((connection, index) => {
    const id = index + 1;
    nodes.push({
      id,
      parentId: 0,
      text: connection.Name,
      ConnectionCode: connection.ConnectionCode,
      CompanyCode: connection.CompanyCode,
      LocationCode: '',
      Selected: defaults.defaultConnection === connection.ConnectionCode && defaults.defaultCompany === connection.CompanyCode,
      expanded: true,
    });
    for (const row of branches) {
      if (row.CompanyCode !== companyCode || row.ConnectionCode !== connection.ConnectionCode || row.LocationCode === '') continue;
      nodes.push({
        id: branchId++,
        parentId: id,
        text: `${row.LocationCode} - ${row.Name}`,
        ConnectionCode: row.ConnectionCode,
        CompanyCode: row.CompanyCode,
        LocationCode: row.LocationCode,
        Selected: row.Selected === true,
        expanded: true,
      });
    }
  });
  return nodes;
}

export type ChoiceCheck = { ok: true; row: CompanyAccessRow; locations: ChosenLocation[] } | { ok: false; message: string };

export const NO_COMPANY = 'No Company Selected !';
export const ONLY_ONE_COMPANY = 'Please select only 1 Company for connection !';
export const NO_MATCH = 'Company Connection not match !';

/** The choice the ticks make: exactly one connection, and the ticked branches under it, in tree order. */
export function checkChoice(nodes: readonly TreeNode[], access: readonly CompanyAccessRow[], user: string): ChoiceCheck {
  const ticked = nodes.filter((node) => node.Selected && isConnectionNode(node));
  if (ticked.length === 0) return { ok: false, message: NO_COMPANY };
  if (ticked.length > 1) return { ok: false, message: ONLY_ONE_COMPANY };
  const row = access.find((r) => r.CompanyCode === ticked[0].CompanyCode && r.ConnectionCode === ticked[0].ConnectionCode);
  if (!row) return { ok: false, message: NO_MATCH };
  const locations: ChosenLocation[] = [{ CompanyCode: row.CompanyCode, ConnectionCode: row.ConnectionCode, Type: 'C', User: user }];
  for (const node of nodes) {
    if (!node.Selected || isConnectionNode(node)) continue;
    if (node.ConnectionCode !== row.ConnectionCode || node.CompanyCode !== row.CompanyCode) continue;
    locations.push({
      CompanyCode: node.CompanyCode,
      ConnectionCode: node.ConnectionCode,
      LocationCode: node.LocationCode,
      Type: 'L',
      User: user,
    });
  }
  return { ok: true, row, locations };
}

/** The account service's form of the choice: the connection first, with no LocationCode field at all. */
export function userConnection(locations: readonly ChosenLocation[]): UserConnectionEntry[] {
  return locations.map((l) =>
    l.LocationCode === undefined
      ? { CompanyCode: l.CompanyCode, ConnectionCode: l.ConnectionCode }
      : { CompanyCode: l.CompanyCode, ConnectionCode: l.ConnectionCode, LocationCode: l.LocationCode },
  );
}

/** The business data service's form: its company code is the connection code. */
export function companyBranch(locations: readonly ChosenLocation[]): CompanyBranchEntry[] {
  return locations.map((l) =>
    l.LocationCode === undefined
      ? { CompanyCode: l.ConnectionCode, Type: l.Type, User: l.User }
      : { CompanyCode: l.ConnectionCode, LocationCode: l.LocationCode, Type: l.Type, User: l.User },
  );
}

/** Said when the service answers without its status text: it neither accepted nor refused the choice. */
export const NO_STATUS = 'The server did not confirm the connection. Please try again.';

/** "S" first is success whatever follows; otherwise the text after the status letter is the message. */
export function readBranchAccessAnswer(result: unknown): { ok: true } | { ok: false; message: string } {
  if (typeof result !== 'string') return { ok: false, message: NO_STATUS };
  return result.startsWith('S') ? { ok: true } : { ok: false, message: result.slice(1) };
}
