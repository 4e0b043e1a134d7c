import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as client from '../../app/src/services/businessData.js';
import { recordingUi } from '../../testing/recordingUi.js';
import { CONNECTION, clientDeps, postRaw, rpc, startDataService, type DataFixture } from './testFixture.js';

/**
 * Set by beforeAll, so it is still undefined while the describe bodies run and the case tables are
 * built. Read it only inside a function that a test calls.
 */
let fx: DataFixture;
beforeAll(async () => {
  fx = await startDataService();
});
// If the start fails, fx stays undefined; the optional call then keeps a second error from hiding
// the first.
afterAll(async () => fx?.close());

describe('the app client against the real service', () => {
  // Each case is a name, a call and a check of the data. The expected rows come from the fixture's
  // database and agree with each other across cases: the 3 + 2 + 1 + 0 cartons of A100 by location
  // make the 6 in the stock list, and the documents of 100, 50 and 25.5 make the 175.5 outstanding
  // for C001. Changing one seeded figure can therefore break several cases.
  const cases: [string, (fx: DataFixture) => Promise<{ ok: boolean; data?: unknown }>, (data: unknown) => void][] = [
    [
      'getAPIConnection',
      (f) => client.getAPIConnection({ dbConnection: f.adminDbString, encrypt: false }, { address: f.address, deps: clientDeps() }),
      (data) => expect(data).toBe('Success'),
    ],
    [
      'getLocationList',
      (f) =>
        client.getLocationList(
          { Company: CONNECTION, User: '', dbConnection: f.dbString({ r: ['User'] }) },
          { address: f.address, deps: clientDeps() },
        ),
      (data) =>
        expect(data).toEqual([
          { Code: 'EST', Description: 'East Branch' },
          { Code: 'HQ', Description: 'Head Office' },
          { Code: 'NTH', Description: 'North Branch' },
          { Code: 'STH', Description: 'South Branch' },
        ]),
    ],
    [
      'postCompanyBranchAccess',
      (f) =>
        client.postCompanyBranchAccess(
          { dbConnection: f.dbString(), Company: CONNECTION, CompanyBranch: [{ CompanyCode: CONNECTION, Type: 'C', User: 'demo' }] },
          { address: f.address, deps: clientDeps() },
        ),
      (data) => expect(data).toBe('S'),
    ],
    [
      'getSalesPersonList',
      (f) => client.getSalesPersonList({ dbConnection: f.dbString() }, { address: f.address, deps: clientDeps() }),
      (data) =>
        expect(data).toEqual([
          { Code: 'S01', Name: 'Sally Tan' },
          { Code: 'S02', Name: 'Marcus Lee' },
        ]),
    ],
    [
      'getStockListByBatch',
      (f) =>
        client.getStockListByBatch(
          { SearchValue: 'Apple*', dbConnection: f.dbString(), Company: CONNECTION, User: 'demo', StartIndex: 0 },
          { address: f.address, deps: clientDeps() },
        ),
      (data) =>
        expect(data).toEqual([
          { Code: 'A100', Desc1: 'Apple Juice 1L', UOM: 'CTN', BalanceQty: 6, NameGroup: 'A', Index: 2 },
          { Code: 'A100', Desc1: 'Apple Juice 1L', UOM: 'PCS', BalanceQty: 72, NameGroup: 'A', Index: 3 },
        ]),
    ],
    [
      'getStockDetail',
      (f) =>
        client.getStockDetail(
          { dbConnection: f.dbString(), CompanyID: CONNECTION, StockID: 'A100', UOMID: 'PCS' },
          { address: f.address, deps: clientDeps() },
        ),
      (data) => expect(data).toMatchObject({ BarCode: '9550001', Price1: 4, Cost: 2, BalanceQty: 72, POQty: 5, SOQty: 3, BaseUOM: 'PCS' }),
    ],
    [
      'getStockLocationBalance',
      (f) =>
        client.getStockLocationBalance(
          { StockID: 'A100', UOM: 'CTN', Company: CONNECTION, dbConnection: f.dbString(), User: 'demo' },
          { address: f.address, deps: clientDeps() },
        ),
      (data) =>
        expect(data).toEqual([
          { Location: 'East Branch', BalanceQty: 3 },
          { Location: 'Head Office', BalanceQty: 2 },
          { Location: 'North Branch', BalanceQty: 1 },
          { Location: 'South Branch', BalanceQty: 0 },
        ]),
    ],
    [
      'getCustomerListByBatch',
      (f) =>
        client.getCustomerListByBatch(
          { Type: 'C', Name: 'Ac', SalesPerson: '', dbConnection: f.dbString(), StartIndex: 0 },
          { address: f.address, deps: clientDeps() },
        ),
      (data) =>
        expect(data).toEqual([
          {
            ID: 'C001',
            CardType: 'C',
            Name: 'Acme Trading',
            NameGroup: 'A',
            OutStanding: 175.5,
            Tel: '03-C001',
            MobileNo: '012-C001',
            Email: 'c001@example.test',
            Contact: 'Contact C001',
            SalesPerson: 'S01',
            Address: 'C001 Jalan Besar, Kuala Lumpur',
            Index: 2,
          },
        ]),
    ],
    [
      'getOutstandingDocumentList',
      (f) =>
        client.getOutstandingDocumentList(
          { Company: CONNECTION, CustomerID: 'C001', CardType: 'C', dbConnection: f.dbString() },
          { address: f.address, deps: clientDeps() },
        ),
      (data) =>
        expect(data).toEqual([
          { DocumentNo: 'IV-0001', DocumentDate: '2026-10-01T00:00:00', Amount: 100 },
          { DocumentNo: 'IV-0002', DocumentDate: '2026-11-15T00:00:00', Amount: 50 },
          { DocumentNo: 'IV-0003', DocumentDate: '2026-12-01T00:00:00', Amount: 25.5 },
        ]),
    ],
  ];

  // The ok flag alone proves little, since an answer with an error and no result also reaches the
  // app as ok with undefined data. The check of the data is what shows that the method answered.
  it.each(cases)('%s: the envelope the app builds is answered with the result it reads', async (_name, call, check) => {
    const answer = await call(fx);
    expect(answer.ok).toBe(true);
    check(answer.data);
  });

  it('answers the app with a JSON content type', async () => {
    // Posted raw because the content type is not part of what the client functions return. The
    // body still comes from the client's buildEnvelope, so it is the one the app sends.
    const { status, type } = await postRaw(
      fx.address,
      JSON.stringify(client.buildEnvelope('getSalesPersonList', { dbConnection: fx.dbString() })),
    );
    expect(status).toBe(200);
    expect(type).toMatch(/^application\/json/);
  });
});

