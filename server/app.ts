import Fastify, { type FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import type { Config } from './config.js';
import { allowedOrigins, allowOrigins } from './shared/cors.js';
import { browserProtections } from './shared/headers.js';
import { loggerOptions, logRequests, quietRequestLogs } from './shared/logging.js';
import { accountService } from './account/app.js';
import { dataService } from './data/app.js';
import { webApp } from './web.js';

export interface BuildOptions {
  config: Config;
  logger?: boolean;
  /** Where log lines go when logging (tests read them); standard output by default. */
  logStream?: { write(line: string): void };
  /** Which parts this process serves; the embedded default serves all three. */
  parts?: { account?: boolean; data?: boolean; web?: boolean };
  appDir?: string;
}

/** Builds the server as plugins; it does not listen, so tests can inject or pick a free port. */
export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const parts = { account: true, data: true, web: true, ...options.parts };
  const app = Fastify({
    logger: loggerOptions(options.logger ?? false, options.logStream),
    // one line per request, naming its route (logRequests), instead of the framework's two with the raw address
    logController: quietRequestLogs(),
    bodyLimit: 6 * 1024 * 1024,
    // the limits per address need the caller's address, which a proxy in front would otherwise hide
    trustProxy: config.trustProxy,
    // the first start builds the demo databases before the services answer, which takes longer on PostgreSQL
    pluginTimeout: 0,
  });
  logRequests(app);
  await app.register(helmet, browserProtections(config));
  // The app may be served from a phone's web view (another origin): its origins and the installation's own.
  allowOrigins(app, allowedOrigins(config));
  if (parts.data) await app.register(dataService, { prefix: '/data', config });
  if (parts.account) await app.register(accountService, { prefix: '/mobile/api', config });
  if (parts.web) await app.register(webApp, { config, appDir: options.appDir });
  return app;
}
