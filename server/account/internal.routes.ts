import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import type { AccountDb } from '../db/account/store.js';
import { INTERNAL_HEADER, verifyInternalCall } from '../shared/internalCall.js';
import { accessState } from './access.service.js';

/** The address, under the service's prefix, where the business data service asks about a user's access. */
export const ACCESS_STATE_PATH = '/internal/access';

/**
 * Calls of the other service only, never of the app: each is signed with the shared grant secret, and
 * anything else is refused before the store is read.
 */
// Fastify fails the start on an async plugin's throw (a route declared twice); a callback plugin's would end the process
// eslint-disable-next-line @typescript-eslint/require-await
export async function internalRoutes(app: FastifyInstance, opts: { db: AccountDb; config: Config }): Promise<void> {
  const { db, config } = opts;
  // asked at most once per user every few seconds by each data copy: not worth a line in the log each time
  app.get(ACCESS_STATE_PATH, { logLevel: 'warn' }, async (request, reply) => {
    const user = (request.query as Record<string, unknown>).user;
    reply.header('cache-control', 'no-store');
    if (
      typeof user !== 'string' ||
      user.length > 200 ||
      !verifyInternalCall(request.headers[INTERNAL_HEADER], `access:${user}`, config.grantSecret)
    ) {
      return reply.code(401).send({ error: 'internal_refused', message: 'This address answers only the services of this installation.' });
    }
    const state = await accessState(db, config, user);
    return state ? state : reply.code(404).send({ error: 'no_user', message: 'There is no such user.' });
  });
}
