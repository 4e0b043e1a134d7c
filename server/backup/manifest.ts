import { createHash } from 'node:crypto';
import { closeSync, openSync, readFileSync, readSync } from 'node:fs';
import { isAbsolute, join, normalize, sep } from 'node:path';

export const MANIFEST_FILE = 'manifest.json';

/** What a backup folder holds; written last, so a folder with a manifest is a finished backup. */
export interface BackupManifest {
  format: 1;
  /** when the copy began: every write acknowledged before this is in it */
  startedAt: string;
  finishedAt: string;
  /** the release that made it */
  version: string;
  /** each file, by its path under the data folder; "sqlite" ones are online copies of a store */
  files: { path: string; kind: 'sqlite' | 'file'; bytes: number; sha256: string }[];
  /** the stores this folder does not hold (on PostgreSQL: pg_dump backs those up) */
  elsewhere: string[];
}

/** Read in pieces: an accounting database may be larger than the memory one would spend on it. */
export function sha256Of(file: string): string {
  const hash = createHash('sha256');
  const piece = Buffer.alloc(1024 * 1024);
  const handle = openSync(file, 'r');
  try {
    for (let read = readSync(handle, piece); read > 0; read = readSync(handle, piece)) hash.update(piece.subarray(0, read));
  } finally {
    closeSync(handle);
  }
  return hash.digest('hex');
}

/** A path a manifest may name: relative, inside the folder, of plain names; anything else is refused, never followed. */
export function safeEntryPath(path: unknown): path is string {
  if (typeof path !== 'string' || path === '' || isAbsolute(path) || !/^[A-Za-z0-9_./-]+$/.test(path)) return false;
  const normal = normalize(path);
  return normal === path.split('/').join(sep) && !normal.split(sep).includes('..');
}

/** Reads and checks a backup folder's manifest, and that every file it names is there as written. */
export function readManifest(dir: string): BackupManifest {
  let manifest: BackupManifest;
  try {
    manifest = JSON.parse(readFileSync(join(dir, MANIFEST_FILE), 'utf8')) as BackupManifest;
  } catch {
    throw new Error(`${dir} holds no finished backup: its ${MANIFEST_FILE} is missing or unreadable.`);
  }
  if (manifest.format !== 1 || !Array.isArray(manifest.files))
    throw new Error(`${dir}/${MANIFEST_FILE} is not a backup manifest this release reads.`);
  for (const entry of manifest.files) {
    if (!safeEntryPath(entry.path) || (entry.kind !== 'sqlite' && entry.kind !== 'file'))
      throw new Error(`${dir}/${MANIFEST_FILE} names a file it may not: ${JSON.stringify(entry.path)}.`);
    let sum: string;
    try {
      sum = sha256Of(join(dir, entry.path));
    } catch {
      throw new Error(`The backup is incomplete: ${entry.path} is missing.`);
    }
    if (sum !== entry.sha256) throw new Error(`The backup is damaged: ${entry.path} is not as it was written.`);
  }
  return manifest;
}
