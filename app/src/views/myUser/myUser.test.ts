/*
 * Drives the user list's view model through phones signed in to the suite's installation, and
 * checks its rows, its navigation calls and its toasts. Extra users are first posted through the
 * administrator's account client, then signed in or deleted by the test that made them. The list
 * starts loading as soon as the view model is built, so each test waits for rows before it acts on
 * them.
 */
import { describe, expect, it } from 'vitest';
import { signedInPhone, until, type SignedInPhone } from '../../../../testing/phone';
import { installationSuite } from '../../../../testing/suite';
import { myUser, userInUseMessage } from './myUser';

const suite = installationSuite();
const admin = () => signedInPhone(suite.installation, 'admin', 'Admin-pw-1', { needsConnection: false });

async function listed(phone: SignedInPhone) {
  // myUser starts its first reload without handing back the promise, so the wait is on the rows
  // themselves. A list that stays empty never meets this condition.
  const vm = myUser({}, phone.deps);
  await until(() => vm.dUser.length > 0);
  return vm;
}

/** A user of `company` made by the administrator, holding `rights` and nothing else. */
async function made(phone: SignedInPhone, code: string, company: string, rights: string[]) {
  // Posts the record straight to the account service, without the detail form. The password
  // follows from the code: "birchboss" signs in with "birchboss-Pw-1".
  const answer = await phone.account.postUserDetail({
    Code: code,
    Name: `${code} name`,
    Password: `${code}-Pw-1`,
    CompanyCode: company,
    IsActive: 'Y',
    Email: `${code}@x.com`,
    ContactNo: '1',
    UserType: 'N',
    UserGroup: 'Boss',
    SalesPerson: '',
    UserConnection: [],
    UserAccessRight: rights.map((AccessRightCode) => ({ AccessRightCode, selected: true })),
    LoginUser: phone.session.loginUser,
    APIKey: phone.session.userKey,
    EditInsertMode: 'Insert',
  });
  // An answer that arrives can still be a refusal, so the status is checked too. A failed call
  // gives false here and fails the test as well.
  expect(answer.ok && answer.data.Status).toBe('updated');
}

describe('myUser', () => {
  it('lists every company\'s users to the administrator, and only the own company\'s to a holder of "User"', async () => {
    const phone = await admin();
    await made(phone, 'birchboss', 'BIRCH', ['User']);
    expect(new Set((await listed(phone)).dUser.map((row) => row.CompanyCode))).toEqual(new Set(['ALDER', 'BIRCH']));
    const holder = await signedInPhone(suite.installation, 'birchboss', 'birchboss-Pw-1', { needsConnection: false });
    const vm = await listed(holder);
    // The administrator's list above held both companies, so this single row shows that the
    // company filter was applied.
    expect(vm.dUser.map((row) => [row.CompanyCode, row.Code])).toEqual([['BIRCH', 'birchboss']]);
    // a new user of the holder's opens for the own company
    await vm.handleCreate();
    expect(holder.nav.calls.at(-1)).toMatchObject({ view: 'myUserDetail', params: { CompanyCode: 'BIRCH', editInserMode: 'Insert' } });
  });

  it('opens a user through the lookup, with the detail parameters of that user', async () => {
    const phone = await admin();
    const vm = await listed(phone);
    // A tap on a group row returns before the lookup, so the one navigation call expected below
    // comes from the data row.
    await vm.myRowClick({ rowType: 'group', row: undefined });
    await vm.myRowClick({ rowType: 'data', row: vm.dUser.find((row) => row.Code === 'sales1') });
    expect(phone.nav.calls.map((call) => [call.view, call.params])).toEqual([
      [
        'myUserDetail',
        {
          CompanyCode: 'ALDER',
          Code: 'sales1',
          Name: 'Sally Tan',
          IsActive: 'Y',
          IsAdmin: 'N',
          Email: expect.any(String),
          Contact: expect.any(String),
          UserGroup: 'SalesPerson',
          Salesperson: 'S01',
          editInserMode: 'Edit',
        },
      ],
    ]);
  });

  it('deletes an unused user, and keeps the administrator who asks with a toast naming their name', async () => {
    const phone = await admin();
    await made(phone, 'spare', 'ALDER', []);
    const vm = await listed(phone);
    const row = (code: string) => vm.dUser.find((user) => user.Code === code)!;
    expect(await vm.myRowRemoving(row('spare'))).toBe(true);
    expect(await vm.myRowRemoving(row('admin'))).toBe(false);
    expect(phone.ui.toasts.map((t) => [t.message, t.type, t.durationMs])).toEqual([[userInUseMessage('Administrator'), 'error', 3000]]);
    // Removing a row only returns true or false and leaves dUser alone, so the list must be read
    // again to show the deletion.
    await vm.handleReload();
    expect(vm.dUser.map((user) => user.Code)).not.toContain('spare');
    expect(vm.dUser.map((user) => user.Code)).toContain('admin');
  });

  it('tells a holder of "User" why the administrator stays, in the service\'s words', async () => {
    const phone = await admin();
    await made(phone, 'alderboss', 'ALDER', ['User']);
    const holder = await signedInPhone(suite.installation, 'alderboss', 'alderboss-Pw-1', { needsConnection: false });
    const vm = await listed(holder);
    const administrator = vm.dUser.find((user) => user.Code === 'admin')!;
    // Drops earlier toasts so that the comparison below sees only what the refused delete shows.
    holder.ui.toasts.length = 0;
    expect(await vm.myRowRemoving(administrator)).toBe(false);
    expect(holder.ui.toasts.map((t) => [t.message, t.type, t.durationMs])).toEqual([
      ['Only an administrator may change or delete an administrator.', 'error', 3000],
    ]);
    await vm.handleReload();
    expect(vm.dUser.map((user) => user.Code)).toContain('admin');
  });
});
