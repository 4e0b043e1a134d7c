/*
 * Runs the account administration calls against a started account harness, once per database
 * dialect, and compares both the answers and the stored rows. Small builders fill in valid bodies
 * and queries, and each case overrides the few fields it is about. A refusal has to give the
 * expected status and code, contain some reason, and leave a snapshot of the store unchanged.
 * Successful calls are read back through the query endpoints or straight from the tables. The
 * blocks of one dialect share one store and one map of session keys, so they depend on their
 * order: companies and connections saved in earlier tests are used by later ones.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  QUERY_KEYS,
  type AccessRightRow,
  type CompanyAccessRow,
  type CompanyRow,
  type CompanyUserRow,
  type EnquiryRow,
} from '../../protocol/account.js';
import { checkLogin } from '../data/security.js';
import { openAccountDb, type AccountDb } from '../db/account/store.js';
import { LOCAL_DATA_SOURCE } from '../db/demo/catalog.js';
import { buildDbString } from '../shared/dbString.js';
import { openSecret } from './secretBox.js';
import { AWKWARD_PASSWORD, AWKWARD_USER, DIALECTS, startAccount, storeRows, type AccountHarness } from './fixture.js';

/** A holder of "User" in ALDER with a few rights, one connection and one branch of it. */
const KEEPER = 'keep & er=1+#';
/**
 * Kept apart from the password in userDetail's defaults, so that searching answers for this text
 * later finds only this user's password.
 */
const KEEPER_PASSWORD = 'k&p = +#';
/** Codes holding every character a query must carry unchanged. */
const ODD_COMPANY = 'N&W = +#1 co';
/**
 * Saved under ALDER by the connection builder's defaults. The token tests find its row by this
 * code, so it must differ from ALDERTRD and ALDERWHS.
 */
const ODD_CONNECTION = 'C&N = +#1';
/**
 * Not the password the data database takes: the token test relies on a connection stored with this
 * one failing the login check, while one stored with config.dataDbPassword passes.
 */
const DB_PASSWORD_TYPED = 'S3cr&t pw=+#';

/**
 * The tables a snapshot covers. A table left out here could change during a refused call without
 * any test noticing, so a new table that administration writes to belongs in this list.
 */
const TABLES = [
  'company_groups',
  'companies',
  'connections',
  'branches',
  'users',
  'user_rights',
  'user_connections',
  'user_branches',
  'user_defaults',
  'user_default_locations',
] as const;

type Body = Record<string, unknown>;

/**
 * The HTTP status a refusal comes with and its stable code: a write's Status answer and a delete's list once
 * the asker is known come with 200, the rest with their 4xx.
 */
type Refused = [number, string];

/** A delete refused: a first element other than "S", the reason, the code. */
const refusedDelete = (json: unknown): json is [string, string, string] =>
  Array.isArray(json) && json.length === 3 && json[0] !== 'S' && json.every((element) => typeof element === 'string');

/** The words of a refusal: a read's `message`, a write's `Message` beside its Status "F", a delete's second element. */
function reasonOf(json: unknown): string {
  // Tested before the object shapes, because an array has neither message nor Message and would
  // otherwise give an empty reason.
  if (refusedDelete(json)) return json[1];
  const answer = json as { message?: string; Message?: string; Status?: string };
  // An assertion inside a helper: a write that carries a Message but some Status other than "F"
  // fails the calling test here.
  if (answer.Message !== undefined) expect(answer.Status).toBe('F');
  // The empty string at the end lets the caller's match on a word character fail with a readable
  // result when the answer holds no reason at all.
  return answer.message ?? answer.Message ?? '';
}

/** The refusal's stable code: a delete's third element, else the answer's `error`. */
function codeOf(json: unknown): string | undefined {
  // For example, ["F", "some words", "forbidden"] gives "forbidden", and { Status: "F", error:
  // "conflict" } gives "conflict". A success such as { Status: "updated" } gives undefined, which
  // no expected code equals.
  return refusedDelete(json) ? json[2] : (json as { error?: string }).error;
}

