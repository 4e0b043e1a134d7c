/*
 * Starts a whole installation with a self-signed certificate and talks to it over HTTP/2 and
 * HTTP/1.1, then checks how loadConfig treats the certificate settings. The setup runs in a fixed
 * order: certificate, app files, installation, then one HTTP/2 session. The h2 helper sends its
 * requests on that shared session, so it works once beforeAll has finished. The last group calls
 * loadConfig directly and needs no connection.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type ClientHttp2Session } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInstallation, type Installation } from '../testing/installation';
import { loadConfig } from './config';

const dir = mkdtempSync(join(tmpdir(), 'tavrin-tls-'));
const certFile = join(dir, 'cert.pem');
const keyFile = join(dir, 'key.pem');
/**
 * The 100 repeats add 1600 characters of padding, so the brotli copy is far smaller than the page
 * and the two can't be confused.
 */
const page = `<!doctype html><title>Tavrin</title>${'<!-- padding -->'.repeat(100)}`;
let installation: Installation;
/**
 * The self-signed certificate is its own authority, so both clients are given it as ca; without it
 * they would refuse the connection.
 */
let ca: Buffer;
let session: ClientHttp2Session;

/**
 * The headers stay as received while the body is already decoded, so a test can check both the
 * content-encoding and the readable text.
 */
interface Answer {
  status: number;
  headers: Record<string, unknown>;
  body: string;
}

/** One request on the shared HTTP/2 connection; a brotli body is decoded. */
function h2(path: string, options: { method?: string; body?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  return new Promise((done, fail) => {
    // Spreading options.headers last lets a caller replace the JSON content type that a body
    // brings with it.
    const stream = session.request({
      ':method': options.method ?? 'GET',
      ':path': path,
      ...(options.body ? { 'content-type': 'application/json' } : {}),
      ...options.headers,
    });
    let headers: Record<string, unknown> = {};
    const chunks: Buffer[] = [];
    // The response event comes before the data and end events, so the headers are filled in by the
    // time the body is decoded.
    stream.on('response', (received) => (headers = received));
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => {
      // Joined as bytes before decoding, because a chunk may end in the middle of the brotli data
      // or of a UTF-8 character.
      const wire = Buffer.concat(chunks);
      const body = headers['content-encoding'] === 'br' ? brotliDecompressSync(wire) : wire;
      done({ status: Number(headers[':status']), headers, body: body.toString('utf8') });
    });
    stream.on('error', fail);
    // Also called without a body: this ends the request side of the stream, which tells the server
    // that nothing more will follow.
    stream.end(options.body);
  });
}

beforeAll(async () => {
  // a throwaway self-signed certificate for 127.0.0.1, as the README tells an installer to make one
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1'],
      ...['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile],
    ],
    { stdio: 'ignore' },
  );
  ca = readFileSync(certFile);
  const appDir = join(dir, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), page);
  // Sits beside index.html under the same name plus .br, which is where the static file plugin
  // looks for a compressed copy.
  writeFileSync(join(appDir, 'index.html.br'), brotliCompressSync(page));
  // Started after the files are written, since webApp checks for the app directory while it
  // registers its routes.
  installation = await startInstallation({ label: 'tls', appDir, env: { TLS_CERT: certFile, TLS_KEY: keyFile } });
  session = connect(installation.url, { ca });
}, 120_000);
// The session is closed before the server it is connected to. The optional calls cover a beforeAll
// that failed before assigning them, so the directory is still removed.
afterAll(async () => {
  session?.close();
  await installation?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('an installation given a certificate', () => {
  it('is reached at an https address, which the app is handed too', async () => {
    // The address ends in a slash, which is why paths are appended to it below without one.
    expect(installation.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    const settings = await h2('/config.json');
    expect(JSON.parse(settings.body)).toMatchObject({ baseUri: `${installation.url}mobile/api/` });
  });

  it('serves the app and both services over one HTTP/2 connection', async () => {
    // The three requests start together and share the session as separate streams, one each for
    // the page, the account service and the data service.
    const [app, signIn, data] = await Promise.all([
      h2('/', { headers: { 'accept-encoding': 'br' } }),
      h2(`/mobile/api/korvelUser?${new URLSearchParams({ userCode: 'admin', password: 'Admin-pw-1', isActive: 'Y' })}`),
      h2('/data/', { method: 'POST', body: JSON.stringify({ version: '1.1', method: 'KorvelMobile_ROService.nothing', params: {} }) }),
    ]);
    // The protocol agreed during the TLS handshake; h2 is the registered name for HTTP/2.
    expect(session.alpnProtocol).toBe('h2');
    expect([app.status, app.headers['content-encoding'], app.body]).toEqual([200, 'br', page]);
    // the browser protections, HSTS among them, on an answer over HTTP/2 as over HTTP/1.1
    expect(app.headers).toMatchObject({ 'x-frame-options': 'DENY', 'strict-transport-security': expect.stringContaining('max-age=') });
    expect(app.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(signIn.status).toBe(200);
    // The pattern asks for a key of at least one character that does not begin with F, the letter
    // the key check in web.test.ts gets for a key it does not accept.
    expect(JSON.parse(signIn.body)).toEqual([expect.objectContaining({ Code: 'admin', APIKey: expect.stringMatching(/^[^F]/) })]);
    // the data service's own refusal of a method it does not know, in its envelope
    expect([data.status, JSON.parse(data.body).error?.code]).toEqual([200, 'method_not_found']);
  });

  it('still answers a client that speaks only HTTP/1.1', async () => {
    // Node's https client does not speak HTTP/2, so this opens a second connection to the same
    // port and the server has to fall back to HTTP/1.1.
    const answer = await new Promise<{ status: number; protocol: string; body: string }>((done, fail) => {
      const outgoing = httpsRequest(`${installation.url}config.json`, { ca }, (incoming) => {
        let body = '';
        incoming.on('data', (chunk: Buffer) => (body += chunk.toString()));
        incoming.on('end', () => done({ status: incoming.statusCode ?? 0, protocol: incoming.httpVersion, body }));
      });
      outgoing.on('error', fail);
      outgoing.end();
    });
    expect([answer.status, answer.protocol, JSON.parse(answer.body).baseUri]).toEqual([200, '1.1', `${installation.url}mobile/api/`]);
  });
});

describe('the certificate settings', () => {
  // Each row gives one of the two settings, and the error has to name both so the operator sees
  // which is missing.
  it.each([
    [{ TLS_CERT: 'cert.pem' }, /TLS_CERT and TLS_KEY/],
    [{ TLS_KEY: 'key.pem' }, /TLS_CERT and TLS_KEY/],
  ])('refuse one file without the other: %j', (env, message) => {
    expect(() => loadConfig({ DATA_DIR: join(dir, 'half'), ...env })).toThrow(message);
  });

  it('make the default public address https, unless one is given', () => {
    const both = { DATA_DIR: join(dir, 'both'), PORT: '8443', TLS_CERT: certFile, TLS_KEY: keyFile };
    expect(loadConfig(both).publicUrl).toBe('https://127.0.0.1:8443');
    expect(loadConfig({ ...both, PUBLIC_URL: 'https://books.example/' }).publicUrl).toBe('https://books.example');
    expect(loadConfig({ DATA_DIR: join(dir, 'plain'), PORT: '8080' }).publicUrl).toBe('http://127.0.0.1:8080');
  });
});
