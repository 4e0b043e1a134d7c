/*
 * Pins down the rules of company setup with tables of inputs and expected results: which groups
 * are offered, when a new company is turned down, what a save posts, what a click on a row does,
 * and how rows and dates are read. The rules are plain functions, so no service, phone or shared
 * state is needed and the cases can run in any order. Several rows fix an exact comparison, where
 * a difference in case or a blank counts.
 */
import { describe, expect, it } from 'vitest';
import type { CompanyAccessRow } from '../../../../protocol/account';
import {
  COMPANY_MESSAGES,
  editedCompany,
  editedCompanyBody,
  newCompanyBody,
  sameConnection,
  enquiryLastLogin,
  groupListOf,
  newCompanyProblem,
  newUserCompany,
  rowClickAction,
  rowKind,
} from './companyRules';
import { newUserParams } from '../shared/userDetail';

/**
 * Makes company rows with nothing but a group: groups('B', 'A') gives [{ CompanyGroup: 'B' }, {
 * CompanyGroup: 'A' }].
 */
const groups = (...codes: string[]) => codes.map((CompanyGroup) => ({ CompanyGroup }));

describe('groupListOf', () => {
  // The boolean is keepEmpty. With '', 'A', '' it decides between ['A'] and ['', 'A']: the empty
  // group is either dropped or kept once, at the place where it first appeared.
  it.each([
    ['each group once, in order of first appearance', groups('B', 'A', 'B', 'C', 'A'), false, ['B', 'A', 'C']],
    ['groups differing in case apart', groups('grp', 'GRP', 'grp'), false, ['grp', 'GRP']],
    ['no entry for a company without group at opening', groups('', 'A', ''), false, ['A']],
    ['one empty entry for it after a refresh', groups('', 'A', ''), true, ['', 'A']],
    ['nothing for no companies', [], true, []],
  ])('keeps %s', (_case, rows, keepEmpty, expected) => {
    expect(groupListOf(rows, keepEmpty).map((group) => group.Code)).toEqual(expected);
  });
});

describe('newCompanyProblem', () => {
  const companies = [{ Code: 'ALDER' }, { Code: 'BIRCH' }];
  // A null result means the company may be added. The code is judged before the name, so two empty
  // fields report the code only. Codes are compared as typed: 'ALDER' is held, while 'alder' and '
  // ALDER' count as new ones.
  it.each([
    ['an empty code before an empty name', '', '', COMPANY_MESSAGES.noCode],
    ['a code cleared by its button', null, 'Name', COMPANY_MESSAGES.noCode],
    ['an empty name', 'NEW', '', COMPANY_MESSAGES.noName],
    ['a code already held', 'ALDER', 'Other', COMPANY_MESSAGES.exists],
    ['a code differing only in case', 'alder', 'Other', null],
    ['a code with blanks, taken as typed', ' ALDER', 'Other', null],
    ['a name of blanks, taken as typed', 'NEW', '  ', null],
  ])('judges %s', (_case, code, name, expected) => {
    expect(newCompanyProblem(code, name, companies)).toBe(expected);
  });
});

describe('editedCompany', () => {
  // Where a row expects this object itself, the edit must have changed nothing.
  const stored = { Name: 'Alder Trading', IsActive: 'Y', CompanyGroup: 'NORTH' };
  // An empty or null value falls back to the stored one, so emptying the group field does not take
  // a company out of its group. The fallback belongs to editedCompany: editedCompanyBody, tested
  // further down, passes an empty group on as it is.
  it.each([
    ['a new name', { Name: 'Alder Ltd' }, { ...stored, Name: 'Alder Ltd' }],
    ['an emptied name keeps the stored one', { Name: '' }, stored],
    ['a name cleared to null keeps the stored one', { Name: null }, stored],
    ['untouched fields keep their stored values', {}, stored],
    ['an emptied group keeps the stored group', { CompanyGroup: '' }, stored],
  ])('posts %s', (_case, changes, expected) => {
    expect(editedCompany(stored, changes)).toEqual(expected);
  });
});

describe('rowClickAction', () => {
  // The three samples overlap on purpose-relevant fields: company and user both have Code, user
  // and connection both have CompanyCode. Neither field alone can tell the kinds apart.
  const company = { Code: 'ALDER', Name: 'Alder', CompanyGroup: 'G', IsActive: 'Y', LastLogin: '' };
  const user = { Code: 'u1', Name: 'U', CompanyCode: 'ALDER', CompanyGroup: 'G', NewPassword: '' };
  const connection = { CompanyCode: 'ALDER', ConnectionCode: 'ALDERTRD', Name: 'T' };
  // The boolean says whether the click expanded a row. Expanding matters only for a company row,
  // and a plain click only for a user or connection row; the other combinations give 'none'. Group
  // events carry no row, so the function has to cope without one.
  it.each([
    ['expanding a company records it', true, { rowType: 'data', row: company }, 'detailCompany'],
    ['expanding a group opens nothing', true, { rowType: 'group' }, 'none'],
    ['a plain click on a company opens nothing', false, { rowType: 'data', row: company }, 'none'],
    ['a plain click on a group opens nothing', false, { rowType: 'group' }, 'none'],
    ['a user row opens the user', false, { rowType: 'data', row: user }, 'openUser'],
    ['a connection row opens the connection', false, { rowType: 'data', row: connection }, 'openConnection'],
  ])('%s', (_case, expanding, event, expected) => {
    expect(rowClickAction(expanding, event)).toBe(expected);
  });

  it.each([
    [connection, 'connection'],
    [user, 'user'],
    [company, 'company'],
  ])('tells the rows apart by their fields', (row, kind) => {
    expect(rowKind(row)).toBe(kind);
  });
});

