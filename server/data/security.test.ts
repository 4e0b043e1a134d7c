/*
 * Starts one data service for the whole file and checks who may read what through it, mostly by
 * real RPC calls and in places by calling checkLogin and LoginCache directly. Tests build a
 * database string, either with a signed grant (fx.dbString, whose argument overrides grant fields)
 * or with the database password (withLogin), and then look at the error code or the rows. A bad
 * login answers grant_refused or login_failed, while an accepted login that asks for too much
 * answers forbidden. The groups share one database, so rows and branch choices written by one test
 * are there for the next.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSummaryRollups } from '../db/accounting/summaries.js';
import { LOCAL_DATA_SOURCE } from '../db/demo/catalog.js';
import { buildDbString } from '../shared/dbString.js';
import { signGrant } from '../shared/grant.js';
import { checkLogin, LoginCache } from './security.js';
import { baseGrant, CATALOG, CONNECTION, LOCATIONS, rpc, startDataService, type DataFixture } from './testFixture.js';

let fx: DataFixture;
beforeAll(async () => {
  fx = await startDataService();
});
// When the service failed to start, fx is still undefined; the optional call keeps the teardown
// from adding a second error to the real one.
afterAll(async () => fx?.close());

/**
 * The default User is the one that fx.dbString() signs its grant for, so a test that passes no
 * User gets past the caller check.
 */
const stockList = (dbConnection: string, User = 'demo') => ({ SearchValue: '*', dbConnection, Company: CONNECTION, User, StartIndex: 0 });
/**
 * A correct login by database password, with the given parts laid over it. Since everything else
 * stays right, a refusal can be traced to the one part a case changes.
 */
const withLogin = (parts: { dataSource?: string; database?: string; userId?: string; password?: string }) =>
  buildDbString({
    dataSource: LOCAL_DATA_SOURCE,
    database: CATALOG,
    userId: fx.config.dataDbUser,
    password: fx.config.dataDbPassword,
    ...parts,
  });

