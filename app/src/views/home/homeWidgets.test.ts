/*
 * Drives the dashboard's view model on a signed-in demo phone and checks both the requests it
 * sends and what it then shows. Most tests build the screen with dashboard(), do one tap or filter
 * change inside callsOf, and compare the recorded calls. straight() sends a recorded call again to
 * the service itself, so expected figures come from the service and not from constants. Failures
 * and late answers are produced through suite.installation.dataFault, which within a test stays in
 * force until it is replaced.
 */
import { describe, expect, it } from 'vitest';
import type { GLTrxRow } from '../../../../protocol/data';
import { until } from '../../../../testing/phone';
import { homeSuite, rpcCalls, settle, signedInPhone, type Phone, type RpcCall } from './homeFixture';
import { chooseConnection } from '../../session';
import { CATEGORY_FAILED } from './rankingWidgets';

const suite = homeSuite();

/** A demo phone with its dashboard built and the given extra widgets turned on. */
async function dashboard(extra: string[] = []): Promise<Phone> {
  const phone = await signedInPhone(suite.installation);
  // The widget list starts empty and is filled by showing the view, so this must finish before the
  // loop below looks codes up in it.
  await phone.vm.viewShown();
  // The code must exist in dWidgetList: the non-null assertion only quiets the compiler, and a
  // misspelt code would pass an undefined item. The toggles are not awaited here; settle waits for
  // the loads they start.
  for (const code of extra) phone.vm.myWidgetOnOffClick({ item: phone.vm.dWidgetList.find((i) => i.code === code)!, checked: true });
  await settle(phone);
  // Emptied in place, so toasts raised while the dashboard was being built do not count in a
  // test's own expectations.
  phone.ui.toasts.length = 0;
  return phone;
}

/** Runs an action and gives the business data calls it made once every answer is in. */
async function callsOf(phone: Phone, action: () => unknown): Promise<RpcCall[]> {
  // The position in the request log before the action; rpcCalls reads from here on, which leaves
  // out the calls made while the dashboard was built.
  const mark = suite.installation.dataProxy.seen.length;
  // Awaiting works for actions that return a promise and for those that return nothing. Loads an
  // action starts without returning them are covered by settle.
  await action();
  await settle(phone);
  return rpcCalls(suite.installation.dataProxy, mark);
}

/** The same request sent straight to the service: what the card should show. */
async function straight(call: RpcCall): Promise<unknown> {
  // inject hands the request to the app in process, using the recorded params unchanged, so
  // filters, dates and start index are the same as those the card sent.
  const reply = await suite.installation.app.inject({
    method: 'POST',
    url: '/data/',
    payload: { version: '1.1', method: `KorvelMobile_ROService.${call.method}`, params: call.params },
  });
  // A reply without a result gives undefined, so a comparison with a filled card then fails
  // instead of passing by accident.
  return (JSON.parse(reply.body) as { result?: unknown }).result;
}

