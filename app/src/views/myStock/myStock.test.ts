/*
 * Drives the stock list's view model as the screen would and checks it from two sides: the
 * requests recorded by the proxy, and the state, navigation and toasts left on the phone. A list
 * source sends nothing until it is loaded, so the tests call `load` themselves after each action
 * that replaces it. The recordings outlive a single action, so a test empties the ones it counts
 * on beforehand. A `fault` answers in place of the service until it is unset.
 */
import { describe, expect, it } from 'vitest';
import { getStockListByBatch } from '../../services/businessData';
import { myStock } from './myStock';
import { readWholeList } from '../../../../testing/batches';
import { dataCalls, type SignedInPhone } from '../../../../testing/phone';
import { enquiryPhone, installationSuite } from '../../../../testing/suite';

const suite = installationSuite();

/** The whole list straight from the service, each batch asked for from the last Index received. */
async function everyIndex(phone: SignedInPhone, SearchValue: string): Promise<number[]> {
  // StartIndex is exclusive: the service answers with rows whose Index lies above it, so passing
  // the last Index received neither repeats nor skips a row.
  const all: number[] = [];
  for (let StartIndex = 0; ;) {
    const answer = await getStockListByBatch(
      { SearchValue, dbConnection: phone.session.dbString, Company: phone.session.company, User: phone.session.loginUser, StartIndex },
      { address: phone.session.baseUriRO, deps: { ui: phone.ui, session: phone.session } },
    );
    // A failed answer counts as an empty batch, which ends the walk with what was gathered so far.
    const rows = answer.ok && Array.isArray(answer.data) ? answer.data : [];
    all.push(...rows.map((row) => row.Index));
    // The only way out of the loop, and what guarantees a last row below. 120 rows come as 50, 50
    // and 20; exactly 100 need a third, empty batch to end.
    if (rows.length < 50) return all;
    StartIndex = rows[rows.length - 1].Index;
  }
}

