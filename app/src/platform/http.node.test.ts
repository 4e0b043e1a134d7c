import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Reply, type TestServer } from '../../../testing/testServer';
import { recordingUi } from '../../../testing/recordingUi';
import { CONNECT_FAILED, sendRequest } from './http';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const session = { G_DISABLE_LOADING_MESSAGE: true };

describe('a failed answer', () => {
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
    if (answer.ok) return;
    expect([answer.status, answer.refusal, answer.statusText]).toEqual([reply.status, refusal, statusText]);
    // only a refusal the server explained keeps the generic toast quiet; its caller shows the reason
    expect(ui.toasts.map((toast) => toast.message)).toEqual(refusal === undefined ? [CONNECT_FAILED] : []);
  });
});
