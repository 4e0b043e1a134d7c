/*
 * Calls the account client against a test server and checks both directions: the URL or JSON body
 * a call puts on the wire, and what the client makes of the answer. One server serves all the
 * tests, while the hook before each test renews the request log, the default answer, the toast
 * recorder and the client. A test may first replace the server's answer, then awaits a call and
 * looks at the last request, the result or the recorded toasts. Requests are mostly compared as
 * whole strings, so the order of keys and fields counts as much as their values.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { recordingUi, type RecordingUi } from '../../../testing/recordingUi';
import { closedPortUrl, startTestServer, type TestServer } from '../../../testing/testServer';
import { initialSession } from '../session';
import { accountClient, deleteRefusalOf, isDeleted, isLostSession, type AccountClient } from './account';

let server: TestServer;
let ui: RecordingUi;
/**
 * The tables below hold arrow functions, not started calls: it.each takes its rows while the tests
 * are collected, before any hook has run, so `account` is still undefined then and may be read
 * only inside the test.
 */
let account: AccountClient;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied so that `last()` cannot hand a test the request of an earlier one.
  server.seen = [];
  // The default answer is that of a write that was done. The query tests get it too, which does no
  // harm because they look only at the request.
  server.reply = () => ({ body: { Status: 'updated' } });
  ui = recordingUi();
  // The client joins `baseUri` and the resource name without a separator, so the trailing slash is
  // required. Each test has its own session object, so no session state carries over.
  account = accountClient({ baseUri: `${server.url}mobile/api/`, http: { ui, session: reactive(initialSession()) } });
});

/**
 * Undefined until a request has arrived, so the call must be awaited first; a call that sent
 * nothing fails the test at the property access.
 */
const last = () => server.seen[server.seen.length - 1];

describe('account queries', () => {
  // The expected strings include the values the functions add themselves: `isActive=Y` for the
  // sign-in, `password=X&isActive=X` for the lookup. The two access lists share one key list and
  // differ only in `type`. An empty value keeps its key, as in `selectedUser=`.
  it.each([
    ['sessionCheck', () => account.sessionCheck('ann', 'k1'), '/mobile/api/korvelUser?loginUserCode=ann&APIKey=k1'],
    ['userQuery', () => account.userQuery('ann', 'pw'), '/mobile/api/korvelUser?userCode=ann&password=pw&isActive=Y'],
    ['userLookup', () => account.userLookup('bob', 'k1'), '/mobile/api/korvelUser?userCode=bob&password=X&isActive=X&APIKey=k1'],
    [
      'companyAccessList',
      () => account.companyAccessList({ connection: 'ACME', userCode: 'ann', APIKey: 'k1', selectedUser: 'ann' }),
      '/mobile/api/korvelUser?type=Connection&connection=ACME&userCode=ann&APIKey=k1&selectedUser=ann',
    ],
    [
      'branchAccessList',
      () => account.branchAccessList({ connection: 'ACME', userCode: 'ann', APIKey: 'k1', selectedUser: '' }),
      '/mobile/api/korvelUser?type=Location&connection=ACME&userCode=ann&APIKey=k1&selectedUser=',
    ],
    [
      'defaultSetting',
      () => account.defaultSetting('ACME', 'ann', 'k1'),
      '/mobile/api/korvelUser?defaultSetting=Y&companyCode=ACME&userCode=ann&APIKey=k1',
    ],
  ])('%s sends its keys in their order', async (_name, call, expected) => {
    await call();
    expect(last().method).toBe('GET');
    expect(last().url).toBe(expected);
  });

  it('URL-encodes every value so ampersands, equals, plus, hash and spaces arrive unchanged', async () => {
    // Mixes characters that would break up a query if left raw (& = + # ?), ones
    // encodeURIComponent leaves alone (! ~ * ' ( )) and é, which takes two bytes: %C3%A9.
    const code = "a&b=c+d#e f/g?h%i!~*'()é";
    const password = 'p@ss w&rd=+#';
    await account.userQuery(code, password);
    // The recorded url is only a path, so URL needs the server's address as its base. searchParams
    // decodes a raw plus as a space, so an unencoded "+" would show up here as a changed value.
    const query = new URL(last().url, server.url).searchParams;
    expect(query.get('userCode')).toBe(code);
    expect(query.get('password')).toBe(password);
    // the URL parser itself writes ' as %27 in a query; the value arrives the same either way
    expect(last().url).toContain('userCode=a%26b%3Dc%2Bd%23e%20f%2Fg%3Fh%25i!~*%27()%C3%A9&password=p%40ss%20w%26rd%3D%2B%23&isActive=Y');
  });
});

