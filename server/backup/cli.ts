/*
 * Runs a backup or a restore from the command line: it checks the arguments, passes the
 * environment and the absolute folder to the matching function, prints progress as it comes and
 * turns the outcome into an exit code.
 */
import { resolve } from 'node:path';
import { dataDirOf } from '../config.js';
import { backupDataDir } from './backup.js';
import { restoreDataDir } from './restore.js';

const USAGE = `Usage:
  npm run backup -- DIR     a consistent copy of DATA_DIR's stores and keys into the new folder DIR, while the server runs
  npm run restore -- DIR    puts the backup in DIR back into DATA_DIR, with the server stopped`;

const PG_DUMP = `The stores on PostgreSQL are not in it; back them up with pg_dump (see the README, "Backups").`;

/**
 * Answers 0 when done, 1 when the work was refused or failed, and 2 for wrong arguments, before
 * anything is touched.
 */
async function main([command, folder, ...rest]: string[]): Promise<number> {
  if (!folder || rest.length > 0 || (command !== 'backup' && command !== 'restore')) {
    console.error(USAGE);
    return 2;
  }
  const dir = resolve(folder);
  try {
    if (command === 'backup') {
      console.log(`Backing up ${dataDirOf(process.env)} into ${dir}:`);
      const manifest = await backupDataDir(process.env, dir, (line) => console.log(line));
      console.log(`Done: ${manifest.files.length} files, every write acknowledged before ${manifest.startedAt}.`);
      for (const line of manifest.elsewhere) console.log(`Not in it: ${line}.`);
      if (manifest.elsewhere.length > 0) console.log(PG_DUMP);
    } else {
      console.log(`Restoring ${dir} into ${dataDirOf(process.env)}:`);
      // Needs no await: the restore is synchronous, and what it throws still reaches the catch
      // below.
      const manifest = restoreDataDir(process.env, dir, (line) => console.log(line));
      console.log(`Done: ${manifest.files.length} files as they were at ${manifest.startedAt}. Start the server again.`);
      for (const line of manifest.elsewhere) console.log(`Not in it: ${line}.`);
    }
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

// Setting the code instead of calling process.exit lets pending output drain first.
process.exitCode = await main(process.argv.slice(2));