describe('logins the service refuses', () => {
  // Strings are built by functions because this table is evaluated while tests are collected,
  // before beforeAll has set fx. The last column follows requireLogin: a password that is
  // recognised as a grant but does not serve gives grant_refused, everything else login_failed. In
  // the tampered case the first character after "g1." becomes "e", or "f" if it was "e" already,
  // so the string is sure to change.
  const cases: [string, () => string, string][] = [
    [
      'a tampered grant',
      () => fx.dbString().replace(/Password=g1\.(.)/, (_m, c: string) => `Password=g1.${c === 'e' ? 'f' : 'e'}`),
      'grant_refused',
    ],
    [
      'a grant whose branches were widened by hand',
      () => {
        // A token reads "g1.", body, dot, signature; slice(3) drops the prefix so that the split
        // yields just the last two. The signature is kept as it is while the body is rewritten
        // with four branches instead of one, so it no longer fits what it signs.
        const token = signGrant({ ...baseGrant(), b: ['HQ'] }, fx.config.grantSecret);
        const [body, signature] = token.slice(3).split('.');
        const widened = Buffer.from(
          JSON.stringify({ ...JSON.parse(Buffer.from(body, 'base64url').toString()), b: ['HQ', 'NTH', 'STH', 'EST'] }),
        ).toString('base64url');
        return withLogin({ password: `g1.${widened}.${signature}` });
      },
      'grant_refused',
    ],
    ['an expired grant', () => fx.dbString({ exp: Math.floor(Date.now() / 1000) - 1 }), 'grant_refused'],
    ['a grant signed with another key', () => fx.dbString({}, 'another-secret'), 'grant_refused'],
    [
      'a grant for another database',
      () => withLogin({ password: signGrant({ ...baseGrant(), db: 'birch_hardware' }, fx.config.grantSecret) }),
      'grant_refused',
    ],
    [
      'a grant for another data source',
      () => withLogin({ password: signGrant({ ...baseGrant(), ds: 'elsewhere' }, fx.config.grantSecret) }),
      'grant_refused',
    ],
    ['a wrong database password', () => withLogin({ password: 'guess' }), 'login_failed'],
    ['an empty password', () => withLogin({ password: '' }), 'login_failed'],
    ['another User ID', () => withLogin({ userId: 'sa' }), 'login_failed'],
    ['Data Source "../../etc"', () => withLogin({ dataSource: '../../etc' }), 'login_failed'],
    ['Data Source "C:\\x"', () => withLogin({ dataSource: 'C:\\x' }), 'login_failed'],
    ['Data Source "/tmp/x.sqlite"', () => withLogin({ dataSource: '/tmp/x.sqlite' }), 'login_failed'],
    ['Data Source a host name', () => withLogin({ dataSource: 'db.example.com' }), 'login_failed'],
    ['Data Source a loopback address', () => withLogin({ dataSource: '127.0.0.1,1433' }), 'login_failed'],
    ['Initial Catalog with path characters', () => withLogin({ database: '../alder_trading' }), 'login_failed'],
    ['Initial Catalog as a file name', () => withLogin({ database: 'alder_trading.sqlite' }), 'login_failed'],
    ['Initial Catalog as an absolute path', () => withLogin({ database: '/tmp/alder_trading' }), 'login_failed'],
    ['an unknown Initial Catalog', () => withLogin({ database: 'payroll' }), 'login_failed'],
    ['a string with no parts at all', () => 'hello', 'login_failed'],
  ];

  it.each(cases)('%s: refused without data', async (_name, dbString, code) => {
    // Built once and kept: the same text is sent and later searched for in the answer, and a
    // second call could sign a different expiry time.
    const text = dbString();
    const answer = await rpc(fx.address, 'getStockListByBatch', stockList(text));
    expect(answer).not.toHaveProperty('result');
    // a grant that no longer serves is told apart, so the app can fetch a fresh one
    expect(answer.error?.code).toBe(code);
    // the refusal never repeats what was sent
    expect(JSON.stringify(answer)).not.toContain(text);
  });

  // Relies on the refused cases above having run first. SQLite creates a missing file on opening,
  // so a catalog such as "payroll" taken as a path would show up here as a second name. Side files
  // like "-wal" do not end in .sqlite and are not counted.
  it('opened no file for any of them: only the served database exists', () => {
    const files = readdirSync(join(fx.config.dataDir, 'accounting')).filter((name) => name.endsWith('.sqlite'));
    expect(files).toEqual([`${CATALOG}.sqlite`]);
  });

  it('accepts the same strings when intact, in any key order and letter case', async () => {
    // Written by hand to change the order and case of the keys. The data source value may change
    // case too, because checkLogin lowercases both sides; catalog and user ID are compared exactly
    // and keep theirs.
    const swapped = `user id=${fx.config.dataDbUser};PASSWORD=${fx.config.dataDbPassword};initial catalog=${CATALOG};DATA SOURCE=${LOCAL_DATA_SOURCE.toUpperCase()}`;
    for (const text of [fx.dbString(), withLogin({}), swapped]) {
      expect((await rpc(fx.address, 'getStockListByBatch', stockList(text))).result).toHaveLength(50);
    }
  });
});

describe('data sources on a PostgreSQL server', () => {
  // No PostgreSQL server is contacted: checkLogin only reads the host out of this URL. It serves
  // two names from it, the host with port 5433 and the host alone, both lowercased, next to the
  // local source.
  const config = () => ({ ...fx.config, dataDatabaseUrl: 'postgres://books.internal:5433/postgres' });
  it.each([
    ['its host and port', 'books.internal:5433', true],
    ['its host', 'BOOKS.internal', true],
    ['the local source', LOCAL_DATA_SOURCE, true],
    ['another host', 'books.example.com', false],
    ['a path', '/var/run/postgresql', false],
  ])('%s: served %s', (_name, dataSource, served) => {
    expect(checkLogin(config(), withLogin({ dataSource })).ok).toBe(served);
  });
});

