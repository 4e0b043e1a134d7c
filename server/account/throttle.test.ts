/*
 * Runs the account app against its limits on wrong sign-ins and password-reset requests, once per
 * way of counting. Each test starts its own app with small limits passed as settings, sends
 * requests through the shared helpers and reads the answers and the mail files left in that app's
 * folder. Apps started in a test are collected in one list, which the hook after each test closes
 * and empties. Reset mails go out after the answer, so a test waits for them before it counts.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { QUERY_KEYS } from '../../protocol/account.js';
import { AWKWARD_PASSWORD, AWKWARD_USER, DIALECTS, startAccount, type AccountHarness } from './fixture.js';
import { resetMailsSent } from './reset.service.js';

/**
 * Three wrong tries are free, the third starts a wait of 600 ms, and the next wrong one doubles it
 * to 1200 ms, which is also the ceiling.
 */
const LIMITS = { SIGN_IN_FREE_ATTEMPTS: '3', SIGN_IN_DELAY_MS: '600', SIGN_IN_MAX_DELAY_MS: '1200' };

/** The counts in this process on SQLite; in the store on both engines, as copies sharing it count them. */
const SETUPS = [
  { name: 'sqlite, counted in this process', databaseUrl: '', store: 'memory' },
  ...DIALECTS.map((dialect) => ({ name: `${dialect.name}, counted in the store`, databaseUrl: dialect.databaseUrl, store: 'store' })),
];

