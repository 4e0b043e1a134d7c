/*
 * Drives the company page's view model against a running account service and checks what it holds,
 * what it sends and what it tells the user. Each test signs in as admin, puts a recording proxy
 * between the page and the service, builds the view model and waits for its first list. Results
 * are then read from three sides: the view model's state, the requests the proxy saw, and the
 * toasts and navigation calls the phone recorded. Saving and editing start a reload they do not
 * await, so the tests poll with `until` before they look at the list again.
 */
import { describe, expect, it } from 'vitest';
import type { CompanyAccessRow, CompanyRow, CompanyUserRow } from '../../../../protocol/account';
import { accountClient } from '../../services/account';
import { signedInPhone, until, type SignedInPhone } from '../../../../testing/phone';
import { installationSuite } from '../../../../testing/suite';
import type { Reply, SeenRequest } from '../../../../testing/testServer';
import { connectionDetailParams } from '../shared/setup';
import { COMPANY_MESSAGES } from './companyRules';
import { myCompany } from './myCompany';

const suite = installationSuite();

/** The administrator, with a recording proxy before the account service that may answer for it. */
async function adminPhone(fault: (request: SeenRequest) => Reply | undefined = () => undefined) {
  const phone = await signedInPhone(suite.installation, 'admin', 'Admin-pw-1', { needsConnection: false });
  const proxy = await suite.proxy(suite.installation.baseUri, fault);
  phone.account = accountClient({ baseUri: proxy.url, http: phone.http });
  // The view model takes `account` out of deps once, when it is built, so the swap has to come
  // before myCompany is called. The sign-in above ran before the proxy existed and is not among
  // its requests.
  phone.deps.account = phone.account;
  // Filters at the moment of the call, so a count taken before a step can be compared with one
  // taken after it. The key is any part of the URL.
  const requests = (key: string) => proxy.seen.filter((seen) => seen.url.includes(key));
  return { phone, proxy, requests };
}

async function openCompanies(phone: SignedInPhone) {
  const vm = myCompany({}, phone.deps);
  // Building the view model starts the download without handing out a promise, so the first rows
  // can only be polled for.
  await until(() => vm.dCompany.length > 0);
  return vm;
}

const toasts = (phone: SignedInPhone) => phone.ui.toasts.map((t) => [t.message, t.type]);
const row = (value: object) => value as unknown as Record<string, unknown>;
const companyNamed = (rows: CompanyRow[], code: string) => rows.find((company) => company.Code === code);