// These logins are valid, so the refusal comes after checkLogin, from comparing the User parameter
// with the user in the grant. An empty User is a mismatch like any other and does not mean "the
// caller".
describe('who the caller is', () => {
  it.each([
    ['another user named in User', () => fx.dbString(), 'sales1'],
    ["another user's grant", () => fx.dbString({ u: 'sales1' }), 'demo'],
    ['an empty User', () => fx.dbString(), ''],
  ])('%s: refused', async (_name, dbString, user) => {
    const answer = await rpc(fx.address, 'getStockListByBatch', stockList(dbString(), user));
    expect(answer).not.toHaveProperty('result');
    expect(answer.error?.code).toBe('forbidden');
  });

  // The parameters name sales1 while the grant is signed for the default user. The database string
  // is added inside the test, as fx does not exist yet when this table is built.
  it.each([
    [
      'getLocationSalesByDate',
      {
        dateFrom: '2026-12-01',
        dateTo: '2026-12-23',
        company: CONNECTION,
        user: 'sales1',
        searchType: 'MTD',
        Cash: true,
        Invoice: true,
        SalesPerson: '',
      },
    ],
    ['getWgSales', { Company: CONNECTION, User: 'sales1', Type: 'ALL', SalesPerson: '' }],
    ['getGLTrxByAccount', { Company: CONNECTION, User: 'sales1', GLAccount: '1100-000', QueryDay: '30' }],
  ])('%s refuses a caller other than the grant', async (method, params) => {
    const answer = await rpc(fx.address, method, { ...params, dbConnection: fx.dbString() });
    expect(answer.error?.code).toBe('forbidden');
    expect(answer).not.toHaveProperty('result');
  });

  // A login by the database password carries no grant, so there is no signed user for checkCaller
  // to compare with.
  it('lets the database login name any user', async () => {
    const answer = await rpc(fx.address, 'getStockListByBatch', stockList(fx.adminDbString, 'anybody'));
    expect(answer.result).toHaveLength(50);
  });
});

