/*
 * Runs the three pure functions behind the user form on plain objects, with no screen or service.
 * The two refusal checks are compared with the shared message constants, so a case fails when the
 * wrong check answers first. The record builder is compared with whole expected records, including
 * the order of their keys. The form and parts builders supply a valid starting point, and each
 * case overrides only what it is about.
 */
import { describe, expect, it } from 'vitest';
import type { AssignmentEntry } from '../../../../protocol/account';
import { formRefusal, passwordRefusal, USER_DETAIL_MESSAGES as M, userDetailRecord, type RecordParts, type UserForm } from './userRecord';

/**
 * Passes every check as it stands. The overrides are spread last, so even an explicit undefined
 * replaces a default, which the case without a UserGroup relies on.
 */
const form = (over: Partial<UserForm> = {}): UserForm => ({
  CompanyCode: 'ALDER',
  Code: 'ann@x.com',
  Name: 'Ann',
  Email: 'ann@x.com',
  Contact: '555',
  isActive: true,
  isAdmin: false,
  UserGroup: 'Boss',
  Salesperson: 'S01',
  ...over,
});

describe('formRefusal', () => {
  // The company row blanks three fields and still expects one message, which pins the order of the
  // checks. A Salesperson is required only for the type SalesPerson, and any non-empty text there
  // passes.
  it.each<[string, Partial<UserForm>, string | null]>([
    ['a full form', {}, null],
    ['no company, before anything else', { CompanyCode: '', Code: '', Name: null }, M.noCompany],
    ['a login ID cleared to nothing', { Code: null }, M.noCode],
    ['no name', { Name: '' }, M.noName],
    ['no e-mail', { Email: '' }, M.noEmail],
    ['no phone', { Contact: null }, M.noPhone],
    ['a salesperson type without a salesperson', { UserGroup: 'SalesPerson', Salesperson: null }, M.noSalesPerson],
    ["a new user's starting salesperson text", { UserGroup: 'SalesPerson', Salesperson: 'SalesPerson' }, null],
    ['another type without a salesperson', { UserGroup: 'Boss', Salesperson: '' }, null],
    ['blanks, which are not trimmed', { Name: ' ', Contact: '  ' }, null],
  ])('%s', (_case, over, message) => {
    expect(formRefusal(form(over))).toBe(message);
  });
});

describe('passwordRefusal', () => {
  // With both boxes null the password's message wins, because that box is checked first.
  it.each([
    ['', 'a', M.noNewPassword],
    [null, null, M.noNewPassword],
    ['a', undefined, M.noConfirmPassword],
    ['a', 'b', M.passwordsDiffer],
    ['pw 1', 'pw 1', null],
  ])('"%s" and "%s"', (password, confirm, message) => {
    expect(passwordRefusal(password, confirm)).toBe(message);
  });
});

describe('userDetailRecord', () => {
  const entry: AssignmentEntry = { id: 100, parentId: 1, companyCode: 'ALDER', connectionCode: 'C1', selected: true, dataType: 'Outlet' };
  // Covers selected as true, false and absent. Only the first right may reach the record, since
  // the filter demands exactly true.
  const rights = [
    { AccessRightCode: 'Sales', ID: 2, ParentID: 0, Text: 'Sales', selected: true },
    { AccessRightCode: 'CardFile', ID: 3, ParentID: 0, Text: 'Card File', selected: false },
    { AccessRightCode: 'wgInvoice', ID: 9, ParentID: 8, Text: 'Invoice' },
  ];
  const parts = (over: Partial<UserForm>, more: Partial<RecordParts> = {}): RecordParts => ({
    form: form(over),
    confirmPassword: undefined,
    entries: [entry],
    rights,
    loginUser: 'admin',
    userKey: 'KEY',
    mode: 'Edit',
    ...more,
  });
  // Spread between SalesPerson and EditInsertMode, so its own key order counts as part of the
  // expected wire order.
  const tail = {
    UserConnection: [entry],
    UserAccessRight: [{ AccessRightCode: 'Sales', ID: 2, ParentID: 0, Text: 'Sales', selected: true }],
    LoginUser: 'admin',
    APIKey: 'KEY',
  };

  it.each<[string, RecordParts, Record<string, unknown>]>([
    [
      'an existing user saved without a password',
      parts({}),
      {
        Code: 'ann@x.com',
        Name: 'Ann',
        CompanyCode: 'ALDER',
        IsActive: 'Y',
        Email: 'ann@x.com',
        ContactNo: '555',
        UserType: 'N',
        UserGroup: 'Boss',
        SalesPerson: '',
        ...tail,
        EditInsertMode: 'Edit',
      },
    ],
    [
      'a new salesperson with a password, inactive administrator flag set',
      parts({ UserGroup: 'SalesPerson', isActive: false, isAdmin: true }, { confirmPassword: 'pw 1', mode: 'Insert' }),
      {
        Code: 'ann@x.com',
        Name: 'Ann',
        Password: 'pw 1',
        CompanyCode: 'ALDER',
        IsActive: 'N',
        Email: 'ann@x.com',
        ContactNo: '555',
        UserType: 'Y',
        UserGroup: 'SalesPerson',
        SalesPerson: 'S01',
        ...tail,
        EditInsertMode: 'Insert',
      },
    ],
    [
      'a new user before a type is chosen',
      parts({ UserGroup: undefined }, { confirmPassword: 'x', mode: 'Insert' }),
      {
        Code: 'ann@x.com',
        Name: 'Ann',
        Password: 'x',
        CompanyCode: 'ALDER',
        IsActive: 'Y',
        Email: 'ann@x.com',
        ContactNo: '555',
        UserType: 'N',
        SalesPerson: '',
        ...tail,
        EditInsertMode: 'Insert',
      },
    ],
  ])('%s, key by key in wire order', (_case, given, expected) => {
    const record = userDetailRecord(given);
    // toEqual ignores key order and keys holding undefined, so the key lists are compared
    // separately. A record with Password: undefined would pass the next check but fail this one.
    expect(Object.keys(record)).toEqual(Object.keys(expected));
    expect(record).toEqual(expected);
  });

  it('sends an empty password once the Confirm box was typed in and emptied', () => {
    // Null differs from undefined here: the key is present and its value becomes an empty string.
    expect(userDetailRecord(parts({}, { confirmPassword: null })).Password).toBe('');
  });
});
