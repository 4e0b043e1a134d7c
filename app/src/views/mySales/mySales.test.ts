/*
 * Exercises the sales enquiry from opening it to tapping a row, with the data service reached
 * through a recording proxy. Each case builds its own phone, proxy and view model through
 * enquiry(), so request counts start at zero. The cases read both sides: the parameters sent, and
 * the view model's rows, layout, state and messages. Two choices recur throughout: how the list is
 * laid out, and whether a tapped row asks for a day's summary or for the location's detail over a
 * longer period.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import type { Reply, SeenRequest, TestServer } from '../../../../testing/testServer';
import { signedInPhone, until, type SignedInPhone } from '../../../../testing/phone';
import { installationSuite } from '../../../../testing/suite';
import { DATE_BLANK, mySales } from './mySales';

const CONNECT_FAILED = 'Unable connect to Server !';

const suite = installationSuite();

/**
 * The service's methods are sent as a prefix and a name joined by a dot; the part after the dot is
 * what the tests compare.
 */
const methodOf = (request: SeenRequest) => String(JSON.parse(request.body).method).split('.')[1];
const paramsOf = (request: SeenRequest) => JSON.parse(request.body).params;
/**
 * Requests for one method in the order they arrived, so [0] is the first and at(-1) the latest.
 */
const sent = (data: TestServer, method: string) => data.seen.filter((r) => methodOf(r) === method);

/** The enquiry on a signed-in phone whose connection is reached through a recording proxy. */
async function enquiry(params: Record<string, unknown> = {}, fault: (method: string) => Reply | undefined = () => undefined) {
  // Signed in directly, before the proxy exists, so data.seen holds nothing from the sign-in.
  const phone: SignedInPhone = await signedInPhone(suite.installation);
  const data = await suite.proxy(suite.installation.dataUrl, (request) => fault(methodOf(request)));
  phone.session.baseUriRO = data.url;
  // The address is replaced in each company's row as well as in the session, so that the requests
  // still pass the proxy after the picker has switched to another connection.
  for (const row of phone.session.userCompanyAccess) row.WebAddress = data.url;
  const vm = mySales(params, phone);
  return { phone, data, vm };
}

/**
 * The local calendar day in the form the service is sent, worked out at each call.
 */
const today = () => dayjs().format('YYYY-MM-DD');

describe('opening the sales enquiry', () => {
  it("from the menu: year to date, both kinds, the user's own salesperson, one line per location", async () => {
    const { phone, data, vm } = await enquiry();
    await vm.viewShown();
    expect([vm.searchType, vm.cash, vm.invoice, vm.salesPerson, vm.gridLayout, vm.showDateRange]).toEqual([
      'YTD',
      true,
      true,
      phone.session.G_USERSALESPERSON,
      'period',
      false,
    ]);
    const [request] = sent(data, 'getLocationSalesByDate');
    // Checks the order of the keys, which the toEqual below ignores.
    expect(Object.keys(paramsOf(request))).toEqual([
      'dateFrom',
      'dateTo',
      'dbConnection',
      'company',
      'user',
      'searchType',
      'Cash',
      'Invoice',
      'SalesPerson',
    ]);
    expect(paramsOf(request)).toEqual({
      dateFrom: today(),
      dateTo: today(),
      dbConnection: phone.session.dbString,
      company: 'ALDERTRD',
      user: 'demo',
      searchType: 'YTD',
      Cash: true,
      Invoice: true,
      SalesPerson: phone.session.G_USERSALESPERSON,
    });
    expect(vm.dSales.length).toBeGreaterThan(0);
    expect(
      vm.dSales.every((row) => typeof row.Location === 'string' && typeof row.LocationCode === 'string' && typeof row.Amount === 'number'),
    ).toBe(true);
    // As many distinct codes as rows means that no location appears twice in the period layout.
    const codes = vm.dSales.map((row) => row.LocationCode);
    expect(new Set(codes).size).toBe(codes.length);
    expect(phone.ui.toasts).toEqual([]);
  });

  it('from a dashboard cash total of yesterday: cash only, that salesperson, grouped by location', async () => {
    // Another screen passes these as strings, and "false" is a non-empty string and so truthy; the
    // request must nevertheless carry real booleans.
    const { data, vm } = await enquiry({ queryType: 'Yesterday', wgSalesman: 'S02', Cash: 'true', Invoice: 'false' });
    await vm.viewShown();
    expect(vm.gridLayout).toBe('day');
    expect(paramsOf(sent(data, 'getLocationSalesByDate')[0])).toMatchObject({
      searchType: 'Yesterday',
      Cash: true,
      Invoice: false,
      SalesPerson: 'S02',
    });
  });
});

