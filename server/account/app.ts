import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AccountError, DeleteAnswer, StatusAnswer } from '../../protocol/account.js';
import type { Config } from '../config.js';
import { seedAccountStore } from '../db/account/seed.js';
import { accountStoreName, openAccountStore, type AccountDb } from '../db/account/store.js';
import { cannotServe } from '../shared/engineErrors.js';
import { startHashing } from '../shared/password.js';
import { hasLoneSurrogate, MAX_BODY_DEPTH, nestsDeeperThan } from '../shared/jsonText.js';
import rateLimit from '@fastify/rate-limit';
import { MemoryCounts, SignInThrottle, StoredCounts, rateLimitStore } from '../shared/throttle.js';
import { sayer } from '../shared/logging.js';
import { adminRoutes } from './admin.routes.js';
import { booksRoutes } from './books.routes.js';
import { watchInbox } from '../books/inbox.js';
import { ImportQueue } from '../books/importQueue.js';
import { BooksUploads } from '../books/uploads.js';
import { findConnection } from './connection.repository.js';
import { AccountFault, fault, formOfRefusal } from './errors.js';
import { healthRoutes } from './health.routes.js';
import { internalRoutes } from './internal.routes.js';
import { queryRoutes } from './query.routes.js';
import { resetRoutes } from './reset.routes.js';
import { resetMailsSent } from './reset.service.js';
import { validatorCompiler } from './validation.js';
import { writeRoutes } from './write.routes.js';

/**
 * Refusals of a write read as a write's answer (Status other than "updated"), a delete's once its asker is
 * known as a Delete answer kept with the reason and the code; all others as an error record.
 */
function refusal(request: FastifyRequest, refused: AccountFault): StatusAnswer | AccountError | DeleteAnswer {
  if (formOfRefusal(request, refused) === 'delete') return ['F', refused.message, refused.code ?? 'bad_request'];
  const isWrite = request.method === 'POST' && request.url.includes('/korvelUser/');
  if (!isWrite) return { error: refused.code ?? 'bad_request', message: refused.message };
  return refused.code ? { Status: 'F', Message: refused.message, error: refused.code } : { Status: 'F', Message: refused.message };
}

/**
 * The refusal of the first text in a parsed body (a value or a field's name, in the body's order) that no
 * store can keep as sent: one holding a NUL, which PostgreSQL cannot take, or a surrogate standing alone,
 * which both engines turn into U+FFFD. The field is named as "UserConnection[0].LocationCode". Walked with
 * a list of its own rather than by recursion, so no body's shape can exhaust the stack.
 */
export function textFault(body: unknown): AccountFault | null {
  // a field's name is pushed as a text of its own, after its value, so it is looked at first
  const pending: { value: unknown; path: string }[] = [{ value: body, path: '' }];
  while (pending.length > 0) {
    const { value, path } = pending.pop()!;
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return fault('nulInText', path || 'The body');
      if (hasLoneSurrogate(value)) return fault('loneSurrogate', path || 'The body');
    } else if (Array.isArray(value)) {
      for (let index = value.length - 1; index >= 0; index--) pending.push({ value: value[index], path: `${path}[${index}]` });
    } else if (typeof value === 'object' && value !== null) {
      const entries = Object.entries(value);
      for (let index = entries.length - 1; index >= 0; index--) {
        const [key, entry] = entries[index];
        const field = path ? `${path}.${key}` : key;
        pending.push({ value: entry, path: field }, { value: key, path: field });
      }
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
  const status = formOfRefusal(request, refused) ? 200 : refused.status;
  return reply.code(status).type('application/json; charset=utf-8').send(refusal(request, refused));
}

/** An address under the service's prefix that it has no endpoint for; the web app's catch-all leaves these here too. */
export function answerNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return answerFault(request, reply, fault('noEndpoint'));
}

/** Seeds an empty store; when a sibling copy starting at the same moment seeded it first, its seed stands. */
async function seedOnce(db: AccountDb, config: Config): Promise<{ adminPassword: string | null; retired: string[] }> {
  try {
    return await seedAccountStore(db, config);
  } catch (error) {
    const seeded = await db.selectFrom('users').select('code').limit(1).executeTakeFirst();
    if (seeded) return { adminPassword: null, retired: [] };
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
  const startedAt = Date.now();
  // the hashing threads start beside the store, so they are ready before the first sign-in is taken
  const hashing = startHashing(config.hashingThreads);
  const db = await openAccountStore(config);
  const storeName = accountStoreName(config);
  const seed = await seedOnce(db, config);
  await hashing;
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
    // reset links still on their way go out before the store closes
    await resetMailsSent();
    await db.destroy();
  });
  for (const code of seed.retired)
    app.log.warn(`demo user "${code}" disabled and signed out: the demo users are off (DEMO_USERS=off or an empty code)`);
  if (seed.adminPassword) {
    // made once, at the first start; the store keeps only its hash, the operator finds it in the file
    const path = keepAdminPassword(config, seed.adminPassword);
    sayer(config.logFormat)(
      `\nAccount service: administrator "${config.adminUserCode}" created; its password is in ${path} (readable by this account only). Change it after signing in.\n`,
    );
  }

  // writes are JSON only; the reset page adds its own form parser
  app.removeContentTypeParser('text/plain');
  // the nesting is measured on the text, before anything walks the parsed body by recursion; the parse
  // itself is the framework's, which refuses a "__proto__" or "constructor" key
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (nestsDeeperThan(text, MAX_BODY_DEPTH)) return done(fault('bodyTooDeep', MAX_BODY_DEPTH), undefined);
    return parseJson(request, text, done);
  });
  // every route checks its input against its schema in protocol/, with the service's own Ajv and words
  app.setValidatorCompiler(validatorCompiler);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refused = faultOf(error);
    if (refused) return answerFault(request, reply, refused);
    // a store that cannot serve (damaged, missing a table, unreachable) is no fault of the request: 503
    const cause = cannotServe(error);
    if (cause) {
      request.log.error({ err: error, store: storeName }, `account store ${storeName} cannot serve: it is ${cause.kind} (${cause.code})`);
      return answerFault(request, reply, fault('storeUnavailable'));
    }
    // the cause stays in the log (never the body, which may hold passwords); the answer shows no internals
    request.log.error({ err: error }, 'account request failed');
    return answerFault(request, reply, fault('internal'));
  });
  app.setNotFoundHandler(answerNotFound);

  // a text no store keeps as sent (a NUL, a lone surrogate) is refused before any route reads it (the
  // session check included), so both engines answer it alike
  app.addHook('preValidation', (request, _reply, done) => {
    done(NUL_IN_ADDRESS.test(request.url) ? fault('nulInQuery') : (textFault(request.body) ?? undefined));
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
    // (with the demo users off, every code is counted)
    unlimitedUser: config.demoUserCode || undefined,
  });

  await app.register(queryRoutes, { db, config, signIns });
  await app.register(writeRoutes, { db, config });
  await app.register(adminRoutes, { db, config });
  await app.register(booksRoutes, { db, config, uploads });
  await app.register(resetRoutes, { db });
  await app.register(internalRoutes, { db, config });
  await app.register(healthRoutes, { db, config, startedAt });
}
