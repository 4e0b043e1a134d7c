/*
 * Starts one installation and asks its account and data services for the same answers under
 * different Accept-Encoding headers. The raw client keeps the bytes as they travelled beside the
 * decoded text, so size on the wire and content are checked separately. Set-up must finish first:
 * it signs in and fills the key and database string that later calls carry.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownLoginDbString, startInstallation, type Installation } from '../testing/installation';
import { ACCOUNTS } from './db/accounting/chart';

let installation: Installation;
let apiKey = '';
let dbConnection = '';

interface RawAnswer {
  status: number;
  encoding: string | undefined;
  vary: string | undefined;
  /** the body as it travelled */
  wire: Buffer;
  /** the body once decoded */
  text: string;
}

/** Node's client, not fetch: fetch decodes on its own and would hide what travelled. */
function send(url: string, acceptEncoding: string | undefined, body?: string): Promise<RawAnswer> {
  // A body makes the call a JSON POST, none a GET. An undefined acceptEncoding leaves the header
  // out, which differs from sending "identity".
  return new Promise((done, fail) => {
    const headers: Record<string, string> = body ? { 'content-type': 'application/json' } : {};
    if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
    const outgoing = request(url, { method: body ? 'POST' : 'GET', headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        const wire = Buffer.concat(chunks);
        const encoding = incoming.headers['content-encoding'];
        // Any encoding but br and gzip passes through undecoded, so an unexpected one would fail
        // at JSON.parse.
        const plain = encoding === 'br' ? brotliDecompressSync(wire) : encoding === 'gzip' ? gunzipSync(wire) : wire;
        const vary = incoming.headers.vary;
        done({ status: incoming.statusCode ?? 0, encoding, vary, wire, text: plain.toString('utf8') });
      });
      incoming.on('error', fail);
    });
    outgoing.on('error', fail);
    outgoing.end(body);
  });
}

/**
 * Both builders read the variables above when called, so they can be defined before beforeAll has
 * filled them.
 */
const account = (query: Record<string, string>) => `${installation.baseUri}korvelUser?${new URLSearchParams(query)}`;
const dataCall = (method: string, params: Record<string, unknown>) =>
  JSON.stringify({ version: '1.1', method: `KorvelMobile_ROService.${method}`, params: { ...params, dbConnection } });

beforeAll(async () => {
  installation = await startInstallation({ label: 'compress' });
  const signIn = await send(account({ userCode: 'admin', password: 'Admin-pw-1', isActive: 'Y' }), undefined);
  apiKey = (JSON.parse(signIn.text) as { APIKey: string }[])[0].APIKey;
  // the database's own login: the figures are the point here, not whose they are
  dbConnection = ownLoginDbString(installation);
}, 120_000);
// The installation is still undefined when its start failed; the optional call keeps that failure
// from being followed by a second one.
afterAll(() => installation?.close());

// one answer well over a kilobyte and one well under it, of each service
const large = {
  account: (accepts?: string) => send(account({ getAll: 'Y', userCode: 'admin', APIKey: apiKey }), accepts),
  data: (accepts?: string) =>
    send(
      installation.dataUrl,
      accepts,
      dataCall('getGLTrxByAccount', { Company: 'ALDERTRD', User: 'demo', GLAccount: ACCOUNTS.mainBank, QueryDay: '120' }),
    ),
};

describe.each(['account', 'data'] as const)('answers of the %s service', (service) => {
  // With equal weights br wins, while q=0.5 puts it behind gzip. A client offering only deflate
  // gets the plain body.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    [undefined, undefined],
    ['identity', undefined],
    ['deflate', undefined],
  ])('over a kilobyte travel compressed when the client accepts %j', async (accepts, encoding) => {
    const plain = await large[service]();
    const answer = await large[service](accepts);
    // Guards the case itself: an answer shrunk below the threshold would travel plain whatever the
    // client accepts.
    expect(plain.wire.length).toBeGreaterThan(1024);
    expect([answer.status, answer.encoding]).toEqual([200, encoding]);
    // the same answer either way, only smaller on the wire
    expect(JSON.parse(answer.text)).toEqual(JSON.parse(plain.text));
    // A plain body of 3000 bytes must travel in fewer than 1000. Vary tells caches to keep the
    // encodings apart.
    if (encoding)
      expect([answer.wire.length < plain.wire.length / 3, answer.vary]).toEqual([true, expect.stringMatching(/accept-encoding/i)]);
  });

  it('under a kilobyte travel as they are', async () => {
    const answer =
      service === 'account'
        ? await send(account({ loginUserCode: 'admin', APIKey: apiKey }), 'br, gzip')
        : await send(installation.dataUrl, 'br, gzip', dataCall('getSalesPersonList', {}));
    // Proves the answer is small, so the missing encoding comes from its size although the client
    // offers both.
    expect(answer.wire.length).toBeLessThan(1024);
    expect([answer.status, answer.encoding, answer.text.length > 0]).toEqual([200, undefined, true]);
  });
});
