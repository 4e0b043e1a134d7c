/*
 * Checks how the account service answers when its database fails beneath it. The first suite
 * starts one service per dialect, signs in, and only then drops a table; its tests share that
 * service, the key and the captured log lines. The second suite ends the service's PostgreSQL
 * connections from outside and expects it to recover by itself.
 */
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QUERY_KEYS } from '../../protocol/account.js';
import { DIALECTS, dropTable, startAccount, type AccountHarness } from './fixture.js';

describe.each(DIALECTS)('an account store missing a table, on $name', ({ databaseUrl }) => {
  let account: AccountHarness;
  const lines: string[] = [];
  let key: string;
  beforeAll(async () => {
    account = await startAccount({}, databaseUrl, { log: (line) => lines.push(line) });
    // Must come before the drop: without the sessions table a sign-in gets 503, as the second test
    // shows, and there would be no key.
    key = await account.signIn('demo', 'demo');
    await dropTable(account, 'sessions');
  });
  afterAll(async () => account.close());

  it('answers a query 503 with a JSON refusal, and the log names the store', async () => {
    const check = await account.get({ loginUserCode: 'demo', APIKey: key }, [...QUERY_KEYS.sessionCheck]);
    expect(check).toMatchObject({
      status: 503,
      json: { error: 'unavailable', message: 'The account service cannot read its store just now. Please try again later.' },
    });
    const line = lines
      .map((text) => JSON.parse(text) as { level: number; msg: string })
      .find((entry) => entry.msg?.includes('cannot serve'));
    // Level 50 is "error" in pino, the logger Fastify uses.
    expect(line?.level).toBe(50);
    // The name comes from account.config, since the service runs on a scratch database and not on
    // the one in databaseUrl. A URL's pathname starts with a slash, so "/abc" is cut to "abc".
    const store = databaseUrl
      ? `PostgreSQL database "${new URL(account.config.databaseUrl).pathname.slice(1)}"`
      : join(account.dir, 'account.sqlite');
    expect(line?.msg).toContain(`account store ${store}`);
    // 42P01 is PostgreSQL's code for an undefined table; SQLite reports a missing table under its
    // general error code.
    expect(line?.msg).toContain(databaseUrl ? 'it is incomplete (42P01)' : 'it is incomplete (SQLITE_ERROR)');
    // the store's login never reaches the log
    if (databaseUrl) expect(lines.join('')).not.toContain(new URL(databaseUrl).password);
  });

  it('answers a write 503 with its Status "F", and a sign-in 503 rather than a refused one', async () => {
    const bank = {
      Code: 'demo',
      CompanyCode: 'ALDER',
      Bank1: '',
      Bank2: '',
      Bank3: '',
      ShowProductTour: false,
      LoginUser: 'demo',
      APIKey: key,
    };
    // formOfRefusal turns only refusals below 500 into HTTP 200, so a store failure keeps its 503
    // even on a write.
    expect(await account.post('postDefaultBank', bank)).toMatchObject({ status: 503, json: { Status: 'F', error: 'unavailable' } });
    const signIn = await account.get({ userCode: 'demo', password: 'demo', isActive: 'Y' }, [...QUERY_KEYS.userQuery]);
    expect(signIn.status).toBe(503);
  });
});

describe.skipIf(!DIALECTS.some((dialect) => dialect.databaseUrl))('an account store whose server ends its connections', () => {
  it('goes on as a restart of PostgreSQL would leave it, instead of ending the process', async () => {
    // The assertion with "!" holds because skipIf leaves this test out when no dialect has a URL.
    const account = await startAccount({}, DIALECTS.find((dialect) => dialect.databaseUrl)!.databaseUrl);
    try {
      const key = await account.signIn('demo', 'demo');
      const check = () => account.get({ loginUserCode: 'demo', APIKey: key }, [...QUERY_KEYS.sessionCheck]);
      expect((await check()).json).toEqual(['T']);
      const client = new pg.Client({ connectionString: account.config.databaseUrl });
      await client.connect();
      try {
        const { rows } = await client.query(
          'select pg_terminate_backend(pid) as ended from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
        );
        // With no connection ended, the checks below would pass without proving anything.
        expect(rows.length).toBeGreaterThan(0);
      } finally {
        await client.end();
      }
      // a connection ended under a query is that query's 503; the pool then opens fresh ones
      expect([200, 503]).toContain((await check()).status);
      expect(await check()).toMatchObject({ status: 200, json: ['T'] });
    } finally {
      await account.close();
    }
  });
});
