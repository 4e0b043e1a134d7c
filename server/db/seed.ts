/**
 * Builds the demo accounting databases: `npm run seed -- --scale N [--catalog name] [--force] [--today YYYY-MM-DD]`.
 * Databases that exist already are kept unless --force is given.
 */
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.js';
import { allDemoConnections } from './demo/catalog.js';
import { ensureDemoDatabases } from './accounting/index.js';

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
  console.error(`Unknown catalog. Known: ${allDemoConnections().map((c) => c.catalog).join(', ')}`);
  process.exit(2);
}
if (values.today && !/^\d{4}-\d{2}-\d{2}$/.test(values.today)) {
  console.error('--today must be written YYYY-MM-DD.');
  process.exit(2);
}

const started = Date.now();
let last = '';
await ensureDemoDatabases(config, {
  scale,
  catalog: values.catalog,
  force: values.force,
  today: values.today,
  onProgress: (catalog, done, message) => {
    const line = `${catalog}: ${Math.round(done * 100)}% ${message}`;
    if (line !== last) console.log(line);
    last = line;
  },
});
console.log(`Demo databases ready at scale ${scale} in ${((Date.now() - started) / 1000).toFixed(1)} s (${config.dataDir}).`);
