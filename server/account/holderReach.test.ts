/*
 * Starts the account service on each database dialect and checks that a holder of the "User" right
 * cannot change, delete or equip a user beyond the holder's own reach. The admin first makes two
 * holders and, for each of them, a set of users to act on. Refusals are checked by comparing store
 * snapshots taken before and after, since the shared users must stay as they were for later cases.
 * The last group follows the access lists to their grants and tries each row's connection string
 * on the data endpoint, to see whether it opens the books.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QUERY_KEYS, type CompanyAccessRow, type UserRecord } from '../../protocol/account.js';
import type { RpcAnswer } from '../../protocol/data.js';
import { openAccountDb, type AccountDb } from '../db/account/store.js';
import { allDemoConnections, LOCAL_DATA_SOURCE } from '../db/demo/catalog.js';
import { buildDbString, parseDbString } from '../shared/dbString.js';
import { signGrant, verifyGrant } from '../shared/grant.js';
import { DIALECTS, startAccount, storeRows, type AccountHarness } from './fixture.js';

/** Holders of "User" in ALDER: one untied, one tied to salesperson S01; both hold ALDERTRD alone of ALDER's two connections. */
const HOLDER = 'holder & 1';
/**
 * The holders' codes and password contain &, =, +, # and spaces, which have a meaning of their own
 * in query strings and form bodies, so a step that encodes them wrongly fails here at sign-in or
 * lookup.
 */
const TIED = 'tied=2 +';
/**
 * Inventory must stay out of this list: the case "with a right more" rests on the holders lacking
 * it.
 */
const RIGHTS = ['User', 'Sales', 'CardFile'];
const PASSWORD = 'h&p = +#';
/**
 * The ALDER connection neither holder has. Its code is also written out in TARGET, FURTHER and
 * FORMS, so a rename in the demo catalogue has to be followed there.
 */
const WAREHOUSE = allDemoConnections().find((connection) => connection.code === 'ALDERWHS')!;

/**
 * What a refused write is checked against: a change to a table not named here would go unnoticed
 * by the snapshot comparisons.
 */
const TABLES = ['users', 'user_rights', 'user_connections', 'user_branches', 'sessions'] as const;

interface Holding {
  rights: string[];
  connections: string[];
  /** "CONNECTION/BRANCH" */
  branches: string[];
  /**
   * "" means untied. The value also picks the group a detail sends: "SalesPerson" when set, "Boss"
   * when empty.
   */
  salesPerson: string;
}

/**
 * Keyed by user code. The grant test expects exactly the branches HQ and NTH for the untied
 * holder, so a change here has to be carried over to it.
 */
const HOLDINGS: Record<string, Holding> = {
  [HOLDER]: { rights: RIGHTS, connections: ['ALDERTRD'], branches: ['ALDERTRD/HQ', 'ALDERTRD/NTH'], salesPerson: '' },
  [TIED]: { rights: RIGHTS, connections: ['ALDERTRD'], branches: ['ALDERTRD/HQ'], salesPerson: 'S01' },
};

/** Users the holders may be asked to change: each holds one thing more than a holder does, or nothing more. */
const TARGET: Record<string, Holding> = {
  untied: { rights: ['Sales'], connections: ['ALDERTRD'], branches: ['ALDERTRD/HQ'], salesPerson: '' },
  'tied to S01': { rights: ['Sales'], connections: ['ALDERTRD'], branches: ['ALDERTRD/HQ'], salesPerson: 'S01' },
  'tied to S02': { rights: ['Sales'], connections: ['ALDERTRD'], branches: ['ALDERTRD/HQ'], salesPerson: 'S02' },
  'with a right more': { rights: ['Sales', 'Inventory'], connections: ['ALDERTRD'], branches: ['ALDERTRD/HQ'], salesPerson: '' },
  'with a connection more': { rights: ['Sales'], connections: ['ALDERTRD', 'ALDERWHS'], branches: ['ALDERTRD/HQ'], salesPerson: '' },
  'with a branch more': { rights: ['Sales'], connections: ['ALDERTRD'], branches: ['ALDERTRD/HQ', 'ALDERTRD/STH'], salesPerson: '' },
};

type Body = Record<string, unknown>;

/**
 * Connections and branches travel in one flat list, and only a branch entry has a locationcode.
 * "ALDERTRD/HQ" becomes connection ALDERTRD with locationcode HQ, so a holding of one connection
 * and one branch gives two entries.
 */
