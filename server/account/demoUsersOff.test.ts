/*
 * Checks that switching the demo users off keeps them out of a new store and retires them from a
 * store seeded earlier. The first suite runs whole services: it signs in through them and compares
 * the answers with what a second connection reads from the same store. Its second test depends on
 * order, since the keys and the changed password must exist before another server starts over that
 * store. The last suite needs no server and checks only what loadConfig derives from the settings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { QUERY_KEYS } from '../../protocol/account.js';
import { buildServer } from '../app.js';
import { loadConfig } from '../config.js';
import { openAccountDb, type AccountDb } from '../db/account/store.js';
import { DIALECTS, startAccount, type AccountHarness } from './fixture.js';

const sessionCheck = (account: AccountHarness, code: string, key: string) =>
  account.get({ loginUserCode: code, APIKey: key }, [...QUERY_KEYS.sessionCheck]);
const signIn = (account: AccountHarness, code: string, password: string) =>
  account.get({ userCode: code, password, isActive: 'Y' }, [...QUERY_KEYS.userQuery]);
/** Reads the store beside the running service, on a connection of its own. */
async function readStore<T>(account: AccountHarness, read: (db: AccountDb) => Promise<T>): Promise<T> {
  // Closed in the finally block, so a failed read leaves no connection open when the harness later
  // drops the database or removes the folder.
  const db = openAccountDb(account.config);
  try {
    return await read(db);
  } finally {
    await db.destroy();
  }
}

describe.each(DIALECTS)('an installation with the demo users off, on $name', ({ databaseUrl }) => {
  let account: AccountHarness | undefined;
  afterEach(async () => {
    await account?.close();
    // Cleared so that, if the next test fails before its service has started, this hook does not
    // close the old one again.
    account = undefined;
  });

  it('seeds no demo user and no salesperson, refuses their sign-in, and hands the app no demo sign-in', async () => {
    // The salesperson is configured explicitly here, to show that DEMO_USERS "off" wins over a
    // given code and password.
    account = await startAccount({ DEMO_USERS: 'off', SALES_USER_CODE: 'sales1', SALES_PASSWORD: 'sales1' }, databaseUrl, {
      web: true,
    });
    const users = await readStore(account, (db) => db.selectFrom('users').select('code').orderBy('code').execute());
    expect(users.map((user) => user.code)).toEqual(['admin']);
    for (const [code, password] of [
      ['demo', 'demo'],
      ['sales1', 'sales1'],
    ]) {
      const refused = await signIn(account, code, password);
      // A refused sign-in still answers with a list; the refusal shows in the key, which begins
      // with "F" where a successful one begins with "S".
      expect((refused.json as { APIKey: string }[])[0].APIKey).toMatch(/^F/);
    }
    expect((await signIn(account, 'admin', 'admin pass')).status).toBe(200);
    const settings = await account.app.inject({ url: '/config.json' });
    expect(settings.statusCode).toBe(200);
    expect(Object.keys(settings.json<object>())).not.toContain('demoPassword');
    expect(Object.keys(settings.json<object>())).not.toContain('demoUserCode');
    // Searches the whole body in any letter case, so a demo value under some other key would fail
    // too.
    expect(settings.body).not.toMatch(/demo/i);
  });

  it('disables the demo users of a store seeded before, ends their sessions, and leaves a same-coded user with a password of its own', async () => {
    // DEMO_USERS is left unset, which seeds both demo users, the state the restart below has to
    // undo.
    account = await startAccount({ SALES_USER_CODE: 'sales1', SALES_PASSWORD: 'sales1' }, databaseUrl, { web: true });
    const demoKey = await account.signIn('demo', 'demo');
    expect((await sessionCheck(account, 'demo', demoKey)).json).toEqual(['T']);
    // the salesperson's code now belongs to someone who chose a password of their own
    const salesKey = await account.signIn('sales1', 'sales1');
    // After this the stored password no longer matches the configured pair sales1/sales1, which is
    // what must spare this user when the demo users are retired.
    expect(
      await account.post('changePassword', { Code: 'sales1', OldPassword: 'sales1', NewPassword: 'Own-pass-9', APIKey: salesKey }),
    ).toMatchObject({ status: 200, json: { Status: 'updated' } });
    const settingsBefore = await account.app.inject({ url: '/config.json' });
    expect(settingsBefore.json<{ demoPassword?: string }>().demoPassword).toBe('demo');

    // the installation starts again over the same store with the demo users off
    const lines: string[] = [];
    // account.env carries the DATA_DIR and DATABASE_URL of the first service, so this one opens
    // the same store; the later keys override the rest. The first service keeps running until
    // afterEach.
    const restarted = await buildServer({
      config: loadConfig({ ...account.env, DEMO_USERS: 'off', SALES_USER_CODE: 'sales1', SALES_PASSWORD: 'sales1' }),
      parts: { account: true, data: false, web: false },
      logger: true,
      logStream: { write: (line) => lines.push(line) },
    });
    try {
      await restarted.ready();
      const check = await restarted.inject({ url: `/mobile/api/korvelUser?loginUserCode=demo&APIKey=${encodeURIComponent(demoKey)}` });
      // The same key answered "T" before the restart, so the old session has ended and not just
      // the ability to sign in again.
      expect(check.json()).toEqual(['F']);
      const demo = await restarted.inject({ url: '/mobile/api/korvelUser?userCode=demo&password=demo&isActive=Y' });
      expect(demo.json<{ APIKey: string }[]>()[0].APIKey).toMatch(/^F/);
      const own = await restarted.inject({ url: '/mobile/api/korvelUser?userCode=sales1&password=Own-pass-9&isActive=Y' });
      expect(own.json<{ APIKey: string }[]>()[0].APIKey).toMatch(/^S/);
      const row = await readStore(account, (db) =>
        db.selectFrom('users').select('is_active').where('code', '=', 'demo').executeTakeFirstOrThrow(),
      );
      expect(row.is_active).toBe('N');
      const warned = lines
        .map((line) => JSON.parse(line) as { level: number; msg: string })
        .filter((line) => line.msg.includes('disabled'));
      // Comparing the whole list proves there is exactly one such message, at pino's warn level
      // 40: "demo" is reported as disabled and sales1 is not.
      expect(warned).toEqual([expect.objectContaining({ level: 40, msg: expect.stringContaining('demo user "demo" disabled') })]);
    } finally {
      await restarted.close();
    }
  });
});

