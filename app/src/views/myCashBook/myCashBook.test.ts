/*
 * Drives the cash book's view model through a proxied service and checks what the popup holds
 * before an answer, after a first batch, after a cancelled request and after a failure. One phone
 * and one proxy serve all these tests, so the call log, the toasts and the fault outlive a test: a
 * test that counts them empties them first or compares with an earlier length, and a fault is
 * taken away after use. vm.loaded has to be awaited before a row is tapped, because the tap is
 * built from vm.dAccount.
 */
import { describe, expect, it } from 'vitest';
import { watch } from 'vue';
import type { GLTrxRow } from '../../../../protocol/data';
import { dataCalls, until } from '../../../../testing/phone';
import { enquiryPhone, installationSuite, type DataFault } from '../../../../testing/suite';
import { myCashBook, PERIODS } from './myCashBook';

const suite = installationSuite();
const enquiry = enquiryPhone(suite);

/**
 * Builds the tap on account row i, on the name cell for an even i and on the amount cell for an
 * odd one. myRowClick reads only rowType and row, so both cells must act alike. An i outside the
 * list gives no row, and myRowClick then returns without opening the popup.
 */
const account = (vm: ReturnType<typeof myCashBook>, i: number) => ({
  rowType: 'data',
  row: vm.dAccount[i] as never,
  column: { dataField: i % 2 ? 'Amount' : 'GLDesc' },
});

/** The service holding its first transactions answer (one row, "STALE") for `delayMs`; the rest pass. */
function holdsFirstTransactions(delayMs: number): DataFault {
  // The flag belongs to one call of holdsFirstTransactions, so setting the fault anew holds one
  // request again. It is raised before the reply is returned: a request that comes during the
  // delay finds it true and is not held.
  let held = false;
  return (method) => {
    if (method !== 'getGLTrxByAccount' || held) return undefined;
    held = true;
    return {
      delayMs,
      body: { version: '1.1', result: [{ DocumentNo: 'STALE', Name: '', DocumentDate: '', Remark: '', Amount: 1, Index: 1 }] },
    };
  };
}