describe('the log', () => {
  it('holds neither the database password nor a grant, whatever the calls', async () => {
    const lines: string[] = [];
    // A service of its own, so that its log lines land in this array. The finally block closes it
    // even when a call throws.
    const logged = await startDataService({ log: (line) => lines.push(line) });
    try {
      const grant = logged.dbString();
      const calls: [string, unknown][] = [
        ['getSalesPersonList', { dbConnection: grant }],
        ['getSalesPersonList', { dbConnection: logged.adminDbString }],
        ['getStockListByBatch', { SearchValue: 'A*', dbConnection: grant, Company: CONNECTION, User: 'someone', StartIndex: 0 }],
        [
          'getStockListByBatch',
          {
            SearchValue: 'A*',
            dbConnection: logged.adminDbString.replace('alder_trading', 'birch_hardware'),
            Company: CONNECTION,
            User: 'x',
            StartIndex: 0,
          },
        ],
        ['getAPIConnection', { dbConnection: logged.adminDbString, encrypt: false }],
      ];
      // The answers are ignored on purpose: the calls include one for a database that is not
      // available, and the log has to stay free of secrets on the failing paths as well.
      for (const [method, params] of calls) await rpc(logged.address, method, params);
      // The closing braces are left off, so parsing fails on a body that holds the password. This
      // covers the case where an error message quotes the text it could not read.
      await postRaw(logged.address, `{"version":"1.1","params":{"dbConnection":"${logged.adminDbString}"`);
    } finally {
      await logged.close();
    }
    // Joined after the service has closed, so lines written during shutdown count too. With no
    // separator, a secret split over two chunks would still be found.
    const log = lines.join('');
    // Shows that the requests were logged at all; on an empty log the two checks below would pass
    // without proving anything.
    expect(log).toContain('"route":"/data"');
    expect(log).not.toContain(logged.config.dataDbPassword);
    // A grant travels as a password that starts with this prefix, so its absence covers every
    // grant and not just the one used here.
    expect(log).not.toContain('g1.');
  });
});

