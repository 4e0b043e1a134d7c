import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { loadConfig } from '../config';

const PUBLIC = 'https://tavrin.example.com';
const EXTRA = 'https://intranet.example.org';
/**
 * Made of letters, digits and hyphens, which URL encoding leaves alone, so a leak into the log
 * would show in exactly this spelling.
 */
const SECRET = 'Pw-never-logged-91';

let dir: string;
let app: FastifyInstance;
const lines: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavrin-protections-'));
  const appDir = join(dir, 'app');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tavrin</title>');
  writeFileSync(join(appDir, 'assets', 'main-abc123.js'), 'export {};\n');
  // The origin list has a trailing slash and a space after its comma, while the tests send both
  // origins bare: they match only if loading the settings trims these.
  const config = loadConfig({
    DATA_DIR: join(dir, 'data'),
    PORT: '0',
    ADMIN_PASSWORD: 'Admin-pw-1',
    PUBLIC_URL: PUBLIC,
    CORS_ORIGINS: `${EXTRA}/, http://10.0.0.5:8100`,
  });
  app = await buildServer({
    config,
    appDir,
    parts: { account: true, data: false, web: true },
    logger: true,
    logStream: { write: (line) => lines.push(line) },
  });
});
afterAll(async () => {
  // Closed before the folder goes, because the server's data folder lies inside it.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const SESSION_CHECK = '/mobile/api/korvelUser?loginUserCode=demo&APIKey=x';

describe('cross-origin calls', () => {
  it.each([
    ['the installation itself', PUBLIC],
    ['the iOS app', 'capacitor://localhost'],
    ['the Android app over http', 'http://localhost'],
    ['the Android app over https', 'https://localhost'],
    ['an origin the settings list', EXTRA],
    ['a second listed origin, with its port', 'http://10.0.0.5:8100'],
  ])('are answered for %s', async (_case, origin) => {
    // The `data` part is off in this server, yet `/data/` must answer 204: permission for an
    // origin does not hang on the part being served.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/data/',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    const call = await app.inject({ url: SESSION_CHECK, headers: { origin } });
    expect(call.headers['access-control-allow-origin']).toBe(origin);
  });

  // Each row is a near miss for a looser comparison. The look-alike begins with the whole public
  // address, so a prefix test would accept it; others differ only in scheme or port. Browsers send
  // the text `null` for a sandboxed frame.
  it.each([
    ['another site', 'https://evil.example'],
    ['a look-alike of the installation', 'https://tavrin.example.com.evil.example'],
    ['the installation over plain http', 'http://tavrin.example.com'],
    ['localhost on another port', 'http://localhost:3000'],
    ['a sandboxed frame', 'null'],
  ])('are refused for %s', async (_case, origin) => {
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/mobile/api/korvelUser/postDefaultBank',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.statusCode).toBe(403);
    expect(preflight.json()).toEqual({ error: 'forbidden', message: 'Pages of this origin may not call this service.' });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    expect(preflight.headers['access-control-allow-methods']).toBeUndefined();
    // the call itself is answered, but without the header a browser needs to let the page read it
    const call = await app.inject({ url: SESSION_CHECK, headers: { origin } });
    expect(call.statusCode).toBe(200);
    expect(call.headers['access-control-allow-origin']).toBeUndefined();
    // Tells caches that the answer depends on the origin, so one stored for a refused page is not
    // handed to an allowed one.
    expect(call.headers.vary).toBe('Origin');
  });

  // This origin is in no setting; it passes because its host and port equal the request's `Host`
  // header.
  it('are answered for a page of this server reached under another name', async () => {
    const origin = 'http://192.168.1.20:8080';
    const call = await app.inject({ url: SESSION_CHECK, headers: { origin, host: '192.168.1.20:8080' } });
    expect(call.headers['access-control-allow-origin']).toBe(origin);
  });

  it('refuse a setting that is not an origin', () => {
    expect(() => loadConfig({ DATA_DIR: join(dir, 'data'), CORS_ORIGINS: 'intranet' })).toThrow(/CORS_ORIGINS lists "intranet"/);
  });
});

describe('browser protections', () => {
  // No status is checked, so the headers must be present whatever the answer turns out to be.
  it.each(['/', '/assets/main-abc123.js', '/config.json', SESSION_CHECK, '/mobile/api/nothing', '/data/'])('are on %s', async (url) => {
    const answer = await app.inject({ url });
    const csp = String(answer.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    // the installable app's worker and manifest are its own files, and nothing else may be either
    expect(csp).toContain("worker-src 'self';");
    // The semicolon closes the directive straight after 'self', so an added source would fail
    // here; the checks without one would let it pass.
    expect(csp).toContain("manifest-src 'self';");
    expect(csp).toContain(`connect-src 'self' ${PUBLIC}`);
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
  });

  it('send HSTS only for an installation reached over https', async () => {
    expect((await app.inject({ url: '/' })).headers['strict-transport-security']).toMatch(/max-age=\d+/);
    const plain = await buildServer({
      config: loadConfig({ DATA_DIR: join(dir, 'plain'), PORT: '0' }),
      parts: { account: false, data: false, web: true },
      appDir: join(dir, 'app'),
    });
    // A failed expectation must still close this server, whose data folder is under the shared
    // one.
    try {
      const answer = await plain.inject({ url: '/' });
      expect(answer.headers['strict-transport-security']).toBeUndefined();
      expect(answer.headers['content-security-policy']).toContain("connect-src 'self' http://127.0.0.1:0");
    } finally {
      await plain.close();
    }
  });

  it('leave the reset page its own stricter policy', async () => {
    const answer = await app.inject({ url: '/mobile/api/resetPassword?token=nothing' });
    // Compared whole, so the general policy merged into this one would fail.
    expect(answer.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    );
  });
});

describe('the request log', () => {
  const logged = async (url: string) => {
    // Emptied in place, because the server's log stream holds on to this same array.
    lines.length = 0;
    await app.inject({ url });
    // the line is written when the answer has gone
    await new Promise((resolve) => setImmediate(resolve));
    return lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  };

  // With `%3F` there is no query to split off: the secret becomes part of the path, which then
  // matches the wildcard instead of the `korvelUser` route. Logging the route pattern rather than
  // the path keeps it out.
  it.each([
    ['a sign-in', `/mobile/api/korvelUser?userCode=demo&password=${SECRET}&isActive=Y`, '/mobile/api/korvelUser'],
    ['a sign-in with its "?" percent-encoded', `/mobile/api/korvelUser%3FuserCode=demo&password=${SECRET}&isActive=Y`, '/mobile/api/*'],
    ['a sign-in with "?" and "=" encoded', `/mobile/api/korvelUser%3FuserCode%3Ddemo%26password%3D${SECRET}`, '/mobile/api/*'],
    ['a session key in a mistyped path', `/mobile/api/korvelUser/x&APIKey=${SECRET}`, '/mobile/api/*'],
    ['a secret in a path under no service', `/somewhere%3Fpassword=${SECRET}`, '/*'],
  ])('holds no secret for %s, only the route', async (_case, url, route) => {
    const entries = await logged(url);
    // Searches the raw text of all lines, not just the `request` entries; `lines` keeps them until
    // the next `logged` call.
    expect(lines.join('')).not.toContain(SECRET);
    expect(entries.filter((entry) => entry.msg === 'request').map((entry) => entry.route)).toEqual(route === '/*' ? [] : [route]);
  });

  it('has one line per service request and none for the files of the app at the default level', async () => {
    const session = await logged(SESSION_CHECK);
    expect(session).toHaveLength(1);
    // Level 30 is the logger's "info".
    expect(session[0]).toMatchObject({ level: 30, msg: 'request', method: 'GET', route: '/mobile/api/korvelUser', status: 200 });
    expect(await logged('/config.json')).toHaveLength(1);
    expect(await logged('/assets/main-abc123.js')).toEqual([]);
    expect(await logged('/')).toEqual([]);
  });
});
