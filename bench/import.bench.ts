/**
 * npm run bench:import: a books import of the large demo database's own export (about 1.5 million lines at
 * scale 100) against its floor, a bare streaming parse of the same file: the same XML parser reading it and
 * nothing else, measured in the same run. Each is timed in a process of its own, so its peak resident memory
 * is its own. Targets: the import within 2× the floor on SQLite and 4× on PostgreSQL (when DATA_DATABASE_URL
 * is set), under 400 MB resident.
 *
 * The demo database is built once under data/bench-import/scale-N (BENCH_DATA_DIR) and exported once beside
 * it; BENCH_SCALE (default 100) sets its size, BENCH_REEXPORT=1 writes the file again.
 */
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import dayjs from 'dayjs';
import { SaxesParser } from 'saxes';
import { loadConfig, type Config } from '../server/config.js';
import { seedAccountStore } from '../server/db/account/seed.js';
import { openAccountStore } from '../server/db/account/store.js';
import { buildDemoDatabase } from '../server/db/accounting/index.js';
import { allDemoConnections } from '../server/db/demo/catalog.js';
import { exportBooks } from '../server/books/exportBooks.js';
import { importBooks, replacedBooksRemoved } from '../server/books/importBooks.js';

const SCALE = Number(process.env.BENCH_SCALE ?? 100);
const DIR = resolve(process.env.BENCH_DATA_DIR ?? 'data/bench-import', `scale-${SCALE}`);
const PG_SERVER = process.env.DATA_DATABASE_URL ?? '';
const SOURCE = allDemoConnections().find((connection) => connection.code === 'ALDERTRD')!;
/** The connection the file is imported into, beside the demo one it came from. */
const TARGET = 'BENCHIMP';
const RESIDENT_LIMIT_MB = 400;
const RATIO_LIMIT = { sqlite: 2, postgres: 4 };
/** As the `books` script of package.json runs the command line: a young generation that holds a batch's garbage. */
const NODE_FLAGS = ['--max-semi-space-size=32'];

interface Measured {
  seconds: number;
  /** the floor: every Line element of the file; the import: the ledger lines its summary counts */
  lines: number;
  /** the import's documents (invoices and the like), whose lines are in the file's count too */
  documents?: number;
  peakMb: number;
  /** the import's stages, each with the seconds since its start at which it ended */
  stages?: [string, number][];
}

const peakMb = () => process.resourceUsage().maxRSS / 1024;

function configFor(engine: 'sqlite' | 'postgres'): Config {
  return loadConfig({
    ...process.env,
    DATA_DIR: DIR,
    DATA_DATABASE_URL: engine === 'postgres' ? PG_SERVER : '',
    DEMO_SCALE: String(SCALE),
    ADMIN_PASSWORD: 'bench admin',
  });
}

/** The floor: the file through the same parser with the same options, counting the lines it passes. */
async function bareParse(file: string): Promise<Measured> {
  const started = performance.now();
  const parser = new SaxesParser({ xmlns: true, position: true });
  let lines = 0;
  parser.on('closetag', (tag) => {
    if (tag.local === 'Line') lines++;
  });
  for await (const chunk of createReadStream(file, { encoding: 'utf8' })) parser.write(chunk as string);
  parser.close();
  return { seconds: (performance.now() - started) / 1000, lines, peakMb: peakMb() };
}

async function timedImport(file: string, engine: 'sqlite' | 'postgres'): Promise<Measured> {
  const started = performance.now();
  const stages: [string, number][] = [];
  const summary = await importBooks({
    source: file,
    totalBytes: statSync(file).size,
    config: configFor(engine),
    connection: TARGET,
    company: 'ALDER',
    onStage: (stage) => stages.push([stage, (performance.now() - started) / 1000]),
  });
  const seconds = (performance.now() - started) / 1000;
  await replacedBooksRemoved();
  return { seconds, lines: summary.lines, documents: summary.documents, peakMb: peakMb(), stages };
}

/** One measurement in a fresh process, so its peak memory is its own and no cache of the other is warm in it. */
function inChild(kind: 'floor' | 'sqlite' | 'postgres', file: string): Measured {
  const run = spawnSync(process.execPath, [...NODE_FLAGS, ...process.execArgv, fileURLToPath(import.meta.url), `--child=${kind}`, file], {
    encoding: 'utf8',
    env: process.env,
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 16 * 1024 * 1024,
  });
  const last = run.stdout.trim().split('\n').at(-1) ?? '';
  if (run.status !== 0 || !last.startsWith('{')) throw new Error(`the ${kind} run failed (exit ${run.status}): ${run.stdout.slice(-500)}`);
  return JSON.parse(last) as Measured;
}