describe('rights where the data is', () => {
  // a year's sales in two of the granted branches, and a larger one in a branch the ranking grants leave out
  beforeAll(async () => {
    // Turns positional values into a row, so the sales below read as a table. Rows for STH have to
    // stay the largest: they are what would surface first if a ranking ignored the branches of its
    // grant.
    const item = (
      period: string,
      location_code: string,
      sales_person_code: string,
      item_code: string,
      uom: string,
      category: string,
      qty: number,
      amount: number,
    ) => ({ period, location_code, sales_person_code, item_code, uom, category, qty, amount });
    await fx.db
      .insertInto('item_sales_day')
      .values([
        item('2026-03-02', 'HQ', 'S01', 'A100', 'PCS', 'Drinks', 10, 40),
        item('2026-06-15', 'NTH', 'S02', 'B100', 'BOX', 'Hardware', 2, 30),
        item('2026-11-01', 'HQ', 'S01', 'B100', 'BOX', 'Hardware', 1, 15),
        item('2026-07-01', 'STH', 'S01', 'A200', 'PCS', 'Snacks', 50, 300),
      ])
      .execute();
    const customer = (period: string, location_code: string, sales_person_code: string, card_id: string, qty: number, amount: number) => ({
      period,
      location_code,
      sales_person_code,
      card_id,
      qty,
      amount,
    });
    await fx.db
      .insertInto('customer_sales_day')
      .values([
        customer('2026-03-02', 'HQ', 'S01', 'C001', 10, 40),
        customer('2026-06-15', 'NTH', 'S02', 'C002', 2, 30),
        customer('2026-11-01', 'HQ', 'S01', 'C002', 1, 15),
        customer('2026-07-01', 'STH', 'S01', 'C003', 50, 300),
      ])
      .execute();
    // Comes after both inserts, so that the rollups are built from tables that already hold these
    // rows.
    await buildSummaryRollups(fx.db);
  });

  const stock = (dbConnection: string) => rpc(fx.address, 'getStockListByBatch', stockList(dbConnection));
  const cards = (dbConnection: string) =>
    rpc(fx.address, 'getCustomerListByBatch', { Type: 'C*', Name: '', SalesPerson: '', dbConnection, StartIndex: 0 });
  // Asks for a user other than the grant's own, so the call also has to pass checkOnBehalf, which
  // wants an administrator or a holder of "User".
  const locations = (dbConnection: string) => rpc(fx.address, 'getLocationList', { Company: CONNECTION, User: 'newuser', dbConnection });
  const salesPersons = (dbConnection: string) => rpc(fx.address, 'getSalesPersonList', { dbConnection });

  /** What an allowed caller is given: the first batch in list order, every branch, every salesperson. */
  const given = {
    stock: (result: unknown) => {
      expect(result).toHaveLength(50);
      // by description, then unit
      expect((result as object[]).slice(0, 4)).toEqual([
        { Code: 'A200', Desc1: 'Almond 50% Dark', UOM: 'PCS', BalanceQty: 0, NameGroup: 'A', Index: 1 },
        { Code: 'A100', Desc1: 'Apple Juice 1L', UOM: 'CTN', BalanceQty: 6, NameGroup: 'A', Index: 2 },
        { Code: 'A100', Desc1: 'Apple Juice 1L', UOM: 'PCS', BalanceQty: 72, NameGroup: 'A', Index: 3 },
        { Code: 'B100', Desc1: 'Bolt_M6 Zinc', UOM: 'BOX', BalanceQty: 5, NameGroup: 'B', Index: 4 },
      ]);
    },
    cards: (result: unknown) => {
      // Index counts places in the full name order, suppliers included, which is why 3 is followed
      // by 5 in the expected rows.
      const rows = result as { ID: string; CardType: string; Index: number }[];
      expect(rows).toHaveLength(50);
      // customers only: the supplier between them in name order is left out
      expect(rows.slice(0, 4).map((row) => [row.ID, row.Index])).toEqual([
        ['C004', 1],
        ['C001', 2],
        ['C002', 3],
        ['C003', 5],
      ]);
      expect(rows.filter((row) => row.CardType !== 'C')).toEqual([]);
    },
    locations: (result: unknown) => expect(result).toEqual(LOCATIONS.map((l) => ({ Code: l.code, Description: l.name }))),
    salesPersons: (result: unknown) =>
      expect(result).toEqual([
        { Code: 'S01', Name: 'Sally Tan' },
        { Code: 'S02', Name: 'Marcus Lee' },
      ]),
  };

  // A null in the last column means the call must be refused; otherwise the function there checks
  // the rows. Most refused callers do hold some other right, so it is the missing one that decides
  // and not an empty list.
  it.each([
    ['stock without "Inventory"', stock, ['CardFile'], null],
    ['stock with "Inventory"', stock, ['Inventory'], given.stock],
    ['the card file without "CardFile"', cards, ['Inventory'], null],
    ['the card file with "CardFile"', cards, ['CardFile'], given.cards],
    ['the location list without "User"', locations, ['Sales'], null],
    ['the location list with "User"', locations, ['User'], given.locations],
    ['the salesperson list with no right at all', salesPersons, [], given.salesPersons],
  ])('%s', async (_name, call, rights, shows) => {
    const answer = await call(fx.dbString({ r: rights }));
    // The refusal is compared as a whole answer, so a result sent along with the error would fail
    // too.
    if (shows) shows(answer.result);
    else expect(answer).toEqual({ version: '1.1', error: { code: 'forbidden', message: expect.any(String) } });
  });

  // Takes the kind of ranking first and the database string later, when a test has made its grant.
  // Both dates are 15 March, yet the expected figures include sales of June and November: "YTD"
  // here covers the whole year of the date.
  const ranking = (QueryType: string, StockValue: string) => (dbConnection: string) =>
    rpc(fx.address, 'getTopCustProduct', {
      dbConnection,
      Company: CONNECTION,
      QueryType,
      StockValue,
      DateType: 'YTD',
      User: 'demo',
      SalesPerson: '',
      DateFrom: '2026-03-15',
      DateTo: '2026-03-15',
    });
  const apple = { Description: 'Apple Juice 1L (PCS)', Stock: 'A100', UOM: 'PCS', Qty: 10, Amount: 40 };
  // Sums the two B100 sales in the granted branches: quantity 2 + 1 = 3, amount 30 + 15 = 45.
  // Apple Juice has 10 and 40, so it leads by quantity and the bolts lead by amount, which shows
  // that each order really sorts by its own figure.
  const bolts = { Description: 'Bolt_M6 Zinc (BOX)', Stock: 'B100', UOM: 'BOX', Qty: 3, Amount: 45 };

  // Each ranking has a right of its own, and holding the right of a neighbouring one is not
  // enough. A200 and C003, with 50 and 300 in STH, would head every list here if the branch limit
  // were dropped.
  it.each([
    ['products by quantity with their widget', 'STOCK', 'QTY', 'wgProductByQty', [apple, bolts]],
    ['products by quantity with the customer ranking only', 'STOCK', 'QTY', 'wgCustomerAmount', null],
    ['products by amount with the quantity ranking only', 'STOCK', 'Amount', 'wgProductByQty', null],
    ['products by amount with their widget', 'STOCK', 'Amount', 'wgProductByAmount', [bolts, apple]],
    ['customers with a product ranking only', 'CUSTOMER', 'Amount', 'wgProductByAmount', null],
    [
      'customers with their widget',
      'CUSTOMER',
      'Amount',
      'wgCustomerAmount',
      [
        { Description: 'Alpha & Sons', CardID: 'C002', Qty: 3, Amount: 45 },
        { Description: 'Acme Trading', CardID: 'C001', Qty: 10, Amount: 40 },
      ],
    ],
  ])('a ranking of %s', async (_name, queryType, stockValue, right, ranked) => {
    // the grant leaves out the branch with the largest sales: an allowed ranking still holds only its own
    const answer = await ranking(queryType, stockValue)(fx.dbString({ r: [right], b: ['HQ', 'NTH'] }));
    if (ranked) expect(answer.result).toEqual(ranked);
    else expect(answer).toEqual({ version: '1.1', error: { code: 'forbidden', message: expect.any(String) } });
  });

  it.each([
    ['an administrator without rights', () => fx.dbString({ t: 'Y', r: [] })],
    ['the database login', () => fx.adminDbString],
  ])('%s passes every check', async (_name, dbString) => {
    // The same checks as for holders of the rights, so passing without rights must give the full
    // data and not merely avoid an error.
    for (const [call, shows] of [
      [stock, given.stock],
      [cards, given.cards],
      [locations, given.locations],
    ] as const)
      shows((await call(dbString())).result);
  });
});

