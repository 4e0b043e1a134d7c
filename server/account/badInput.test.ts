/*
 * Sends malformed, oversized and unauthorised requests to a started account service, once per
 * database dialect, and checks the JSON refusals while the stored data stays as it was. One
 * harness and two session keys, made before the first test, serve the whole block, so its tests
 * share one store and follow each other on it. Small builders turn a few arguments into raw
 * requests, which are injected as they stand so that broken escapes and invalid JSON reach the
 * service's own parsing. A snapshot taken before and after shows whether a refusal left a trace.
 * The later tests pin exact messages, the nesting limit and texts that must be kept as sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_WRITES, QUERY_KEYS, type DefaultSettingRow, type UserRecord } from '../../protocol/account.js';
import { MAX_BODY_DEPTH } from '../shared/jsonText.js';
import { AWKWARD_PASSWORD, AWKWARD_USER, DIALECTS, startAccount, type AccountHarness } from './fixture.js';

/**
 * The payload is finished text rather than an object, so a body that is not valid JSON can be sent
 * too. Without a contentType no such header goes out, as for the GET requests.
 */
interface RawRequest {
  method: 'GET' | 'POST';
  url: string;
  payload?: string;
  contentType?: string;
}

const api = '/mobile/api/korvelUser';
/**
 * Each "x" is one byte in UTF-8, so big(70 * 1024) makes 71,680 bytes before the JSON around it is
 * counted.
 */
const big = (size: number) => 'x'.repeat(size);