// The whole suite is registered once per dialect, and account, store and keys live inside this
// callback, so each dialect works on its own harness and its own session keys.
describe.each(DIALECTS)('administration on $name', ({ databaseUrl }) => {
  let account: AccountHarness;
  // A second way into the same database as the harness, used to look at rows directly and to set
  // up a constraint without going through the endpoints.
  let store: AccountDb;
  // Session keys by login ID. It is empty while the tests are being registered and filled in
  // beforeAll, so anything that reads it has to run inside a test or hook. That is why the case
  // tables hold functions and not finished requests.
  const keys: Record<string, string> = {};

  /** Every row of the store but sessions and sign-in times, which reading and signing in change. */
  const snapshot = () => storeRows(store, TABLES, 'last_login');

  // A complete "Insert" of an ordinary ALDER user, asked by admin. UserConnection mixes two kinds
  // of entry: the one with dataType "Outlet" grants the connection ALDERTRD, the one with
  // locationcode grants its branch HQ. Overrides replace whole top-level fields, so passing
  // UserConnection: [] drops both entries. A field overridden with undefined stands for one that
  // is not sent.
  const userDetail = (overrides: Body = {}): Body => ({
    Code: 'new & one=1',
    Name: 'New One',
    Password: 'n&w = +#',
    CompanyCode: 'ALDER',
    IsActive: 'Y',
    Email: 'new@example.com',
    ContactNo: '+60 1',
    UserType: 'N',
    UserGroup: 'Boss',
    SalesPerson: '',
    UserConnection: [
      {
        id: 100,
        parentId: 1,
        companyCode: 'ALDER',
        connectionCode: 'ALDERTRD',
        text: 'Alder Trading',
        locationCode: '',
        selected: true,
        dataType: 'Outlet',
      },
      {
        id: 10000,
        parentId: 100,
        companyCode: 'ALDER',
        text: 'Head Office',
        connectionCode: 'ALDERTRD',
        locationcode: 'HQ',
        selected: true,
        expanded: true,
      },
    ],
    UserAccessRight: [{ AccessRightCode: 'Sales', ID: 1, ParentID: 0, Text: 'Sales', selected: true }],
    LoginUser: 'admin',
    APIKey: keys.admin,
    EditInsertMode: 'Insert',
    ...overrides,
  });
  // Credentials for postUserDetail, which takes the asker's login ID as LoginUser. Spread into the
  // overrides, they replace the admin credentials of the defaults.
  const as = (who: string) => ({ LoginUser: who, APIKey: keys[who] });
  // Credentials for the queries, and for the company and connection writes, which take the asker's
  // login ID as userCode instead of LoginUser.
  const asQuery = (who: string) => ({ userCode: who, APIKey: keys[who] });
  const company = (who: string, body: Body = {}) =>
    account.post('postNewCompany', {
      Code: ODD_COMPANY,
      Name: 'New & Co',
      IsActive: 'Y',
      CompanyGroup: 'NEWGRP',
      ...asQuery(who),
      ...body,
    });
  // UserID and Database are ones the local data source accepts, so only the password decides
  // whether a saved connection passes the login check. The overrides come last and may replace any
  // field, credentials included.
  const connection = (who: string, body: Body = {}) =>
    account.post('postConnection', {
      CompanyCode: 'ALDER',
      ConnectionCode: ODD_CONNECTION,
      Name: 'Odd',
      IsActive: true,
      WebAddress: 'https://books.example.com/data/',
      DataSource: LOCAL_DATA_SOURCE,
      Database: 'alder_trading',
      UserID: account.config.dataDbUser,
      Password: DB_PASSWORD_TYPED,
      ...asQuery(who),
      ...body,
    });
  // A delete is sent as a query too. The list of keys goes along with the values, and the company
  // code is passed separately from the record's own code so that a case can make the two disagree.
  const remove = (who: string, tableName: string, companyCode: string, code: string) =>
    account.get({ userCode: who, tableName, companyCode, code, APIKey: keys[who] }, [...QUERY_KEYS.deleteRecord]);
  // Looks up the endpoint's key list by name, and the asker's credentials are spread last so that
  // they win over the values. In the userLookup call, for instance, the userCode given in the
  // values is replaced by that of the asker.
  const query = (endpoint: keyof typeof QUERY_KEYS, who: string, values: Record<string, string>) =>
    account.get({ ...values, ...asQuery(who) }, [...QUERY_KEYS[endpoint]]);
  // Asks with "XXXXX" where a company code would stand and with no selected user. Since that word
  // has this use in queries, a company may not take it as its code, which a case under bad input
  // checks.
  const everyConnection = async (who = 'admin') =>
    (await query('accessList', who, { type: 'Connection', connection: 'XXXXX', selectedUser: '' })).json as CompanyAccessRow[];

  beforeAll(async () => {
    // Everything below needs the running account: the store is opened from its config, and admin
    // has to be signed in before userDetail is first called, because its defaults read keys.admin.
    account = await startAccount({}, databaseUrl);
    store = openAccountDb(account.config);
    keys.admin = await account.signIn('admin', 'admin pass');
    keys.demo = await account.signIn('demo', 'demo');
    keys[AWKWARD_USER] = await account.signIn(AWKWARD_USER, AWKWARD_PASSWORD);
    // The defaults give this user the connection ALDERTRD and its branch HQ but not ALDERWHS or
    // the branch NTH. The refusals further down rest on exactly this set of holdings and on the
    // three rights listed here.
    const made = await account.post(
      'postUserDetail',
      userDetail({
        Code: KEEPER,
        Password: KEEPER_PASSWORD,
        UserAccessRight: [{ AccessRightCode: 'User' }, { AccessRightCode: 'Sales' }, { AccessRightCode: 'wgCashSales' }],
      }),
    );
    // Checked in the hook, because many later refusals would mean something else if this user had
    // not been stored.
    expect(made.json).toEqual({ Status: 'updated' });
    keys[KEEPER] = await account.signIn(KEEPER, KEEPER_PASSWORD);
    // a user of another company, for the holder of "User" to be kept away from
    const birch = await account.post(
      'postUserDetail',
      userDetail({ Code: 'birch1', CompanyCode: 'BIRCH', UserConnection: [], UserAccessRight: [] }),
    );
    // This user is also what makes BIRCH a company with users in the delete cases.
    expect(birch.json).toEqual({ Status: 'updated' });
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails early: store or account may then still be
    // unset, and the first error should not be hidden by another one here. The store's connection
    // is closed before the harness.
    await store?.destroy();
    await account?.close();
  });

  describe('who may do what', () => {
    // Each case gives its name, the call, and the expected status and code. The same reason comes
    // with different statuses by endpoint: saving a company as a "User" holder answers 403
    // forbidden, saving a connection answers 200 with forbidden in the body. The calls are
    // functions, so they read the session keys when the test runs.
    it.each<[string, () => Promise<{ status: number; json: unknown }>, Refused]>([
      [
        'a user without "User" reads a company\'s users',
        () => query('companyUsers', AWKWARD_USER, { userCompany: 'ALDER' }),
        [403, 'forbidden'],
      ],
      ['a user without "User" reads the catalogue', () => query('rightCatalogue', AWKWARD_USER, { getAll: 'Y' }), [403, 'forbidden']],
      [
        'a user without "User" reads rights',
        () => query('userRights', AWKWARD_USER, { company: 'ALDER', userAccessRightUserCode: KEEPER }),
        [403, 'forbidden'],
      ],
      ['a "User" holder reads another company\'s users', () => query('companyUsers', KEEPER, { userCompany: 'BIRCH' }), [403, 'forbidden']],
      ['a "User" holder reads every company\'s users', () => query('companyUsers', KEEPER, { userCompany: '' }), [403, 'forbidden']],
      [
        'a "User" holder reads a user of another company',
        () => query('userRights', KEEPER, { company: 'BIRCH', userAccessRightUserCode: 'birch1' }),
        [403, 'forbidden'],
      ],
      [
        'a "User" holder reads the rights of another company\'s user, naming the own company',
        () => query('userRights', KEEPER, { company: 'ALDER', userAccessRightUserCode: 'birch1' }),
        [403, 'forbidden'],
      ],
      ['a "User" holder reads the company list', () => query('companyList', KEEPER, { company: 'N' }), [403, 'forbidden']],
      ['a "User" holder reads the enquiry', () => query('companyEnquiry', KEEPER, { enqiuryType: 'N' }), [403, 'forbidden']],
      ['a "User" holder saves a company', () => company(KEEPER), [403, 'forbidden']],
      ['a "User" holder saves a connection', () => connection(KEEPER), [200, 'forbidden']],
      ['a "User" holder deletes a company', () => remove(KEEPER, 'Company', 'BIRCH', 'BIRCH'), [200, 'forbidden']],
      ['a "User" holder deletes a connection', () => remove(KEEPER, 'Connection', 'ALDER', 'ALDERWHS'), [200, 'forbidden']],
      ['a "User" holder deletes an administrator', () => remove(KEEPER, 'User', 'ALDER', 'admin'), [200, 'forbidden']],
      [
        'a "User" holder makes an administrator',
        () => account.post('postUserDetail', userDetail({ ...as(KEEPER), UserType: 'Y', UserAccessRight: [] })),
        [200, 'forbidden'],
      ],
      [
        'a "User" holder grants a right not held',
        () => account.post('postUserDetail', userDetail({ ...as(KEEPER), UserAccessRight: [{ AccessRightCode: 'Inventory' }] })),
        [200, 'forbidden'],
      ],
      [
        'a "User" holder grants a connection not held',
        () =>
          account.post(
            'postUserDetail',
            userDetail({
              ...as(KEEPER),
              UserAccessRight: [],
              UserConnection: [{ companyCode: 'ALDER', connectionCode: 'ALDERWHS', dataType: 'Outlet' }],
            }),
          ),
        [200, 'forbidden'],
      ],
      [
        'a "User" holder grants a branch not held',
        () =>
          account.post(
            'postUserDetail',
            userDetail({
              ...as(KEEPER),
              UserAccessRight: [],
              UserConnection: [{ companyCode: 'ALDER', connectionCode: 'ALDERTRD', locationcode: 'NTH' }],
            }),
          ),
        [200, 'forbidden'],
      ],
      [
        'a "User" holder saves a user of another company',
        () =>
          account.post(
            'postUserDetail',
            userDetail({
              ...as(KEEPER),
              Code: 'birch1',
              CompanyCode: 'BIRCH',
              EditInsertMode: 'Edit',
              UserConnection: [],
              UserAccessRight: [],
            }),
          ),
        [200, 'forbidden'],
      ],
      [
        'a "User" holder changes an administrator',
        () =>
          account.post(
            'postUserDetail',
            userDetail({
              ...as(KEEPER),
              Code: 'admin',
              EditInsertMode: 'Edit',
              Password: undefined,
              UserConnection: [],
              UserAccessRight: [],
            }),
          ),
        [200, 'forbidden'],
      ],
      [
        'a "User" holder sets the password of a user who holds more',
        () =>
          account.post(
            'postUserDetail',
            userDetail({
              ...as(KEEPER),
              Code: AWKWARD_USER,
              EditInsertMode: 'Edit',
              Password: 'taken over',
              UserConnection: [],
              UserAccessRight: [],
            }),
          ),
        [200, 'forbidden'],
      ],
      [
        'the demo session saves a user of its company',
        () => account.post('postUserDetail', userDetail({ ...as('demo') })),
        [200, 'forbidden'],
      ],
      ['the demo session deletes a user', () => remove('demo', 'User', 'ALDER', AWKWARD_USER), [200, 'forbidden']],
      ['the demo session saves a company', () => company('demo'), [403, 'forbidden']],
      ['the demo session saves a connection', () => connection('demo'), [200, 'forbidden']],
      ["someone with another user's key", () => account.post('postUserDetail', userDetail({ LoginUser: KEEPER })), [401, 'unauthorized']],
      [
        'a made-up key',
        () => account.get({ company: 'N', userCode: 'admin', APIKey: 'Smade-up' }, [...QUERY_KEYS.companyList]),
        [401, 'unauthorized'],
      ],
    ])('refuses %s, says why and changes nothing', async (_case, ask, refused) => {
      // Taken inside each test and not once for the block, so a case is compared with the state
      // just before its own call.
      const before = await snapshot();
      const answer = await ask();
      // Comparing both as one pair shows status and code together when a case fails. This matters
      // because a refusal with status 200 can be told from a success only by its code.
      expect([answer.status, codeOf(answer.json)]).toEqual(refused);
      // Asks only that the reason contains a word character, so the wording can change without
      // touching these tests.
      expect(reasonOf(answer.json)).toMatch(/\w/);
      expect(await snapshot()).toEqual(before);
    });
  });

  describe('what the "User" holder may do', () => {
    it('reads only the own company, and saves a user there with what the holder holds', async () => {
      // Comparing sets also fails on an empty answer, since an empty set does not equal the one
      // with ALDER. The check on every row after it therefore has at least one row to look at.
      const users = (await query('companyUsers', KEEPER, { userCompany: 'ALDER' })).json as CompanyUserRow[];
      expect(new Set(users.map((row) => row.CompanyCode))).toEqual(new Set(['ALDER']));
      expect(users.every((row) => row.NewPassword === '')).toBe(true);
      // Everything granted here is held by the asker: the right wgCashSales is set explicitly,
      // while ALDERTRD and HQ come from the defaults. Exceeding any of these is what the refusals
      // above cover.
      const saved = await account.post(
        'postUserDetail',
        userDetail({ ...as(KEEPER), Code: 'kept 2', UserAccessRight: [{ AccessRightCode: 'wgCashSales', selected: true }] }),
      );
      expect(saved.json).toEqual({ Status: 'updated' });
      const rights = (await query('userRights', KEEPER, { company: 'ALDER', userAccessRightUserCode: 'kept 2' })).json as AccessRightRow[];
      expect(rights.map((row) => row.AccessRightCode)).toEqual(['wgCashSales']);
      // The answer holds a row with an empty LocationCode for the connection itself, named after
      // the connection, followed by a row for each granted branch.
      const branches = await query('accessList', KEEPER, { type: 'Location', connection: 'ALDER', selectedUser: 'kept 2' });
      expect(branches.json).toEqual([
        { CompanyCode: 'ALDER', ConnectionCode: 'ALDERTRD', LocationCode: '', Name: 'Alder Trading' },
        { CompanyCode: 'ALDER', ConnectionCode: 'ALDERTRD', LocationCode: 'HQ', Name: 'Head Office' },
      ]);
    });
  });

  describe('companies, connections and users by the administrator', () => {
    it('adds a company with a new group and codes holding & = + # and spaces, renames it, and lists it', async () => {
      expect(await company('admin')).toMatchObject({ status: 200, json: { Status: 'updated' } });
      // Unlike a user detail, a company body has no insert or edit mode: posting the same Code
      // again changes the stored company instead of being refused as a conflict.
      expect((await company('admin', { Name: 'Renamed & Co' })).status).toBe(200);
      const rows = (await query('companyList', 'admin', { company: 'N' })).json as CompanyRow[];
      // Nobody of the new company has signed in, so LastLogin is the date of year 1 and not null
      // or an empty string.
      expect(rows.find((row) => row.Code === ODD_COMPANY)).toEqual({
        Code: ODD_COMPANY,
        Name: 'Renamed & Co',
        CompanyGroup: 'NEWGRP',
        IsActive: 'Y',
        LastLogin: '0001-01-01T00:00:00',
      });
      // the company of the signed-in administrator has signed in, just now
      const alder = rows.find((row) => row.Code === 'ALDER')!;
      // LastLogin comes without a time zone, so the added Z makes it read as UTC. Without it the
      // result would shift with the zone of the machine running the test. The limit of 600,000
      // milliseconds allows ten minutes since the sign-in in beforeAll.
      expect(Date.parse(`${alder.LastLogin}Z`)).toBeGreaterThan(Date.now() - 600_000);
      const enquiry = (await query('companyEnquiry', 'admin', { enqiuryType: 'N' })).json as EnquiryRow[];
      // A company without connections still appears in the enquiry, as a single row with an empty
      // ConnectionCode and DBVersion 0.
      expect(enquiry.filter((row) => row.CompanyCode === ODD_COMPANY)).toEqual([
        expect.objectContaining({ CompanyName: 'Renamed & Co', ConnectionCode: '', DBVersion: 0, LastLogin: '0001-01-01T00:00:00' }),
      ]);
      // Checks the exact list and its order. It relies on running before the next test, which
      // saves a further connection under ALDER.
      expect(enquiry.filter((row) => row.CompanyCode === 'ALDER').map((row) => row.ConnectionCode)).toEqual(['ALDERTRD', 'ALDERWHS']);
    });

    it('stores a connection, answers its password only as a token, and keeps the stored one when the token comes back', async () => {
      expect((await connection('admin')).json).toEqual({ Status: 'updated' });
      const row = (await everyConnection()).find((entry) => entry.ConnectionCode === ODD_CONNECTION)!;
      expect(row).toMatchObject({ CompanyCode: 'ALDER', Name: 'Odd', WebAddress: 'https://books.example.com/data/', IsActive: true });
      // What comes back is a token with a fixed prefix. The steps below send it back in place of a
      // password.
      expect(row.Password).toMatch(/^sp1\./);
      // Reads the sealed column directly, since no endpoint shows it. It is a function because the
      // value is read again after each write to compare it.
      const sealed = async () =>
        (await store.selectFrom('connections').select('password_sealed').where('code', '=', ODD_CONNECTION).executeTakeFirstOrThrow())
          .password_sealed;
      const before = await sealed();
      // the unchanged form: the stored password stays as it was
      expect((await connection('admin', { Name: 'Odd renamed', Password: row.Password })).json).toEqual({ Status: 'updated' });
      // Equality of the sealed text is the stricter check: it shows that the column was left alone
      // and that the token was not sealed as if it were a new password.
      expect(await sealed()).toBe(before);
      // Opening the sealed value proves that it holds the typed password with its special
      // characters intact. Comparing it only with its earlier self would not show that.
      expect(openSecret(await sealed(), account.config.grantSecret)).toBe(DB_PASSWORD_TYPED);
      // the token names this connection and these settings; anywhere else it is refused, and nothing is stored
      for (const body of [{ Database: 'birch_hardware' }, { ConnectionCode: 'OTHER', Name: 'x' }]) {
        // The first body keeps the connection but points it at another database, the second uses
        // the same settings under a new code. Either change has to make the token unusable, or a
        // stored password could be sent somewhere it was not saved for.
        const answer = await connection('admin', { ...body, Password: row.Password });
        expect(answer).toMatchObject({ status: 200, json: { Status: 'F', error: 'bad_request' } });
      }
      expect(await sealed()).toBe(before);
      expect((await everyConnection()).some((entry) => entry.ConnectionCode === 'OTHER')).toBe(false);
    });

    it('lets the data service test an unchanged form with the token, for that connection and only for a short time', async () => {
      const { config } = account;
      // Stored with the password the data database really takes, so that its token can pass the
      // login check where the token of ODD_CONNECTION cannot.
      expect((await connection('admin', { ConnectionCode: 'RIGHT', Password: config.dataDbPassword })).json).toEqual({ Status: 'updated' });
      const rows = await everyConnection();
      const token = (code: string) => rows.find((entry) => entry.ConnectionCode === code)!.Password;
      // Puts the token where a database string carries its password, and storedPassword tells
      // checkLogin to accept that. The default database is the one the connection builder saved,
      // so passing another breaks the match with the token. The optional time stands in for the
      // clock.
      const tested = (password: string, database = 'alder_trading', now?: number) =>
        checkLogin(config, buildDbString({ dataSource: LOCAL_DATA_SOURCE, database, userId: config.dataDbUser, password }), now, {
          storedPassword: true,
        });
      expect(tested(token('RIGHT'))).toMatchObject({ ok: true });
      // a stored password that is not the database's, another database, an old form: refused
      expect(tested(token(ODD_CONNECTION))).toEqual({ ok: false, refusal: 'stored' });
      expect(tested(token('RIGHT'), 'birch_hardware')).toEqual({ ok: false, refusal: 'stored' });
      // The time is in whole seconds, so the milliseconds of Date.now() are divided by 1000 before
      // an hour is added: 1,700,000,000,000 becomes 1,700,000,000 and then 1,700,003,600. Passing
      // milliseconds would put the check thousands of years ahead and prove nothing about an hour.
      expect(tested(token('RIGHT'), 'alder_trading', Math.floor(Date.now() / 1000) + 3600)).toEqual({ ok: false, refusal: 'stored' });
      // data calls other than the test never take it
      const plain = buildDbString({
        dataSource: LOCAL_DATA_SOURCE,
        database: 'alder_trading',
        userId: config.dataDbUser,
        password: token('RIGHT'),
      });
      // Without the storedPassword option the token counts as an ordinary password and fails as
      // one. The refusal is therefore "login" and not "stored", although the same token passed the
      // test above.
      expect(checkLogin(config, plain)).toEqual({ ok: false, refusal: 'login' });
    });

    it('answers no stored password in the clear, to anyone', async () => {
      expect((await connection('admin', { ConnectionCode: 'SECRET', Password: DB_PASSWORD_TYPED })).status).toBe(200);
      // The calls start as soon as the list is built and run side by side. That works because they
      // are all reads and do not depend on each other.
      const reads = [
        query('accessList', 'admin', { type: 'Connection', connection: 'XXXXX', selectedUser: '' }),
        query('accessList', 'admin', { type: 'Connection', connection: 'ALDER', selectedUser: KEEPER }),
        query('accessList', 'admin', { type: 'Connection', connection: 'ALDER', selectedUser: 'admin' }),
        query('accessList', KEEPER, { type: 'Connection', connection: 'XXXXX', selectedUser: '' }),
        query('companyEnquiry', 'admin', { enqiuryType: 'N' }),
        query('companyUsers', 'admin', { userCompany: '' }),
        query('userLookup', 'admin', { userCode: KEEPER, password: 'X', isActive: 'X' }),
      ];
      for (const answer of await Promise.all(reads)) {
        expect(answer.status).toBe(200);
        // Searching the whole answer as text finds a password in any field or depth, including one
        // that the row types do not declare.
        const text = JSON.stringify(answer.json);
        for (const secret of [DB_PASSWORD_TYPED, account.config.dataDbPassword, KEEPER_PASSWORD]) expect(text).not.toContain(secret);
      }
      // A holder of "User" who is no administrator gets an empty password field, not even the
      // token that an administrator receives.
      const ofKeeper = (await query('accessList', KEEPER, { type: 'Connection', connection: 'XXXXX', selectedUser: '' }))
        .json as CompanyAccessRow[];
      expect(ofKeeper.every((row) => row.Password === '')).toBe(true);
    });

    it('refuses an "Insert" whose login ID exists, and a change that would leave no active administrator', async () => {
      const before = await snapshot();
      const again = await account.post('postUserDetail', userDetail({ Code: KEEPER, Name: 'Someone else' }));
      expect(again).toMatchObject({ status: 200, json: { Status: 'F', error: 'conflict' } });
      // UserType "N" would take the administrator role from admin. The password is left undefined,
      // which an "Edit" allows, so the answer is a conflict about the role and not a complaint
      // about the password.
      const demoted = await account.post(
        'postUserDetail',
        userDetail({
          Code: 'admin',
          Name: 'Administrator',
          UserType: 'N',
          EditInsertMode: 'Edit',
          Password: undefined,
          UserConnection: [],
          UserAccessRight: [],
        }),
      );
      expect(demoted).toMatchObject({ status: 200, json: { Status: 'F', error: 'conflict' } });
      expect(await snapshot()).toEqual(before);
      // Shows that the refused "Insert" did not replace the password of the existing user. A
      // successful sign-in returns a key that begins with S.
      expect(await account.signIn(KEEPER, KEEPER_PASSWORD)).toMatch(/^S/);
      // Stores the key of the latest sign-in, which the later deletes asked by this user then
      // send.
      keys[KEEPER] = await account.signIn(KEEPER, KEEPER_PASSWORD);
    });
  });

  describe('deletes', () => {
    it.each([
      ['a company with connections', () => remove('admin', 'Company', 'ALDER', 'ALDER')],
      ['a company with users', () => remove('admin', 'Company', 'BIRCH', 'BIRCH')],
      ['a connection that a user may open', () => remove('admin', 'Connection', 'ALDER', 'ALDERTRD')],
      ['a connection named under another company', () => remove('admin', 'Connection', 'BIRCH', 'ALDERWHS')],
      ['the user who asks', () => remove('admin', 'User', 'ALDER', 'admin')],
      ['the "User" holder who asks', () => remove(KEEPER, 'User', 'ALDER', KEEPER)],
      ['a user named under another company', () => remove('admin', 'User', 'BIRCH', AWKWARD_USER)],
      ['a company whose two codes differ', () => remove('admin', 'Company', ODD_COMPANY, 'BIRCH')],
    ])('keeps %s, answering a first element other than "S"', async (_case, ask) => {
      const before = await snapshot();
      const answer = await ask();
      expect(answer.status).toBe(200);
      // A refused delete still answers 200, so the first element of the list is the only sign of
      // the outcome that these cases look at.
      const [first, reason] = answer.json as string[];
      expect(first).not.toBe('S');
      expect(reason).toMatch(/\w/);
      expect(await snapshot()).toEqual(before);
    });

    // Builds a company, a connection and a user that no other test touches, then takes them away
    // in the opposite order, since a record still in use cannot be deleted.
    it('deletes what nothing uses: a user with all they held, a connection with its branches, then its company', async () => {
      // A group of null is accepted and leaves the company without one, whereas a number is
      // refused under bad input.
      expect((await company('admin', { Code: 'GONE & co', CompanyGroup: null })).status).toBe(200);
      expect((await connection('admin', { CompanyCode: 'GONE & co', ConnectionCode: 'GONE=1' })).status).toBe(200);
      // Has only a branch entry and none for the connection itself. Its text becomes the name
      // under which the branch is stored.
      const user = userDetail({
        Code: 'gone #1',
        CompanyCode: 'GONE & co',
        UserConnection: [{ companyCode: 'GONE & co', connectionCode: 'GONE=1', locationcode: 'B 1', text: 'Branch one' }],
      });
      expect((await account.post('postUserDetail', user)).json).toEqual({ Status: 'updated' });
      // the branch the tree offered is now one the store knows for that connection
      const known = await store.selectFrom('branches').selectAll().where('connection_code', '=', 'GONE=1').execute();
      expect(known.map((row) => [row.code, row.name])).toEqual([['B 1', 'Branch one']]);
      // The first attempt comes while the connection and the user still exist and must fail. The
      // same call succeeds at the end, so only their removal can have made the difference.
      expect((await remove('admin', 'Company', 'GONE & co', 'GONE & co')).json).not.toEqual(['S']);
      expect((await remove(KEEPER, 'User', 'GONE & co', 'gone #1')).json).toEqual(['F', expect.stringMatching(/\w/), 'forbidden']);
      // The user goes first because a connection that a user may open is kept, and the connection
      // goes before the company because a company with connections is kept.
      expect((await remove('admin', 'User', 'GONE & co', 'gone #1')).json).toEqual(['S']);
      expect((await remove('admin', 'Connection', 'GONE & co', 'GONE=1')).json).toEqual(['S']);
      expect((await remove('admin', 'Company', 'GONE & co', 'GONE & co')).json).toEqual(['S']);
      expect(await store.selectFrom('users').select('code').where('code', '=', 'gone #1').execute()).toEqual([]);
      // Checks the tables directly, because rows left behind would pass to a later user created
      // with the same login ID.
      for (const table of ['user_rights', 'user_connections', 'user_branches'] as const) {
        const rows = await store.selectFrom(table).select('user_code').where('user_code', '=', 'gone #1').execute();
        expect(rows).toEqual([]);
      }
      expect(await store.selectFrom('branches').selectAll().where('connection_code', '=', 'GONE=1').execute()).toEqual([]);
      const names = ((await query('companyList', 'admin', { company: 'N' })).json as CompanyRow[]).map((row) => row.Code);
      expect(names).not.toContain('GONE & co');
    });
  });

  describe('a user detail is stored whole or not at all', () => {
    it('leaves the stored user exactly as it was when a write fails midway', async () => {
      // a real constraint that only the last step (the branches) breaks: a branch code one other row holds already
      await sql`create unique index trap_branch on user_branches (location_code) where location_code = 'TRAP'`.execute(store);
      // Puts the one row in place that the unique index covers, so the save below collides when it
      // adds the same branch code for another user. Branches with other codes lie outside the
      // index condition and can still be shared.
      await store.insertInto('user_branches').values({ user_code: 'demo', connection_code: 'ALDERTRD', location_code: 'TRAP' }).execute();
      try {
        // Taken after the trap row is in place, otherwise that row alone would make the two
        // snapshots differ.
        const before = await snapshot();
        // Changes name, password, rights and connections together, so a part that was kept after
        // the failure would show in the snapshot or in the sign-in below.
        const answer = await account.post(
          'postUserDetail',
          userDetail({
            Code: AWKWARD_USER,
            Name: 'Changed name',
            Password: 'changed pw',
            EditInsertMode: 'Edit',
            UserType: 'N',
            UserAccessRight: [{ AccessRightCode: 'Inventory' }],
            UserConnection: [
              { companyCode: 'ALDER', connectionCode: 'ALDERWHS', dataType: 'Outlet' },
              { companyCode: 'ALDER', connectionCode: 'ALDERTRD', locationcode: 'TRAP' },
            ],
          }),
        );
        expect(answer).toMatchObject({ status: 500, json: { Status: 'F' } });
        expect(await snapshot()).toEqual(before);
        // Confirms through the endpoint that the old password still works and "changed pw" did not
        // take its place.
        expect(await account.signIn(AWKWARD_USER, AWKWARD_PASSWORD)).toMatch(/^S/);
      } finally {
        // Undone even when an assertion fails, because the tests after this one use the same
        // store. The index is dropped as well, so that the branch code is no longer limited to one
        // row.
        await store.deleteFrom('user_branches').where('location_code', '=', 'TRAP').execute();
        await sql`drop index trap_branch`.execute(store);
      }
    });
  });

  describe('bad input', () => {
    // 201 characters, used for both an oversized company code and an oversized login ID.
    const long = 'x'.repeat(201);
    // The same fault can come with different statuses. An empty company code answers 400, while a
    // wrong IsActive on a connection answers 200 with bad_request in its body. A user detail that
    // is not JSON answers 400 although its other faults answer 200, because no asker can be read
    // from it.
    it.each<[string, () => Promise<{ status: number; json: unknown }>, Refused]>([
      ['an empty company code', () => company('admin', { Code: '' }), [400, 'bad_request']],
      ['the reserved company code', () => company('admin', { Code: 'XXXXX' }), [400, 'bad_request']],
      ['an oversized company code', () => company('admin', { Code: long }), [400, 'bad_request']],
      ['IsActive as a flag on a company', () => company('admin', { IsActive: true }), [400, 'bad_request']],
      ['a group that is a number', () => company('admin', { CompanyGroup: 7 }), [400, 'bad_request']],
      ['IsActive as text on a connection', () => connection('admin', { IsActive: 'Y' }), [200, 'bad_request']],
      ['a connection of no company', () => connection('admin', { CompanyCode: 'NOPE' }), [200, 'not_found']],
      [
        'a connection code another company has',
        () => connection('admin', { CompanyCode: 'BIRCH', ConnectionCode: 'ALDERTRD' }),
        [200, 'conflict'],
      ],
      ['an oversized database password', () => connection('admin', { Password: 'p'.repeat(1001) }), [200, 'bad_request']],
      [
        'a user detail without a password for a new user',
        () => account.post('postUserDetail', userDetail({ Password: undefined })),
        [200, 'bad_request'],
      ],
      ['an unknown mode', () => account.post('postUserDetail', userDetail({ EditInsertMode: 'Upsert' })), [200, 'bad_request']],
      ['an unknown user group', () => account.post('postUserDetail', userDetail({ UserGroup: 'Chief' })), [200, 'bad_request']],
      [
        'an "Edit" of nobody',
        () => account.post('postUserDetail', userDetail({ EditInsertMode: 'Edit', Code: 'nobody & co' })),
        [200, 'not_found'],
      ],
      [
        'UserConnection that is not a list',
        () => account.post('postUserDetail', userDetail({ UserConnection: 'ALDERTRD' })),
        [200, 'bad_request'],
      ],
      [
        'an entry that is neither connection nor branch',
        () => account.post('postUserDetail', userDetail({ UserConnection: [{ companyCode: 'ALDER', connectionCode: 'ALDERTRD' }] })),
        [200, 'bad_request'],
      ],
      [
        'an entry of no connection',
        () =>
          account.post(
            'postUserDetail',
            userDetail({ UserConnection: [{ companyCode: 'ALDER', connectionCode: 'NOPE', dataType: 'Outlet' }] }),
          ),
        [200, 'bad_request'],
      ],
      [
        'a right of no catalogue',
        () => account.post('postUserDetail', userDetail({ UserAccessRight: [{ AccessRightCode: 'Everything' }] })),
        [200, 'bad_request'],
      ],
      [
        'a right without its code',
        () => account.post('postUserDetail', userDetail({ UserAccessRight: [{ ID: 1 }] })),
        [200, 'bad_request'],
      ],
      ['an oversized login ID', () => account.post('postUserDetail', userDetail({ Code: long })), [200, 'bad_request']],
      ['a body that is not JSON', () => account.post('postUserDetail', '{"Code":'), [400, 'bad_request']],
      ['a company list that asks "Y"', () => query('companyList', 'admin', { company: 'Y' }), [400, 'bad_request']],
      ['a delete of an unknown table', () => remove('admin', 'Users', 'ALDER', AWKWARD_USER), [400, 'bad_request']],
      [
        'a key set of no endpoint',
        () => account.get({ getAll: 'Y', userCode: 'admin', APIKey: keys.admin, extra: '1' }),
        [400, 'unknown_query'],
      ],
    ])('refuses %s, says why and changes nothing', async (_case, ask, refused) => {
      // All but a few of these calls are made as admin, who may do everything asked here. A
      // refusal therefore comes from the input and not from a lack of rights.
      const before = await snapshot();
      const answer = await ask();
      expect([answer.status, codeOf(answer.json)]).toEqual(refused);
      expect(reasonOf(answer.json)).toMatch(/\w/);
      // Covers cases that are refused only after the body has been partly checked, such as an
      // unknown right in an otherwise valid user detail: the user must not have been stored.
      expect(await snapshot()).toEqual(before);
    });
  });
});