describe('the search settings', () => {
  it('"By Date Range" keeps the layout it chose; a tap then asks by the span of the range', async () => {
    const { phone, data, vm } = await enquiry();
    await vm.viewShown();
    // Counts the requests so far, so that choosing the type can be shown to send nothing.
    const before = data.seen.length;
    await vm.mySearchTypeChange({ value: 'Custom' });
    // The dates are still today to today, a span of one day, so the day layout is chosen at this
    // point.
    expect([vm.showDateRange, vm.dSales, vm.gridLayout, data.seen.length]).toEqual([true, [], 'day', before]);

    // The range grows to 40 days after the layout was chosen. The layout stays "day", but the tap
    // below goes by the new span and asks for getLocationSalesDetail.
    vm.dateFrom = dayjs().subtract(40, 'day').startOf('day').toDate();
    await vm.mySearch();
    expect(vm.gridLayout).toBe('day');
    expect(paramsOf(sent(data, 'getLocationSalesByDate').at(-1)!)).toMatchObject({
      searchType: 'Custom',
      dateFrom: dayjs(vm.dateFrom).format('YYYY-MM-DD'),
      dateTo: today(),
    });
    expect(vm.dSales.length).toBeGreaterThan(0);

    await vm.myRowClick({ rowType: 'data', row: vm.dSales[0] });
    const [detail] = sent(data, 'getLocationSalesDetail');
    // Carries the location's code, not its name, and both document kinds, because the detail
    // covers the location as a whole.
    expect(paramsOf(detail)).toEqual({
      Location: vm.dSales[0].LocationCode,
      Company: 'ALDERTRD',
      dbConnection: phone.session.dbString,
      Cash: true,
      Invoice: true,
      SalesPerson: vm.salesPerson,
      User: 'demo',
      QueryType: 'Custom',
      DateFrom: dayjs(vm.dateFrom).format('YYYY-MM-DD'),
      DateTo: today(),
    });
    expect(vm.showSalesSummary).toBe(true);
    expect(vm.dSalesSummary.length).toBeGreaterThan(0);
  });

  it('a range that ends before it starts takes the period layout and asks for the day summary', async () => {
    const { data, vm } = await enquiry({ queryType: 'LastMonth', Cash: 'true', Invoice: 'false' });
    await vm.viewShown();
    // Taken now because choosing "By Date Range" empties the list.
    const row = vm.dSales[0];
    // Two days ahead while the end is still today, so the span is negative. The layout treats it
    // like a long range, yet the tap treats it like a single day and asks for getSalesSummary.
    vm.dateFrom = dayjs().add(2, 'day').toDate();
    await vm.mySearchTypeChange({ value: 'Custom' });
    expect(vm.gridLayout).toBe('period');
    await vm.myRowClick({ rowType: 'data', row });
    expect(sent(data, 'getSalesSummary').map(paramsOf)).toEqual([
      expect.objectContaining({
        SearchType: 'Custom',
        SalesType: row.DocType,
        DateFrom: dayjs(vm.dateFrom).format('YYYY-MM-DD'),
        DateTo: today(),
      }),
    ]);
  });

  it('a one-day range searched in the period layout: a line summing both document types asks for the location summary', async () => {
    const { phone, data, vm } = await enquiry();
    // Set before the type is chosen, so that the period layout is picked; the searches below then
    // narrow the range to one day without changing it.
    vm.dateFrom = dayjs().subtract(40, 'day').toDate();
    await vm.mySearchTypeChange({ value: 'Custom' });
    expect(vm.gridLayout).toBe('period');
    // the first day back from yesterday on which a branch sold both ways
    let summed: (typeof vm.dSales)[number] | undefined;
    // Goes back one day at a time, 30 at most, because the day on which a branch had both cash
    // sales and invoices depends on the data. In the period layout such a line has an empty
    // DocType.
    for (let back = 1; back <= 30 && !summed; back++) {
      vm.dateFrom = vm.dateTo = dayjs().subtract(back, 'day').toDate();
      await vm.mySearch();
      summed = vm.dSales.find((row) => row.DocType === '');
    }
    // If no such day is found the test fails here, and not with an unclear error in the steps that
    // use the row.
    expect(summed).toBeDefined();
    await vm.myRowClick({ rowType: 'data', row: summed });
    const day = dayjs(vm.dateFrom).format('YYYY-MM-DD');
    // A single day would normally lead to getSalesSummary, which takes one document type. A line
    // that sums two has none to give, so the location detail is asked for instead.
    expect([sent(data, 'getSalesSummary'), paramsOf(sent(data, 'getLocationSalesDetail').at(-1)!)]).toEqual([
      [],
      {
        Location: summed!.LocationCode,
        Company: 'ALDERTRD',
        dbConnection: phone.session.dbString,
        Cash: true,
        Invoice: true,
        SalesPerson: vm.salesPerson,
        User: 'demo',
        QueryType: 'Custom',
        DateFrom: day,
        DateTo: day,
      },
    ]);
    expect(vm.showSalesSummary).toBe(true);
    const total = vm.dSalesSummary.find((line) => line.Item === 'Rounded Total');
    // The popup's total has to agree with the tapped line to within half a cent.
    expect(total?.Amount).toBeCloseTo(summed!.Amount, 2);
  });

  it.each([
    ['the search button', 'mySearch'],
    ['a tick box', 'myCheckChange'],
  ] as const)('a blank date stops %s with a message and sends nothing', async (_case, action) => {
    const { phone, data, vm } = await enquiry();
    // The view is never shown, so an empty data.seen proves that the action itself sent nothing.
    vm.dateTo = null;
    await vm[action]();
    expect([phone.ui.toasts, data.seen]).toEqual([[{ message: DATE_BLANK, type: 'error', durationMs: 3000 }], []]);
  });

  it('a change away from "By Date Range" loads the list of the type', async () => {
    // Opened on "Custom" so that the change is away from a date range; it searches at once, unlike
    // a change towards one.
    const { data, vm } = await enquiry({ queryType: 'Custom' });
    await vm.mySearchTypeChange({ value: 'LastMonth' });
    expect([vm.showDateRange, vm.gridLayout, paramsOf(sent(data, 'getLocationSalesByDate').at(-1)!).searchType]).toEqual([
      false,
      'period',
      'LastMonth',
    ]);
  });
});

