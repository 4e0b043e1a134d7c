/*
 * Drives the business data client against an installation, with a recording proxy between the two,
 * to pin down what a refused grant costs in requests, toasts and stored strings. A test signs a
 * phone in, moves its traffic to the proxy, and in the expiry cases waits until the stored grant
 * has run out before it calls. The refusal then sends the client to the account service for fresh
 * strings and back to the data service. The proxy's counts show how often each was asked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startFaultyProxy, type TestServer } from '../../../testing/testServer';
import { installationSuite } from '../../../testing/suite';
import { signedInPhone, type SignedInPhone } from '../../../testing/phone';
import { accountClient } from './account';
import { dataClient, GRANT_REFUSED } from './businessData';

// grants live one second here, so every test sees them expire
const suite = installationSuite({ env: { GRANT_TTL_SECONDS: '1' } });
/**
 * Filled by phoneBehindProxy and emptied after each test.
 */
const proxies: TestServer[] = [];
// splice(0) empties the shared list while handing its proxies over, so the next test's cleanup
// does not close them a second time.
afterEach(async () => {
  await Promise.all(proxies.splice(0).map((proxy) => proxy.close()));
});

/** The grant's expiry, read from the Password of the database string. */
function expiryOf(dbString: string): number {
  // Captures the part between "g1." and the next dot: "Password=g1.abc.def" gives "abc". That part
  // is base64url JSON whose exp is in whole seconds, as untilExpired compares it.
  const token = /Password=g1\.([^.;]+)\./.exec(dbString)?.[1];
  if (!token) throw new Error('the database string carries no grant');
  return (JSON.parse(Buffer.from(token, 'base64url').toString()) as { exp: number }).exp;
}

async function untilExpired(dbString: string): Promise<void> {
  const exp = expiryOf(dbString);
  // Waits until the clock's second is past exp, not merely equal to it: with exp 100 the loop
  // still runs at 100.9 and ends at 101.
  while (Math.floor(Date.now() / 1000) <= exp) await new Promise((done) => setTimeout(done, 50));
}

