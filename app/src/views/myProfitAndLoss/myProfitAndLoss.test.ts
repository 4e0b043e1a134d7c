import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../platform/testServer';
import { startInstallation, type Installation } from '../../testing/installation';
import { dataCalls, methodOf, proxyData, signedInPhone, type SignedInPhone } from '../../testing/phone';
import { myProfitAndLoss } from './myProfitAndLoss';

let installation: Installation;
let phone: SignedInPhone;
let proxy: TestServer;
let fault: ((method: string) => { status?: number; body?: unknown } | undefined) | undefined;
beforeAll(async () => {
  installation = await startInstallation();
  phone = await signedInPhone(installation);
  proxy = await proxyData(phone, (request) => fault?.(methodOf(request)));
});
afterAll(async () => {
  await proxy.close();
  await installation.close();
});

describe('myProfitAndLoss', () => {
  it('opens on "This Month vs Last Month" with both columns, sections in order and rows by NodeOrderNo', async () => {
    proxy.seen.length = 0;
    const vm = myProfitAndLoss({}, phone.deps);
    expect(vm.columns).toEqual({ first: 'This Month', second: 'Last Month', secondVisible: true });
    await vm.viewShown();
    expect(dataCalls(proxy, 'getProfitAndLoss')).toEqual([
      { method: 'getProfitAndLoss', params: { dbConnection: phone.session.dbString, Company: phone.session.company, ReportType: '5' } },
    ]);
    const types = vm.dProfitAndLoss.map((row) => row.Type);
    expect(types.length).toBeGreaterThan(3);
    expect(types).toEqual([...types].sort());
    expect(types).toContain('9Net Profit/(Loss)');
    for (const type of new Set(types)) {
      const orders = vm.dProfitAndLoss.filter((row) => row.Type === type).map((row) => row.NodeOrderNo);
      expect(orders).toEqual([...orders].sort((a, b) => a - b));
    }
  });

  it.each([
    { code: '0', first: 'Amount', second: '', secondVisible: false },
    { code: '2', first: 'This Year', second: 'Last Year', secondVisible: true },
    { code: '3', first: 'Amount', second: '', secondVisible: false },
    { code: '4', first: 'This Month', second: 'This Year', secondVisible: true },
  ])('loads report type $code first, then captions the columns', async ({ code, ...columns }) => {
    const vm = myProfitAndLoss({}, phone.deps);
    await vm.viewShown();
    proxy.seen.length = 0;
    await vm.myReportTypeChange(code);
    expect(dataCalls(proxy, 'getProfitAndLoss').map((call) => call.params.ReportType)).toEqual([code]);
    expect(vm.columns).toEqual(columns);
  });

  it('keeps the rows after a failed load, and still captions the columns of the new type', async () => {
    const vm = myProfitAndLoss({}, phone.deps);
    await vm.viewShown();
    const rows = vm.dProfitAndLoss;
    phone.ui.toasts.length = 0;
    fault = () => ({ status: 500, body: 'down' });
    await vm.myReportTypeChange('1');
    fault = undefined;
    expect(vm.dProfitAndLoss).toBe(rows);
    expect(vm.columns).toEqual({ first: 'Amount', second: '', secondVisible: false });
    expect(phone.ui.toasts).toEqual([{ message: 'Unable connect to Server !', type: 'error', durationMs: 3000 }]);
  });

  it('loads the statement again for the current report type when the picker closes', async () => {
    const vm = myProfitAndLoss({}, phone.deps);
    await vm.myReportTypeChange('2');
    proxy.seen.length = 0;
    vm.picker.myChangeCompanyRefreshData();
    await expect.poll(() => dataCalls(proxy, 'getProfitAndLoss').map((call) => call.params.ReportType)).toEqual(['2']);
  });
});