describe('the cards show the answers of their own requests', () => {
  it('each default card holds exactly what the service answers to the request made for it', async () => {
    const phone = await signedInPhone(suite.installation);
    const calls = await callsOf(phone, () => phone.vm.viewShown());
    const { vm } = phone;
    // The three sales cards call the same method and differ only in Type, so the call is found by
    // its Type and not by the order in which it was sent.
    const byType = (type: string) => calls.find((c) => c.method === 'getWgSales' && c.params.Type === type)!;
    expect(vm.dCash).toEqual(await straight(byType('CASH')));
    expect(vm.dInvoice).toEqual(await straight(byType('INVOICE')));
    expect(vm.dAll).toEqual(await straight(byType('ALL')));
    // Cash and total have to differ in the demo data; if they were equal, an answer put in the
    // wrong card would pass the checks above.
    expect(vm.dCash[0].YTD).not.toBe(vm.dAll[0].YTD);
    expect(vm.dSalesChart).toEqual(await straight(calls.find((c) => c.method === 'getWgSalesChart')!));
    expect(vm.dBank).toEqual(await straight(calls.find((c) => c.method === 'getWgTopBank')!));
    expect(vm.dBank.length).toBeGreaterThan(0);
    const pl = (await straight(calls.find((c) => c.method === 'getWgProfitandLoss')!)) as Record<string, number>;
    // The service answers with one object, while the card keeps a list of one row with shorter
    // names: GrossProfit becomes GP and NetProfit becomes NP.
    expect(vm.dPL).toEqual([
      {
        Sales: pl.Sales,
        GP: pl.GrossProfit,
        NP: pl.NetProfit,
        SalesAdjustment: pl.SalesAdjustment,
        CostOfGoodsSold: pl.CostOfGoodsSold,
        Income: pl.Income,
        Expenses: pl.Expenses,
      },
    ]);
    // Only the first row of the summary counts. Its Amount1, Amount2 and Amount3 become the bands
    // '>60', '>90' and '>120'.
    const aging = ((await straight(calls.find((c) => c.method === 'getWgAgingSummary')!)) as Record<string, number>[])[0];
    expect(vm.dDebtorAging).toEqual([{ '>60': aging.Amount1, '>90': aging.Amount2, '>120': aging.Amount3 }]);
    expect(phone.ui.toasts).toEqual([]);
  });
});

describe('salesperson boxes', () => {
  it('a choice reloads its card for that salesperson, a clear for all, and a tapped total carries the card filter', async () => {
    const phone = await dashboard();
    const { vm, nav } = phone;
    // Comparing the whole list of calls also proves that no other card reloads: one choice in the
    // Cash box gives exactly one request.
    expect((await callsOf(phone, () => vm.mySalesPersonChange('Cash', 'S01'))).map((c) => c.params)).toEqual([
      expect.objectContaining({ Type: 'CASH', SalesPerson: 'S01' }),
    ]);
    expect((await callsOf(phone, () => vm.mySalesPersonChange('Invoice', 'S02'))).map((c) => c.params.SalesPerson)).toEqual(['S02']);
    // A tapped total takes the filter its card has at that moment: S01 here, but an empty
    // salesperson for the cash tap that follows the clearing of the box.
    vm.wgSalesClick('CASH', 'LastMonth');
    vm.wgSalesClick('INVOICE', 'Today');
    // A cleared box gives null, which goes out as the empty string that stands for all
    // salespersons.
    expect((await callsOf(phone, () => vm.mySalesPersonChange('Cash', null))).map((c) => c.params.SalesPerson)).toEqual(['']);
    vm.wgSalesClick('CASH', 'YTD');
    vm.wgSalesClick('ALL', 'MTD');
    // A tap without a period must not navigate: five taps are made and four navigations are
    // expected.
    vm.wgSalesClick('ALL', undefined);
    // The Cash and Invoice flags travel as the texts 'true' and 'false'. The total card sets both
    // to 'true', the other two only their own.
    expect(nav.calls).toEqual([
      { action: 'navigate', view: 'mySales', params: { queryType: 'LastMonth', wgSalesman: 'S01', Cash: 'true', Invoice: 'false' } },
      { action: 'navigate', view: 'mySales', params: { queryType: 'Today', wgSalesman: 'S02', Cash: 'false', Invoice: 'true' } },
      { action: 'navigate', view: 'mySales', params: { queryType: 'YTD', wgSalesman: '', Cash: 'true', Invoice: 'false' } },
      { action: 'navigate', view: 'mySales', params: { queryType: 'MTD', wgSalesman: '', Cash: 'true', Invoice: 'true' } },
    ]);
  });

  it('the chart reloads with its sales type and filter; the customer and category rankings share one filter', async () => {
    const phone = await dashboard(['wgCustomerAmount', 'wgProductCategory']);
    const { vm } = phone;
    // The filter is set first so that the change of sales type afterwards shows whether S03 is
    // kept: the single request must carry both CASH and S03.
    await callsOf(phone, () => vm.mySalesPersonChange('Chart', 'S03'));
    expect(
      (await callsOf(phone, () => vm.changeSalesChartType('CASH'))).map((c) => [c.method, c.params.Type, c.params.SalesPerson]),
    ).toEqual([['getWgSalesChart', 'CASH', 'S03']]);
    expect(vm.currentSalesChartType).toBe('CASH');
    // The change is made in the category card's box, yet it reloads the customer ranking as well,
    // because both read salesPersonCustomerRanking.
    const calls = await callsOf(phone, () => vm.mySalesPersonChange('TopProductCategory', 'S04'));
    expect(calls.map((c) => [c.method, c.params.QueryType, c.params.StockValue, c.params.SalesPerson])).toEqual([
      ['getTopCustProduct', 'CUSTOMER', 'Amount', 'S04'],
      ['getTopCustProductCategory', 'STOCK', 'Amount', 'S04'],
    ]);
    expect(vm.salesPersonCustomerRanking).toBe('S04');
  });
});

