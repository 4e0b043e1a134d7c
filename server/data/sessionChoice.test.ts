import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QUERY_KEYS, type CompanyAccessRow, type UserRecord } from '../../protocol/account.js';
import { DIALECTS, startAccount, type AccountHarness } from '../account/fixture.js';
import { buildDbString, parseDbString } from '../shared/dbString.js';
import type { Grant } from '../shared/grant.js';
import { CONNECTION, ITEMS, LOCATIONS, rpc, startDataService, type DataFixture } from './testFixture.js';

// The account service signs the grants and the data service answers them, each on its own store, as deployed.
const CASES = [
  { name: 'SQLite', account: DIALECTS[0].databaseUrl, data: 'sqlite' as const },
  ...(process.env.TEST_DATABASE_URL && process.env.TEST_DATA_DATABASE_URL
    ? [{ name: 'PostgreSQL', account: process.env.TEST_DATABASE_URL, data: 'postgres' as const }]
    : []),
];
/**
 * Sorted the same way as figuresFrom sorts its answer, so the two can be compared directly.
 */
const ALL = LOCATIONS.map((location) => location.code).sort();

describe.each(CASES)("the demo sign-in's branch choice lasts for one session, on $name", (engines) => {
  let fx: DataFixture;
  let account: AccountHarness;
  beforeAll(async () => {
    fx = await startDataService({ engine: engines.data });
    // Has to start second, because it takes its grant secret from the running data service. With
    // different secrets the data service would refuse the grants.
    account = await startAccount({ GRANT_SECRET: fx.config.grantSecret }, engines.account);
  });
  afterAll(async () => {
    await account?.close();
    await fx?.close();
  });

  interface Visitor {
    code: string;
    company: string;
    key: string;
  }
  const signIn = async (code: string, password: string): Promise<Visitor> => {
    const [record] = (await account.get({ userCode: code, password, isActive: 'Y' }, [...QUERY_KEYS.userQuery])).json as UserRecord[];
    return { code, company: record.CompanyCode, key: record.APIKey };
  };
  const demo = () => signIn(account.config.demoUserCode, account.config.demoPassword);
  const admin = () => signIn('admin', 'admin pass');
  /** A fresh grant of the session, as the app asks for one whenever the last has expired. */
  const dbStringOf = async (visitor: Visitor) => {
    const keys = {
      type: 'Connection',
      connection: visitor.company,
      userCode: visitor.code,
      APIKey: visitor.key,
      selectedUser: visitor.code,
    };
    const rows = (await account.get(keys, [...QUERY_KEYS.accessList])).json as CompanyAccessRow[];
    return rows.find((row) => row.ConnectionCode === CONNECTION)!.DBString;
  };
  const choose = async (dbConnection: string, user: string, branches: string[]) =>
    (
      await rpc(fx.address, 'postCompanyBranchAccess', {
        dbConnection,
        Company: CONNECTION,
        CompanyBranch: [
          { CompanyCode: CONNECTION, Type: 'C', User: user },
          ...branches.map((LocationCode) => ({ CompanyCode: CONNECTION, Type: 'L', User: user, LocationCode })),
        ],
      })
    ).result;
  /** The branches an item's stock figures are answered for: one row for each branch the caller's scope holds. */
  const figuresFrom = async (dbConnection: string, user: string) => {
    const item = ITEMS[0];
    const params = { StockID: item.code, UOM: item.base, Company: CONNECTION, dbConnection, User: user };
    const answer = await rpc(fx.address, 'getStockLocationBalance', params);
    if (!answer.result) return answer.error?.code;
    const codeOf = (name: string) => LOCATIONS.find((location) => location.name === name)?.code;
    return (answer.result as { Location: string }[]).map((row) => codeOf(row.Location)).sort();
  };
  const seen = async (visitor: Visitor) => figuresFrom(await dbStringOf(visitor), visitor.code);
  const ownChoices = () =>
    fx.db.selectFrom('branch_choice').select(['user_code', 'location_code']).where('choice_key', '=', '').orderBy('user_code').execute();

  it('gives each visitor the figures of their own choice, and a new visitor the user’s stored one', async () => {
    const code = account.config.demoUserCode;
    // the user's own choice, which only the database's own login may still change for the demo user
    expect(await choose(fx.adminDbString, code, ['EST'])).toBe('S');
    // Both sessions exist before either stores a choice, so each starts from the user's own EST.
    const [first, second] = [await demo(), await demo()];
    expect(await seen(first)).toEqual(['EST']);

    expect(await choose(await dbStringOf(first), code, ['HQ'])).toBe('S');
    expect(await choose(await dbStringOf(second), code, ['NTH', 'STH'])).toBe('S');
    expect([await seen(first), await seen(second)]).toEqual([['HQ'], ['NTH', 'STH']]);

    // an empty choice is the session's too: every branch, not the user's stored one
    expect(await choose(await dbStringOf(second), code, [])).toBe('S');
    expect([await seen(first), await seen(second), await seen(await demo())]).toEqual([['HQ'], ALL, ['EST']]);
    // The three stores made by sessions left the user's own row alone. The match covers all users,
    // so an own choice left by an earlier test would break it.
    expect(await ownChoices()).toEqual([{ user_code: code, location_code: 'EST' }]);
  });

  it("keeps a signed-in user's own choice across sign-ins", async () => {
    const before = await admin();
    expect(await choose(await dbStringOf(before), 'admin', ['NTH'])).toBe('S');
    const after = await admin();
    // Proves that the second sign-in is a new session; otherwise the next check would show nothing
    // about lasting across sign-ins.
    expect(after.key).not.toBe(before.key);
    expect(await seen(after)).toEqual(['NTH']);
    expect(await ownChoices()).toContainEqual({ user_code: 'admin', location_code: 'NTH' });
    // Puts the admin back to every branch for the tests that follow.
    expect(await choose(await dbStringOf(after), 'admin', [])).toBe('S');
  });

  it('clears the choices of sessions idle past the session lifetime when a session stores one, and only those', async () => {
    const code = account.config.demoUserCode;
    const now = Math.floor(Date.now() / 1000);
    const ttl = fx.config.sessionTtlSeconds;
    // Times are in whole seconds. With a lifetime of 3600, the gone rows are 3660 seconds old and
    // the idle one 3000, which leaves ten minutes of slack for a slow run.
    await fx.db
      .insertInto('branch_choice')
      .values([
        { user_code: code, choice_key: 'gone', location_code: '', stored_at: now - ttl - 60 },
        { user_code: code, choice_key: 'gone', location_code: 'HQ', stored_at: now - ttl - 60 },
        { user_code: code, choice_key: 'idle', location_code: '', stored_at: now - ttl + 600 },
      ])
      .execute();
    // Storing a choice is what triggers the clearing, so a fresh session stores one before the
    // keys are read.
    expect(await choose(await dbStringOf(await demo()), code, ['HQ'])).toBe('S');
    const keys = await fx.db.selectFrom('branch_choice').select('choice_key').distinct().execute();
    expect(keys.map((row) => row.choice_key)).not.toContain('gone');
    expect(keys.map((row) => row.choice_key)).toContain('idle');
  });

  /** The grant of a database string, changed and put back under its old signature. */
  const edited = (dbString: string, change: (grant: Grant) => void) => {
    const parts = parseDbString(dbString);
    const [, body, signature] = parts.password.split('.');
    const grant = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Grant;
    change(grant);
    return buildDbString({ ...parts, password: `g1.${Buffer.from(JSON.stringify(grant)).toString('base64url')}.${signature}` });
  };

  const grantOf = (dbString: string) =>
    JSON.parse(Buffer.from(parseDbString(dbString).password.split('.')[1], 'base64url').toString('utf8')) as Grant;

  it.each([
    ["a demo grant with another session's key", demo, (grant: Grant, other: Grant) => void (grant.ck = other.ck)],
    ['a demo grant with its key dropped', demo, (grant: Grant) => void delete grant.ck],
    ['a demo grant with a key of its own making', demo, (grant: Grant) => void (grant.ck = 'my-own-key')],
    ["another user's grant with a key added", admin, (grant: Grant, other: Grant) => void (grant.ck = other.ck)],
  ])('refuses %s, and stores nothing for it', async (_name, visitor, change) => {
    const asking = await visitor();
    // Taken from a real second demo session, so the borrowed key is a genuine one and only its
    // place in this grant is wrong.
    const other = grantOf(await dbStringOf(await demo()));
    // Ordered, so that the snapshots before and after can be compared row by row.
    const before = await fx.db.selectFrom('branch_choice').selectAll().orderBy(['choice_key', 'location_code']).execute();
    const forged = edited(await dbStringOf(asking), (grant) => change(grant, other));
    expect(await figuresFrom(forged, asking.code)).toBe('grant_refused');
    expect(await choose(forged, asking.code, ['HQ'])).toMatch(/^F/);
    expect(await fx.db.selectFrom('branch_choice').selectAll().orderBy(['choice_key', 'location_code']).execute()).toEqual(before);
  });
});
