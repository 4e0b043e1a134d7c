import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';

/** The account service, registered under /mobile/api. */
export async function accountService(_app: FastifyInstance, _opts: { config: Config }): Promise<void> {}