/** The demo database at the scale and the account store naming it, built once; then its export, written once. */
async function prepareFile(): Promise<string> {
  mkdirSync(DIR, { recursive: true });
  const config = configFor('sqlite');
  const store = await openAccountStore(config);
  try {
    await seedAccountStore(store, config);
  } finally {
    await store.destroy();
  }
  console.log(`SQLite ${SOURCE.catalog} at scale ${SCALE}: building or bringing up to date...`);
  const today = dayjs().format('YYYY-MM-DD');
  const rebuilt = await buildDemoDatabase(config, SOURCE, {
    scale: SCALE,
    today,
    onProgress: (_, done, message) => process.stdout.write(`\r${Math.round(done * 100)}% ${message}      `),
  });
  process.stdout.write('\n');
  const file = join(DIR, `${SOURCE.catalog}-s${SCALE}.xml`);
  if (rebuilt || !existsSync(file) || process.env.BENCH_REEXPORT === '1') {
    console.log(`exporting ${SOURCE.code} to ${file}...`);
    const started = performance.now();
    await exportBooks({ config, connection: SOURCE.code, file });
    console.log(`exported in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
  return file;
}

/** Both rates count the file's lines (ledger and document lines alike), so they compare as the times do. */
const perSecond = (lines: number, seconds: number) => Math.round(lines / seconds).toLocaleString('en-US');

async function main(): Promise<void> {
  const child = process.argv.find((arg) => arg.startsWith('--child='))?.slice('--child='.length);
  if (child) {
    const file = process.argv.at(-1)!;
    const measured = child === 'floor' ? await bareParse(file) : await timedImport(file, child as 'sqlite' | 'postgres');
    console.log(JSON.stringify(measured));
    return;
  }

  const file = await prepareFile();
  const size = statSync(file).size;
  console.log(`\nfile: ${file} (${(size / 1024 / 1024).toFixed(0)} MB)`);
  const engines: ('sqlite' | 'postgres')[] = PG_SERVER ? ['sqlite', 'postgres'] : ['sqlite'];
  const verdicts: string[] = [];
  for (const engine of engines) {
    // the floor is measured again beside each import: the machine's load moves both alike
    const floor = inChild('floor', file);
    const imported = inChild(engine, file);
    const ratio = imported.seconds / floor.seconds;
    console.log(`\n${engine}:`);
    console.log(`  the file's lines: ${floor.lines.toLocaleString('en-US')}`);
    console.log(
      `  floor (bare streaming parse): ${floor.seconds.toFixed(1)} s, ${perSecond(floor.lines, floor.seconds)} lines/s, peak ${floor.peakMb.toFixed(0)} MB`,
    );
    console.log(
      `  import: ${imported.seconds.toFixed(1)} s, ${perSecond(floor.lines, imported.seconds)} lines/s ` +
        `(${imported.lines.toLocaleString('en-US')} ledger lines, ${(imported.documents ?? 0).toLocaleString('en-US')} documents)`,
    );
    const stages = (imported.stages ?? []).map(([stage, at], i, all) => `${stage} ${(at - (i > 0 ? all[i - 1][1] : 0)).toFixed(1)} s`);
    console.log(`  its stages: ${stages.join(', ')}; books served at ${imported.seconds.toFixed(1)} s`);
    console.log(`  ratio to the floor: ${ratio.toFixed(2)}×`);
    console.log(`  peak resident memory of the import: ${imported.peakMb.toFixed(0)} MB`);
    const limit = RATIO_LIMIT[engine];
    verdicts.push(`${ratio <= limit ? 'met' : 'MISSED'}: ${engine} import within ${limit}× the bare parse (${ratio.toFixed(2)}×)`);
    verdicts.push(
      `${imported.peakMb < RESIDENT_LIMIT_MB ? 'met' : 'MISSED'}: ${engine} import under ${RESIDENT_LIMIT_MB} MB resident (${imported.peakMb.toFixed(0)} MB)`,
    );
  }
  console.log(`\n${verdicts.join('\n')}`);
  process.exitCode = verdicts.some((line) => line.startsWith('MISSED')) ? 1 : 0;
}

await main();
