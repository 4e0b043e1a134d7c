import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AccountError, StatusAnswer } from '../../protocol/account.js';
import type { Config } from '../config.js';
import { seedAccountStore } from '../db/account/seed.js';
import { openAccountStore, type AccountDb } from '../db/account/store.js';
import rateLimit from '@fastify/rate-limit';
import { MemoryCounts, SignInThrottle, StoredCounts, rateLimitStore } from '../shared/throttle.js';
import { adminRoutes } from './admin.routes.js';
import { booksRoutes } from './books.routes.js';
import { watchInbox } from '../books/inbox.js';
import { ImportQueue } from '../books/importQueue.js';
import { BooksUploads } from '../books/uploads.js';
import { findConnection } from './connection.repository.js';
import { AccountFault, fault } from './errors.js';
import { internalRoutes } from './internal.routes.js';
import { queryRoutes } from './query.routes.js';
import { resetRoutes } from './reset.routes.js';
import { validatorCompiler } from './validation.js';
import { writeRoutes } from './write.routes.js';

/** Refusals of a write read as a write's answer (Status other than "updated"); all others as an error record. */
function refusal(request: FastifyRequest, refused: AccountFault): StatusAnswer | AccountError {
  const isWrite = request.method === 'POST' && request.url.includes('/korvelUser/');
  if (!isWrite) return { error: refused.code ?? 'bad_request', message: refused.message };
  return refused.code ? { Status: 'F', Message: refused.message, error: refused.code } : { Status: 'F', Message: refused.message };
}

/** Where in a parsed body a text (or a field's name) holds a NUL, as "UserConnection[0].LocationCode"; null when none does. */
export function nulField(value: unknown, path = ''): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? path || 'The body' : null;
  if (Array.isArray(value)) {
    for (const [index, entry] of value.entries()) {
      const found = nulField(entry, `${path}[${index}]`);
      if (found !== null) return found;
    }
    return null;
  }
  if (typeof value === 'object' && value !== null) {
    for (const [key, entry] of Object.entries(value)) {
      const field = path ? `${path}.${key}` : key;
      if (key.includes('\u0000')) return field;
      const found = nulField(entry, field);
      if (found !== null) return found;
    }
  }
  return null;
}

/** A NUL in a query is always sent as %00: no other escape decodes to it. */
const NUL_IN_ADDRESS = /%00/i;

/** The framework's own refusals (bad JSON, body too large, wrong content type) in our words. */
function faultOf(error: FastifyError): AccountFault | null {
  if (error instanceof AccountFault) return error;
  const status = error.statusCode ?? 500;
  if (status === 413) return fault('tooLarge');
  if (status === 415) return fault('notJsonMedia');
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || error.name === 'SyntaxError') {
    return fault('bodyNotJson');
  }
  if (status >= 400 && status < 500) return fault('notUnderstood');
  return null;
}

function answerFault(request: FastifyRequest, reply: FastifyReply, refused: AccountFault): FastifyReply {
  // a write's own Status "F" is an answer like "updated", sent as one
  if (refused.code) reply.header('cache-control', 'no-store');
  if (refused.retryAfterSeconds) reply.header('retry-after', String(refused.retryAfterSeconds));
  return reply.code(refused.status).type('application/json; charset=utf-8').send(refusal(request, refused));
}

/** An address under the service's prefix that it has no endpoint for; the web app's catch-all leaves these here too. */
export function answerNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return answerFault(request, reply, fault('noEndpoint'));
}

/** Seeds an empty store; when a sibling copy starting at the same moment seeded it first, its seed stands. */
async function seedOnce(db: AccountDb, config: Config): Promise<{ adminPassword: string | null }> {
  try {
    return await seedAccountStore(db, config);
  } catch (error) {
    const seeded = await db.selectFrom('users').select('code').limit(1).executeTakeFirst();
    if (seeded) return { adminPassword: null };
    await db.destroy();
    throw error;
  }
}

export const ADMIN_PASSWORD_FILE = 'admin-password.txt';

