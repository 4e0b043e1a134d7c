import type { StoreHealth, StoreState } from '../../protocol/health.js';
import { probeTables, sharedProbe, stateAfter } from '../shared/health.js';
import type { DatabasePool } from './databases.js';
import { ACCOUNTING_TABLES } from './methods/setup.js';
import { servedCatalogs } from './security.js';
import type { Service } from './serviceContext.js';

/** All the health answer needs of the served databases: the pool's public calls, not how it keeps them. */
export type CatalogReader = Pick<DatabasePool, 'get' | 'failure' | 'damage'>;

/**
 * One catalog's state: opening while the start prepares it; unavailable when the start could not, when a
 * call found it damaged, or when its first rows cannot be read now (a damage found here closes it, as a
 * call's would, and is logged once); else ready.
 */
async function catalogState(service: Pick<Service, 'start'>, databases: CatalogReader, catalog: string): Promise<StoreState> {
  const started = service.start.state(catalog);
  if (started === 'opening') return { state: 'opening' };
  if (started.error !== null) return stateAfter(started.error);
  const known = databases.damage(catalog);
  if (known) return { state: 'unavailable', reason: known.kind, code: known.code };
  let met: unknown;
  try {
    met = await probeTables(databases.get(catalog), ACCOUNTING_TABLES);
  } catch (error) {
    // the pool refuses a catalog whose database is not there rather than create it
    met = error;
  }
  if (met !== null) databases.failure(catalog, met);
  return stateAfter(met);
}

/** The state of every served catalog, probed at most once per PROBE_MS however often it is asked. */
export function catalogHealth(service: Pick<Service, 'config' | 'start' | 'databases'>): () => Promise<StoreHealth[]> {
  const engine = service.config.dataDatabaseUrl ? 'postgresql' : 'sqlite';
  return sharedProbe(() =>
    Promise.all(
      servedCatalogs(service.config).map(async (name): Promise<StoreHealth> => ({
        name,
        engine,
        ...(await catalogState(service, service.databases, name)),
      })),
    ),
  );
}
