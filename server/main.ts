import { loadConfig } from './config.js';
import { buildServer } from './app.js';
import { startupLines } from './startupLines.js';

// The embedded default: the app, the account service and the business data service in one process.
const config = loadConfig();
console.log('Starting Tavrin...');
// it listens while the demo databases are prepared: health answers "opening" meanwhile, calls wait
const app = await buildServer({ config, logger: true, data: { openInBackground: true } });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.log('\nStopping Tavrin...');
    app.close().then(
      () => {
        console.log('Goodbye.');
        process.exit(0);
      },
      (error: unknown) => {
        console.error('Tavrin did not stop cleanly:', error);
        process.exit(1);
      },
    );
  });
}

await app.listen({ port: config.port, host: config.host });
console.log(startupLines(config).join('\n'));
