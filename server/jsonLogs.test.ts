/*
 * Runs the server as a process of its own with JSON logging, makes a handful of calls, stops it
 * and then examines everything it wrote to standard output. Apart from the phone's own calls, each
 * request carries a different forwarded address, which serves as the label for finding its log
 * line afterwards. The order matters: output is read only after the stop, so that the closing
 * messages are in it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../testing/installation';
import { signedInPhone } from '../testing/phone';
import { startProcess, type Running } from './process.fixture';

const dir = mkdtempSync(join(tmpdir(), 'tavrin-json-logs-'));
/**
 * Both passwords are unusual strings, so finding one in the output can only mean that it was
 * logged.
 */
const ADMIN_PASSWORD = 'Json-Log-Admin-7q!';
const WRONG_PASSWORD = 'not-the-Password-3k';

/**
 * Names just the fields the test compares. Others, such as `time`, come through the index
 * signature as unknown and need a type check before use.
 */
interface Line {
  level: number;
  msg: string;
  route?: string;
  status?: number;
  address?: string;
  user?: string;
  [field: string]: unknown;
}

describe('LOG_FORMAT=json', () => {
  // Kept outside the test so the hook can stop the process even if an expectation fails midway.
  // After a full run, stop is called here a second time.
  let running: Running | undefined;
  afterAll(async () => {
    await running?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes every line of standard output as JSON; a request line names the address and the user once known, never a secret', async () => {
    const port = await freePort();
    // The start is recognised by the banner in its JSON form, so a banner printed as plain text
    // would not match. TRUST_PROXY makes the server take the address from x-forwarded-for, on
    // which the address lookups below depend.
    running = await startProcess(
      'server/main.ts',
      { PORT: String(port), DATA_DIR: dir, LOG_FORMAT: 'json', TRUST_PROXY: 'true', ADMIN_PASSWORD, APP_DIR: join(dir, 'no-app') },
      /"msg":"Tavrin is running at (http:\/\/127\.0\.0\.1:\d+)\/"/,
      60_000,
    );
    const base = running.base;
    const baseUri = `${base}/mobile/api/`;

    // signed in as the app does: the sign-in, then requests under the session key
    const phone = await signedInPhone({ baseUri });
    const rpc = await fetch(phone.session.baseUriRO, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.51.100.7' },
      body: JSON.stringify({
        version: '1.1',
        method: 'KorvelMobile_ROService.getWgProfitandLoss',
        params: { dbConnection: phone.session.dbString, Company: phone.session.company },
      }),
    });
    expect(rpc.status).toBe(200);
    // a session check names its user once the key proved to be that user's
    const check = (key: string, from: string) =>
      fetch(`${baseUri}korvelUser?loginUserCode=demo&APIKey=${encodeURIComponent(key)}`, { headers: { 'x-forwarded-for': from } }).then(
        (r) => r.json(),
      );
    expect(await check(phone.session.userKey, '192.0.2.44')).toEqual(['T']);
    // The real key with its last two characters replaced: right length and nearly right, yet it
    // must be refused.
    expect(await check(`${phone.session.userKey.slice(0, -2)}xx`, '192.0.2.45')).toEqual(['F']);
    // a wrong sign-in names the address it came from, and no user: the code was only claimed
    const wrong = await fetch(`${baseUri}korvelUser?userCode=admin&password=${encodeURIComponent(WRONG_PASSWORD)}&isActive=Y`, {
      headers: { 'x-forwarded-for': '203.0.113.9' },
    });
    // A refused sign-in is told in the body; the HTTP status stays 200, as its log line confirms
    // further down.
    expect(await wrong.json()).toEqual([{ APIKey: 'F' }]);
    await running.stop();

    const text = running.stdout();
    // The output ends with a newline, so splitting leaves an empty last piece that is not a
    // record.
    const lines = text.split('\n').filter((line) => line !== '');
    const parsed = lines.map((line) => {
      try {
        return JSON.parse(line) as Line;
      } catch {
        // Rethrown with the offending line, so a failure shows what was printed.
        throw new Error(`a line on standard output is no JSON: ${line}`);
      }
    });
    const messages = parsed.map((line) => line.msg);
    // the operator's own lines are records too: the start, the banner, the stop
    expect(messages).toEqual(
      expect.arrayContaining(['Starting Tavrin...', `Tavrin is running at ${base}/`, 'Stopping Tavrin...', 'Goodbye.']),
    );
    expect(messages.some((msg) => msg.startsWith('Administrator:  user "admin"'))).toBe(true);
    expect(parsed.every((line) => typeof line.level === 'number' && typeof line.time === 'number')).toBe(true);

    const requests = parsed.filter((line) => line.msg === 'request');
    // Also guards the next check, since `every` is true for an empty list.
    expect(requests.length).toBeGreaterThan(3);
    expect(requests.every((line) => typeof line.address === 'string' && line.address !== '')).toBe(true);
    // The phone's sign-in sends no forwarded address, so its line shows the loopback address of
    // the connection itself.
    const signIn = requests.find((line) => line.route === '/mobile/api/korvelUser' && line.user === 'demo' && line.address === '127.0.0.1');
    expect(signIn).toBeDefined();
    expect(requests.find((line) => line.route === '/data')).toMatchObject({ status: 200, address: '198.51.100.7', user: 'demo' });
    expect(requests.find((line) => line.address === '192.0.2.44')).toMatchObject({ route: '/mobile/api/korvelUser', user: 'demo' });
    const foreignKey = requests.find((line) => line.address === '192.0.2.45');
    expect(foreignKey).toMatchObject({ route: '/mobile/api/korvelUser', status: 200 });
    // The request claimed to be demo, but its key did not prove it, so the name must not appear as
    // the user.
    expect(foreignKey).not.toHaveProperty('user');
    const refused = requests.find((line) => line.address === '203.0.113.9');
    expect(refused).toMatchObject({ route: '/mobile/api/korvelUser', status: 200 });
    expect(refused).not.toHaveProperty('user');

    // nothing that opens a door: passwords, the session key, the database grant
    const grant = /Password=([^;]+)/i.exec(phone.session.dbString)?.[1] ?? '';
    // Makes sure the pattern really found a grant in the connection string; otherwise the search
    // below would prove nothing about it.
    expect(grant.length).toBeGreaterThan(20);
    // Searches the raw output rather than chosen fields, so a secret inside a message, a URL or an
    // unexpected field is found too.
    for (const secret of [ADMIN_PASSWORD, WRONG_PASSWORD, phone.session.userKey, grant]) expect(text).not.toContain(secret);
  });
});
