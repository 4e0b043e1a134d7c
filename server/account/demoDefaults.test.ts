/*
 * Signs in the shared demo user several times and checks that default writes made with one
 * session's key stay with that session. Each test starts a fresh service, and the whole suite
 * repeats for each dialect. Writes and most reads go through the HTTP harness. Stored rows are
 * also read through a second store opened on the same config, where they are found by the hash of
 * the session key. The tests compare what the writing session sees with what another session, a
 * later sign-in and an administrator see.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QUERY_KEYS, type DefaultSettingRow, type UserDefaultRow, type UserRecord } from '../../protocol/account.js';
import { openAccountStore } from '../db/account/store.js';
import { DIALECTS, startAccount, type AccountHarness } from './fixture.js';
import { hashKey, nowSeconds, startSession } from './session.service.js';
import { findSessionDefaults } from './sessionDefaults.repository.js';

describe.each(DIALECTS)('the shared demo sign-in keeps its default writes per session on $name', ({ databaseUrl }) => {
  let account: AccountHarness;
  beforeEach(async () => {
    account = await startAccount({}, databaseUrl);
  });
  afterEach(async () => account.close());

  const demo = (harness: AccountHarness) => harness.config.demoUserCode;
  const signIn = async () => {
    const code = demo(account);
    const answer = (await account.get({ userCode: code, password: account.config.demoPassword, isActive: 'Y' })).json as UserRecord[];
    return { code, key: answer[0].APIKey, defaults: answer[0].UserDefault };
  };
  // The spread turns the shared key list into an array of its own, and the harness builds the
  // query in exactly that order.
  const defaultSetting = async (visitor: { code: string; key: string }) =>
    (
      await account.get({ defaultSetting: 'Y', companyCode: 'ALDER', userCode: visitor.code, APIKey: visitor.key }, [
        ...QUERY_KEYS.defaultSetting,
      ])
    ).json as DefaultSettingRow[];
  // The body is spread after Code and CompanyCode, so a test may replace those two, but LoginUser
  // and APIKey come last and stay the visitor's own.
  const write = (visitor: { code: string; key: string }, name: string, body: object) =>
    account.post(name, { Code: visitor.code, CompanyCode: 'ALDER', ...body, LoginUser: visitor.code, APIKey: visitor.key });
  // Reads the demo user's record with an administrator's key. Taken before and after a visitor's
  // writes, it shows whether they reached the shared record.
  const adminRecord = async () => {
    const key = await account.signIn('admin', 'admin pass');
    return (
      (await account.get({ userCode: demo(account), password: 'X', isActive: 'X', APIKey: key }, [...QUERY_KEYS.userLookup]))
        .json as UserRecord[]
    )[0];
  };

  const ownRows = async (key: string) => {
    const db = await openAccountStore(account.config);
    try {
      return await findSessionDefaults(db, hashKey(key));
    } finally {
      await db.destroy();
    }
  };
  const widgets = (rows: UserDefaultRow[]) => rows.filter((row) => row.Group === 'Widget').map((row) => row.Value);
  // Stored values come back as text: the boolean false that is written is expected as 'false'.
  const tour = (rows: UserDefaultRow[]) => rows.find((row) => row.Type === 'ShowProductTour')?.Value;
  const bank2 = (rows: UserDefaultRow[]) => rows.find((row) => row.Type === 'Bank2')?.Value;
  const banks = { Bank1: '', Bank2: 'X', Bank3: '', ShowProductTour: false };

  // Both orders are tried because the second write must keep what the first stored. In the second
  // case an empty widget list clears the widgets, while Bank2 must still read 'X'.
  it.each([
    // each write, then another write of the same session that must build on the session's copy
    ['widgets, then banks', 'postDefaultWidget', { UserDefault: [{ Value: 'wgBank' }] }, 'postDefaultBank', banks, ['wgBank']],
    ['banks, then no widgets', 'postDefaultBank', banks, 'postDefaultWidget', { UserDefault: [] }, []],
  ])('a visitor who saves %s keeps them in the session alone', async (_case, name, body, thenName, thenBody, ownWidgets) => {
    const first = await signIn();
    const second = await signIn();
    const record = (await adminRecord()).UserDefault;
    expect((await write(first, name, body)).json).toEqual({ Status: 'updated' });
    expect((await write(first, thenName, thenBody)).json).toEqual({ Status: 'updated' });
    const own = await ownRows(first.key);
    expect([widgets(own), bank2(own), tour(own)]).toEqual([ownWidgets, 'X', 'false']);
    expect((await adminRecord()).UserDefault).toEqual(record);
    expect(await ownRows(second.key)).toEqual([]);
    // first.defaults was taken before any write, so it serves as the seeded state for a new
    // sign-in.
    expect((await signIn()).defaults).toEqual(first.defaults);
  });

  it("answers a visitor's branch choice to that session only; the next visitor starts from the seeded one", async () => {
    const first = await signIn();
    const second = await signIn();
    const seeded = await defaultSetting(first);
    const UserConnection = [
      { CompanyCode: 'ALDER', ConnectionCode: 'ALDERWHS' },
      { CompanyCode: 'ALDER', ConnectionCode: 'ALDERWHS', LocationCode: 'WH2' },
    ];
    expect((await write(first, 'postDefaultCompanyBranchAccess', { UserConnection })).json).toEqual({ Status: 'updated' });
    expect((await defaultSetting(first)).map((row) => row.LocationCode)).toEqual(['ALDERWHS', 'ALDER', 'WH2']);
    expect(await defaultSetting(second)).toEqual(seeded);
    expect(await defaultSetting(await signIn())).toEqual(seeded);
  });

  it("clears a session's copy away once that session has ended, at a later demo sign-in", async () => {
    const visitor = await signIn();
    await write(visitor, 'postDefaultWidget', { UserDefault: [{ Value: 'wgBank' }] });
    const db = await openAccountStore(account.config);
    try {
      const copies = async () =>
        (await db.selectFrom('session_defaults').select('key_hash').where('key_hash', '=', hashKey(visitor.key)).execute()).length;
      // Without this check, the zero expected later would also pass if the write had never made a
      // copy.
      expect(await copies()).toBeGreaterThan(0);
      // a sign-in later than the session's life clears the idle session, and its copy with it
      await startSession(db, account.config, demo(account), nowSeconds() + account.config.sessionTtlSeconds + 60);
      expect(await copies()).toBe(0);
      expect(
        await db.selectFrom('session_default_copies').select('key_hash').where('key_hash', '=', hashKey(visitor.key)).execute(),
      ).toEqual([]);
    } finally {
      await db.destroy();
    }
  });
});
