import { loadConfig } from '../config.js';
import { buildServer } from '../app.js';

// The account service alone, for installations that run each service on its own machines.
const config = loadConfig();
const app = await buildServer({ config, logger: true, parts: { account: true, data: false, web: false } });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

const address = await app.listen({ port: config.port, host: config.host });
console.log(`\nTavrin account service is running at ${address}/mobile/api/\n`);
