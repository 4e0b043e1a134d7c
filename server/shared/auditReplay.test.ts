/*
 * Starts one installation without the web part and sends it a table of requests, comparing status,
 * headers and the whole JSON body of the final answer to each. The cases share that installation
 * and whatever it has counted, so their order matters. The two tests after the table look at what
 * it left behind: the mails in the outbox, and whether the demo user can still sign in.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInstallation, type Installation } from '../../testing/installation';
import { resetMailsSent } from '../account/reset.service.js';

/**
 * Requests that an outside audit sent to the embedded default, replayed against it: each of them used to
 * succeed, and now each is refused or answered within what the caller may see, in JSON, with a clear message.
 */
describe('requests of the outside audit, replayed', () => {
  let site: Installation;
  beforeAll(async () => {
    // With first and longest delay both 60 s, the wait does not grow with the number of wrong
    // sign-ins, and the refusal can be compared word for word with "wait 60 seconds".
    site = await startInstallation({ parts: { web: false }, env: { SIGN_IN_DELAY_MS: '60000', SIGN_IN_MAX_DELAY_MS: '60000' } });
  }, 60_000);
  afterAll(async () => site.close());

  const get = (path: string, headers: Record<string, string> = {}) => fetch(new URL(path, site.url), { headers });
  // The content type is a parameter of its own so that a case can send something other than JSON;
  // `headers` is spread last and would win over it.
  const post = (path: string, body: string, contentType = 'application/json; charset=utf-8', headers: Record<string, string> = {}) =>
    fetch(new URL(path, site.url), { method: 'POST', body, headers: { 'content-type': contentType, ...headers } });
  const signIn = (user: string, password: string) =>
    get(`/mobile/api/korvelUser?userCode=${encodeURIComponent(user)}&password=${encodeURIComponent(password)}&isActive=Y`);
  // Each call signs in anew, so the key belongs to a session opened for that caller.
  const demoKey = async () => ((await (await signIn('demo', 'demo')).json()) as { APIKey: string }[])[0].APIKey;
  const rpc = (method: string, params: unknown) => JSON.stringify({ version: '1.1', method: `KorvelMobile_ROService.${method}`, params });
  // Sends one request at a time and hands back only the last answer; the earlier ones are not
  // checked. `times` must be at least 1, or the result is undefined despite its type.
  const repeat = async (times: number, send: () => Promise<Response>) => {
    let last: Response | undefined;
    for (let i = 0; i < times; i++) last = await send();
    return last as Response;
  };

  // Each row holds the name, the sender, the expected status and the expected body. The senders
  // are functions because the table is built while tests are collected, before `beforeAll` has set
  // `site`; even the configured number of connection tests is read only when its case runs. That
  // case sends one more than the limit, so with a limit of 10 the eleventh answer is the one
  // compared.
  const cases: [string, () => Promise<Response>, number, unknown][] = [
    [
      'a run of wrong passwords for one user',
      () => repeat(30, () => signIn('admin', 'guess')),
      429,
      { error: 'too_many_requests', message: 'Too many wrong sign-ins. Please wait 60 seconds, then try again.' },
    ],
    [
      'hundreds of reset mails to one address',
      () =>
        repeat(20, () =>
          post('/mobile/api/korvelUser/forgotPassword', JSON.stringify({ Code: 'sales1', Email: 'sally.tan@tavrin.local' })),
        ),
      429,
      {
        Status: 'F',
        Message: 'Too many password reset requests from this address. Please wait 60 minutes, then try again.',
        error: 'too_many_requests',
      },
    ],
    [
      'database passwords guessed through the connection test',
      () =>
        repeat(site.config.connectionTestsPerMinute + 1, () =>
          post(
            '/data/',
            rpc('getAPIConnection', {
              dbConnection: 'Data Source=local;Initial Catalog=alder_trading;User ID=tavrin;Password=guess',
              encrypt: false,
            }),
          ),
        ),
      429,
      {
        version: '1.1',
        error: { code: 'throttled', message: 'Too many connection tests from this address. Please wait a minute and try again.' },
      },
    ],
    [
      'a cross-site form posting to the business data service',
      () => post('/data/', rpc('getSalesPersonList', { dbConnection: 'x' }), 'text/plain', { origin: 'https://evil.example' }),
      415,
      { version: '1.1', error: { code: 'not_json', message: 'Send the envelope as application/json.' } },
    ],
    [
      "another site's page asking to call the account service",
      () =>
        fetch(new URL('/mobile/api/korvelUser/postDefaultBank', site.url), {
          method: 'OPTIONS',
          headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
        }),
      403,
      { error: 'forbidden', message: 'Pages of this origin may not call this service.' },
    ],
    [
      'a NUL in a sign-in code',
      () => get('/mobile/api/korvelUser?userCode=sales1%00&password=x&isActive=Y'),
      400,
      { error: 'bad_request', message: 'The address holds a NUL character (%00), which no value may contain.' },
    ],
    [
      "the demo sign-in reading another user's e-mail",
      async () => get(`/mobile/api/korvelUser?userCode=sales1&password=X&isActive=X&APIKey=${encodeURIComponent(await demoKey())}`),
      403,
      { error: 'forbidden', message: 'The demo user may not look up other users.' },
    ],
    [
      'a default widget that is no right of the user',
      async () => {
        // The user signs in with the right password and asks for their own account, so the refusal
        // expected below concerns the widget and not the session.
        const key = ((await (await signIn('sales1', 'sales1')).json()) as { APIKey: string }[])[0]?.APIKey;
        return post(
          '/mobile/api/korvelUser/postDefaultWidget',
          JSON.stringify({
            Code: 'sales1',
            CompanyCode: 'ALDER',
            UserDefault: [{ Value: 'wgProfitLoss' }],
            LoginUser: 'sales1',
            APIKey: key ?? '',
          }),
        );
      },
      403,
      { Status: 'F', Message: 'You may not choose a widget you do not hold: wgProfitLoss.', error: 'forbidden' },
    ],
  ];

  it.each(cases)('refuses %s, in JSON with a clear message', async (_case, send, status, body) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    // Without this header a browser keeps the answer from a page of another origin, so it must be
    // absent even where a case sends an `origin`.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    // The whole body is compared, so an extra field giving away more than the message would fail
    // the case too.
    expect(await answer.json()).toEqual(body);
  });

  it('sent one reset mail in all', async () => {
    // Awaited before the folder is read, so that a mail still on its way is not missed in the
    // count.
    await resetMailsSent();
    // This depends on the reset case above having run: its twenty requests for `sales1` must leave
    // a single .eml file.
    expect(readdirSync(join(site.config.dataDir, 'outbox')).filter((name) => name.endsWith('.eml'))).toHaveLength(1);
  });

  it('still lets the demo visitors sign in', async () => {
    // The wrong passwords above were tried on `admin` from the same machine, and they must not
    // keep the demo user out. A key beginning with F would be a refusal.
    expect(await demoKey()).not.toMatch(/^F/);
  });
});
