/*
 * Drives the dashboard's view model through real sign-ins and real services, and checks both the
 * requests it sends and the state it ends in. Requests are read from the recording proxies: a test
 * notes how long a record is, acts, and looks at what was added after that mark. Widget loads are
 * started without being awaited, so settle has to run before the record or the toasts can be
 * trusted to be complete. The tests cover building and rebuilding the dashboard, switching single
 * widgets, and saving the checked ones as the user's defaults.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_FAVOURITE_BANKS } from '../../../../server/db/account/seed';
import { openAccountDb } from '../../../../server/db/account/store';
import { homeSuite, rpcCalls, settle, signedInPhone, type Phone } from './homeFixture';
import { DEFAULT_REFUSED, DEFAULT_SAVED } from './home';
import { WIDGETS } from './widgets';

/**
 * The toast expected both for an HTTP 500 and for a reply that is not JSON; the comparison is
 * exact, so spacing and punctuation count.
 */
const CONNECT_FAILED = 'Unable connect to Server !';
/**
 * One installation serves all tests here, and only the proxy faults are reset between them.
 * Changes to the account database last: admin stays without widget rights, and sales1 keeps the
 * defaults saved further down, so a test that relies on the seeded defaults of sales1 has to run
 * before that save.
 */
const suite = homeSuite();

/** Shows the dashboard and waits for every answer; gives the business data calls it made. */
async function show(phone: Phone) {
  // The record also holds the calls of earlier tests and showings, so only entries from this
  // length on belong to this showing.
  const mark = suite.installation.dataProxy.seen.length;
  await phone.vm.viewShown();
  // viewShown resolves once the widget loads have been started, not when they are answered;
  // without this wait the record could be read too early.
  await settle(phone);
  return rpcCalls(suite.installation.dataProxy, mark);
}

/**
 * toEqual on objects ignores the order of keys; comparing the keys as an array checks that order
 * too.
 */
const keysOf = (params: Record<string, unknown>) => Object.keys(params);

