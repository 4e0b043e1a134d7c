import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { Config } from '../config.js';
import { processAlive } from '../shared/runningMark.js';

/**
 * The catalogs of imported books, kept in the data folder beside the SQLite catalogs (`accounting/books.json`):
 * each names its connection and the database that holds its current books. The data service serves these and
 * the demo's, and nothing else; a name from a request is only ever a key here, never a path or a host.
 */
export interface BooksCatalog {
  connection: string;
  /** the database that holds the current books: a file `<database>.sqlite` beside this list, or a PostgreSQL database */
  database: string;
}

type Registry = Record<string, BooksCatalog>;

/** Names we make ourselves; anything else found in the file is ignored rather than opened. */
const SAFE_NAME = /^[a-z0-9_]{1,60}$/;

export function registryFile(dataDir: string): string {
  return join(dataDir, 'accounting', 'books.json');
}

/** The catalog of a connection's imported books: a name of our own, whatever the code holds. */
export function booksCatalogName(connection: string): string {
  const slug = connection
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .slice(0, 40);
  return `books_${slug || 'x'}`;
}

function parse(textValue: string): Registry {
  try {
    const raw = JSON.parse(textValue) as Record<string, unknown>;
    const registry: Registry = {};
    for (const [catalog, entry] of Object.entries(raw)) {
      const { connection, database } = (entry ?? {}) as Partial<BooksCatalog>;
      if (SAFE_NAME.test(catalog) && typeof connection === 'string' && typeof database === 'string' && SAFE_NAME.test(database))
        registry[catalog] = { connection, database };
    }
    return registry;
  } catch {
    return {};
  }
}

export function readRegistry(dataDir: string): Registry {
  const file = registryFile(dataDir);
  return existsSync(file) ? parse(readFileSync(file, 'utf8')) : {};
}

/** Written beside and renamed over, so a reader sees the old list or the new one, never half of it. */
export function writeRegistry(dataDir: string, registry: Registry): void {
  const file = registryFile(dataDir);
  mkdirSync(join(dataDir, 'accounting'), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, JSON.stringify(registry, null, 2), { mode: 0o600 });
  renameSync(temporary, file);
}

const cached = new Map<string, { stamp: string; registry: Registry }>();

/**
 * The registry as it stands now: a stat per call, read again only when the file changed, so an import made by
 * another process is served at the next request.
 */
export function servedBooks(dataDir: string): Registry {
  const file = registryFile(dataDir);
  let stamp: string;
  try {
    const stat = statSync(file);
    stamp = `${stat.mtimeMs}:${stat.size}:${stat.ino}`;
  } catch {
    stamp = 'none';
  }
  const known = cached.get(dataDir);
  if (known && known.stamp === stamp) return known.registry;
  const registry = stamp === 'none' ? {} : readRegistry(dataDir);
  cached.set(dataDir, { stamp, registry });
  return registry;
}

export function booksCatalog(config: Pick<Config, 'dataDir'>, catalog: string): BooksCatalog | undefined {
  const registry = servedBooks(config.dataDir);
  return Object.hasOwn(registry, catalog) ? registry[catalog] : undefined;
}

export function booksFile(dataDir: string, database: string): string {
  return join(dataDir, 'accounting', `${database}.sqlite`);
}

/** SQLite files of a catalog's earlier books that no registry entry names any more (a swap done, or a crash). */
export function staleBooksFiles(dataDir: string, catalog: string, keep: string | undefined): string[] {
  const folder = join(dataDir, 'accounting');
  if (!existsSync(folder)) return [];
  const prefix = `${catalog}__`;
  return readdirSync(folder)
    .filter((name) => name.startsWith(prefix) && !(keep && (name === `${keep}.sqlite` || name.startsWith(`${keep}.sqlite-`))))
    .map((name) => join(folder, name));
}

/**
 * One import per catalog at a time: a lock file naming the process. A lock left by a process that no longer
 * runs (killed mid-import) is taken over.
 */
export function lockCatalog(dataDir: string, catalog: string): () => void {
  const file = join(dataDir, 'accounting', `${catalog}.lock`);
  mkdirSync(join(dataDir, 'accounting'), { recursive: true });
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const handle = openSync(file, 'wx', 0o600);
      writeFileSync(handle, String(process.pid));
      closeSync(handle);
      return () => rmSync(file, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number(readFileSync(file, 'utf8'));
      if (holder && holder !== process.pid && processAlive(holder)) {
        throw new Error(`Another import into this connection is running (process ${holder}); try again when it has finished.`, {
          cause: error,
        });
      }
      rmSync(file, { force: true });
    }
  }
  throw new Error('The import could not take the lock of its catalog.');
}
