import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { ADMIN_PASSWORD_FILE } from '../account/app.js';
import { readRegistry, registryFile } from '../books/catalogs.js';
import { dataDirOf, SECRET_FILES } from '../config.js';
import { allDemoConnections } from '../db/demo/catalog.js';
import { RELEASE_VERSION } from '../shared/health.js';
import { MANIFEST_FILE, sha256Of, type BackupManifest } from './manifest.js';

/** every page in one step: the copy is of one moment, and no write in between makes it start over */
const ALL_PAGES = 0x7fffffff;

/** The stores on PostgreSQL, which a copy of the data folder does not hold. */
export function storesElsewhere(env: NodeJS.ProcessEnv): string[] {
  return [
    ...(env.DATABASE_URL ? ['the account store on PostgreSQL (DATABASE_URL): back it up with pg_dump'] : []),
    ...(env.DATA_DATABASE_URL ? ['the accounting databases on PostgreSQL (DATA_DATABASE_URL): back each up with pg_dump'] : []),
  ];
}

/** Copies a SQLite store with SQLite's online backup, which reads a consistent snapshot while the server writes on. */
async function copyStore(source: string, target: string): Promise<void> {
  const database = new Database(source, { readonly: true, fileMustExist: true });
  try {
    await database.backup(target, { progress: () => ALL_PAGES });
  } finally {
    database.close();
  }
}

/** A file put in place whole: written beside, then renamed, readable by this account only. */
async function place(target: string, write: (temporary: string) => void | Promise<void>): Promise<void> {
  const temporary = `${target}.${process.pid}.tmp`;
  mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
  rmSync(temporary, { force: true });
  await write(temporary);
  // the stores hold password and session hashes, the keys sign grants: this account only
  chmodSync(temporary, 0o600);
  renameSync(temporary, target);
}

/**
 * Writes a consistent copy of the installation's data folder into `dir` while the server runs: each SQLite
 * store (the account store, every served accounting database), the books registry, and the secrets made at
 * the first start, then a manifest naming each with its checksum. Refuses a folder that holds anything.
 */
export async function backupDataDir(env: NodeJS.ProcessEnv, dir: string, say: (line: string) => void = () => {}): Promise<BackupManifest> {
  const dataDir = dataDirOf(env);
  if (!existsSync(dataDir)) throw new Error(`DATA_DIR ${dataDir} does not exist: there is nothing to back up.`);
  if (existsSync(dir) && readdirSync(dir).length > 0) throw new Error(`${dir} is not empty: give a new folder for each backup.`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const startedAt = new Date().toISOString();
  const files: BackupManifest['files'] = [];
  const note = (path: string, kind: 'sqlite' | 'file') => {
    const full = join(dir, path);
    files.push({ path, kind, bytes: statSync(full).size, sha256: sha256Of(full) });
    say(`  ${path}`);
  };

  // the registry first: the books databases copied are then the ones the copied registry names
  const registry = registryFile(dataDir);
  const registryPath = 'accounting/books.json';
  if (existsSync(registry)) {
    await place(join(dir, registryPath), (temporary) => copyFileSync(registry, temporary));
  }
  const stores: string[] = [];
  if (!env.DATABASE_URL) stores.push('account.sqlite');
  if (!env.DATA_DATABASE_URL) {
    const catalogs = new Set([
      ...allDemoConnections().map((connection) => connection.catalog),
      ...Object.values(readRegistry(dir)).map((entry) => entry.database),
    ]);
    for (const catalog of [...catalogs].sort()) stores.push(`accounting/${catalog}.sqlite`);
  }
  for (const path of stores) {
    const source = join(dataDir, path);
    if (!existsSync(source)) continue;
    await place(join(dir, path), (temporary) => copyStore(source, temporary));
    note(path, 'sqlite');
  }
  if (existsSync(registry)) note(registryPath, 'file');
  for (const name of [...Object.values(SECRET_FILES), ADMIN_PASSWORD_FILE]) {
    const source = join(dataDir, name);
    if (!existsSync(source)) continue;
    await place(join(dir, name), (temporary) => copyFileSync(source, temporary));
    note(name, 'file');
  }
  const manifest: BackupManifest = {
    format: 1,
    startedAt,
    finishedAt: new Date().toISOString(),
    version: RELEASE_VERSION,
    files,
    elsewhere: storesElsewhere(env),
  };
  await place(join(dir, MANIFEST_FILE), (temporary) => writeFileSync(temporary, JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 }));
  return manifest;
}
