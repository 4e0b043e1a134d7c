import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

export const ALLOWED_METHODS = 'GET,HEAD,POST';

/**
 * Cross-origin calls from any origin (the app in a phone's web view is another origin). The services carry
 * no cookies, the session key travels in each request, so the origin is reflected without credentials.
 * One plain hook rather than a configurable plugin: it runs on every request, the session check included.
 */
function allowOrigin(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const origin = request.headers.origin;
  // the answer differs by origin, so a shared cache must key on it
  reply.header('vary', 'Origin');
  if (origin) reply.header('access-control-allow-origin', origin);
  if (request.raw.method !== 'OPTIONS') return done();
  // a preflight is answered here, before any route could refuse it for lack of the headers it asks about
  const method = request.headers['access-control-request-method'];
  if (!origin || !method) {
    reply.code(400).type('text/plain').send('Invalid Preflight Request');
    return;
  }
  reply.header('access-control-allow-methods', ALLOWED_METHODS).header('vary', 'Origin, Access-Control-Request-Headers');
  const headers = request.headers['access-control-request-headers'];
  if (headers !== undefined) reply.header('access-control-allow-headers', headers);
  // Safari waits for a body on a 204 without a length
  reply.code(204).header('content-length', '0').send();
}

/** Adds cross-origin answers to every route of `app` and the ones registered on it later. */
export function allowAnyOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', allowOrigin);
  // lets a preflight to any path reach the hook above; the hook always answers it
  app.options('*', (_request, reply) => reply.callNotFound());
}
