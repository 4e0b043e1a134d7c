/*
 * Checks the picker's logic on small in-memory lists, with no service or screen involved. Branch
 * access rows go through buildTree to become nodes, the ticked nodes go through checkChoice to
 * become a refusal or a list of locations, and those locations are reshaped for the two services
 * or passed to chooseBranches. The fixtures are built anew by functions, so a test that changes
 * its rows does not affect another. Node ids written as bare numbers in the tests depend on the
 * order of the rows in branches().
 */
import { describe, expect, it } from 'vitest';
import type { BranchAccessRow, CompanyAccessRow } from '../../../../protocol/account';
import { chooseBranches } from '../../session';
import {
  buildTree,
  checkChoice,
  companyBranch,
  companyList,
  readBranchAccessAnswer,
  userConnection,
  NO_COMPANY,
  NO_MATCH,
  NO_STATUS,
  ONLY_ONE_COMPANY,
  type TreeNode,
} from './tree';

/**
 * An empty LocationCode makes the row a connection; with any other value it is a branch of that
 * connection.
 */
const branch = (CompanyCode: string, ConnectionCode: string, LocationCode: string, Name: string, Selected = false): BranchAccessRow => ({
  CompanyCode,
  ConnectionCode,
  LocationCode,
  Name,
  Selected,
});

/**
 * checkChoice matches on CompanyCode and ConnectionCode alone; the other fields only complete the
 * row type.
 */
const access = (CompanyCode: string, ConnectionCode: string): CompanyAccessRow => ({
  CompanyGroup: 'G',
  CompanyCode,
  ConnectionCode,
  Name: ConnectionCode,
  IsActive: true,
  WebAddress: `http://127.0.0.1/${ConnectionCode}/`,
  DBString: `db-${ConnectionCode}`,
  DataSource: '',
  Database: '',
  UserID: '',
  Password: '',
  ROVersion: '',
  DBVersion: '',
  LastUpdate: '',
  LocationCode: '',
  Selected: true,
});

// two companies; ACME has two connections with branches, listed with a foreign row in between
const branches = (): BranchAccessRow[] => [
  branch('ACME', 'NORTH', '', 'Acme North'),
  branch('ACME', 'NORTH', 'HQ', 'Head Office', true),
  branch('OTHER', 'ZED', '', 'Zed'),
  branch('ACME', 'SOUTH', '', 'Acme South'),
  branch('ACME', 'NORTH', 'WH', 'Warehouse'),
  branch('ACME', 'SOUTH', 'S1', 'Shop One', true),
];

describe('the company list', () => {
  it('names each company once, in the order it first occurs', () => {
    // The input is out of alphabetical order on purpose, so a sorted result would fail here.
    expect(companyList([access('B', '1'), access('A', '2'), access('B', '3')])).toEqual([{ CompanyCode: 'B' }, { CompanyCode: 'A' }]);
  });
});

describe('the tree', () => {
  it('puts each connection before its branches, with unique ids and parent links', () => {
    const tree = buildTree(branches(), 'ACME', { defaultCompany: 'ACME', defaultConnection: 'SOUTH' });
    // Branch ids run on across connections, so Shop One is 102 and does not restart at 100.
    // Warehouse is listed after Acme South but still lands under its own parent, 1. The tick on
    // node 2 comes from the defaults, those on 100 and 102 from the rows' own Selected.
    expect(tree.map((n) => [n.id, n.parentId, n.text, n.Selected])).toEqual([
      [1, 0, 'Acme North', false],
      [100, 1, 'HQ - Head Office', true],
      [101, 1, 'WH - Warehouse', false],
      [2, 0, 'Acme South', true],
      [102, 2, 'S1 - Shop One', true],
    ]);
    expect(tree.every((n) => n.expanded && n.CompanyCode === 'ACME')).toBe(true);
  });

  it.each([
    ['another company of the same connection code', { defaultCompany: 'OTHER', defaultConnection: 'NORTH' }],
    ['no default', { defaultCompany: '', defaultConnection: '' }],
  ])('ticks no connection for %s', (_case, defaults) => {
    // Only ids below 100 are looked at, because HQ and S1 stay ticked from their rows whatever the
    // defaults are.
    expect(buildTree(branches(), 'ACME', defaults).filter((n) => n.id < 100 && n.Selected)).toEqual([]);
  });

  it('is empty for the empty company code and stops at 99 connections', () => {
    expect(buildTree(branches(), '', { defaultCompany: '', defaultConnection: '' })).toEqual([]);
    const many = Array.from({ length: 120 }, (_, i) => branch('BIG', `C${i}`, '', `Conn ${i}`));
    const tree = buildTree([...many, branch('BIG', 'C0', 'L', 'Only branch')], 'BIG', { defaultCompany: '', defaultConnection: '' });
    // A hundredth connection would get id 100 and collide with the first branch.
    expect(tree.filter((n) => n.parentId === 0)).toHaveLength(99);
    expect(tree[1]).toMatchObject({ id: 100, parentId: 1, LocationCode: 'L' });
  });
});

