import type { Config } from '../config.js';
import type { MethodContext } from './context.js';
import type { CatalogStart } from './catalogStart.js';
import type { DatabasePool } from './databases.js';
import type { AccessCheck, LoginCache, VerifiedLogin } from './security.js';

/** What the service holds for the life of the process. */
export interface Service {
  config: Config;
  databases: DatabasePool;
  /** the catalogs being prepared at start: a call waits for its own */
  start: CatalogStart;
  /** logins by grant already verified, until their grants expire */
  logins: LoginCache;
  /** whether a grant's user still holds what it names; null: grants are checked by signature and expiry alone */
  access: AccessCheck | null;
  today: () => string;
}

/** The context of the service's own set-up methods: the method context plus the verified login. */
export interface ServiceContext extends MethodContext {
  login: VerifiedLogin;
  /** the branches the caller may see at all, before the stored choice narrows them */
  allowedBranches: string[];
  /** every location code of the database */
  allBranches: string[];
  /** how long a session may idle (SESSION_TTL_SECONDS): a session's own choice is kept that long after it was stored */
  sessionTtlSeconds: number;
}
