import { loadConfig } from '../config.js';
import { buildServer } from '../app.js';
import { sayer } from '../shared/logging.js';
import { stopOnSignals } from '../shutdown.js';

// The account service alone, for installations that run each service on its own machines.
const config = loadConfig();
const say = sayer(config.logFormat);
const app = await buildServer({ config, logger: true, parts: { account: true, data: false, web: false } });
stopOnSignals(app, {
  timeoutMs: config.shutdownTimeoutMs,
  say,
  stopping: 'Stopping the account service...',
  stopped: 'Account service stopped.',
});

const address = await app.listen({ port: config.port, host: config.host });
say(`\nTavrin account service is running at ${address}/mobile/api/\n`);
