/*
 * Exercises the routes of webApp through Fastify's inject, so requests reach the handlers without
 * a network port. Two servers share one small app directory: app has just the web part, for
 * settings, compression and caching, while full adds the account service, for unknown addresses
 * under the service prefixes. The files have to exist before either server is built, because
 * webApp looks for the directory as it registers its routes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { loadConfig } from './config';

/**
 * Long and repetitive so that it compresses well; kept as a constant because the served bytes are
 * compared with it after decoding.
 */
const script = `export const answer = ${JSON.stringify('x'.repeat(2000))};\n`;
let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavrin-web-'));
  const appDir = join(dir, 'app');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tavrin</title>');
  writeFileSync(join(appDir, 'assets', 'main-abc123.js'), script);
  writeFileSync(join(appDir, 'assets', 'main-abc123.js.br'), brotliCompressSync(script));
  writeFileSync(join(appDir, 'assets', 'main-abc123.js.gz'), gzipSync(script));
  app = await buildServer({
    config: loadConfig({ DATA_DIR: join(dir, 'data'), PORT: '0', OFFLINE_CACHE_DAYS: '3' }),
    appDir,
    parts: { account: false, data: false, web: true },
  });
});
// The server closes before the directory holding its data and files is removed.
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the installation's settings", () => {
  // The setting arrives as the text '3' and has to come out as the number 3, since toEqual does
  // not convert types.
  it('hand the app the days it keeps answers for offline reading, never to be cached', async () => {
    const answer = await app.inject({ url: '/config.json' });
    expect([answer.statusCode, answer.headers['cache-control'], answer.json().offlineCacheDays]).toEqual([200, 'no-store', 3]);
  });
});

describe('the built app', () => {
  // A client that accepts both encodings gets brotli, one that accepts gzip gets the .gz copy, and
  // the last row gets the plain file with no content-encoding header.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('sends a content-named file compressed as the phone accepts (%j), cached for good', async (accepts, encoding) => {
    const answer = await app.inject({ url: '/assets/main-abc123.js', headers: { 'accept-encoding': accepts } });
    // The max-age is 365 days in seconds (365 × 86400 = 31536000); setHeaders picks this value
    // because the path contains an assets directory.
    expect([answer.statusCode, answer.headers['content-encoding'], answer.headers['cache-control']]).toEqual([
      200,
      encoding,
      'public, max-age=31536000, immutable',
    ]);
    // Uses rawPayload because body is already turned into text, which would damage the compressed
    // bytes.
    if (encoding === 'br') expect(brotliDecompressSync(answer.rawPayload).toString()).toBe(script);
    if (encoding === undefined) expect(answer.body).toBe(script);
  });

  // The page lies outside assets, so it gets no-cache: a browser may store it but has to ask the
  // server before using it again.
  it('has the page looked at again on every start, since it names the newest files', async () => {
    const answer = await app.inject({ url: '/' });
    expect([answer.statusCode, answer.headers['cache-control']]).toEqual([200, 'no-cache']);
    expect(answer.body).toContain('<title>Tavrin</title>');
  });
});

describe('addresses under a service that name nothing', () => {
  let full: FastifyInstance;
  beforeAll(async () => {
    const config = loadConfig({ DATA_DIR: join(dir, 'full'), PORT: '0', ADMIN_PASSWORD: 'Admin-pw-1' });
    // The data service is off here, yet its prefix still answers in its own format, because
    // serviceNotFound registers both prefixes whichever parts run.
    full = await buildServer({ config, appDir: join(dir, 'app'), parts: { account: true, data: false, web: true } });
  });
  // Closes the server alone; the directory goes in the outer afterAll, which runs after this one.
  afterAll(() => full.close());

  const ACCOUNT = { error: 'not_found', message: 'No such endpoint of the account service.' };
  const DATA = { version: '1.1', error: { code: 'invalid_request', message: 'Send the envelope with POST to this address.' } };
  // Covers both routes registered per prefix: /data matches the bare one, while /data/ and deeper
  // paths match the wildcard. The row with ?key=1 shows that a query string does not change the
  // match.
  it.each([
    ['/mobile/api/nothing', ACCOUNT],
    ['/mobile/api/korvelUser/changePassword', ACCOUNT],
    ['/mobile/api/deeper/still/nothing?key=1', ACCOUNT],
    ['/mobile/api', ACCOUNT],
    ['/data/nothing', DATA],
    ['/data/', DATA],
    ['/data', DATA],
  ])("GET %s answers 404 with the service's own JSON error", async (url, body) => {
    const answer = await full.inject({ url });
    expect([answer.statusCode, answer.headers['content-type']]).toEqual([404, 'application/json; charset=utf-8']);
    expect(answer.json()).toEqual(body);
  });

  // HEAD is listed beside GET on these routes, so status and content type stay the same and just
  // the body is dropped.
  it('answers HEAD the same way, without a body', async () => {
    const answer = await full.inject({ method: 'HEAD', url: '/mobile/api/nothing' });
    expect([answer.statusCode, answer.headers['content-type'], answer.body]).toEqual([404, 'application/json; charset=utf-8', '']);
  });

  // A named route wins over the wildcard, so the key check still answers 200 with ['F']. A missing
  // asset is outside both prefixes and gets its 404 from the static file route.
  it("leaves the named endpoints and the app's own files as they were", async () => {
    const check = await full.inject({ url: '/mobile/api/korvelUser?loginUserCode=demo&APIKey=nothing' });
    expect([check.statusCode, check.json()]).toEqual([200, ['F']]);
    expect((await full.inject({ url: '/' })).body).toContain('<title>Tavrin</title>');
    expect((await full.inject({ url: '/assets/main-abc123.js' })).body).toBe(script);
    expect((await full.inject({ url: '/assets/missing.js' })).statusCode).toBe(404);
  });
});
