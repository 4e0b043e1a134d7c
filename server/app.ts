import Fastify, { type FastifyHttp2SecureOptions, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Http2SecureServer } from 'node:http2';
import fastifyCompress from '@fastify/compress';
import { readFileSync } from 'node:fs';
import { constants as zlib } from 'node:zlib';
import type { Config } from './config.js';
import { allowAnyOrigin } from './shared/cors.js';
import { loggerOptions } from './shared/logging.js';
import { accountService } from './account/app.js';
import { dataService } from './data/app.js';
import { webApp } from './web.js';

export interface BuildOptions {
  config: Config;
  logger?: boolean;
  /** Which parts this process serves; the embedded default serves all three. */
  parts?: { account?: boolean; data?: boolean; web?: boolean };
  appDir?: string;
}

/** Builds the server as plugins; it does not listen, so tests can inject or pick a free port. */
export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const parts = { account: true, data: true, web: true, ...options.parts };
  const serverOptions = {
    logger: loggerOptions(options.logger ?? false),
    bodyLimit: 6 * 1024 * 1024,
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
  // a phone waits on the bytes: answers over about 1 KB go br or gzip when the client asks. The app's own
  // files carry their prebuilt copies' encoding already and pass through untouched.
  // brotli 6 rather than the plugin's 4: a cash book of 6 MB travels about 10% smaller for some 50 ms more
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_QUALITY]: 6 } },
  });
  // The app may be served from a phone's web view (another origin), so both services allow any origin.
  allowAnyOrigin(app);
  if (parts.data) await app.register(dataService, { prefix: '/data', config });
  if (parts.account) await app.register(accountService, { prefix: '/mobile/api', config });
  if (parts.web) await app.register(webApp, { config, appDir: options.appDir });
  return app;
}
