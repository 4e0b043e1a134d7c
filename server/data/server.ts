import { buildServer } from '../app.js';
import { loadConfig } from '../config.js';

// The business data service alone, for installations that run it apart from the account service.
const config = loadConfig();
// it listens while the demo databases are prepared: health answers "opening" meanwhile, calls wait
const app = await buildServer({
  config,
  logger: true,
  parts: { data: true, account: false, web: false },
  data: { openInBackground: true },
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ port: config.port, host: config.host });
console.log(`Tavrin business data service is running at ${config.publicUrl}/data/`);