describe.each(DIALECTS)('bad input on $name', ({ databaseUrl }) => {
  let account: AccountHarness;
  // Both keys are undefined until beforeAll has run. Code that runs while the block is being
  // collected must read them through a function, never directly.
  let key: string;
  let adminKey: string;
  beforeAll(async () => {
    account = await startAccount({}, databaseUrl);
    key = await account.signIn(AWKWARD_USER, AWKWARD_PASSWORD);
    // The administrator's key serves the user lookup in state() and the company writes. It is also
    // a valid key of the wrong user for the case that sends another user's session key.
    adminKey = await account.signIn('admin', 'admin pass');
  });
  afterAll(async () => account.close());

  const who = () => ({ Code: AWKWARD_USER, CompanyCode: 'ALDER' });
  // The overrides are spread last, so a case can replace any field, even Code, LoginUser or
  // APIKey. With no overrides this is a body the service accepts, which leaves the overridden
  // field as the only reason for a refusal.
  const bank = (overrides: Record<string, unknown>) => ({
    ...who(),
    Bank1: 'a',
    Bank2: 'b',
    Bank3: 'c',
    ShowProductTour: false,
    LoginUser: AWKWARD_USER,
    APIKey: key,
    ...overrides,
  });
  const post = (name: string, body: unknown, contentType = 'application/json; charset=utf-8'): RawRequest => ({
    method: 'POST',
    url: `${api}/${name}`,
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    contentType,
  });
  // The query is not encoded here, so cases can send %00, broken escapes or a key given twice.
  // Ordinary values that need escaping must pass through enc first.
  const get = (query: string): RawRequest => ({ method: 'GET', url: `${api}?${query}` });
  const enc = encodeURIComponent;

  /** What a bad request must leave as it was: the user's record, defaults and default connection, and the session. */
  async function state() {
    const lookup = await account.get({ userCode: AWKWARD_USER, password: 'X', isActive: 'X', APIKey: adminKey }, [
      ...QUERY_KEYS.userLookup,
    ]);
    // Defaults and session are read with the user's own key, so a refusal that signed the user out
    // would show up here as well as a changed setting.
    const defaults = await account.get({ defaultSetting: 'Y', companyCode: 'ALDER', userCode: AWKWARD_USER, APIKey: key });
    const session = await account.get({ loginUserCode: AWKWARD_USER, APIKey: key });
    return { record: lookup.json as UserRecord[], defaults: defaults.json as DefaultSettingRow[], session: session.json };
  }

  // Each case is a title, a request builder and the expected status. The builders are functions
  // because the table is filled before beforeAll signs in; built at once, the bodies would hold an
  // undefined APIKey, which JSON.stringify drops, and would be refused for the wrong reason.
  const cases: [string, () => RawRequest, number][] = [
    ['an unknown set of query keys', () => get('user=demo&pass=demo'), 400],
    ['the sign-in with an extra key', () => get('userCode=demo&password=demo&isActive=Y&debug=1'), 400],
    ['a key given twice', () => get(`loginUserCode=${enc(AWKWARD_USER)}&APIKey=${key}&APIKey=${key}`), 400],
    ['broken percent-encoding', () => get('userCode=%E0%A4%A&password=demo&isActive=Y'), 400],
    ['a sign-in with isActive other than "Y"', () => get('userCode=demo&password=demo&isActive=N'), 400],
    [
      'an access list of an unknown type',
      () => get(`type=Stock&connection=ALDER&userCode=${enc(AWKWARD_USER)}&APIKey=${key}&selectedUser=${enc(AWKWARD_USER)}`),
      400,
    ],
    ['no query at all', () => get(''), 400],
    ['a write body that is not JSON', () => post('postDefaultBank', '{"Code":"sa'), 400],
    ['an empty write body', () => post('postDefaultBank', ''), 400],
    ['a JSON list as the body', () => post('postDefaultBank', [bank({})]), 400],
    ['a write sent as plain text', () => post('postDefaultBank', JSON.stringify(bank({ Bank1: 'changed' })), 'text/plain'), 415],
    ['ShowProductTour as text', () => post('postDefaultBank', bank({ Bank1: 'changed', ShowProductTour: 'true' })), 400],
    ['a bank code as a number', () => post('postDefaultBank', bank({ Bank1: 310 })), 400],
    ['a bank code too long', () => post('postDefaultBank', bank({ Bank1: big(201) })), 400],
    [
      'UserDefault that is not a list',
      () => post('postDefaultWidget', { ...who(), UserDefault: 'wgBank', LoginUser: AWKWARD_USER, APIKey: key }),
      400,
    ],
    [
      'a widget entry without Value',
      () =>
        post('postDefaultWidget', { ...who(), UserDefault: [{ Value: 'wgBank' }, { Code: 'x' }], LoginUser: AWKWARD_USER, APIKey: key }),
      400,
    ],
    [
      'a body over the write limit',
      () => post('postDefaultWidget', { ...who(), UserDefault: [{ Value: big(70 * 1024) }], LoginUser: AWKWARD_USER, APIKey: key }),
      413,
    ],
    [
      'a connection choice whose first entry names a branch',
      () =>
        post('postDefaultCompanyBranchAccess', {
          ...who(),
          UserConnection: [{ CompanyCode: 'ALDER', ConnectionCode: 'ALDERTRD', LocationCode: 'HQ' }],
          LoginUser: AWKWARD_USER,
          APIKey: key,
        }),
      400,
    ],
    [
      'a connection the user may not open',
      () =>
        post('postDefaultCompanyBranchAccess', {
          ...who(),
          UserConnection: [{ CompanyCode: 'BIRCH', ConnectionCode: 'BIRCHHW' }],
          LoginUser: AWKWARD_USER,
          APIKey: key,
        }),
      403,
    ],
    [
      'a branch of another connection',
      () =>
        post('postDefaultCompanyBranchAccess', {
          ...who(),
          UserConnection: [
            { CompanyCode: 'ALDER', ConnectionCode: 'ALDERTRD' },
            { CompanyCode: 'ALDER', ConnectionCode: 'ALDERWHS', LocationCode: 'WH1' },
          ],
          LoginUser: AWKWARD_USER,
          APIKey: key,
        }),
      403,
    ],
    ['a write for another user than the one signed in', () => post('postDefaultBank', bank({ LoginUser: 'demo' })), 403],
    ['a made-up session key', () => post('postDefaultBank', bank({ APIKey: 'S' + big(43) })), 401],
    ['the session key of another user', () => post('postDefaultBank', bank({ APIKey: adminKey })), 401],
    [
      'a picture that is not PNG or JPEG',
      () =>
        post('postProfile', {
          Code: AWKWARD_USER,
          Email: 'e@x.com',
          ContactNo: '',
          APIKey: key,
          UserPicture: 'data:text/html;base64,PHNjcmlwdD4=',
        }),
      400,
    ],
    [
      'a picture just over the picture limit',
      () =>
        post('postProfile', {
          Code: AWKWARD_USER,
          Email: 'e@x.com',
          ContactNo: '',
          APIKey: key,
          UserPicture: `data:image/png;base64,${'A'.repeat(2 * 1024 * 1024)}`,
        }),
      400,
    ],
    [
      'a profile body far over the limit',
      () =>
        post('postProfile', {
          Code: AWKWARD_USER,
          Email: 'e@x.com',
          ContactNo: '',
          APIKey: key,
          UserPicture: `data:image/png;base64,${'A'.repeat(3 * 1024 * 1024)}`,
        }),
      413,
    ],
    [
      'an e-mail address as a number',
      () => post('postProfile', { Code: AWKWARD_USER, Email: 5, ContactNo: '', APIKey: key, UserPicture: '' }),
      400,
    ],
    [
      'an empty new password',
      () => post('changePassword', { Code: AWKWARD_USER, APIKey: key, OldPassword: AWKWARD_PASSWORD, NewPassword: '' }),
      400,
    ],
    ['a forgot-password request without Email', () => post('forgotPassword', { Code: AWKWARD_USER }), 400],
    ['a NUL in a sign-in code', () => get(`userCode=sa%00&password=demo&isActive=Y`), 400],
    ['a NUL in a password', () => get(`userCode=${enc(AWKWARD_USER)}&password=%00&isActive=Y`), 400],
    ['a NUL in a session key', () => get(`loginUserCode=${enc(AWKWARD_USER)}&APIKey=${key}%00`), 400],
    ['a NUL in a query key', () => get(`loginUserCode=${enc(AWKWARD_USER)}&API%00Key=${key}`), 400],
    ['a NUL in a user lookup', () => get(`userCode=demo%00&password=X&isActive=X&APIKey=${adminKey}`), 400],
    [
      'a NUL in the code of a write',
      () => post('postDefaultBank', bank({ Code: `${AWKWARD_USER}\u0000`, LoginUser: `${AWKWARD_USER}\u0000` })),
      400,
    ],
    ['a NUL in a bank code', () => post('postDefaultBank', bank({ Bank1: '310\u0000' })), 400],
    [
      'a NUL in a branch of a connection choice',
      () =>
        post('postDefaultCompanyBranchAccess', {
          ...who(),
          UserConnection: [
            { CompanyCode: 'ALDER', ConnectionCode: 'ALDERTRD' },
            { CompanyCode: 'ALDER', ConnectionCode: 'ALDERTRD', LocationCode: 'HQ\u0000' },
          ],
          LoginUser: AWKWARD_USER,
          APIKey: key,
        }),
      400,
    ],
    [
      'a NUL in a forgot-password address',
      () => post('forgotPassword', { Code: AWKWARD_USER, Email: 'sally.tan@tavrin.local\u0000' }),
      400,
    ],
    ['a NUL in a field name', () => post('postDefaultBank', { ...bank({}), 'Bank\u00004': 'x' }), 400],
    ['a lone surrogate percent-encoded in a query', () => get('userCode=X%ED%AF%BF&password=demo&isActive=Y'), 400],
    ['a lone surrogate in the code of a write', () => post('postDefaultBank', bank({ Code: `${AWKWARD_USER}\udbff` })), 400],
    ['a lone low surrogate in a bank code', () => post('postDefaultBank', bank({ Bank1: '\udc00310' })), 400],
    ['a lone surrogate in a field name', () => post('postDefaultBank', { ...bank({}), 'Bank\ud8004': 'x' }), 400],
    ['a write of an unknown name', () => post('postEverything', bank({})), 404],
    ['a GET of a write', () => ({ method: 'GET', url: `${api}/postDefaultBank` }), 404],
  ];

  it.each(cases)('answers %s with a JSON refusal and changes nothing', async (_case, request, status) => {
    // The snapshot is taken anew for each case, so the comparison does not depend on what earlier
    // tests stored.
    const before = await state();
    const { method, url, payload, contentType } = request();
    const reply = await account.app.inject({ method, url, payload, headers: contentType ? { 'content-type': contentType } : {} });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toContain('application/json');
    const answer = JSON.parse(reply.body);
    // The shape follows method and address, not the reason: refusal() gives a POST under
    // /korvelUser/ a Status "F", even for the unknown name postEverything with its 404. A GET gets
    // the error record, also when it names a write.
    if (method === 'POST') expect(answer).toMatchObject({ Status: 'F', Message: expect.any(String) });
    else expect(answer).toMatchObject({ error: expect.any(String), message: expect.any(String) });
    expect(await state()).toEqual(before);
  });

  // This relies on running after the table above, with the same key that was signed in once in
  // beforeAll.
  it('still answers the session as valid after every refusal', async () => {
    expect((await state()).session).toEqual(['T']);
  });

  // The address is tested for %00 as a whole, so a query's message names no parameter. A body is
  // walked field by field, and the path grows on the way: UserDefault, then UserDefault[1], then
  // UserDefault[1].Value.
  it.each([
    [
      'a query',
      () => get(`userCode=sa%00&password=demo&isActive=Y`),
      { error: 'bad_request', message: 'The address holds a NUL character (%00), which no value may contain.' },
    ],
    [
      'a write',
      () => post('postDefaultBank', bank({ Bank2: 'b\u0000' })),
      { Status: 'F', Message: 'Bank2 must not contain a NUL character.', error: 'bad_request' },
    ],
    [
      'a list in a write',
      () =>
        post('postDefaultWidget', {
          ...who(),
          UserDefault: [{ Value: 'wgBank' }, { Value: '\u0000' }],
          LoginUser: AWKWARD_USER,
          APIKey: key,
        }),
      { Status: 'F', Message: 'UserDefault[1].Value must not contain a NUL character.', error: 'bad_request' },
    ],
  ])('names where the NUL of %s is', async (_case, request, answer) => {
    const { method, url, payload, contentType } = request();
    const reply = await account.app.inject({ method, url, payload, headers: contentType ? { 'content-type': contentType } : {} });
    expect([reply.statusCode, reply.json()]).toEqual([400, answer]);
  });

  /** A body whose field `at` holds lists (or objects) `depth` levels deep; the body itself is one level more. */
  const nested = (depth: number, kind: 'list' | 'object', fields: Record<string, unknown> = {}) => {
    // At depth 3 the list form is [[[]]] and the object form {"a":{"a":{}}}: the innermost {} is a
    // level itself, hence depth - 1 wrappers.
    const inner = kind === 'list' ? `${'['.repeat(depth)}${']'.repeat(depth)}` : `${'{"a":'.repeat(depth - 1)}{}${'}'.repeat(depth - 1)}`;
    // The closing brace of the serialised fields is cut off and the deep field added as text:
    // {"Bank1":"a"} with two lists becomes {"Bank1":"a","deep":[[]]}. The comma is left out when
    // there are no fields.
    return JSON.stringify(fields).replace(/}$/, `${Object.keys(fields).length ? ',' : ''}"deep":${inner}}`);
  };
  // The names come from the protocol's own table, so a write added there is covered without a
  // change here. The password reset lies outside that prefix and is added by hand.
  const everyWrite = [...Object.keys(ACCOUNT_WRITES).map((name) => `${api}/${name}`), '/mobile/api/resetPassword'];

  it.each(['list', 'object'] as const)(
    'refuses a body nested 5,000 deep (%ss) on every write with a 400 naming the limit, and changes nothing',
    async (kind) => {
      const before = await state();
      // The same bank fields do for every write, because the depth is measured in the content type
      // parser, before a schema or a route sees the body.
      for (const url of everyWrite) {
        const reply = await account.app.inject({
          method: 'POST',
          url,
          payload: nested(5000, kind, bank({ Bank1: 'deep' })),
          headers: { 'content-type': 'application/json; charset=utf-8' },
        });
        // The address is compared along with the status so that a failure tells which write
        // answered differently.
        expect([url, reply.statusCode]).toEqual([url, 400]);
        // The whole answer is searched because the field differs: Message for the writes under
        // /korvelUser/, message for resetPassword.
        expect(JSON.stringify(reply.json())).toContain(`more than ${MAX_BODY_DEPTH} deep`);
      }
      expect(await state()).toEqual(before);
    },
  );

  it('reads a body at the deepest nesting allowed, and counts no bracket inside a text', async () => {
    // the body is one level, its field the rest: exactly the limit, so the write's own check answers
    const atLimit = await account.app.inject({
      method: 'POST',
      url: `${api}/postDefaultBank`,
      payload: nested(MAX_BODY_DEPTH - 1, 'list', bank({})),
      headers: { 'content-type': 'application/json' },
    });
    expect(atLimit.statusCode).toBe(200);
    expect(atLimit.json()).toEqual({ Status: 'updated' });
    // One list more than before: MAX_BODY_DEPTH lists inside the body make one level over the
    // limit.
    const overLimit = await account.app.inject({
      method: 'POST',
      url: `${api}/postDefaultBank`,
      payload: nested(MAX_BODY_DEPTH, 'list', bank({})),
      headers: { 'content-type': 'application/json' },
    });
    expect(overLimit.statusCode).toBe(400);
    // Each repeat is a backslash, a quote and two opening brackets, 160 characters in all. In JSON
    // the first two become \\ and \", so a scan that misread either escape would think the text
    // had ended and count the brackets after it as nesting.
    const brackets = '\\"[{'.repeat(40);
    const inText = await account.app.inject({
      method: 'POST',
      url: `${api}/postDefaultBank`,
      payload: JSON.stringify(bank({ Bank1: brackets })),
      headers: { 'content-type': 'application/json' },
    });
    expect(inText.json()).toEqual({ Status: 'updated' });
    // The value is read back to show it was stored unchanged; the list may hold other settings, so
    // only this entry is asked for.
    expect((await state()).record[0].UserDefault).toEqual(expect.arrayContaining([{ Group: 'Bank', Type: 'Bank1', Value: brackets }]));
  });

  it('refuses a company code holding a lone surrogate, naming the field, and keeps the company it would have renamed', async () => {
    const company = (Code: string, Name: string) =>
      account.app.inject({
        method: 'POST',
        url: `${api}/postNewCompany`,
        payload: JSON.stringify({ Code, Name, IsActive: 'Y', CompanyGroup: '', userCode: 'admin', APIKey: adminKey }),
        headers: { 'content-type': 'application/json' },
      });
    const companies = async () =>
      (await account.get({ company: 'N', userCode: 'admin', APIKey: adminKey }, [...QUERY_KEYS.companyList])).json as {
        Code: string;
        Name: string;
      }[];
    // the replacement character is text like any other: the store keeps it as sent
    expect((await company('X\ufffd', 'First')).json()).toEqual({ Status: 'updated' });
    const before = await companies();
    expect(before).toEqual(expect.arrayContaining([expect.objectContaining({ Code: 'X\ufffd', Name: 'First' })]));
    // Stored with U+FFFD in place of the surrogate, the first two codes would both become the code
    // of "First" and rename it. The third would become a new company with the character in front.
    for (const code of ['X\udbff', 'X\udc00', '\udbffX']) {
      const reply = await company(code, 'Second');
      expect([reply.statusCode, reply.json()]).toEqual([
        400,
        { Status: 'F', Message: 'Code holds a character that is not text (a UTF-16 surrogate without its pair).', error: 'bad_request' },
      ]);
    }
    // The full list is compared, so neither a renamed company nor an added one goes unnoticed.
    expect(await companies()).toEqual(before);
    // a pair of surrogates is one character, and kept
    expect((await company('X\ud83d\ude00', 'Paired')).json()).toEqual({ Status: 'updated' });
    expect(await companies()).toEqual(expect.arrayContaining([expect.objectContaining({ Code: 'X\ud83d\ude00', Name: 'Paired' })]));
  });
});
