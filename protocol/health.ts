/**
 * The answer of each service's health address (`GET /mobile/api/health`, `GET /data/health`): for a load
 * balancer, a process manager or a person at a terminal. It names stores by their role or catalog, never by
 * a path, a login or a connection string.
 */

/** Why a store cannot serve: its pages are broken, a part it reads is missing, its engine cannot be reached, or it was never opened. */
export type StoreUnavailableReason = 'damaged' | 'incomplete' | 'unreachable' | 'not opened';

export type StoreState =
  | { state: 'ready' }
  /** being built, migrated or brought up to date at start; calls to it wait */
  | { state: 'opening' }
  /** `code` is the engine's own (SQLITE_CORRUPT, 42P01, ECONNREFUSED) when it gave one */
  | { state: 'unavailable'; reason: StoreUnavailableReason; code?: string };

export type StoreHealth = StoreState & {
  /** "account" for the account store; a catalog's name for each accounting database served */
  name: string;
  engine: 'sqlite' | 'postgresql';
};

export interface HealthAnswer {
  service: 'account' | 'data';
  /** "ok" with HTTP 200; "unavailable" with 503 when the service cannot serve */
  status: 'ok' | 'unavailable';
  /** the installation's release, from its package.json */
  version: string;
  uptimeSeconds: number;
  stores: StoreHealth[];
}
