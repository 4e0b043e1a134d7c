import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Config } from '../config.js';
import { columnsAsked, isFlatList, sendColumns } from './columnAnswer.js';
import { cannotServeLine, DatabasePool, unavailableAtStart } from './databases.js';
import { dispatch } from './dispatch.js';
import { RpcFault } from './errors.js';
import { answerError, answerResult, parseEnvelope } from './rpc.js';
import { AccessCheck, accountAccessSource, httpAccountCall, LoginCache, type AccountCall } from './security.js';
import type { Service } from './serviceContext.js';
import { CatalogStart } from './catalogStart.js';
import { catalogHealth } from './health.js';
import { allDemoConnections } from '../db/demo/catalog.js';
import { sendHealth } from '../shared/health.js';
import { noteRequestUser } from '../shared/logging.js';

/** Envelopes are small; the largest is a branch choice of a few hundred entries. */
export const DATA_BODY_LIMIT = 256 * 1024;

export interface DataServiceOptions {
  config: Config;
  /** Today's local calendar day, "YYYY-MM-DD"; tests pin it. */
  today?: () => string;
  /** Skip seeding the demo databases (tests that build their own). */
  seedDemo?: boolean;
  /** The databases served; by default those the settings name (tests hand their scratch databases). */
  databases?: DatabasePool;
  /**
   * How the account service is asked whether a grant still serves: by default over HTTP at the configured
   * address (the embedded default hands in its own in-process call); null only where no account service
   * stands behind the grants (tests that sign their own), so they are checked by signature and expiry alone.
   */
  accountCall?: AccountCall | null;
  /** The clock, in ms, by which the account service's answers about grants age; tests move it. */
  now?: () => number;
  /**
   * Answer while the demo catalogs are built or brought up to date (health says "opening", calls to them
   * wait), as the servers do; by default the service is registered only once they are prepared.
   */
  openInBackground?: boolean;
}

