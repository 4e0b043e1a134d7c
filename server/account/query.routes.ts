import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import type { AccountDb } from '../db/account/store.js';
import { branchAccessList, companyAccessList, loadRequester, mayAdminister } from './access.service.js';
import { defaultSettingRows } from './defaults.service.js';
import { AccountFault, SESSION_REFUSED } from './errors.js';
import { endpointOf, readQuery } from './query.js';
import { checkSession, requireSession, sessionOwner } from './session.service.js';
import { findUser } from './user.repository.js';
import { signIn, userRecord } from './user.service.js';

type Query = Map<string, string>;
/** An answer, or its promise: the session check on SQLite answers without waiting. */
type Handler = (query: Query) => unknown;

const LIVE = ['T'];
const REFUSED = ['F'];
const sessionAnswer = (live: boolean) => (live ? LIVE : REFUSED);

/** GET korvelUser: one resource, told apart by the exact set of its query keys. */
export async function queryRoutes(app: FastifyInstance, opts: { db: AccountDb; config: Config }): Promise<void> {
  const { db, config } = opts;
  const get = (query: Query, key: string) => query.get(key) ?? '';

  const handlers: Record<ReturnType<typeof endpointOf>, Handler> = {
    // any answer but "F" first keeps the session; a lost or foreign key is "F", never an error status
    sessionCheck: (query) => {
      const live = checkSession(db, config, get(query, 'loginUserCode'), get(query, 'APIKey'));
      return live instanceof Promise ? live.then(sessionAnswer) : sessionAnswer(live);
    },

    userQuery: async (query) => {
      if (get(query, 'isActive') !== 'Y') throw new AccountFault('bad_request', 'isActive must be "Y" for a sign-in.');
      return signIn(db, config, get(query, 'userCode'), get(query, 'password'));
    },

    // another user's record for the administration screens: only for those who may administer that user
    userLookup: async (query) => {
      if (get(query, 'isActive') !== 'X' || get(query, 'password') !== 'X') throw new AccountFault('bad_request', 'A user lookup sends isActive "X" and password "X".');
      // the key alone names the asking user here: the code in the query is the user looked up
      const owner = await sessionOwner(db, config, get(query, 'APIKey'));
      const asking = owner ? await findUser(db, owner) : undefined;
      if (!asking || asking.is_active !== 'Y') throw new AccountFault('unauthorized', SESSION_REFUSED);
      const requester = await loadRequester(db, asking);
      // whether a user exists is told only to those who administer users at all
      if (!mayAdminister(requester, asking.company_code)) throw new AccountFault('forbidden', 'You may not look up users.');
      const target = await findUser(db, get(query, 'userCode'));
      if (target && !mayAdminister(requester, target.company_code)) throw new AccountFault('forbidden', 'You may not look up this user.');
      return target ? [await userRecord(db, config, target, '')] : [];
    },

    accessList: async (query) => {
      const type = get(query, 'type');
      if (type !== 'Connection' && type !== 'Location') throw new AccountFault('bad_request', 'type must be "Connection" or "Location".');
      const requester = await loadRequester(db, await requireSession(db, config, get(query, 'userCode'), get(query, 'APIKey')));
      const connection = get(query, 'connection');
      const selectedUser = get(query, 'selectedUser');
      return type === 'Connection'
        ? companyAccessList(db, config, requester, connection, selectedUser)
        : branchAccessList(db, requester, connection, selectedUser);
    },

    defaultSetting: async (query) => {
      if (get(query, 'defaultSetting') !== 'Y') throw new AccountFault('bad_request', 'defaultSetting must be "Y".');
      const user = await requireSession(db, config, get(query, 'userCode'), get(query, 'APIKey'));
      return defaultSettingRows(db, user.code);
    },
  };

  // not async: a handler that answers at once is sent at once; a refusal thrown here reaches the error handler
  app.get('/korvelUser', (request, reply) => {
    const query = readQuery(request.url);
    const handler = handlers[endpointOf(query)];
    reply.header('cache-control', 'no-store');
    return handler(query);
  });
}
