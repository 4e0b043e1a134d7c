/*
 * Follows a password reset from the request, through the mailed link, to the new password, with
 * requests injected into the app and mails read back from the outbox folder. A test asks for a
 * link, waits for the delivery to end, takes path and token out of the mail, then opens the page
 * or submits its form. Tests change passwords, sessions and tokens, so a new account is started
 * before each one. Where a state cannot be reached by a request, such as an expired token, the
 * test writes it into the store itself.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAccountDb } from '../db/account/store.js';
import { AWKWARD_PASSWORD, AWKWARD_USER, startAccount, type AccountHarness } from './fixture.js';
import { resetMailsSent } from './reset.service.js';

describe('forgot password and the reset page', () => {
  let account: AccountHarness;
  beforeEach(async () => {
    // Links in the mail start with this address, and linkIn searches for exactly it, so the two
    // must change together.
    account = await startAccount({ PUBLIC_URL: 'https://tavrin.example.com' });
  });
  afterEach(async () => account.close());

  const outbox = () => {
    const dir = join(account.dir, 'outbox');
    // Reading fails while the folder does not exist, which counts here as no mail sent.
    try {
      return readdirSync(dir)
        .filter((name) => name.endsWith('.eml'))
        .map((name) => readFileSync(join(dir, name), 'utf8'));
    } catch {
      return [];
    }
  };
  // the answer comes before the mail: each ask waits for its delivery to end
  const ask = async (Code = AWKWARD_USER, Email = 'Sally.Tan@tavrin.local') => {
    const answer = await account.post('forgotPassword', { Code, Email });
    await resetMailsSent();
    return answer;
  };
  const open = (path: string) => account.app.inject({ method: 'GET', url: path });
  // Leaving confirm out repeats the password, so only a test of a mismatch passes it.
  // URLSearchParams encodes the fields, so a password such as "fresh & new" arrives whole.
  const submit = (token: string, password: string, confirm = password) =>
    account.app.inject({
      method: 'POST',
      url: '/mobile/api/resetPassword',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password, confirm }).toString(),
    });
  const linkIn = (mail: string) => {
    const link = mail.match(/https:\/\/tavrin\.example\.com(\/mobile\/api\/resetPassword\?token=([A-Za-z0-9_-]+))/);
    expect(link).not.toBeNull();
    return { path: link![1], token: link![2] };
  };

  it('mails a one-time link that sets a new password once, and never a password', async () => {
    expect((await ask()).json).toEqual({ Status: 'updated' });
    const [mail] = outbox();
    // The request spelled the address "Sally.Tan": addresses are compared without regard to case,
    // and the mail goes to the stored spelling, not the typed one.
    expect(mail).toMatch(/^To: sally\.tan@tavrin\.local\r$/m);
    expect(mail).not.toContain(AWKWARD_PASSWORD);
    const { path, token } = linkIn(mail);

    const page = await open(path);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain('name="password"');
    // The user code is shown in the page with its quotes and "&" escaped as HTML.
    expect(page.body).toContain('for the user &quot;sa &amp; l=e+s #1&quot;');

    // The two passwords are compared before the token is spent, so this refusal leaves the link
    // usable for the next submission.
    expect((await submit(token, 'one', 'two')).statusCode).toBe(400);
    const done = await submit(token, 'fresh & new');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your password has been changed.');
    expect(await account.signIn(AWKWARD_USER, 'fresh & new')).not.toBe('F');
    expect(await account.signIn(AWKWARD_USER, AWKWARD_PASSWORD)).toBe('F');

    // Spending deletes the token's row, so both the form and the page now find nothing. The
    // sign-in below shows that "again" did not replace the password.
    expect((await submit(token, 'again')).statusCode).toBe(404);
    expect((await open(path)).statusCode).toBe(404);
    expect(await account.signIn(AWKWARD_USER, 'fresh & new')).not.toBe('F');
  });

  it('ends the sessions of the user whose password was reset', async () => {
    const key = await account.signIn(AWKWARD_USER, AWKWARD_PASSWORD);
    await ask();
    expect((await submit(linkIn(outbox()[0]).token, 'reset')).statusCode).toBe(200);
    expect((await account.get({ loginUserCode: AWKWARD_USER, APIKey: key })).json).toEqual(['F']);
  });

  it('refuses a link that has expired', async () => {
    await ask();
    const { path, token } = linkIn(outbox()[0]);
    // A second connection to the same store ages the token. One second back is enough: a token
    // still works while its expiry is at or after the current second, so at 1000 an expiry of 999
    // is refused.
    const db = openAccountDb(account.config);
    await db
      .updateTable('password_resets')
      .set({ expires_at: Math.floor(Date.now() / 1000) - 1 })
      .execute();
    await db.destroy();
    expect((await open(path)).statusCode).toBe(404);
    expect((await submit(token, 'too late')).statusCode).toBe(404);
    expect(await account.signIn(AWKWARD_USER, AWKWARD_PASSWORD)).not.toBe('F');
  });

  it('answers a newer request with a new link and spends the older one', async () => {
    // a second mail is allowed at once here; the interval between mails is tested with the other limits
    await account.close();
    // The account from beforeEach had to be closed first, since afterEach closes only the one this
    // variable holds at the end.
    account = await startAccount({ PUBLIC_URL: 'https://tavrin.example.com', RESET_MAIL_INTERVAL_SECONDS: '0' });
    await ask();
    await ask();
    // The folder's listing need not follow the order of sending, so first and second do not tell
    // which link is newer. The statuses are sorted for that reason: one link must work and one
    // must not, whichever it is.
    const [first, second] = outbox().map(linkIn);
    const tokens = [first.token, second.token];
    const results = await Promise.all(tokens.map(async (token) => (await open(`/mobile/api/resetPassword?token=${token}`)).statusCode));
    expect(results.sort()).toEqual([200, 404]);
  });

  /** The whole answer but what differs between any two: its date and its length of time. */
  const reply = async (Code: string, Email: string) => {
    const { statusCode, headers, body } = await account.app.inject({
      method: 'POST',
      url: '/mobile/api/korvelUser/forgotPassword',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: JSON.stringify({ Code, Email }),
    });
    return { statusCode, headers: { ...headers, date: undefined }, body };
  };

  it.each([
    ["an address that is not the user's", AWKWARD_USER, 'someone@else.com'],
    ['an unknown user', 'ghost', 'sally.tan@tavrin.local'],
    ['the shared demo user', 'demo', 'demo@tavrin.local'],
    ['an inactive user', 'inactive', 'sally.tan@tavrin.local'],
  ])('sends nothing for %s, and answers as it does when it sends the link', async (_case, code, email) => {
    // The added user is a copy of the awkward one, address included, so in its case only the
    // inactive flag can hold the mail back.
    const db = openAccountDb(account.config);
    await db
      .insertInto('users')
      .values({
        ...(await db.selectFrom('users').selectAll().where('code', '=', AWKWARD_USER).executeTakeFirstOrThrow()),
        code: 'inactive',
        is_active: 'N',
      })
      .execute();
    await db.destroy();
    const refused = await reply(code, email);
    // Without this wait the outbox could look empty merely because a delivery had not ended yet.
    await resetMailsSent();
    expect(outbox()).toEqual([]);
    const sent = await reply(AWKWARD_USER, 'sally.tan@tavrin.local');
    await resetMailsSent();
    expect(outbox()).toHaveLength(1);
    expect(refused).toEqual(sent);
    expect(JSON.parse(sent.body)).toEqual({ Status: 'updated' });
  });

  // The made-up token has a valid form and is looked up in the store; the other two fail the form
  // check before any lookup. All of them end on the same page.
  it.each([
    ['no token', '/mobile/api/resetPassword'],
    ['a made-up token', '/mobile/api/resetPassword?token=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a token with markup', '/mobile/api/resetPassword?token=%22%3E%3Cscript%3E'],
  ])('shows the expired page for %s', async (_case, path) => {
    const page = await open(path);
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain('expired or was used already');
    expect(page.body).not.toContain('<script>');
  });
});
