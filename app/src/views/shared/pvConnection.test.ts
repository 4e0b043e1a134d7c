/*
 * Drives the picker's view model without a page, against the suite's installation, and judges it
 * by its toasts, the session and the requests that recording proxies have seen. A test signs in
 * with a known default, puts proxies in front of the services it watches, opens a picker, ticks
 * nodes, and then connects or closes. The proxies go in after sign-in, so the setup's own requests
 * are not counted, and before the connect, which takes the service's address from the company
 * access row. Saved defaults outlive a test in the account service, so the sign-in helper writes
 * the default anew.
 */
import { describe, expect, it } from 'vitest';
import type { Reply, SeenRequest, TestServer } from '../../../../testing/testServer';
import { accountClient } from '../../services/account';
import { getCompanyBranchAccess } from '../myLogin/signInLists';
import { createSubscribeViewModel, DEFAULT_REFUSED } from './pvConnection';
import { usePicker, pickerCommand } from './host';
import { NO_STATUS } from './tree';
import { signedInPhone, until, type SignedInPhone } from '../../../../testing/phone';
import { installationSuite } from '../../../../testing/suite';

/**
 * The toast of a request that failed. The picker adds none of its own when the data service gives
 * no usable answer, so this text alone is expected then.
 */
const CONNECT_FAILED = 'Unable connect to Server !';

const suite = installationSuite();

/** Every connection's service reached through one recording proxy. */
async function withDataProxy(phone: SignedInPhone, fault?: (request: SeenRequest) => Reply | undefined) {
  const data = await suite.proxy(suite.installation.dataUrl, fault);
  // The rows are changed in place and the session's own `baseUriRO` is left alone; it takes the
  // proxy's address only when a connect succeeds and copies the row's WebAddress.
  for (const row of phone.session.userCompanyAccess) row.WebAddress = data.url;
  return data;
}

/** Signed in with the demo's seeded default (Alder Trading, all four branches), whatever a test before chose. */
async function demoPhone(): Promise<SignedInPhone> {
  const phone = await signedInPhone(suite.installation);
  const branches = ['HQ', 'NTH', 'STH', 'EST'].map((LocationCode) => ({ CompanyCode: 'ALDER', ConnectionCode: 'ALDERTRD', LocationCode }));
  // Connecting saves the new choice before the data service is asked, so even a test whose connect
  // is refused there leaves ALDERWHS behind as the default. This save puts ALDERTRD back.
  await phone.account.postDefaultCompanyBranchAccess({
    Code: 'demo',
    CompanyCode: 'ALDER',
    UserConnection: [{ CompanyCode: 'ALDER', ConnectionCode: 'ALDERTRD' }, ...branches],
    LoginUser: 'demo',
    APIKey: phone.session.userKey,
  });
  // Read again after the save, so that the session's rows show the default just written; the tree
  // takes its ticks from them.
  await getCompanyBranchAccess(phone);
  return phone;
}

function withAccountProxy(phone: SignedInPhone, account: TestServer) {
  // The picker reads `account` from its deps at the time of the save, so the client may be
  // replaced before or after the picker is created, as long as it happens before the connect.
  phone.account = accountClient({ baseUri: account.url, http: phone.http });
}

function picker(phone: SignedInPhone) {
  // Each refresh records the connection the session holds at that moment, so one list proves both
  // how often the host reloads and whether the new connection was already in place.
  const refreshes: string[] = [];
  const vm = createSubscribeViewModel(() => refreshes.push(phone.session.defaultConnection), phone);
  // No popup component is mounted here, so the event that fills the company list and the tree is
  // raised by hand.
  vm.myPopupShown();
  return { vm, refreshes };
}

const tick = (vm: ReturnType<typeof picker>['vm'], texts: string[]) => {
  // Sets every node, not only the named ones: the ticks that came from the default are cleared
  // unless their text is listed.
  for (const node of vm.dPopupBranchSource) node.Selected = texts.includes(node.text);
};

