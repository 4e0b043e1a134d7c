import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createPostgresDatabase, dropPostgresDatabase, openPostgres, postgresUrl } from '../db/accounting/open.js';
import type { AccountingDatabase } from '../db/accounting/schema.js';
import { ENGINES } from './installation.fixture.js';
import type { Writer } from './mapping/common.js';
import { RowThread } from './rowThread.js';
import { SqliteBuild } from './sqliteBuild.js';

interface Built {
  db: Kysely<AccountingDatabase>;
  writer: Writer;
  /** the SQLite file, on SQLite */
  file?: string;
  close(): Promise<void>;
}

describe.each(ENGINES)('a catalog whose rows a thread of their own writes, on %s', (engine) => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  /** A new catalog as the import builds it: SQLite's whole through its thread, PostgreSQL's rows through theirs. */
  async function fresh(): Promise<Built> {
    if (engine === 'sqlite') {
      const dir = mkdtempSync(join(tmpdir(), 'tavrin-build-'));
      cleanups.push(() => Promise.resolve(rmSync(dir, { recursive: true, force: true })));
      const file = join(dir, 'books.sqlite');
      const build = new SqliteBuild(file);
      return { db: build.db, writer: build.writer, file, close: () => build.db.destroy() };
    }
    const server = process.env.TEST_DATA_DATABASE_URL!;
    const name = `rowthread_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
    await createPostgresDatabase(server, name, true);
    const db = openPostgres(server, name);
    const thread = new RowThread(
      new URL('./postgresRowWorker.mjs', import.meta.url),
      { url: postgresUrl(server, name), connections: 3, options: '' },
      12,
    );
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      await thread.close();
      await db.destroy();
    };
    cleanups.push(async () => {
      await close();
      await dropPostgresDatabase(server, name);
    });
    return { db, writer: thread.writer, close };
  }

  it('writes every row sent, in batches, and what is read after a flush sees them all', async () => {
    const built = await fresh();
    await sql`create table entry (id integer not null, name text, amount double precision)`.execute(built.db);
    // more rows than the batches on their way can hold: the writer waits for room and loses none
    for (let id = 1; id <= 250_000; id++) await built.writer.add('entry' as never, { id, name: id % 2 ? `n${id}` : null, amount: id / 4 });
    await built.writer.flush();
    const { rows } = await sql<{ n: number; total: number; named: number; last: number }>`select count(*) as n,
      sum(amount) as total, count(name) as named, max(id) as last from entry`.execute(built.db);
    expect(rows.map((row) => Object.fromEntries(Object.entries(row).map(([key, value]) => [key, Number(value)])))).toEqual([
      { n: 250_000, total: (250_000 * 250_001) / 8, named: 125_000, last: 250_000 },
    ]);
    await built.close();
    if (built.file) {
      expect(statSync(built.file).mode & 0o777).toBe(0o600);
      const stored = new Database(built.file, { readonly: true });
      try {
        expect(stored.prepare('select count(*) as n from entry').get()).toEqual({ n: 250_000 });
      } finally {
        stored.close();
      }
    }
  });

  it('fails the writes after a batch the database refused', async () => {
    const built = await fresh();
    await sql`create table entry (id integer primary key, name text not null)`.execute(built.db);
    const refusal = engine === 'sqlite' ? /UNIQUE constraint failed: entry.id/ : /duplicate key value violates unique constraint/;
    await built.writer.add('entry' as never, { id: 1, name: 'first' });
    await built.writer.add('entry' as never, { id: 1, name: 'again' });
    await expect(built.writer.flush()).rejects.toThrow(refusal);
    expect(() => built.writer.add('entry' as never, { id: 2, name: 'later' })).toThrow(refusal);
    // on SQLite the statements go through the same thread, and the one after the refusal fails with it
    if (engine === 'sqlite') await expect(sql`select count(*) as n from entry`.execute(built.db)).rejects.toThrow(refusal);
    await built.close();
  });
});
