import { hostname } from 'node:os';
import { LogController, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { HEALTH_ROUTES } from './health.js';
import type { LogFormat } from '../config.js';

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

/** The user each request turned out to be made by, once a session, a sign-in or a grant has shown it. */
const usersOf = new WeakMap<FastifyRequest, string>();

/**
 * Names the user of a request for its log line. Called where a session, a sign-in or a grant has been
 * checked, never with a code that was only claimed.
 */
export function noteRequestUser(request: FastifyRequest, code: string): void {
  usersOf.set(request, code);
}

/**
 * One line per finished request in place of the framework's two: the services' requests at info, the app's
 * files and the health probes at debug (a page load fetches dozens of files). It names the caller's address (the
 * proxy's word for it under TRUST_PROXY) and, once known, the user. Goes with quietRequestLogs.
 */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    const route = routeOf(request);
    const user = usersOf.get(request);
    const line = {
      method: request.method,
      route,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
      address: request.ip,
      ...(user ? { user } : {}),
    };
    if (isApiRoute(route)) request.log.info(line, 'request');
    else request.log.debug(line, 'request');
    done();
  });
}

type Writes = { write(text: string): unknown };

export type Say = (text: string, level?: 'info' | 'warn' | 'error') => void;

const LEVELS = { info: 30, warn: 40, error: 50 } as const;

/**
 * What the processes tell their operator besides the request lines (start, stop, the demo sign-in): as
 * written (warnings and errors on standard error), or under LOG_FORMAT=json one record a line on standard
 * output, shaped as the framework's, so a log shipper reads it as one stream of JSON.
 */
export function sayer(format: LogFormat, out: Writes = process.stdout, errors: Writes = process.stderr): Say {
  if (format === 'text') return (text, level = 'info') => void (level === 'info' ? out : errors).write(`${text}\n`);
  const host = hostname();
  return (text, level = 'info') => {
    for (const line of text.split('\n')) {
      const msg = line.trim();
      if (msg) out.write(`${JSON.stringify({ level: LEVELS[level], time: Date.now(), pid: process.pid, hostname: host, msg })}\n`);
    }
  };
}
