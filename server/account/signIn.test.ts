/*
 * Runs sign-in, session check and password storage end to end over HTTP, on each dialect. Each
 * test starts its own account service, and many then open a second database handle to change or
 * read rows behind the service's back, such as an inactive flag, an idle time or an older hash. A
 * refusal shows up as a record or answer holding "F" with status 200, while a data request with a
 * dead key gets 401. The last tests count hashing work through a shared counter, so they need
 * sign-ins to run one after the other.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QUERY_KEYS, type UserRecord } from '../../protocol/account.js';
import { randomBytes, scryptSync } from 'node:crypto';
import { openAccountDb } from '../db/account/store.js';
import { ACCESS_RIGHTS } from '../db/account/rights.js';
import { CHART } from '../db/accounting/chart.js';
import { startSession } from './session.service.js';
import { strengthenPasswordHash } from './user.repository.js';
import { hashingDone } from '../shared/password.js';
import { AWKWARD_PASSWORD, AWKWARD_USER, DIALECTS, startAccount, type AccountHarness } from './fixture.js';

/**
 * Puts each item first in turn, followed by every order of the rest: [a, b] gives [a, b] and [b,
 * a], and three items give six orders. Items are told apart by position, so equal items would
 * yield repeated orders.
 */
function permutations<T>(items: readonly T[]): T[][] {
  if (items.length <= 1) return [[...items]];
  return items.flatMap((item, index) => permutations([...items.slice(0, index), ...items.slice(index + 1)]).map((rest) => [item, ...rest]));
}

