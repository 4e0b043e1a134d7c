import cluster from 'node:cluster';
import { loadConfig } from '../config.js';
import { buildServer } from '../app.js';
import { runServer } from '../processes.js';
import { sayer } from '../shared/logging.js';
import { stopOnSignals } from '../shutdown.js';

// The account service alone, for installations that run each service on its own machines.
const config = loadConfig();
const say = sayer(config.logFormat);
const stop = { stopping: 'Stopping the account service...', stopped: 'Account service stopped.' };
const parts = { account: true, data: false, web: false };
const banner = `\nTavrin account service is running at ${config.publicUrl}/mobile/api/\n`;
await runServer(config, {
  say,
  ...stop,
  countsLimits: true,
  async prepare() {
    // the store seeded once, before any copy serves; the folder is not watched here
    const app = await buildServer({ config: { ...config, booksInbox: '' }, parts });
    await app.ready();
    await app.close();
  },
  async serve() {
    const app = await buildServer({ config, logger: true, parts });
    stopOnSignals(app, {
      timeoutMs: config.shutdownTimeoutMs,
      say,
      ...stop,
    });
    const address = await app.listen({ port: config.port, host: config.host });
    if (!cluster.isWorker) say(`\nTavrin account service is running at ${address}/mobile/api/\n`);
  },
  ready: () => say(banner),
});
