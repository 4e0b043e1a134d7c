import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAccountDb, type AccountDb } from '../db/account/store.js';
import { AWKWARD_PASSWORD, AWKWARD_USER, DIALECTS, startAccount, type AccountHarness } from './fixture.js';

const LIMIT = 3;

describe.each(DIALECTS)('session limits and concurrent sign-ins on $name', ({ databaseUrl }) => {
  let account: AccountHarness;
  let db: AccountDb;
  beforeEach(async () => {
    // ten sign-ins of one code at once are more than the sign-in limit lets through; the store is what is tried here
    account = await startAccount({ DEMO_SESSION_LIMIT: String(LIMIT), SIGN_IN_FREE_ATTEMPTS: '20' }, databaseUrl);
    db = openAccountDb(account.config);
  });
  afterEach(async () => {
    await db.destroy();
    await account.close();
  });

  const live = async (userCode: string, key: string) => (await account.get({ loginUserCode: userCode, APIKey: key })).json;
  const sessionsOf = async (userCode: string) =>
    (await db.selectFrom('sessions').select('key_hash').where('user_code', '=', userCode).execute()).length;

  it('keeps at most the configured number of live demo sessions, ending the oldest first', async () => {
    // one after the other, as a script would, often within one second
    const keys: string[] = [];
    for (let i = 0; i < LIMIT + 2; i++) keys.push(await account.signIn('demo', 'demo'));
    expect(await sessionsOf('demo')).toBe(LIMIT);
    const answers = await Promise.all(keys.map((key) => live('demo', key)));
    expect(answers).toEqual([['F'], ['F'], ['T'], ['T'], ['T']]);
  });

  it('holds the limit when many demo sign-ins arrive at once, each answered with a live key', async () => {
    const keys = await Promise.all(Array.from({ length: 12 }, () => account.signIn('demo', 'demo')));
    expect(keys.every((key) => !key.startsWith('F'))).toBe(true);
    expect(await sessionsOf('demo')).toBe(LIMIT);
    // the last sign-ins to finish hold the live sessions: the store keeps no key that was not handed out
    const liveKeys = (await Promise.all(keys.map((key) => live('demo', key)))).filter((answer) => JSON.stringify(answer) === '["T"]');
    expect(liveKeys).toHaveLength(LIMIT);
  });

  it('leaves one live key and counts every grant revocation when sign-ins of one user arrive at once', async () => {
    const keys = await Promise.all(Array.from({ length: 10 }, () => account.signIn(AWKWARD_USER, AWKWARD_PASSWORD)));
    const answers = await Promise.all(keys.map((key) => live(AWKWARD_USER, key)));
    expect(answers.filter((answer) => JSON.stringify(answer) === '["T"]')).toHaveLength(1);
    expect(await sessionsOf(AWKWARD_USER)).toBe(1);
    // no raise of the stamp is lost to another: each sign-in ended the grants of the one before
    const user = await db.selectFrom('users').select('access_stamp').where('code', '=', AWKWARD_USER).executeTakeFirstOrThrow();
    expect(Number(user.access_stamp)).toBe(10);
  });

  it('ends no other demo session below the limit', async () => {
    const keys = [await account.signIn('demo', 'demo'), await account.signIn('demo', 'demo')];
    expect(await Promise.all(keys.map((key) => live('demo', key)))).toEqual([['T'], ['T']]);
  });
});
