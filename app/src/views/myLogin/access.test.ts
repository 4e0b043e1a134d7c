/*
 * Checks what a sign-in settles: access rights, the menu built from them, the version test, the
 * first screen, and the default connection with its branches. Most cases are rows of a table fed
 * to a function that just returns a result. The default connection is different, as it writes into
 * a session, so those cases each start from a new one.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { AccessRightRow, BranchAccessRow, CompanyAccessRow } from '../../../../protocol/account';
import { initialSession, type SessionState } from '../../session';
import { firstScreen } from '../shared/firstScreen';
import { signedInMenu, validateAccess, versionIsNewer } from './access';
import { applyDefaultConnection, markBranches } from './signInLists';

/**
 * Only the code matters to validateAccess; the other fields are there to satisfy the row type.
 */
const right = (AccessRightCode: string): AccessRightRow => ({ AccessRightCode, ID: 1, ParentID: 0, Text: AccessRightCode });
/**
 * Flattens the groups into one list in menu order. The filter is needed because a group that is
 * kept still carries its hidden items, for example Company beside a visible User Setup.
 */
const visibleTitles = (session: Pick<SessionState, 'adminUser' | 'loginUserAccess'>) =>
  signedInMenu(session).flatMap((group) => group.items.filter((item) => item.visible).map((item) => item.title));

describe('validateAccess', () => {
  // Rights are looked up for "N" alone: "X" passes with no rights at all. The comparison is exact,
  // so "sales" doesn't match the right "Sales".
  it.each([
    ['N', ['Sales'], 'Sales', true],
    ['N', ['Sales'], 'sales', false],
    ['N', ['Sales'], 'Inventory', false],
    ['N', [], 'Sales', false],
    ['Y', [], 'Sales', true],
    ['', [], 'Sales', true],
    ['X', [], 'User', true],
  ])('user type %j with %j asking %j → %s', (adminUser, codes, asked, expected) => {
    expect(validateAccess({ adminUser, loginUserAccess: codes.map(right) }, asked)).toBe(expected);
  });
});

describe('signed-in menu', () => {
  it('keeps its groups and items in order', () => {
    const menu = signedInMenu({ adminUser: 'Y', loginUserAccess: [] });
    expect(menu.map((group) => group.key)).toEqual(['General', 'Finance', 'Preference', 'Setup', '', 'System']);
    // Title, target and icon are joined into one text per item, so a mix-up between them fails as
    // surely as a wrong order. Hidden items would be listed too, as nothing is filtered here.
    expect(menu.flatMap((group) => group.items.map((item) => `${item.title}>${item.onExecute}>${item.icon}`))).toEqual([
      'DashBoard>home>myHome',
      'Sales>mySales>mySales',
      'Inventory>myStock>myInventory',
      'Card File>myCustomer>myCardFile',
      'Cash Book>myCashBook>myCashBook',
      'Profit & Loss>myProfitAndLoss>myProfitandLoss',
      'My Preference>myPreference>myPreference',
      'Company>myCompany>myCompany',
      'DB Connection>myConnection>myConnection',
      'User Setup>myUser>myUserSetup',
      'About>about>myAbout',
      'LogOut>myLogout>myLogout',
      'My Profile>myProfile>myProfile',
    ]);
  });

  // General, Preference, the group without a caption and System each hold an item that needs no
  // right, so they remain for everyone. Finance and Setup depend wholly on rights: "User" alone
  // brings Setup back through User Setup.
  it.each([
    ['no rights: neither Finance nor Setup', [], ['General', 'Preference', '', 'System']],
    ['one Finance right: Finance, no Setup', ['Finance-P&L'], ['General', 'Finance', 'Preference', '', 'System']],
    ['"User" alone: Setup, no Finance', ['User'], ['General', 'Preference', 'Setup', '', 'System']],
  ])('a group with no item is left out (%s)', (_case, codes, keys) => {
    const menu = signedInMenu({ adminUser: 'N', loginUserAccess: codes.map(right) });
    expect(menu.map((group) => group.key)).toEqual(keys);
    // The keys alone wouldn't show a group that was kept with nothing visible in it.
    expect(menu.every((group) => group.items.some((entry) => entry.visible))).toBe(true);
  });

  // Company and DB Connection hang on the user type "Y" and not on a right, so no list of codes
  // can bring them up for an "N" user.
  it.each([
    [
      'an administrator sees everything',
      'Y',
      [],
      [
        'DashBoard',
        'Sales',
        'Inventory',
        'Card File',
        'Cash Book',
        'Profit & Loss',
        'My Preference',
        'Company',
        'DB Connection',
        'User Setup',
        'About',
        'LogOut',
        'My Profile',
      ],
    ],
    ['a user without rights sees the fixed items', 'N', [], ['DashBoard', 'My Preference', 'About', 'LogOut', 'My Profile']],
    [
      'a user with "User" gets User Setup, not Company or DB Connection',
      'N',
      ['User', 'Inventory'],
      ['DashBoard', 'Inventory', 'My Preference', 'User Setup', 'About', 'LogOut', 'My Profile'],
    ],
    [
      'a Sales-less user does not see Sales',
      'N',
      ['CardFile', 'Finance-CB', 'Finance-P&L'],
      ['DashBoard', 'Card File', 'Cash Book', 'Profit & Loss', 'My Preference', 'About', 'LogOut', 'My Profile'],
    ],
  ])('%s', (_name, adminUser, codes, titles) => {
    expect(visibleTitles({ adminUser, loginUserAccess: codes.map(right) })).toEqual(titles);
  });
});

