import cluster from 'node:cluster';
import { loadConfig } from '../config.js';
import { listenUntilStopped, prepareOnce } from '../entry.js';
import { runServer } from '../processes.js';
import { sayer } from '../shared/logging.js';

// The account service alone, for installations that run each service on its own machines.
const config = loadConfig();
const say = sayer(config.logFormat);
const stop = { say, stopping: 'Stopping the account service...', stopped: 'Account service stopped.' };
const parts = { account: true, data: false, web: false };
await runServer(config, {
  ...stop,
  countsLimits: true,
  // the store seeded once, before any copy serves; the folder is not watched here
  prepare: () => prepareOnce({ config: { ...config, booksInbox: '' }, parts }),
  async serve() {
    const address = await listenUntilStopped({ config, logger: true, parts }, stop);
    if (!cluster.isWorker) say(`\nTavrin account service is running at ${address}/mobile/api/\n`);
  },
  ready: () => say(`\nTavrin account service is running at ${config.publicUrl}/mobile/api/\n`),
});