describe('building the dashboard', () => {
  it('loads the salesperson list, then every default widget in the order of the rights, each with its own keys', async () => {
    const phone = await signedInPhone(suite.installation);
    const { session, vm, ui } = phone;
    const calls = await show(phone);
    const base = { dbConnection: session.dbString, Company: 'ALDERTRD', User: 'demo' };
    // the rights come sorted by their text, so the requests follow that order, not the order of the cards
    expect(calls).toEqual([
      { method: 'getSalesPersonList', params: { dbConnection: session.dbString } },
      { method: 'getWgSales', params: { ...base, Type: 'CASH', SalesPerson: '' } },
      { method: 'getWgAgingSummary', params: { ...base, SalesPerson: '' } },
      {
        method: 'getWgTopBank',
        params: { ...base, Bank1: DEMO_FAVOURITE_BANKS[0], Bank2: DEMO_FAVOURITE_BANKS[1], Bank3: DEMO_FAVOURITE_BANKS[2] },
      },
      { method: 'getWgSales', params: { ...base, Type: 'INVOICE', SalesPerson: '' } },
      { method: 'getWgProfitandLoss', params: { dbConnection: session.dbString, Company: 'ALDERTRD' } },
      { method: 'getWgSalesChart', params: { ...base, Type: 'ALL', SalesPerson: '' } },
      { method: 'getWgSales', params: { ...base, Type: 'ALL', SalesPerson: '' } },
    ]);
    expect(keysOf(calls[1].params)).toEqual(['dbConnection', 'Company', 'User', 'Type', 'SalesPerson']);
    expect(keysOf(calls[3].params)).toEqual(['dbConnection', 'Company', 'User', 'Bank1', 'Bank2', 'Bank3']);
    expect(ui.toasts).toEqual([]);

    // The list has a row for each widget right, selected or not, in the order the session holds
    // the rights.
    expect(vm.dWidgetList.map((item) => item.code)).toEqual(
      session.loginUserAccess.filter((row) => row.AccessRightCode.startsWith('wg')).map((row) => row.AccessRightCode),
    );
    expect(vm.dWidgetList).toHaveLength(11);
    // Of the 11 rows, 7 are selected by the defaults; sorting the codes keeps this check
    // independent of the list's order, which was checked above.
    expect(
      vm.dWidgetList
        .filter((item) => item.Selected)
        .map((item) => item.code)
        .sort(),
    ).toEqual(['wgBank', 'wgCashSales', 'wgDebtorAging', 'wgInvoice', 'wgProfitLoss', 'wgSalesChart', 'wgTotalSales']);
    // The flags decide which cards are visible. Filtering WIDGETS gives the order of the
    // definitions, which differs from the request order above.
    const shown = WIDGETS.filter((widget) => vm[widget.flag]).map((widget) => widget.code);
    expect(shown).toEqual(['wgCashSales', 'wgInvoice', 'wgTotalSales', 'wgBank', 'wgDebtorAging', 'wgProfitLoss', 'wgSalesChart']);

    // the salesperson boxes offer the company's list
    expect(vm.vm_G_SALESPERSON.map((row) => row.Code)).toEqual(['S01', 'S02', 'S03', 'S04']);
    expect(session.G_SALESPERSON).toEqual(vm.vm_G_SALESPERSON);
    expect(vm.showSalesPersonBox).toBe(true);
  });

  it('coming back to a built dashboard sends nothing and keeps the figures', async () => {
    const phone = await signedInPhone(suite.installation);
    await show(phone);
    const figures = JSON.stringify([phone.vm.dCash, phone.vm.dPL, phone.vm.dBank]);
    // The list is not empty, no refresh was asked for and the connection is the one it was built
    // for, so viewShown returns before it sends anything.
    expect(await show(phone)).toEqual([]);
    expect(JSON.stringify([phone.vm.dCash, phone.vm.dPL, phone.vm.dBank])).toBe(figures);
  });

  it('two showings at once build the dashboard once', async () => {
    const phone = await signedInPhone(suite.installation);
    const mark = suite.installation.dataProxy.seen.length;
    // The first call sets the pending build before it gives up control, so the second finds it,
    // waits for it, and then sees the cards as current.
    await Promise.all([phone.vm.viewShown(), phone.vm.viewShown()]);
    await settle(phone);
    const methods = rpcCalls(suite.installation.dataProxy, mark).map((call) => call.method);
    expect(methods.filter((m) => m === 'getSalesPersonList')).toHaveLength(1);
    // One salesperson list plus the 7 default widgets makes 8; a second build would double that.
    expect(methods).toHaveLength(8);
  });

  it('a user without widget rights gets an empty list, and every visit builds it again', async () => {
    // the seeded administrator keeps the demo widget defaults but loses every widget right
    const db = openAccountDb(suite.installation.config);
    // This has to happen before the sign-in, because the session takes its rights from there.
    await db.deleteFrom('user_rights').where('user_code', '=', 'admin').where('right_code', 'like', 'wg%').execute();
    await db.destroy();
    const phone = await signedInPhone(suite.installation, 'admin', 'Admin-pw-1');
    // Widget defaults are still present, so the empty list below can only come from the missing
    // rights.
    expect(phone.session.userDefault.some((row) => row.Group === 'Widget')).toBe(true);
    expect(phone.session.loginUserAccess.some((row) => row.AccessRightCode.startsWith('wg'))).toBe(false);
    // An empty list never counts as built, so the second visit asks for the salespersons again
    // instead of returning early.
    for (let visit = 0; visit < 2; visit++) {
      expect((await show(phone)).map((call) => call.method)).toEqual(['getSalesPersonList']);
      expect(phone.vm.dWidgetList).toEqual([]);
    }
  });

  it('with no connection chosen it opens the picker and sends nothing', async () => {
    const phone = await signedInPhone(suite.installation);
    // Cleared after the sign-in, which had filled in a default connection; viewShown looks at
    // defaultCompany first and opens the picker instead of building.
    Object.assign(phone.session, { defaultCompany: '', defaultConnection: '', baseUriRO: '', dbString: '', company: '' });
    expect(await show(phone)).toEqual([]);
    expect(phone.vm.picker.connectionPopup?.showConnection).toBe(true);
    expect(phone.vm.dWidgetList).toEqual([]);
  });

  it('a picker closed without a choice stays closed until the dashboard is shown again', async () => {
    const phone = await signedInPhone(suite.installation);
    Object.assign(phone.session, { defaultCompany: '', defaultConnection: '', baseUriRO: '', dbString: '', company: '' });
    await show(phone);
    const first = phone.vm.picker.connectionPopup!;
    first.showConnection = false;
    await first.myPopupHidden();
    await settle(phone);
    // toBe compares identity: a different popup object would mean that the picker had been opened
    // again.
    expect(phone.vm.picker.connectionPopup).toBe(first);
    expect(first.showConnection).toBe(false);
    expect(phone.ui.toasts).toEqual([]);
    // shown again (from the menu, say): the picker opens anew
    await show(phone);
    expect(phone.vm.picker.connectionPopup).not.toBe(first);
    expect(phone.vm.picker.connectionPopup?.showConnection).toBe(true);
  });

  it('a user outside the "Boss" group gets no salesperson boxes', async () => {
    const phone = await signedInPhone(suite.installation, 'sales1', 'sales1');
    await show(phone);
    expect(phone.vm.showSalesPersonBox).toBe(false);
    // The cards are still built for this user; only the salesperson boxes depend on the group.
    expect(phone.vm.showWTopCustomer).toBe(true);
  });
});

