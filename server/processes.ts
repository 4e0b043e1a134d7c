import cluster, { type Worker } from 'node:cluster';
import type { Config } from './config.js';
import type { Say } from './shared/logging.js';

/** What a worker hears from the primary when the installation stops. */
const STOP = 'tavrin:stop';

/** How long after a worker's death its replacement starts: a worker that keeps dying does not spin a core. */
const RESTART_DELAY_MS = 500;

export interface ProcessPlan {
  say: Say;
  /** what the operator reads as the stop begins and once every worker has closed */
  stopping: string;
  stopped: string;
  /** whether these processes count the sign-in and mail limits (the account service) */
  countsLimits: boolean;
  /**
   * The one-time work before the workers start (seeding the store, the demo databases, the administrator's
   * password): done by the primary alone, so the workers find it done.
   */
  prepare(): Promise<void>;
  /** One worker's server: it listens on the shared port and stops at `onStop`. */
  serve(): Promise<void>;
  /** Told to the operator once every worker listens. */
  ready(): void;
}

/**
 * SERVER_PROCESSES above 1: copies of the server in worker processes sharing the one port (node:cluster
 * hands each new connection to one of them), so requests are served on every core rather than on one event
 * loop. What must be single (the books folder's watcher) runs in the first worker only; a books file sent
 * from the app is imported by the worker that received it, and the catalog's lock file keeps two workers'
 * imports out of one catalog at once (the later is refused, saying so). Settings copies cannot share
 * (limits counted in each process) are refused before anything starts.
 */
export async function runServer(config: Config, plan: ProcessPlan): Promise<void> {
  if (config.serverProcesses <= 1 || cluster.isWorker) return plan.serve();
  if (plan.countsLimits && config.throttleStore !== 'store') {
    plan.say(
      `Setting SERVER_PROCESSES=${config.serverProcesses} needs THROTTLE_STORE=store, not memory: each process would count the sign-in and mail limits on its own.`,
      'error',
    );
    process.exit(1);
  }
  await plan.prepare();
  superviseWorkers(config, plan);
}

function superviseWorkers(config: Config, plan: ProcessPlan): void {
  const { say } = plan;
  const roles = new Map<Worker, { slot: number; listened: boolean }>();
  let listening = 0;
  let announced = false;
  let stopping = false;
  let exitCode = 0;

  const start = (slot: number) => {
    // the workers read the same settings; the books folder is watched by the first alone
    const worker = cluster.fork(slot === 0 ? {} : { BOOKS_INBOX: '' });
    roles.set(worker, { slot, listened: false });
    worker.once('listening', () => {
      const role = roles.get(worker)!;
      if (role.listened) return;
      role.listened = true;
      listening++;
      if (listening === config.serverProcesses && !announced) {
        announced = true;
        plan.ready();
      }
    });
  };

  const stopAll = (code: number) => {
    exitCode = Math.max(exitCode, code);
    if (stopping) return;
    stopping = true;
    for (const worker of roles.keys()) if (worker.isConnected()) worker.send(STOP);
    // a worker keeps to SHUTDOWN_TIMEOUT_MS itself; one that does not is ended a moment after
    setTimeout(() => {
      say(`Workers still running after ${config.shutdownTimeoutMs} ms (SHUTDOWN_TIMEOUT_MS): ending them.`, 'error');
      for (const worker of roles.keys()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, config.shutdownTimeoutMs + 2000).unref();
    if (roles.size === 0) finish();
  };
  const finish = () => {
    if (exitCode === 0) say(plan.stopped);
    process.exit(exitCode);
  };

  cluster.on('exit', (worker, code, signal) => {
    const role = roles.get(worker);
    roles.delete(worker);
    if (!role) return;
    if (stopping) {
      if (code !== 0) exitCode = 1;
      if (roles.size === 0) finish();
      return;
    }
    const how = signal ? `signal ${signal}` : `status ${code}`;
    if (!role.listened) {
      // a worker that cannot start (a port in use, a damaged store) would fail again at once
      say(`Worker process ${worker.process.pid} ended at its start (${how}): stopping.`, 'error');
      stopAll(1);
      return;
    }
    listening--;
    say(`Worker process ${worker.process.pid} ended (${how}): starting another.`, 'warn');
    setTimeout(() => {
      if (!stopping) start(role.slot);
    }, RESTART_DELAY_MS);
  });

  let signalled = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (signalled) {
      say(`${signal} again: ending the workers without waiting for them.`, 'warn');
      for (const worker of roles.keys()) worker.process.kill('SIGKILL');
      process.exit(1);
    }
    signalled = true;
    say(plan.stopping);
    stopAll(0);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  process.on('exit', () => {
    if (!stopping) for (const worker of roles.keys()) worker.process.kill('SIGKILL');
  });

  for (let slot = 0; slot < config.serverProcesses; slot++) start(slot);
}

/**
 * In a worker: the primary's word to stop, and the primary gone (it was killed), start the worker's own
 * stop, the same one SIGTERM starts; in a single process nothing but the signals does.
 */
export function onPrimaryStop(stop: () => void): void {
  if (!cluster.isWorker) return;
  process.on('message', (message) => {
    if (message === STOP) stop();
  });
  process.on('disconnect', stop);
}
