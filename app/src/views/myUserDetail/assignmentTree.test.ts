/*
 * Checks how company access rows, held branches and each connection's branch answer become one
 * flat list of tree nodes, and how the ticked nodes become the entries to save. Answers match the
 * access rows by position, and null stands for a service that failed. The saving tests run the
 * whole round: build the tree, toggle nodes, add the branches kept for failed connections, then
 * collect the entries. Nodes are mostly recognised by their text, which the row builders derive
 * from the codes.
 */
import { describe, expect, it } from 'vitest';
import type { BranchAccessRow, CompanyAccessRow } from '../../../../protocol/account';
import type { LocationRow } from '../../../../protocol/data';
import { buildAssignmentTree, entriesForSaving, keptBranches, type AssignmentNode, type BranchAnswer } from './assignmentTree';

/**
 * Names come from the connection code, so "C1" shows as "C1 name" and can be picked out by that
 * text later.
 */
const row = (CompanyCode: string, ConnectionCode: string, Selected = false): CompanyAccessRow => ({
  CompanyGroup: 'G',
  CompanyCode,
  ConnectionCode,
  Name: `${ConnectionCode} name`,
  IsActive: true,
  WebAddress: `http://ro/${ConnectionCode}/`,
  DBString: `db-${ConnectionCode}`,
  DataSource: 'ds',
  Database: ConnectionCode,
  UserID: 'u',
  Password: '',
  ROVersion: '',
  DBVersion: '',
  LastUpdate: '',
  LocationCode: `L-${ConnectionCode}`,
  Selected,
});
const branches = (...codes: string[]): LocationRow[] => codes.map((Code) => ({ Code, Description: `${Code} shop` }));
/**
 * An empty `LocationCode` makes a row for the connection itself, with no branch.
 */
const held = (CompanyCode: string, ConnectionCode: string, LocationCode: string): BranchAccessRow => ({
  CompanyCode,
  ConnectionCode,
  LocationCode,
  Name: `${LocationCode} held`,
});
/**
 * Company nodes are the roots and have no `parentId`; null stands for that in the expected lists.
 */
const ids = (nodes: readonly AssignmentNode[]) => nodes.map((node) => [node.id, 'parentId' in node ? node.parentId : null, node.text]);

describe('buildAssignmentTree', () => {
  // Companies count from 1, connections from 100 and branches from 10000 times the connection's
  // position. A failed service still uses up its position: the third connection's branch gets
  // 30000, not 20000.
  it.each<[string, CompanyAccessRow[], BranchAnswer[], (number | string | null)[][]]>([
    ['no connections', [], [], []],
    [
      'three connections whose second service failed',
      [row('A', 'C1'), row('A', 'C2'), row('A', 'C3')],
      [branches('HQ', 'NTH'), null, branches('STH')],
      [
        [1, null, 'A'],
        [100, 1, 'C1 name'],
        [101, 1, 'C2 name'],
        [102, 1, 'C3 name'],
        [10000, 100, 'HQ shop'],
        [10001, 100, 'NTH shop'],
        [30000, 102, 'STH shop'],
      ],
    ],
    [
      'two companies, the company id from its first row',
      [row('A', 'C1'), row('B', 'C2'), row('A', 'C3')],
      [[], branches('X'), []],
      [
        [1, null, 'A'],
        [2, null, 'B'],
        [100, 1, 'C1 name'],
        [101, 2, 'C2 name'],
        [102, 1, 'C3 name'],
        [20000, 101, 'X shop'],
      ],
    ],
  ])('%s', (_case, access, answers, expected) => {
    expect(ids(buildAssignmentTree(access, [], answers))).toEqual(expected);
  });

  // With steps of 10000, a connection with 10001 branches would run from 10000 to 20000 and meet
  // the first branch of the next connection. Such sizes need wider spacing.
  it.each([
    ['100 connection rows', 100, 1],
    ['a connection with 10001 branches', 2, 10001],
    ['150 rows, two of them with 12000 branches', 150, 12000],
  ])('keeps every id unique past the usual sizes: %s', (_case, rowCount, branchCount) => {
    // The three company codes take turns, so the rows of one company are never next to each other.
    const access = Array.from({ length: rowCount }, (_, i) => row(`CO${i % 3}`, `C${i}`));
    const many = branches(...Array.from({ length: branchCount }, (_, j) => `B${j}`));
    // the first and the last connection list them all, the others one each
    const answers = access.map((_, i) => (i === 0 || i === rowCount - 1 ? many : branches('ONE')));
    const nodes = buildAssignmentTree(access, [], answers);
    // Must hold before the parent checks: the map below would silently drop a node whose id occurs
    // twice.
    expect(new Set(nodes.map((node) => node.id)).size).toBe(nodes.length);
    const byId = new Map(nodes.map((node) => [node.id, node]));
    // every node hangs under the node of its own company or connection
    for (const node of nodes) {
      if (!('parentId' in node)) continue;
      const parent = byId.get(node.parentId)!;
      // Case matters here: branch nodes have `locationcode`, connection nodes `locationCode`, so
      // this test picks out the branches only.
      if ('locationcode' in node) expect((parent as { connectionCode?: string }).connectionCode).toBe(node.connectionCode);
      else expect(parent.text).toBe(node.companyCode);
    }
  });

  it('marks what the user holds: connections by Selected, branches by connection, company and code, companies by any row', () => {
    // The first row of company A is not selected but its second is, which is enough to tick the
    // company.
    const access = [row('A', 'C1', false), row('A', 'C2', true), row('B', 'C3', false)];
    // Two rows must tick nothing: the one with an empty location, which leaves C1 itself unticked,
    // and B/C1/HQ, whose company differs from that of the C1 node.
    const userLocationList = [held('A', 'C1', ''), held('A', 'C1', 'NTH'), held('B', 'C1', 'HQ'), held('A', 'C2', 'HQ')];
    const nodes = buildAssignmentTree(access, userLocationList, [branches('HQ', 'NTH'), branches('HQ'), branches('HQ')]);
    expect(nodes.map((node) => [node.text, node.selected])).toEqual([
      ['A', true],
      ['B', false],
      ['C1 name', false],
      ['C2 name', true],
      ['C3 name', false],
      ['HQ shop', false],
      ['NTH shop', true],
      ['HQ shop', true],
      ['HQ shop', false],
    ]);
  });

  it('gives a connection node every field of its row and a branch node no dataType', () => {
    // The first node is the company, skipped here; the connection and its branch follow.
    const [, connection, branch] = buildAssignmentTree([row('A', 'C1', true)], [], [branches('HQ')]);
    expect(connection).toEqual({
      id: 100,
      parentId: 1,
      companyCode: 'A',
      connectionCode: 'C1',
      text: 'C1 name',
      dbString: 'db-C1',
      roServer: 'http://ro/C1/',
      locationCode: 'L-C1',
      selected: true,
      dataType: 'Outlet',
    });
    // Saving tells connections from branches by `dataType`, so a branch must go without it.
    expect(branch).toEqual({
      id: 10000,
      parentId: 100,
      companyCode: 'A',
      text: 'HQ shop',
      connectionCode: 'C1',
      locationcode: 'HQ',
      selected: false,
      expanded: true,
    });
  });
});