describe('bad envelopes', () => {
  const good = (method: string, params: unknown) => JSON.stringify({ version: '1.1', method: `KorvelMobile_ROService.${method}`, params });
  const cases: [string, () => string, string][] = [
    ['a body that is not JSON', () => '{"version":"1.1",', 'parse_error'],
    ['an empty body', () => '', 'parse_error'],
    ['a JSON array', () => '[1,2]', 'invalid_request'],
    ['no method', () => JSON.stringify({ version: '1.1', params: {} }), 'invalid_request'],
    [
      'another version',
      () => JSON.stringify({ version: '2.0', method: 'KorvelMobile_ROService.getSalesPersonList', params: {} }),
      'invalid_request',
    ],
    [
      'a method without the service prefix',
      () => JSON.stringify({ version: '1.1', method: 'getSalesPersonList', params: {} }),
      'invalid_request',
    ],
    [
      'a method of another service',
      () => JSON.stringify({ version: '1.1', method: 'Other_Service.getSalesPersonList', params: {} }),
      'invalid_request',
    ],
    [
      'a parameter nested 5,000 lists deep',
      () => good('getSalesPersonList', { dbConnection: fx.dbString() }).replace(/}}$/, `,"x":${'['.repeat(5000)}${']'.repeat(5000)}}}`),
      'invalid_request',
    ],
    [
      'branch entries nested 5,000 objects deep',
      () =>
        good('postCompanyBranchAccess', { dbConnection: fx.dbString(), Company: CONNECTION }).replace(
          /}}$/,
          `,"CompanyBranch":[${'{"Type":'.repeat(5000)}"C"${'}'.repeat(5000)}]}}`,
        ),
      'invalid_request',
    ],
    ['an unknown method', () => good('dropTables', {}), 'method_not_found'],
    ['an inherited property as method', () => good('constructor', {}), 'method_not_found'],
    ['params as an array', () => good('getSalesPersonList', [fx.dbString()]), 'invalid_params'],
    ['params as text', () => good('getSalesPersonList', 'x'), 'invalid_params'],
    [
      'a missing parameter',
      () => good('getStockListByBatch', { SearchValue: 'A*', dbConnection: fx.dbString(), Company: CONNECTION, User: 'demo' }),
      'invalid_params',
    ],
    [
      'StartIndex as text',
      () =>
        good('getStockListByBatch', { SearchValue: 'A*', dbConnection: fx.dbString(), Company: CONNECTION, User: 'demo', StartIndex: '0' }),
      'invalid_params',
    ],
    [
      'a number where text is due',
      () => good('getStockDetail', { dbConnection: fx.dbString(), CompanyID: CONNECTION, StockID: 100, UOMID: 'PCS' }),
      'invalid_params',
    ],
    [
      'a card type out of the list',
      () => good('getCustomerListByBatch', { Type: 'X', Name: 'A', SalesPerson: '', dbConnection: fx.dbString(), StartIndex: 0 }),
      'invalid_params',
    ],
    [
      'branch entries that are not objects',
      () => good('postCompanyBranchAccess', { dbConnection: fx.dbString(), Company: CONNECTION, CompanyBranch: ['HQ'] }),
      'invalid_params',
    ],
    [
      'an over-long search text',
      () =>
        good('getStockListByBatch', {
          SearchValue: 'A'.repeat(5000),
          dbConnection: fx.dbString(),
          Company: CONNECTION,
          User: 'demo',
          StartIndex: 0,
        }),
      'invalid_params',
    ],
    [
      'a NUL in a search text',
      () =>
        good('getStockListByBatch', {
          SearchValue: 'A\u0000*',
          dbConnection: fx.dbString(),
          Company: CONNECTION,
          User: 'demo',
          StartIndex: 0,
        }),
      'invalid_params',
    ],
    [
      'a StartIndex beyond 32 bits',
      () => good('getCustomerListByBatch', { Type: 'C', Name: '', SalesPerson: '', dbConnection: fx.dbString(), StartIndex: 2 ** 31 }),
      'invalid_params',
    ],
  ];

  // These errors travel inside the envelope under status 200. The result key must be missing
  // altogether; a result of null would fail here too.
  it.each(cases)('%s: a JSON error without result', async (_name, body, code) => {
    const { status, type, answer } = await postRaw(fx.address, body());
    expect(status).toBe(200);
    expect(type).toMatch(/^application\/json/);
    expect(answer).not.toHaveProperty('result');
    expect(answer.version).toBe('1.1');
    expect(answer.error?.code).toBe(code);
  });

  // These are the types a browser form can post to another origin without a preflight request. The
  // body is a good envelope each time, so the content type alone causes the refusal.
  it.each(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x'])(
    'refuses a body sent as %s with 415 in JSON, as a cross-site form would send it',
    async (contentType) => {
      const refused = await postRaw(fx.address, good('getSalesPersonList', { dbConnection: fx.dbString() }), contentType);
      expect(refused.status).toBe(415);
      expect(refused.type).toMatch(/^application\/json/);
      expect(refused.answer).toEqual({ version: '1.1', error: { code: 'not_json', message: 'Send the envelope as application/json.' } });
    },
  );

  it('reads a body sent as JSON in any charset form, and refuses an oversized one in JSON', async () => {
    const plain = await postRaw(fx.address, good('getSalesPersonList', { dbConnection: fx.dbString() }), 'application/json');
    expect(plain.answer.result).toHaveLength(2);
    // 300 * 1024 makes a string of 307,200 characters, and the body is refused as a whole with
    // 413. The 5,000 characters of the over-long search text above still get through to the
    // parameter check, which answers under status 200.
    const big = await postRaw(fx.address, good('getSalesPersonList', { dbConnection: 'x'.repeat(300 * 1024) }));
    expect(big.status).toBe(413);
    expect(big.answer).toMatchObject({ error: { code: 'too_large' } });
  });

  // Relies on the order of the tests: it uses the same service that has just taken the bad
  // requests, so it has to stay after them.
  it('answers other HTTP methods with a JSON error, and the service is still up after every bad request', async () => {
    const get = await fetch(fx.address);
    expect(get.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await get.json()).toMatchObject({ error: { code: 'invalid_request' } });
    // Takes off a slash at the end of the address, so the path has to answer in that form as well.
    const answer = await rpc(fx.address.replace(/\/$/, ''), 'getSalesPersonList', { dbConnection: fx.dbString() });
    expect(answer.result).toHaveLength(2);
  });

  it('answers 503 in JSON for a served database that is not there, so the app reports the connection', async () => {
    // Only the catalog name changes and the administrator's login stays, so the failure comes from
    // the database and not from the credentials.
    const dbConnection = fx.adminDbString.replace('alder_trading', 'birch_hardware');
    const { status, answer } = await postRaw(fx.address, good('getSalesPersonList', { dbConnection }));
    expect(status).toBe(503);
    expect(answer).toEqual({
      version: '1.1',
      error: { code: 'unavailable', message: 'The database is not available. Please try again later.' },
    });
    // The same call again through the client: status 503 is what makes it report ok as false and
    // show one toast. The message is compared letter for letter, including the space before the
    // exclamation mark.
    const ui = recordingUi();
    expect((await client.getSalesPersonList({ dbConnection }, { address: fx.address, deps: clientDeps(ui) })).ok).toBe(false);
    expect(ui.toasts.map((toast) => toast.message)).toEqual(['Unable connect to Server !']);
  });

  it('gives the app an answer without result, which it reads as empty and not as a failed connection', async () => {
    const ui = recordingUi();
    // The string names a source but no database or login, so no result can come back. The app then
    // gets undefined data under status 200, and no toast may appear.
    const answer = await client.callData(
      'getSalesPersonList',
      { dbConnection: 'Data Source=x' },
      { address: fx.address, deps: clientDeps(ui) },
    );
    expect(answer).toEqual({ ok: true, status: 200, data: undefined });
    expect(ui.toasts).toEqual([]);
  });
});