describe('ranking date types and ranges', () => {
  it('"Date Range" sends nothing until the search, which sends the days as chosen; other reloads send the dashboard moment', async () => {
    const phone = await dashboard(['wgProductByAmount']);
    const { vm } = phone;
    const moment = vm.today.toJSON();
    // Choosing the range only opens the date boxes. The rows and their period stay those of the
    // last request until a search is made.
    expect(await callsOf(phone, () => vm.changeRankingDateType('Top10ProductAmount', 'DateRange'))).toEqual([]);
    expect(vm.showDateFilter_Top10ProductByAmount).toBe(true);
    // the rows still on the card are the previous choice's, and say so
    expect(vm.rankingShown.dProductByAmount).toEqual({ period: 'Year To Date', searched: false });
    // Months count from zero, so this is 31 March. The start lies after the end on purpose: the
    // request must carry the days as chosen, neither swapped nor refused.
    vm.dateFrom_Top10ProductByAmount = new Date(2026, 2, 31);
    vm.dateTo_Top10ProductByAmount = new Date(2026, 0, 1);
    const searched = await callsOf(phone, () => vm.searchRankingRange('Top10ProductAmount'));
    expect(searched.map((c) => c.params)).toEqual([
      {
        dbConnection: phone.session.dbString,
        Company: 'ALDERTRD',
        QueryType: 'STOCK',
        StockValue: 'Amount',
        DateType: 'DateRange',
        User: 'demo',
        SalesPerson: '',
        DateFrom: '2026-03-31',
        DateTo: '2026-01-01',
      },
    ]);
    // The period is built from the days that were sent, so the reversed range is shown reversed
    // too.
    expect(vm.rankingShown.dProductByAmount).toEqual({ period: '31 Mar 2026 – 01 Jan 2026', searched: true });
    // toEqual ignores the order of keys, so the order in which the parameters are sent needs this
    // check of its own.
    expect(Object.keys(searched[0].params)).toEqual([
      'dbConnection',
      'Company',
      'QueryType',
      'StockValue',
      'DateType',
      'User',
      'SalesPerson',
      'DateFrom',
      'DateTo',
    ]);
    // Only the search button sends the chosen days. A reload from the salesperson box keeps the
    // date type DateRange but sends the dashboard moment for both dates, and the card then no
    // longer counts as searched.
    const bySalesperson = await callsOf(phone, () => vm.mySalesPersonChange('Top10ProductAmount', 'S02'));
    expect(bySalesperson.map((c) => [c.params.DateType, c.params.DateFrom, c.params.DateTo, c.params.SalesPerson])).toEqual([
      ['DateRange', moment, moment, 'S02'],
    ]);
    expect(vm.rankingShown.dProductByAmount?.searched).toBe(false);
    const back = await callsOf(phone, () => vm.changeRankingDateType('Top10ProductAmount', 'YTD'));
    expect(back.map((c) => [c.params.DateType, c.params.DateFrom])).toEqual([['YTD', moment]]);
    expect(vm.showDateFilter_Top10ProductByAmount).toBe(false);
    // Leaving the range hides the date boxes but keeps their values, so the same days are there
    // when the range is chosen again.
    expect(vm.dateFrom_Top10ProductByAmount).toEqual(new Date(2026, 2, 31));
  });
});

