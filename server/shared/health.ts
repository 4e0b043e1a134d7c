import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyReply } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { HealthAnswer, StoreHealth, StoreState } from '../../protocol/health.js';
import { cannotServe } from './engineErrors.js';

/** Where each service answers its health, under its own prefix; the request log leaves these at debug. */
export const HEALTH_ROUTES = ['/mobile/api/health', '/data/health'];

/** The release of this installation, read once. */
export const RELEASE_VERSION: string = (
  JSON.parse(readFileSync(resolve(import.meta.dirname, '../../package.json'), 'utf8')) as { version: string }
).version;

/** How long a probe's finding stands: a load balancer asking every second, or a crowd of them, reads the stores once. */
export const PROBE_MS = 1000;

/**
 * The first row of every table is read, so a missing table, a database that is not there or a table whose
 * first pages are damaged is found without a scan; answers the error met, or null.
 */
export async function probeTables<T>(db: Kysely<T>, tables: readonly string[]): Promise<unknown> {
  try {
    for (const table of tables) await sql`select * from ${sql.table(table)} limit 1`.execute(db);
    return null;
  } catch (error) {
    return error;
  }
}

/** A store's state after an error met while using it; an error no engine gave still means it could not be opened. */
export function stateAfter(error: unknown): StoreState {
  if (error === null) return { state: 'ready' };
  const cause = cannotServe(error);
  return cause ? { state: 'unavailable', reason: cause.kind, code: cause.code } : { state: 'unavailable', reason: 'not opened' };
}

/** Runs `probe` at most once per `ms`; callers meanwhile, and those arriving while it runs, share its answer. */
export function sharedProbe<T>(probe: () => Promise<T>, ms = PROBE_MS, now: () => number = Date.now): () => Promise<T> {
  let last: { at: number; answer: Promise<T> } | undefined;
  return () => {
    if (!last || now() - last.at >= ms) {
      const answer = probe();
      last = { at: now(), answer };
      // a probe that failed is run again by the next caller rather than kept
      answer.catch(() => (last = undefined));
    }
    return last.answer;
  };
}

/** Sends the health answer: 503 when `serves` says the service cannot serve. Never cached by anything in between. */
export function sendHealth(
  reply: FastifyReply,
  service: HealthAnswer['service'],
  startedAt: number,
  stores: StoreHealth[],
  serves: boolean,
): FastifyReply {
  const answer: HealthAnswer = {
    service,
    status: serves ? 'ok' : 'unavailable',
    version: RELEASE_VERSION,
    uptimeSeconds: Math.floor((Date.now() - startedAt) / 1000),
    stores,
  };
  return reply
    .code(serves ? 200 : 503)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(answer));
}
