/*
 * Runs the detail view model on a signed-in phone against the suite's installation, with a proxy
 * recording the data requests where they matter. The tests share one phone, so each puts back or
 * clears what it relies on: the service address, the toasts, the confirm questions and their
 * answer. The first test walks the whole path from the list through a row tap to the loaded
 * detail; the others build the detail straight from parameters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { myCustomer } from '../myCustomer/myCustomer';
import { dataCalls, proxyData, signedInPhone, type SignedInPhone } from '../../../../testing/phone';
import { installationSuite } from '../../../../testing/suite';
import { myCustomerDetail } from './myCustomerDetail';

const suite = installationSuite();
/**
 * Set once for the whole suite; whatever a test changes on it is still there in the next one.
 */
let phone: SignedInPhone;
beforeAll(async () => {
  phone = await signedInPhone(suite.installation);
});

/** The phone's dialler and map as the view model reaches them: every address handed over. */
function detail(params: Record<string, string | undefined>) {
  // Addresses land here instead of leaving the test, so an empty array proves that nothing was
  // dialled or opened.
  const opened: string[] = [];
  const vm = myCustomerDetail(params, { ...phone.deps, openExternal: (address) => opened.push(address) });
  return { vm, opened };
}

describe('myCustomerDetail', () => {
  it('shows the card handed over by the list, with its documents newest first', async () => {
    // Kept so that the finally block can restore it; otherwise later tests would go on using the
    // address of a closed proxy.
    const service = phone.session.baseUriRO;
    const proxy = await proxyData(phone);
    try {
      const list = myCustomer({}, phone.deps);
      // The list has no source before this call, and the load on the next line would fail on null.
      list.viewShown();
      const cards = await list.dCustomer!.load();
      // a card with several documents, so their order shows
      let card = cards[0];
      // Tries the largest amounts first and stops at the first card with more than one document.
      // The sort works on a copy because it reorders in place.
      for (const candidate of [...cards].sort((a, b) => b.OutStanding - a.OutStanding)) {
        await list.viewDocumentDetail(candidate);
        card = candidate;
        if (list.dDocument.length > 1) break;
      }
      expect(list.documentCardName).toBe(card.Name);
      await list.myRowClick({ rowType: 'data', row: card, column: { dataField: 'Name' } });
      // splice takes the recorded navigation and empties the record in one go, so later tests
      // don't find it.
      const { vm } = detail(phone.nav.calls.splice(0)[0].params as Record<string, string>);
      await vm.loaded;
      expect(vm.name).toBe(card.Name);
      expect(vm.outStanding).toBe(
        `MYR ${card.OutStanding.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`,
      );
      // The popup has asked for documents through the same call, so the last request is the
      // detail's own. The ID is expected as text because the navigation parameters are all texts.
      expect(dataCalls(proxy, 'getOutstandingDocumentList').at(-1)?.params).toEqual({
        Company: phone.session.company,
        CustomerID: String(card.ID),
        CardType: 'C',
        dbConnection: phone.session.dbString,
      });
      // With a single document the order check below would pass whatever the order.
      expect(vm.dDocument.length).toBeGreaterThan(1);
      const dates = vm.dDocument.map((d) => String(d.DocumentDate));
      expect(dates).toEqual([...dates].sort().reverse());
      expect(vm.documentState).toBe('done');
    } finally {
      phone.session.baseUriRO = service;
      await proxy.close();
    }
  });

  // An error status ends in 'failed', whereas an empty result is a valid answer and ends in
  // 'done'; both leave the list empty.
  it.each([
    ['fails', { status: 503, body: 'down', contentType: 'text/plain' }, 'failed'],
    ['finds no document', { body: { result: [] } }, 'done'],
  ])('when the document request %s the tab says so without the load panel, and a retry asks again', async (_case, reply, state) => {
    // The proxy's callback reads this flag at each request, so clearing it later lets the retry
    // through to the service.
    let faulty = true;
    const service = phone.session.baseUriRO;
    const proxy = await proxyData(phone, () => (faulty ? reply : undefined));
    try {
      const { vm } = detail({ CustomerID: '1', CardType: 'C', Name: 'Harbour Builders' });
      // The load starts while the view model is being created, so 'idle' is already over here.
      expect(vm.documentState).toBe('loading');
      await vm.loaded;
      expect([vm.documentState, vm.dDocument, phone.ui.loadPanelsOpen]).toEqual([state, [], 0]);
      faulty = false;
      await vm.loadDocumentData();
      expect(vm.documentState).toBe('done');
      // One request came from creating the view model, the other from the retry.
      expect(dataCalls(proxy, 'getOutstandingDocumentList')).toHaveLength(2);
    } finally {
      phone.session.baseUriRO = service;
      await proxy.close();
    }
  });

  it('opens the map on the encoded address, or says the address is missing', () => {
    const withAddress = detail({ Address: '12 Jalan Ampang, 50450 Kuala Lumpur' });
    withAddress.vm.myMapClick();
    expect(withAddress.opened).toEqual(['geo:?q=12%20Jalan%20Ampang,%2050450%20Kuala%20Lumpur&z=15']);

    phone.ui.toasts.length = 0;
    const without = detail({ Address: '' });
    without.vm.myMapClick();
    expect(without.opened).toEqual([]);
    expect(phone.ui.toasts).toEqual([{ message: 'Missing Customer Address', type: 'error', durationMs: 3000 }]);
  });

  it('offers both numbers in the action sheet and dials the one chosen', () => {
    const { vm, opened } = detail({ Tel: '03-2161 8899', MobileNo: '012-345 6789' });
    // Needs no await: with both numbers the method reaches its return without waiting, so the
    // sheet is open on the next line.
    void vm.myCallClick();
    expect(vm.showCallSheet).toBe(true);
    expect(vm.dCallEntries.map((entry) => entry.text)).toEqual(['Telephone : 03-2161 8899', 'Mobile No : 012-345 6789']);
    vm.myCallEntryClick(vm.dCallEntries[1]);
    expect(opened).toEqual(['tel:012-345 6789']);
    expect(vm.showCallSheet).toBe(false);
  });

  // With no number the question is still asked, with two blanks before the "?", and a yes opens a
  // bare "tel:". A no opens nothing.
  it.each([
    { params: { MobileNo: '012 345' }, answer: true, message: 'Make a call to 012345 ?', opened: ['tel:012345'] },
    { params: { Tel: '', MobileNo: '' }, answer: true, message: 'Make a call to  ?', opened: ['tel:'] },
    { params: { Tel: '0321618899' }, answer: false, message: 'Make a call to 0321618899 ?', opened: [] },
  ])('asks "$message" before dialling (answer $answer)', async ({ params, answer, message, opened }) => {
    phone.ui.confirms.length = 0;
    phone.ui.confirmAnswer = answer;
    const call = detail(params);
    await call.vm.myCallClick();
    // Back to yes, because the phone and its answer are shared with other tests.
    phone.ui.confirmAnswer = true;
    expect(phone.ui.confirms).toEqual([{ message, title: 'Confirm' }]);
    expect(call.opened).toEqual(opened);
  });

  it('links the numbers to the dialler and the e-mail address to the mail, leaving out what is no number or address', () => {
    expect(detail({ Tel: '03-2161 8899', MobileNo: '012-345 6789', Email: 'ann@x.com' }).vm.links).toEqual({
      tel: 'tel:03-21618899',
      mobileNo: 'tel:012-3456789',
      email: 'mailto:ann@x.com',
    });
    expect(detail({ Tel: '', MobileNo: '-', Email: 'none' }).vm.links).toEqual({ tel: undefined, mobileNo: undefined, email: undefined });
  });
});
