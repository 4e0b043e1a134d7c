import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { Config } from '../config.js';

type HeaderConfig = Pick<Config, 'publicUrl' | 'dataPublicUrl' | 'connectOrigins'>;

const originOf = (url: string) => new URL(url).origin;

/**
 * The browser protections on every answer, the app's page, /config.json and both services alike. The policy
 * fits the built app: its module scripts and styles come from this server; Ionic's components set inline
 * styles; pictures are data: URLs (stock pictures, the camera's), and an export is a blob: download.
 * The app fetches only from the services, at the addresses this installation hands it.
 */
export function browserProtections(config: HeaderConfig): FastifyHelmetOptions {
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
        workerSrc: ["'self'", 'blob:'],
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
