import { copyFileSync, chmodSync, fsyncSync, mkdirSync, openSync, closeSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { dataDirOf } from '../config.js';
import { runningServers } from '../shared/runningMark.js';
import { readManifest, type BackupManifest } from './manifest.js';

/**
 * Puts a backup back into the data folder of the settings, with every server of that folder stopped: a store
 * replaced under a running server would be overwritten by its next write, or read half old, half new. Every
 * file of the backup is checked first; then each is put in place whole (written beside, then renamed), so a
 * stop midway leaves each file either as it was or as backed up.
 */
export function restoreDataDir(env: NodeJS.ProcessEnv, dir: string, say: (line: string) => void = () => {}): BackupManifest {
  const dataDir = dataDirOf(env);
  const running = runningServers(dataDir);
  if (running.length > 0)
    throw new Error(`A server is running on DATA_DIR ${dataDir} (process ${running.join(', ')}): stop it, then restore.`);
  const manifest = readManifest(dir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  for (const entry of manifest.files) {
    const target = join(dataDir, entry.path);
    const temporary = `${target}.restoring`;
    mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
    copyFileSync(join(dir, entry.path), temporary);
    chmodSync(temporary, 0o600);
    const handle = openSync(temporary, 'r+');
    try {
      fsyncSync(handle);
    } finally {
      closeSync(handle);
    }
    // the log of the store it replaces would otherwise be read into the restored one at its first open
    if (entry.kind === 'sqlite') for (const suffix of ['-wal', '-shm']) rmSync(target + suffix, { force: true });
    renameSync(temporary, target);
    say(`  ${entry.path}`);
  }
  return manifest;
}
