/*
 * Drives the customer list's view model the way the screen does, against a test installation: show
 * the view, search, tap rows, load batches. What it sent is read back from a recording proxy, and
 * what the user would notice from the phone's recorded toasts and navigation. The first block
 * shares one phone, so its tests empty the logs they compare and lift any fault they set; the
 * later blocks sign in phones of their own and close their proxies. In all of them viewShown comes
 * before the first use of dCustomer.
 */
import { describe, expect, it } from 'vitest';
import { readWholeList } from '../../../../testing/batches';
import { dataCalls, proxyData, signedInPhone } from '../../../../testing/phone';
import { enquiryPhone, installationSuite } from '../../../../testing/suite';
import { forgetConnection } from '../../session';
import { myCustomer } from './myCustomer';

const suite = installationSuite();

describe('myCustomer', () => {
  const enquiry = enquiryPhone(suite);

  it('asks for customers "C*" named "A" from 0 when first shown, and lists every card once in order', async () => {
    // Emptied first, so that calls[0] below is the first request of this view and not one left
    // from earlier.
    enquiry.proxy.seen.length = 0;
    const vm = myCustomer({}, enquiry.phone.deps);
    expect(vm.dCardTypes.map((type) => type.name)).toEqual(['Customer']);
    vm.viewShown();
    const cards = await readWholeList(vm.dCustomer!);
    const calls = dataCalls(enquiry.proxy, 'getCustomerListByBatch');
    expect(calls[0].params).toEqual({
      Type: 'C*',
      Name: 'A',
      SalesPerson: '',
      dbConnection: enquiry.phone.session.dbString,
      StartIndex: 0,
    });
    // toEqual ignores the order of keys, so the order in which the parameters are sent is pinned
    // separately here.
    expect(Object.keys(calls[0].params)).toEqual(['Type', 'Name', 'SalesPerson', 'dbConnection', 'StartIndex']);
    const indexes = cards.map((card) => card.Index);
    // Batches overlap, so a card can arrive twice; equal sizes prove that the repeats were
    // dropped.
    expect(new Set(indexes).size).toBe(indexes.length);
    // The copy matters: sort works in place, and sorting indexes itself would make the comparison
    // always hold.
    expect(indexes).toEqual([...indexes].sort((a, b) => a - b));
    expect(cards.every((card) => card.CardType === 'C')).toBe(true);
    // The next batch starts two before the fiftieth card's Index: if that is 50, the request says
    // 48. A list that fits in one batch makes no second call, hence the condition.
    if (calls.length > 1) expect(calls[1].params.StartIndex).toBe(indexes[49] - 2);
  });

  // Both cases leave zero rows, and only the state tells an empty answer from a failed one. The
  // first fault returns undefined, which lets the request through.
  it.each([
    ['a search nobody matches', () => undefined, 'zzqx', { state: 'done', rows: 0 }],
    ['a failed first batch', () => ({ status: 502, body: 'down' }), 'A', { state: 'failed', rows: 0 }],
  ])('after %s the list says so rather than stand blank', async (_case, fault, search, expected) => {
    const vm = myCustomer({}, enquiry.phone.deps);
    vm.searchValue = search;
    vm.viewShown();
    enquiry.fault = fault;
    try {
      // A failed load rejects; the rejection is swallowed because firstBatch is what this test
      // looks at.
      await vm.dCustomer!.load().catch(() => undefined);
    } finally {
      enquiry.fault = undefined;
    }
    expect(vm.firstBatch).toEqual(expected);
  });

  // Traced: the letter M sends the bare "C"; the search button keeps M as the name but sends "C*".
  // The tap on B is followed by a card type change before any load, so it adds no request of its
  // own and only its letter survives, giving "C*" with "B". Each restart asks from 0.
  it('asks with the bare type from an index letter; the search button and a new card type go back to anywhere', async () => {
    enquiry.proxy.seen.length = 0;
    const vm = myCustomer({}, enquiry.phone.deps);
    vm.viewShown();
    vm.myIndexClick('M');
    await vm.dCustomer!.load();
    vm.mySearchClick();
    await vm.dCustomer!.load();
    vm.myIndexClick('B');
    vm.myCardTypeChange();
    await vm.dCustomer!.load();
    expect(dataCalls(enquiry.proxy, 'getCustomerListByBatch').map((c) => [c.params.Type, c.params.Name, c.params.StartIndex])).toEqual([
      ['C', 'M', 0],
      ['C*', 'M', 0],
      ['C*', 'B', 0],
    ]);
  });

  it('shows the documents of the amount cell newest first, and opens the card from the rest of the row', async () => {
    enquiry.proxy.seen.length = 0;
    const vm = myCustomer({}, enquiry.phone.deps);
    vm.viewShown();
    const cards = await readWholeList(vm.dCustomer!);
    // a card with several documents, so their order shows
    let card = cards[0];
    // Tries the cards with the largest amounts first and stops at one with more than one document.
    // The log is emptied on every turn, so the request checked afterwards belongs to the card
    // finally kept.
    for (const candidate of [...cards].sort((a, b) => b.OutStanding - a.OutStanding)) {
      enquiry.proxy.seen.length = 0;
      card = candidate;
      await vm.myRowClick({ rowType: 'data', row: card as never, column: { dataField: 'OutStanding' } });
      if (vm.dDocument.length > 1) break;
    }
    expect(vm.showDocument).toBe(true);
    expect(dataCalls(enquiry.proxy, 'getOutstandingDocumentList')[0].params).toEqual({
      Company: enquiry.phone.session.company,
      CustomerID: card.ID,
      CardType: 'C',
      dbConnection: enquiry.phone.session.dbString,
    });
    // With a single document the order check below would pass whatever the sorting did.
    expect(vm.dDocument.length).toBeGreaterThan(1);
    const dates = vm.dDocument.map((d) => String(d.DocumentDate));
    expect(dates).toEqual([...dates].sort().reverse());
    // A tap on the amount cell opens the popup only; it must not navigate as well.
    expect(enquiry.phone.nav.calls).toEqual([]);

    await vm.myRowClick({ rowType: 'data', row: card as never, column: { dataField: 'Name' } });
    // splice(0) reads the navigation log and empties it in one step. The detail view gets texts
    // throughout: the amount and the ID are turned into strings, and absent fields become "".
    expect(enquiry.phone.nav.calls.splice(0)).toEqual([
      {
        action: 'navigate',
        view: 'myCustomerDetail',
        params: {
          Name: card.Name,
          Email: card.Email ?? '',
          Tel: card.Tel ?? '',
          Contact: card.Contact ?? '',
          SalesPerson: card.SalesPerson ?? '',
          MobileNo: card.MobileNo ?? '',
          OutStanding: String(card.OutStanding),
          Address: card.Address ?? '',
          CustomerID: String(card.ID),
          CardType: 'C',
        },
      },
    ]);
  });

  it('ends the list with "No result." when an answer has no result', async () => {
    const vm = myCustomer({}, enquiry.phone.deps);
    vm.viewShown();
    enquiry.phone.ui.toasts.length = 0;
    // Only the batch method is answered without a result; other calls go through as usual.
    enquiry.fault = (method) => (method === 'getCustomerListByBatch' ? { body: { version: '1.1' } } : undefined);
    try {
      // An answer without a result resolves to an empty batch and ends the list, unlike a failed
      // request, which rejects.
      expect(await vm.dCustomer!.load()).toEqual([]);
    } finally {
      enquiry.fault = undefined;
    }
    expect(vm.dCustomer!.ended).toBe(true);
    expect(enquiry.phone.ui.toasts).toEqual([{ message: 'No result.', type: 'error', durationMs: 1500 }]);
  });

  it('after a failed request: the shared toast only; the popup stays closed and the next tap opens the card', async () => {
    const vm = myCustomer({}, enquiry.phone.deps);
    vm.viewShown();
    // This load must succeed before the fault is set: it supplies the card to tap and the 50 rows
    // that have to outlive the failure.
    const [card] = await vm.dCustomer!.load();
    enquiry.phone.ui.toasts.length = 0;
    enquiry.fault = () => ({ status: 500, body: 'down' });
    try {
      await expect(vm.dCustomer!.load()).rejects.toThrow();
      await vm.myRowClick({ rowType: 'data', row: card, column: { dataField: 'OutStanding' } });
    } finally {
      enquiry.fault = undefined;
    }
    expect(vm.showDocument).toBe(false);
    expect(vm.dCustomer!.received).toHaveLength(50);
    // Two failures, two toasts: one for the second batch, one for the documents. Neither the list
    // nor the popup adds a message of its own.
    expect(enquiry.phone.ui.toasts.map((t) => t.message)).toEqual(['Unable connect to Server !', 'Unable connect to Server !']);
    await vm.myRowClick({ rowType: 'data', row: card, column: { dataField: 'Name' } });
    expect(enquiry.phone.nav.calls.splice(0).map((c) => c.view)).toEqual(['myCustomerDetail']);
  });
});

