/**
 * Builds the demo accounting databases: `npm run seed -- --scale N [--catalog name] [--force] [--today YYYY-MM-DD]`.
 * A database that exists already is kept, migrated, and its activity moved on to reach today (or --today),
 * as every start of the service does; --force rebuilds it from scratch instead.
 */
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.js';
import { allDemoConnections } from './demo/catalog.js';
import { buildDemoDatabase } from './accounting/index.js';

const { values } = parseArgs({
  options: {
    scale: { type: 'string', default: '' },
    catalog: { type: 'string' },
    force: { type: 'boolean', default: false },
    today: { type: 'string' },
  },
});

const config = loadConfig();
const scale = values.scale ? Number(values.scale) : config.demoScale;
if (!Number.isInteger(scale) || scale < 1 || scale > 1000) {
  console.error('--scale must be a whole number from 1 to 1000.');
  process.exit(2);
}
if (values.catalog && !allDemoConnections().some((c) => c.catalog === values.catalog)) {
  console.error(
    `Unknown catalog. Known: ${allDemoConnections()
      .map((c) => c.catalog)
      .join(', ')}`,
  );
  process.exit(2);
}
if (values.today && !/^\d{4}-\d{2}-\d{2}$/.test(values.today)) {
  console.error('--today must be written YYYY-MM-DD.');
  process.exit(2);
}

const started = Date.now();
let last = '';
const options = {
  scale,
  force: values.force,
  today: values.today,
  onProgress: (catalog: string, done: number, message: string) => {
    const line = `${catalog}: ${Math.round(done * 100)}% ${message}`;
    if (line !== last) console.log(line);
    last = line;
  },
};
for (const connection of allDemoConnections().filter((c) => !values.catalog || c.catalog === values.catalog)) {
  // a kept database keeps the scale it was built at: say so, rather than let the closing line claim otherwise
  if (!(await buildDemoDatabase(config, connection, options)))
    console.log(`${connection.catalog}: kept, its activity moved on to ${values.today ?? 'today'} (--force rebuilds it)`);
}
console.log(`Demo databases ready in ${((Date.now() - started) / 1000).toFixed(1)} s (${config.dataDir}); new ones at scale ${scale}.`);