export function localToday(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

function send(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
}

/** A refusal with the status the catalog gives it. */
function refuse(reply: FastifyReply, fault: RpcFault): FastifyReply {
  return send(reply, fault.status, answerError(fault));
}

/**
 * An address under the service's prefix that names nothing; the web app's catch-all leaves these here too.
 * It is the address that is wrong, not a call, so this one refusal is a 404.
 */
export function answerNotFound(_request: unknown, reply: FastifyReply): FastifyReply {
  return send(reply, 404, answerError(new RpcFault('invalid_request', 'Send the envelope with POST to this address.')));
}

/**
 * The business data service, registered under /data: one POST route taking the JSON-RPC 1.1 envelope.
 * RPC-level refusals answer HTTP 200 with an error object and no `result` (the app reads them as empty);
 * only a body too large (413), a database that is not there (503) or a fault of the service (500) does not.
 */
export async function dataService(app: FastifyInstance, opts: DataServiceOptions): Promise<void> {
  const { config } = opts;
  const today = opts.today ?? (() => localToday());
  const startedAt = Date.now();
  let daily: { stop: () => Promise<void> } | undefined;
  const start = new CatalogStart();
  if (opts.seedDemo !== false) {
    // loaded only when seeding, so a service over prepared databases never loads the generator
    const { ensureDemoDatabases, followDemoDatabases, runDaily } = await import('../db/accounting/index.js');
    const announce = (line: string) => app.log.info(line);
    start.begin(
      allDemoConnections().map((connection) => connection.catalog),
      async (catalog) => void (await ensureDemoDatabases(config, { catalog, scale: config.demoScale, today: today(), announce })),
      unavailableAtStart(app),
    );
    // the demo's activity moves on with the calendar while the service runs
    const following = start.finished().then(() => (daily = runDaily(() => followDemoDatabases(config, today()), app.log)));
    if (!opts.openInBackground) await following;
  }
  const accountUrl = config.accountUrl || `${config.publicUrl}/mobile/api/`;
  const call = opts.accountCall === undefined ? httpAccountCall(accountUrl) : opts.accountCall;
  // running apart, a wrong address refuses every signed-in user: say at start where it asks
  if (opts.accountCall === undefined) app.log.info(`grants are checked with the account service at ${accountUrl} (ACCOUNT_URL)`);
  const access = call
    ? new AccessCheck(accountAccessSource(call, config.grantSecret), config.accessCheckSeconds * 1000, {
        now: opts.now,
        unreachable: (error) => app.log.warn({ err: error }, 'the account service could not be asked about a grant'),
      })
    : null;
  const service: Service = {
    config,
    databases: opts.databases ?? new DatabasePool(config),
    start,
    logins: new LoginCache(),
    access,
    today,
  };
  // the line names the catalog and the engine's reason; the caller gets 503 and no detail
  service.databases.onFailure = (catalog, cause, error) => app.log.error({ err: error, catalog }, cannotServeLine(catalog, cause, error));
  app.addHook('onClose', async () => {
    // a database being built is finished before the pool closes; those not begun wait for the next start
    await start.stop();
    await daily?.stop();
    await service.databases.closeAll();
  });

  // Only JSON is read, so no cross-site form can post here without a preflight; it is read as text, so a
  // garbled body is our JSON error, not Fastify's.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: DATA_BODY_LIMIT }, (_request, body, done) =>
    done(null, body),
  );

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    // Fastify's own refusals of a request (a body over the limit among them) come with their status
    if (error.statusCode === 413) return refuse(reply, new RpcFault('too_large'));
    if (error.statusCode === 415) return refuse(reply, new RpcFault('not_json'));
    if (error.statusCode && error.statusCode < 500) return refuse(reply, new RpcFault('invalid_request'));
    request.log.error({ err: error }, 'business data request failed');
    return refuse(reply, new RpcFault('internal'));
  });
  app.setNotFoundHandler(answerNotFound);

  // the connection test needs no sign-in and tells whether a database password is right: limited per address
  await app.register(rateLimit, { global: false });
  const connectionTests = app.createRateLimit({
    max: config.connectionTestsPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => `connection-test:${request.ip}`,
  });

  const answer = async (request: FastifyRequest, reply: FastifyReply) => {
    const { body, log } = request;
    try {
      const call = parseEnvelope(typeof body === 'string' ? body : '');
      if (call.name === 'getAPIConnection') {
        const limit = await connectionTests(request);
        if (!limit.isAllowed && limit.isExceeded) {
          reply.header('retry-after', String(limit.ttlInSeconds));
          throw new RpcFault('throttled');
        }
      }
      const { result, books } = await dispatch(service, call, (user) => noteRequestUser(request, user));
      // a caller that reads a long list as it arrives asks for it in columns; any other answer stays as it is
      const columns = columnsAsked(request.headers.accept);
      if (columns && isFlatList(result)) return sendColumns(request, reply, result, books, columns.order);
      return send(reply, 200, answerResult(result, books));
    } catch (error) {
      if (error instanceof RpcFault) return refuse(reply, error);
      // the cause stays in the log; the answer never shows a path, a query or a stack
      log.error({ err: error }, 'business data method failed');
      return refuse(reply, new RpcFault('internal'));
    }
  };
  // under the /data prefix this answers both /data and /data/
  app.post('/', { bodyLimit: DATA_BODY_LIMIT }, async (request, reply) => answer(request, reply));
  // neither limited nor logged at info: a load balancer asks every few seconds
  const catalogs = catalogHealth(service);
  app.get('/health', async (_request, reply) => {
    const stores = await catalogs();
    // ready once the start has prepared every catalog and one of them serves: a damaged catalog of one
    // company must not take the others away from a load balancer
    const serves = !stores.some((store) => store.state === 'opening') && stores.some((store) => store.state === 'ready');
    return sendHealth(reply, 'data', startedAt, stores, serves);
  });
}