describe('asking on behalf of another user', () => {
  const forbidden = { version: '1.1', error: { code: 'forbidden', message: expect.any(String) } };
  const everyLocation = LOCATIONS.map((l) => ({ Code: l.code, Description: l.name }));

  // checkOnBehalf compares the company before it looks at the user, so even an administrator
  // asking for the unsaved user "" is refused under another connection. The last case names its
  // own user and passes that check, but the branch list itself still needs the right "User".
  it.each([
    ["an administrator's grant, for another user", { t: 'Y', r: [] }, { User: 'another' }, everyLocation],
    ['a holder of "User", for another user', { r: ['User'] }, { User: 'another' }, everyLocation],
    ['a holder of "User", for a user not saved yet', { r: ['User'] }, { User: '' }, everyLocation],
    ['a holder of "User", naming another connection', { r: ['User'] }, { User: 'another', Company: 'OTHERCONN' }, null],
    ["an administrator's grant, naming another connection", { t: 'Y', r: [] }, { User: '', Company: 'OTHERCONN' }, null],
    ['a user without "User", for themselves', { r: ['Sales', 'Inventory'] }, { User: 'demo' }, null],
  ])('the branch list: %s', async (_name, grant, params, shows) => {
    // The case's parameters are spread last, so a Company given there replaces the right one.
    const answer = await rpc(fx.address, 'getLocationList', { Company: CONNECTION, dbConnection: fx.dbString(grant), ...params });
    if (shows) expect(answer.result).toEqual(shows);
    else expect(answer).toEqual(forbidden);
  });

  // These methods hold the caller to the grant's own user with no exception for administrators,
  // unlike the branch list. The empty string in stockList is only a filler that the test
  // overwrites with a real grant.
  it.each([
    ['the stock list', 'getStockListByBatch', stockList('', 'another')],
    ['the sales widgets', 'getWgSales', { Company: CONNECTION, User: 'another', Type: 'ALL', SalesPerson: '' }],
  ])("%s still serves only the grant's own user, even to an administrator of users", async (_name, method, params) => {
    const answer = await rpc(fx.address, method, { ...params, dbConnection: fx.dbString({ t: 'Y', r: ['User'] }) });
    expect(answer).toEqual(forbidden);
  });
});