describe('account writes', () => {
  it('sends the body fields in their order as JSON', async () => {
    // The argument has its fields in the reverse of the wire order; the expected body holds only
    // because changePassword builds a new object field by field and JSON keeps that insertion
    // order.
    const answer = await account.changePassword({ NewPassword: 'n', OldPassword: 'o', APIKey: 'k', Code: 'ann' });
    expect(last().method).toBe('POST');
    expect(last().url).toBe('/mobile/api/korvelUser/changePassword');
    expect(last().headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as text, since toEqual on a parsed object would ignore the field order.
    expect(last().body).toBe('{"Code":"ann","APIKey":"k","OldPassword":"o","NewPassword":"n"}');
    expect(answer).toMatchObject({ ok: true, data: { Status: 'updated' } });
  });

  it('writes the chosen connection without a LocationCode field, then its branches', async () => {
    await account.postDefaultCompanyBranchAccess({
      Code: 'ann',
      CompanyCode: 'ACME',
      UserConnection: [
        { CompanyCode: 'ACME', ConnectionCode: 'C1', LocationCode: undefined },
        { CompanyCode: 'ACME', ConnectionCode: 'C1', LocationCode: 'HQ' },
      ],
      LoginUser: 'ann',
      APIKey: 'k',
    });
    expect(JSON.parse(last().body).UserConnection).toEqual([
      { CompanyCode: 'ACME', ConnectionCode: 'C1' },
      { CompanyCode: 'ACME', ConnectionCode: 'C1', LocationCode: 'HQ' },
    ]);
    // toEqual treats a property that is undefined as missing, so the key itself is checked as
    // well.
    expect(Object.keys(JSON.parse(last().body).UserConnection[0])).not.toContain('LocationCode');
  });

  // Empty strings and false are real values here and must be sent, as with `UserPicture`, `Bank2`
  // and `ShowProductTour`.
  it.each([
    ['forgotPassword', () => account.forgotPassword('ann', 'ann@example.com'), '{"Code":"ann","Email":"ann@example.com"}'],
    [
      'postProfile',
      () => account.postProfile({ UserPicture: '', APIKey: 'k', ContactNo: '1', Email: 'e', Code: 'ann' }),
      '{"Code":"ann","Email":"e","ContactNo":"1","APIKey":"k","UserPicture":""}',
    ],
    [
      'postDefaultWidget',
      () =>
        account.postDefaultWidget({ Code: 'ann', CompanyCode: 'ACME', UserDefault: [{ Value: 'wgSales' }], LoginUser: 'ann', APIKey: 'k' }),
      '{"Code":"ann","CompanyCode":"ACME","UserDefault":[{"Value":"wgSales"}],"LoginUser":"ann","APIKey":"k"}',
    ],
    [
      'postDefaultBank',
      () =>
        account.postDefaultBank({
          Code: 'ann',
          CompanyCode: 'ACME',
          Bank1: 'B1',
          Bank2: '',
          Bank3: '',
          ShowProductTour: false,
          LoginUser: 'ann',
          APIKey: 'k',
        }),
      '{"Code":"ann","CompanyCode":"ACME","Bank1":"B1","Bank2":"","Bank3":"","ShowProductTour":false,"LoginUser":"ann","APIKey":"k"}',
    ],
  ])('%s writes its body in order', async (name, call, body) => {
    await call();
    // The first column is both the test's title and the last part of the URL, so it must be
    // exactly the write's name.
    expect(last().url).toBe(`/mobile/api/korvelUser/${name}`);
    expect(last().body).toBe(body);
  });
});

describe('administration requests', () => {
  // Only the part after "?" is listed. allConnections goes through companyAccessList, which is why
  // it shows `type=Connection` and an empty `selectedUser` beside the code that stands for every
  // company.
  it.each([
    ['companyList', () => account.companyList('ann', 'k1'), 'company=N&userCode=ann&APIKey=k1'],
    ['companyEnquiry', () => account.companyEnquiry('ann', 'k1'), 'enqiuryType=N&userCode=ann&APIKey=k1'],
    ['companyUsers of every company', () => account.companyUsers('', 'ann', 'k1'), 'userCompany=&userCode=ann&APIKey=k1'],
    [
      'userRights of a user not saved',
      () => account.userRights('ACME', 'ann', 'k1', ''),
      'company=ACME&userCode=ann&APIKey=k1&userAccessRightUserCode=',
    ],
    ['rightCatalogue', () => account.rightCatalogue('ann', 'k1'), 'getAll=Y&userCode=ann&APIKey=k1'],
    [
      'deleteRecord of a company, its code twice',
      () => account.deleteRecord({ userCode: 'ann', tableName: 'Company', companyCode: 'A&B =+#', code: 'A&B =+#', APIKey: 'k1' }),
      'userCode=ann&tableName=Company&companyCode=A%26B%20%3D%2B%23&code=A%26B%20%3D%2B%23&APIKey=k1',
    ],
    ['allConnections', () => account.allConnections('ann', 'k1'), 'type=Connection&connection=XXXXX&userCode=ann&APIKey=k1&selectedUser='],
  ])('%s sends its keys in their order, values encoded', async (_name, call, expected) => {
    await call();
    expect(last().method).toBe('GET');
    expect(last().url).toBe(`/mobile/api/korvelUser?${expected}`);
  });

  // it.each unpacks only the outer array, so `['S']` reaches the test as the body. An empty list
  // has no first element and an object is no list, so neither counts as deleted.
  it.each([
    [['S'], true],
    [['F', 'in use'], false],
    [[], false],
    [{ Status: 'updated' }, false],
  ])('reads the Delete answer %j as deleted: %s', async (body, deleted) => {
    server.reply = () => ({ body });
    const answer = await account.deleteRecord({ userCode: 'ann', tableName: 'User', companyCode: 'ACME', code: 'bob', APIKey: 'k1' });
    expect(isDeleted(answer)).toBe(deleted);
  });

  // A reason needs three elements in a 200 answer: with "forbidden" in third place the message is
  // returned, while the two-element "in use" answer gives undefined, as does a blank message. With
  // 403 the result is not ok and the reason comes from its `refusal`.
  it.each<[string, unknown, number, string | undefined]>([
    ['a refusal in the Delete answer', ['F', 'Only an administrator may do this.', 'forbidden'], 200, 'Only an administrator may do this.'],
    ['a record kept in use', ['F', 'Connection C1 may be opened by a user.'], 200, undefined],
    ['a refusal without words', ['F', ' ', 'forbidden'], 200, undefined],
    ['a deletion', ['S'], 200, undefined],
    ['a refusal sent with 403', { error: 'forbidden', message: 'You may not administer users.' }, 403, 'You may not administer users.'],
  ])('reads %s as the reason %j', async (_case, body, status, reason) => {
    server.reply = () => ({ status, body });
    const answer = await account.deleteRecord({ userCode: 'ann', tableName: 'User', companyCode: 'ACME', code: 'bob', APIKey: 'k1' });
    expect(deleteRefusalOf(answer)).toBe(reason);
  });

  // Fields stand in exact reverse of the wire order, and `Password` and `UserGroup` are absent so
  // that a test can add them. The second connection row is a child of the first (parentId 100) and
  // spells its field `locationcode`, unlike the first row's `locationCode`.
  const detail = {
    EditInsertMode: 'Edit' as const,
    APIKey: 'k',
    LoginUser: 'ann',
    UserAccessRight: [{ AccessRightCode: 'Sales', ID: 1, ParentID: 0, Text: 'Sales', selected: true }],
    UserConnection: [
      {
        id: 100,
        parentId: 1,
        companyCode: 'ACME',
        connectionCode: 'C1',
        text: 'C one',
        dbString: 'x',
        roServer: 'r',
        locationCode: '',
        selected: true,
        dataType: 'Outlet' as const,
      },
      {
        id: 10000,
        parentId: 100,
        companyCode: 'ACME',
        text: 'HQ',
        connectionCode: 'C1',
        locationcode: 'HQ',
        selected: true,
        expanded: true,
      },
    ],
    SalesPerson: '',
    UserType: 'N' as const,
    ContactNo: '1',
    Email: 'e',
    IsActive: 'Y' as const,
    CompanyCode: 'ACME',
    Name: 'Bob',
    Code: 'bob',
  };

  // `CompanyGroup` is not given, yet the body carries it as null; postUserDetail below instead
  // drops the fields it was not given.
  it.each([
    [
      'postNewCompany',
      () => account.postNewCompany({ APIKey: 'k', userCode: 'ann', IsActive: 'Y', Name: 'N', Code: 'C' }),
      '{"Code":"C","Name":"N","IsActive":"Y","CompanyGroup":null,"userCode":"ann","APIKey":"k"}',
    ],
    [
      'postConnection',
      () =>
        account.postConnection({
          APIKey: 'k',
          userCode: 'ann',
          Password: 'p',
          UserID: 'u',
          Database: 'd',
          DataSource: 's',
          WebAddress: 'w',
          IsActive: true,
          Name: 'n',
          ConnectionCode: 'C1',
          CompanyCode: 'ACME',
        }),
      '{"CompanyCode":"ACME","ConnectionCode":"C1","Name":"n","IsActive":true,"WebAddress":"w","DataSource":"s","Database":"d","UserID":"u","Password":"p","userCode":"ann","APIKey":"k"}',
    ],
  ])('%s writes its body in order', async (name, call, body) => {
    await call();
    expect(last().url).toBe(`/mobile/api/korvelUser/${name}`);
    expect(last().body).toBe(body);
  });

  it.each([
    ['without a password or a user group: neither field at all', {}, ['Code', 'Name', 'CompanyCode']],
    ['with both, each in its place', { Password: 'pw', UserGroup: 'Boss' as const }, ['Code', 'Name', 'Password', 'CompanyCode']],
  ])('postUserDetail %s', async (_case, extra, start) => {
    // The spread puts the extra fields last in the argument, so their place in the body can come
    // only from postUserDetail.
    await account.postUserDetail({ ...detail, ...extra });
    const fields = Object.keys(JSON.parse(last().body));
    // The list is split after `CompanyCode`: at 3 without a password, at 4 with one. The remainder
    // must then match completely, so an unexpected field fails too.
    expect(fields.slice(0, start.length)).toEqual(start);
    const expected = ['IsActive', 'Email', 'ContactNo', 'UserType', ...('UserGroup' in extra ? ['UserGroup'] : [])];
    expect(fields.slice(start.length)).toEqual([
      ...expected,
      'SalesPerson',
      'UserConnection',
      'UserAccessRight',
      'LoginUser',
      'APIKey',
      'EditInsertMode',
    ]);
    // Both rows must arrive as they were held: each keeps its own spelling of the location field,
    // and the branch gains no `dataType`.
    const [connection, branch] = JSON.parse(last().body).UserConnection;
    expect(connection).toMatchObject({ locationCode: '', dataType: 'Outlet' });
    expect(branch).toMatchObject({ locationcode: 'HQ' });
    expect(branch).not.toHaveProperty('dataType');
  });
});

describe('failures', () => {
  // The second row has status 200 and still fails, so `ok` depends on a readable JSON body as well
  // as on the status.
  it.each([
    ['an HTTP error', () => ({ status: 500, body: { error: 'boom' } }), 500],
    ['an answer that is not JSON', () => ({ body: '<html>oops</html>', contentType: 'text/html' }), 200],
  ])('%s comes back as a failure after the generic toast', async (_name, reply, status) => {
    server.reply = reply;
    const answer = await account.userQuery('ann', 'pw');
    expect(answer).toMatchObject({ ok: false, status });
    // The whole list is compared, so a second toast for the same failure would fail the test.
    expect(ui.toasts).toEqual([{ message: 'Unable connect to Server !', type: 'error', durationMs: 3000 }]);
  });

  it('a closed port is a failure with status 0', async () => {
    // Needs a client of its own because the shared one points at the running server; it uses the
    // same `ui`, so its toast is recorded there.
    const closed = accountClient({ baseUri: `${await closedPortUrl()}mobile/api/`, http: { ui, session: reactive(initialSession()) } });
    // No HTTP answer arrived, hence 0 in place of a status code.
    expect(await closed.sessionCheck('ann', 'k')).toMatchObject({ ok: false, status: 0 });
    expect(ui.toasts.map((toast) => toast.message)).toEqual(['Unable connect to Server !']);
  });
});

describe('isLostSession', () => {
  // Needs no server, as the function only inspects a value. A leading "F" is enough, so "Fxyz"
  // counts; `{ Status: 'F' }` does not, because only strings and arrays are examined.
  it.each([
    ['F', true],
    ['Fxyz', true],
    [['F'], true],
    [['F', 'other'], true],
    [[], false],
    [['S'], false],
    ['', false],
    ['ok', false],
    [{ Status: 'F' }, false],
    [null, false],
  ])('%j → %s', (answer, lost) => {
    expect(isLostSession(answer)).toBe(lost);
  });
});
