import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ACCOUNT_QUERIES, type AccountQuery, type QueryEndpoint } from '../../protocol/account.js';
import type { Config } from '../config.js';
import type { AccountDb } from '../db/account/store.js';
import { branchAccessList, companyAccessList, loadRequester, mayAdminister } from './access.service.js';
import { companyEnquiry, companyList, companyUsers, deleteRecord, rightCatalogue, userRights } from './admin.service.js';
import { defaultSettingRows, defaultsScope } from './defaults.service.js';
import { answerRefusalsAs, fault, throttled, type RefusalName } from './errors.js';
import { endpointOf, readQuery } from './query.js';
import { checkSession, hashKey, requireSession, sessionOwner } from './session.service.js';
import { findUser } from './user.repository.js';
import { REFUSED_SIGN_IN, signIn, userRecord } from './user.service.js';
import { noteRequestUser } from '../shared/logging.js';
import type { SignInThrottle } from '../shared/throttle.js';
import { checker } from './validation.js';

/** An answer, or its promise: the session check on SQLite answers without waiting. */
type Handlers = { [E in QueryEndpoint]: (query: AccountQuery<E>, request: FastifyRequest) => unknown };

/** Every value of a query is text, so what can misfit is a fixed value: each endpoint's refusal of one. */
const WRONG_VALUE: Record<QueryEndpoint, RefusalName> = {
  sessionCheck: 'notUnderstood',
  userQuery: 'signInNotActive',
  userLookup: 'lookupNotMarked',
  accessList: 'accessListType',
  defaultSetting: 'defaultSettingNotAsked',
  companyList: 'companyListNotAsked',
  companyEnquiry: 'enquiryNotAsked',
  companyUsers: 'notUnderstood',
  userRights: 'notUnderstood',
  rightCatalogue: 'catalogueNotAsked',
  deleteRecord: 'deleteTableName',
};

const misfitOf = Object.fromEntries(Object.entries(ACCOUNT_QUERIES).map(([endpoint, schema]) => [endpoint, checker(schema)])) as Record<
  QueryEndpoint,
  ReturnType<typeof checker>
>;

const LIVE = ['T'];
const REFUSED = ['F'];
const sessionAnswer = (live: boolean) => (live ? LIVE : REFUSED);

/** GET korvelUser: one resource, told apart by the exact set of its query keys. */
// Fastify fails the start on an async plugin's throw (a route declared twice); a callback plugin's would end the process
// eslint-disable-next-line @typescript-eslint/require-await
export async function queryRoutes(app: FastifyInstance, opts: { db: AccountDb; config: Config; signIns: SignInThrottle }): Promise<void> {
  const { db, config, signIns } = opts;

  /** The signed-in user a query names, who is then named on the request's log line. */
  const sessionUser = async (request: FastifyRequest, query: { userCode: string; APIKey: string }) => {
    const user = await requireSession(db, config, query.userCode, query.APIKey);
    noteRequestUser(request, user.code);
    return user;
  };
  const requester = async (query: { userCode: string; APIKey: string }, request: FastifyRequest) =>
    loadRequester(db, await sessionUser(request, query));

  const handlers: Handlers = {
    // any answer but "F" first keeps the session; a lost or foreign key is "F", never an error status
    sessionCheck: (query, request) => {
      const live = checkSession(db, config, query.loginUserCode, query.APIKey);
      const answer = (isLive: boolean) => {
        if (isLive) noteRequestUser(request, query.loginUserCode);
        return sessionAnswer(isLive);
      };
      return live instanceof Promise ? live.then(answer) : answer(live);
    },

    // a wrong sign-in counts against the user code and the address; past a few, each next try waits longer
    userQuery: async (query, request) => {
      const admission = await signIns.admit(query.userCode, request.ip);
      if (typeof admission === 'number') throw throttled('signInThrottled', admission);
      let answer: Awaited<ReturnType<typeof signIn>>;
      try {
        answer = await signIn(db, config, query.userCode, query.password);
      } catch (error) {
        // a fault of the service is no wrong password: the keys it held are let go
        await signIns.release(admission);
        throw error;
      }
      if (answer === REFUSED_SIGN_IN) await signIns.failed(admission);
      else {
        await signIns.succeeded(admission);
        noteRequestUser(request, query.userCode);
      }
      return answer;
    },

    // another user's record for the administration screens: only for those who may administer that user
    userLookup: async (query, request) => {
      // the key alone names the asking user here: the code in the query is the user looked up
      const owner = await sessionOwner(db, config, query.APIKey);
      const asking = owner ? await findUser(db, owner) : undefined;
      if (!asking || asking.is_active !== 'Y') throw fault('sessionRefused');
      noteRequestUser(request, asking.code);
      const requester = await loadRequester(db, asking);
      // whether a user exists is told only to those who administer users at all
      if (!mayAdminister(requester, asking.company_code)) throw fault('mayNotLookUpUsers');
      // the demo sign-in is public: whatever rights it shows, it reads no one else's record
      if (asking.code === config.demoUserCode && query.userCode !== asking.code) throw fault('demoLookup');
      const target = await findUser(db, query.userCode);
      if (target && !mayAdminister(requester, target.company_code)) throw fault('mayNotLookUpUser');
      return target ? [await userRecord(db, config, target, '')] : [];
    },

    accessList: async (query, request) => {
      const requester = await loadRequester(db, await sessionUser(request, query));
      const session = {
        keyHash: hashKey(query.APIKey),
        ownChoices: defaultsScope(config, requester.user, query.APIKey).sessionHash !== null,
      };
      return query.type === 'Connection'
        ? companyAccessList(db, config, requester, query.connection, query.selectedUser, session)
        : branchAccessList(db, requester, query.connection, query.selectedUser);
    },

    defaultSetting: async (query, request) => {
      const user = await sessionUser(request, query);
      return defaultSettingRows(db, user.code, defaultsScope(config, user, query.APIKey).sessionHash);
    },

    // administration: each checks what the asking user may see or do
    companyList: async (query, request) => companyList(db, await requester(query, request)),
    companyEnquiry: async (query, request) => companyEnquiry(db, config, await requester(query, request)),
    companyUsers: async (query, request) => companyUsers(db, await requester(query, request), query.userCompany),
    userRights: async (query, request) => userRights(db, await requester(query, request), query.company, query.userAccessRightUserCode),
    rightCatalogue: async (query, request) => rightCatalogue(db, await requester(query, request)),
    deleteRecord: async (query, request) => {
      const asker = await requester(query, request);
      answerRefusalsAs(request, 'delete');
      return deleteRecord(db, config, asker, query.tableName, query.companyCode, query.code);
    },
  };

  // the query is read here, not by the framework's parser, so that a repeated key is an error, not a list;
  // not async: a handler that answers at once is sent at once, and a refusal thrown here reaches the error handler
  app.get('/korvelUser', (request, reply) => {
    const values = readQuery(request.url);
    const endpoint = endpointOf(values);
    const query = Object.fromEntries(values);
    if (misfitOf[endpoint](query)) throw fault(WRONG_VALUE[endpoint]);
    reply.header('cache-control', 'no-store');
    return (handlers[endpoint] as (query: unknown, request: FastifyRequest) => unknown)(query, request);
  });
}