const entries = (holding: Holding) => [
  ...holding.connections.map((connectionCode) => ({ companyCode: 'ALDER', connectionCode, text: connectionCode, dataType: 'Outlet' })),
  ...holding.branches.map((key) => {
    const [connectionCode, locationcode] = key.split('/');
    return { companyCode: 'ALDER', connectionCode, text: locationcode, locationcode, selected: true, expanded: true };
  }),
];

/** A user detail as the user setup sends it for a user who holds `holding`. */
const detail = (code: string, holding: Holding, asker: { LoginUser: string; APIKey: string }, changes: Body = {}): Body => ({
  Code: code,
  Name: `Name of ${code}`,
  CompanyCode: 'ALDER',
  IsActive: 'Y',
  Email: `${code.replace(/\W/g, '')}@example.com`,
  ContactNo: '+60 1',
  UserType: 'N',
  UserGroup: holding.salesPerson ? 'SalesPerson' : 'Boss',
  SalesPerson: holding.salesPerson,
  UserConnection: entries(holding),
  UserAccessRight: holding.rights.map((AccessRightCode) => ({ AccessRightCode, selected: true })),
  ...asker,
  EditInsertMode: 'Edit',
  ...changes,
});

/** One field changed at a time, as the user setup would send it; a password only travels when typed. */
const CHANGES: [string, Body][] = [
  ['the e-mail', { Email: 'taken.over@example.com' }],
  ['the name', { Name: 'Renamed' }],
  ['the phone', { ContactNo: '999' }],
  ['the active flag (deactivated)', { IsActive: 'N' }],
  ['the group', { UserGroup: 'StoreManager' }],
  ['the salesperson', { SalesPerson: 'S03' }],
  ['the password', { Password: 'taken over' }],
  ["the rights, cut to the holder's own", { UserAccessRight: [{ AccessRightCode: 'Sales' }] }],
];

/** Pairs of holder and user where the user reaches further, and what the refusal names. */
const FURTHER: [string, string, RegExp][] = [
  [HOLDER, 'with a right more', /right you do not: Inventory/],
  [HOLDER, 'with a connection more', /connection you do not: ALDERWHS/],
  [HOLDER, 'with a branch more', /branch you do not: ALDERTRD STH/],
  [TIED, 'untied', /not tied to your salesperson/],
  [TIED, 'tied to S02', /not tied to your salesperson/],
];

/** Pairs where the user stays within the holder's reach. */
const WITHIN: [string, string][] = [
  [HOLDER, 'untied'],
  [HOLDER, 'tied to S01'],
  [HOLDER, 'tied to S02'],
  [TIED, 'tied to S01'],
];

/**
 * The prefix gives each holder a set of users of its own, 2 × 6 = 12 in all: "untied" becomes "h
 * untied" for one holder and "t untied" for the other. An edit made through one holder then never
 * shows in the other's cases.
 */
const targetCode = (holder: string, kind: string) => `${holder === HOLDER ? 'h' : 't'} ${kind}`;