describe('drill-downs', () => {
  it('profit and loss: "GP" explains three lines, "NP" five, "Sales" nothing, and nothing before the figures', async () => {
    const phone = await dashboard();
    const { vm } = phone;
    vm.wgPLClick('Sales');
    expect(vm.showWPLDetail).toBe(false);
    vm.wgPLClick('GP');
    // The lines are taken from the figures already on the card, in the order in which they lead to
    // the profit, without asking the service again.
    expect(vm.dPLDetail.map((r) => [r.Item, r.Amount])).toEqual([
      ['Sales', vm.dPL[0].Sales],
      ['Sales Adjustment', vm.dPL[0].SalesAdjustment],
      ['Cost Of Goods Sold', vm.dPL[0].CostOfGoodsSold],
    ]);
    expect(vm.showWPLDetail).toBe(true);
    expect(vm.plDetailSubtitle).toBe('Gross profit · month to date');
    vm.wgPLClick('NP');
    expect(vm.dPLDetail.map((r) => r.Item)).toEqual(['Sales', 'Sales Adjustment', 'Cost Of Goods Sold', 'Income', 'Expenses']);
    expect(vm.plDetailSubtitle).toBe('Net profit · month to date');
    // This phone has signed in but has not shown its dashboard, so dPL is still empty and the tap
    // must leave the popup closed instead of reading a missing row.
    const fresh = await signedInPhone(suite.installation);
    fresh.vm.wgPLClick('NP');
    expect(fresh.vm.showWPLDetail).toBe(false);
  });

  it('aging: a tap opens the popup at once and asks for the band of the column tapped', async () => {
    const phone = await dashboard();
    const { vm } = phone;
    const mark = suite.installation.dataProxy.seen.length;
    // Not awaited yet: the checks that follow look at the popup while the answer is still on its
    // way, and the rows are empty because no band was opened before.
    const answered = vm.wgAgingClick('>90');
    expect(vm.showAgingDetail).toBe(true);
    expect(vm.agingDetailSubtitle).toBe('91 to 120 days old');
    expect(vm.dDebtorAgingDetail).toEqual([]);
    await answered;
    const [call] = rpcCalls(suite.installation.dataProxy, mark);
    // The columns are numbered from 1, so '>90', the second band, is asked for as DetailColunm 2.
    expect(call).toEqual({
      method: 'getWgAgingDetail',
      params: { dbConnection: phone.session.dbString, Company: 'ALDERTRD', User: 'demo', SalesPerson: '', DetailColunm: 2, StartIndex: 0 },
    });
    expect(vm.dDebtorAgingDetail).toEqual(await straight(call));
  });

  it('bank: the transactions come in batches, each after the Index of the last row; reopening starts at 0', async () => {
    const phone = await dashboard();
    const { vm } = phone;
    const account = vm.dBank[0];
    const starts: unknown[] = [];
    // The second round opens the same account again. Its source has to forget where the first one
    // stopped, which is why both rounds must start at 0.
    for (let open = 0; open < 2; open++) {
      vm.wgBankClick(account);
      expect(vm.showBankTrx).toBe(true);
      expect(vm.bankTrxSubtitle).toBe(`${account.AccountDesc} · ${account.AccountNo}`);
      const source = vm.bankTrxSource!;
      const first = await callsOf(phone, () => source.load({ skip: 0, take: 50, lastRow: undefined }));
      starts.push(first[0].params.StartIndex);
      const rows = (await straight(first[0])) as GLTrxRow[];
      expect(rows.length).toBeGreaterThan(0);
      // lastRow is left undefined here too, so the source itself has to remember the last row it
      // loaded. StartIndex is that row's Index and not the number of rows skipped.
      const second = await callsOf(phone, () => source.load({ skip: rows.length, take: 50, lastRow: undefined }));
      expect(second[0].params).toEqual({
        Company: 'ALDERTRD',
        User: 'demo',
        GLAccount: account.AccountNo,
        QueryDay: '999',
        StartIndex: rows[rows.length - 1].Index,
        dbConnection: phone.session.dbString,
      });
    }
    expect(starts).toEqual([0, 0]);
  });

  it('rankings: a row opens its detail with its identifiers; the other kind keeps those of the last detail', async () => {
    const phone = await dashboard(['wgProductByQty', 'wgCustomerAmount']);
    const { vm } = phone;
    const product = vm.dProductByQty[0];
    const customer = vm.dTopCustomer[0];
    // A click that hits no row must send nothing.
    expect(await callsOf(phone, () => vm.rankingRowClick('Top10ProductQty', undefined))).toEqual([]);
    const first = await callsOf(phone, () => vm.rankingRowClick('Top10ProductQty', product));
    // With a date type other than a range the request has no DateFrom or DateTo, and CustomerID is
    // empty because no customer has been opened yet.
    expect(first[0].params).toEqual({
      dbConnection: phone.session.dbString,
      Company: 'ALDERTRD',
      QueryType: 'STOCK',
      StockValue: 'QTY',
      DateType: 'YTD',
      User: 'demo',
      SalesPerson: '',
      CustomerID: '',
      StockID: product.Stock,
      StockUOM: product.UOM,
      StartIndex: 0,
    });
    expect(vm.showTop10ProductQtyDetail).toBe(true);
    expect(vm.rankingDetailSubtitle.dProductByQtyDetail).toBe(`${product.Description} (${product.UOM}) · Year To Date`);
    expect(vm.dProductByQtyDetail).toEqual(await straight(first[0]));
    const second = await callsOf(phone, () => vm.rankingRowClick('Top10Customer', customer));
    // StockID and StockUOM still name the product opened just before: a customer detail replaces
    // only the customer's identifier.
    expect(second[0].params).toMatchObject({
      QueryType: 'CUSTOMER',
      StockValue: 'Amount',
      CustomerID: customer.CardID,
      StockID: product.Stock,
      StockUOM: product.UOM,
    });
    expect(vm.showTop10CustomerDetail).toBe(true);
    expect(vm.rankingDetailSubtitle.dTopCustomerDetail).toBe(`${customer.Description} · Year To Date`);
  });
});