describe('the salesperson filter', () => {
  // A dashboard filter holds nothing, or the whole salesperson list, until the user picks one: both mean everyone.
  it.each([
    ['absent', {}],
    ['null', { SalesPerson: null }],
    ['the whole list', { SalesPerson: [{ Code: 'S01', Name: 'Sally Tan' }] }],
  ])('%s counts as every salesperson', async (_name, filter) => {
    const params = { dbConnection: fx.dbString({ t: 'Y' }), Company: CONNECTION, User: 'demo', Type: 'ALL' };
    const everyone = await rpc(fx.address, 'getWgSales', { ...params, SalesPerson: '' });
    // Without this check the comparison below could pass on two identical errors.
    expect(everyone.result).toBeInstanceOf(Array);
    // The shared params hold no SalesPerson, so the absent case really sends none. In the list
    // case the array names only S01, yet it must not narrow the answer to that person.
    expect(await rpc(fx.address, 'getWgSales', { ...params, ...filter })).toEqual(everyone);
  });

  // The leniency above ends at absent, null and lists: a number is still refused, not taken as
  // everyone.
  it('still refuses a salesperson that is not text', async () => {
    const answer = await rpc(fx.address, 'getWgSales', {
      dbConnection: fx.dbString({ t: 'Y' }),
      Company: CONNECTION,
      User: 'demo',
      Type: 'ALL',
      SalesPerson: 7,
    });
    expect(answer.result).toBeUndefined();
    expect(answer.error?.code).toBe('invalid_params');
  });
});
