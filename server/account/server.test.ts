/*
 * Runs the account service as a process of its own and checks that what it prints gives away no
 * secret. The test collects passwords, the session key and the reset token as it uses them over
 * HTTP, stops the service, and only then searches the whole output for them. A second start on the
 * same data folder shows that the administrator is created once and that the password in its file
 * works.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startProcess, type Running } from '../process.fixture.js';

/**
 * Both starts share this folder, so the second one finds the store and the password file of the
 * first.
 */
const dir = mkdtempSync(join(tmpdir(), 'tavrin-account-server-'));
const SALES = { code: 'log & user', password: 'log+pass=#1 x' };

/** Starts the account service alone, as `npm run start:account` does, and collects everything it prints. */
const start = (): Promise<Running> =>
  startProcess(
    'server/account/server.ts',
    { DATA_DIR: dir, SALES_USER_CODE: SALES.code, SALES_PASSWORD: SALES.password, ADMIN_PASSWORD: '', LOG_LEVEL: 'info' },
    /running at (http:\/\/127\.0\.0\.1:\d+\/mobile\/api\/)/,
  );

const query = (values: Record<string, string>) =>
  Object.entries(values)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');

describe('the account service on its own', () => {
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('serves over HTTP and keeps passwords, keys and reset tokens out of what it prints', async () => {
    const running = await start();
    // Secrets with special characters are listed raw and percent-encoded, since a printed request
    // address would show the encoded form.
    const secrets: string[] = [SALES.password, encodeURIComponent(SALES.password)];
    try {
      const signIn = await fetch(`${running.base}korvelUser?${query({ userCode: SALES.code, password: SALES.password, isActive: 'Y' })}`);
      const [record] = (await signIn.json()) as { APIKey: string }[];
      expect(record.APIKey).toMatch(/^S/);
      secrets.push(record.APIKey);
      const check = await fetch(`${running.base}korvelUser?${query({ loginUserCode: SALES.code, APIKey: record.APIKey })}`);
      expect(await check.json()).toEqual(['T']);

      // A string body goes out untouched, which lets a case below send broken JSON.
      const post = (name: string, body: unknown) =>
        fetch(`${running.base}korvelUser/${name}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8' },
          body: typeof body === 'string' ? body : JSON.stringify(body),
        });
      const newPassword = 'next&pass=2 #';
      secrets.push(newPassword, encodeURIComponent(newPassword));
      const changed = await post('changePassword', {
        Code: SALES.code,
        APIKey: record.APIKey,
        OldPassword: SALES.password,
        NewPassword: newPassword,
      });
      expect(await changed.json()).toEqual({ Status: 'updated' });
      // The closing brace is missing, so parsing fails on a body that holds a live key and the new
      // password. Neither may turn up in the output through the error.
      const broken = await post('changePassword', `{"Code":"x","APIKey":"${record.APIKey}","OldPassword":"${newPassword}"`);
      expect(broken.status).toBe(400);

      expect(await (await post('forgotPassword', { Code: SALES.code, Email: 'sally.tan@tavrin.local' })).json()).toEqual({
        Status: 'updated',
      });
      // the link goes out after the answer
      let mail = '';
      // The service runs in another process, so its deliveries cannot be awaited from here and the
      // outbox is polled instead, at most 100 times 50 ms, about five seconds. If no mail comes,
      // the match below finds no token and the test fails there.
      for (let waited = 0; !mail.includes('token=') && waited < 100; waited++) {
        await new Promise((resolveWait) => setTimeout(resolveWait, 50));
        const outbox = join(dir, 'outbox');
        mail = existsSync(outbox)
          ? readdirSync(outbox)
              .map((name) => readFileSync(join(outbox, name), 'utf8'))
              .join('')
          : '';
      }
      const token = mail.match(/token=([A-Za-z0-9_-]+)/)![1];
      secrets.push(token);
      expect(mail).not.toContain(newPassword);
      // The token travels in the address here, so a log line with the full URL would reveal it.
      const page = await fetch(`${running.base}resetPassword?token=${token}`);
      expect(page.status).toBe(200);
    } finally {
      // Stopping in finally keeps a failed check from leaving the process running.
      await running.stop();
    }
    const printed = running.output();
    // Finding a known path first shows that output was really collected; the searches below would
    // pass on an empty text.
    expect(printed).toContain('/mobile/api/korvelUser');
    for (const secret of secrets) expect(printed).not.toContain(secret);
    // the generated administrator password is made once, at the first start, and shown only in its file
    const file = join(dir, 'admin-password.txt');
    // The global match returns each occurrence, so a list of one proves the line was printed
    // exactly once.
    expect(printed.match(/administrator "admin" created; its password is in (\S+)/g)).toEqual([
      `administrator "admin" created; its password is in ${file}`,
    ]);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const adminPassword = readFileSync(file, 'utf8').match(/password: (\S+)/)![1];
    expect(adminPassword.length).toBeGreaterThanOrEqual(16);
    expect(printed).not.toContain(adminPassword);

    const again = await start();
    try {
      const signIn = await fetch(`${again.base}korvelUser?${query({ userCode: 'admin', password: adminPassword, isActive: 'Y' })}`);
      const [record] = (await signIn.json()) as { APIKey: string; UserType: string }[];
      expect([record.APIKey.startsWith('F'), record.APIKey, record.UserType]).toEqual([
        false,
        expect.stringMatching(/^S[A-Za-z0-9_-]{43}$/),
        'Y',
      ]);
    } finally {
      await again.stop();
    }
    // With the administrator already in the store, this start must neither announce a new one nor
    // print the password just used to sign in.
    expect(again.output()).not.toContain('created;');
    expect(again.output()).not.toContain(adminPassword);
  });
});
