/*
 * Tests two view models together, the list of connections and the form for one of them, against a
 * running account service and the servers the connections point to. Forms are opened from list
 * rows through connectionDetailParams, and what was saved is seen by reading the list again. A
 * recording proxy shows which steps reach the account service and which do not. Much of it turns
 * on the password field: a listed row carries a token in place of the stored password, and the
 * tests check when that token is accepted, renewed or refused.
 */
import { describe, expect, it } from 'vitest';
import type { CompanyAccessRow } from '../../../../protocol/account';
import { accountClient } from '../../services/account';
import { signedInPhone, until } from '../../../../testing/phone';
import { installationSuite } from '../../../../testing/suite';
import { startTestServer } from '../../../../testing/testServer';
import { STORED_PASSWORD_TTL_SECONDS, storedPasswordToken } from '../../../../server/shared/storedPassword';
import { connectionDetailParams } from '../shared/setup';
import { myConnectionDetail } from '../myConnectionDetail/myConnectionDetail';
import { myConnection, NEW_CONNECTION_PARAMS } from './myConnection';

const CONNECT_FAILED = 'Unable connect to Server !';
const suite = installationSuite();

/** The administrator, with a recording proxy before the account service. */
async function adminPhone() {
  const phone = await signedInPhone(suite.installation, 'admin', 'Admin-pw-1', { needsConnection: false });
  const proxy = await suite.proxy(suite.installation.baseUri);
  phone.account = accountClient({ baseUri: proxy.url, http: phone.http });
  // Both places get the proxied client before a view model is built, so the requests made through
  // it are recorded.
  phone.deps.account = phone.account;
  return { phone, proxy };
}

async function openList(phone: Awaited<ReturnType<typeof adminPhone>>['phone']) {
  const vm = myConnection({}, phone.deps);
  await until(() => vm.dConnection.length > 0);
  return vm;
}

/**
 * Pairs let a whole run of toasts be compared in one step. They pile up during a test, so the
 * array is emptied where a later check should see only its own.
 */
const toasts = (phone: { ui: { toasts: { message: string; type: string }[] } }) => phone.ui.toasts.map((t) => [t.message, t.type]);

describe('myConnection', () => {
  it('lists every connection and opens one in Edit mode, or a new one with no company', async () => {
    const { phone } = await adminPhone();
    const vm = await openList(phone);
    expect(vm.dConnection.map((row) => row.ConnectionCode).sort()).toEqual(['ALDERTRD', 'ALDERWHS', 'BIRCHHW']);
    const row = vm.dConnection.find((r) => r.ConnectionCode === 'ALDERWHS')!;
    // A click on a group row must open nothing: three actions follow each other here, but only two
    // navigation calls are expected.
    vm.myRowClick({ rowType: 'group' });
    vm.myRowClick({ rowType: 'data', row });
    vm.handleCreate();
    expect(phone.nav.calls).toEqual([
      { action: 'navigate', view: 'myConnectionDetail', params: connectionDetailParams(row) },
      { action: 'navigate', view: 'myConnectionDetail', params: NEW_CONNECTION_PARAMS },
    ]);
    // no stored secret goes out in the clear
    const secret = suite.installation.config.dataDbPassword;
    // Searching the serialized rows covers every field, not just Password.
    expect(JSON.stringify(vm.dConnection)).not.toContain(secret);
  });

  it('refuses to delete a connection that users open, naming its code, and deletes an unused one', async () => {
    const { phone } = await adminPhone();
    const vm = await openList(phone);
    const used = vm.dConnection.find((r) => r.ConnectionCode === 'ALDERTRD')!;
    expect(await vm.myRowRemoving(used)).toBe(false);
    expect(toasts(phone)).toEqual([['ALDERTRD already in used, cannot delete.', 'error']]);

    // Built from the used connection, so server and database are valid ones. The password has to
    // be typed, because the token in the copied row belongs to ALDERTRD and would not fit the new
    // code SPARE.
    const detail = myConnectionDetail(
      { ...connectionDetailParams(used), ConnectionCode: 'SPARE', Password: 'typed', editInserMode: 'Insert' },
      phone.deps,
    );
    expect(await detail.handleUpdate()).toBe(true);
    // the list is kept: it shows the new one only after a refresh
    expect(vm.dConnection.some((r) => r.ConnectionCode === 'SPARE')).toBe(false);
    await vm.handleReload();
    const spare = vm.dConnection.find((r) => r.ConnectionCode === 'SPARE')!;
    phone.ui.toasts.length = 0;
    expect(await vm.myRowRemoving(spare)).toBe(true);
    // A refusal explains itself in a toast; a successful deletion stays silent.
    expect(phone.ui.toasts).toEqual([]);
  });
});

