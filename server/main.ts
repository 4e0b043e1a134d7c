import { loadConfig } from './config.js';
import { buildServer } from './app.js';

// The embedded default: the app, the account service and the business data service in one process.
const config = loadConfig();
const app = await buildServer({ config, logger: true });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ port: config.port, host: config.host });
console.log(`\nTavrin is running at ${config.publicUrl}/`);
console.log(`Demo sign-in: user "${config.demoUserCode}", password "${config.demoPassword}"\n`);
