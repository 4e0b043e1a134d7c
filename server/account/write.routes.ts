import { Type, type TObject } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ACCOUNT_WRITES, PICTURE_LIMIT, type StatusAnswer } from '../../protocol/account.js';
import type { Config } from '../config.js';
import type { AccountDb } from '../db/account/store.js';
import { defaultsScope, saveDefaultBanks, saveDefaultConnection, saveDefaultWidgets } from './defaults.service.js';
import { fault, throttled } from './errors.js';
import { forgotPassword } from './reset.service.js';
import { requireSession } from './session.service.js';
import { noteRequestUser } from '../shared/logging.js';
import type { UserRow } from './user.repository.js';
import { changePassword, saveProfile } from './user.service.js';
import { checker } from './validation.js';

export const WRITE_BODY_LIMIT = 64 * 1024;
/** The window of the password-reset requests counted per address. */
export const RESET_REQUEST_WINDOW_MS = 3600_000;
/** A picture of up to PICTURE_LIMIT characters plus the profile's few short fields. */
export const PROFILE_BODY_LIMIT = PICTURE_LIMIT + 16 * 1024;

/**
 * The routes all send this one object, so it must not be changed for a single answer.
 */
const UPDATED: StatusAnswer = { Status: 'updated' };

/**
 * The fields that name the asking user: Code and APIKey, with LoginUser on the writes of defaults. They are
 * settled before the rest of the body is read, as a session header would be.
 */
function whoAsks(body: TObject, withLoginUser: boolean) {
  const { Code, APIKey, LoginUser } = body.properties;
  // The order of the keys decides which misfit is reported: with both Code and APIKey missing, the
  // refusal names Code. Other fields of the body pass unnoticed here and are left to the route's
  // full schema.
  return { withLoginUser, check: checker(Type.Object(withLoginUser ? { Code, APIKey, LoginUser } : { Code, APIKey })) };
}

/**
 * Built once at load, so each schema is compiled a single time and not per request.
 */
const WHO_ASKS = {
  changePassword: whoAsks(ACCOUNT_WRITES.changePassword, false),
  postProfile: whoAsks(ACCOUNT_WRITES.postProfile, false),
  postDefaultCompanyBranchAccess: whoAsks(ACCOUNT_WRITES.postDefaultCompanyBranchAccess, true),
  postDefaultWidget: whoAsks(ACCOUNT_WRITES.postDefaultWidget, true),
  postDefaultBank: whoAsks(ACCOUNT_WRITES.postDefaultBank, true),
};

/** POST korvelUser/<write>: one route per write, each answering Status "updated" when it was done. */
// Fastify fails the start on an async plugin's throw (a route declared twice); a callback plugin's would end the process
// eslint-disable-next-line @typescript-eslint/require-await
export async function writeRoutes(fastify: FastifyInstance, opts: { db: AccountDb; config: Config }): Promise<void> {
  const { db, config } = opts;
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  const users = new WeakMap<FastifyRequest, UserRow>();

  /** Refuses a request whose session is not the named user's; the write then finds that user by its request. */
  function signedIn({ withLoginUser, check }: (typeof WHO_ASKS)[keyof typeof WHO_ASKS]) {
    return async (request: FastifyRequest) => {
      const refusal = check(request.body);
      if (refusal) throw refusal;
      const { Code, APIKey, LoginUser } = request.body as { Code: string; APIKey: string; LoginUser?: string };
      if (withLoginUser && LoginUser !== Code) throw fault('notOwnDefaults');
      const user = await requireSession(db, config, Code, APIKey);
      noteRequestUser(request, user.code);
      users.set(request, user);
    };
  }
  const userOf = (request: FastifyRequest): UserRow => {
    const user = users.get(request);
    if (!user) throw new Error('a write ran before its session was checked');
    return user;
  };

  const bodyLimit = WRITE_BODY_LIMIT;

  // one reset mail per user and interval, however many ask and on whichever copy of the service; the
  // asker is never told which, as that would tell that code and address belong together
  const mailedUser = new WeakMap<FastifyRequest, string>();
  const mailLimit = app.createRateLimit({
    max: 1,
    timeWindow: config.resetMailIntervalSeconds * 1000,
    keyGenerator: (request) => `reset-mail:${mailedUser.get(request)}`,
  });
  // every request counts against its address, whether it names a user or not: this refusal tells nothing of one
  const resetRequests = app.createRateLimit({
    max: config.resetRequestsPerAddress,
    timeWindow: RESET_REQUEST_WINDOW_MS,
    keyGenerator: (request) => `reset-address:${request.ip}`,
  });
  app.post('/korvelUser/forgotPassword', { bodyLimit, schema: { body: ACCOUNT_WRITES.forgotPassword } }, async (request) => {
    const asked = await resetRequests(request);
    if (!asked.isAllowed && asked.isExceeded) throw throttled('resetRequestsThrottled', asked.ttl);
    forgotPassword(db, config, request.body.Code, request.body.Email, request.log, async (user) => {
      mailedUser.set(request, user.code);
      const limit = await mailLimit(request);
      return limit.isAllowed || !limit.isExceeded;
    });
    return UPDATED;
  });

  app.post(
    '/korvelUser/changePassword',
    { bodyLimit, schema: { body: ACCOUNT_WRITES.changePassword }, preValidation: signedIn(WHO_ASKS.changePassword) },
    async (request) => {
      const { OldPassword, NewPassword, APIKey } = request.body;
      await changePassword(db, config, userOf(request), OldPassword, NewPassword, APIKey);
      return UPDATED;
    },
  );

  app.post(
    '/korvelUser/postProfile',
    { bodyLimit: PROFILE_BODY_LIMIT, schema: { body: ACCOUNT_WRITES.postProfile }, preValidation: signedIn(WHO_ASKS.postProfile) },
    async (request) => {
      await saveProfile(db, config, userOf(request), request.body);
      return UPDATED;
    },
  );

  app.post(
    '/korvelUser/postDefaultCompanyBranchAccess',
    {
      bodyLimit,
      schema: { body: ACCOUNT_WRITES.postDefaultCompanyBranchAccess },
      preValidation: signedIn(WHO_ASKS.postDefaultCompanyBranchAccess),
    },
    async (request) => {
      await saveDefaultConnection(db, defaultsScope(config, userOf(request), request.body.APIKey), request.body.UserConnection);
      return UPDATED;
    },
  );

  app.post(
    '/korvelUser/postDefaultWidget',
    { bodyLimit, schema: { body: ACCOUNT_WRITES.postDefaultWidget }, preValidation: signedIn(WHO_ASKS.postDefaultWidget) },
    async (request) => {
      await saveDefaultWidgets(
        db,
        defaultsScope(config, userOf(request), request.body.APIKey),
        request.body.UserDefault.map((entry) => entry.Value),
      );
      return UPDATED;
    },
  );

  app.post(
    '/korvelUser/postDefaultBank',
    { bodyLimit, schema: { body: ACCOUNT_WRITES.postDefaultBank }, preValidation: signedIn(WHO_ASKS.postDefaultBank) },
    async (request) => {
      await saveDefaultBanks(db, defaultsScope(config, userOf(request), request.body.APIKey), request.body);
      return UPDATED;
    },
  );
}
