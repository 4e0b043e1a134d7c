import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Config } from './config.js';
import type { AppSettings } from '../protocol/appSettings.js';
import { answerNotFound as accountNotFound } from './account/app.js';
import { answerNotFound as dataNotFound } from './data/app.js';

/**
 * The services' own answer for an address under their prefix that names nothing. The built app's files are
 * served by a catch-all route; without these, a mistyped endpoint would get the framework's page-style 404.
 */
function serviceNotFound(app: FastifyInstance): void {
  for (const [prefix, handler] of [
    ['/mobile/api', accountNotFound],
    ['/data', dataNotFound],
  ] as const) {
    // a named route of a service still wins: find-my-way prefers a static path to a wildcard
    app.route({ method: ['GET', 'HEAD'], url: prefix, handler });
    app.route({ method: ['GET', 'HEAD'], url: `${prefix}/*`, handler });
  }
}

/** Serves the built app, and hands it the addresses of this installation so one build serves any. */
export async function webApp(app: FastifyInstance, opts: { config: Config; appDir?: string }): Promise<void> {
  const { config } = opts;
  const settings: AppSettings = {
    baseUri: `${config.publicUrl}/mobile/api/`,
    // with the demo users off the app is told of none, and shows no demo button
    ...(config.demoUserCode ? { demoUserCode: config.demoUserCode, demoPassword: config.demoPassword } : {}),
    makerWebSite: config.makerWebSite,
    supportEmail: config.supportEmail,
    supportPhone: config.supportPhone,
    offlineCacheDays: config.offlineCacheDays,
  };
  app.get('/config.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return settings;
  });
  serviceNotFound(app);
  const root = resolve(opts.appDir ?? config.appDir);
  if (existsSync(root)) {
    // the build writes .br/.gz copies beside its files; a phone on a slow network gets those. Files under
    // assets/ are named by their content, so they never change and need no second look; the page may.
    await app.register(fastifyStatic, {
      root,
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        reply.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) => reply.code(503).send({ error: 'The app is not built: run "npm run build".' }));
  }
}
