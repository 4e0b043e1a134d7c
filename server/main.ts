import cluster from 'node:cluster';
import { loadConfig } from './config.js';
import { buildServer } from './app.js';
import { runServer } from './processes.js';
import { sayer } from './shared/logging.js';
import { stopOnSignals } from './shutdown.js';
import { startupLines } from './startupLines.js';

// The embedded default: the app, the account service and the business data service in one process, or in
// SERVER_PROCESSES copies of it sharing the port.
const config = loadConfig();
const say = sayer(config.logFormat);
const stop = { stopping: 'Stopping Tavrin...', stopped: 'Goodbye.' };
if (!cluster.isWorker) say('Starting Tavrin...');
await runServer(config, {
  say,
  ...stop,
  countsLimits: true,
  async prepare() {
    // the store seeded and the demo databases built once, before any copy serves; the folder is not watched here
    const app = await buildServer({ config: { ...config, booksInbox: '' }, parts: { web: false } });
    await app.ready();
    await app.close();
  },
  async serve() {
    // it listens while the demo databases are prepared: health answers "opening" meanwhile, calls wait
    const app = await buildServer({ config, logger: true, data: { openInBackground: true } });
    stopOnSignals(app, { timeoutMs: config.shutdownTimeoutMs, say, ...stop });
    await app.listen({ port: config.port, host: config.host });
    if (!cluster.isWorker) say(startupLines(config).join('\n'));
  },
  ready: () => say([...startupLines(config), `  ${config.serverProcesses} server processes share the port.`].join('\n')),
});
