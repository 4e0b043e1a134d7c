/*
 * Creates real databases in a fresh temporary folder and reads their permission bits back from
 * disk. The first case makes the account store and a demo accounting database, then checks the
 * SQLite files found; the second loosens the modes by hand and expects reopening the store to
 * tighten them. Both read the modes while connections are open, because closing the last one
 * normally removes the -wal and -shm files.
 */
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, type Config } from '../config.js';
import { openAccountStore } from '../db/account/store.js';
import { ensureDemoDatabases } from '../db/accounting/demo.js';
import { accountingFile } from '../db/accounting/open.js';
import { ReadPool } from '../data/readPool.js';
import { openServedSqlite } from '../data/statements.js';

/**
 * The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;
/** Every SQLite file under a folder, its -wal and -shm included, with its mode. */
const sqliteModes = (dir: string) =>
  Object.fromEntries(
    readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((name) => /\.sqlite(-wal|-shm)?$/.test(name))
      .map((name) => [name, mode(join(dir, name))]),
  );

describe('the SQLite files the servers make', () => {
  let dir: string;
  let config: Config;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-modes-'));
    config = loadConfig({ DATA_DIR: dir, DATABASE_URL: '', DATA_DATABASE_URL: '' });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('are readable by this account only: the account store and an accounting database, with their -wal and -shm', async () => {
    const store = await openAccountStore(config);
    await ensureDemoDatabases(config, { scale: 1, catalog: 'alder_wholesale', today: '2026-04-10' });
    const reads = new ReadPool(1);
    const served = openServedSqlite(accountingFile(config, 'alder_wholesale'), reads);
    try {
      await served.selectFrom('location').select('code').execute();
      const files = sqliteModes(dir);
      // a store in WAL mode that has been written and read has both companions open
      for (const name of ['account.sqlite', join('accounting', 'alder_wholesale.sqlite')]) {
        // The name is passed inside an array because a plain string would be split at its dots,
        // and account.sqlite would be looked up as `sqlite` within `account`.
        for (const suffix of ['', '-wal', '-shm']) expect(files).toHaveProperty([name + suffix]);
      }
      expect(Object.values(files).every((m) => m === 0o600)).toBe(true);
    } finally {
      await served.destroy();
      await reads.close();
      await store.destroy();
    }
  });

  it('closes up files an earlier version left readable to others', async () => {
    const file = join(dir, 'account.sqlite');
    await (await openAccountStore(config)).destroy();
    for (const path of [file, `${file}-wal`, `${file}-shm`]) {
      // The close above normally removes both companions, so they are put back empty to give the
      // reopening something to correct.
      if (!existsSync(path)) writeFileSync(path, '');
      // Set explicitly, since the mode a new file gets depends on the process's umask.
      chmodSync(path, 0o644);
    }
    // an empty -wal and -shm are what SQLite itself leaves and reads again
    const store = await openAccountStore(config);
    try {
      expect([mode(file), mode(`${file}-wal`), mode(`${file}-shm`)]).toEqual([0o600, 0o600, 0o600]);
    } finally {
      await store.destroy();
    }
  });
});