describe('the demo users setting', () => {
  // Each row gives the settings, then the expected demo code, salesperson code and retired users.
  // Emptying a code retires that user under its default code with the password in force:
  // SALES_USER_CODE "" with SALES_PASSWORD "x" retires sales1 with "x". Choosing another code,
  // such as "guest", retires nobody.
  it.each([
    [
      { DEMO_USERS: 'off' },
      '',
      '',
      [
        { code: 'demo', password: 'demo' },
        { code: 'sales1', password: 'sales1' },
      ],
    ],
    [{ DEMO_USER_CODE: '' }, '', 'sales1', [{ code: 'demo', password: 'demo' }]],
    [{ SALES_USER_CODE: '', SALES_PASSWORD: 'x' }, 'demo', '', [{ code: 'sales1', password: 'x' }]],
    [{ DEMO_USERS: 'on', DEMO_USER_CODE: 'guest', DEMO_PASSWORD: 'g' }, 'guest', 'sales1', []],
    [{}, 'demo', 'sales1', []],
  ])('%j: demo %j, salesperson %j, retired %j', (env, demo, sales, retired) => {
    const config = loadConfig({ DATA_DIR: '.tmp/config-demo', ...env });
    expect([config.demoUserCode, config.salesUserCode, config.retiredDemoUsers]).toEqual([demo, sales, retired]);
    // Without a demo user no password may remain in the config either, even though "demo" is the
    // default.
    if (!demo) expect(config.demoPassword).toBe('');
  });

  it('refuses a value other than on or off', () => {
    // A misspelt switch must stop the start, because falling back to a default could leave the
    // demo users on unnoticed.
    expect(() => loadConfig({ DATA_DIR: '.tmp/config-demo', DEMO_USERS: 'no' })).toThrow(/DEMO_USERS must be "on" or "off"/);
  });
});