describe('switching widgets on and off', () => {
  it('turning a widget on loads it and shows it; turning it off loads it once more and hides it', async () => {
    const phone = await signedInPhone(suite.installation);
    const { vm } = phone;
    await show(phone);
    // This widget is not among the 7 defaults, so its card is off at the start and the click
    // really changes something.
    const item = vm.dWidgetList.find((i) => i.code === 'wgProductByQty')!;
    let mark = suite.installation.dataProxy.seen.length;
    vm.myWidgetOnOffClick({ item, checked: true });
    // Checked before settle on purpose: the flag flips within the click and does not wait for the
    // answer.
    expect(vm.showWTopProductQty).toBe(true);
    await settle(phone);
    expect(
      rpcCalls(suite.installation.dataProxy, mark).map((c) => [c.method, c.params.QueryType, c.params.StockValue, c.params.DateType]),
    ).toEqual([['getTopCustProduct', 'STOCK', 'QTY', 'YTD']]);
    mark = suite.installation.dataProxy.seen.length;
    vm.myWidgetOnOffClick({ item, checked: false });
    expect(vm.showWTopProductQty).toBe(false);
    await settle(phone);
    expect(rpcCalls(suite.installation.dataProxy, mark).map((c) => c.method)).toEqual(['getTopCustProduct']);
  });

  it('an item whose code is no widget does nothing', async () => {
    const phone = await signedInPhone(suite.installation);
    await show(phone);
    const mark = suite.installation.dataProxy.seen.length;
    // The click returns as soon as the code matches no widget, before any load or flag is touched.
    phone.vm.myWidgetOnOffClick({ item: { id: 1, parentId: 0, text: 'x', code: 'wgUnknown', Selected: true }, checked: true });
    await settle(phone);
    expect(rpcCalls(suite.installation.dataProxy, mark)).toEqual([]);
  });
});

describe('saving the widgets as the default', () => {
  it('posts the checked widgets, rebuilds the session defaults, and the next sign-in selects exactly them', async () => {
    const phone = await signedInPhone(suite.installation, 'sales1', 'sales1');
    const { vm, session, ui } = phone;
    await show(phone);
    // Saving replaces the Widget rows only; these others must survive and come first in the new
    // defaults.
    const before = session.userDefault.filter((row) => row.Group !== 'Widget');
    // Ticks are set directly on the rows, not through myWidgetOnOffClick, so no card reloads or
    // hides.
    for (const item of vm.dWidgetList) item.Selected = item.code === 'wgSalesChart' || item.code === 'wgCashSales';
    const mark = suite.installation.accountProxy.seen.length;
    await vm.myWidgetDefault();
    const posted = suite.installation.accountProxy.seen.slice(mark);
    expect(posted.map((r) => [r.method, r.url])).toEqual([['POST', '/mobile/api/korvelUser/postDefaultWidget']]);
    const body = JSON.parse(posted[0].body);
    expect(Object.keys(body)).toEqual(['Code', 'CompanyCode', 'UserDefault', 'LoginUser', 'APIKey']);
    // UserDefault follows the order of the widget list, which puts wgCashSales before
    // wgSalesChart.
    expect(body).toEqual({
      Code: 'sales1',
      CompanyCode: session.loginCompany,
      UserDefault: [{ Value: 'wgCashSales' }, { Value: 'wgSalesChart' }],
      LoginUser: 'sales1',
      APIKey: session.userKey,
    });
    expect(ui.toasts).toEqual([{ message: DEFAULT_SAVED, type: 'success', durationMs: 3000 }]);
    expect(session.userDefault).toEqual([
      ...before,
      { Group: 'Widget', Type: '', Value: 'wgCashSales' },
      { Group: 'Widget', Type: '', Value: 'wgSalesChart' },
    ]);
    // the cards on the screen do not change
    expect(vm.showWInvoice).toBe(true);

    // A second sign-in fills a new session from the account service, so this shows that the choice
    // was stored and not just kept in the first session.
    const again = await signedInPhone(suite.installation, 'sales1', 'sales1');
    await show(again);
    expect(again.vm.dWidgetList.filter((i) => i.Selected).map((i) => i.code)).toEqual(['wgCashSales', 'wgSalesChart']);
    expect(again.vm.showWInvoice).toBe(false);
  });

  // Each row gives the case's name, the reply the account proxy makes itself, and the toasts
  // expected.
  it.each([
    ['refused', { body: { Status: 'not updated' } }, [DEFAULT_REFUSED]],
    ['answered with HTTP 500', { status: 500, body: { error: 'boom' } }, [CONNECT_FAILED]],
    ['answered with a page that is not JSON', { body: '<html>down</html>', contentType: 'text/html' }, [CONNECT_FAILED]],
  ])('a save that is %s keeps the session defaults', async (_name, reply, toasts) => {
    const phone = await signedInPhone(suite.installation);
    await show(phone);
    const before = JSON.stringify(phone.session.userDefault);
    // Flipping one tick makes the posted choice differ from the current selection, so a session
    // wrongly updated after a failed save would show up below.
    phone.vm.dWidgetList[0].Selected = !phone.vm.dWidgetList[0].Selected;
    // Only the save is answered here; other account requests pass on. The fault is cleared before
    // the next test.
    suite.installation.accountFault = (request) => (request.url.endsWith('/postDefaultWidget') ? reply : undefined);
    await phone.vm.myWidgetDefault();
    expect(phone.ui.toasts.map((t) => t.message)).toEqual(toasts);
    expect(JSON.stringify(phone.session.userDefault)).toBe(before);
  });
});
