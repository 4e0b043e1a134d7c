import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { allowAnyOrigin } from './shared/cors.js';
import { loggerOptions } from './shared/logging.js';
import { accountService } from './account/app.js';
import { dataService, type DataServiceOptions } from './data/app.js';
import { webApp } from './web.js';

export interface BuildOptions {
  config: Config;
  logger?: boolean;
  /** Which parts this process serves; the embedded default serves all three. */
  parts?: { account?: boolean; data?: boolean; web?: boolean };
  appDir?: string;
  /** The data service's own options beside the settings (a benchmark serves databases it built itself). */
  data?: Pick<DataServiceOptions, 'seedDemo' | 'databases'>;
}

/** Builds the server as plugins; it does not listen, so tests can inject or pick a free port. */
export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const parts = { account: true, data: true, web: true, ...options.parts };
  const app = Fastify({
    logger: loggerOptions(options.logger ?? false),
    bodyLimit: 6 * 1024 * 1024,
    // the first start builds the demo databases before the services answer, which takes longer on PostgreSQL
    pluginTimeout: 0,
  });
  // The app may be served from a phone's web view (another origin), so both services allow any origin.
  allowAnyOrigin(app);
  if (parts.data) await app.register(dataService, { prefix: '/data', config, ...options.data });
  if (parts.account) await app.register(accountService, { prefix: '/mobile/api', config });
  if (parts.web) await app.register(webApp, { config, appDir: options.appDir });
  return app;
}