describe('entriesForSaving', () => {
  const access = [row('A', 'C1'), row('A', 'C2'), row('A', 'C3')];
  // The row with the empty location names no branch and is never among the expected entries.
  const heldUnderC2 = [held('A', 'C2', ''), held('A', 'C2', 'W1'), held('A', 'C2', 'W2')];

  // The columns are the answers, the held branches, the node texts tapped and the entries
  // expected. In the last case W1 and W2 start ticked and W2 is tapped off. As C2 did answer, W2
  // is not kept, and only C2/W1 is sent.
  it.each<[string, BranchAnswer[], BranchAccessRow[], string[], string[]]>([
    ['nothing held, nothing checked', [branches('HQ'), branches('W1'), branches('STH')], [], [], []],
    ['a branch checked under an unchecked connection', [branches('HQ', 'NTH'), [], []], [], ['NTH shop'], ['C1/NTH']],
    [
      'connections first in list order, then branches connection by connection',
      [branches('HQ', 'NTH'), [], branches('STH')],
      [],
      ['STH shop', 'C3 name', 'NTH shop', 'HQ shop', 'C1 name'],
      ['C1', 'C3', 'C1/HQ', 'C1/NTH', 'C3/STH'],
    ],
    [
      "a failed connection's held branches, kept at its place",
      [branches('HQ'), null, branches('STH')],
      heldUnderC2,
      ['STH shop', 'HQ shop', 'C2 name'],
      ['C2', 'C1/HQ', 'C2/W1', 'C2/W2', 'C3/STH'],
    ],
    ["an answered connection's held branch unticked", [[], branches('W1', 'W2'), []], heldUnderC2, ['W2 shop'], ['C2/W1']],
  ])('%s', (_case, answers, userLocationList, tapped, expected) => {
    const nodes = buildAssignmentTree(access, userLocationList, answers);
    // A tap toggles, so it unticks a branch the user already held. The order of the tapped texts
    // has no effect on the order sent.
    for (const node of nodes) if (tapped.includes(node.text)) node.selected = !node.selected;
    // A failed connection has no branch nodes, so saving the tree alone would lose the branches
    // held there; `keptBranches` brings them back.
    const sent = entriesForSaving(nodes, keptBranches(nodes, userLocationList, answers));
    expect(
      sent.map((entry) => (entry.dataType === 'Outlet' ? entry.connectionCode : `${entry.connectionCode}/${entry.locationcode}`)),
    ).toEqual(expected);
    // Kept branches come from held rows, which have no `selected` field, yet they must be sent as
    // selected too.
    expect(sent.every((entry) => entry.selected === true)).toBe(true);
  });

  it('never sends a company node, and sends what it sends as separate copies', () => {
    const nodes = buildAssignmentTree(access, [], [branches('HQ'), [], []]);
    for (const node of nodes) node.selected = true;
    const sent = entriesForSaving(nodes);
    // The tree has one company, three connections and one branch; all five are ticked and four are
    // sent.
    expect(sent).toHaveLength(nodes.length - 1);
    expect(sent.some((entry) => (entry as { dataType?: string }).dataType === 'Company')).toBe(false);
    // `sent[0]` stems from `nodes[1]`, the first connection, so a shared object would show this
    // change in the tree.
    sent[0].selected = false;
    expect(nodes[1].selected).toBe(true);
  });
});