describe.each(DIALECTS)('what a holder of "User" may reach, on $name', ({ databaseUrl }) => {
  let account: AccountHarness;
  let store: AccountDb;
  // Session keys by user code, filled in beforeAll. The admin's must be there first, because
  // made() and lookup() both use it.
  const keys: Record<string, string> = {};
  // Reads the key at the moment of the call, so it belongs inside a test or hook; while the tests
  // are still being declared there is no key yet.
  const as = (who: string) => ({ LoginUser: who, APIKey: keys[who] });

  /** The users with all they hold, and their sessions: what a refused write must leave as it was. */
  const snapshot = () => storeRows(store, TABLES, 'last_seen_at');
  const save = (body: Body) => account.post('postUserDetail', body);
  // Answers ["S"] when the user is deleted, and ["F", message, error] when the delete is refused.
  const remove = (who: string, code: string) =>
    account.get({ userCode: who, tableName: 'User', companyCode: 'ALDER', code, APIKey: keys[who] }, [...QUERY_KEYS.deleteRecord]);
  // The admin's key names who is asking; userCode is the user looked up. An unknown code answers
  // an empty list, so this gives undefined although the type does not show it, and made() relies
  // on that.
  const lookup = async (code: string) =>
    (
      (await account.get({ userCode: code, password: 'X', isActive: 'X', APIKey: keys.admin }, [...QUERY_KEYS.userLookup]))
        .json as UserRecord[]
    )[0];
  /** The admin makes (or remakes) a user holding `holding`. */
  async function made(code: string, holding: Holding, password = 'made pw'): Promise<void> {
    // No such user gives Insert, a user found gives Edit, so a code that already exists is
    // overwritten instead of inserted a second time.
    const mode = (await lookup(code)) ? 'Edit' : 'Insert';
    // detail() spreads the changes last, so the mode given here wins over its default "Edit".
    const answer = await save(detail(code, holding, as('admin'), { EditInsertMode: mode, Password: password }));
    // A refusal comes back as an ordinary answer and throws nothing. Without this check a user
    // that was not made would only show as a puzzling failure in a later test.
    expect(answer.json).toEqual({ Status: 'updated' });
  }

  beforeAll(async () => {
    account = await startAccount({}, databaseUrl, { withData: true });
    // A second handle on the same store, for reading rows without going through the service; it
    // has to be closed on its own in afterAll.
    store = openAccountDb(account.config);
    keys.admin = await account.signIn('admin', 'admin pass');
    for (const holder of [HOLDER, TIED]) {
      // A holder must exist before signing in, and needs the known password for it. The users to
      // act on never sign in, so they take the default one.
      await made(holder, HOLDINGS[holder], PASSWORD);
      keys[holder] = await account.signIn(holder, PASSWORD);
      for (const [kind, holding] of Object.entries(TARGET)) await made(targetCode(holder, kind), holding);
    }
  });
  afterAll(async () => {
    // If startAccount fails, both variables are still unset when this hook runs; the optional
    // calls keep a second error from covering the first.
    await store?.destroy();
    await account?.close();
  });

  describe('a user who reaches further than the holder', () => {
    // Crosses 5 pairs with 8 changes, 40 cases. The case that cuts the rights to "Sales" matters
    // most: what is sent to "with a right more" would then fit the holder, yet the refusal must
    // still name Inventory, so the reach the user has in the store decides, not the one in the
    // form.
    it.each(FURTHER.flatMap(([holder, kind, names]) => CHANGES.map(([field, change]) => [holder, kind, field, change, names] as const)))(
      '%s may not change a user %s: %s',
      async (holder, kind, _field, change, names) => {
        const code = targetCode(holder, kind);
        const before = await snapshot();
        const answer = await save(detail(code, TARGET[kind], as(holder), change));
        // Refusals travel with status 200 and are told only by the body, so the status alone
        // proves nothing.
        expect(answer.status).toBe(200);
        expect(answer.json).toMatchObject({ Status: 'F', Message: expect.stringMatching(names), error: 'forbidden' });
        // Catches a write that was refused only after part of it had been stored, such as a
        // changed flag or an ended session.
        expect(await snapshot()).toEqual(before);
      },
    );

    it.each(FURTHER)('%s may not delete a user %s', async (holder, kind, names) => {
      const before = await snapshot();
      const answer = await remove(holder, targetCode(holder, kind));
      expect(answer.status).toBe(200);
      // The same refusal as for a save, but as a list instead of an object.
      expect(answer.json).toEqual(['F', expect.stringMatching(names), 'forbidden']);
      expect(await snapshot()).toEqual(before);
    });
  });

  describe("a user within the holder's reach", () => {
    it.each(WITHIN)('%s changes every field of a user %s, one by one, then deletes them', async (holder, kind) => {
      // The test ends by deleting its user, so it works on a spare one, such as "h untied spare",
      // and leaves the shared users to the other cases.
      const code = `${targetCode(holder, kind)} spare`;
      await made(code, TARGET[kind]);
      let sent = detail(code, TARGET[kind], as(holder));
      // The change to S03 is left out for the tied holder, whose tie to S01 would have it refused:
      // 8 saves for the untied holder, 7 for the tied one.
      for (const [, change] of CHANGES.filter(([field]) => field !== 'the salesperson' || holder === HOLDER)) {
        // Changes pile up from save to save. Starting from the first detail each time would put
        // the earlier fields back, and the lookup below could not find them all changed.
        sent = { ...sent, ...change };
        expect((await save(sent)).json).toEqual({ Status: 'updated' });
      }
      expect(await lookup(code)).toMatchObject({
        Email: 'taken.over@example.com',
        Name: 'Renamed',
        ContactNo: '999',
        IsActive: 'N',
        UserGroup: 'StoreManager',
        SalesPerson: holder === HOLDER ? 'S03' : 'S01',
      });
      // The user is inactive by now, so this also shows that a deactivated user can still be
      // deleted.
      expect((await remove(holder, code)).json).toEqual(['S']);
    });
  });

  describe('a holder tied to a salesperson', () => {
    // The last column is the salesperson expected in the store; null stands for a refusal.
    it.each<[string, string, string | null]>([
      ['with no salesperson', '', 'S01'],
      ['with their own salesperson', 'S01', 'S01'],
      ['with another salesperson', 'S02', null],
    ])('ties a new user made %s to their own, or refuses it', async (_case, asked, stored) => {
      // Each case inserts under a code of its own, "new of tied none" for the empty one, so no
      // insert meets a user left by another case.
      const code = `new of tied ${asked || 'none'}`;
      const before = await snapshot();
      const holding = { ...TARGET['tied to S01'], salesPerson: asked };
      // The group is set outright because detail() would send "SalesPerson" for S01; the tie must
      // hold for a "Boss" as well.
      const answer = await save(detail(code, holding, as(TIED), { EditInsertMode: 'Insert', UserGroup: 'Boss', Password: 'new pw' }));
      if (stored === null) {
        expect(answer).toMatchObject({
          status: 200,
          json: { Status: 'F', Message: expect.stringContaining('tied to salesperson S01'), error: 'forbidden' },
        });
        expect(await snapshot()).toEqual(before);
        return;
      }
      expect(answer.json).toEqual({ Status: 'updated' });
      expect(await lookup(code)).toMatchObject({ SalesPerson: stored, UserGroup: 'Boss' });
      // and the new user's figures are that salesperson's: the grant they are handed says so
      const key = await account.signIn(code, 'new pw');
      const rows = (await account.get({ type: 'Connection', connection: 'ALDER', userCode: code, APIKey: key, selectedUser: code }))
        .json as CompanyAccessRow[];
      // A grant that does not verify gives undefined here and fails the comparison, which also
      // holds the list to a single row.
      expect(rows.map((row) => verifyGrant(parseDbString(row.DBString).password, account.config.grantSecret)?.sp)).toEqual(['S01']);
    });

    it('keeps a user it edits tied to its salesperson when the form sends none', async () => {
      const code = targetCode(TIED, 'tied to S01');
      // An empty salesperson takes on the holder's tie. Stored as sent, it would untie the user,
      // who would then see the whole company's figures and reach further than the holder who saved
      // them.
      expect((await save(detail(code, TARGET['tied to S01'], as(TIED), { UserGroup: 'Boss', SalesPerson: '' }))).json).toEqual({
        Status: 'updated',
      });
      expect(await lookup(code)).toMatchObject({ SalesPerson: 'S01', UserGroup: 'Boss' });
    });
  });

  describe("the holder's access lists", () => {
    /** Every form of the company access list a holder may ask: sign-in, every company, user setup for a new, a known and an unknown user. */
    const FORMS: [string, string, string, string[]][] = [
      ['its own, at sign-in', 'ALDER', HOLDER, ['ALDERTRD']],
      ['of every company', 'XXXXX', '', ['ALDERTRD', 'ALDERWHS']],
      ['for a user not saved yet', 'ALDER', '', ['ALDERTRD', 'ALDERWHS']],
      ['for a user of the company', 'ALDER', targetCode(HOLDER, 'with a connection more'), ['ALDERTRD', 'ALDERWHS']],
      ['for a user code nobody has', 'ALDER', 'nobody & no one', ['ALDERTRD', 'ALDERWHS']],
    ];
    // The holder is the one asking in every form; only the company and the selected user vary.
    const list = (connection: string, selectedUser: string) =>
      account.get({ type: 'Connection', connection, userCode: HOLDER, APIKey: keys[HOLDER], selectedUser }, [...QUERY_KEYS.accessList]);
    // Injected into the same app that issued the grants, so no port is opened.
    const rpc = async (method: string, params: Body): Promise<RpcAnswer> => {
      const reply = await account.app.inject({
        method: 'POST',
        url: '/data/',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ version: '1.1', method: `KorvelMobile_ROService.${method}`, params }),
      });
      return reply.json<RpcAnswer>();
    };
    // Serves as the probe for a connection string: 50 rows when it opens the books, no result when
    // it does not.
    const customers = (dbConnection: string) =>
      rpc('getCustomerListByBatch', { Type: 'C', Name: '', SalesPerson: '', dbConnection, StartIndex: 0 });

    it.each(FORMS)('hand a grant only for the connections it holds: %s', async (_case, connection, selectedUser, listed) => {
      const answer = await list(connection, selectedUser);
      expect(answer.status).toBe(200);
      const rows = answer.json as CompanyAccessRow[];
      // Compares the order as well as the codes, and makes sure the loop below has rows to check.
      expect(rows.map((row) => row.ConnectionCode)).toEqual(listed);
      for (const row of rows) {
        if (row.ConnectionCode === 'ALDERTRD') {
          // The grant must carry the asking holder's code and branches even when the list is asked
          // for another user; otherwise a holder could borrow that user's reach.
          const grant = verifyGrant(parseDbString(row.DBString).password, account.config.grantSecret);
          expect(grant).toMatchObject({ u: HOLDER, c: 'ALDERTRD', b: ['HQ', 'NTH'] });
          // the grant serves: the holder's own figures, and the branches the user setup offers
          expect((await customers(row.DBString)).result).toHaveLength(50);
          // All four branches come back although the grant lists two: the user setup is offered
          // more than the holder may give, and the save is where the limit is kept.
          const branches = await rpc('getLocationList', { Company: 'ALDERTRD', User: selectedUser, dbConnection: row.DBString });
          expect((branches.result as { Code: string }[]).map((branch) => branch.Code)).toEqual(['EST', 'HQ', 'NTH', 'STH']);
        } else {
          // the user setup still gets the row, without anything that opens the books
          expect(row).toMatchObject({ Name: WAREHOUSE.name, DBString: '', Password: '' });
          // Sends the empty string just as the row gave it, to show that a missing grant is not
          // taken as leave to read.
          expect((await customers(row.DBString)).result).toBeUndefined();
        }
      }
    });

    it('and a grant of a connection it does not hold, signed as one was before, no longer serves', async () => {
      // Stamp and secret are the real ones and the expiry lies 600 seconds ahead, so neither a bad
      // signature nor age can be the reason for the refusal; what remains is the connection the
      // holder lacks.
      const stamp = (await store.selectFrom('users').select('access_stamp').where('code', '=', HOLDER).executeTakeFirstOrThrow())
        .access_stamp;
      // Grant times are in whole seconds, while Date.now() counts milliseconds.
      const now = Math.floor(Date.now() / 1000);
      const grant = signGrant(
        {
          u: HOLDER,
          c: WAREHOUSE.code,
          ds: LOCAL_DATA_SOURCE,
          db: WAREHOUSE.catalog,
          b: [],
          t: 'N',
          g: 'Boss',
          sp: '',
          r: RIGHTS,
          rv: Number(stamp),
          iat: now,
          exp: now + 600,
        },
        account.config.grantSecret,
      );
      // The grant travels as the password of the connection string, the same place the tests above
      // read it from.
      const dbString = buildDbString({
        dataSource: LOCAL_DATA_SOURCE,
        database: WAREHOUSE.catalog,
        userId: account.config.dataDbUser,
        password: grant,
      });
      const answer = await customers(dbString);
      expect(answer.result).toBeUndefined();
      // The code sets a refused grant apart from a call that failed for another reason, such as
      // wrong parameters.
      expect(answer.error).toMatchObject({ code: 'grant_refused' });
    });

    it("leave an administrator's grants as they were: every connection opens", async () => {
      const rows = (
        await account.get({ type: 'Connection', connection: 'ALDER', userCode: 'admin', APIKey: keys.admin, selectedUser: HOLDER })
      ).json as CompanyAccessRow[];
      // Selected follows the user being set up, not the asker: the holder has ALDERTRD alone,
      // while the admin can open both.
      expect(rows.map((row) => [row.ConnectionCode, row.Selected])).toEqual([
        ['ALDERTRD', true],
        ['ALDERWHS', false],
      ]);
      for (const row of rows) expect((await customers(row.DBString)).result).toHaveLength(50);
    });
  });
});