describe('a ranking searched by a date range', () => {
  it('drills into the same days as the ranked rows; other date types drill without dates', async () => {
    const phone = await dashboard(['wgCustomerAmount']);
    const { vm } = phone;
    await vm.changeRankingDateType('Top10Customer', 'DateRange');
    // The range runs from 1 January to the dashboard's own day, wide enough for the demo data to
    // give at least one ranked customer.
    vm.dateFrom_Top10Customer = new Date(vm.today.getFullYear(), 0, 1);
    vm.dateTo_Top10Customer = new Date(vm.today);
    const [search] = await callsOf(phone, () => vm.searchRankingRange('Top10Customer'));
    const customer = vm.dTopCustomer[0];
    expect(customer).toBeDefined();
    const [detail] = await callsOf(phone, () => vm.rankingRowClick('Top10Customer', customer));
    // The expected dates are read from the search request, so the detail is held to the days the
    // ranked rows were really asked for.
    expect(detail.params).toMatchObject({
      DateType: 'DateRange',
      CustomerID: customer.CardID,
      DateFrom: search.params.DateFrom,
      DateTo: search.params.DateTo,
    });
    expect(vm.dTopCustomerDetail).toEqual(await straight(detail));
    // Two empty lists would also be equal, so the check above means something only if there are
    // rows.
    expect(vm.dTopCustomerDetail.length).toBeGreaterThan(0);
    await callsOf(phone, () => vm.changeRankingDateType('Top10Customer', 'MTD'));
    const [monthly] = await callsOf(phone, () => vm.rankingRowClick('Top10Customer', vm.dTopCustomer[0]));
    // The searched days are still in the date boxes at this point, but they must not leak into a
    // month-to-date detail.
    expect(Object.keys(monthly.params)).not.toContain('DateFrom');
  });
});

