import type { FastifyInstance } from 'fastify';
import { onPrimaryStop } from './processes.js';
import type { Say } from './shared/logging.js';

export interface Stopping {
  /** how long the requests under way and the stores may take to close (SHUTDOWN_TIMEOUT_MS) */
  timeoutMs: number;
  say: Say;
  /** what the operator reads as the stop begins and once it is done */
  stopping: string;
  stopped: string;
}

/**
 * SIGTERM (a container runtime, a process manager) and SIGINT (Ctrl+C) close the server: it answers no new
 * request, lets those under way finish and closes its stores, then the process exits. A close that hangs
 * (a client that never finishes its request) ends at the timeout, and a second signal ends it at once.
 */
export function stopOnSignals(app: FastifyInstance, stop: Stopping): void {
  let closing = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (closing) {
      stop.say(`${signal} again: exiting without waiting for the close.`, 'warn');
      process.exit(1);
    }
    begin();
  };
  // a worker of several processes also stops at the primary's word (which may come with the terminal's own SIGINT)
  onPrimaryStop(() => {
    if (!closing) begin();
  });
  const begin = () => {
    closing = true;
    stop.say(stop.stopping);
    const timer = setTimeout(() => {
      stop.say(`The server did not close within ${stop.timeoutMs} ms (SHUTDOWN_TIMEOUT_MS): exiting.`, 'error');
      process.exit(1);
    }, stop.timeoutMs);
    app.close().then(
      () => {
        clearTimeout(timer);
        stop.say(stop.stopped);
        process.exit(0);
      },
      (error: unknown) => {
        clearTimeout(timer);
        stop.say(`The server did not stop cleanly: ${error instanceof Error ? error.message : String(error)}`, 'error');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