describe('myConnectionDetail', () => {
  it('tests the typed password, right and wrong, saves nothing by it, and tests a saved one unchanged', async () => {
    const { phone, proxy } = await adminPhone();
    const list = await openList(phone);
    const row = list.dConnection.find((r) => r.ConnectionCode === 'BIRCHHW')!;
    const vm = myConnectionDetail(connectionDetailParams(row), phone.deps);
    vm.form.Password = suite.installation.config.dataDbPassword;
    // Taken while the right password is in the form. The test itself then types a wrong one, so
    // the right one is put back before the two snapshots are compared.
    const before = JSON.stringify(vm.form);
    await vm.handleTestConnection();
    vm.form.Password = 'wrong';
    await vm.handleTestConnection();
    expect(toasts(phone)).toEqual([
      ['Server Connected', 'success'],
      ['Login failed: wrong User ID or Password.', 'error'],
    ]);
    // the test goes to the address in the form, never through the account service, and leaves the form alone
    expect(proxy.seen.filter((seen) => seen.method === 'POST')).toEqual([]);
    vm.form.Password = suite.installation.config.dataDbPassword;
    expect(JSON.stringify(vm.form)).toBe(before);

    expect(await vm.handleUpdate()).toBe(true);
    await list.handleReload();
    const saved = list.dConnection.find((r) => r.ConnectionCode === 'BIRCHHW')!;
    // What the list hands back after the save is not the password that was typed.
    expect(saved.Password).not.toBe(suite.installation.config.dataDbPassword);
    phone.ui.toasts.length = 0;
    // Opened from the reloaded row and left untouched, so both the test and the save below work
    // with the token alone.
    const again = myConnectionDetail(connectionDetailParams(saved), phone.deps);
    await again.handleTestConnection();
    expect(await again.handleUpdate()).toBe(true);
    // The token is bound to the connection's code, server, database and login. Changing just the
    // database is enough for the save to be refused until a password is typed.
    again.form.Database = 'alder_trading';
    expect(await again.handleUpdate()).toBe(false);
    expect(toasts(phone)).toEqual([
      ['Server Connected', 'success'],
      ['Update Successfully.', 'success'],
      ['The saved password belongs to another connection, server, database or login: type the password.', 'error'],
    ]);
  });

  it("saves and tests a demo connection as listed, also with a list kept past its token's life", async () => {
    const { phone, proxy } = await adminPhone();
    const vm = await openList(phone);
    const row = vm.dConnection.find((r) => r.ConnectionCode === 'ALDERTRD')!;
    // Makes sure the row really carries a token; with an empty password the steps below would
    // prove nothing about it.
    expect(row.Password).not.toBe('');
    const detail = myConnectionDetail(connectionDetailParams(row), phone.deps);
    expect(await detail.handleUpdate()).toBe(true);
    await detail.handleTestConnection();
    expect(toasts(phone)).toEqual([
      ['Update Successfully.', 'success'],
      ['Server Connected', 'success'],
    ]);

    // the same row as a list read an hour ago would hold it: its token expired long since
    const { config } = suite.installation;
    const target = { dataSource: row.DataSource, database: row.Database, userId: row.UserID };
    // The token's clock counts in seconds, hence the division; 3600 seconds back is one hour.
    const hourAgo = Math.floor(Date.now() / 1000) - 3600;
    const stale = storedPasswordToken(row.ConnectionCode, target, config.dataDbPassword, config.grantSecret, hourAgo);
    // Guards the test's own premise: should the lifetime grow past an hour, this fails instead of
    // letting a live token pass for an expired one.
    expect(hourAgo + STORED_PASSWORD_TTL_SECONDS).toBeLessThan(Date.now() / 1000);
    phone.ui.toasts.length = 0;
    const kept = myConnectionDetail({ ...connectionDetailParams(row), Password: stale }, phone.deps);
    await kept.handleTestConnection();
    expect(toasts(phone)).toEqual([['Server Connected', 'success']]);
    // The test of the connection put a fresh token in the form, and the save below relies on it.
    expect(kept.form.Password).not.toBe(stale);
    expect(await kept.handleUpdate()).toBe(true);

    // a password typed over it is tested as typed, with no renewal
    const asked = proxy.seen.length;
    const typed = myConnectionDetail({ ...connectionDetailParams(row), Password: stale }, phone.deps);
    typed.form.Password = 'wrong';
    phone.ui.toasts.length = 0;
    await typed.handleTestConnection();
    expect(proxy.seen.length).toBe(asked);
    expect(toasts(phone)).toEqual([['Login failed: wrong User ID or Password.', 'error']]);
  });

  it('shows only the generic toast when nothing answers at the typed address', async () => {
    const { phone } = await adminPhone();
    // Starting a server and closing it again yields an address that was valid a moment ago and
    // where nothing answers now.
    const gone = await startTestServer();
    await gone.close();
    const vm = myConnectionDetail({ WebAddress: gone.url, editInserMode: 'Insert' }, phone.deps);
    await vm.handleTestConnection();
    expect(toasts(phone)).toEqual([[CONNECT_FAILED, 'error']]);
  });

  it('offers the companies when opened without one, and saves only once every field is filled', async () => {
    const { phone, proxy } = await adminPhone();
    // A copy, so nothing done to the form's parameters can reach the shared constant.
    const vm = myConnectionDetail({ ...NEW_CONNECTION_PARAMS }, phone.deps);
    expect(vm.chooseCompany).toBe(true);
    await until(() => vm.dCompany.length > 0);
    expect(vm.dCompany.map((company) => company.Code)).toEqual(expect.arrayContaining(['ALDER', 'BIRCH']));
    // Several fields are still empty, yet the toast names only the company, and no post goes out.
    expect(await vm.handleUpdate()).toBe(false);
    // The single space in DataSource counts as filled. The code holds characters with a meaning in
    // URLs, to show that it reaches the service and comes back unchanged.
    Object.assign(vm.form, {
      CompanyCode: 'BIRCH',
      ConnectionCode: 'B & C=+#',
      Name: 'Second',
      WebAddress: 'http://127.0.0.1:1/data/',
      DataSource: ' ',
      Database: 'birch_hardware',
      UserID: 'tavrin',
      Password: 'typed',
    });
    expect(await vm.handleUpdate()).toBe(true);
    // a form opened for a new connection stays so, and sends the same record again
    expect(await vm.handleUpdate()).toBe(true);
    const posts = proxy.seen.filter((seen) => seen.method === 'POST').map((seen) => JSON.parse(seen.body) as Record<string, unknown>);
    // Three saves were tried and two posts are seen, so the refused one never left the phone.
    expect(posts).toHaveLength(2);
    // The keys are compared as an array, so their order in the posted record is checked as well.
    expect(Object.keys(posts[0])).toEqual([
      'CompanyCode',
      'ConnectionCode',
      'Name',
      'IsActive',
      'WebAddress',
      'DataSource',
      'Database',
      'UserID',
      'Password',
      'userCode',
      'APIKey',
    ]);
    expect(posts[1]).toEqual(posts[0]);
    expect(toasts(phone)).toEqual([
      ['Please fill in Company.', 'error'],
      ['Update Successfully.', 'success'],
      ['Update Successfully.', 'success'],
    ]);
    const list = await openList(phone);
    const saved = list.dConnection.find((r: CompanyAccessRow) => r.ConnectionCode === 'B & C=+#');
    // If the row is missing, `saved &&` leaves undefined to be compared, so the test fails on the
    // expectation instead of throwing on a property.
    expect(saved && [saved.CompanyCode, saved.Name, saved.IsActive]).toEqual(['BIRCH', 'Second', true]);
  });
});
