import type { Config } from '../config.js';
import type { MethodContext } from './context.js';
import type { DatabasePool } from './databases.js';
import { entryFor } from './registry.js';
import { requireRights } from './rights.js';
import { RpcFault } from './errors.js';
import type { ParsedCall } from './rpc.js';
import { buildScope } from './scope.js';
import { checkCaller, requireLogin, type LoginCache, type VerifiedLogin } from './security.js';
import { validateParams } from './params.js';

/** What the service holds for the life of the process. */
export interface Service {
  config: Config;
  databases: DatabasePool;
  /** logins by grant already verified, until their grants expire */
  logins: LoginCache;
  today: () => string;
}

/** The context of the service's own set-up methods: the method context plus the verified login. */
export interface ServiceContext extends MethodContext {
  login: VerifiedLogin;
  /** the branches the caller may see at all, before the stored choice narrows them */
  allowedBranches: string[];
  /** every location code of the database */
  allBranches: string[];
}

/**
 * One call from envelope to result: the method, its parameters, the login, the caller, the rights,
 * then the handler. Each step refuses with an RpcFault before anything is read from a database.
 */
export async function dispatch(service: Service, call: ParsedCall): Promise<unknown> {
  const entry = entryFor(call.name);
  if (!entry) throw new RpcFault('method_not_found', `Unknown method "${call.name.slice(0, 60)}".`);
  const params = validateParams<Record<string, unknown>>(entry.params, call.params);
  if (entry.kind === 'open') return entry.handler(service, params);

  let ctx: ServiceContext;
  try {
    const login = requireLogin(service.config, String(params.dbConnection), service.logins);
    if (entry.caller) checkCaller(login, params[entry.caller]);
    const db = service.databases.get(login.catalog);
    const built = await buildScope(db, login);
    requireRights(built.scope, entry.rights, params);
    ctx = { db, scope: built.scope, today: service.today(), login, allowedBranches: built.allowed, allBranches: built.all };
  } catch (error) {
    if (error instanceof RpcFault && entry.statusOnRefusal) return entry.statusOnRefusal(error.message);
    throw error;
  }
  return entry.handler(ctx, params);
}