/**
 * The generated administrator password goes to a file only this account can read, never to the log stream
 * (which is often collected and kept). A file left from an earlier store is replaced, not reopened, so a
 * stale one with wider rights or a link in its place is not written through.
 */
export function keepAdminPassword(config: Pick<Config, 'dataDir' | 'adminUserCode'>, password: string): string {
  const path = join(config.dataDir, ADMIN_PASSWORD_FILE);
  rmSync(path, { force: true });
  writeFileSync(
    path,
    `Administrator "${config.adminUserCode}" password: ${password}\nChange it after signing in, then delete this file.\n`,
    { mode: 0o600, flag: 'wx' },
  );
  return path;
}

/** Wrong sign-ins are forgotten this long after the first of them. */
const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;

/** The account service, registered under /mobile/api. */
export async function accountService(app: FastifyInstance, opts: { config: Config }): Promise<void> {
  const { config } = opts;
  const db = await openAccountStore(config);
  const seed = await seedOnce(db, config);
  // books files sent from the app and dropped into the watched folder wait in one queue: one import at a time
  const imports = new ImportQueue(config, app.log);
  const uploads = new BooksUploads(config.dataDir, config.booksUploadLimitBytes, imports);
  await uploads.sweepLeftOvers();
  const inbox = config.booksInbox
    ? watchInbox({
        folder: config.booksInbox,
        queue: imports,
        companyOf: async (code) => (await findConnection(db, code))?.company_code,
        log: { info: (line) => app.log.info(line), warn: (object, line) => app.log.warn(object, line) },
      })
    : null;
  app.addHook('onClose', async () => {
    // an import under way is stopped (its old books keep serving) before the store it writes to is closed
    const inboxClosed = inbox?.close();
    await imports.close();
    await inboxClosed;
    await db.destroy();
  });
  if (seed.adminPassword) {
    // made once, at the first start; the store keeps only its hash, the operator finds it in the file
    const path = keepAdminPassword(config, seed.adminPassword);
    console.log(
      `\nAccount service: administrator "${config.adminUserCode}" created; its password is in ${path} (readable by this account only). Change it after signing in.\n`,
    );
  }

  // writes are JSON only; the reset page adds its own form parser
  app.removeContentTypeParser('text/plain');
  // every route checks its input against its schema in protocol/, with the service's own Ajv and words
  app.setValidatorCompiler(validatorCompiler);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refused = faultOf(error);
    if (refused) return answerFault(request, reply, refused);
    // the cause stays in the log (never the body, which may hold passwords); the answer shows no internals
    request.log.error({ err: error }, 'account request failed');
    return answerFault(request, reply, fault('internal'));
  });
  app.setNotFoundHandler(answerNotFound);

  // PostgreSQL cannot take a NUL in a text: such an input is refused before any route reads it (the session
  // check included), so both engines answer it alike
  app.addHook('preValidation', async (request) => {
    if (NUL_IN_ADDRESS.test(request.url)) throw fault('nulInQuery');
    const field = nulField(request.body);
    if (field !== null) throw fault('nulInText', field);
  });

  // sign-in and mail limits, counted in this process or, for copies sharing the store, in the store
  const counts = config.throttleStore === 'store' ? new StoredCounts(db) : new MemoryCounts();
  await app.register(rateLimit, { global: false, store: rateLimitStore(counts) });
  const signIns = new SignInThrottle(counts, {
    freeAttempts: config.signInFreeAttempts,
    addressFreeAttempts: config.signInFreeAttemptsPerAddress,
    delayMs: config.signInDelayMs,
    maxDelayMs: config.signInMaxDelayMs,
    windowMs: SIGN_IN_WINDOW_MS,
    // its password is public: a count of its own would only let anyone keep the demo's visitors out
    unlimitedUser: config.demoUserCode,
  });

  await app.register(queryRoutes, { db, config, signIns });
  await app.register(writeRoutes, { db, config });
  await app.register(adminRoutes, { db, config });
  await app.register(booksRoutes, { db, config, uploads });
  await app.register(resetRoutes, { db });
  await app.register(internalRoutes, { db, config });
}
