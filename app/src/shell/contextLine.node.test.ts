/*
 * Checks how a session's company, connection and ticked branches become the context shown to the
 * user, as an object and as one line. One shared list of branch rows serves both groups of cases,
 * which vary the chosen company or connection or untick the rows.
 */
import { describe, expect, it } from 'vitest';
import type { BranchAccessRow } from '../../../protocol/account';
import { ALL_BRANCHES, connectionContext, connectionContextText, NO_CONNECTION } from './contextLine';

/**
 * Without the last argument the row has no Selected key at all, which counts as not ticked because
 * contextLine tests for exactly true.
 */
const branch = (ConnectionCode: string, LocationCode: string, Name: string, Selected?: boolean): BranchAccessRow => ({
  CompanyCode: 'BIRCH',
  ConnectionCode,
  LocationCode,
  Name,
  ...(Selected === undefined ? {} : { Selected }),
});

/**
 * A row with an empty LocationCode stands for the connection itself and supplies its display name;
 * it is never listed as a branch.
 */
const access = [
  branch('BIRCHHW', '', 'Birch Hardware'),
  branch('BIRCHHW', 'HQ', 'Head Office', true),
  branch('BIRCHHW', 'KL', 'Kuala Lumpur', false),
  branch('BIRCHHW', 'PG', 'Penang', true),
  branch('BIRCHTR', '', 'Birch Trading'),
  branch('BIRCHTR', 'JB', 'Johor', true),
];

describe('connectionContext', () => {
  it.each([
    ['the ticked branches of the chosen connection only', 'BIRCHHW', access, 'BIRCH · Birch Hardware · HQ, PG'],
    [
      'no ticked branch reads as every branch',
      'BIRCHHW',
      access.map((row) => ({ ...row, Selected: false })),
      `BIRCH · Birch Hardware · ${ALL_BRANCHES}`,
    ],
    ['another connection with its own ticks', 'BIRCHTR', access, 'BIRCH · Birch Trading · JB'],
    ['a connection missing from the list is named by its code', 'OTHER', access, `BIRCH · OTHER · ${ALL_BRANCHES}`],
  ])('%s', (_case, defaultConnection, userBranchAccess, expected) => {
    // For BIRCHHW, KL is unticked and JB belongs to BIRCHTR, so HQ and PG remain.
    expect(connectionContextText({ defaultCompany: 'BIRCH', defaultConnection, userBranchAccess })).toBe(expected);
  });

  it.each([
    ['no company', '', 'BIRCHHW'],
    ['no connection', 'BIRCH', ''],
  ])('says so when there is %s', (_case, defaultCompany, defaultConnection) => {
    const session = { defaultCompany, defaultConnection, userBranchAccess: access };
    expect(connectionContext(session)).toBeNull();
    expect(connectionContextText(session)).toBe(NO_CONNECTION);
  });
});
