/*
 * Runs the import and export of books from the command line. `main` parses the arguments, hands
 * the work to `importBooks` or `exportBooks` and returns an exit code, which the call at the end
 * passes to the process: 0 for success or requested help, 2 for wrong usage, 1 for a refusal or
 * failure. Progress and errors go to stderr, the results to stdout.
 */
import { statSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.js';
import { exportBooks } from './exportBooks.js';
import { importBooks, replacedBooksRemoved } from './importBooks.js';
import { BooksRefusal } from './refusal.js';
import { summaryText } from './summary.js';

const USAGE = `Usage:
  npm run books -- import FILE --connection CODE --company COMPANY [--branches-from ANALYSIS_TYPE]
  npm run books -- export --connection CODE FILE`;

/** A bar on a terminal, else a line every few seconds: percentage and lines per second. */
function progressPrinter(totalBytes: number): (progress: { bytes: number; lines: number }) => void {
  const started = Date.now();
  // Zero lets the first report through at once; after that the time of the last printed one sets
  // the pace.
  let last = 0;
  const tty = process.stderr.isTTY;
  return ({ bytes, lines }) => {
    const now = Date.now();
    if (now - last < (tty ? 200 : 5000)) return;
    last = now;
    // An empty file counts as 0% instead of dividing by zero, and the share is capped so the bar
    // never exceeds its 30 places. Half the bytes read gives 15 marks and 15 dots.
    const share = totalBytes > 0 ? Math.min(1, bytes / totalBytes) : 0;
    // The floor of a millisecond keeps the rate finite when the first report comes at the very
    // start.
    const rate = Math.round(lines / Math.max(0.001, (now - started) / 1000));
    const bar = '#'.repeat(Math.round(share * 30)).padEnd(30, '.');
    const line = `[${bar}] ${(share * 100).toFixed(1)}%  ${lines.toLocaleString('en')} lines, ${rate.toLocaleString('en')} lines/s`;
    // The carriage return makes each report overwrite the last one on the same terminal line.
    if (tty) process.stderr.write(`\r${line}`);
    else process.stderr.write(`${line}\n`);
  };
}

async function main(argv: string[]): Promise<number> {
  // An unknown option makes `parseArgs` throw, which rejects the promise and ends as "Failed" with
  // code 1, not as a usage error.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      connection: { type: 'string' },
      company: { type: 'string' },
      'branches-from': { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  const [command, file] = positionals;
  if (values.help || !command) {
    console.log(USAGE);
    return values.help ? 0 : 2;
  }
  if (command === 'import') {
    if (!file || !values.connection || !values.company) {
      console.error(USAGE);
      return 2;
    }
    const totalBytes = statSync(file).size;
    const summary = await importBooks({
      source: file,
      totalBytes,
      config: loadConfig(),
      connection: values.connection,
      company: values.company,
      branchesFrom: values['branches-from'],
      onProgress: progressPrinter(totalBytes),
    });
    // Ends the progress line, which has no line break of its own, before the summary is printed.
    if (process.stderr.isTTY) process.stderr.write('\n');
    console.log(summaryText(summary));
    // Has to be awaited here, because `process.exit` below does not wait for work still pending.
    await replacedBooksRemoved();
    return 0;
  }
  if (command === 'export') {
    if (!file || !values.connection) {
      console.error(USAGE);
      return 2;
    }
    const written = await exportBooks({ config: loadConfig(), connection: values.connection, file });
    console.log(
      `Exported connection ${values.connection} as SAF-T Financial 1.30 to ${file}: ${written.transactions} transactions, ${written.documents} documents.`,
    );
    return 0;
  }
  console.error(USAGE);
  return 2;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (process.stderr.isTTY) process.stderr.write('\n');
    console.error(
      error instanceof BooksRefusal ? `Refused: ${error.message}` : `Failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  },
);