describe('checking the choice', () => {
  const companies = [access('ACME', 'NORTH'), access('ACME', 'SOUTH')];
  // Every tick is overwritten, so HQ and S1 count only when listed. The ids are 1 North, 100 HQ,
  // 101 WH, 2 South, 102 S1.
  const tree = (ticks: number[]): TreeNode[] =>
    buildTree(branches(), 'ACME', { defaultCompany: '', defaultConnection: '' }).map((n) => ({ ...n, Selected: ticks.includes(n.id) }));

  it.each([
    ['nothing ticked', [], NO_COMPANY],
    ['only branches ticked', [100, 102], NO_COMPANY],
    ['two connections (select all)', [1, 100, 101, 2, 102], ONLY_ONE_COMPANY],
  ])('refuses %s', (_case, ticks, message) => {
    expect(checkChoice(tree(ticks), companies, 'u1')).toEqual({ ok: false, message });
  });

  it('refuses a connection the user has no company access row for', () => {
    expect(checkChoice(tree([2]), [access('ACME', 'NORTH')], 'u1')).toEqual({ ok: false, message: NO_MATCH });
  });

  it('takes the connection and only the ticked branches under it, in tree order', () => {
    // The ticks are given out of order to show that the result follows the nodes. 102 belongs to
    // SOUTH, so it is dropped without refusing the choice.
    const result = checkChoice(tree([101, 1, 100, 102]), companies, 'u1');
    expect(result).toEqual({
      ok: true,
      row: companies[0],
      locations: [
        { CompanyCode: 'ACME', ConnectionCode: 'NORTH', Type: 'C', User: 'u1' },
        { CompanyCode: 'ACME', ConnectionCode: 'NORTH', LocationCode: 'HQ', Type: 'L', User: 'u1' },
        { CompanyCode: 'ACME', ConnectionCode: 'NORTH', LocationCode: 'WH', Type: 'L', User: 'u1' },
      ],
    });
    if (!result.ok) return;
    // the account service gets no LocationCode key on the connection; the data service gets connection codes
    expect(Object.keys(userConnection(result.locations)[0])).toEqual(['CompanyCode', 'ConnectionCode']);
    // Comparing JSON text also pins the key order, which toEqual on objects ignores.
    expect(companyBranch(result.locations).map((e) => JSON.stringify(e))).toEqual([
      '{"CompanyCode":"NORTH","Type":"C","User":"u1"}',
      '{"CompanyCode":"NORTH","LocationCode":"HQ","Type":"L","User":"u1"}',
      '{"CompanyCode":"NORTH","LocationCode":"WH","Type":"L","User":"u1"}',
    ]);
  });

  it("marks the chosen connection's branches and leaves other connections alone", () => {
    const rows = branches();
    const result = checkChoice(tree([1, 101]), companies, 'u1');
    // Throwing keeps a refused choice from passing the test with nothing checked.
    if (!result.ok) throw new Error('expected a valid choice');
    chooseBranches({ userBranchAccess: rows }, result.row, result.locations);
    // The rows passed in are changed in place: HQ loses its tick, WH gains one, and S1 keeps its
    // own because it belongs to SOUTH.
    expect(rows.map((r) => `${r.ConnectionCode}/${r.LocationCode}:${r.Selected}`)).toEqual([
      'NORTH/:false',
      'NORTH/HQ:false',
      'ZED/:false',
      'SOUTH/:false',
      'NORTH/WH:true',
      'SOUTH/S1:true',
    ]);
  });
});

describe('the business data answer', () => {
  // Only a capital S in first place succeeds. Any other string loses its first character and the
  // rest is the message, so a lone "F" gives an empty one.
  it.each([
    ['S', { ok: true }],
    ['Success, whatever follows', { ok: true }],
    ['FNo such branch', { ok: false, message: 'No such branch' }],
    ['F', { ok: false, message: '' }],
    ['s lower case is no success', { ok: false, message: ' lower case is no success' }],
    [undefined, { ok: false, message: NO_STATUS }],
    [null, { ok: false, message: NO_STATUS }],
    [42, { ok: false, message: NO_STATUS }],
  ])('reads %j', (answer, expected) => {
    expect(readBranchAccessAnswer(answer)).toEqual(expected);
  });
});
