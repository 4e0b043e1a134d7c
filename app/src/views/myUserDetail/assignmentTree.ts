import type { AssignmentEntry, BranchAccessRow, CompanyAccessRow } from '../../../../protocol/account';
import type { LocationRow } from '../../../../protocol/data';

// types, not interfaces, so the kit's tree takes the list as plain records
export type CompanyNode = {
  id: number;
  Code: string;
  dataType: 'Company';
  text: string;
  expanded: true;
  selected: boolean;
};

export type ConnectionNode = {
  id: number;
  parentId: number;
  companyCode: string;
  connectionCode: string;
  text: string;
  dbString: string;
  roServer: string;
  locationCode: string;
  selected: boolean;
  dataType: 'Outlet';
};

export type BranchNode = {
  id: number;
  parentId: number;
  companyCode: string;
  text: string;
  connectionCode: string;
  locationcode: string;
  selected: boolean;
  expanded: true;
};

export type AssignmentNode = CompanyNode | ConnectionNode | BranchNode;

export const isConnectionNode = (node: AssignmentNode): node is ConnectionNode => 'dataType' in node && node.dataType === 'Outlet';

/** The branches one connection's service listed, or null when its list did not arrive. */
export type BranchAnswer = readonly LocationRow[] | null;

const FIRST_CONNECTION_ID = 100;
const BRANCH_STRIDE = 10000;

/** The smallest power of ten at least `value`, and at least `floor`. */
function powerOfTenAtLeast(value: number, floor: number): number {
  let power = floor;
  while (power < value) power *= 10;
  return power;
}

/**
 * Where the ids start: companies from 1, connections from 100, branches at 10000 × k + j. Past 99 rows or
 * 10000 branches of one connection the bases grow by powers of ten, so every id stays unique and the
 * usual trees keep the ids the service and older records know.
 */
export function idBases(rowCount: number, answers: readonly BranchAnswer[]): { connectionBase: number; branchStride: number } {
  // company ids reach rowCount, so connections start above it
  const connectionBase = powerOfTenAtLeast(rowCount + 1, FIRST_CONNECTION_ID);
  const mostBranches = Math.max(0, ...answers.map((answer) => answer?.length ?? 0));
  // branch ids of the first connection start above the last connection id
  const branchStride = powerOfTenAtLeast(Math.max(mostBranches, connectionBase + rowCount), BRANCH_STRIDE);
  return { connectionBase, branchStride };
}

const holds = (held: readonly BranchAccessRow[], node: ConnectionNode, code: string) =>
  held.some((row) => row.ConnectionCode === node.connectionCode && row.CompanyCode === node.companyCode && row.LocationCode === code);

/**
 * The tree as one list: companies, then connections, then each answered connection's branches.
 * `answers[k - 1]` is what the k-th connection's service listed.
 */
export function buildAssignmentTree(
  access: readonly CompanyAccessRow[],
  userLocationList: readonly BranchAccessRow[],
  answers: readonly BranchAnswer[],
): AssignmentNode[] {
  const { connectionBase, branchStride } = idBases(access.length, answers);
  const companies = new Map<string, CompanyNode>();
  access.forEach((row, position) => {
    const known = companies.get(row.CompanyCode);
    if (known) known.selected ||= row.Selected === true;
    else
      companies.set(row.CompanyCode, {
        id: 1 + position,
        Code: row.CompanyCode,
        dataType: 'Company',
        text: row.CompanyCode,
        expanded: true,
        selected: row.Selected === true,
      });
  });
  const connections = access.map((row, position): ConnectionNode => ({
    id: connectionBase + position,
    parentId: companies.get(row.CompanyCode)!.id,
    companyCode: row.CompanyCode,
    connectionCode: row.ConnectionCode,
    text: row.Name,
    dbString: row.DBString,
    roServer: row.WebAddress,
    locationCode: row.LocationCode,
    selected: row.Selected === true,
    dataType: 'Outlet',
  }));
  const branches = connections.flatMap((connection, index) =>
    (answers[index] ?? []).map((branch, j): BranchNode => ({
      id: branchStride * (index + 1) + j,
      parentId: connection.id,
      companyCode: connection.companyCode,
      text: branch.Description,
      connectionCode: connection.connectionCode,
      locationcode: branch.Code,
      selected: holds(userLocationList, connection, branch.Code),
      expanded: true,
    })),
  );
  return [...companies.values(), ...connections, ...branches];
}

/**
 * The branches the user holds under connections whose list did not arrive: the tree could not show them,
 * so a save keeps them rather than take that access away unseen.
 */
export function keptBranches(
  nodes: readonly AssignmentNode[],
  userLocationList: readonly BranchAccessRow[],
  answers: readonly BranchAnswer[],
) {
  const connections = nodes.filter(isConnectionNode);
  const { branchStride } = idBases(connections.length, answers);
  return connections.flatMap((connection, index) => {
    if (answers[index] !== null) return [];
    const held = userLocationList.filter(
      (row) => row.LocationCode !== '' && row.ConnectionCode === connection.connectionCode && row.CompanyCode === connection.companyCode,
    );
    return held.map((row, j): BranchNode => ({
      id: branchStride * (index + 1) + j,
      parentId: connection.id,
      companyCode: connection.companyCode,
      text: row.Name,
      connectionCode: connection.connectionCode,
      locationcode: row.LocationCode,
      selected: true,
      expanded: true,
    }));
  });
}

/**
 * The UserConnection entries: checked connections in list order, then the checked branches connection by
 * connection (a kept branch at its connection's place); company nodes are never sent.
 */
export function entriesForSaving(nodes: readonly AssignmentNode[], kept: readonly BranchNode[] = []): AssignmentEntry[] {
  const connections = nodes.filter(isConnectionNode);
  const branches = nodes.filter((node): node is BranchNode => 'locationcode' in node && node.selected);
  const byConnection = connections.flatMap((connection) => [...branches, ...kept].filter((branch) => branch.parentId === connection.id));
  return [...connections.filter((node) => node.selected), ...byConnection].map((node) => ({ ...node }));
}
