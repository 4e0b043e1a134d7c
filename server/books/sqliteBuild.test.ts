import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteBuild } from './sqliteBuild.js';

describe('a SQLite catalog written by a thread of its own', () => {
  const dirs: string[] = [];
  const fresh = () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-build-'));
    dirs.push(dir);
    return join(dir, 'books.sqlite');
  };
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('writes every row sent, in batches, and a statement sees all rows sent before it', async () => {
    const file = fresh();
    const build = new SqliteBuild(file);
    await sql`create table entry (id integer not null, name text, amount double precision)`.execute(build.db);
    const answered = await build.db.transaction().execute(async (trx) => {
      // more rows than the batches on their way can hold: the writer waits for room and loses none
      for (let id = 1; id <= 250_000; id++) await build.writer.add('entry' as never, { id, name: id % 2 ? `n${id}` : null, amount: id });
      await build.writer.flush();
      return (
        await sql<{ n: number; total: number; named: number }>`select count(*) as n, sum(amount) as total, count(name) as named
        from entry`.execute(trx)
      ).rows[0];
    });
    expect(answered).toEqual({ n: 250_000, total: (250_000 * 250_001) / 2, named: 125_000 });
    await build.db.destroy();
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const stored = new Database(file, { readonly: true });
    try {
      expect(stored.prepare('select count(*) as n, max(id) as last from entry').get()).toEqual({ n: 250_000, last: 250_000 });
    } finally {
      stored.close();
    }
  });

  it('fails the writes after a batch the database refused, and the statement that asked for them', async () => {
    const file = fresh();
    const build = new SqliteBuild(file);
    await sql`create table entry (id integer primary key, name text not null)`.execute(build.db);
    await build.writer.add('entry' as never, { id: 1, name: 'first' });
    await build.writer.add('entry' as never, { id: 1, name: 'again' });
    await expect(build.writer.flush()).rejects.toThrow(/UNIQUE constraint failed: entry.id/);
    expect(() => build.writer.add('entry' as never, { id: 2, name: 'later' })).toThrow(/UNIQUE constraint failed/);
    await expect(sql`select count(*) as n from entry`.execute(build.db)).rejects.toThrow(/UNIQUE constraint failed/);
    await build.close();
  });
});