/** A password hash as the service stored them before Argon2id. */
function legacyHash(password: string): string {
  const salt = randomBytes(16);
  // These settings need 128 * 16384 * 8 bytes, which is 16 MiB, so the 64 MiB ceiling leaves ample
  // room; scryptSync throws when the ceiling is too low.
  const key = scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
  // The stored text carries its own cost settings between "$" signs, so the numbers here must stay
  // equal to those given to scryptSync above, or the right password would no longer match.
  return ['scrypt', 16384, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

describe.each(DIALECTS)('sign-in and session check on $name', ({ databaseUrl }) => {
  let account: AccountHarness;
  beforeEach(async () => {
    account = await startAccount({}, databaseUrl);
  });
  afterEach(async () => account.close());

  const signInQuery = (userCode: string, password: string) => ({ userCode, password, isActive: 'Y' });

  // Each order is wrapped in an array of its own because it.each spreads an array row into
  // arguments; unwrapped, the test would receive the first key name instead of the whole list.
  it.each(permutations(QUERY_KEYS.userQuery).map((order) => [order]))(
    'signs in with codes and passwords holding & = + # and spaces, keys in order %j',
    async (order) => {
      const answer = await account.get(signInQuery(AWKWARD_USER, AWKWARD_PASSWORD), order);
      expect(answer.status).toBe(200);
      const [record] = answer.json as UserRecord[];
      expect(record).toMatchObject({
        Code: AWKWARD_USER,
        CompanyCode: 'ALDER',
        UserType: 'N',
        UserGroup: 'SalesPerson',
        SalesPerson: 'S01',
        IsActive: 'Y',
        VersionControl: '20210203',
      });
      // The first character only has to differ from "F", the sign of a refusal. A key from
      // newSessionKey has 44 characters, so 43 follow the first and the minimum of 42 is met.
      expect(record.APIKey).toMatch(/^[^F][A-Za-z0-9_-]{42,}$/);
      const check = await account.get({ APIKey: record.APIKey, loginUserCode: AWKWARD_USER }, ['APIKey', 'loginUserCode']);
      expect(check.json).toEqual(['T']);
    },
  );

  // A refusal keeps status 200 and is told only by the key "F", the same for an unknown code as
  // for a wrong password. Codes are case-sensitive, and a password whose spaces became plus signs
  // counts as a different password.
  it.each([
    ['a wrong password', AWKWARD_USER, 'p&w=d+ #x %4'],
    ['the password sent unencoded-looking', AWKWARD_USER, AWKWARD_PASSWORD.replace(/ /g, '+')],
    ['an unknown user', 'nobody', 'demo'],
    ['the code in another letter case', 'DEMO', 'demo'],
    ['an empty password', 'demo', ''],
  ])('refuses %s with one record whose key is "F"', async (_case, userCode, password) => {
    const answer = await account.get(signInQuery(userCode, password));
    expect(answer).toMatchObject({ status: 200, json: [{ APIKey: 'F' }] });
  });

  it('refuses an inactive user, and ends the sessions the user held', async () => {
    const key = await account.signIn(AWKWARD_USER, AWKWARD_PASSWORD);
    const db = openAccountDb(account.config);
    // The flag is set straight in the store while the session opened above still exists, so the
    // key must be refused because of the user's state, not because someone signed out.
    await db.updateTable('users').set({ is_active: 'N' }).where('code', '=', AWKWARD_USER).execute();
    await db.destroy();
    expect((await account.get(signInQuery(AWKWARD_USER, AWKWARD_PASSWORD))).json).toEqual([{ APIKey: 'F' }]);
    expect((await account.get({ loginUserCode: AWKWARD_USER, APIKey: key })).json).toEqual(['F']);
  });

  it('gives the demo user every right of the catalogue, its defaults and a default connection', async () => {
    const [record] = (await account.get(signInQuery('demo', 'demo'))).json as UserRecord[];
    expect(record.UserGroup).toBe('Boss');
    // Both sides are sorted, so the test demands the same set of rights but no particular order.
    expect(record.UserAccessRight?.map((row) => row.AccessRightCode).sort()).toEqual(ACCESS_RIGHTS.map((right) => right.code).sort());
    const widgets = record.UserAccessRight!.filter((row) => row.AccessRightCode.startsWith('wg'));
    expect(widgets).toHaveLength(11);
    expect(widgets.every((row) => row.ParentID === 100)).toBe(true);
    // Only these two rows are required; the user may hold other defaults besides them.
    expect(record.UserDefault).toEqual(
      expect.arrayContaining([
        { Group: 'Widget', Type: '', Value: 'wgCashSales' },
        { Group: 'Setting', Type: 'ShowProductTour', Value: 'true' },
      ]),
    );
    // the favourite banks are bank accounts of the demo chart, so the bank widget shows balances at once
    const banks = record.UserDefault.filter((row) => row.Group === 'Bank');
    expect(banks.map((row) => row.Type)).toEqual(['Bank1', 'Bank2', 'Bank3']);
    // Inside this callback `account` is a row of the chart and hides the test harness of the same
    // name.
    const bankAccounts = CHART.filter((account) => account.kind === 'BANK').map((account) => account.code);
    expect(banks.every((row) => bankAccounts.includes(row.Value))).toBe(true);
  });

  it('answers an administrator with type "Y" and a user without rights with a null list', async () => {
    const [admin] = (await account.get(signInQuery('admin', 'admin pass'))).json as UserRecord[];
    expect(admin).toMatchObject({ UserType: 'Y' });
    const db = openAccountDb(account.config);
    // Removing the rows directly leaves a user with no rights, for whom the record must hold null
    // rather than an empty list.
    await db.deleteFrom('user_rights').where('user_code', '=', AWKWARD_USER).execute();
    await db.destroy();
    const [bare] = (await account.get(signInQuery(AWKWARD_USER, AWKWARD_PASSWORD))).json as UserRecord[];
    expect(bare).toMatchObject({ UserType: 'N', UserAccessRight: null });
  });

  it("gives the seeded administrator the demo user's rights, widgets, banks and default connection", async () => {
    const [admin] = (await account.get(signInQuery('admin', 'admin pass'))).json as UserRecord[];
    const [demo] = (await account.get(signInQuery('demo', 'demo'))).json as UserRecord[];
    const codes = (record: UserRecord) => record.UserAccessRight?.map((row) => row.AccessRightCode).sort();
    expect(codes(admin)).toEqual(codes(demo));
    // Groups are compared one by one because the two users are meant to differ in one of them, the
    // "Setting" group.
    const picked = (record: UserRecord, group: string) => record.UserDefault.filter((row) => row.Group === group);
    expect(picked(admin, 'Widget')).toEqual(picked(demo, 'Widget'));
    expect(picked(admin, 'Widget').length).toBeGreaterThan(0);
    expect(picked(admin, 'Bank')).toEqual(picked(demo, 'Bank'));
    // straight to the dashboard: the tour is off for the administrator
    expect(picked(admin, 'Setting')).toEqual([{ Group: 'Setting', Type: 'ShowProductTour', Value: 'false' }]);
    const defaultsOf = async (userCode: string, APIKey: string) =>
      (await account.get({ defaultSetting: 'Y', companyCode: 'ALDER', userCode, APIKey }, [...QUERY_KEYS.defaultSetting])).json as {
        Name: string;
        LocationCode: string;
      }[];
    const defaults = await defaultsOf('admin', admin.APIKey);
    // The value of a default is read from LocationCode whatever its name, so even DefaultCompany
    // carries its company code there. A missing row gives undefined and fails the comparison.
    const named = (name: string) => defaults.find((row) => row.Name === name)?.LocationCode;
    expect([named('DefaultCompany'), named('DefaultConnection')]).toEqual(['ALDER', 'ALDERTRD']);
    // the same connection and branches as the demo user starts with
    expect(defaults).toEqual(await defaultsOf('demo', demo.APIKey));
    const connections = (
      await account.get({ type: 'Connection', connection: 'ALDER', userCode: 'admin', APIKey: admin.APIKey, selectedUser: 'admin' }, [
        ...QUERY_KEYS.accessList,
      ])
    ).json as { ConnectionCode: string }[];
    expect(connections.map((row) => row.ConnectionCode)).toContain('ALDERTRD');
  });

  it('lets a new sign-in of a user replace the old key, which the session check then answers with "F"', async () => {
    const first = await account.signIn(AWKWARD_USER, AWKWARD_PASSWORD);
    const second = await account.signIn(AWKWARD_USER, AWKWARD_PASSWORD);
    expect(second).not.toBe(first);
    const check = (key: string) => account.get({ loginUserCode: AWKWARD_USER, APIKey: key });
    expect((await check(first)).json).toEqual(['F']);
    expect((await check(second)).json).toEqual(['T']);
    // The same dead key that the session check answers with "F" and status 200 is turned away with
    // 401 when it asks for data.
    const refused = await account.get({ defaultSetting: 'Y', companyCode: 'ALDER', userCode: AWKWARD_USER, APIKey: first });
    expect(refused.status).toBe(401);
  });

  it('leaves one key when sessions of a user start at the same moment', async () => {
    const db = openAccountDb(account.config);
    try {
      // Calls startSession directly, so neither passwords nor the sign-in route play a part. Each
      // of the twelve transactions takes the user's row lock before it deletes and inserts;
      // without that, several could delete first and then each leave a key behind.
      await Promise.all(Array.from({ length: 12 }, () => startSession(db, account.config, AWKWARD_USER)));
      const rows = await db.selectFrom('sessions').select('key_hash').where('user_code', '=', AWKWARD_USER).execute();
      expect(rows).toHaveLength(1);
    } finally {
      await db.destroy();
    }
  });

  it('keeps every session of the demo user', async () => {
    // For the demo user startSession clears only idle sessions and those beyond the configured
    // limit, so three fresh ones survive as long as that limit is at least three.
    const keys = [await account.signIn('demo', 'demo'), await account.signIn('demo', 'demo'), await account.signIn('demo', 'demo')];
    for (const key of keys) expect((await account.get({ loginUserCode: 'demo', APIKey: key })).json).toEqual(['T']);
  });

  it.each([
    ['a key of another user', 'admin'],
    ['a key that begins with "F"', 'demo'],
    ['an empty key', 'demo'],
  ])('answers "F" to a session check with %s', async (name, userCode) => {
    const demoKey = await account.signIn('demo', 'demo');
    // The case is picked by its title, so rewording a title changes what is tested. The "F" key is
    // a real one with its leading letter swapped, which ownerOf refuses before it looks anything
    // up; the remaining case sends demo's valid key under the code admin.
    const key = name.includes('"F"') ? `F${demoKey.slice(1)}` : name.includes('empty') ? '' : demoKey;
    expect((await account.get({ loginUserCode: userCode, APIKey: key })).json).toEqual(['F']);
  });

  it('refuses a session key that has been idle longer than the session lifetime', async () => {
    const key = await account.signIn(AWKWARD_USER, AWKWARD_PASSWORD);
    const db = openAccountDb(account.config);
    // With no condition this ages every session in the store. A session is refused only when idle
    // for more than the lifetime, so exactly the lifetime would still pass; five seconds beyond it
    // is clearly over.
    await db
      .updateTable('sessions')
      .set({ last_seen_at: Math.floor(Date.now() / 1000) - account.config.sessionTtlSeconds - 5 })
      .execute();
    await db.destroy();
    expect((await account.get({ loginUserCode: AWKWARD_USER, APIKey: key })).json).toEqual(['F']);
  });

  it('stores passwords and session keys only as hashes', async () => {
    const key = await account.signIn(AWKWARD_USER, AWKWARD_PASSWORD);
    const db = openAccountDb(account.config);
    const sessions = await db.selectFrom('sessions').selectAll().execute();
    const users = await db.selectFrom('users').select('password_hash').execute();
    await db.destroy();
    expect(sessions.some((row) => row.key_hash === key)).toBe(false);
    expect(users.every((row) => row.password_hash.startsWith('$argon2id$v=19$m=19456,t=2,p=1$'))).toBe(true);
    // Without a database URL the store is a SQLite file, whose raw bytes can be searched. The
    // write-ahead log is read too, because recent writes may not have reached the main file yet,
    // and it is skipped if absent.
    if (!databaseUrl) {
      const files = ['account.sqlite', 'account.sqlite-wal'].map((name) => join(account.dir, name)).filter((path) => existsSync(path));
      // Latin-1 turns each byte into one character, so plain ASCII secrets can be found in binary
      // content without decoding errors.
      const file = files.map((path) => readFileSync(path).toString('latin1')).join('');
      for (const secret of [key, AWKWARD_PASSWORD, 'admin pass']) expect(file).not.toContain(secret);
    }
  });

  it('replaces a hash of the older scrypt cost at the next right sign-in, and keeps it on a wrong one', async () => {
    const legacy = legacyHash(AWKWARD_PASSWORD);
    const db = openAccountDb(account.config);
    const stored = async () =>
      (await db.selectFrom('users').select('password_hash').where('code', '=', AWKWARD_USER).executeTakeFirstOrThrow()).password_hash;
    try {
      await db.updateTable('users').set({ password_hash: legacy }).where('code', '=', AWKWARD_USER).execute();
      expect(await account.signIn(AWKWARD_USER, 'wrong')).toBe('F');
      // A wrong password proves nothing about the right one, so the older hash has to stay exactly
      // as it was.
      expect(await stored()).toBe(legacy);
      expect(await account.signIn(AWKWARD_USER, AWKWARD_PASSWORD)).not.toMatch(/^F/);
      const stronger = await stored();
      expect(stronger).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      expect(await account.signIn(AWKWARD_USER, AWKWARD_PASSWORD)).not.toMatch(/^F/);
      // Argon2id hashes carry a random salt, so an unchanged text shows that the second right
      // sign-in did not hash the password again.
      expect(await stored()).toBe(stronger);
      // a rehash that lost a race with a password change leaves the new password in place
      await strengthenPasswordHash(db, AWKWARD_USER, legacy, 'not this one');
      // The call named the scrypt hash as the one to replace, but the row already holds the
      // Argon2id one, so nothing may be written.
      expect(await stored()).toBe(stronger);
    } finally {
      await db.destroy();
    }
  });

  /** What one sign-in had the hashing threads do. */
  const costOf = async (code: string, password: string) => {
    // The counters are copied because hashingDone keeps changing; a plain reference would make
    // both differences zero. Any other hashing running at the same time would be counted as well.
    const before = { ...hashingDone };
    expect(await account.signIn(code, password)).toBe('F');
    return { argon2: hashingDone.verify - before.verify, scrypt: hashingDone.scrypt - before.scrypt };
  };

  it('checks a wrong password with one Argon2id verification, whether or not the code exists', async () => {
    // Equal work for "ghost" and for a real code keeps the response time from telling which codes
    // exist.
    expect(await costOf('ghost', 'guess')).toEqual({ argon2: 1, scrypt: 0 });
    expect(await costOf(AWKWARD_USER, 'guess')).toEqual({ argon2: 1, scrypt: 0 });
  });

  // One scrypt hash in the store changes the cost for everyone. An unknown code and admin, whose
  // hash is Argon2id, each pay one verification plus one scrypt, while the user with the scrypt
  // hash pays just the scrypt. So the scrypt count is 1 for all three codes.
  it('while some user still has an scrypt hash, costs every wrong password one scrypt as well, whatever the code', async () => {
    const db = openAccountDb(account.config);
    await db
      .updateTable('users')
      .set({ password_hash: legacyHash(AWKWARD_PASSWORD) })
      .where('code', '=', AWKWARD_USER)
      .execute();
    await db.destroy();
    expect(await costOf('ghost', 'guess')).toEqual({ argon2: 1, scrypt: 1 });
    expect(await costOf('admin', 'guess')).toEqual({ argon2: 1, scrypt: 1 });
    expect(await costOf(AWKWARD_USER, 'guess')).toEqual({ argon2: 0, scrypt: 1 });
  });
});
