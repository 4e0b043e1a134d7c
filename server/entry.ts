import { buildServer, type BuildOptions } from './app.js';
import type { Say } from './shared/logging.js';
import { stopOnSignals } from './shutdown.js';

/** Builds the server and closes it again: the one-time work of its start (seeding, demo databases) is then done. */
export async function prepareOnce(options: BuildOptions): Promise<void> {
  const app = await buildServer(options);
  await app.ready();
  await app.close();
}

/**
 * Builds the server, has SIGTERM and SIGINT (or, in a worker, the primary's word) stop it, and listens on the
 * configured port; answers the address it listens at.
 */
export async function listenUntilStopped(options: BuildOptions, stop: { say: Say; stopping: string; stopped: string }): Promise<string> {
  const { config } = options;
  const app = await buildServer(options);
  stopOnSignals(app, { timeoutMs: config.shutdownTimeoutMs, ...stop });
  return app.listen({ port: config.port, host: config.host });
}
