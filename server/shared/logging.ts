import type { FastifyServerOptions } from 'fastify';

/** Sign-in codes, passwords and session keys travel in query strings, so a logged URL keeps its path only. */
export function pathOnly(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? url : url.slice(0, at);
}

export function loggerOptions(enabled: boolean): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level: process.env.LOG_LEVEL || 'info',
    serializers: {
      req(request: { method: string; url: string }) {
        return { method: request.method, url: pathOnly(request.url) };
      },
    },
  };
}