describe('the summary of a tapped row', () => {
  it("today's row asks for that day's summary of its document type; a group row asks nothing", async () => {
    const { phone, data, vm } = await enquiry({ queryType: 'Today' });
    await vm.viewShown();
    // A tap on a group heading carries no row of data, so there is nothing to ask about.
    await vm.myRowClick({ rowType: 'group', row: undefined });
    expect(sent(data, 'getSalesSummary')).toEqual([]);
    // Made by hand so that the test still has a row to tap when the installation has no sales for
    // today; the document type then falls back to "Cash Sales".
    const row = { Location: 'Head Office', LocationCode: 'HQ', DocType: vm.dSales[0]?.DocType ?? 'Cash Sales', Amount: 0 };
    await vm.myRowClick({ rowType: 'data', row });
    const [summary] = sent(data, 'getSalesSummary');
    expect(Object.keys(paramsOf(summary))).toEqual([
      'SearchType',
      'Location',
      'Company',
      'dbConnection',
      'SalesType',
      'SalesPerson',
      'DateFrom',
      'DateTo',
    ]);
    expect(paramsOf(summary)).toEqual({
      SearchType: 'Today',
      Location: 'HQ',
      Company: 'ALDERTRD',
      dbConnection: phone.session.dbString,
      SalesType: row.DocType,
      SalesPerson: vm.salesPerson,
      DateFrom: today(),
      DateTo: today(),
    });
    expect(vm.showSalesSummary).toBe(true);
    expect(vm.dSalesSummary.every((line) => typeof line.Item === 'string' && typeof line.Amount === 'number')).toBe(true);
  });
});

