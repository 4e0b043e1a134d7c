/*
 * Sends requests to the account app through Fastify's inject and checks which CORS headers come
 * back. One app is started before the cases and shared by them; preflights go through a small
 * helper, while ordinary calls are injected directly. The cases cover granted and malformed
 * preflights, then GET requests with an origin and without one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccount, type AccountHarness } from '../account/fixture.js';

/**
 * allowedOrigins includes this native origin whatever the installation's public URL is.
 */
const ORIGIN = 'http://localhost';

describe('cross-origin answers', () => {
  let account: AccountHarness;
  beforeAll(async () => {
    account = await startAccount();
  });
  afterAll(async () => account.close());

  const preflight = (path: string, headers: Record<string, string>) => account.app.inject({ method: 'OPTIONS', url: path, headers });

  it.each(['/mobile/api/korvelUser', '/mobile/api/korvelUser/postDefaultBank', '/anywhere/else'])(
    'answer a preflight to %s with what it asks for',
    async (path) => {
      const reply = await preflight(path, {
        origin: ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      });
      expect(reply.statusCode).toBe(204);
      expect(reply.headers).toMatchObject({
        'access-control-allow-origin': ORIGIN,
        'access-control-allow-methods': 'GET,HEAD,POST',
        'access-control-allow-headers': 'content-type',
        'access-control-max-age': '7200',
        'content-length': '0',
      });
      // The hook sets vary twice for a granted preflight and the second value replaces the first,
      // so it has to name Origin again.
      expect(String(reply.headers.vary)).toMatch(/Origin.*Access-Control-Request-Headers/);
      expect(reply.body).toBe('');
    },
  );

  it.each([
    ['without an origin', { 'access-control-request-method': 'GET' }],
    ['without a method', { origin: ORIGIN }],
  ])('refuse a preflight %s', async (_case, headers) => {
    // A missing origin also counts as one that may not call, yet the answer is 400 and not 403,
    // because the hook tests for missing headers first.
    const reply = await preflight('/mobile/api/korvelUser', headers);
    expect(reply.statusCode).toBe(400);
    expect(reply.headers['access-control-allow-methods']).toBeUndefined();
    expect(reply.headers['access-control-max-age']).toBeUndefined();
  });

  it.each([
    ['a session check', '/mobile/api/korvelUser?loginUserCode=demo&APIKey=x', 200],
    ['a refusal', '/mobile/api/korvelUser?nothing=1', 400],
    ['an unknown path', '/mobile/api/elsewhere', 404],
  ])('name the calling origin on %s, and vary by origin', async (_case, url, status) => {
    const reply = await account.app.inject({ method: 'GET', url, headers: { origin: ORIGIN } });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['access-control-allow-origin']).toBe(ORIGIN);
    expect(reply.headers.vary).toBe('Origin');
    expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('name no origin when the caller sent none', async () => {
    const reply = await account.app.inject({ method: 'GET', url: '/mobile/api/korvelUser?loginUserCode=demo&APIKey=x' });
    expect(reply.json()).toEqual(['F']);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    // Vary is needed even here: a cache could otherwise hand this answer, which lacks the allow
    // header, to a page that does send an origin.
    expect(reply.headers.vary).toBe('Origin');
  });
});
