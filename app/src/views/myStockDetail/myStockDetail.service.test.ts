/*
 * Checks the detail screen's view model, first with the parameters a real tap on the list hands
 * over, then with parameters written by hand. Creating the view model already starts the request
 * for the location balances, so each test awaits `loaded` before looking at the result. Every test
 * signs in its own phone, and those that put a proxy before the service close it in `finally`.
 */
import { describe, expect, it } from 'vitest';
import { myStock } from '../myStock/myStock';
import { dataCalls, proxyData, signedInPhone } from '../../../../testing/phone';
import { installationSuite } from '../../../../testing/suite';
import { myStockDetail } from './myStockDetail';

const suite = installationSuite();

describe('myStockDetail', () => {
  it('shows what the list handed over, with the available quantity, cost for a user with the right, and the balances', async () => {
    const phone = await signedInPhone(suite.installation);
    const proxy = await proxyData(phone);
    try {
      const list = myStock({}, phone.deps);
      list.viewShown();
      const [row] = await list.dStock!.load();
      await list.myRowClick({ rowType: 'data', row, column: { dataField: 'Desc1' } });
      // Exactly what the list passed to `navigate`, so both screens are held to the same parameter
      // names.
      const params = phone.nav.calls[0].params!;
      const vm = myStockDetail(params, phone.deps);
      await vm.loaded;
      const n = (name: string) => Number(params[name]);
      // Formats independently of the app's own helper, so a change in that helper shows up here.
      const amount = (value: number) => value.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
      expect(vm.availableQty).toBe(` ${amount(n('pBalanceQty') + n('pPOQty') - n('pSOQty'))} ${params.pBaseUOM} `);
      expect(vm.balanceQty).toBe(` ${amount(n('pBalanceQty'))} ${params.pBaseUOM} `);
      expect(vm.prices.map((price) => price.label)).toEqual(['Cost', 'Price 1', 'Price 2', 'Price 3', 'Price 4', 'Price 5']);
      expect(vm.prices[0].value).toBe(amount(n('pCost')));
      expect(vm.stockPicture).toBe(params.pStockPicture);
      expect(vm.dLocationBalance.length).toBeGreaterThan(0);
      // the balances are counted in the unit the item was opened with, which the tab names beside them
      expect([vm.balanceState, vm.uom]).toEqual(['done', row.UOM]);
      // The balances are fetched through the quiet calls, and the list's own load panel must have
      // closed again.
      expect(phone.ui.loadPanelsOpen).toBe(0);
      expect(dataCalls(proxy, 'getStockLocationBalance').at(-1)?.params).toEqual({
        StockID: row.Code,
        UOM: row.UOM,
        Company: phone.session.company,
        dbConnection: phone.session.dbString,
        User: 'demo',
      });
    } finally {
      await proxy.close();
    }
  });

  it.each([
    ['fails', { status: 502, body: 'down', contentType: 'text/plain' }, 'failed', 0],
    ['answers no location', { body: { result: [] } }, 'done', 0],
  ])('when the balance request %s the tab says so, and a retry loads again', async (_case, reply, state, rows) => {
    const phone = await signedInPhone(suite.installation);
    // Read anew at each request, so clearing it later lets the retry reach the service through the
    // same proxy.
    let faulty = true;
    const proxy = await proxyData(phone, () => (faulty ? reply : undefined));
    try {
      const vm = myStockDetail({ pCode: 'X', pUOM: 'UNIT' }, phone.deps);
      await vm.loaded;
      // Both cases leave no rows, so the state alone tells a failed request from an item without
      // locations.
      expect([vm.balanceState, vm.dLocationBalance.length]).toEqual([state, rows]);
      faulty = false;
      await vm.loadLocationBalanceData();
      expect(vm.balanceState).toBe('done');
      // One request from opening the screen and one from the retry; the faulted one is recorded
      // too.
      expect(dataCalls(proxy, 'getStockLocationBalance')).toHaveLength(2);
    } finally {
      await proxy.close();
    }
  });

  it('hides cost from an ordinary user without "Inventory-Cost", and shows the placeholder without a picture', async () => {
    const phone = await signedInPhone(suite.installation, 'sales1', 'sales1');
    // Any value other than "N" shows cost without looking at the rights, so the case depends on
    // this.
    expect(phone.session.adminUser).toBe('N');
    const vm = myStockDetail(
      { pCode: 'X', pUOM: 'UNIT', pPrice1: '12.5', pCost: '9', pBaseUOM: 'UNIT', pBalanceQty: '10', pPOQty: '5', pSOQty: '3' },
      phone.deps,
    );
    await vm.loaded;
    expect(vm.showCost).toBe(false);
    // `pCost` was handed over, so its absence comes from the missing right and not from a missing
    // value. Prices 2 to 5 were not, and stay listed all the same.
    expect(vm.prices.map((price) => price.label)).toEqual(['Price 1', 'Price 2', 'Price 3', 'Price 4', 'Price 5']);
    expect(vm.prices[0].value).toBe('12.50');
    // 10 in stock plus 5 on purchase order less 3 on sales order gives 12, framed by blanks.
    expect(vm.availableQty).toBe(' 12.00 UNIT ');
    expect(vm.stockPicture).toMatch(/^data:image\/png;base64,iVBOR/);
  });
});