describe('logins kept between calls', () => {
  // Whole seconds, the unit in which a grant states its expiry.
  const now = () => Math.floor(Date.now() / 1000);
  // Saves the branch choice of the demo user: one row of type C for the company and one of type L
  // per branch. With no codes only the company row is sent.
  const choose = (dbConnection: string, codes: string[]) =>
    rpc(fx.address, 'postCompanyBranchAccess', {
      dbConnection,
      Company: CONNECTION,
      CompanyBranch: [
        { CompanyCode: CONNECTION, Type: 'C', User: 'demo' },
        ...codes.map((code) => ({ CompanyCode: CONNECTION, LocationCode: code, Type: 'L', User: 'demo' })),
      ],
    });
  const branches = async (dbConnection: string) =>
    (
      (await rpc(fx.address, 'getStockLocationBalance', { StockID: 'A100', UOM: 'PCS', Company: CONNECTION, dbConnection, User: 'demo' }))
        .result as { Location: string }[]
    ).map((row) => row.Location);

  it('refuses a grant once it expires, though the same string was accepted before', async () => {
    const expires = now() + 1;
    const dbString = fx.dbString({ exp: expires });
    expect((await rpc(fx.address, 'getStockListByBatch', stockList(dbString))).result).toHaveLength(50);
    // A grant still serves during the second it expires in and is refused from the next one on.
    // With an expiry of 101 it is accepted at 101 and refused at 102, so the loop waits until the
    // clock is past the value, not just equal to it.
    while (now() <= expires) await sleep(100);
    const answer = await rpc(fx.address, 'getStockListByBatch', stockList(dbString));
    expect(answer).not.toHaveProperty('result');
    expect(answer.error?.code).toBe('grant_refused');
  });

  it('still reads the branch choice at every call with the same string', async () => {
    // One string for every call, so a branch choice stored along with the kept login would show up
    // as the old branches in the second reading.
    const dbString = fx.dbString();
    expect((await choose(dbString, ['HQ'])).result).toBe('S');
    expect(await branches(dbString)).toEqual(['Head Office']);
    expect((await choose(dbString, ['NTH', 'STH'])).result).toBe('S');
    expect(await branches(dbString)).toEqual(['North Branch', 'South Branch']);
    // Takes the choice back, because the service and its database are shared with other tests of
    // this file.
    expect((await choose(dbString, [])).result).toBe('S');
  });

  it('decides a kept login as the full check does, and keeps no refusal and no password login', () => {
    const cache = new LoginCache();
    const good = fx.dbString();
    // The first check misses, runs in full and stores the login; the second is answered from the
    // cache. Both must equal the full check, and the size of 1 shows that the repeat added no
    // entry.
    expect(cache.check(fx.config, good)).toEqual(checkLogin(fx.config, good));
    expect(cache.check(fx.config, good)).toEqual(checkLogin(fx.config, good));
    expect(cache.size).toBe(1);
    for (const refused of [fx.dbString({}, 'another-secret'), withLogin({ password: 'guess' }), 'hello']) {
      expect(cache.check(fx.config, refused).ok).toBe(false);
    }
    // A password login succeeds but carries no grant, so it is not stored and the size stays at
    // the one good grant.
    expect(cache.check(fx.config, withLogin({})).ok).toBe(true);
    expect(cache.size).toBe(1);
  });

  it('forgets a kept login at its expiry and holds at most its limit', () => {
    const cache = new LoginCache(2);
    const exp = now() + 60;
    const strings = ['demo', 'sales1', 'boss'].map((u) => fx.dbString({ u, exp }));
    // The clock is passed in, here 60 seconds before expiry. With a limit of 2, storing the third
    // login drops the one used longest ago, that of demo, which leaves sales1 and boss.
    for (const text of strings) expect(cache.check(fx.config, text, exp - 60).ok).toBe(true);
    expect(cache.size).toBe(2);
    expect(cache.check(fx.config, strings[2], exp)).toMatchObject({ ok: true });
    // At exp the login was still accepted; one second later it is refused. The cache removes an
    // entry before it looks at the expiry and does not put an expired one back, so only sales1 is
    // left and the size is 1.
    expect(cache.check(fx.config, strings[2], exp + 1)).toEqual({ ok: false, refusal: 'grant' });
    expect(cache.size).toBe(1);
  });

  it('shares a kept login that no call can change', () => {
    const cache = new LoginCache();
    const dbString = fx.dbString({ b: ['HQ'] });
    // This first check returns the full check's own record, which is not frozen. Only the second,
    // a hit, hands out the stored frozen copy that the test has to examine.
    cache.check(fx.config, dbString);
    const kept = cache.check(fx.config, dbString);
    // Narrows the type for the lines below, and fails with a clear message if the login was not
    // accepted.
    if (!kept.ok || !kept.login.grant) throw new Error('the login was refused');
    // The array of branches is frozen separately from the grant, since Object.freeze does not
    // reach into nested values. Both levels are therefore tried: a push to the branches, then an
    // assignment to the grant.
    expect(() => kept.login.grant!.b.push('NTH')).toThrow(TypeError);
    expect(() => Object.assign(kept.login.grant!, { t: 'Y' })).toThrow(TypeError);
    // A later hit must still show one branch and no administrator flag, so neither attempt left a
    // trace in the shared record.
    expect(cache.check(fx.config, dbString)).toMatchObject({ ok: true, login: { grant: { b: ['HQ'], t: 'N' } } });
  });
});
