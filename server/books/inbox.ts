import { watch, type FSWatcher } from 'node:fs';
import { lstat, mkdir, readdir, rename, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { ImportOutcome, ImportQueue } from './importQueue.js';

/** The folders each connection's folder keeps its imported and its refused files in. */
export const DONE_FOLDER = 'done';
export const REFUSED_FOLDER = 'refused';

export interface InboxOptions {
  /** BOOKS_INBOX: one subfolder per connection code */
  folder: string;
  queue: ImportQueue;
  /** The company of a connection the store holds, else undefined: only those folders are imported. */
  companyOf: (connectionCode: string) => Promise<string | undefined>;
  /** A file counts as arrived once its size and time stood still this long (its writer has finished). */
  settleMs?: number;
  /** A full look at the folder this often besides the change events, which some file systems never send. */
  rescanMs?: number;
  log: { info: (message: string) => void; warn: (object: object, message: string) => void };
}

interface Seen {
  size: number;
  mtimeMs: number;
  since: number;
}

/** "2027-01-02T18-00-05Z": a time that sorts as it reads and is a plain file name everywhere. */
export function stampOf(date: Date): string {
  return date
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/:/g, '-');
}

/** A name the watcher leaves alone: a hidden file (a writer's name while it writes) or a partial download. */
function ignored(name: string): boolean {
  return name.startsWith('.') || /\.(part|partial|tmp|crdownload)$/i.test(name);
}

/**
 * Watches BOOKS_INBOX: a regular file in a connection's folder is imported once it has stopped growing, one
 * at a time, then moved to the folder's done or refused folder with its summary beside it. Links are never
 * followed, so the watcher reads nothing outside its folder; a folder whose name is no connection's code is
 * refused file by file, never created as a connection.
 */
export function watchInbox(options: InboxOptions): { close: () => Promise<void> } {
  const { folder, queue, companyOf, log } = options;
  const settleMs = options.settleMs ?? 2000;
  const seen = new Map<string, Seen>();
  const taken = new Set<string>();
  const watchers = new Map<string, FSWatcher>();
  let closed = false;
  let scanning: Promise<void> | null = null;
  let again = false;
  let settleTimer: NodeJS.Timeout | undefined;
  const running = new Set<Promise<void>>();

  const follow = (path: string) => {
    if (closed || watchers.has(path)) return;
    try {
      const watcher = watch(path, () => scanSoon());
      watcher.on('error', () => {
        watcher.close();
        watchers.delete(path);
      });
      watchers.set(path, watcher);
    } catch {
      // the folder went away meanwhile; the next scan finds what is there
    }
  };

  async function scanOnce(): Promise<void> {
    await mkdir(folder, { recursive: true });
    follow(folder);
    const now = Date.now();
    const present = new Set<string>();
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      if (!entry.isDirectory() || ignored(entry.name)) continue;
      const connectionFolder = join(folder, entry.name);
      follow(connectionFolder);
      const files = await readdir(connectionFolder, { withFileTypes: true }).catch(() => []);
      for (const file of files) {
        if (!file.isFile() || ignored(file.name)) continue;
        const path = join(connectionFolder, file.name);
        present.add(path);
        if (taken.has(path)) continue;
        const info = await lstat(path).catch(() => null);
        if (!info?.isFile()) continue;
        const before = seen.get(path);
        if (!before || before.size !== info.size || before.mtimeMs !== info.mtimeMs) {
          seen.set(path, { size: info.size, mtimeMs: info.mtimeMs, since: now });
        } else if (now - before.since >= settleMs) {
          seen.delete(path);
          taken.add(path);
          const job = importFile(entry.name, file.name, info.size)
            .catch((error: unknown) => log.warn({ err: error }, `books inbox: ${entry.name}/${file.name} could not be imported or moved`))
            .finally(() => {
              taken.delete(path);
              running.delete(job);
            });
          running.add(job);
        }
      }
    }
    for (const path of seen.keys()) if (!present.has(path)) seen.delete(path);
    // a file still settling is looked at again when its time is up, changed or not
    clearTimeout(settleTimer);
    if (seen.size > 0 && !closed) settleTimer = setTimeout(scanSoon, Math.max(50, settleMs / 2));
  }

  function scanSoon(): void {
    if (closed) return;
    if (scanning) {
      again = true;
      return;
    }
    scanning = scanOnce()
      .catch((error: unknown) => log.warn({ err: error }, `the books inbox ${folder} could not be read`))
      .finally(() => {
        scanning = null;
        if (again) {
          again = false;
          scanSoon();
        }
      });
  }

  async function importFile(connection: string, name: string, size: number): Promise<void> {
    const source = join(folder, connection, name);
    const company = await companyOf(connection);
    const outcome: ImportOutcome = company
      ? await queue.add({ file: source, totalBytes: size, connection, company })
      : {
          ok: false,
          message: `No connection has the code "${connection}": create it in DB Connection setup, or import a first file from the app or the command line.`,
        };
    if (closed && !outcome.ok) return; // stopped mid-import: the file stays for the next start
    const target = join(folder, connection, outcome.ok ? DONE_FOLDER : REFUSED_FOLDER);
    await mkdir(target, { recursive: true });
    const moved = join(target, `${stampOf(new Date())}-${name}`);
    await rename(source, moved);
    const summary = outcome.ok
      ? { file: name, imported: true, summary: outcome.summary }
      : { file: name, imported: false, refusal: outcome.message };
    // written aside under a hidden name (which the scan leaves alone) and renamed into place, so whoever
    // watches done/ and refused/ never reads a summary half written
    const partial = join(folder, connection, `.${basename(moved)}.summary.json.part`);
    await writeFile(partial, JSON.stringify(summary, null, 2) + '\n');
    await rename(partial, `${moved}.summary.json`);
    log.info(
      outcome.ok
        ? `books inbox: ${connection}/${name} imported (${outcome.summary.transactions} transactions, ${outcome.summary.lines} lines)`
        : `books inbox: ${connection}/${name} refused: ${outcome.message}`,
    );
  }

  const rescan = setInterval(scanSoon, options.rescanMs ?? 60_000);
  rescan.unref();
  scanSoon();

  return {
    async close() {
      closed = true;
      clearInterval(rescan);
      clearTimeout(settleTimer);
      for (const watcher of watchers.values()) watcher.close();
      watchers.clear();
      await scanning;
      await Promise.allSettled([...running]);
    },
  };
}
