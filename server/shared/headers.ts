import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Config } from '../config.js';

type HeaderConfig = Pick<Config, 'publicUrl' | 'dataPublicUrl' | 'connectOrigins'>;

const originOf = (url: string) => new URL(url).origin;

/**
 * The browser protections on every answer, the app's page, /config.json and both services alike. The policy
 * fits the built app: its module scripts and styles come from this server; Ionic's components set inline
 * styles; pictures are data: URLs (stock pictures, the camera's), and an export is a blob: download. The
 * installable app's manifest and service worker come from this server too.
 * The app fetches only from the services, at the addresses this installation hands it.
 */
export function browserProtections(config: HeaderConfig): HelmetOptions {
  const connect = new Set(["'self'", originOf(config.publicUrl), originOf(config.dataPublicUrl), ...config.connectOrigins]);
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: [...connect],
        mediaSrc: ["'self'", 'blob:'],
        // the app's service worker and the manifest of the installable app, both its own files; no other worker
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        // no upgrade-insecure-requests: the embedded default is served over plain http
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // a browser keeps HSTS only from an https answer; over plain http the header would only mislead
    strictTransportSecurity: config.publicUrl.startsWith('https:') ? { maxAge: 15_552_000 } : false,
  };
}

/**
 * The protections' headers, worked out once: none of them depends on the request. Helmet's middleware,
 * built per request as its Fastify plugin does, parsed the whole policy anew for every answer.
 */
export function protectionHeaders(config: HeaderConfig): Record<string, string> {
  const headers: Record<string, string> = {};
  const collect = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet(browserProtections(config))({} as IncomingMessage, collect as unknown as ServerResponse, (error) => {
    if (error) throw error;
  });
  return headers;
}

/** Sets the protections on every answer, the not-found ones included; a route may set a stricter policy. */
export function protectBrowsers(app: FastifyInstance, config: HeaderConfig): void {
  const headers = protectionHeaders(config);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
