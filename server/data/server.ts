import cluster from 'node:cluster';
import { buildServer } from '../app.js';
import { loadConfig } from '../config.js';
import { runServer } from '../processes.js';
import { sayer } from '../shared/logging.js';
import { stopOnSignals } from '../shutdown.js';

// The business data service alone, for installations that run it apart from the account service.
const config = loadConfig();
const say = sayer(config.logFormat);
const stop = { stopping: 'Stopping the business data service...', stopped: 'Business data service stopped.' };
const parts = { data: true, account: false, web: false };
const banner = `Tavrin business data service is running at ${config.publicUrl}/data/`;
await runServer(config, {
  say,
  ...stop,
  countsLimits: false,
  async prepare() {
    // the demo databases built once, before any copy serves
    const app = await buildServer({ config, parts });
    await app.ready();
    await app.close();
  },
  async serve() {
    // it listens while the demo databases are prepared: health answers "opening" meanwhile, calls wait
    const app = await buildServer({ config, logger: true, parts, data: { openInBackground: true } });
    stopOnSignals(app, {
      timeoutMs: config.shutdownTimeoutMs,
      say,
      ...stop,
    });
    await app.listen({ port: config.port, host: config.host });
    if (!cluster.isWorker) say(banner);
  },
  ready: () => say(banner),
});
