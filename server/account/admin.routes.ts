import { Type, type TObject } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ACCOUNT_WRITES, type StatusAnswer } from '../../protocol/account.js';
import type { Config } from '../config.js';
import type { AccountDb } from '../db/account/store.js';
import { loadRequester, type Requester } from './access.service.js';
import { saveCompany, saveConnection, saveUserDetail } from './admin.service.js';
import { answerRefusalsAs } from './errors.js';
import { requireSession } from './session.service.js';
import { noteRequestUser } from '../shared/logging.js';
import { checker } from './validation.js';
import { WRITE_BODY_LIMIT } from './write.routes.js';

const UPDATED: StatusAnswer = { Status: 'updated' };

/**
 * The two fields that name the asking user, under the name each record gives its user; `inForm`: once that
 * user is known, a refusal is the write's Status answer (a company's save is judged by its HTTP status alone).
 */
function whoAsks(body: TObject, userField: 'userCode' | 'LoginUser', inForm: boolean) {
  const { [userField]: user, APIKey } = body.properties;
  return { userField, inForm, check: checker(Type.Object({ [userField]: user, APIKey })) };
}

const WHO_ASKS = {
  postNewCompany: whoAsks(ACCOUNT_WRITES.postNewCompany, 'userCode', false),
  postConnection: whoAsks(ACCOUNT_WRITES.postConnection, 'userCode', true),
  postUserDetail: whoAsks(ACCOUNT_WRITES.postUserDetail, 'LoginUser', true),
};

/** POST korvelUser/postNewCompany, postConnection, postUserDetail: the administration writes. */
// Fastify fails the start on an async plugin's throw (a route declared twice); a callback plugin's would end the process
// eslint-disable-next-line @typescript-eslint/require-await
export async function adminRoutes(fastify: FastifyInstance, opts: { db: AccountDb; config: Config }): Promise<void> {
  const { db, config } = opts;
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const requesters = new WeakMap<FastifyRequest, Requester>();

  /** The session is settled before the rest of the body is read, as for every write. */
  function signedIn({ userField, inForm, check }: (typeof WHO_ASKS)[keyof typeof WHO_ASKS]) {
    return async (request: FastifyRequest) => {
      const refusal = check(request.body);
      if (refusal) throw refusal;
      const body = request.body as Record<string, string>;
      const user = await requireSession(db, config, body[userField], body.APIKey);
      noteRequestUser(request, user.code);
      requesters.set(request, await loadRequester(db, user));
      if (inForm) answerRefusalsAs(request, 'status');
    };
  }
  const requesterOf = (request: FastifyRequest): Requester => {
    const requester = requesters.get(request);
    if (!requester) throw new Error('a write ran before its session was checked');
    return requester;
  };

  const bodyLimit = WRITE_BODY_LIMIT;

  app.post(
    '/korvelUser/postNewCompany',
    { bodyLimit, schema: { body: ACCOUNT_WRITES.postNewCompany }, preValidation: signedIn(WHO_ASKS.postNewCompany) },
    async (request) => {
      await saveCompany(db, config, requesterOf(request), request.body);
      return UPDATED;
    },
  );

  app.post(
    '/korvelUser/postConnection',
    { bodyLimit, schema: { body: ACCOUNT_WRITES.postConnection }, preValidation: signedIn(WHO_ASKS.postConnection) },
    async (request) => {
      await saveConnection(db, config, requesterOf(request), request.body);
      return UPDATED;
    },
  );

  // a user detail carries every checked connection and branch of a company: a larger limit than the others
  app.post(
    '/korvelUser/postUserDetail',
    { bodyLimit: 4 * bodyLimit, schema: { body: ACCOUNT_WRITES.postUserDetail }, preValidation: signedIn(WHO_ASKS.postUserDetail) },
    async (request) => {
      await saveUserDetail(db, config, requesterOf(request), request.body, request.body.APIKey);
      return UPDATED;
    },
  );
}
