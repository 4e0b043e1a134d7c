/*
 * Tests paging through a service whose batches overlap: the cursor arithmetic, the dropping of
 * repeated rows, and the source that combines both. The fake service records the StartIndex of its
 * requests, so the tests can check what was asked as well as what was shown. The source cases
 * cover the ways a list ends (a short batch, no result, nothing new) and a failure, which must not
 * end it.
 */
import { describe, expect, it } from 'vitest';
import { readWholeList } from '../../../../testing/batches';
import { createIndexedBatchSource, freshRows, nextStartIndex, type BatchFetch } from './indexedBatches';

interface Row {
  Index: number;
  Code: string;
}

/** A service by the batch contract: the rows whose Index follows StartIndex, 50 at a time, Index from 1. */
function service(total: number, size = 50) {
  const asked: number[] = [];
  const rows: Row[] = Array.from({ length: total }, (_, i) => ({ Index: i + 1, Code: `S${i + 1}` }));
  const fetchBatch = (StartIndex: number): Promise<BatchFetch<Row>> => {
    asked.push(StartIndex);
    // The filter is strictly greater, so StartIndex 48 answers rows 49 to 98 and repeats 49 and 50
    // from the first batch.
    return Promise.resolve({ ok: true, rows: rows.filter((row) => row.Index > StartIndex).slice(0, size) });
  };
  return { asked, fetchBatch };
}

describe('nextStartIndex', () => {
  // The first batch steps back two (50 gives 48), later ones step back one (98 gives 97).
  it.each([
    { cursor: 0, last: 50, first: true, next: 48 },
    { cursor: 48, last: 98, first: false, next: 97 },
    { cursor: 97, last: 147, first: false, next: 146 },
    { cursor: 0, last: 7, first: true, next: 5 },
  ])('after a batch ending at $last (first: $first) asks from $next', ({ cursor, last, first, next }) => {
    expect(nextStartIndex(cursor, [{ Index: last - 1 }, { Index: last }], first)).toBe(next);
  });

  it('keeps the cursor after an empty batch', () => {
    expect(nextStartIndex(97, [], false)).toBe(97);
  });
});

describe('freshRows', () => {
  it('drops the overlap with rows already received and keeps the batch order', () => {
    const seen = new Set([48, 49, 50]);
    expect(freshRows([{ Index: 49 }, { Index: 50 }, { Index: 51 }, { Index: 52 }], seen)).toEqual([{ Index: 51 }, { Index: 52 }]);
    // The caller's set is changed in place; the next batch is compared with what this one added.
    expect([...seen]).toEqual([48, 49, 50, 51, 52]);
  });
});

describe('createIndexedBatchSource', () => {
  // A full batch cannot show that it is the last. With 50 rows a second request from 48 brings
  // just 49 and 50, and that short batch ends the list; with 98 the second batch is full again, so
  // a third request from 97 is needed.
  it.each([
    { total: 0, asked: [0] },
    { total: 1, asked: [0] },
    { total: 49, asked: [0] },
    { total: 50, asked: [0, 48] },
    { total: 51, asked: [0, 48] },
    { total: 98, asked: [0, 48, 97] },
    { total: 250, asked: [0, 48, 97, 146, 195, 244] },
  ])('shows each of $total rows once, in order, asking from $asked', async ({ total, asked }) => {
    const fake = service(total);
    const source = createIndexedBatchSource(fake.fetchBatch, { pageSize: 50 });
    const shown = await readWholeList(source, 100);
    expect(shown.map((row) => row.Index)).toEqual(Array.from({ length: total }, (_, i) => i + 1));
    expect(source.received).toEqual(shown);
    expect(fake.asked).toEqual(asked);
    // an ended list asks nothing more
    expect(await source.load()).toEqual([]);
    expect(fake.asked).toEqual(asked);
  });

  it('keeps rows and cursor when a batch fails, and asks again from the same place', async () => {
    const fake = service(120);
    let failNext = false;
    // The failing branch never reaches the fake, so the failed attempt leaves no entry in `asked`.
    const source = createIndexedBatchSource<Row>(async (start) => (failNext ? { ok: false } : fake.fetchBatch(start)), { pageSize: 50 });
    await source.load();
    failNext = true;
    await expect(source.load()).rejects.toThrow();
    expect(source.cursor).toBe(48);
    expect(source.received).toHaveLength(50);
    failNext = false;
    const second = await source.load();
    // The retry from 48 brings 49 to 98; 49 and 50 were already received, so 51 comes first.
    expect(second[0].Index).toBe(51);
    expect(fake.asked).toEqual([0, 48]);
  });

  it('ends the list on an answer without result and says so once', async () => {
    let told = 0;
    const source = createIndexedBatchSource<Row>(() => Promise.resolve({ ok: true, rows: undefined }), {
      pageSize: 50,
      onNoResult: () => told++,
    });
    expect(await source.load()).toEqual([]);
    expect(await source.load()).toEqual([]);
    expect(source.ended).toBe(true);
    // The second load returns at the ended check before fetching, which keeps the callback at one
    // call.
    expect(told).toBe(1);
  });

  it('ends a list whose service repeats itself instead of asking for ever', async () => {
    // These batches are always full, so the short-batch rule cannot end the list; the second one
    // yields no fresh row, and that does.
    const same: Row[] = Array.from({ length: 50 }, (_, i) => ({ Index: i + 1, Code: `S${i}` }));
    const source = createIndexedBatchSource<Row>(() => Promise.resolve({ ok: true, rows: same }), { pageSize: 50 });
    const shown = await readWholeList(source, 100);
    expect(shown).toHaveLength(50);
    expect(source.ended).toBe(true);
  });
});
