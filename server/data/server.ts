import cluster from 'node:cluster';
import { loadConfig } from '../config.js';
import { listenUntilStopped, prepareOnce } from '../entry.js';
import { runServer } from '../processes.js';
import { sayer } from '../shared/logging.js';

// The business data service alone, for installations that run it apart from the account service.
const config = loadConfig();
const say = sayer(config.logFormat);
const stop = { say, stopping: 'Stopping the business data service...', stopped: 'Business data service stopped.' };
const parts = { data: true, account: false, web: false };
const banner = `Tavrin business data service is running at ${config.publicUrl}/data/`;
await runServer(config, {
  ...stop,
  countsLimits: false,
  // the demo databases built once, before any copy serves
  prepare: () => prepareOnce({ config, parts }),
  async serve() {
    // it listens while the demo databases are prepared: health answers "opening" meanwhile, calls wait
    await listenUntilStopped({ config, logger: true, parts, data: { openInBackground: true } }, stop);
    if (!cluster.isWorker) say(banner);
  },
  ready: () => say(banner),
});