describe('version test', () => {
  // Numbers compare by value and texts character by character, and the same version is not newer.
  // "202102031" beats "20210203" because it begins with the whole of it and goes on, though
  // neither is read as a date.
  it.each([
    ['20210301', true],
    [20210301, true],
    ['20210203', false],
    [20210203, false],
    ['20201231', false],
    [20201231, false],
    ['2021020', false], // a proper beginning is the smaller text
    ['202102031', true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j newer than 20210203: %s', (VersionControl, newer) => {
    expect(versionIsNewer(VersionControl, '20210203')).toBe(newer);
  });
});

describe('first screen after sign-in', () => {
  // The tour is the default, and only a ShowProductTour row of the group "Setting" can turn it
  // off; the same row under "Widget" changes nothing. "no" turns it off just as "false" does, and
  // a "true" that follows a "false" doesn't bring it back.
  it.each([
    [[], 'myProductTour'],
    [[{ Group: 'Setting', Type: 'ShowProductTour', Value: 'true' }], 'myProductTour'],
    [[{ Group: 'Setting', Type: 'ShowProductTour', Value: 'false' }], 'home'],
    [[{ Group: 'Setting', Type: 'ShowProductTour', Value: 'no' }], 'home'],
    [[{ Group: 'Widget', Type: 'ShowProductTour', Value: 'false' }], 'myProductTour'],
    [
      [
        { Group: 'Setting', Type: 'ShowProductTour', Value: 'false' },
        { Group: 'Setting', Type: 'ShowProductTour', Value: 'true' },
      ],
      'home',
    ],
  ])('%j → %s', (rows, view) => {
    expect(firstScreen(rows)).toBe(view);
  });
});

describe('default connection of the sign-in', () => {
  const access = (CompanyCode: string, ConnectionCode: string) =>
    ({ CompanyCode, ConnectionCode, WebAddress: `http://data/${ConnectionCode}`, DBString: `db:${ConnectionCode}` }) as CompanyAccessRow;
  const setting = (Name: string, LocationCode: string, ConnectionCode = '') => ({ Name, LocationCode, ConnectionCode });
  // Both connections belong to ACME, so the company alone can't settle the choice. The session is
  // made anew because applyDefaultConnection changes the one it is given.
  const fresh = () => {
    const session = reactive<SessionState>(initialSession());
    session.userCompanyAccess = [access('ACME', 'C1'), access('ACME', 'C2')];
    session.company = 'ACME';
    return session;
  };
  // The order matches the expected arrays below. The last value tells the outcome at a glance: it
  // starts as "ACME" and turns into the connection code once a connection is chosen.
  const chosen = (session: SessionState) => [
    session.defaultCompany,
    session.defaultConnection,
    session.baseUriRO,
    session.dbString,
    session.company,
  ];

  // The rows are taken in order until company and connection are both known. In the third case
  // ACME and C1 complete the pair, so the C2 row after them has no effect. An unknown connection
  // or half a pair leaves the session as it was.
  it.each([
    [
      'chooses a connection the user may use',
      [setting('DefaultConnection', 'C2'), setting('DefaultCompany', 'ACME')],
      ['ACME', 'C2', 'http://data/C2', 'db:C2', 'C2'],
    ],
    [
      'in either order',
      [setting('DefaultCompany', 'ACME'), setting('DefaultConnection', 'C1')],
      ['ACME', 'C1', 'http://data/C1', 'db:C1', 'C1'],
    ],
    [
      'stops at the first complete pair',
      [setting('DefaultCompany', 'ACME'), setting('DefaultConnection', 'C1'), setting('DefaultConnection', 'C2')],
      ['ACME', 'C1', 'http://data/C1', 'db:C1', 'C1'],
    ],
    [
      'chooses none for a connection not in the access list',
      [setting('DefaultConnection', 'GONE'), setting('DefaultCompany', 'ACME')],
      ['', '', '', '', 'ACME'],
    ],
    ['chooses none for half a default', [setting('DefaultConnection', 'C1')], ['', '', '', '', 'ACME']],
    ['chooses none without rows', [], ['', '', '', '', 'ACME']],
  ])('%s', (_name, rows, expected) => {
    // Must be read after applyDefaultConnection, which reports its choice through this object.
    const session = fresh();
    applyDefaultConnection(session, rows);
    expect(chosen(session)).toEqual(expected);
  });

  it('marks the branches named by the default rows, by branch and connection', () => {
    const branch = (ConnectionCode: string, LocationCode: string): BranchAccessRow => ({
      CompanyCode: 'ACME',
      ConnectionCode,
      LocationCode,
      Name: LocationCode,
    });
    // HQ exists under both C1 and C2, but the Branch row names it with C1, so just the second
    // entry is marked. A match on the location alone would mark the fourth as well.
    const marked = markBranches(
      [branch('C1', ''), branch('C1', 'HQ'), branch('C1', 'NTH'), branch('C2', 'HQ')],
      [setting('DefaultConnection', 'C1'), setting('Branch', 'HQ', 'C1')],
    );
    expect(marked.map((row) => row.Selected)).toEqual([false, true, false, false]);
    // Without default rows Selected is still set, to false, and not left undefined.
    expect(markBranches([branch('C1', 'HQ')], []).map((row) => row.Selected)).toEqual([false]);
  });
});