describe('failures', () => {
  // Builds a fault for one method and lets the others through, so the list can load while the
  // summary fails.
  const broken = (name: string) => (method: string) =>
    method === name ? { status: 500, body: 'boom', contentType: 'text/plain' } : undefined;

  it('a failed list keeps the rows it had with only the generic message', async () => {
    // Off for the first load, so there are rows to keep, then switched on for the reload that a
    // tick box causes.
    let failing = false;
    const { phone, vm } = await enquiry({}, (method) =>
      failing && method === 'getLocationSalesByDate' ? { body: '<html>', contentType: 'text/html' } : undefined,
    );
    await vm.viewShown();
    const rows = vm.dSales;
    failing = true;
    await vm.myCheckChange();
    // The page of HTML the service answered with must not reach the user; the generic message is
    // the one toast.
    expect([vm.dSales, phone.ui.toasts.map((t) => t.message)]).toEqual([rows, [CONNECT_FAILED]]);
  });

  it('a new search cancels the one still on its way: that one ends at once and quietly, and its answer is never shown', async () => {
    // Just the first list request is held back, for 20 seconds, and given a row named STALE; later
    // ones go through to the service.
    let asked = 0;
    // the service would hold the first answer longer than the test may wait
    const { phone, data, vm } = await enquiry({}, (method) =>
      method === 'getLocationSalesByDate' && asked++ === 0
        ? {
            delayMs: 20000,
            body: { version: '1.1', result: [{ Location: 'STALE', LocationCode: 'STALE', DocType: 'Cash Sales', Amount: 1 }] },
          }
        : undefined,
    );
    const started = Date.now();
    const first = vm.viewShown();
    // Waits until the first request has reached the proxy. Searching sooner could cancel it before
    // it was sent, and the case would prove nothing about an answer on its way.
    await until(() => sent(data, 'getLocationSalesByDate').length > 0);
    const second = vm.mySearch();
    await first;
    // Well under the 20 seconds of the delay, so the first load ended by being cancelled and not
    // by receiving its answer.
    expect(Date.now() - started).toBeLessThan(5000);
    await second;
    // The state is that of the second search: the cancelled one must neither mark the list as
    // failed nor put its row in.
    expect([vm.listState, JSON.stringify(vm.dSales).includes('STALE'), vm.dSales.length > 0]).toEqual(['done', false, true]);
    expect(phone.ui.toasts).toEqual([]);
  });

  // "Today" asks for the day's summary and "YTD" for the location's detail. A failed summary shows
  // the service's error text after the generic message, a failed detail shows the generic message
  // alone.
  it.each([
    ['Today', 'getSalesSummary', [CONNECT_FAILED, 'Internal Server Error: boom']],
    ['YTD', 'getLocationSalesDetail', [CONNECT_FAILED]],
  ])('on %s a failed %s leaves the popup closed', async (queryType, method, toasts) => {
    const { phone, vm } = await enquiry({ queryType }, broken(method));
    // Tapped without loading the list first, so the toasts come from the summary request alone.
    await vm.myRowClick({ rowType: 'data', row: { Location: 'Head Office', LocationCode: 'HQ', DocType: 'Cash Sales', Amount: 1 } });
    expect([vm.showSalesSummary, phone.ui.toasts.map((t) => t.message)]).toEqual([false, toasts]);
  });
});