/** A phone whose account and business data requests both pass a recording proxy. */
async function phoneBehindProxy(userCode = 'demo', password = userCode) {
  // The sign-in goes straight to the installation, before the proxy exists, so its requests are
  // not in the counts.
  const phone = await signedInPhone(suite.installation, userCode, password);
  const proxy = await startFaultyProxy(suite.installation.url, () => undefined);
  proxies.push(proxy);
  // Keeps the service's path but swaps the host for the proxy's. The data client reads this
  // address from the session at every call, so changing the session is enough.
  phone.session.baseUriRO = new URL(new URL(phone.session.baseUriRO).pathname.replace(/^\//, ''), proxy.url).href;
  // The renewal takes its address from this account client, so its request for the connection list
  // passes the proxy and is counted too.
  const account = accountClient({ baseUri: `${proxy.url}mobile/api/`, http: phone.http });
  const data = dataClient({ session: phone.session, ui: phone.ui, account });
  // Counts run from the proxy's start, not from the previous look.
  const seen = () => ({
    lists: proxy.seen.filter((request) => request.url.includes('type=Connection')).length,
    data: proxy.seen.filter((request) => request.url.startsWith('/data')).length,
  });
  return { phone, proxy, data, seen };
}

/**
 * Reads the session when called, so parameters built after a renewal carry the fresh string.
 */
const stockList = (phone: SignedInPhone) => ({
  SearchValue: '*',
  dbConnection: phone.session.dbString,
  Company: phone.session.company,
  User: phone.session.loginUser,
  StartIndex: 0,
});

describe('a business data call whose grant has expired', () => {
  it('fetches fresh grants once, replaces the stored strings and answers with the figures', async () => {
    const { phone, data, seen } = await phoneBehindProxy();
    // Copies the strings themselves, because a renewal rewrites the rows in place and held rows
    // would show the new values.
    const before = phone.session.userCompanyAccess.map((row) => row.DBString);
    const chosen = phone.session.dbString;
    await untilExpired(chosen);

    const answer = await data.getStockListByBatch(stockList(phone));
    // When the call fails, the whole answer is compared with 50, so the test report shows what
    // came back.
    expect(answer.ok && Array.isArray(answer.data) ? answer.data.length : answer).toBe(50);
    // Two data requests: the refused one and its repeat.
    expect(seen()).toEqual({ lists: 1, data: 2 });
    expect(phone.ui.toasts).toEqual([]);
    // the chosen connection and every row of the picker hold the fresh strings
    expect(phone.session.dbString).not.toBe(chosen);
    expect(expiryOf(phone.session.dbString)).toBeGreaterThan(expiryOf(chosen));
    const chosenRow = phone.session.userCompanyAccess.find((row) => row.ConnectionCode === phone.session.company);
    expect(chosenRow?.DBString).toBe(phone.session.dbString);
    phone.session.userCompanyAccess.forEach((row, index) => expect(row.DBString).not.toBe(before[index]));

    // the fresh string serves the next call as it is
    expect(
      (
        await data.getWgSales({
          dbConnection: phone.session.dbString,
          Company: phone.session.company,
          User: phone.session.loginUser,
          Type: 'ALL',
          SalesPerson: '',
        })
      ).ok,
    ).toBe(true);
    // Still the first call's renewal; the second call needed none.
    expect(seen().lists).toBe(1);
  });

  it('shares one renewal among the calls refused at the same time, each sent again once', async () => {
    const { phone, data, seen } = await phoneBehindProxy();
    await untilExpired(phone.session.dbString);
    const { dbString: dbConnection, company: Company } = phone.session;
    const answers = await Promise.all([
      data.getStockListByBatch(stockList(phone)),
      data.getSalesPersonList({ dbConnection }),
      data.getBankCashAccount({ dbConnection, Company }),
      data.getStockListByBatch({ ...stockList(phone), StartIndex: 50 }),
    ]);
    // An answer without a result also comes back as ok, so only a filled list proves the repeat
    // worked.
    expect(answers.map((answer) => answer.ok && Array.isArray(answer.data) && answer.data.length > 0)).toEqual([true, true, true, true]);
    // Four refused calls plus four repeats make eight. A call refused after the shared renewal has
    // ended finds its old string among the replaced ones, so it asks for no second list.
    expect(seen()).toEqual({ lists: 1, data: 8 });
    expect(phone.ui.toasts).toEqual([]);
  });

  it('ends as a failure, with the generic toast once, when the session is gone too', async () => {
    const { phone, data, seen } = await phoneBehindProxy('sales1');
    // the same user signs in elsewhere: this phone's session key is no longer valid
    await signedInPhone(suite.installation, 'sales1', 'sales1');
    await untilExpired(phone.session.dbString);
    const stale = phone.session.dbString;

    const answer = await data.getStockListByBatch(stockList(phone));
    expect(answer).toMatchObject({ ok: false, error: GRANT_REFUSED, statusText: expect.stringContaining('expired') });
    // The account service refuses the renewal, so there is no fresh string to repeat the call
    // with.
    expect(seen()).toEqual({ lists: 1, data: 1 });
    expect(phone.ui.toasts.map((toast) => toast.message)).toEqual(['Unable connect to Server !']);
    expect(phone.session.dbString).toBe(stale);
  });

  it('leaves other refusals as empty answers, without asking the account service', async () => {
    const { phone, data, seen } = await phoneBehindProxy();
    // This string matches no grant, and the service's error has another code than GRANT_REFUSED,
    // so the client neither renews nor repeats.
    const answer = await data.getStockListByBatch({
      ...stockList(phone),
      dbConnection: 'Data Source=elsewhere;Initial Catalog=x;User ID=sa;Password=guess',
    });
    expect(answer).toEqual({ ok: true, status: 200, data: undefined });
    expect(seen()).toEqual({ lists: 0, data: 1 });
    expect(phone.ui.toasts).toEqual([]);
  });
});