describe('myStock', () => {
  const enquiry = enquiryPhone(suite);

  it('asks for "A*" from 0 when first shown, then follows the cursor, showing each row once', async () => {
    enquiry.proxy.seen.length = 0;
    const vm = myStock({}, enquiry.phone.deps);
    vm.viewShown();
    const rows = await readWholeList(vm.dStock!);
    // Taken before `everyIndex` runs; `dataCalls` builds a new array, so the requests of that
    // second walk cannot join it.
    const calls = dataCalls(enquiry.proxy, 'getStockListByBatch');
    expect(calls[0].params).toEqual({
      SearchValue: 'A*',
      dbConnection: enquiry.phone.session.dbString,
      Company: enquiry.phone.session.company,
      User: 'demo',
      StartIndex: 0,
    });
    // `toEqual` ignores the order of keys, so the order in which the parameters are sent is held
    // by this separate check.
    expect(Object.keys(calls[0].params)).toEqual(['SearchValue', 'dbConnection', 'Company', 'User', 'StartIndex']);
    // More than one batch is needed, or the cursor checks below would have no later request to
    // look at.
    expect(rows.length).toBeGreaterThan(50);
    const indexes = rows.map((row) => row.Index);
    // Later requests step back over rows already received, so the batches overlap and the source
    // has to drop the repeats by Index.
    expect(new Set(indexes).size).toBe(indexes.length);
    expect(indexes).toEqual([...indexes].sort((a, b) => a - b));
    const all = await everyIndex(enquiry.phone, 'A*');
    expect(indexes).toEqual(all);
    // each later request steps back from the last row of the batch before: two after the first, one after others
    const starts = calls.map((call) => call.params.StartIndex as number);
    // `slice(1)` shifts the positions, so `starts[i]` is the request before `start`. With Indexes
    // 1 to 120, the first batch brings 1–50, the second starts from 48 and brings 49–98, and the
    // third starts from 97.
    starts.slice(1).forEach((start, i) => {
      const previous = all.filter((index) => index > starts[i]).slice(0, 50);
      expect(start).toBe(previous[previous.length - 1] - (i === 0 ? 2 : 1));
    });
  });

  it('searches from the index letter in the beginning mode, and the search button goes back to anywhere', async () => {
    enquiry.proxy.seen.length = 0;
    const vm = myStock({}, enquiry.phone.deps);
    vm.viewShown();
    vm.myIndexClick('K');
    expect(vm.searchValue).toBe('K');
    await vm.dStock!.load();
    vm.mySearchClick();
    await vm.dStock!.load();
    vm.mySearchEnter();
    await vm.dStock!.load();
    // The "A*" source made by `viewShown` was replaced before anyone loaded it, so it leaves no
    // request here. The letter sends the bare text; both search actions add the star and start
    // from 0 again.
    expect(dataCalls(enquiry.proxy, 'getStockListByBatch').map((c) => [c.params.SearchValue, c.params.StartIndex])).toEqual([
      ['K', 0],
      ['K*', 0],
      ['K*', 0],
    ]);
  });

  it('shows the balances by location from the quantity cell and opens the detail from the rest of the row', async () => {
    enquiry.proxy.seen.length = 0;
    const vm = myStock({}, enquiry.phone.deps);
    vm.viewShown();
    const [row] = await vm.dStock!.load();
    await vm.myRowClick({ rowType: 'data', row, column: { dataField: 'BalanceQty' } });
    expect(vm.showLocationBalance).toBe(true);
    expect(vm.dLocationBalance.length).toBeGreaterThan(0);
    expect(vm.locationBalanceItem).toEqual({ desc: row.Desc1, uom: row.UOM });
    expect(dataCalls(enquiry.proxy, 'getStockLocationBalance')[0].params).toEqual({
      StockID: row.Code,
      UOM: row.UOM,
      Company: enquiry.phone.session.company,
      dbConnection: enquiry.phone.session.dbString,
      User: 'demo',
    });
    expect(enquiry.phone.nav.calls).toEqual([]);

    // A group row carries no `row`, though its column is one that opens the detail on a data row.
    // Taken for an item, it would make the view model read `Code` of undefined.
    await vm.myRowClick({ rowType: 'group', column: { dataField: 'Desc1' } });
    expect(enquiry.phone.nav.calls).toEqual([]);

    await vm.myRowClick({ rowType: 'data', row, column: { dataField: 'Desc1' } });
    // This call names the same values differently from the balances: CompanyID and UOMID instead
    // of Company and UOM, and no User.
    expect(dataCalls(enquiry.proxy, 'getStockDetail')[0].params).toEqual({
      dbConnection: enquiry.phone.session.dbString,
      CompanyID: enquiry.phone.session.company,
      StockID: row.Code,
      UOMID: row.UOM,
    });
    // `splice(0)` empties the recording while reading it, so a later check for no navigation does
    // not find this one.
    const [call] = enquiry.phone.nav.calls.splice(0);
    expect(call.view).toBe('myStockDetail');
    expect(call.params).toMatchObject({ pCode: row.Code, pDesc1: row.Desc1, pUOM: row.UOM });
    expect(Object.values(call.params ?? {}).every((value) => typeof value === 'string')).toBe(true);
    expect(String(call.params?.pStockPicture)).toMatch(/^data:image\/png;base64,/);
  });

  it.each([
    { name: 'HTTP 500', reply: { status: 500, body: 'boom' } },
    { name: 'a page that is not JSON', reply: { body: '<html>oops</html>', contentType: 'text/html' } },
  ])('after $name: the shared toast only, no popup, no detail, the list keeps rows and cursor', async ({ reply }) => {
    const vm = myStock({}, enquiry.phone.deps);
    vm.viewShown();
    const [row] = await vm.dStock!.load();
    const cursor = vm.dStock!.cursor;
    enquiry.phone.ui.toasts.length = 0;
    enquiry.fault = () => reply;
    try {
      // Only the list's `load` rejects; the two taps below resolve, because their methods return
      // quietly when the answer is not ok.
      await expect(vm.dStock!.load()).rejects.toThrow();
      await vm.myRowClick({ rowType: 'data', row, column: { dataField: 'BalanceQty' } });
      await vm.myRowClick({ rowType: 'data', row, column: { dataField: 'Desc1' } });
    } finally {
      // Reset even when an expectation throws, or the fault would go on answering requests made
      // after this test.
      enquiry.fault = undefined;
    }
    // With the cursor unmoved, the next load asks again for the batch that failed instead of
    // skipping it.
    expect(vm.dStock!.cursor).toBe(cursor);
    expect(vm.dStock!.received).toHaveLength(50);
    expect(vm.showLocationBalance).toBe(false);
    expect(enquiry.phone.nav.calls).toEqual([]);
    // One toast for each of the three failed requests: the second batch, the balances and the
    // detail.
    expect(enquiry.phone.ui.toasts).toEqual(Array(3).fill({ message: 'Unable connect to Server !', type: 'error', durationMs: 3000 }));
    // the next tap on an item opens its detail as usual
    await vm.myRowClick({ rowType: 'data', row, column: { dataField: 'Desc1' } });
    expect(enquiry.phone.nav.calls.splice(0).map((c) => c.view)).toEqual(['myStockDetail']);
  });

  it('blocks the screen for the first batch only: batches fetched ahead while scrolling come without the load panel', async () => {
    const vm = myStock({}, enquiry.phone.deps);
    vm.viewShown();
    enquiry.phone.ui.loadPanelShows = 0;
    await vm.dStock!.load();
    expect(enquiry.phone.ui.loadPanelShows).toBe(1);
    await vm.dStock!.load();
    await vm.dStock!.load();
    // Still the single show of the first batch, after two more were loaded.
    expect(enquiry.phone.ui.loadPanelShows).toBe(1);
  });

  it('a failed first batch leaves the list blank with a retry; a retried one says how many rows it brought', async () => {
    const vm = myStock({}, enquiry.phone.deps);
    vm.viewShown();
    enquiry.fault = () => ({ status: 500, body: 'boom' });
    try {
      await expect(vm.dStock!.load()).rejects.toThrow();
    } finally {
      enquiry.fault = undefined;
    }
    expect(vm.firstBatch).toEqual({ state: 'failed', rows: 0 });
    // Kept so that it can be loaded once more after the search button has put a new source in its
    // place.
    const failed = vm.dStock;
    vm.mySearchClick();
    expect(vm.dStock).not.toBe(failed);
    const rows = await vm.dStock!.load();
    expect(vm.firstBatch).toEqual({ state: 'done', rows: rows.length });
    // an answer for the list replaced meanwhile says nothing about the one on screen
    await failed!.load().catch(() => undefined);
    // The first-batch callback compares its own source with `vm.dStock` and ignores a replaced
    // one, so it makes no difference whether that load succeeded.
    expect(vm.firstBatch.state).toBe('done');
  });

  it('reloads from the first batch in the mode in use when the picker closes', async () => {
    enquiry.proxy.seen.length = 0;
    const vm = myStock({}, enquiry.phone.deps);
    vm.viewShown();
    vm.myIndexClick('M');
    const before = vm.dStock;
    vm.picker.myChangeCompanyRefreshData();
    expect(vm.dStock).not.toBe(before);
    await vm.dStock!.load();
    // "M" without a star shows that the reload kept the beginning mode; a return to the anywhere
    // mode would have sent "M*".
    expect(dataCalls(enquiry.proxy, 'getStockListByBatch').map((c) => [c.params.SearchValue, c.params.StartIndex])).toEqual([['M', 0]]);
    vm.picker.showSelectConnection();
    expect(vm.picker.connectionPopup?.showConnection).toBe(true);
  });

  it('stays on the list when the detail answer has no result', async () => {
    const vm = myStock({}, enquiry.phone.deps);
    vm.viewShown();
    const [row] = await vm.dStock!.load();
    // Only the detail call is answered here; undefined lets other requests through to the service.
    enquiry.fault = (method) =>
      method === 'getStockDetail' ? { body: { version: '1.1', error: { code: 'forbidden', message: 'no' } } } : undefined;
    try {
      await vm.myRowClick({ rowType: 'data', row, column: { dataField: 'Desc1' } });
    } finally {
      enquiry.fault = undefined;
    }
    expect(enquiry.phone.nav.calls).toEqual([]);
  });
});
