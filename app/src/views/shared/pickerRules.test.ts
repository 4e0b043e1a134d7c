/*
 * Checks the picker's pure rules with hand-built nodes and rows, without a view model or a
 * service: when two choices count as the same, which body saves the default branches, and which
 * session fields a chosen row yields. Each case calls one rule directly and compares its result,
 * so the cases share nothing but constant fixtures.
 */
import { describe, expect, it } from 'vitest';
import type { CompanyAccessRow } from '../../../../protocol/account';
import { choiceKey, connectedMessage, connectionOf, defaultBranchesBody } from './pickerRules';
import type { ChosenLocation, TreeNode } from './tree';

/**
 * Ids below 100 make connection nodes at the root with an empty LocationCode, the others branches
 * under node 1: `node(100, true)` is the ticked branch L100.
 */
const node = (id: number, Selected: boolean): TreeNode => ({
  id,
  parentId: id < 100 ? 0 : 1,
  text: String(id),
  ConnectionCode: 'ALDERTRD',
  CompanyCode: 'ALDER',
  LocationCode: id < 100 ? '' : `L${id}`,
  Selected,
  expanded: false,
});

describe('the key of a choice', () => {
  // The key of these nodes is `["ALDER",[1,100]]`: node 101 is unticked and drops out, which is
  // why a list without it gives the same key below.
  const ticked = [node(1, true), node(100, true), node(101, false)];
  it.each([
    ['the same ticks in the same company', 'ALDER', ticked, true],
    ['another company', 'BIRCH', ticked, false],
    ['one more tick', 'ALDER', [node(1, true), node(100, true), node(101, true)], false],
    ['an unticked node more or less', 'ALDER', [node(1, true), node(100, true)], true],
  ] as const)('%s: same key %s', (_case, company, nodes, same) => {
    expect(choiceKey(company, nodes) === choiceKey('ALDER', ticked)).toBe(same);
  });
});

describe('the default branches saved', () => {
  const session = { loginUser: 'u1', loginCompany: 'ALDER', userKey: 'K1' };
  it.each([
    [
      'the connection alone has no LocationCode',
      [{ CompanyCode: 'ALDER', ConnectionCode: 'ALDERTRD', Type: 'C', User: 'u1' }],
      [{ CompanyCode: 'ALDER', ConnectionCode: 'ALDERTRD' }],
    ],
    [
      'each branch names its location',
      [
        { CompanyCode: 'ALDER', ConnectionCode: 'ALDERTRD', Type: 'C', User: 'u1' },
        { CompanyCode: 'ALDER', ConnectionCode: 'ALDERTRD', LocationCode: 'HQ', Type: 'L', User: 'u1' },
      ],
      [
        { CompanyCode: 'ALDER', ConnectionCode: 'ALDERTRD' },
        { CompanyCode: 'ALDER', ConnectionCode: 'ALDERTRD', LocationCode: 'HQ' },
      ],
    ],
  ] as const)('%s', (_case, locations, UserConnection) => {
    const body = defaultBranchesBody(session, locations as readonly ChosenLocation[]);
    expect(body).toEqual({ Code: 'u1', CompanyCode: 'ALDER', UserConnection, LoginUser: 'u1', APIKey: 'K1' });
    // toEqual ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys(body)).toEqual(['Code', 'CompanyCode', 'UserConnection', 'LoginUser', 'APIKey']);
  });
});

describe('the connection taken', () => {
  it("is the row's company and connection, its service and its database string; the data company is the connection", () => {
    // The two codes differ, so a mix-up of company and connection shows: `company` must come out
    // as ALDERTRD, not ALDER.
    const row = {
      CompanyCode: 'ALDER',
      ConnectionCode: 'ALDERTRD',
      WebAddress: 'http://127.0.0.1:1/data/',
      DBString: 'grant',
    } as CompanyAccessRow;
    expect(connectionOf(row)).toEqual({
      defaultCompany: 'ALDER',
      defaultConnection: 'ALDERTRD',
      company: 'ALDERTRD',
      baseUriRO: 'http://127.0.0.1:1/data/',
      dbString: 'grant',
    });
    expect(connectedMessage('ALDER', 'ALDERTRD')).toBe('Company ALDER-ALDERTRD Connected.');
  });
});
