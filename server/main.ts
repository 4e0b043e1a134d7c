import cluster from 'node:cluster';
import { loadConfig } from './config.js';
import { listenUntilStopped, prepareOnce } from './entry.js';
import { runServer } from './processes.js';
import { sayer } from './shared/logging.js';
import { startupLines } from './startupLines.js';

// The embedded default: the app, the account service and the business data service in one process, or in
// SERVER_PROCESSES copies of it sharing the port.
const config = loadConfig();
const say = sayer(config.logFormat);
const stop = { say, stopping: 'Stopping Tavrin...', stopped: 'Goodbye.' };
if (!cluster.isWorker) say('Starting Tavrin...');
await runServer(config, {
  ...stop,
  countsLimits: true,
  // the store seeded and the demo databases built once, before any copy serves; the folder is not watched here
  prepare: () => prepareOnce({ config: { ...config, booksInbox: '' }, parts: { web: false } }),
  async serve() {
    // it listens while the demo databases are prepared: health answers "opening" meanwhile, calls wait
    await listenUntilStopped({ config, logger: true, data: { openInBackground: true } }, stop);
    if (!cluster.isWorker) say(startupLines(config).join('\n'));
  },
  ready: () => say([...startupLines(config), `  ${config.serverProcesses} server processes share the port.`].join('\n')),
});
