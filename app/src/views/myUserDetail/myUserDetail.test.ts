/*
 * Runs the user detail screen from opening to saving against the suite's installation, and checks
 * the result from outside: by signing in as the saved user, by looking the user up, or by reading
 * the branches held. Account requests and branch lists pass through two separate proxies, which
 * record what the screen sent and let a test make one branch list fail. A test opens the screen,
 * edits the view model's fields and tree nodes directly as the form would, then saves through
 * handleUpdate or callPasswordUpdate. Toasts pile up on the phone, so tests empty them before
 * comparing a single step.
 */
import { describe, expect, it } from 'vitest';
import type { PostUserDetailBody } from '../../../../protocol/account';
import { accountClient } from '../../services/account';
import { dataCalls, signedInPhone, type SignedInPhone } from '../../../../testing/phone';
import { installationSuite } from '../../../../testing/suite';
import type { Reply, SeenRequest, TestServer } from '../../../../testing/testServer';
import { newUserParams, userDetailParams } from '../shared/userDetail';
import type { AssignmentNode } from './assignmentTree';
import { myUserDetail, TREE_MESSAGES } from './myUserDetail';
import { USER_DETAIL_MESSAGES } from './userRecord';

/**
 * The toast expected when a branch list fails on the way. A refusal with a reason must not show
 * it.
 */
const CONNECT_FAILED = 'Unable connect to Server !';
const suite = installationSuite();

interface Phone {
  phone: SignedInPhone;
  /** every account-service request of the phone */
  account: TestServer;
  /** every branch list the trees ask for */
  branches: TestServer;
}

/** A phone whose account requests and tree branch lists pass recording proxies; `fault` may answer a branch list itself. */
async function phoneOf(
  user: string,
  password: string,
  fault: (request: SeenRequest) => Reply | undefined = () => undefined,
): Promise<Phone> {
  // Signing in comes before the proxies are put in place, so the recorded requests start with what
  // the test itself does.
  const phone = await signedInPhone(suite.installation, user, password, { needsConnection: false });
  const account = await suite.proxy(suite.installation.baseUri);
  // The proxied client goes on the phone as well as into deps below, so the helpers' own lookups
  // pass the same proxy as the screen's requests.
  phone.account = accountClient({ baseUri: account.url, http: phone.http });
  const branches = await suite.proxy(suite.installation.url, fault);
  const { data } = phone;
  // Connections carry the installation's own address. Swapping in the proxy's address here sends
  // the tree's branch lists through the recorder, while an address elsewhere stays unchanged.
  const at = (address: string) => data.at(address.replace(suite.installation.url, branches.url));
  phone.deps = { ...phone.deps, account: phone.account, data: { ...data, at } };
  return { phone, account, branches };
}

const admin = () => phoneOf('admin', 'Admin-pw-1');

async function opened(phone: SignedInPhone, params: Record<string, unknown>) {
  const vm = myUserDetail(params, phone.deps);
  // Building the view model loads nothing from the service. viewShown reads the salespersons, the
  // companies where one must be chosen, the tree and the rights, so edits have to wait for it.
  await vm.viewShown();
  return vm;
}

async function lookup(phone: SignedInPhone, code: string) {
  const answer = await phone.account.userLookup(code, phone.session.userKey);
  // Undefined stands for a user that was not found and also for a call that failed.
  return answer.ok ? answer.data[0] : undefined;
}

const tick = (nodes: AssignmentNode[], ...texts: string[]) => {
  // Flips the nodes instead of setting them, so ticking a selected node takes it away, and ticking
  // the same text twice restores it.
  for (const node of nodes) if (texts.includes(node.text)) node.selected = !node.selected;
};
const posted = (account: TestServer) =>
  account.seen.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body) as PostUserDetailBody & Record<string, unknown>);
const heldBranches = async (phone: SignedInPhone, company: string, user: string) => {
  const answer = await phone.account.branchAccessList({
    connection: company,
    userCode: phone.session.loginUser,
    APIKey: phone.session.userKey,
    selectedUser: user,
  });
  // The marker keeps a failed call from passing for a user without branches. A key with nothing
  // after the slash, such as "ALDERTRD/", is the row of the connection itself.
  return answer.ok ? answer.data.map((row) => `${row.ConnectionCode}/${row.LocationCode}`) : ['failed'];
};

