/*
 * Checks how opening parameters become the user form, how the form is cut back out of a larger
 * record, and how the rights catalogue gets its check marks. The functions under test are pure, so
 * the cases share constants and need no setup or order. A parameter case lists just what differs
 * from the empty form, which means a field left out of it is asserted to be empty.
 */
import { describe, expect, it } from 'vitest';
import type { AccessRightRow } from '../../../../protocol/account';
import { formOf, markedRights, openingForm, type UserForm } from './userRecord';

describe('the form the screen opens with', () => {
  const empty: UserForm = {
    CompanyCode: '',
    Code: '',
    Name: '',
    Email: '',
    Contact: '',
    isActive: false,
    isAdmin: false,
    UserGroup: undefined,
    Salesperson: '',
  };
  // In the existing-user case the number 5551 must come out as the text '5551', and the 'Y' flags
  // must leave both booleans false.
  it.each([
    ['no parameters: empty texts and never a type', {}, {}],
    [
      'an existing user: the texts as given, both boxes unticked until shown',
      {
        CompanyCode: 'ALDER',
        Code: 'ann',
        Name: 'Ann',
        Email: 'a@x',
        Contact: 5551,
        UserGroup: 'Boss',
        Salesperson: 'S01',
        IsActive: 'Y',
        IsAdmin: 'Y',
      },
      { CompanyCode: 'ALDER', Code: 'ann', Name: 'Ann', Email: 'a@x', Contact: '5551', UserGroup: 'Boss', Salesperson: 'S01' },
    ],
    ['a null type is no type', { UserGroup: null, Name: null }, {}],
    ['an empty type is a type', { UserGroup: '' }, { UserGroup: '' }],
  ])('%s', (_case, params, expected) => {
    // `toEqual` treats an undefined UserGroup like a missing one but still tells it from '', a
    // difference that decides whether `userDetailRecord` sends the field.
    expect(openingForm(params)).toEqual({ ...empty, ...expected });
  });

  it('takes the form fields alone out of a larger record', () => {
    const form = openingForm({ Code: 'ann', UserGroup: 'Boss' });
    // The cast lets extra keys through the type check; `toEqual` fails if either password key
    // survives.
    expect(formOf({ ...form, isActive: true, showPassword: true, password: 'x' } as UserForm)).toEqual({ ...form, isActive: true });
  });
});

describe('the rights tree', () => {
  const right = (ID: number, AccessRightCode: string): AccessRightRow =>
    ({ ID, ParentID: 0, Text: AccessRightCode, AccessRightCode, Module: '' }) as unknown as AccessRightRow;
  const catalogue = [right(1, 'Sales'), right(2, 'Inventory'), right(3, 'wgBank')];
  it.each([
    ['checks the rights held, in the catalogue order', [{ AccessRightCode: 'wgBank' }, { AccessRightCode: 'Sales' }], [true, false, true]],
    ['checks none for a new user', [], [false, false, false]],
    ['ignores a held right the catalogue lacks', [{ AccessRightCode: 'Gone' }], [false, false, false]],
  ])('%s', (_case, held, checks) => {
    const rights = markedRights(catalogue, held);
    // Pairing code and check by position tests order too: holding wgBank and Sales gives true,
    // false, true in catalogue order.
    expect(rights.map((row) => [row.AccessRightCode, row.selected])).toEqual(catalogue.map((row, i) => [row.AccessRightCode, checks[i]]));
  });
});