describe('what the list says about itself', () => {
  it('a failed first load leaves a retry that loads again; a failed reload marks the rows it kept', async () => {
    // On from the start, then off, then on again: a first load that fails, a retry that works and
    // a reload that fails, all on one view model.
    let failing = true;
    const { phone, vm } = await enquiry({}, (method) =>
      failing && method === 'getLocationSalesByDate' ? { status: 500, body: 'boom', contentType: 'text/plain' } : undefined,
    );
    await vm.viewShown();
    expect([vm.listState, vm.dSales]).toEqual(['failed', []]);
    failing = false;
    await vm.mySearch();
    expect(vm.listState).toBe('done');
    expect(vm.dSales.length).toBeGreaterThan(0);
    failing = true;
    await vm.mySearch();
    // "failed" together with rows tells the screen that what it shows is from before; with an
    // empty list, as above, it means there is nothing to show.
    expect([vm.listState, vm.dSales.length > 0]).toEqual(['failed', true]);
    // the list's own placeholder stands in for the load panel: it is not a blocking request
    expect(phone.ui.loadPanelsOpen).toBe(0);
  });

  it('"By Date Range" empties the list and drops its total until the search, sending nothing', async () => {
    const { data, vm } = await enquiry();
    await vm.viewShown();
    const before = sent(data, 'getLocationSalesByDate').length;
    await vm.mySearchTypeChange({ value: 'Custom' });
    // "idle" and not "done": an empty list here means that no search has been made, and
    // awaitingSearch tells the two apart.
    expect([vm.awaitingSearch, vm.dSales, vm.listState, sent(data, 'getLocationSalesByDate').length]).toEqual([true, [], 'idle', before]);
    await vm.mySearch();
    expect([vm.awaitingSearch, vm.listState]).toEqual([false, 'done']);
  });

  it('an answer with no rows is a done, empty list', async () => {
    // A valid answer whose result is an empty array, which must not be taken for a failure.
    const { vm } = await enquiry({}, (method) => (method === 'getLocationSalesByDate' ? { body: { result: [] } } : undefined));
    await vm.viewShown();
    expect([vm.listState, vm.dSales]).toEqual(['done', []]);
  });

  it('the summary popup names the row and its period', async () => {
    const { vm } = await enquiry({ queryType: 'Today' });
    await vm.viewShown();
    await vm.myRowClick({ rowType: 'data', row: { Location: 'Head Office', LocationCode: 'HQ', DocType: 'Cash Sales', Amount: 1 } });
    expect(vm.summarySubtitle).toBe('Head Office · Cash Sales · Today');
    await vm.mySearchTypeChange({ value: 'Custom' });
    // Months count from zero in this constructor, so these are 5 January and 20 February 2026.
    vm.dateFrom = new Date(2026, 0, 5);
    vm.dateTo = new Date(2026, 1, 20);
    await vm.myRowClick({ rowType: 'data', row: { Location: 'Head Office', LocationCode: 'HQ', DocType: 'Cash Sales', Amount: 1 } });
    // Over several weeks the popup covers the location as a whole, so the document type is left
    // out and the dates take the place of the period's name.
    expect(vm.summarySubtitle).toBe('Head Office · 05 Jan 2026 – 20 Feb 2026');
  });
});

describe('the picker on the sales enquiry', () => {
  it('reloads the list from the newly chosen connection when the picker closes', async () => {
    const { phone, data, vm } = await enquiry();
    await vm.viewShown();
    // Remembered before the switch, since the reload replaces the rows.
    const trading = vm.dSales.map((row) => row.LocationCode);
    const picker = vm.picker.showSelectConnection();
    picker.myPopupShown();
    // Ticks the branches of ALDERWHS and clears the others, so the choice lies within one
    // connection.
    for (const node of picker.dPopupBranchSource) node.Selected = node.ConnectionCode === 'ALDERWHS';
    await picker.myConnectionDefault();
    // The list is reloaded once the popup has closed; confirming the choice comes first so that
    // the session already holds the new company.
    await picker.myPopupHidden();
    const last = paramsOf(sent(data, 'getLocationSalesByDate').at(-1)!);
    // The request and the session must agree on the new company and connection; a list loaded with
    // the old values would show one company's figures under another's name.
    expect([last.company, last.dbConnection === phone.session.dbString, phone.session.company]).toEqual(['ALDERWHS', true, 'ALDERWHS']);
    expect(new Set(vm.dSales.map((row) => row.LocationCode))).not.toEqual(new Set(trading));
    expect(vm.dSales.every((row) => ['WH1', 'WH2'].includes(row.LocationCode))).toBe(true);
  });
});
