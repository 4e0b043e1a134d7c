import { LogController, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { HEALTH_ROUTES } from './health.js';

/** The services' addresses; every other request fetches a file of the app. */
const API_PREFIXES = ['/mobile/api', '/data', '/config.json'];

/**
 * What a log line names a request by: the route it matched, never the address it came with. Sign-in codes,
 * passwords and session keys travel in query strings, and a "?" sent as %3F leaves them all in the path.
 */
export function routeOf(request: Pick<FastifyRequest, 'routeOptions'>): string {
  return request.routeOptions?.url ?? '(no route)';
}

/** A health probe comes every few seconds; a line each would bury the requests of people. */
function isApiRoute(route: string): boolean {
  if (HEALTH_ROUTES.includes(route)) return false;
  return API_PREFIXES.some((prefix) => route === prefix || route.startsWith(`${prefix}/`));
}

export function loggerOptions(enabled: boolean, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level: process.env.LOG_LEVEL || 'info',
    ...(stream ? { stream } : {}),
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, route: routeOf(request) };
      },
    },
  };
}

/** The framework's own request lines (two per request, with the raw address) are left to logRequests. */
export function quietRequestLogs(): LogController {
  return new LogController({ disableRequestLogging: true });
}

/**
 * One line per finished request in place of the framework's two: the services' requests at info, the app's
 * files and the health probes at debug (a page load fetches dozens of files). Goes with quietRequestLogs.
 */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    const route = routeOf(request);
    const line = { method: request.method, route, status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (isApiRoute(route)) request.log.info(line, 'request');
    else request.log.debug(line, 'request');
    done();
  });
}
