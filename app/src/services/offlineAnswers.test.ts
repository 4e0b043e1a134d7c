import { describe, expect, it } from 'vitest';
import { NEVER_OPENED } from '../platform/offlineRules';
import { memoryOfflineStore } from '../platform/offlineStore';
import { networkStatus } from '../platform/network';
import { offlineReading } from '../shell/offlineReading';
import { dataCalls, signedInPhone } from '../../../testing/phone';
import { installationSuite } from '../../../testing/suite';
import { recordingUi } from '../../../testing/recordingUi';
import type { Reply } from '../../../testing/testServer';
import { dataClient } from './businessData';

const suite = installationSuite();

/**
 * A signed-in phone whose business data passes a proxy that can be made to fail, or closed (the network
 * gone), with the answers kept in a store by the app's rules.
 */
async function phoneWithKeptAnswers() {
  const phone = await signedInPhone(suite.installation, 'demo', 'demo');
  let fault: Reply | undefined;
  const proxy = await suite.proxy(suite.installation.url, () => fault);
  const direct = phone.session.baseUriRO;
  phone.session.baseUriRO = new URL(new URL(direct).pathname.replace(/^\//, ''), proxy.url).href;
  const store = memoryOfflineStore({ days: () => 7 });
  await store.claim('demo');
  const reading = offlineReading();
  let view = 'home';
  const ui = recordingUi();
  const network = networkStatus();
  const offline = { store, reading, view: () => view };
  const data = dataClient({ session: phone.session, ui, account: phone.account, network, offline });
  return {
    phone,
    proxy,
    store,
    reading,
    ui,
    data,
    show: (next: string) => (view = next),
    fail: (reply: Reply | undefined) => (fault = reply),
    goOffline: () => proxy.close(),
  };
}

describe('answers kept for offline reading', () => {
  it('go out as they would, are kept, and stand in only once no server answers', async () => {
    const { phone, proxy, store, reading, ui, data, fail, goOffline } = await phoneWithKeptAnswers();
    const params = () => ({
      dbConnection: phone.session.dbString,
      Company: phone.session.company,
      User: phone.session.loginUser,
      Type: 'CASH' as const,
      SalesPerson: '',
    });
    const live = await data.quiet.getWgSales(params());
    expect(live.ok && live.asOf).toBe(undefined);
    // the same call sent with nothing kept goes out the same
    await dataClient({ session: phone.session, ui: recordingUi(), account: phone.account }).quiet.getWgSales(params());
    const sent = dataCalls(proxy, 'getWgSales');
    expect(sent).toHaveLength(2);
    expect(sent[0]).toEqual(sent[1]);
    await expect.poll(() => store.entries.size).toBe(1);
    expect(reading.line('home', false)).toBe('');

    // an answer with an error status is a server's: nothing kept stands in for it
    fail({ status: 500, body: 'down for maintenance', contentType: 'text/plain' });
    expect((await data.quiet.getWgSales(params())).ok).toBe(false);
    fail(undefined);

    await goOffline();
    const before = Date.now();
    const kept = await data.quiet.getWgSales(params());
    expect(kept.ok && kept.data).toEqual(live.ok && live.data);
    expect(kept.ok && kept.asOf).toBeLessThanOrEqual(before);
    expect(reading.notLive('home', false)).toBe(true);
    expect(reading.line('home', false)).toMatch(/^Offline — figures as of (\d{2} [A-Z][a-z]{2} \d{4} )?\d{2}:\d{2}$/);
    // the 500 and the first request that found no server each had their toast; the line takes over after
    await data.quiet.getWgSales(params());
    await data.quiet.getWgSales(params());
    expect(ui.toasts.map((toast) => toast.message)).toEqual(['Unable connect to Server !', 'Unable connect to Server !']);
  });

  it('answer only for the same branches, and say a screen has nothing kept', async () => {
    const { phone, reading, data, show, goOffline } = await phoneWithKeptAnswers();
    const params = () => ({ dbConnection: phone.session.dbString, Company: phone.session.company, ReportType: '5' as const });
    const statement = await data.getProfitAndLoss(params());
    expect(statement.ok && Array.isArray(statement.data) && statement.data.length).toBeGreaterThan(0);
    const stock = { SearchValue: '*', dbConnection: phone.session.dbString, Company: phone.session.company, User: phone.session.loginUser };
    expect((await data.quiet.getStockListByBatch({ ...stock, StartIndex: 0 })).ok).toBe(true);
    expect((await data.quiet.getStockListByBatch({ ...stock, StartIndex: 48 })).ok).toBe(true);
    await goOffline();

    show('myStock');
    expect((await data.quiet.getStockListByBatch({ ...stock, StartIndex: 0 })).ok).toBe(true);
    // a later batch is not kept: the list ends where the kept screenful ends
    expect((await data.quiet.getStockListByBatch({ ...stock, StartIndex: 48 })).ok).toBe(false);

    show('myProfitAndLoss');
    const chosen = phone.session.userBranchAccess.filter((row) => row.Selected && row.ConnectionCode === phone.session.defaultConnection);
    expect(chosen.length).toBeGreaterThan(1);
    chosen[0].Selected = false;
    expect((await data.getProfitAndLoss(params())).ok).toBe(false);
    expect(reading.line('myProfitAndLoss', true)).toBe(NEVER_OPENED);
    chosen[0].Selected = true;
    expect((await data.getProfitAndLoss(params())).ok).toBe(true);
    expect(reading.line('myProfitAndLoss', true)).toMatch(/as of/);
    // the picker's calls to a connection being chosen are never answered from the phone
    expect((await data.at(phone.session.baseUriRO).getProfitAndLoss(params())).ok).toBe(false);
  });
});
