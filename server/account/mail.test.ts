/*
 * Checks the password reset mail against small SMTP servers run inside the test. One holds back
 * its greeting until told, which shows that the asker is answered before the mail goes; the other
 * turns every connection away, which must change neither the answer nor the service. Mail is sent
 * in the background, so each test waits for resetMailsSent() before judging the outcome.
 */
import { createServer, type Server } from 'node:net';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AWKWARD_PASSWORD, AWKWARD_USER, startAccount, type AccountHarness } from './fixture.js';
import { resetMailsSent } from './reset.service.js';

/** A minimal SMTP server on 127.0.0.1 that keeps every message it is given; it greets once `greet` has settled. */
function smtpServer(messages: string[], greet: Promise<void> = Promise.resolve()): Promise<{ server: Server; port: number }> {
  const server = createServer((socket) => {
    let buffer = '';
    let inData = false;
    // An SMTP client waits for the 220 line before it speaks, so holding the greeting back holds
    // back the whole mail.
    void greet.then(() => socket.write('220 test ESMTP\r\n'));
    socket.on('data', (chunk) => {
      // A chunk may end in the middle of a line or carry several, so input is gathered here and
      // only complete parts are taken out.
      buffer += chunk.toString();
      let end: number;
      // What ends a part depends on the mode: a line with a single dot for the message, a line
      // break for a command. "MAIL…\r\nRCPT…\r\n" in one chunk takes two passes.
      while (inData ? (end = buffer.indexOf('\r\n.\r\n')) >= 0 : (end = buffer.indexOf('\r\n')) >= 0) {
        if (inData) {
          messages.push(buffer.slice(0, end));
          // Skips the 5 characters of the end mark; a command line below skips the 2 of its line
          // break.
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const verb = line.slice(0, 4).toUpperCase();
        // Names no extensions, so the client is offered neither encryption nor a login and goes
        // straight on to the mail.
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 test\r\n');
        else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free one, known only once the server listens.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as { port: number }).port })),
  );
}

describe('reset mail through SMTP', () => {
  const messages: string[] = [];
  let smtp: Server;
  let account: AccountHarness;
  let greet: () => void = () => {};
  beforeAll(async () => {
    // A promise runs its executor at once, so greet is already the real function when smtpServer
    // is called.
    const started = await smtpServer(messages, new Promise((resolve) => (greet = resolve)));
    smtp = started.server;
    account = await startAccount({ SMTP_URL: `smtp://127.0.0.1:${started.port}`, MAIL_FROM: 'Tavrin <robot@tavrin.test>' });
  });
  afterAll(async () => {
    await account.close();
    smtp.close();
  });

  it('sends the link through the configured server and writes nothing to the outbox', async () => {
    // the mail server has not even greeted yet: the asker is answered all the same, before the mail goes
    const answer = await account.post('forgotPassword', { Code: AWKWARD_USER, Email: 'sally.tan@tavrin.local' });
    expect(answer.json).toEqual({ Status: 'updated' });
    expect(messages).toHaveLength(0);
    greet();
    // Has to follow greet(): the mail it waits for cannot finish while the greeting is held back.
    await resetMailsSent();
    expect(messages).toHaveLength(1);
    // the body may travel quoted-printable: soft line breaks and =XX escapes
    const message = messages[0]
      .replace(/=\r\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_all, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    expect(message).toMatch(/^To: sally\.tan@tavrin\.local$/m);
    expect(message).toMatch(/resetPassword\?token=[A-Za-z0-9_-]{40,}/);
    expect(message).not.toContain(AWKWARD_PASSWORD);
    expect(existsSync(join(account.dir, 'outbox'))).toBe(false);
  });

  it('answers a request alike when the mail server turns it away, and keeps serving', async () => {
    // Says 554 in place of a greeting and hangs up, so the client never gets to hand over a mail.
    const refusing = createServer((socket) => socket.end('554 no service here\r\n'));
    await new Promise<void>((resolve) => refusing.listen(0, '127.0.0.1', resolve));
    const other = await startAccount({ SMTP_URL: `smtp://127.0.0.1:${(refusing.address() as { port: number }).port}` });
    try {
      const answer = await other.post('forgotPassword', { Code: AWKWARD_USER, Email: 'sally.tan@tavrin.local' });
      expect(answer).toMatchObject({ status: 200, json: { Status: 'updated' } });
      await resetMailsSent();
      // The old password still works: asking for a reset does not change it.
      expect(await other.signIn(AWKWARD_USER, AWKWARD_PASSWORD)).toMatch(/^S/);
    } finally {
      await other.close();
      refusing.close();
    }
  });
});
