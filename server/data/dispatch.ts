import type { BooksAsOf } from '../../protocol/data.js';
import { booksAsOf, booksToday } from './booksSource.js';
import { RpcFault } from './errors.js';
import { entryFor } from './registry.js';
import { requireRights } from './rights.js';
import type { ParsedCall } from './rpc.js';
import { buildScope } from './scope.js';
import { checkCaller, checkOnBehalf, requireLogin } from './security.js';
import type { Service, ServiceContext } from './serviceContext.js';

export interface Dispatched {
  result: unknown;
  /** how current the books are, for a catalog imported from a file */
  books: BooksAsOf | null;
}

/**
 * One call from envelope to result: the method, its parameters, the login, the caller, the rights,
 * then the handler. Each step refuses with an RpcFault before anything is read from a database;
 * `onUser` hears whose grant passed, for the request's log line.
 */
export async function dispatch(service: Service, call: ParsedCall, onUser: (code: string) => void = () => {}): Promise<Dispatched> {
  const entry = entryFor(call.name);
  if (!entry) throw new RpcFault('method_not_found', `Unknown method "${call.name.slice(0, 60)}".`);
  const params = entry.check(call.params);
  if (entry.kind === 'open') return { result: await entry.handler(service, params), books: null };

  let ctx: ServiceContext;
  let catalog: string;
  let books: BooksAsOf | null;
  try {
    const login = requireLogin(service.config, String(params.dbConnection), service.logins);
    if (login.grant && service.access) await service.access.check(login.grant);
    if (login.grant) onUser(login.grant.u);
    if (entry.caller) checkCaller(login, params[entry.caller]);
    catalog = login.catalog;
    await service.start.ready(catalog);
    const db = service.databases.get(catalog);
    const [built, source] = await reading(service, catalog, () => Promise.all([buildScope(db, login), booksAsOf(db)]));
    books = source;
    requireRights(built.scope, entry.rights, params);
    if (entry.onBehalf) checkOnBehalf(login, built.scope, params[entry.onBehalf.user], params[entry.onBehalf.company]);
    ctx = {
      db,
      scope: built.scope,
      today: booksToday(service.today(), books),
      login,
      allowedBranches: built.allowed,
      allBranches: built.all,
      sessionTtlSeconds: service.config.sessionTtlSeconds,
    };
  } catch (error) {
    // a database that cannot serve is the service's fault, never a refusal worded as the method's status
    if (error instanceof RpcFault && error.code !== 'unavailable' && entry.statusOnRefusal)
      return { result: entry.statusOnRefusal(error.message), books: null };
    throw error;
  }
  return { result: await reading(service, catalog, () => entry.handler(ctx, params)), books };
}

/** Runs a step on a catalog's database; an engine error saying the database cannot serve becomes a 503. */
async function reading<T>(service: Service, catalog: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw service.databases.failure(catalog, error) ? new RpcFault('unavailable') : error;
  }
}