describe('myCustomer and the picker', () => {
  it('reloads from the first batch in the anywhere mode when the picker closes', async () => {
    const phone = await signedInPhone(suite.installation);
    const proxy = await proxyData(phone);
    try {
      const vm = myCustomer({}, phone.deps);
      vm.viewShown();
      vm.myIndexClick('M');
      // Stands for the picker closing. The letter's bare type is dropped while its M stays as the
      // name, and the single recorded call shows that the tap on M sent nothing before the load.
      vm.picker.myChangeCompanyRefreshData();
      await vm.dCustomer!.load();
      expect(dataCalls(proxy, 'getCustomerListByBatch').map((c) => [c.params.Type, c.params.Name, c.params.StartIndex])).toEqual([
        ['C*', 'M', 0],
      ]);
    } finally {
      await proxy.close();
    }
  });
});

describe('myCustomer for an administrator', () => {
  it('offers all three card types, fails without a connection, and lists suppliers once one is chosen', async () => {
    const phone = await signedInPhone(suite.installation, 'admin', 'Admin-pw-1', { needsConnection: false });
    // as after a default connection that no longer exists: none is chosen
    forgetConnection(phone.session);
    expect(phone.session.baseUriRO).toBe('');
    const vm = myCustomer({}, phone.deps);
    expect(vm.dCardTypes.map((type) => [type.code, type.name])).toEqual([
      ['C', 'Customer'],
      ['S', 'Supplier'],
      ['B', 'Both'],
    ]);
    vm.viewShown();
    // Without a connection there is no server address to ask, so the load rejects with the shared
    // toast and no rows are kept.
    await expect(vm.dCustomer!.load()).rejects.toThrow();
    expect(phone.ui.toasts.map((t) => t.message)).toEqual(['Unable connect to Server !']);
    expect(vm.dCustomer!.received).toEqual([]);

    // The picker is driven in the order a user would: open, choose the company, tick the
    // connection, make it the default, close. The company change comes before the search for the
    // node to tick, and the session has the new company before the popup is hidden.
    const picker = vm.picker.showSelectConnection();
    picker.myPopupShown();
    const row = phone.session.userCompanyAccess.find((access) => access.ConnectionCode === 'ALDERTRD')!;
    picker.selectedCompany = row.CompanyCode;
    picker.myCompanyValueChange({ value: row.CompanyCode });
    picker.dPopupBranchSource.find((node) => node.id < 100 && node.ConnectionCode === 'ALDERTRD')!.Selected = true;
    await picker.myConnectionDefault();
    expect(phone.session.company).toBe('ALDERTRD');
    // Kept to compare by identity: closing the picker must put a new list source in place, so
    // callers have to read vm.dCustomer again rather than hold on to the old one.
    const before = vm.dCustomer;
    await picker.myPopupHidden();
    expect(vm.dCustomer).not.toBe(before);

    const proxy = await proxyData(phone);
    try {
      // Setting cardType is followed by the change handler, as the screen's selector would do; the
      // load after it then asks for "S*" from 0.
      vm.cardType = 'S';
      vm.myCardTypeChange();
      const suppliers = await vm.dCustomer!.load();
      expect(dataCalls(proxy, 'getCustomerListByBatch')[0].params).toMatchObject({ Type: 'S*', Name: 'A', StartIndex: 0 });
      // every() is true for an empty array, so the check on card types needs at least one supplier
      // to mean anything.
      expect(suppliers.length).toBeGreaterThan(0);
      expect(suppliers.every((card) => card.CardType === 'S')).toBe(true);
    } finally {
      await proxy.close();
    }
  });
});

describe('myCustomer for a salesperson', () => {
  it('sends the user own salesperson code and lists only that salesperson cards', async () => {
    const phone = await signedInPhone(suite.installation, 'sales1', 'sales1');
    const proxy = await proxyData(phone);
    try {
      const vm = myCustomer({}, phone.deps);
      vm.viewShown();
      const cards = await vm.dCustomer!.load();
      // The code comes from the signed-in user, as the test enters none; for the user of the first
      // block the same parameter is "".
      expect(dataCalls(proxy, 'getCustomerListByBatch')[0].params.SalesPerson).toBe('S01');
      expect(cards.every((card) => card.SalesPerson === 'S01')).toBe(true);
    } finally {
      await proxy.close();
    }
  });
});
