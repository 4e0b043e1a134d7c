import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Config } from '../config.js';

export const ALLOWED_METHODS = 'GET,HEAD,POST';

/**
 * How long a browser may keep a preflight's answer: without it, it asks again before nearly every call.
 * Two hours is Chromium's ceiling (Firefox keeps one a day, WebKit ten minutes, each at most).
 */
export const PREFLIGHT_MAX_AGE_SECONDS = 7200;

/** Where the native app's web view runs: Capacitor on iOS, and on Android over http or https. */
export const NATIVE_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/** The origins whose pages may call the services: the installation's own, the native app's, and those the settings add. */
export function allowedOrigins(config: Pick<Config, 'publicUrl' | 'corsOrigins'>): Set<string> {
  return new Set([new URL(config.publicUrl).origin, ...NATIVE_ORIGINS, ...config.corsOrigins]);
}

/** A page of this very server, however the installation is reached (another host name, a proxy's own). */
function isSameOrigin(request: FastifyRequest, origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === request.headers.host;
  } catch {
    return false;
  }
}

/**
 * Cross-origin answers for the listed origins only. The services carry no cookies, the session key travels
 * in each request, so an allowed origin is named without credentials; any other gets no CORS headers, so
 * its page cannot read an answer, and its preflight is refused.
 * One plain hook rather than a configurable plugin: it runs on every request, the session check included.
 */
function corsHook(allowed: Set<string>) {
  return function allowOrigin(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
    const origin = request.headers.origin;
    // the answer differs by origin, so a shared cache must key on it
    reply.header('vary', 'Origin');
    const mayCall = !!origin && (allowed.has(origin) || isSameOrigin(request, origin));
    if (mayCall) reply.header('access-control-allow-origin', origin);
    if (request.raw.method !== 'OPTIONS') return done();
    // a preflight is answered here, before any route could refuse it for lack of the headers it asks about
    const method = request.headers['access-control-request-method'];
    if (!origin || !method) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    if (!mayCall) {
      reply
        .code(403)
        .type('application/json; charset=utf-8')
        .send({ error: 'forbidden', message: 'Pages of this origin may not call this service.' });
      return;
    }
    reply
      .header('access-control-allow-methods', ALLOWED_METHODS)
      .header('access-control-max-age', String(PREFLIGHT_MAX_AGE_SECONDS))
      .header('vary', 'Origin, Access-Control-Request-Headers');
    const headers = request.headers['access-control-request-headers'];
    if (headers !== undefined) reply.header('access-control-allow-headers', headers);
    // Safari waits for a body on a 204 without a length
    reply.code(204).header('content-length', '0').send();
  };
}

/** Adds cross-origin answers to every route of `app` and the ones registered on it later. */
export function allowOrigins(app: FastifyInstance, allowed: Set<string>): void {
  app.addHook('onRequest', corsHook(allowed));
  // lets a preflight to any path reach the hook above; the hook always answers it
  app.options('*', (_request, reply) => reply.callNotFound());
}
