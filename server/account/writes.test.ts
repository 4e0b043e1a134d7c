/*
 * Posts changes to a running account service and reads the results back through its other queries.
 * The suite runs once per database dialect, and a service is started before each test and closed
 * after it. Two sessions are shared through `key` and `adminKey`: the first authorises the awkward
 * user's own writes, the second the lookup behind `record`. Order matters wherever a sign-in
 * occurs, because a new sign-in of an ordinary user ends that user's earlier session, while the
 * shared demo user can hold several at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QUERY_KEYS, type DefaultSettingRow, type UserRecord } from '../../protocol/account.js';
import { AWKWARD_PASSWORD, AWKWARD_USER, DIALECTS, startAccount, type AccountHarness } from './fixture.js';

/**
 * The payload is text, not real JPEG bytes, so the profile test relies on the data URL being
 * stored as given, without the image being decoded.
 */
const PICTURE = `data:image/jpeg;base64,${Buffer.from('a small jpeg').toString('base64')}`;

describe.each(DIALECTS)('writes and their effect on the reads on $name', ({ databaseUrl }) => {
  let account: AccountHarness;
  let key: string;
  let adminKey: string;
  beforeEach(async () => {
    account = await startAccount({}, databaseUrl);
    key = await account.signIn(AWKWARD_USER, AWKWARD_PASSWORD);
    adminKey = await account.signIn('admin', 'admin pass');
  });
  afterEach(async () => account.close());

  // read through the administrator's lookup, so reading does not replace the user's session
  const record = async () =>
    (
      (await account.get({ userCode: AWKWARD_USER, password: 'X', isActive: 'X', APIKey: adminKey }, [...QUERY_KEYS.userLookup]))
        .json as UserRecord[]
    )[0];
  // With isActive 'Y' this is a real sign-in, unlike the lookup above: the right password opens a
  // new session and so ends the one in `key`, while a wrong one answers a single row whose APIKey
  // is 'F'.
  const signInRecord = async (password: string) =>
    ((await account.get({ userCode: AWKWARD_USER, password, isActive: 'Y' })).json as UserRecord[])[0];
  const mine = () => ({ Code: AWKWARD_USER, CompanyCode: 'ALDER' });

  it('stores the favourite banks and the tour switch, which come back as rows with the switch as text', async () => {
    const answer = await account.post('postDefaultBank', {
      ...mine(),
      Bank1: '310-100',
      Bank2: '',
      Bank3: 'B&3 #',
      ShowProductTour: true,
      LoginUser: AWKWARD_USER,
      APIKey: key,
    });
    expect(answer).toMatchObject({ status: 200, json: { Status: 'updated' } });
    const { UserDefault } = await record();
    // Widget rows are left out because this user holds some before the write. The empty Bank2 must
    // still come back as a row, and the boolean true as the text 'true'.
    expect(UserDefault.filter((row) => row.Group !== 'Widget')).toEqual([
      { Group: 'Bank', Type: 'Bank1', Value: '310-100' },
      { Group: 'Bank', Type: 'Bank2', Value: '' },
      { Group: 'Bank', Type: 'Bank3', Value: 'B&3 #' },
      { Group: 'Setting', Type: 'ShowProductTour', Value: 'true' },
    ]);
    // Saving banks must leave the widget rows alone, since both kinds live in the same UserDefault
    // list.
    expect(UserDefault.filter((row) => row.Group === 'Widget').length).toBeGreaterThan(0);
  });

  // The first case mixes a widget the user may choose (wgCashSales, accepted in a later test) with
  // one they may not. The whole list has to be refused, and the message names only the offending
  // code.
  it.each([
    ['a widget the user does not hold', [{ Value: 'wgCashSales' }, { Value: 'wgProfitLoss' }], 'wgProfitLoss'],
    ['a code that is no widget', [{ Value: 'Sales' }], 'Sales'],
    ['a made-up widget', [{ Value: 'wgEverything' }], 'wgEverything'],
  ])('refuses default widgets with %s and keeps the old ones', async (_case, UserDefault, code) => {
    const before = (await record()).UserDefault;
    expect(await account.post('postDefaultWidget', { ...mine(), UserDefault, LoginUser: AWKWARD_USER, APIKey: key })).toMatchObject({
      status: 403,
      json: { Status: 'F', Message: `You may not choose a widget you do not hold: ${code}.`, error: 'forbidden' },
    });
    // Compares the full list, order included, so a write that stored wgCashSales before failing on
    // wgProfitLoss would show up here.
    expect((await record()).UserDefault).toEqual(before);
  });

  it('lets an administrator choose any widget of the catalogue', async () => {
    const answer = await account.post('postDefaultWidget', {
      Code: 'admin',
      CompanyCode: 'ALDER',
      UserDefault: [{ Value: 'wgProductCategory' }, { Value: 'wgBank' }],
      LoginUser: 'admin',
      APIKey: adminKey,
    });
    expect(answer.json).toEqual({ Status: 'updated' });
  });

  it('replaces the default widgets by the chosen ones, keeping banks and settings', async () => {
    const before = (await record()).UserDefault;
    const answer = await account.post('postDefaultWidget', {
      ...mine(),
      UserDefault: [{ Value: 'wgSalesChart' }, { Value: 'wgCashSales' }],
      LoginUser: AWKWARD_USER,
      APIKey: key,
    });
    expect(answer.json).toEqual({ Status: 'updated' });
    const after = (await record()).UserDefault;
    // The rows must come back in the order they were posted. wgSalesChart goes first on purpose of
    // the check: sorting by code would put wgCashSales ahead of it and fail.
    expect(after.filter((row) => row.Group === 'Widget')).toEqual([
      { Group: 'Widget', Type: '', Value: 'wgSalesChart' },
      { Group: 'Widget', Type: '', Value: 'wgCashSales' },
    ]);
    expect(after.filter((row) => row.Group !== 'Widget')).toEqual(before.filter((row) => row.Group !== 'Widget'));
  });

  it('stores the default connection and branches, which the default-setting query answers from then on', async () => {
    // The row without a LocationCode names the default connection; the one with WH2 names a branch
    // within that connection.
    const UserConnection = [
      { CompanyCode: 'ALDER', ConnectionCode: 'ALDERWHS' },
      { CompanyCode: 'ALDER', ConnectionCode: 'ALDERWHS', LocationCode: 'WH2' },
    ];
    const answer = await account.post('postDefaultCompanyBranchAccess', {
      ...mine(),
      UserConnection,
      LoginUser: AWKWARD_USER,
      APIKey: key,
    });
    expect(answer.json).toEqual({ Status: 'updated' });
    const rows = (
      await account.get({ defaultSetting: 'Y', companyCode: 'ALDER', userCode: AWKWARD_USER, APIKey: key }, [...QUERY_KEYS.defaultSetting])
    ).json as DefaultSettingRow[];
    // LocationCode carries the value of whichever default the Name stands for: the connection
    // ALDERWHS, the company ALDER, then the branch WH2. ConnectionCode repeats the chosen
    // connection in all three.
    expect(rows).toEqual([
      { Name: 'DefaultConnection', LocationCode: 'ALDERWHS', ConnectionCode: 'ALDERWHS' },
      { Name: 'DefaultCompany', LocationCode: 'ALDER', ConnectionCode: 'ALDERWHS' },
      { Name: 'DefaultBranch', LocationCode: 'WH2', ConnectionCode: 'ALDERWHS' },
    ]);
  });

  it('keeps whole choices when the demo user saves defaults on several phones at once, each phone its own', async () => {
    // Three sign-ins of the same user must all stay live here; for an ordinary user the third
    // would have ended the first two.
    const demoKeys = [await account.signIn('demo', 'demo'), await account.signIn('demo', 'demo'), await account.signIn('demo', 'demo')];
    const choices = [['wgBank'], ['wgInvoice', 'wgSalesChart'], ['wgProfitLoss', 'wgDebtorAging', 'wgCashSales']];
    const connections = ['ALDERTRD', 'ALDERWHS', 'ALDERTRD'];
    // flatMap starts all six posts, two per session, before any is awaited, so they overlap.
    // Promise.all returns the answers in the order of the posts, whichever finishes first.
    const answers = await Promise.all(
      demoKeys.flatMap((APIKey, index) => [
        account.post('postDefaultWidget', {
          Code: 'demo',
          CompanyCode: 'ALDER',
          UserDefault: choices[index].map((Value) => ({ Value })),
          LoginUser: 'demo',
          APIKey,
        }),
        account.post('postDefaultCompanyBranchAccess', {
          Code: 'demo',
          CompanyCode: 'ALDER',
          UserConnection: [{ CompanyCode: 'ALDER', ConnectionCode: connections[index] }],
          LoginUser: 'demo',
          APIKey,
        }),
      ]),
    );
    expect(answers.map((answer) => answer.json)).toEqual(Array(6).fill({ Status: 'updated' }));
    // the shared demo sign-in keeps each phone's choice to that phone's session
    for (const [index, APIKey] of demoKeys.entries()) {
      const rows = (
        await account.get({ defaultSetting: 'Y', companyCode: 'ALDER', userCode: 'demo', APIKey }, [...QUERY_KEYS.defaultSetting])
      ).json as DefaultSettingRow[];
      // Sessions 0 and 2 chose ALDERTRD and session 1 ALDERWHS, so one value shared by the demo
      // user could not satisfy all three. No branch was posted, hence two rows and no
      // DefaultBranch.
      expect(rows.map((row) => row.LocationCode)).toEqual([connections[index], 'ALDER']);
    }
  });

  it('stores the profile and removes the picture with an empty one', async () => {
    // Both saves send the same address and number, so the picture is the only thing that differs
    // between them.
    const save = (UserPicture: string) =>
      account.post('postProfile', {
        Code: AWKWARD_USER,
        Email: 'sally@example.com',
        ContactNo: '+60 12-345 6789',
        APIKey: key,
        UserPicture,
      });
    expect((await save(PICTURE)).json).toEqual({ Status: 'updated' });
    expect(await record()).toMatchObject({ Email: 'sally@example.com', ContactNo: '+60 12-345 6789', UserPicture: PICTURE });
    expect((await save('')).json).toEqual({ Status: 'updated' });
    expect((await record()).UserPicture).toBe('');
  });

  it('changes the password only when the old one is right, keeping the session that changed it', async () => {
    // This is the session from beforeEach. The sign-in two steps down replaces it, which the check
    // for 'F' confirms before the password is touched.
    const other = key;
    const change = (APIKey: string, OldPassword: string, NewPassword: string) =>
      account.post('changePassword', { Code: AWKWARD_USER, APIKey, OldPassword, NewPassword });
    const current = await account.signIn(AWKWARD_USER, AWKWARD_PASSWORD);
    expect((await account.get({ loginUserCode: AWKWARD_USER, APIKey: other })).json).toEqual(['F']);
    // A wrong old password is an ordinary answer, status 200 with 'F', whereas the demo user's
    // refusal below is a 403.
    expect(await change(current, 'wrong', 'n&ew = pass')).toMatchObject({ status: 200, json: { Status: 'F' } });
    expect(await change(current, AWKWARD_PASSWORD, 'n&ew = pass')).toMatchObject({ status: 200, json: { Status: 'updated' } });
    // Has to run before the last sign-in with the new password, which would itself end this
    // session.
    expect((await account.get({ loginUserCode: AWKWARD_USER, APIKey: current })).json).toEqual(['T']);
    expect(await signInRecord(AWKWARD_PASSWORD)).toEqual({ APIKey: 'F' });
    // The new password holds an ampersand, an equals sign and spaces, so this also fails if it is
    // not encoded properly in the query string.
    expect((await signInRecord('n&ew = pass')).Code).toBe(AWKWARD_USER);
  });

  // The bodies are functions because the session key exists only once the test has signed in. The
  // old password given is the right one, so the refusal is due to the user, not to a failed
  // password check.
  it.each([
    ['changePassword', (APIKey: string) => ({ Code: 'demo', APIKey, OldPassword: 'demo', NewPassword: 'taken over' })],
    ['postProfile', (APIKey: string) => ({ Code: 'demo', Email: 'x@example.com', ContactNo: '', APIKey, UserPicture: '' })],
  ])('refuses %s for the shared demo user', async (name, body) => {
    const demoKey = await account.signIn('demo', 'demo');
    const answer = await account.post(name, body(demoKey));
    expect(answer).toMatchObject({ status: 403, json: { Status: 'F' } });
    // Signing in with the unchanged password shows that the refused call had no effect on it.
    expect(await account.signIn('demo', 'demo')).not.toBe('F');
  });
});