describe('myUserDetail', () => {
  it('lets the administrator make a salesperson from the list: company, rights, a connection and two branches, through Proceed', async () => {
    const { phone, branches } = await admin();
    const vm = await opened(phone, newUserParams(''));
    // With an empty company the form offers the companies but asks for no tree, hence the empty
    // list and no toasts yet.
    expect([vm.chooseCompany, vm.dCompanies.map((row) => row.Code), vm.userConnectionList, phone.ui.toasts]).toEqual([
      true,
      ['ALDER', 'BIRCH'],
      [],
      [],
    ]);
    vm.callConnection();
    expect(phone.ui.toasts.map((t) => [t.message, t.durationMs])).toEqual([[USER_DETAIL_MESSAGES.noCompany, 3000]]);
    phone.ui.toasts.length = 0;

    await vm.myCompanyChosen('ALDER');
    expect(phone.ui.toasts.map((t) => [t.message, t.type])).toEqual([
      [TREE_MESSAGES.connections, 'success'],
      [TREE_MESSAGES.branchRights, 'success'],
      [TREE_MESSAGES.branches, 'success'],
    ]);
    // a user not saved yet: every branch list is asked for nobody, each at its own connection
    expect(dataCalls(branches, 'getLocationList').map((call) => [call.params.Company, call.params.User])).toEqual([
      ['ALDERTRD', ''],
      ['ALDERWHS', ''],
    ]);
    // Both access rows belong to ALDER, so they share company node 1. Connections count from 100,
    // and branch ids are 10000 × k + j: the third branch of the first connection is 10002, the
    // first of the second is 20000.
    expect(vm.userConnectionList.map((node) => [node.id, node.text, node.selected])).toEqual([
      [1, 'ALDER', false],
      [100, 'Alder Trading', false],
      [101, 'Alder Wholesale', false],
      [10000, 'East Branch', false],
      [10001, 'Head Office', false],
      [10002, 'North Branch', false],
      [10003, 'South Branch', false],
      [20000, 'Central Warehouse', false],
      [20001, 'Port Warehouse', false],
    ]);

    vm.myEmailChanged('new.sales@x.com');
    Object.assign(vm, { Name: 'New Sales', Contact: '555 0101' });
    vm.myUserTypeChanged('SalesPerson');
    vm.Salesperson = 'S02';
    for (const right of vm.currentUserAccessRightList)
      right.selected = ['Sales', 'wgInvoice', 'wgTotalSales'].includes(right.AccessRightCode);
    // Only the connection and two branches are ticked. The company node can stay unticked because
    // company nodes are not sent.
    tick(vm.userConnectionList, 'Alder Trading', 'Head Office', 'North Branch');
    expect(vm.Code).toBe('new.sales@x.com');
    // False does not mean a bad form here: a new user needs a password first, so handleUpdate
    // opens the popup and posts nothing.
    expect(await vm.handleUpdate()).toBe(false);
    expect(vm.showPassword).toBe(true);
    vm.password = 'Sales-pw-2';
    vm.confirmPassword = 'Sales-pw-3';
    expect(await vm.callPasswordUpdate()).toBe(false);
    vm.confirmPassword = 'Sales-pw-2';
    phone.ui.toasts.length = 0;
    expect(await vm.callPasswordUpdate()).toBe(true);
    expect([vm.showPassword, phone.ui.toasts.map((t) => [t.message, t.type, t.durationMs])]).toEqual([
      false,
      [[USER_DETAIL_MESSAGES.saved, 'success', 3000]],
    ]);

    // Signing in as the new user proves that the password was stored, and the session then shows
    // the rights and access the service really saved.
    const made = await signedInPhone(suite.installation, 'new.sales@x.com', 'Sales-pw-2', { needsConnection: false });
    expect(made.session.loginUserAccess.map((row) => row.AccessRightCode).sort()).toEqual(['Sales', 'wgInvoice', 'wgTotalSales']);
    expect(made.session.userCompanyAccess.map((row) => row.ConnectionCode)).toEqual(['ALDERTRD']);
    expect(made.session.userBranchAccess.map((row) => row.LocationCode)).toEqual(['', 'HQ', 'NTH']);
    expect([made.session.G_USERGROUP, made.session.G_USERSALESPERSON, made.session.adminUser]).toEqual(['SalesPerson', 'S02', 'N']);
  });

  it('keeps the login ID of an existing user when the e-mail changes, and sends no password unless one is typed', async () => {
    const { phone, account } = await admin();
    const vm = await opened(phone, userDetailParams((await lookup(phone, 'sales1'))!));
    expect([vm.isEdit, vm.Code, vm.isActive, vm.UserGroup, vm.Salesperson]).toEqual([true, 'sales1', true, 'SalesPerson', 'S01']);
    expect(vm.currentUserAccessRightList.filter((row) => row.selected).map((row) => row.AccessRightCode)).toContain('Sales');
    vm.myEmailChanged('sally.new@x.com');
    expect(vm.Code).toBe('sales1');
    // the seeded salesperson has no phone yet: the form asks for one before it sends anything
    expect(await vm.handleUpdate()).toBe(false);
    expect(phone.ui.toasts.at(-1)?.message).toBe(USER_DETAIL_MESSAGES.noPhone);
    vm.Contact = '555 0102';
    expect(await vm.handleUpdate()).toBe(true);
    const [record] = posted(account);
    // The body is parsed as it went over the wire, so this checks that the key is absent and not
    // merely empty.
    expect(record).not.toHaveProperty('Password');
    expect([record.Code, record.Email, record.EditInsertMode, record.SalesPerson]).toEqual(['sales1', 'sally.new@x.com', 'Edit', 'S01']);
    expect((await lookup(phone, 'sales1'))?.Email).toBe('sally.new@x.com');
    // the salesperson goes once the type is no longer "SalesPerson"
    vm.myUserTypeChanged('StoreManager');
    await vm.handleUpdate();
    expect([posted(account)[1].SalesPerson, (await lookup(phone, 'sales1'))?.SalesPerson]).toEqual(['', '']);
  });

  it('shows why a password change was refused, and does not send that password with the next save', async () => {
    const { phone: adminPhone } = await admin();
    // This user holds "User" but no connection, so sales1 reaches further than they do and the
    // service refuses the change.
    const made = await adminPhone.account.postUserDetail({
      Code: 'pwboss',
      Name: 'Pw Boss',
      Password: 'Pwboss-pw-1',
      CompanyCode: 'ALDER',
      IsActive: 'Y',
      Email: 'pwboss@x.com',
      ContactNo: '1',
      UserType: 'N',
      UserGroup: 'Boss',
      SalesPerson: '',
      UserConnection: [],
      UserAccessRight: [{ AccessRightCode: 'User', selected: true }],
      LoginUser: 'admin',
      APIKey: adminPhone.session.userKey,
      EditInsertMode: 'Insert',
    });
    expect(made.ok && made.data.Status).toBe('updated');
    const { phone, account } = await phoneOf('pwboss', 'Pwboss-pw-1');
    const vm = await opened(phone, userDetailParams((await lookup(phone, 'sales1'))!));
    // callPasswordUpdate does not check the form, but the later handleUpdate does. Without a phone
    // number it would stop there, and the second post expected below would not happen.
    vm.Contact = '555 0102';
    vm.handleChangePassword();
    Object.assign(vm, { password: 'Taken-pw-1', confirmPassword: 'Taken-pw-1' });
    phone.ui.toasts.length = 0;
    expect(await vm.callPasswordUpdate()).toBe(false);
    const reason = phone.ui.toasts.map((t) => t.message);
    expect(reason).toHaveLength(1);
    expect(reason[0]).toMatch(/^You may change only users who reach no further than you do/);
    // The password did reach the service, so the refusal came from there and not from the popup's
    // own check.
    expect(posted(account).at(-1)?.Password).toBe('Taken-pw-1');
    // the refused password is gone from the popup and from every later save of this user
    expect([vm.password, vm.confirmPassword]).toEqual([undefined, undefined]);
    // The outcome of this save does not matter here, only that it was posted and what it carried.
    await vm.handleUpdate();
    expect(posted(account)).toHaveLength(2);
    expect(posted(account)[1]).not.toHaveProperty('Password');
    expect(phone.ui.toasts.map((t) => t.message)).not.toContain(CONNECT_FAILED);
    // sales1 still signs in with the old password
    await expect(signedInPhone(suite.installation, 'sales1', 'sales1', { needsConnection: false })).resolves.toBeDefined();
  });

  it('keeps the branches under a connection whose branch list failed, and still asks the others', async () => {
    // Matches the raw request body, so only the branch list of ALDERWHS gets the 500. Returning
    // undefined lets the others through.
    const failing = (request: SeenRequest) => (request.body.includes('"Company":"ALDERWHS"') ? { status: 500, body: 'down' } : undefined);
    const { phone } = await phoneOf('admin', 'Admin-pw-1', failing);
    const before = await heldBranches(phone, 'ALDER', 'sales1');
    // Guards the test itself: without a branch held under the failing connection, there would be
    // nothing to keep.
    expect(before.filter((key) => key.startsWith('ALDERWHS/') && key !== 'ALDERWHS/').length).toBeGreaterThan(0);
    const vm = await opened(phone, { ...userDetailParams((await lookup(phone, 'sales1'))!), Contact: '555' });
    expect(phone.ui.toasts.map((t) => t.message)).toEqual([
      TREE_MESSAGES.connections,
      TREE_MESSAGES.branchRights,
      TREE_MESSAGES.branches,
      CONNECT_FAILED,
      TREE_MESSAGES.invalidConnection('Alder Wholesale'),
    ]);
    // Branch nodes are told apart by "locationcode"; connection nodes spell it "locationCode". No
    // id from 20000 up appears, because the second connection's list never arrived.
    expect(vm.userConnectionList.filter((node) => 'locationcode' in node).map((node) => node.id)).toEqual([10000, 10001, 10002, 10003]);
    // one branch of the answered connection is taken away; the unseen ones stay
    tick(vm.userConnectionList, 'East Branch');
    expect(await vm.handleUpdate()).toBe(true);
    // The save sends the kept branches along with the ticked ones, so only East Branch is missing,
    // and the order is unchanged.
    expect(await heldBranches(phone, 'ALDER', 'sales1')).toEqual(before.filter((key) => key !== 'ALDERTRD/EST'));
  });

  it('lets a holder of "User" make users of the own company only, with no more than the holder holds', async () => {
    const { phone: adminPhone } = await admin();
    const keeper = await opened(adminPhone, newUserParams('ALDER'));
    Object.assign(keeper, { Name: 'Keeper', Contact: '1', UserGroup: 'Boss', password: 'Keep-pw-1', confirmPassword: 'Keep-pw-1' });
    keeper.myEmailChanged('keeper@x.com');
    for (const right of keeper.currentUserAccessRightList) right.selected = ['User', 'Sales'].includes(right.AccessRightCode);
    // The keeper gets Head Office alone, which sets the limit for what the keeper hands on further
    // down.
    tick(keeper.userConnectionList, 'Alder Trading', 'Head Office');
    expect(await keeper.callPasswordUpdate()).toBe(true);

    const { phone, account, branches } = await phoneOf('keeper@x.com', 'Keep-pw-1');
    const vm = await opened(phone, newUserParams(phone.session.loginCompany));
    expect([vm.chooseCompany, vm.CompanyCode]).toEqual([false, 'ALDER']);
    // the holder's grant brings the branches of the connection it holds; the other comes without a grant,
    // so it lists none, quietly: nothing there is the holder's to give
    expect(dataCalls(branches, 'getLocationList').map((call) => [call.params.Company, call.params.dbConnection !== ''])).toEqual([
      ['ALDERTRD', true],
      ['ALDERWHS', false],
    ]);
    expect(vm.userConnectionList.filter((node) => 'locationcode' in node).map((node) => node.connectionCode)).toEqual(
      Array(4).fill('ALDERTRD'),
    );
    expect(phone.ui.toasts.filter((toast) => toast.type === 'error')).toEqual([]);
    vm.myEmailChanged('helper@x.com');
    Object.assign(vm, { Name: 'Helper', Contact: '2', UserGroup: 'Boss', password: 'Help-pw-1', confirmPassword: 'Help-pw-1' });
    for (const right of vm.currentUserAccessRightList) right.selected = ['Sales', 'Inventory'].includes(right.AccessRightCode);
    tick(vm.userConnectionList, 'Alder Trading', 'Head Office', 'North Branch');
    phone.ui.toasts.length = 0;
    // "Inventory" is ticked for the helper, but the keeper holds only "User" and "Sales".
    expect(await vm.callPasswordUpdate()).toBe(false);
    // the service's reason, not a lost connection
    expect(phone.ui.toasts.map((t) => [t.message, t.durationMs])).toEqual([
      ['You may not grant a right you do not hold yourself: Inventory.', 5000],
    ]);
    expect(await lookup(adminPhone, 'helper@x.com')).toBeUndefined();

    for (const right of vm.currentUserAccessRightList) right.selected = right.AccessRightCode === 'Sales';
    // A second tick takes North Branch away again, leaving the helper with Head Office only, as
    // the keeper has.
    tick(vm.userConnectionList, 'North Branch');
    // The password need not be typed again: a refusal clears it only when an existing user is
    // edited.
    expect(await vm.callPasswordUpdate()).toBe(true);
    expect(await heldBranches(adminPhone, 'ALDER', 'helper@x.com')).toEqual(['ALDERTRD/', 'ALDERTRD/HQ']);
    // One post for the refused attempt and one for the save, so neither was stopped on the form.
    expect(posted(account)).toHaveLength(2);
  });
});