describe('when the service misbehaves', () => {
  it.each([
    ['answers HTTP 500', () => ({ status: 500, body: 'Internal error' })],
    ['answers a page that is not JSON', () => ({ body: '<html>maintenance</html>', contentType: 'text/html' })],
  ])('while the dashboard reloads and %s, every card keeps what it showed', async (_name, reply) => {
    // The category card is turned on because it reports a failure with a message of its own,
    // besides the general one.
    const phone = await dashboard(['wgProductCategory']);
    const { vm, ui } = phone;
    // Taken as text, so the later comparison is by content and still holds if a card's list is
    // replaced by an equal one.
    const before = JSON.stringify([
      vm.dCash,
      vm.dInvoice,
      vm.dAll,
      vm.dBank,
      vm.dDebtorAging,
      vm.dPL,
      vm.dSalesChart,
      vm.dTopProductCategory,
    ]);
    // Only requests to the data service are broken; returning undefined lets any other request
    // through.
    suite.installation.dataFault = (request) => (request.url.startsWith('/data') ? reply() : undefined);
    await vm.myChangeCompanyRefreshData();
    await settle(phone);
    expect(
      JSON.stringify([vm.dCash, vm.dInvoice, vm.dAll, vm.dBank, vm.dDebtorAging, vm.dPL, vm.dSalesChart, vm.dTopProductCategory]),
    ).toBe(before);
    // the salesperson list and the eight cards each failed once; the category says so a second time
    const messages = ui.toasts.map((t) => t.message);
    // One for the salesperson list and one for each of the eight cards that are on: 1 + 8 = 9.
    expect(messages.filter((m) => m === 'Unable connect to Server !')).toHaveLength(9);
    const category = ui.toasts.filter((t) => t.message.startsWith(CATEGORY_FAILED));
    expect(category).toEqual([expect.objectContaining({ type: 'error', durationMs: 5000 })]);
    // The toast has to carry more than the fixed opening words, or the cause would be lost.
    expect(category[0].message.length).toBeGreaterThan(CATEGORY_FAILED.length);
    // A failed reload must not empty the choices in the salesperson boxes either.
    expect(vm.vm_G_SALESPERSON.length).toBe(4);
    // each card says its figures are the earlier ones, and its retry loads it again
    const on = ['wgCashSales', 'wgInvoice', 'wgTotalSales', 'wgBank', 'wgDebtorAging', 'wgProfitLoss', 'wgSalesChart', 'wgProductCategory'];
    expect(on.map((code) => vm.widgetState[code])).toEqual(on.map(() => 'failed'));
    suite.installation.dataFault = () => undefined;
    // The retry must load its own card only: profit and loss recovers while the bank card stays
    // failed.
    await vm.retryWidget('wgProfitLoss');
    expect([vm.widgetState.wgProfitLoss, vm.widgetState.wgBank]).toEqual(['done', 'failed']);
  });

  it('the cards and the aging detail load without the load panel, each showing its own state', async () => {
    const phone = await dashboard();
    const { vm, ui } = phone;
    // the request defaults open the load panel as they send, so it would be open by now
    const loading = vm.loadPLData();
    // Read before anything is awaited, so the state must already be 'loading' when loadPLData
    // gives back its promise.
    expect([vm.widgetState.wgProfitLoss, ui.loadPanelsOpen]).toEqual(['loading', 0]);
    await loading;
    expect(vm.widgetState.wgProfitLoss).toBe('done');

    const first = vm.wgAgingClick('>60');
    // With no band shown before, there are no older rows on the popup, so it is loading without
    // being stale.
    expect([vm.widgetState.agingDetail, vm.agingDetailStale]).toEqual(['loading', false]);
    await first;
    expect([vm.widgetState.agingDetail, vm.agingDetailShownFor, vm.agingDetailStale]).toEqual(['done', '>60', false]);
    // another band opens on the rows of the first, marked so until its own answer
    suite.installation.dataFault = (request) => (request.url.startsWith('/data') ? { status: 500, body: 'down' } : undefined);
    await vm.wgAgingClick('>120');
    suite.installation.dataFault = () => undefined;
    // The subtitle already names the band just tapped, while the rows are still those of '>60'.
    // The stale mark is what tells the two apart after the failed request.
    expect([vm.widgetState.agingDetail, vm.agingDetailStale, vm.agingDetailSubtitle]).toEqual(['failed', true, 'Over 120 days old']);
    // The retry takes no argument: it asks again for the band tapped last, so '>120' becomes the
    // band shown.
    await vm.retryAgingDetail();
    expect([vm.widgetState.agingDetail, vm.agingDetailShownFor, vm.agingDetailStale]).toEqual(['done', '>120', false]);
  });

  it('with the service down, the cards keep their figures and the screen goes on', async () => {
    const phone = await dashboard();
    const { vm, ui, session } = phone;
    const before = JSON.stringify([vm.dCash, vm.dPL]);
    const working = session.baseUriRO;
    // Nothing is expected to answer here, so the requests fail on connecting, unlike the previous
    // tests where a faulty reply did come back.
    session.baseUriRO = 'http://127.0.0.1:9/data/';
    await vm.myChangeCompanyRefreshData();
    await settle(phone);
    expect(JSON.stringify([vm.dCash, vm.dPL])).toBe(before);
    // every() is true for an empty list, so the next check needs at least one toast to prove
    // anything.
    expect(ui.toasts.length).toBeGreaterThan(0);
    expect(ui.toasts.every((t) => t.message === 'Unable connect to Server !')).toBe(true);
    session.baseUriRO = working;
  });
});