describe('opening the picker', () => {
  it('lists each company once and shows the default connection with its chosen branches', async () => {
    const phone = await demoPhone();
    const { vm } = picker(phone);
    expect(vm.showConnection).toBe(true);
    expect(vm.selectedCompany).toBe('ALDER');
    expect(vm.dPopupCompanySource.map((c) => c.CompanyCode)).toEqual([
      ...new Set(phone.session.userCompanyAccess.map((r) => r.CompanyCode)),
    ]);
    // Connections are numbered from 1 and branches from 100, and the branch numbers run on across
    // connections (104 belongs to 2), so an id is unique in the whole tree. Only the default
    // connection's node starts ticked.
    expect(vm.dPopupBranchSource.map((n) => [n.id, n.parentId, n.text, n.Selected])).toEqual([
      [1, 0, 'Alder Trading', true],
      [100, 1, 'HQ - Head Office', true],
      [101, 1, 'NTH - North Branch', true],
      [102, 1, 'STH - South Branch', true],
      [103, 1, 'EST - East Branch', true],
      [2, 0, 'Alder Wholesale', false],
      [104, 2, 'WH1 - Central Warehouse', false],
      [105, 2, 'WH2 - Port Warehouse', false],
    ]);
  });

  it('starts empty without a default; choosing a company fills the tree; closing then only refreshes', async () => {
    const phone = await demoPhone();
    phone.session.defaultCompany = '';
    phone.session.defaultConnection = '';
    const data = await withDataProxy(phone);
    const { vm, refreshes } = picker(phone);
    expect([vm.selectedCompany, vm.dPopupBranchSource]).toEqual(['', []]);
    // The event fills the tree but does not set `selectedCompany`, which stays empty. That is why
    // the close below connects nothing and shows no complaint about a missing choice.
    vm.myCompanyValueChange({ value: 'ALDER' });
    expect(vm.dPopupBranchSource.filter((n) => n.parentId === 0).map((n) => [n.text, n.Selected])).toEqual([
      ['Alder Trading', false],
      ['Alder Wholesale', false],
    ]);
    // A cleared value is ignored, not treated as an empty company: the tree keeps its 8 nodes, 2
    // connections and 6 branches.
    vm.myCompanyValueChange({ value: null });
    expect(vm.dPopupBranchSource).toHaveLength(8);
    await vm.myPopupHidden();
    expect([refreshes, phone.ui.toasts, data.seen]).toEqual([[''], [], []]);
  });
});

describe('checking the choice', () => {
  it.each([
    ['nothing', [], 'No Company Selected !'],
    ['only branches', ['HQ - Head Office'], 'No Company Selected !'],
    [
      'every node (select all)',
      ['Alder Trading', 'HQ - Head Office', 'Alder Wholesale', 'WH1 - Central Warehouse'],
      'Please select only 1 Company for connection !',
    ],
  ])('refuses %s ticked, sends nothing and keeps the popup open', async (_case, ticks, message) => {
    const phone = await demoPhone();
    const account = await suite.proxy(suite.installation.baseUri);
    withAccountProxy(phone, account);
    const { vm } = picker(phone);
    tick(vm, ticks);
    await vm.myConnectionDefault();
    expect(phone.ui.toasts).toEqual([{ message, type: 'error', durationMs: 3000 }]);
    // The check fails before the save, so no request leaves. A ticked branch does not choose its
    // connection by itself, and two ticked connections are one too many.
    expect([account.seen.length, vm.showConnection, phone.session.defaultConnection]).toEqual([0, true, 'ALDERTRD']);
  });

  it('refuses a connection that matches no company access row', async () => {
    const phone = await demoPhone();
    const { vm } = picker(phone);
    // The tree was already built from the branch rows, so the connection can still be ticked
    // although its access row is gone. The check looks the row up when it runs and finds none.
    phone.session.userCompanyAccess = phone.session.userCompanyAccess.filter((row) => row.ConnectionCode !== 'ALDERWHS');
    tick(vm, ['Alder Wholesale']);
    expect(vm.getSelectedCompanyBranch()).toBe(false);
    expect(phone.ui.toasts.map((t) => t.message)).toEqual(['Company Connection not match !']);
  });
});

