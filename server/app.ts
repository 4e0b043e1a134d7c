import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { allowAnyOrigin } from './shared/cors.js';
import { loggerOptions } from './shared/logging.js';
import { accountService } from './account/app.js';
import { dataService } from './data/app.js';
import type { AccountCall } from './data/security.js';
import { webApp } from './web.js';

export interface BuildOptions {
  config: Config;
  logger?: boolean;
  /** Which parts this process serves; the embedded default serves all three. */
  parts?: { account?: boolean; data?: boolean; web?: boolean };
  appDir?: string;
  /**
   * How the data service asks the account service whether a grant still serves; by default this process's
   * own account service when it serves one (and no ACCOUNT_URL is set), else the configured address. null:
   * grants signed by the caller itself, with no account service behind them (benchmarks, tests).
   */
  accountCall?: AccountCall | null;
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
  // served together, the data service asks this process's own account service, without the network
  const accountCall =
    options.accountCall !== undefined
      ? options.accountCall
      : parts.account && !config.accountUrl
        ? async (path: string, headers: Record<string, string>) => {
            const reply = await app.inject({ method: 'GET', url: `/mobile/api/${path}`, headers });
            return { status: reply.statusCode, text: reply.body };
          }
        : undefined;
  if (parts.data) await app.register(dataService, { prefix: '/data', config, accountCall });
  if (parts.account) await app.register(accountService, { prefix: '/mobile/api', config });
  if (parts.web) await app.register(webApp, { config, appDir: options.appDir });
  return app;
}
