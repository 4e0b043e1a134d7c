/*
 * Runs sendRequest over HTTP against one test server, which answers with whatever `server.reply`
 * was last set to. A case therefore sets the reply before it asks, and cases cannot overlap. The
 * recording ui keeps the toasts, so both the returned result and what the user is told can be
 * checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Reply, type TestServer } from '../../../testing/testServer';
import { recordingUi } from '../../../testing/recordingUi';
import { CONNECT_FAILED, sendRequest } from './http';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * With this flag set, sendRequest leaves the load panel alone.
 */
const session = { G_DISABLE_LOADING_MESSAGE: true };

describe('a failed answer', () => {
  // Each row gives the reply, the expected refusal and the expected statusText. Without a usable
  // message, statusText falls back to the HTTP reason phrase; the 500 does so despite its message,
  // because only 400 to 499 counts as a refusal.
  it.each<[string, Reply, string | undefined, string]>([
    [
      'a Status answer refused with 403',
      { status: 403, body: { Status: 'F', Message: 'Only an administrator may do this.' } },
      'Only an administrator may do this.',
      'Only an administrator may do this.',
    ],
    [
      'an error record refused with 409',
      { status: 409, body: { error: 'conflict', message: 'This would leave no active administrator.' } },
      'This would leave no active administrator.',
      'This would leave no active administrator.',
    ],
    ['a 403 page that is not JSON', { status: 403, body: '<html>Forbidden</html>', contentType: 'text/html' }, undefined, 'Forbidden'],
    ['a 403 JSON body without a message', { status: 403, body: { Status: 'F' } }, undefined, 'Forbidden'],
    ['a 403 with an empty message', { status: 403, body: { Status: 'F', Message: ' ' } }, undefined, 'Forbidden'],
    [
      'a 500 carrying a message',
      { status: 500, body: { error: 'internal', message: 'The account service could not complete the request.' } },
      undefined,
      'Internal Server Error',
    ],
  ])('%s', async (_case, reply, refusal, statusText) => {
    server.reply = () => reply;
    const ui = recordingUi();
    const answer = await sendRequest({ url: `${server.url}korvelUser/postUserDetail`, method: 'POST', body: {} }, { ui, session });
    expect(answer.ok).toBe(false);
    // Narrows the result for the type checker: `refusal` and `statusText` exist only on the failed
    // shape.
    if (answer.ok) return;
    expect([answer.status, answer.refusal, answer.statusText]).toEqual([reply.status, refusal, statusText]);
    // only a refusal the server explained keeps the generic toast quiet; its caller shows the reason
    expect(ui.toasts.map((toast) => toast.message)).toEqual(refusal === undefined ? [CONNECT_FAILED] : []);
  });
});

describe('an answer read line by line', () => {
  const TYPE = 'application/x-lines';
  // The promise is returned inside an object beside its ui, so a test can await the answer and
  // then read the toasts.
  const ask = (onLine: (line: string) => void, ui = recordingUi()) => ({
    ui,
    answer: sendRequest<unknown>(
      { url: `${server.url}data/`, method: 'POST', body: {}, lines: { accept: `${TYPE}; order=Name`, onLine } },
      { ui, session },
    ),
  });

  it('hands each line to its reader as sent, and asks for the form before JSON', async () => {
    // The parameters after the semicolon differ from those asked for, but only the media type is
    // compared. The blank line is skipped, and '[3]', which has no newline after it, is handed
    // over once the body ends.
    server.reply = () => ({ body: '{"head":1}\n[1,2]\n\n[3]', contentType: `${TYPE}; charset=utf-8` });
    const lines: string[] = [];
    const { answer, ui } = ask((line) => lines.push(line));
    expect(await answer).toEqual({ ok: true, status: 200, data: undefined });
    expect(lines).toEqual(['{"head":1}', '[1,2]', '[3]']);
    expect(server.seen.at(-1)?.headers.accept).toBe(`${TYPE}; order=Name, application/json;q=0.9`);
    expect(ui.toasts).toEqual([]);
  });

  it('reads a JSON answer as ever when the server does not know the form', async () => {
    server.reply = () => ({ body: { version: '1.1', result: [1] } });
    const lines: string[] = [];
    const { answer } = ask((line) => lines.push(line));
    expect(await answer).toEqual({ ok: true, status: 200, data: { version: '1.1', result: [1] } });
    expect(lines).toEqual([]);
  });

  it('fails as an answer that is not JSON when its reader cannot take a line', async () => {
    // The first line parses and the second makes the reader throw. The status stays 200, since an
    // answer did arrive; a connection lost midway would give 0.
    server.reply = () => ({ body: '{"head":1}\nnot a line\n', contentType: TYPE });
    const { answer, ui } = ask((line) => JSON.parse(line) as unknown);
    expect(await answer).toMatchObject({ ok: false, status: 200, statusText: 'parsererror' });
    expect(ui.toasts.map((toast) => toast.message)).toEqual([CONNECT_FAILED]);
  });
});
