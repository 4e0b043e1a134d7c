/*
 * Tests the session check at three depths: the text comparison it ends in, the HTTP route on each
 * dialect, and direct calls to checkSession while a transaction is open on SQLite. The dialect
 * block signs in once, and its tests share that key; because a newer sign-in ends the older key,
 * the test that signs in again has to hand the new key back. The SQLite block opens its own store
 * handle, so that the check and the unfinished write go through the same one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QUERY_KEYS } from '../../protocol/account.js';
import { openAccountStore, type AccountDb } from '../db/account/store.js';
import { AWKWARD_PASSWORD, AWKWARD_USER, DIALECTS, startAccount, type AccountHarness } from './fixture.js';
import { checkSession, hashKey, sameText } from './session.service.js';

const enc = encodeURIComponent;

describe('sameText', () => {
  // Lengths are XORed first, so "demo" against "dem" starts at 4 ^ 3 = 7 and fails although all
  // three compared characters agree. Two empty texts leave no difference at all and are refused
  // only by the rule that the known text must not be empty.
  it.each([
    ['demo', 'demo', true],
    ['demo', 'dem', false],
    ['demo', 'demos', false],
    ['demo', 'Demo', false],
    ['sa & l=e+s #1', 'sa & l=e+s #1', true],
    ['', '', false],
    ['demo', '', false],
    ['', 'demo', false],
  ])('%j against %j is %s', (known, given, same) => expect(sameText(known, given)).toBe(same));
});

describe.each(DIALECTS)('the session check on $name', ({ databaseUrl }) => {
  let account: AccountHarness;
  let key: string;
  beforeAll(async () => {
    account = await startAccount({}, databaseUrl);
    key = await account.signIn(AWKWARD_USER, AWKWARD_PASSWORD);
  });
  afterAll(async () => account.close());

  const check = (userCode: string, apiKey: string) =>
    account.get({ loginUserCode: userCode, APIKey: apiKey }, [...QUERY_KEYS.sessionCheck]);

  // Codes and keys are given as functions because the table is built while tests are collected,
  // before beforeAll has signed in and set the key.
  it.each([
    ['its own user', () => AWKWARD_USER, () => key, ['T']],
    ['another user', () => 'admin', () => key, ['F']],
    ['a shorter code', () => AWKWARD_USER.slice(0, -1), () => key, ['F']],
    ['a longer code', () => `${AWKWARD_USER}x`, () => key, ['F']],
    ['an empty key', () => AWKWARD_USER, () => '', ['F']],
    ['a key one letter off', () => AWKWARD_USER, () => `${key.slice(0, -1)}${key.endsWith('A') ? 'B' : 'A'}`, ['F']],
    ['the stored hash as the key', () => AWKWARD_USER, () => hashKey(key), ['F']],
  ])('answers a key with %s as %j, as JSON that is never cached', async (_case, userCode, apiKey, answer) => {
    const reply = await check(userCode(), apiKey());
    expect(reply).toMatchObject({ status: 200, json: answer, type: 'application/json; charset=utf-8' });
    const raw = await account.app.inject({
      method: 'GET',
      url: `/mobile/api/korvelUser?loginUserCode=${enc(userCode())}&APIKey=${enc(apiKey())}`,
    });
    expect(raw.headers['cache-control']).toBe('no-store');
  });

  // The encoded "&" stays inside one parameter name, so the query has a single key; splitting
  // after decoding would wrongly see two.
  it('does not take one key holding "&" for the two keys of a session check', async () => {
    const reply = await account.app.inject({ method: 'GET', url: `/mobile/api/korvelUser?${enc('APIKey&loginUserCode')}=x` });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ error: 'unknown_query' });
  });

  it('sees a sign-in made by another copy of the service at the very next check', async () => {
    // a second service on the same store, as a sibling process would be
    const other = await startAccount({ DATA_DIR: account.dir, DATABASE_URL: account.config.databaseUrl }, '');
    try {
      const first = await other.signIn(AWKWARD_USER, AWKWARD_PASSWORD);
      expect((await check(AWKWARD_USER, first)).json).toEqual(['T']);
      const second = await other.signIn(AWKWARD_USER, AWKWARD_PASSWORD);
      expect([(await check(AWKWARD_USER, first)).json, (await check(AWKWARD_USER, second)).json]).toEqual([['F'], ['T']]);
      // The shared key was ended by these sign-ins, so a test added below would otherwise start
      // with a dead one.
      key = second;
    } finally {
      await other.app.close();
    }
  });
});

// SQLite only: there the check shares the connection of the writing transaction (PostgreSQL reads on another)
describe('a session check during a sign-in on SQLite', () => {
  let account: AccountHarness;
  let db: AccountDb;
  let key: string;
  beforeAll(async () => {
    account = await startAccount();
    key = await account.signIn(AWKWARD_USER, AWKWARD_PASSWORD);
    db = await openAccountStore(account.config);
  });
  afterAll(async () => {
    await db.destroy();
    await account.close();
  });

  // The order of the rows matters: both use the one key from beforeAll, and the committed drop
  // removes its session for good.
  it.each([
    ['is rolled back', true, true],
    ['is committed', false, false],
  ])('reads only finished writes: a dropped key reads as live when its drop %s', async (_case, rollBack, live) => {
    // The check is started inside the transaction but awaited only after it ends. Awaiting it
    // inside would hang, since the answer waits for the very transaction that would be waiting for
    // it.
    let during = Promise.resolve(false);
    const drop = db.transaction().execute(async (trx) => {
      await trx.deleteFrom('sessions').where('user_code', '=', AWKWARD_USER).execute();
      // asked while the drop is not finished: the answer waits for it
      during = Promise.resolve(checkSession(db, account.config, AWKWARD_USER, key));
      if (rollBack) throw new Error('roll back');
    });
    await (rollBack ? expect(drop).rejects.toThrow('roll back') : drop);
    expect(await during).toBe(live);
  });
});
