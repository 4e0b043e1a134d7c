import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cannotServe } from '../shared/engineErrors.js';
import { ReadPool } from './readPool.js';
import { openServedSqlite } from './statements.js';

interface Items {
  item: { code: string; qty: number };
}

const dir = mkdtempSync(join(tmpdir(), 'tavrin-reads-'));
const file = join(dir, 'books.sqlite');
beforeAll(() => {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.exec("create table item (code text primary key, qty integer not null); insert into item values ('A', 1), ('B', 2)");
  raw.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A read that keeps one thread busy for a while: SQLite counts up to `n` one row at a time. */
const slowCount = (db: Kysely<Items>, n: number) =>
  sql<{ n: number }>`with recursive c(x) as (select 1 union all select x + 1 from c where x < ${n}) select count(*) as n from c`.execute(
    db,
  );

/** A read of another text than the long one, so the long one's runs are all long. */
const warm = (db: Kysely<Items>) => db.selectFrom('item').select('code').execute();

const timed = async (step: () => Promise<unknown>) => {
  const started = performance.now();
  await step();
  return performance.now() - started;
};

describe('the served SQLite databases read on a pool of threads', () => {
  let reads: ReadPool;
  let db: Kysely<Items>;
  beforeEach(() => {
    // short enough that the counts of a million run long, long enough that a loaded machine's tiny reads stay short
    reads = new ReadPool(4, 20);
    db = openServedSqlite(file, reads) as unknown as Kysely<Items>;
  });
  afterEach(async () => {
    await db.destroy();
    await reads.close();
  });

  it('runs reads of several calls at once: two long reads take about as long as one, not twice as long', async () => {
    // the first reads start two threads, so the timings below compare warm threads
    await Promise.all([warm(db), warm(db)]);
    const n = 1_500_000;
    const alone = await timed(() => slowCount(db, n));
    reads.peakBusy = 0;
    const together = await timed(() => Promise.all([slowCount(db, n), slowCount(db, n)]));
    expect(reads.peakBusy).toBe(2);
    // one after another would take twice as long; a loose bound, as other work shares the machine
    expect(together).toBeLessThan(alone * 1.6);
  });

  it('queues reads beyond its threads and answers every one in full', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, n) =>
        db
          .selectFrom('item')
          .select('qty')
          .where('code', '=', n % 2 ? 'A' : 'B')
          .execute(),
      ),
    );
    expect(answers.map((rows) => rows[0].qty)).toEqual(Array.from({ length: 12 }, (_, n) => (n % 2 ? 1 : 2)));
    expect(reads.threads).toBeLessThanOrEqual(4);
    expect(reads.peakBusy).toBeGreaterThan(1);
  });

  it('writes on the one writer: a transaction reads its own writes, and the next read on a thread sees them committed', async () => {
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('item').set({ qty: 5 }).where('code', '=', 'A').execute();
      expect((await trx.selectFrom('item').select('qty').where('code', '=', 'A').executeTakeFirstOrThrow()).qty).toBe(5);
    });
    expect((await db.selectFrom('item').select('qty').where('code', '=', 'A').executeTakeFirstOrThrow()).qty).toBe(5);
    // raw SQL that begins like a read but writes is sent back by the thread and run by the writer
    await sql`with n(v) as (select 7) update item set qty = (select v from n) where code = 'A'`.execute(db);
    expect((await db.selectFrom('item').select('qty').where('code', '=', 'A').executeTakeFirstOrThrow()).qty).toBe(7);
    // a transaction undone leaves nothing for the threads to read
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('item').set({ qty: 99 }).where('code', '=', 'A').execute();
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    expect((await db.selectFrom('item').select('qty').where('code', '=', 'A').executeTakeFirstOrThrow()).qty).toBe(7);
    await db.updateTable('item').set({ qty: 1 }).where('code', '=', 'A').execute();
  });

  it('reads a text here once its runs proved short, never one that took long, and never through the writer', async () => {
    const qtyOf = (on: Kysely<Items>, code: string) =>
      on.selectFrom('item').select('qty').where('code', '=', code).executeTakeFirstOrThrow();
    expect((await qtyOf(db, 'A')).qty).toBe(1);
    const threadReads = reads.answered;
    expect([(await qtyOf(db, 'B')).qty, (await qtyOf(db, 'A')).qty]).toEqual([2, 1]);
    // the short text was read on the event loop's own connection: no thread answered it again
    expect(reads.answered).toBe(threadReads);
    // a long text keeps going to the threads
    await slowCount(db, 1_000_000);
    await slowCount(db, 1_000_000);
    expect(reads.answered).toBe(threadReads + 2);
    // the local connection is not the writer's: a transaction's write is not seen before it is committed
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('item').set({ qty: 40 }).where('code', '=', 'B').execute();
      expect((await qtyOf(db, 'B')).qty).toBe(2);
      expect((await qtyOf(trx, 'B')).qty).toBe(40);
    });
    expect((await qtyOf(db, 'B')).qty).toBe(40);
    await db.updateTable('item').set({ qty: 2 }).where('code', '=', 'B').execute();
  });

  it("hands on an engine error with SQLite's code, so the service can tell a database that cannot serve", async () => {
    const error = await sql`select * from no_such_table`.execute(db).catch((caught: unknown) => caught);
    expect(error).toMatchObject({ code: 'SQLITE_ERROR', message: expect.stringContaining('no such table') });
    expect(cannotServe(error)).toEqual({ kind: 'incomplete', code: 'SQLITE_ERROR' });
  });

  it('recovers from a thread that stops mid-read: the read is answered by another, and the pool goes on', async () => {
    await warm(db);
    reads.peakBusy = 0;
    const reading = slowCount(db, 3_000_000);
    // the read is on its thread once the pool counts it busy
    await expect.poll(() => reads.peakBusy).toBe(1);
    await reads.stopOne();
    expect((await reading).rows).toEqual([{ n: 3_000_000 }]);
    const after = await Promise.all([1, 2, 3].map(() => db.selectFrom('item').select('code').orderBy('code').execute()));
    expect(after.map((rows) => rows.map((row) => row.code))).toEqual([
      ['A', 'B'],
      ['A', 'B'],
      ['A', 'B'],
    ]);
    expect(reads.threads).toBeGreaterThan(0);
  });

  it('fails the reads still running or waiting once it is closed, and refuses new ones', async () => {
    const single = new ReadPool(1);
    const served = openServedSqlite(file, single) as unknown as Kysely<Items>;
    const long = slowCount(served, 3_000_000).catch((error: Error) => error.message);
    const waiting = served
      .selectFrom('item')
      .select('code')
      .execute()
      .catch((error: Error) => error.message);
    await single.close();
    expect(await waiting).toBe('the read threads are closed');
    expect(await long).toBe('the read threads are closed');
    await expect(served.selectFrom('item').select('code').execute()).rejects.toThrow('the read threads are closed');
    await served.destroy();
  });
});