describe.each(SETUPS)('limits on $name', ({ databaseUrl, store }) => {
  const harnesses: AccountHarness[] = [];
  afterEach(async () => {
    // a copy sharing the first one's folder is closed first
    for (const harness of harnesses.reverse()) await harness.close();
    // The list outlives a single test, so without this the next run of the hook would close the
    // same harnesses again.
    harnesses.length = 0;
  });
  const start = async (env: Record<string, string> = {}) => {
    // Later spreads win: a test's own settings override LIMITS, and what it leaves out keeps the
    // small values.
    const harness = await startAccount({ THROTTLE_STORE: store, ...LIMITS, ...env }, databaseUrl);
    harnesses.push(harness);
    return harness;
  };

  const signIn = (account: AccountHarness, password: string) =>
    account.get({ userCode: AWKWARD_USER, password, isActive: 'Y' }, [...QUERY_KEYS.userQuery]);
  const forgot = (account: AccountHarness, Code = AWKWARD_USER, Email = 'sally.tan@tavrin.local') =>
    account.post('forgotPassword', { Code, Email });
  const mails = (account: AccountHarness) => {
    // Reading a folder that does not exist throws, which counts as no mail here.
    try {
      return readdirSync(join(account.dir, 'outbox')).filter((name) => name.endsWith('.eml')).length;
    } catch {
      return 0;
    }
  };

  it('refuses a burst of wrong passwords with a clear JSON answer and a growing wait; the right user gets in after it', async () => {
    const account = await start();
    // All twelve requests start before the first answer is awaited, so the limit has to hold for
    // tries that overlap.
    const burst = await Promise.all(Array.from({ length: 12 }, () => signIn(account, 'guess')));
    const refused = burst.filter((answer) => answer.status === 429);
    const checked = burst.filter((answer) => answer.status === 200);
    // exactly the free tries were checked (those still in flight count as wrong ones); the rest were refused
    // without a look at the password
    expect(checked).toHaveLength(3);
    // A wrong password is answered with status 200 and a key of "F"; only the limit answers 429,
    // so the status tells the two apart.
    expect(checked.map((answer) => answer.json)).toEqual(Array(checked.length).fill([{ APIKey: 'F' }]));
    expect(refused).toHaveLength(burst.length - checked.length);
    for (const answer of refused) {
      expect(answer.type).toBe('application/json; charset=utf-8');
      // The wait is told in whole seconds, rounded up: what is left of 600 ms reads as 1 second.
      expect(answer.json).toEqual({
        error: 'too_many_requests',
        message: 'Too many wrong sign-ins. Please wait 1 second, then try again.',
      });
    }
    // the right password waits too while the wait runs ...
    expect((await signIn(account, AWKWARD_PASSWORD)).status).toBe(429);
    // This is enough only because refused tries, the right password included, do not lengthen the
    // wait.
    await sleep(600);
    // ... one more wrong one after it doubles the wait ...
    expect((await signIn(account, 'guess')).json).toEqual([{ APIKey: 'F' }]);
    await sleep(600);
    // Only 600 of the 1200 ms have passed, so this is still refused; the next sleep covers the
    // rest.
    expect((await signIn(account, AWKWARD_PASSWORD)).status).toBe(429);
    await sleep(600);
    // ... and once it is over, the right password signs in
    const answer = await signIn(account, AWKWARD_PASSWORD);
    expect((answer.json as { APIKey: string }[])[0].APIKey).not.toMatch(/^F/);
  });

  it('keeps a right sign-in of a code with no wrong ones of its own out of the wait its address is in', async () => {
    // The limit per code stays at three, and admin and ghost make one wrong try each, so the
    // refusals below come from the address limit of two. The 5 seconds must outlast the requests
    // that follow.
    const account = await start({ SIGN_IN_FREE_ATTEMPTS_PER_ADDRESS: '2', SIGN_IN_DELAY_MS: '5000', SIGN_IN_MAX_DELAY_MS: '5000' });
    const tryAs = (userCode: string, password: string) => account.get({ userCode, password, isActive: 'Y' }, [...QUERY_KEYS.userQuery]);
    expect((await tryAs('admin', 'guess')).json).toEqual([{ APIKey: 'F' }]);
    expect((await tryAs('ghost', 'guess')).json).toEqual([{ APIKey: 'F' }]);
    // every try comes from one address here: it waits now, for the codes that were wrong from it
    expect((await tryAs('admin', 'admin pass')).status).toBe(429);
    expect((await tryAs('ghost', 'guess')).status).toBe(429);
    const answer = await signIn(account, AWKWARD_PASSWORD);
    expect(answer.status).toBe(200);
    expect((answer.json as { APIKey: string }[])[0].APIKey).not.toMatch(/^F/);
  });

  it('tells the wait in Retry-After', async () => {
    const account = await start({ SIGN_IN_FREE_ATTEMPTS: '1', SIGN_IN_DELAY_MS: '5000', SIGN_IN_MAX_DELAY_MS: '5000' });
    await signIn(account, 'guess');
    await signIn(account, 'guess');
    const reply = await account.app.inject({
      url: `/mobile/api/korvelUser?userCode=${encodeURIComponent(AWKWARD_USER)}&password=x&isActive=Y`,
    });
    expect(reply.statusCode).toBe(429);
    // The header holds seconds rounded up, so 5 is right as long as less than a second of the wait
    // has passed.
    expect(reply.headers['retry-after']).toBe('5');
    expect(reply.json()).toEqual({
      error: 'too_many_requests',
      message: 'Too many wrong sign-ins. Please wait 5 seconds, then try again.',
    });
  });

  it('sends one reset mail per user however many ask at once, answering each alike', async () => {
    // The 21 requests stay below 100 per address, which leaves the limit of one mail per user as
    // the only one at work.
    const account = await start({ RESET_REQUESTS_PER_ADDRESS: '100' });
    // a request that matches no user sends nothing and spends nothing
    expect((await forgot(account, AWKWARD_USER, 'someone@else.com')).json).toEqual({ Status: 'updated' });
    const answers = await Promise.all(Array.from({ length: 20 }, () => forgot(account)));
    expect(answers.map((answer) => [answer.status, answer.json])).toEqual(Array(20).fill([200, { Status: 'updated' }]));
    // The route answers without waiting for the mail, so counting earlier could miss it.
    await resetMailsSent();
    expect(mails(account)).toBe(1);
  });

  it('counts reset requests per address, whatever user they name, and refuses the ones past the limit alike', async () => {
    const account = await start({ RESET_REQUESTS_PER_ADDRESS: '3' });
    // The entries are awaited one after another, so the first three use up the limit. Only the
    // third names a matching user and address, which gives the one mail counted at the end.
    const answers = [
      await forgot(account, 'ghost', 'ghost@else.com'),
      await forgot(account, AWKWARD_USER, 'someone@else.com'),
      await forgot(account),
      await forgot(account, 'ghost', 'ghost@else.com'),
      await forgot(account),
    ];
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 429, 429]);
    // An unknown code and a real user get the same refusal, so it does not tell which codes exist.
    expect(answers[3]).toEqual(answers[4]);
    expect(answers[4].json).toEqual({
      Status: 'F',
      Message: 'Too many password reset requests from this address. Please wait 60 minutes, then try again.',
      error: 'too_many_requests',
    });
    await resetMailsSent();
    expect(mails(account)).toBe(1);
  });

  // Counts kept in a process are not seen by another copy, so this runs only for the setups that
  // count in the store.
  it.runIf(store === 'store')('shares the counts between copies of the service on one store', async () => {
    const first = await start({ RESET_REQUESTS_PER_ADDRESS: '2' });
    // Started without the helper because it has to point at the first copy's database or data
    // folder; it is added to the list after the first, so the reversed closing reaches it first.
    const second = await startAccount({
      THROTTLE_STORE: store,
      ...LIMITS,
      RESET_REQUESTS_PER_ADDRESS: '2',
      ...(databaseUrl ? { DATABASE_URL: first.config.databaseUrl } : { DATA_DIR: first.dir }),
    });
    harnesses.push(second);
    // Three wrong tries start the wait on the first copy and the fourth is refused; the second
    // copy must be asked within those 600 ms.
    for (let i = 0; i < 4; i++) await signIn(first, 'guess');
    expect((await signIn(second, AWKWARD_PASSWORD)).status).toBe(429);
    expect((await forgot(first)).json).toEqual({ Status: 'updated' });
    expect((await forgot(second)).json).toEqual({ Status: 'updated' });
    await resetMailsSent();
    // Copies sharing a folder write to one outbox, where adding both counts would count the mail
    // twice; with a database URL the two outboxes are added up.
    expect(mails(first) + (databaseUrl ? mails(second) : 0)).toBe(1);
    // One request on each copy has used up the shared limit of two.
    expect((await forgot(first)).status).toBe(429);
  });
});