describe('changing the connection in the dashboard picker', () => {
  it('every card that is on reloads for the new connection, defaults or not', async () => {
    const phone = await dashboard(['wgCustomerAmount']);
    const { vm, session } = phone;
    // S01 works for both companies, S02 only for the one left
    await callsOf(phone, () => vm.mySalesPersonChange('Cash', 'S02'));
    await callsOf(phone, () => vm.mySalesPersonChange('All', 'S01'));
    await callsOf(phone, () => vm.mySalesPersonChange('Aging', 'S01'));
    const picker = vm.showSelectConnection();
    picker.myPopupShown();
    // Each of these nodes is set to true or false, so a connection selected earlier does not stay
    // selected beside the new one.
    for (const node of picker.dPopupBranchSource) if (node.id < 100) node.Selected = node.ConnectionCode === 'ALDERWHS';
    const mark = suite.installation.dataProxy.seen.length;
    // The choice takes effect when the popup closes; until then only the nodes of the picker have
    // changed.
    await picker.myPopupHidden();
    await settle(phone);
    expect(session.company).toBe('ALDERWHS');
    // postCompanyBranchAccess is left out because it is not a card's request, and the checks below
    // are about what the cards load.
    const calls = rpcCalls(suite.installation.dataProxy, mark).filter((c) => c.method !== 'postCompanyBranchAccess');
    expect(calls.every((c) => c.params.dbConnection === session.dbString)).toBe(true);
    expect(calls.map((c) => c.method)).toContain('getTopCustProduct');
    expect(vm.dWidgetList.find((i) => i.code === 'wgCustomerAmount')!.Selected).toBe(true);
    expect(vm.vm_G_SALESPERSON.map((r) => r.Code)).toEqual(['S01', 'W02', 'W03']);
    expect([vm.salesPersonCash, vm.salesPersonAll, vm.salesPersonAging]).toEqual(['', '', 'S01']);
    // The filter must be put right before the cards reload: S02 is not in the new list, so Cash
    // asks for everyone, while Aging keeps S01, which is.
    expect(calls.find((c) => c.method === 'getWgSales' && c.params.Type === 'CASH')!.params.SalesPerson).toBe('');
    expect(calls.find((c) => c.method === 'getWgAgingSummary')!.params.SalesPerson).toBe('S01');
    const plCall = calls.find((c) => c.method === 'getWgProfitandLoss')!;
    const pl = (await straight(plCall)) as { Sales: number };
    await until(() => vm.dPL[0]?.Sales === pl.Sales);
  });
});