describe('myCompany', () => {
  it('adds a company in a new group, trimmed, and refuses a duplicate code', async () => {
    const { phone, requests } = await adminPhone();
    const vm = await openCompanies(phone);
    // A Set keeps the order of first appearance, as groupListOf does. The first load leaves out
    // empty groups, so this equality also needs every listed company to have one.
    expect(vm.companyGroupList.map((group) => group.Code)).toEqual([...new Set(vm.dCompany.map((c) => c.CompanyGroup))]);
    vm.addNewCompany();
    vm.CompanyGroup_OnCustomItemCreating('  WEST  ');
    expect([vm.showNewCompany, vm.newCompanyGroup, vm.companyGroupList.at(-1)]).toEqual([true, 'WEST', { Code: 'WEST' }]);
    vm.newCompanyCode = 'OAK & CO=+#';
    vm.newCompanyName = 'Oak Timber';
    expect(await vm.saveNewCompany()).toBe(true);
    // saveNewCompany resolves before its reload has finished; without this wait the next lookup
    // could still read the old list.
    await until(() => !!companyNamed(vm.dCompany, 'OAK & CO=+#'));
    expect(companyNamed(vm.dCompany, 'OAK & CO=+#')).toMatchObject({ Name: 'Oak Timber', CompanyGroup: 'WEST', IsActive: 'Y' });
    expect(vm.showNewCompany).toBe(false);

    vm.addNewCompany();
    expect([vm.newCompanyGroup, vm.newCompanyCode, vm.newCompanyName]).toEqual(['', '', '']);
    vm.newCompanyCode = 'OAK & CO=+#';
    vm.newCompanyName = 'Again';
    // Counted before the refused save, so an equal count afterwards proves the duplicate was
    // caught from the loaded list, with no request sent.
    const posts = requests('postNewCompany').length;
    expect(await vm.saveNewCompany()).toBe(false);
    expect(requests('postNewCompany')).toHaveLength(posts);
    expect(vm.showNewCompany).toBe(true);
    expect(toasts(phone)).toEqual([
      ['New Company OAK & CO=+# created.', 'success'],
      [COMPANY_MESSAGES.exists, 'error'],
    ]);
  });

  it('renames in place with the stored code, keeps the stored name for an emptied one, and refreshes', async () => {
    const { phone, proxy } = await adminPhone();
    const vm = await openCompanies(phone);
    const birch = companyNamed(vm.dCompany, 'BIRCH')!;
    // The edited Code is dropped: only Name, IsActive and CompanyGroup are taken from the changes,
    // and the result is spread over the stored row.
    expect(await vm.beforeEditPost(birch, { Name: 'Birch Hardware Ltd', Code: 'ELSE' })).toMatchObject({ Code: 'BIRCH' });
    await until(() => companyNamed(vm.dCompany, 'BIRCH')?.Name === 'Birch Hardware Ltd');
    // The emptied name falls back to the stored one, which by now is "Birch Hardware Ltd", so this
    // second post has to equal the first.
    expect(await vm.beforeEditPost(companyNamed(vm.dCompany, 'BIRCH')!, { Name: '' })).toBeTruthy();
    const bodies = proxy.seen.filter((seen) => seen.url.includes('postNewCompany')).map((seen) => JSON.parse(seen.body) as object);
    // Entries are compared as arrays, so the order of the four fields counts too. The slice leaves
    // out userCode and APIKey, which follow them.
    expect(bodies.map((body) => Object.entries(body).slice(0, 4))).toEqual([
      Object.entries({ Code: 'BIRCH', Name: 'Birch Hardware Ltd', IsActive: birch.IsActive, CompanyGroup: birch.CompanyGroup }),
      Object.entries({ Code: 'BIRCH', Name: 'Birch Hardware Ltd', IsActive: birch.IsActive, CompanyGroup: birch.CompanyGroup }),
    ]);
    expect(toasts(phone)).toEqual([
      [COMPANY_MESSAGES.changed, 'success'],
      [COMPANY_MESSAGES.changed, 'success'],
    ]);
  });

  it('keeps what is in use, naming its code, and deletes what is not', async () => {
    const { phone } = await adminPhone();
    const vm = await openCompanies(phone);
    const alder = companyNamed(vm.dCompany, 'ALDER')!;
    // This first detail also downloads the connections and raises a notice, which is taken off the
    // toasts further down.
    const connection = (await vm.grdConnection('ALDER')).find((c) => c.ConnectionCode === 'ALDERTRD')!;
    // the user who asks is in use
    await vm.grdUser(phone.session.loginCompany);
    const self = vm.dUser[phone.session.loginCompany].find((user) => user.Code === 'admin')!;
    // The three calls are awaited one after another, so the toasts come in this same order.
    expect([await vm.myCompanyRowRemoving(alder), await vm.myConnectionRowRemoving(connection), await vm.myUserRowRemoving(self)]).toEqual([
      false,
      false,
      false,
    ]);
    phone.ui.toasts.splice(0, 1); // the download notice
    expect(toasts(phone)).toEqual([
      ['ALDER already in used, cannot delete.', 'error'],
      ['ALDERTRD already in used, cannot delete.', 'error'],
      ['admin already in used, cannot delete.', 'error'],
    ]);

    phone.ui.toasts.length = 0;
    vm.addNewCompany();
    vm.newCompanyCode = 'EMPTY';
    vm.newCompanyName = 'Nothing here';
    await vm.saveNewCompany();
    await until(() => !!companyNamed(vm.dCompany, 'EMPTY'));
    expect(await vm.myCompanyRowRemoving(companyNamed(vm.dCompany, 'EMPTY')!)).toBe(true);
    // A deletion does not touch dCompany, so the list has to be read again before the row is gone
    // from it.
    await vm.handleReload();
    expect(companyNamed(vm.dCompany, 'EMPTY')).toBeUndefined();
  });

  it('downloads the connections once for every detail, and the users each time their tab is built', async () => {
    const { phone, requests } = await adminPhone();
    const vm = await openCompanies(phone);
    const alder = await vm.grdConnection('ALDER');
    const birch = await vm.grdConnection('BIRCH');
    expect([alder.map((c) => c.ConnectionCode).sort(), birch.map((c) => c.ConnectionCode)]).toEqual([
      ['ALDERTRD', 'ALDERWHS'],
      ['BIRCHHW'],
    ]);
    await vm.grdUser('BIRCH');
    await vm.grdUser('BIRCH');
    // Two details cost one connections request, because the second is filtered from the cache; two
    // users tabs for one company cost two.
    expect([requests('type=Connection').length, requests('userCompany=BIRCH').length]).toEqual([1, 2]);
    expect(toasts(phone)).toEqual([[COMPANY_MESSAGES.downloading, 'success']]);
    // back from a detail screen the visit starts over: the list read again, the connections too
    await vm.viewShown?.();
    // The first viewShown only marks the page as shown. This second one clears the visit's state
    // and reads the companies again, which makes two reads with the one at building.
    await vm.viewShown?.();
    expect([vm.arrayConnection, vm.masterDetailCompanyCode, requests('company=N').length]).toEqual([[], '', 2]);
    // The cache was emptied with the visit, so this detail downloads for the second time.
    await vm.grdConnection('BIRCH');
    expect(requests('type=Connection')).toHaveLength(2);
  });

  it('opens the detail screens for the company last expanded, and a user only after the lookup', async () => {
    const { phone } = await adminPhone();
    const vm = await openCompanies(phone);
    const [alder, birch] = ['ALDER', 'BIRCH'].map((code) => companyNamed(vm.dCompany, code)!);
    for (const company of [alder, birch]) {
      // The expanding call has to come before the click, which reads the flag and clears it. ALDER
      // is recorded first, then BIRCH replaces it.
      vm.myRowExpanding();
      await vm.myRowClick({ rowType: 'data', row: row(company) });
    }
    // a plain click on a company row, and a group's expander, open nothing and choose nothing
    await vm.myRowClick({ rowType: 'data', row: row(alder) });
    // The toggle sets the expanding flag by itself, but a group row is no company, so BIRCH stays
    // chosen and the flag is cleared.
    await vm.myRowClick({ rowType: 'group', isExpandToggle: true });
    expect([vm.masterDetailCompanyCode, vm.expanding]).toEqual(['BIRCH', false]);
    vm.addConnection();
    vm.addUser();
    const connection: CompanyAccessRow = (await vm.grdConnection('ALDER'))[0];
    // The connection belongs to ALDER while BIRCH is the detail company: an opened row brings its
    // own company, and only the two add actions use the last expanded one.
    await vm.myRowClick({ rowType: 'data', row: row(connection) });
    await vm.grdUser('ALDER');
    const sales: CompanyUserRow = vm.dUser.ALDER.find((user) => user.Code === 'sales1')!;
    await vm.myRowClick({ rowType: 'data', row: row(sales) });
    expect(phone.nav.calls).toEqual([
      { action: 'navigate', view: 'myConnectionDetail', params: { CompanyCode: 'BIRCH', IsActive: true, editInserMode: 'Insert' } },
      {
        action: 'navigate',
        view: 'myUserDetail',
        params: { IsActive: 'Y', IsAdmin: 'N', editInserMode: 'Insert', CompanyCode: 'BIRCH', Salesperson: 'SalesPerson' },
      },
      { action: 'navigate', view: 'myConnectionDetail', params: connectionDetailParams(connection) },
      {
        action: 'navigate',
        view: 'myUserDetail',
        params: expect.objectContaining({ Code: 'sales1', CompanyCode: 'ALDER', IsAdmin: 'N', editInserMode: 'Edit' }),
      },
    ]);
  });

  it('goes on after failures: the list keeps its rows, a failed lookup opens nothing', async () => {
    // The proxy's handler reads this flag at each request, so the first list loads normally and
    // everything after the switch gets a 500.
    let failing = false;
    const { phone } = await adminPhone(() => (failing ? { status: 500, body: 'down' } : undefined));
    const vm = await openCompanies(phone);
    const shown = vm.dCompany;
    failing = true;
    await vm.handleReload();
    await vm.grdUser('ALDER');
    // The NewPassword field alone makes this a user row, so the click goes on to the lookup, which
    // fails.
    await vm.myRowClick({ rowType: 'data', row: row({ Code: 'sales1', NewPassword: '' }) });
    vm.newCompanyCode = 'NEWCO';
    vm.newCompanyName = 'New';
    expect(await vm.saveNewCompany()).toBe(false);
    expect([vm.dCompany, vm.dUser.ALDER, phone.nav.calls]).toEqual([shown, [], []]);
    // The last message comes from saveNewCompany and carries the status text of the answer, not
    // its body "down".
    expect(
      toasts(phone)
        .filter(([, type]) => type === 'error')
        .map(([message]) => message),
    ).toEqual([
      'Unable connect to Server !',
      'Unable connect to Server !',
      'Error :500',
      'Unable connect to Server !',
      'Unable connect to Server !',
      'Error :Internal Server Error',
    ]);
  });
});
