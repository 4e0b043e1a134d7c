import type { FastifyInstance } from 'fastify';
import type { StoreHealth } from '../../protocol/health.js';
import type { Config } from '../config.js';
import type { AccountDatabase } from '../db/account/schema.js';
import type { AccountDb } from '../db/account/store.js';
import { probeTables, sendHealth, sharedProbe, stateAfter } from '../shared/health.js';

/** Every table of the account store; the compiler holds the list to the schema. */
const ACCOUNT_TABLES = Object.keys({
  company_groups: true,
  companies: true,
  connections: true,
  branches: true,
  users: true,
  access_rights: true,
  user_rights: true,
  user_connections: true,
  user_branches: true,
  user_defaults: true,
  user_default_locations: true,
  sessions: true,
  session_default_copies: true,
  session_defaults: true,
  session_default_locations: true,
  password_resets: true,
  throttle_counts: true,
} satisfies Record<keyof AccountDatabase, true>);

/**
 * GET health: the account store's state, read from the first row of each table. 503 when the store cannot
 * serve, since no sign-in, session check or write can then be answered. Neither limited nor logged at info.
 */
export function healthRoutes(app: FastifyInstance, opts: { db: AccountDb; config: Config; startedAt: number }): Promise<void> {
  const engine = opts.config.databaseUrl ? 'postgresql' : 'sqlite';
  // a store that cannot serve is told once per probe, not once per asking
  const probe = sharedProbe(async (): Promise<StoreHealth> => {
    const store: StoreHealth = { name: 'account', engine, ...stateAfter(await probeTables(opts.db, ACCOUNT_TABLES)) };
    if (store.state === 'unavailable') app.log.warn({ reason: store.reason, code: store.code }, 'health: the account store cannot serve');
    return store;
  });
  app.get('/health', async (_request, reply) => {
    const store = await probe();
    return sendHealth(reply, 'account', opts.startedAt, [store], store.state === 'ready');
  });
  return Promise.resolve();
}
