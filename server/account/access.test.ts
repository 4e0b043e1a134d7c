/*
 * Starts an account server on each database dialect, asks it for connection lists, branch lists
 * and the default setting, and checks the rows that come back. A connection row carries a database
 * string whose password slot holds a signed grant, so several tests unpack that string and verify
 * the grant as well. The keys of the demo user and the salesperson are obtained once before the
 * tests and shared by them; the administrator signs in only where one is needed. List requests go
 * through one helper, and the refusals are checked from a table of requests and expected statuses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QUERY_KEYS, type BranchAccessRow, type CompanyAccessRow, type DefaultSettingRow } from '../../protocol/account.js';
import { allDemoConnections, LOCAL_DATA_SOURCE } from '../db/demo/catalog.js';
import { parseDbString } from '../shared/dbString.js';
import { verifyGrant } from '../shared/grant.js';
import { checkLogin } from '../data/security.js';
import { AWKWARD_PASSWORD, AWKWARD_USER, DIALECTS, startAccount, type AccountHarness } from './fixture.js';

describe.each(DIALECTS)('access lists and default setting on $name', ({ databaseUrl }) => {
  let account: AccountHarness;
  let demoKey: string;
  let salesKey: string;
  // Signing in needs the running server, so the keys come after startAccount. PUBLIC_URL is fixed
  // here because the first test expects a WebAddress that begins with it.
  beforeAll(async () => {
    account = await startAccount({ PUBLIC_URL: 'http://127.0.0.1:9431' }, databaseUrl);
    demoKey = await account.signIn('demo', 'demo');
    salesKey = await account.signIn(AWKWARD_USER, AWKWARD_PASSWORD);
  });
  afterAll(async () => account.close());

  // A user asks about themselves unless a test passes another selectedUser; an empty one asks
  // about no user in particular.
  const list = (
    type: string,
    userCode: string,
    APIKey: string,
    connection = 'ALDER',
    selectedUser = userCode,
    order: string[] = [...QUERY_KEYS.accessList],
  ) => account.get({ type, connection, userCode, APIKey, selectedUser }, order);

  // Array.reverse works in place, so the shared key list is copied first; without the copy, later
  // tests would start from a reversed QUERY_KEYS.
  it.each([
    ["in the app's order", [...QUERY_KEYS.accessList]],
    ['in reverse order', [...QUERY_KEYS.accessList].reverse()],
  ])("answers the demo user's connections with signed grants, keys %s", async (_case, order) => {
    const answer = await list('Connection', 'demo', demoKey, 'ALDER', 'demo', order);
    expect(answer.status).toBe(200);
    const rows = answer.json as CompanyAccessRow[];
    // Comparing the whole array fixes the order too, which is what lets rows[0] stand for ALDERTRD
    // below.
    expect(rows.map((row) => row.ConnectionCode)).toEqual(['ALDERTRD', 'ALDERWHS', 'BIRCHHW']);
    const trading = rows[0];
    expect(trading).toMatchObject({
      CompanyGroup: 'DEMOGRP',
      CompanyCode: 'ALDER',
      IsActive: true,
      WebAddress: 'http://127.0.0.1:9431/data/',
      DataSource: LOCAL_DATA_SOURCE,
      Database: 'alder_trading',
      UserID: account.config.dataDbUser,
      Password: '',
      Selected: true,
    });
    const parts = parseDbString(trading.DBString);
    expect(parts).toMatchObject({ dataSource: LOCAL_DATA_SOURCE, database: 'alder_trading', userId: account.config.dataDbUser });
    // The database password must not reach the client: the row's Password is empty, and the string
    // carries a grant in its place.
    expect(parts.password).not.toBe(account.config.dataDbPassword);
    const grant = verifyGrant(parts.password, account.config.grantSecret);
    expect(grant).toMatchObject({
      u: 'demo',
      c: 'ALDERTRD',
      ds: LOCAL_DATA_SOURCE,
      db: 'alder_trading',
      b: ['HQ', 'NTH', 'STH', 'EST'],
      t: 'N',
      g: 'Boss',
    });
    // The assertion on null holds here because the toMatchObject above has already failed if the
    // grant did not verify.
    expect(grant!.r).toContain('wgBank');
    // exp counts seconds while Date.now counts milliseconds, hence the division. The 60 seconds
    // allow for time passed since issue: with a lifetime of 3600, more than 3540 must be left.
    expect(grant!.exp).toBeGreaterThan(Date.now() / 1000 + account.config.grantTtlSeconds - 60);
    expect(verifyGrant(parts.password, 'another secret')).toBeNull();
  });

  it('hands out database strings that the business data service accepts for the user and connection', async () => {
    const rows = (await list('Connection', 'demo', demoKey)).json as CompanyAccessRow[];
    for (const row of rows) {
      // The business data service's own check reads the string here, so a change of format on one
      // side alone breaks this test.
      const check = checkLogin(account.config, row.DBString);
      expect(check).toMatchObject({ ok: true, login: { connection: row.ConnectionCode, grant: { u: 'demo', c: row.ConnectionCode } } });
    }
  });

  it('gives the salesperson only the connections and branches granted, with salesperson and rights in the grant', async () => {
    const rows = (await list('Connection', AWKWARD_USER, salesKey)).json as CompanyAccessRow[];
    expect(rows.map((row) => row.ConnectionCode)).toEqual(['ALDERTRD', 'ALDERWHS']);
    const grant = verifyGrant(parseDbString(rows[1].DBString).password, account.config.grantSecret);
    expect(grant).toMatchObject({ u: AWKWARD_USER, c: 'ALDERWHS', b: ['WH1', 'WH2'], g: 'SalesPerson', sp: 'S01' });
    expect(grant!.r).toEqual(expect.arrayContaining(['Sales', 'CardFile']));
    // arrayContaining accepts extra rights, so a right that must be absent needs its own check.
    expect(grant!.r).not.toContain('Inventory');
  });

  it('answers the branch list with one row for each connection, then its branches', async () => {
    const rows = (await list('Location', AWKWARD_USER, salesKey)).json as BranchAccessRow[];
    // The expected rows come from the demo catalogue: a connection with two branches gives three
    // rows, the first with an empty LocationCode and the connection's own name.
    const expected = allDemoConnections()
      .filter((c) => ['ALDERTRD', 'ALDERWHS'].includes(c.code))
      .flatMap((c) => [
        { CompanyCode: 'ALDER', ConnectionCode: c.code, LocationCode: '', Name: c.name },
        ...c.locations.map((l) => ({ CompanyCode: 'ALDER', ConnectionCode: c.code, LocationCode: l.code, Name: l.name })),
      ]);
    expect(rows).toEqual(expected);
  });

  it('answers the default setting: connection, company, then the default branches', async () => {
    const answer = await account.get(
      { defaultSetting: 'Y', companyCode: 'ALDER', userCode: 'demo', APIKey: demoKey },
      [...QUERY_KEYS.defaultSetting].reverse(),
    );
    const rows = answer.json as DefaultSettingRow[];
    // LocationCode holds a different kind of code in each leading row: the connection in the
    // first, the company in the second.
    expect(rows.slice(0, 2)).toEqual([
      { Name: 'DefaultConnection', LocationCode: 'ALDERTRD', ConnectionCode: 'ALDERTRD' },
      { Name: 'DefaultCompany', LocationCode: 'ALDER', ConnectionCode: 'ALDERTRD' },
    ]);
    expect(rows.slice(2).map((row) => row.LocationCode)).toEqual(['HQ', 'NTH', 'STH', 'EST']);
  });

  // The requests are wrapped in functions because this table is built before beforeAll runs, when
  // salesKey is still undefined.
  it.each([
    ["another user's connections as a non-administrator", () => list('Connection', AWKWARD_USER, salesKey, 'ALDER', 'admin'), 403],
    ["every company's connections as a non-administrator", () => list('Connection', AWKWARD_USER, salesKey, 'XXXXX', ''), 403],
    ["the list with another user's key", () => list('Location', 'demo', salesKey), 401],
    [
      'the default setting with a made-up key',
      () => account.get({ defaultSetting: 'Y', companyCode: 'ALDER', userCode: 'demo', APIKey: 'Sxyz' }),
      401,
    ],
  ])('refuses %s', async (_case, ask, status) => {
    const answer = await ask();
    expect(answer.status).toBe(status);
    expect(answer.type).toContain('application/json');
    expect(answer.json).toMatchObject({ error: expect.any(String), message: expect.any(String) });
  });

  it("lets an administrator see every company's connections and another user's marks, with the stored password field", async () => {
    const adminKey = await account.signIn('admin', 'admin pass');
    const every = (await list('Connection', 'admin', adminKey, 'XXXXX', '')).json as CompanyAccessRow[];
    // No user is selected, so no connection is marked, although the administrator sees them all.
    expect(every.map((row) => [row.ConnectionCode, row.Selected])).toEqual([
      ['ALDERTRD', false],
      ['ALDERWHS', false],
      ['BIRCHHW', false],
    ]);
    const ofSales = (await list('Connection', 'admin', adminKey, 'ALDER', AWKWARD_USER)).json as CompanyAccessRow[];
    // The marks now follow the salesperson, not the asking administrator, and naming ALDER leaves
    // BIRCHHW out.
    expect(ofSales.map((row) => [row.ConnectionCode, row.Selected])).toEqual([
      ['ALDERTRD', true],
      ['ALDERWHS', true],
    ]);
    const lookup = await account.get({ userCode: AWKWARD_USER, password: 'X', isActive: 'X', APIKey: adminKey }, [
      ...QUERY_KEYS.userLookup,
    ]);
    expect(lookup.json).toMatchObject([{ Code: AWKWARD_USER, UserGroup: 'SalesPerson', APIKey: '' }]);
    // One code exists and the other does not, yet both answer 403, so the refusal does not tell a
    // non-administrator which users exist.
    for (const userCode of ['admin', 'nobody']) {
      const refused = await account.get({ userCode, password: 'X', isActive: 'X', APIKey: salesKey });
      expect(refused.status).toBe(403);
    }
    expect((await account.get({ userCode: 'nobody', password: 'X', isActive: 'X', APIKey: adminKey })).json).toEqual([]);
  });
});