describe('connecting', () => {
  it('saves the default, tells the service the branches, switches the session and shows one outcome', async () => {
    const phone = await demoPhone();
    const account = await suite.proxy(suite.installation.baseUri);
    withAccountProxy(phone, account);
    const data = await withDataProxy(phone);
    const whs = phone.session.userCompanyAccess.find((row) => row.ConnectionCode === 'ALDERWHS')!;
    const { vm, refreshes } = picker(phone);
    // a branch ticked under a connection that is not chosen is not part of the choice
    tick(vm, ['Alder Wholesale', 'WH2 - Port Warehouse', 'NTH - North Branch']);
    await vm.myConnectionDefault();

    const save = account.seen.find((r) => r.method === 'POST')!;
    expect(save.url).toBe('/korvelUser/postDefaultCompanyBranchAccess');
    // Compared as text, so the order of the keys counts too. NTH is missing because its
    // connection, ALDERTRD, is not ticked.
    expect(save.body).toBe(
      JSON.stringify({
        Code: 'demo',
        CompanyCode: 'ALDER',
        UserConnection: [
          { CompanyCode: 'ALDER', ConnectionCode: 'ALDERWHS' },
          { CompanyCode: 'ALDER', ConnectionCode: 'ALDERWHS', LocationCode: 'WH2' },
        ],
        LoginUser: 'demo',
        APIKey: phone.session.userKey,
      }),
    );
    expect(data.seen).toHaveLength(1);
    // Here CompanyCode holds the connection code, ALDERWHS, while the save above sent the company
    // code, ALDER, in that field.
    expect(JSON.parse(data.seen[0].body)).toEqual({
      version: '1.1',
      method: 'KorvelMobile_ROService.postCompanyBranchAccess',
      params: {
        dbConnection: whs.DBString,
        Company: 'ALDERWHS',
        CompanyBranch: [
          { CompanyCode: 'ALDERWHS', Type: 'C', User: 'demo' },
          { CompanyCode: 'ALDERWHS', LocationCode: 'WH2', Type: 'L', User: 'demo' },
        ],
      },
    });
    const { defaultCompany, defaultConnection, company, baseUriRO, dbString } = phone.session;
    expect({ defaultCompany, defaultConnection, company, baseUriRO, dbString }).toEqual({
      defaultCompany: 'ALDER',
      defaultConnection: 'ALDERWHS',
      company: 'ALDERWHS',
      baseUriRO: data.url,
      dbString: whs.DBString,
    });
    // Only the chosen connection's rows are rewritten: ALDERTRD keeps all four branches although
    // HQ, STH and EST were unticked in the tree. A connection's own row, the one with an empty
    // location, stays false even when it is chosen.
    expect(
      phone.session.userBranchAccess.map((r) => `${r.ConnectionCode}/${r.LocationCode}:${r.Selected}`).filter((t) => t.startsWith('ALDER')),
    ).toEqual([
      'ALDERTRD/:false',
      'ALDERTRD/HQ:true',
      'ALDERTRD/NTH:true',
      'ALDERTRD/STH:true',
      'ALDERTRD/EST:true',
      'ALDERWHS/:false',
      'ALDERWHS/WH1:false',
      'ALDERWHS/WH2:true',
    ]);
    expect(vm.showConnection).toBe(false);

    // the page hears the popup close: the same choice is not sent again, the host reloads once
    await vm.myPopupHidden();
    expect(phone.ui.toasts).toEqual([{ message: 'Company ALDER-ALDERWHS Connected.', type: 'success', durationMs: 3000 }]);
    expect([refreshes, data.seen.length, account.seen.filter((r) => r.method === 'POST').length]).toEqual([['ALDERWHS'], 1, 1]);

    // the account service returns the choice as the default from now on
    const defaults = await phone.account.defaultSetting('ALDER', 'demo', phone.session.userKey);
    // Each row carries its value in LocationCode, whatever its Name says. A failed request makes
    // the expression false, which fails the comparison.
    expect(defaults.ok && defaults.data?.map((row) => [row.Name, row.LocationCode])).toEqual([
      ['DefaultConnection', 'ALDERWHS'],
      ['DefaultCompany', 'ALDER'],
      ['DefaultBranch', 'WH2'],
    ]);
  });

  it('connects on the close button and reloads the host only once the new connection is in the session', async () => {
    const phone = await demoPhone();
    // The delay makes the order visible: a host reloaded without waiting for the answer would
    // record ALDERTRD.
    await withDataProxy(phone, () => ({ body: { version: '1.1', result: 'S' }, delayMs: 150 }));
    const { vm, refreshes } = picker(phone);
    tick(vm, ['Alder Wholesale', 'WH1 - Central Warehouse']);
    await vm.myPopupHidden();
    expect(refreshes).toEqual(['ALDERWHS']);
    expect(phone.ui.toasts.map((t) => t.message)).toEqual(['Company ALDER-ALDERWHS Connected.']);
  });

  it('a close while the answer is under way waits for it instead of sending the choice again', async () => {
    const phone = await demoPhone();
    const data = await withDataProxy(phone, () => ({ body: { version: '1.1', result: 'S' }, delayMs: 200 }));
    const { vm, refreshes } = picker(phone);
    tick(vm, ['Alder Wholesale']);
    const connecting = vm.myConnectionDefault();
    // Once the data service has seen the request, the check and the save are over and only the
    // delayed answer is open. The close then finds a pending connect with the same key and waits
    // for it.
    await until(() => data.seen.length === 1);
    await vm.myPopupHidden();
    await connecting;
    expect([data.seen.length, refreshes, phone.ui.toasts.length]).toEqual([1, ['ALDERWHS'], 1]);
  });

  it.each([
    ['FBranch is closed', 'Branch is closed'],
    ['X', ''],
  ])('a refusal %j shows its text without the status letter and keeps the connection', async (result, message) => {
    const phone = await demoPhone();
    await withDataProxy(phone, () => ({ body: { version: '1.1', result } }));
    const { vm, refreshes } = picker(phone);
    tick(vm, ['Alder Wholesale']);
    await vm.myConnectionDefault();
    // A refusal is still an answer: the popup closes and the choice counts as answered, so the
    // close that follows neither sends it again nor adds a toast.
    expect([vm.showConnection, phone.session.defaultConnection, phone.session.company]).toEqual([false, 'ALDERTRD', 'ALDERTRD']);
    await vm.myPopupHidden();
    expect(phone.ui.toasts).toEqual([{ message, type: 'error', durationMs: 3000 }]);
    expect(refreshes).toEqual(['ALDERTRD']);
  });

  it('an answer without its status text is a failure with a message, never an empty toast', async () => {
    const phone = await demoPhone();
    await withDataProxy(phone, () => ({ body: { version: '1.1' } }));
    const { vm } = picker(phone);
    tick(vm, ['Alder Wholesale']);
    await vm.myConnectionDefault();
    expect([phone.session.defaultConnection, phone.session.company]).toEqual(['ALDERTRD', 'ALDERTRD']);
    // Without a result there is no status letter to read, so a fixed message stands in for the
    // service's text.
    expect(phone.ui.toasts).toEqual([{ message: NO_STATUS, type: 'error', durationMs: 3000 }]);
  });

  it('a service that fails shows only the generic toast and leaves the popup open', async () => {
    const phone = await demoPhone();
    await withDataProxy(phone, () => ({ status: 500, body: 'Internal error', contentType: 'text/plain' }));
    const { vm, refreshes } = picker(phone);
    tick(vm, ['Alder Wholesale']);
    await vm.myConnectionDefault();
    expect([vm.showConnection, phone.session.baseUriRO.endsWith('/data/'), phone.ui.toasts.map((t) => t.message)]).toEqual([
      true,
      true,
      [CONNECT_FAILED],
    ]);
    // closing it tries once more and reloads the host on the connection it had
    await vm.myPopupHidden();
    // A failed request does not mark the choice as answered, unlike a refusal, so the close sends
    // it again. That gives the second toast, and the host is still refreshed once.
    expect([refreshes, phone.ui.toasts.map((t) => t.message)]).toEqual([['ALDERTRD'], [CONNECT_FAILED, CONNECT_FAILED]]);
  });

  it.each([
    ['refuses the save', { body: { Status: 'not updated' } }, [DEFAULT_REFUSED]],
    ['answers with a page that is not JSON', { body: '<html>', contentType: 'text/html' }, [CONNECT_FAILED]],
  ])('when the account service %s, nothing reaches the data service', async (_case, reply, toasts) => {
    const phone = await demoPhone();
    // Only the save is a POST, so the prepared reply is given to that request alone.
    withAccountProxy(phone, await suite.proxy(suite.installation.baseUri, (request) => (request.method === 'POST' ? reply : undefined)));
    const data = await withDataProxy(phone);
    const { vm } = picker(phone);
    tick(vm, ['Alder Wholesale']);
    await vm.myConnectionDefault();
    expect([phone.ui.toasts.map((t) => t.message), data.seen.length, vm.showConnection, phone.session.defaultConnection]).toEqual([
      toasts,
      0,
      true,
      'ALDERTRD',
    ]);
  });
});

describe('the host helper', () => {
  it("opens a new picker on each command, replacing the old one, with the host's refresh", async () => {
    const phone = await demoPhone();
    // With no default company the close has nothing to connect, so the test counts host reloads
    // without any request to a service.
    phone.session.defaultCompany = '';
    let reloads = 0;
    const host = usePicker(() => {
      reloads += 1;
    }, phone);
    const command = pickerCommand(host);
    expect([command.icon, host.connectionPopup]).toEqual(['mySelectConnection', null]);
    command.onClick();
    const first = host.connectionPopup!;
    command.onClick();
    expect(host.connectionPopup).not.toBe(first);
    expect(host.connectionPopup!.showConnection).toBe(true);
    await host.connectionPopup!.myPopupHidden();
    // Two pickers were opened but only the second was closed; replacing a picker does not run the
    // host's refresh.
    expect(reloads).toBe(1);
  });
});