describe('a card asked for twice', () => {
  it('shows the later request’s answer even when the earlier one comes after it', async () => {
    const phone = await dashboard();
    const { vm } = phone;
    // Figures that are easy to recognise, so it shows at once if the overtaken answer ends up on
    // the card.
    const overtaken = { Sales: 1, GrossProfit: 2, NetProfit: 3, SalesAdjustment: 0, CostOfGoodsSold: 0, Income: 0, Expenses: 0 };
    let held = 0;
    // held counts the profit and loss requests. The first finds it at 0 and gets the prepared
    // answer after 400 ms; the second finds 1 and goes to the real service, so it finishes first.
    suite.installation.dataFault = (request) =>
      request.body.includes('getWgProfitandLoss') && held++ === 0 ? { body: { result: overtaken }, delayMs: 400 } : undefined;
    const earlier = vm.loadPLData();
    const later = await vm.loadPLData();
    expect(later).toBe(true);
    const fresh = JSON.stringify(vm.dPL);
    // The overtaken load resolves to false instead of throwing, and by the time it does the card
    // must still hold the later figures.
    expect(await earlier).toBe(false);
    // Both requests really went out, so the earlier one was overtaken and not merely left unsent.
    expect(held).toBe(2);
    expect(JSON.stringify(vm.dPL)).toBe(fresh);
    expect(vm.dPL[0].Sales).not.toBe(overtaken.Sales);
    // The dropped answer must not change the card's state either, which belongs to the later
    // request.
    expect(vm.widgetState.wgProfitLoss).toBe('done');
  });
});

describe('answers that overlap a change of connection', () => {
  it('an answer asked for under the previous connection never reaches a card', async () => {
    const phone = await dashboard();
    const { vm, session } = phone;
    const before = JSON.stringify([vm.dPL, vm.dCash]);
    const other = session.userCompanyAccess.find((row) => row.ConnectionCode === 'BIRCHHW')!;
    // Building the array starts both loads at once, under the old connection; they are awaited
    // only after the switch.
    const pending = [vm.loadPLData(), vm.loadSalesData('CASH', '')];
    // the connection changes while both answers are on their way
    chooseConnection(session, {
      defaultCompany: other.CompanyCode,
      defaultConnection: other.ConnectionCode,
      company: other.ConnectionCode,
      baseUriRO: other.WebAddress,
      dbString: other.DBString,
    });
    // Both answers come in but no longer belong to the current connection, so each load reports
    // false and writes nothing.
    expect(await Promise.all(pending)).toEqual([false, false]);
    expect(JSON.stringify([vm.dPL, vm.dCash])).toBe(before);
    await vm.myChangeCompanyRefreshData();
    await settle(phone);
    // The new connection has other figures, which shows that the unchanged cards above were due to
    // the dropped answers and not to equal data.
    expect(JSON.stringify([vm.dPL, vm.dCash])).not.toBe(before);
  });
});