describe('myCashBook', () => {
  it('offers the periods in order', () => {
    // The codes come from QUERY_DAYS and the names are derived from them, so a length added,
    // removed or moved there has to be changed here too.
    expect(PERIODS.map((p) => [p.code, p.name])).toEqual([
      ['7', '7 Days'],
      ['14', '14 Days'],
      ['30', '30 Days'],
      ['60', '60 Days'],
      ['90', '90 Days'],
      ['120', '120 Days'],
    ]);
  });

  it('shows the accounts once answered, opens the popup at once on a tap, and keeps the period for the next account', async () => {
    // Index 0 below has to be this test's own call, not one left in the shared log.
    enquiry.proxy.seen.length = 0;
    const vm = myCashBook({}, enquiry.phone.deps);
    // loadAccountData has run only as far as its await, and ready is set after it.
    expect(vm.ready).toBe(false);
    await vm.loaded;
    expect(vm.ready).toBe(true);
    expect(vm.dAccount.length).toBeGreaterThan(1);
    expect(dataCalls(enquiry.proxy, 'getBankCashAccount')[0].params).toEqual({
      dbConnection: enquiry.phone.session.dbString,
      Company: enquiry.phone.session.company,
    });

    // The tap sets the account and opens the popup before its request is answered, so the next
    // three checks need no await and still see an empty list.
    vm.myRowClick(account(vm, 0));
    expect(vm.showTransaction).toBe(true);
    expect(vm.dTransaction).toEqual([]);
    expect(vm.trxSubtitle).toBe(`${vm.dAccount[0].GLDesc} · last 14 days`);
    // myRowClick gives back no promise to wait for. This second call asks for the same account and
    // period, replaces the tap's request and can be awaited.
    await vm.loadTrxData();
    const first = vm.dTransaction;
    expect([vm.trxState, vm.trxStale]).toEqual(['done', false]);
    // Whether the tap's request or its replacement was logged first makes no difference: both
    // carry the same values.
    expect(dataCalls(enquiry.proxy, 'getGLTrxByAccount')[0].params).toEqual({
      Company: enquiry.phone.session.company,
      User: 'demo',
      GLAccount: vm.dAccount[0].GLCode,
      QueryDay: '14',
      dbConnection: enquiry.phone.session.dbString,
    });

    vm.myPeriodChange('120');
    await vm.loadTrxData();
    expect(vm.showTransaction).toBe(true);
    // The last 120 days include the last 14, so the list can grow but not shrink.
    expect(vm.dTransaction.length).toBeGreaterThanOrEqual(first.length);

    // the amount cell of another account: same as its name, with the period chosen before
    vm.showTransaction = false;
    vm.myRowClick(account(vm, 1));
    expect(vm.showTransaction).toBe(true);
    expect(vm.dTransaction.length).toBeGreaterThanOrEqual(first.length);
    // the first account's rows stand until the answer: they are marked, and the title names the new account
    expect([vm.trxStale, vm.trxSubtitle]).toEqual([true, `${vm.dAccount[1].GLDesc} · last 120 days`]);
    await vm.loadTrxData();
    const calls = dataCalls(enquiry.proxy, 'getGLTrxByAccount');
    // The log also holds the calls made for the first account, so the last one is taken.
    expect(calls.at(-1)?.params).toMatchObject({ GLAccount: vm.dAccount[1].GLCode, QueryDay: '120' });
    expect(calls.every((call) => !('StartIndex' in call.params))).toBe(true);
  });

  it('draws a long period as it arrives, in the order of the numbers, and ends with every row the service has', async () => {
    const vm = myCashBook({}, enquiry.phone.deps);
    await vm.loaded;
    const bank = vm.dAccount.findIndex((row) => row.GLDesc.startsWith('Main Bank'));
    // Set directly and not through myPeriodChange, which would start a request for the account not
    // yet chosen.
    vm.periodCode = '120';
    const drawn: number[] = [];
    // With a synchronous flush the callback runs at each replacement of the list. The default
    // flush could merge two replacements into one run and lose the first length. Watching the
    // reference is enough, as loadTrxData assigns a new array and does not push into the old one.
    const stop = watch(
      () => vm.dTransaction,
      (rows) => drawn.push(rows.length),
      { flush: 'sync' },
    );
    vm.myRowClick(account(vm, bank));
    await vm.loadTrxData();
    stop();
    // The same question asked without streaming gives the full list to compare with, independent
    // of how the batches were joined.
    const answer = await enquiry.phone.deps.data.getGLTrxByAccount({
      Company: enquiry.phone.session.company,
      User: 'demo',
      GLAccount: vm.selectedGLCode,
      QueryDay: '120',
      dbConnection: enquiry.phone.session.dbString,
    });
    if (!answer.ok) throw new Error(answer.statusText);
    // Sorts a copy by DocumentNo, compared as strings, and by Index where two rows share a number,
    // so the expected order has no ties left to chance.
    const all = [...(answer.data as GLTrxRow[])].sort((a, b) =>
      a.DocumentNo < b.DocumentNo ? -1 : a.DocumentNo > b.DocumentNo ? 1 : a.Index - b.Index,
    );
    // Guards the check below: a list no longer than the first batch of 500 would be drawn once and
    // prove nothing about streaming. The full length appears once in drawn because loadTrxData
    // does not assign the list again when the last batch already had that many rows.
    expect(all.length).toBeGreaterThan(1000);
    // the first batch showed before the rest had come, each later one added to it
    expect(drawn).toEqual([500, all.length]);
    expect([vm.trxState, vm.trxStale]).toEqual(['done', false]);
    expect(vm.dTransaction).toEqual(all);
  });

  it('shows what the latest request asked for when an earlier answer comes late', async () => {
    const vm = myCashBook({}, enquiry.phone.deps);
    await vm.loaded;
    vm.myRowClick(account(vm, 0));
    enquiry.fault = undefined;
    enquiry.fault = holdsFirstTransactions(300);
    // The log is not emptied here, so a new request is recognised by the log growing past this
    // length.
    const seen = enquiry.proxy.seen.length;
    const slow = vm.loadTrxData();
    // the earlier request is on its way when the next choice comes
    await until(() => enquiry.proxy.seen.length > seen);
    vm.myPeriodChange('7');
    await vm.loadTrxData();
    // The replaced request has to be finished before the check, or its late answer could arrive
    // after the test had already passed.
    await slow;
    enquiry.fault = undefined;
    expect(vm.dTransaction.map((trx) => trx.DocumentNo)).not.toContain('STALE');
  });

  it('cancels the request a new choice replaces: it ends at once and quietly, and the new choice is shown', async () => {
    const vm = myCashBook({}, enquiry.phone.deps);
    await vm.loaded;
    vm.myRowClick(account(vm, 0));
    await vm.loadTrxData();
    enquiry.phone.ui.toasts.length = 0;
    // the service would take longer with the first answer than the test may wait
    enquiry.fault = holdsFirstTransactions(20000);
    const seen = enquiry.proxy.seen.length;
    // The held answer takes 20000 ms, so a slow load that settles in under 5000 ms can only have
    // been ended by the cancelling.
    const asked = Date.now();
    const slow = vm.loadTrxData();
    await until(() => enquiry.proxy.seen.length > seen);
    vm.myPeriodChange('7');
    await slow;
    expect(Date.now() - asked).toBeLessThan(5000);
    await vm.loadTrxData();
    enquiry.fault = undefined;
    // The cancelled load returns at its latest() check before it touches trxState, so the state
    // read here is the new request's own.
    expect([vm.trxState, vm.trxStale, vm.dTransaction.some((trx) => trx.DocumentNo === 'STALE')]).toEqual(['done', false, false]);
    expect(enquiry.phone.ui.toasts).toEqual([]);
  });

  it.each([
    { name: 'HTTP 500', reply: { status: 500, body: 'down' } },
    { name: 'a page that is not JSON', reply: { body: '<html>' } },
  ])('after $name the shared toast only: the accounts stay empty, the popup keeps what it showed', async ({ reply }) => {
    enquiry.phone.ui.toasts.length = 0;
    // Only the account list fails, and ready must still turn true, or the page would stay blank
    // after an error.
    enquiry.fault = (method) => (method === 'getBankCashAccount' ? reply : undefined);
    const broken = myCashBook({}, enquiry.phone.deps);
    await broken.loaded;
    expect(broken.ready).toBe(true);
    expect(broken.dAccount).toEqual([]);
    // the empty list is a failure with a retry, not "no accounts"
    expect(broken.accountState).toBe('failed');
    enquiry.fault = undefined;
    await broken.loadAccountData();
    expect([broken.accountState, broken.dAccount.length > 0]).toEqual(['done', true]);

    enquiry.fault = undefined;
    const vm = myCashBook({}, enquiry.phone.deps);
    await vm.loaded;
    vm.myRowClick(account(vm, 0));
    await vm.loadTrxData();
    // Kept as a reference, so that toBe below proves the list was left in place and not replaced
    // by an equal one.
    const shown = vm.dTransaction;
    enquiry.fault = (method) => (method === 'getGLTrxByAccount' ? reply : undefined);
    vm.myPeriodChange('30');
    await vm.loadTrxData();
    enquiry.fault = undefined;
    expect(vm.showTransaction).toBe(true);
    expect(vm.dTransaction).toBe(shown);
    // the rows kept are the 14 days' while the box says 30: they are marked as the previous choice's
    expect([vm.trxState, vm.trxStale]).toEqual(['failed', true]);
    // the 30 days' request gave way to the next one before it left: one toast for the accounts, one for the rows
    expect(enquiry.phone.ui.toasts.map((t) => t.message)).toEqual(Array(2).fill('Unable connect to Server !'));
  });
});