describe('enquiryLastLogin', () => {
  // The day is taken as written, with no shift by time zone: 23:59:59 on 31 December stays
  // 31-12-2025. The date in year 1 is shown as empty, just like an empty string and null.
  it.each([
    ['2026-03-07T09:05:00', '07-03-2026'],
    ['2025-12-31T23:59:59', '31-12-2025'],
    ['0001-01-01T00:00:00', ''],
    ['', ''],
    [null, ''],
  ])('shows %s as "%s"', (value, expected) => {
    expect(enquiryLastLogin(value)).toBe(expected);
  });
});

describe('a new user from company setup', () => {
  it.each([
    ['an administrator adds to the detail company', 'Y', 'BIRCH'],
    ['anyone else to their own company', 'N', 'ALDER'],
  ])('%s', (_case, adminUser, company) => {
    // Both cases pass the same two companies, BIRCH as the one in the detail and ALDER as the
    // user's own, so the flag alone decides: 'Y' takes the first and 'N' the second. The other
    // parameters must not depend on it.
    expect(newUserParams(newUserCompany(adminUser, 'BIRCH', 'ALDER'))).toEqual({
      IsActive: 'Y',
      IsAdmin: 'N',
      editInserMode: 'Insert',
      CompanyCode: company,
      Salesperson: 'SalesPerson',
    });
  });
});

describe('what a company save posts', () => {
  const session = { loginUser: 'admin', userKey: 'K1' };
  // The session's loginUser is posted as userCode and its userKey as APIKey.
  const signed = { userCode: 'admin', APIKey: 'K1' };
  // The bodies are built while the table is, before any case runs, so an error thrown by one of
  // the builders stops the whole group and not a single case. An 'N' is posted as 'N', while the
  // unknown flag 'x' becomes 'Y'.
  it.each([
    [
      'a new company is active, with its group',
      newCompanyBody('OAK', 'Oak Ltd', 'TREES', session),
      { Code: 'OAK', Name: 'Oak Ltd', IsActive: 'Y', CompanyGroup: 'TREES' },
    ],
    [
      'a new company without a group posts null',
      newCompanyBody('OAK', 'Oak Ltd', null, session),
      { Code: 'OAK', Name: 'Oak Ltd', IsActive: 'Y', CompanyGroup: null },
    ],
    [
      'an edit posts the stored code and the change',
      editedCompanyBody({ Code: 'ALDER' }, { Name: 'Alder plc', IsActive: 'N', CompanyGroup: 'G1' }, session),
      { Code: 'ALDER', Name: 'Alder plc', IsActive: 'N', CompanyGroup: 'G1' },
    ],
    [
      'an edit with any other active flag keeps the company active',
      editedCompanyBody({ Code: 'ALDER' }, { Name: 'Alder', IsActive: 'x', CompanyGroup: '' }, session),
      { Code: 'ALDER', Name: 'Alder', IsActive: 'Y', CompanyGroup: '' },
    ],
  ])('%s', (_case, body, expected) => {
    expect(body).toEqual({ ...expected, ...signed });
    // The check above accepts the keys in any order, so this one fixes their order and would also
    // catch an extra key set to undefined.
    expect(Object.keys(body)).toEqual(['Code', 'Name', 'IsActive', 'CompanyGroup', 'userCode', 'APIKey']);
  });
});

describe('the same connection', () => {
  // Fills only the fields these cases need; the cast stands in for the rest of the row.
  const row = (CompanyCode: string, ConnectionCode: string, Name = '') => ({ CompanyCode, ConnectionCode, Name }) as CompanyAccessRow;
  // A connection is known by its company and code together. 'TRD' under ALDER and under BIRCH are
  // two connections, while a changed name leaves it the same one.
  it.each([
    ['same company and code, whatever else differs', row('ALDER', 'TRD', 'a'), row('ALDER', 'TRD', 'b'), true],
    ['the same code in another company', row('ALDER', 'TRD'), row('BIRCH', 'TRD'), false],
    ['another code in the same company', row('ALDER', 'TRD'), row('ALDER', 'WHS'), false],
  ])('%s: %s', (_case, a, b, same) => {
    expect(sameConnection(a, b)).toBe(same);
  });
});
