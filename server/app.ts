import Fastify, { type FastifyHttp2SecureOptions, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { BROTLI_OPTIONS } from './shared/compression.js';
import type { Http2SecureServer } from 'node:http2';
import fastifyCompress, { type FastifyCompressOptions } from '@fastify/compress';
import { readFileSync } from 'node:fs';
import type { Config } from './config.js';
import { allowedOrigins, allowOrigins } from './shared/cors.js';
import { protectBrowsers } from './shared/headers.js';
import { loggerOptions, logRequests, quietRequestLogs } from './shared/logging.js';
import { accountService } from './account/app.js';
import { dataService, type DataServiceOptions } from './data/app.js';
import type { AccountCall } from './data/security.js';
import { markRunning } from './shared/runningMark.js';
import { webApp } from './web.js';

export interface BuildOptions {
  config: Config;
  logger?: boolean;
  /** Where log lines go when logging (tests read them); standard output by default. */
  logStream?: { write(line: string): void };
  /** Which parts this process serves; the embedded default serves all three. */
  parts?: { account?: boolean; data?: boolean; web?: boolean };
  appDir?: string;
  /**
   * How the data service asks the account service whether a grant still serves; by default this process's
   * own account service when it serves one (and no ACCOUNT_URL is set), else the configured address. null:
   * grants signed by the caller itself, with no account service behind them (benchmarks, tests).
   */
  accountCall?: AccountCall | null;
  /** The data service's own options beside the settings (a benchmark serves databases it built itself). */
  data?: Pick<DataServiceOptions, 'seedDemo' | 'databases' | 'openInBackground'>;
}

/** Builds the server as plugins; it does not listen, so tests can inject or pick a free port. */
/**
 * A phone waits on the bytes: answers over about 1 KB go br or gzip when the client asks. The app's own
 * files carry their prebuilt copies' encoding already and pass through untouched. Brotli 6 rather than the
 * plugin's 4: a cash book of 6 MB travels about 10% smaller for some 50 ms more.
 */
export const COMPRESSION = {
  global: true,
  threshold: 1024,
  encodings: ['br', 'gzip'],
  brotliOptions: BROTLI_OPTIONS,
} satisfies FastifyCompressOptions;

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const parts = { account: true, data: true, web: true, ...options.parts };
  const serverOptions = {
    logger: loggerOptions(options.logger ?? false, options.logStream),
    // one line per request, naming its route (logRequests), instead of the framework's two with the raw address
    logController: quietRequestLogs(),
    bodyLimit: 6 * 1024 * 1024,
    // the limits per address need the caller's address, which a proxy in front would otherwise hide
    trustProxy: config.trustProxy,
    // the first start builds the demo databases before the services answer, which takes longer on PostgreSQL
    pluginTimeout: 0,
  } satisfies FastifyServerOptions;
  const app = config.tlsCertFile
    ? // a browser opens at most six HTTP/1.1 connections to a host; over HTTP/2 every widget's request leaves
      // at once. Old clients still get HTTP/1.1 on the same port.
      (Fastify({
        ...serverOptions,
        // the log options are written against the HTTP/1 request type; the fields they read are shared
        logger: serverOptions.logger as FastifyHttp2SecureOptions<Http2SecureServer>['logger'],
        http2: true,
        https: { allowHTTP1: true, cert: readFileSync(config.tlsCertFile), key: readFileSync(config.tlsKeyFile) },
      }) as unknown as FastifyInstance)
    : Fastify(serverOptions);
  await app.register(fastifyCompress, COMPRESSION);
  logRequests(app);
  protectBrowsers(app, config);
  // The app may be served from a phone's web view (another origin): its origins and the installation's own.
  allowOrigins(app, allowedOrigins(config));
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
  if (parts.data) await app.register(dataService, { prefix: '/data', config, accountCall, ...options.data });
  if (parts.account) await app.register(accountService, { prefix: '/mobile/api', config });
  if (parts.web) await app.register(webApp, { config, appDir: options.appDir });
  // a restore refuses to replace the stores of a data folder that a server still uses
  if (parts.account || parts.data) markRunning(app, config.dataDir);
  return app;
}
