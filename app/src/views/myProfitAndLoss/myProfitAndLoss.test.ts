/*
 * Drives the profit and loss view model against a test installation and reads the proxy's record
 * to see which report type was asked for. One phone and one proxy serve the cases, so a case
 * empties the record before the step it measures and removes its fault once the failing call is
 * over. The checks cover row order, column captions, failed loads and the reload after the picker.
 */
import { describe, expect, it } from 'vitest';
import { dataCalls } from '../../../../testing/phone';
import { enquiryPhone, installationSuite } from '../../../../testing/suite';
import { myProfitAndLoss } from './myProfitAndLoss';

const suite = installationSuite();
const enquiry = enquiryPhone(suite);

describe('myProfitAndLoss', () => {
  it('opens on "This Month vs Last Month" with both columns, sections in order and rows by NodeOrderNo', async () => {
    // Emptied in place because the array belongs to the proxy and is shared by the cases.
    enquiry.proxy.seen.length = 0;
    const vm = myProfitAndLoss({}, enquiry.phone.deps);
    // Checked before viewShown: the captions for type 5 are there from the start and do not wait
    // for data.
    expect(vm.columns).toEqual({ first: 'This Month', second: 'Last Month', secondVisible: true });
    await vm.viewShown();
    expect(dataCalls(enquiry.proxy, 'getProfitAndLoss')).toEqual([
      {
        method: 'getProfitAndLoss',
        params: { dbConnection: enquiry.phone.session.dbString, Company: enquiry.phone.session.company, ReportType: '5' },
      },
    ]);
    const types = vm.dProfitAndLoss.map((row) => row.Type);
    expect(types.length).toBeGreaterThan(3);
    // Each Type begins with its order character, as in "9Net Profit/(Loss)", so a plain string
    // sort gives the order of the sections.
    expect(types).toEqual([...types].sort());
    expect(types).toContain('9Net Profit/(Loss)');
    for (const type of new Set(types)) {
      const orders = vm.dProfitAndLoss.filter((row) => row.Type === type).map((row) => row.NodeOrderNo);
      expect(orders).toEqual([...orders].sort((a, b) => a - b));
    }
  });

  // The rest pattern leaves first, second and secondVisible, exactly the shape of vm.columns.
  it.each([
    { code: '0', first: 'Amount', second: '', secondVisible: false },
    { code: '2', first: 'This Year', second: 'Last Year', secondVisible: true },
    { code: '3', first: 'Amount', second: '', secondVisible: false },
    { code: '4', first: 'This Month', second: 'This Year', secondVisible: true },
  ])('loads report type $code first, then captions the columns', async ({ code, ...columns }) => {
    const vm = myProfitAndLoss({}, enquiry.phone.deps);
    await vm.viewShown();
    enquiry.proxy.seen.length = 0;
    await vm.myReportTypeChange(code);
    expect(dataCalls(enquiry.proxy, 'getProfitAndLoss').map((call) => call.params.ReportType)).toEqual([code]);
    expect(vm.columns).toEqual(columns);
  });

  it('keeps the rows after a failed load, and still captions the columns of the new type', async () => {
    const vm = myProfitAndLoss({}, enquiry.phone.deps);
    await vm.viewShown();
    const rows = vm.dProfitAndLoss;
    enquiry.phone.ui.toasts.length = 0;
    enquiry.fault = () => ({ status: 500, body: 'down' });
    await vm.myReportTypeChange('1');
    enquiry.fault = undefined;
    // The same array, not merely equal rows: a failed load must not assign dProfitAndLoss at all.
    expect(vm.dProfitAndLoss).toBe(rows);
    // the rows kept are another report type's: the failed state marks them so beside the statement
    expect(vm.loadState).toBe('failed');
    expect(vm.columns).toEqual({ first: 'Amount', second: '', secondVisible: false });
    expect(enquiry.phone.ui.toasts).toEqual([{ message: 'Unable connect to Server !', type: 'error', durationMs: 3000 }]);
  });

  it('a failed first load is a failure with nothing shown, and its retry loads the same report type', async () => {
    const vm = myProfitAndLoss({}, enquiry.phone.deps);
    enquiry.fault = () => ({ status: 500, body: 'down' });
    await vm.viewShown();
    enquiry.fault = undefined;
    expect([vm.loadState, vm.dProfitAndLoss]).toEqual(['failed', []]);
    enquiry.proxy.seen.length = 0;
    // The retry is the ordinary load; it repeats type 5 because reportType was not touched by the
    // failure.
    await vm.loadPLData();
    expect(vm.loadState).toBe('done');
    expect(dataCalls(enquiry.proxy, 'getProfitAndLoss').map((call) => call.params.ReportType)).toEqual(['5']);
  });

  it('loads the statement again for the current report type when the picker closes', async () => {
    const vm = myProfitAndLoss({}, enquiry.phone.deps);
    await vm.myReportTypeChange('2');
    enquiry.proxy.seen.length = 0;
    vm.picker.myChangeCompanyRefreshData();
    // The picker's callback starts the load without returning its promise, so the test has to poll
    // for the request.
    await expect.poll(() => dataCalls(enquiry.proxy, 'getProfitAndLoss').map((call) => call.params.ReportType)).toEqual(['2']);
  });
});
