import { chmodSync, closeSync, openSync } from 'node:fs';

/**
 * SQLite files hold password hashes, session keys and the books: readable and writable by this account
 * only. SQLite gives a database's -wal and -shm files the mode of the database file, so the mode is set on
 * that file before SQLite opens it (created empty when `create` and missing), and on companions left from
 * before, whatever the process's umask.
 */
export function ownerOnlySqlite(file: string, create: boolean): void {
  if (create) closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      chmodSync(path, 0o600);
    } catch (error) {
      // a file that is not there is created by SQLite with the database's mode, or not at all
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}
