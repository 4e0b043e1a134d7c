import { loadConfig } from './config.js';
import { buildServer } from './app.js';
import { sayer } from './shared/logging.js';
import { stopOnSignals } from './shutdown.js';
import { startupLines } from './startupLines.js';

// The embedded default: the app, the account service and the business data service in one process.
const config = loadConfig();
const say = sayer(config.logFormat);
say('Starting Tavrin...');
// it listens while the demo databases are prepared: health answers "opening" meanwhile, calls wait
const app = await buildServer({ config, logger: true, data: { openInBackground: true } });
stopOnSignals(app, { timeoutMs: config.shutdownTimeoutMs, say, stopping: 'Stopping Tavrin...', stopped: 'Goodbye.' });

await app.listen({ port: config.port, host: config.host });
say(startupLines(config).join('\n'));
