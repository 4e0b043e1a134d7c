import type { BatchSource } from '../../kit/batch';
import type { GridRow } from '../../kit/format';

/** A row of a batch method: `Index` is its running position in the whole answer. */
export interface IndexedRow {
  Index: number;
}

/**
 * The StartIndex of the next request once a batch has arrived. The service answers the rows after
 * StartIndex, so stepping back one (two after the first batch) makes consecutive batches overlap rather
 * than ever skip a row.
 */
export function nextStartIndex(cursor: number, batch: readonly IndexedRow[], firstBatch: boolean): number {
  if (batch.length === 0) return cursor;
  const last = Number(batch[batch.length - 1].Index);
  if (!Number.isFinite(last)) return cursor;
  return firstBatch ? last - 2 : last - 1;
}

/** The rows of a batch not received before, in batch order; `seen` learns their Index. */
export function freshRows<Row extends IndexedRow>(batch: readonly Row[], seen: Set<number>): Row[] {
  const fresh: Row[] = [];
  for (const row of batch) {
    const key = Number(row.Index);
    if (seen.has(key)) continue;
    seen.add(key);
    fresh.push(row);
  }
  return fresh;
}

/** What one request for a batch came to. */
export type BatchFetch<Row> =
  /** the request failed; the caller has told the user */
  | { ok: false }
  /** `rows` undefined: the answer had no result */
  | { ok: true; rows: Row[] | undefined };

export interface IndexedBatchSource<Row extends IndexedRow> extends BatchSource<Row & GridRow> {
  /** the next batch's rows not shown before; [] once the list has ended */
  load(request?: unknown): Promise<(Row & GridRow)[]>;
  /** the StartIndex the next request carries */
  readonly cursor: number;
  /** every row received, each once, in the order of the batches */
  readonly received: readonly Row[];
  readonly ended: boolean;
}

export interface IndexedBatchOptions {
  /** the service's batch size: a shorter batch is the last one */
  pageSize: number;
  /** an answer without result ends the list (the caller may also tell the user) */
  onNoResult?: () => void;
}

/**
 * A fresh source per reload: it keeps its own cursor and the rows it has handed out, so a late answer
 * for an earlier source can never move the cursor of the list now shown.
 */
export function createIndexedBatchSource<Row extends IndexedRow>(
  fetchBatch: (StartIndex: number) => Promise<BatchFetch<Row>>,
  options: IndexedBatchOptions,
): IndexedBatchSource<Row> {
  let cursor = 0;
  let ended = false;
  let first = true;
  const seen = new Set<number>();
  const received: Row[] = [];

  async function load(): Promise<(Row & GridRow)[]> {
    if (ended) return [];
    const answer = await fetchBatch(cursor);
    // a failed batch keeps the rows and the cursor; rejecting lets the list ask again on the next scroll
    if (!answer.ok) throw new Error('batch request failed');
    if (answer.rows === undefined) {
      ended = true;
      options.onNoResult?.();
      return [];
    }
    const batch = Array.isArray(answer.rows) ? answer.rows : [];
    cursor = nextStartIndex(cursor, batch, first);
    if (batch.length > 0) first = false;
    const fresh = freshRows(batch, seen);
    received.push(...fresh);
    // a batch that brings nothing new would only repeat itself: the list is complete
    if (batch.length < options.pageSize || fresh.length === 0) ended = true;
    return fresh as (Row & GridRow)[];
  }

  return {
    load,
    get cursor() {
      return cursor;
    },
    get received() {
      return received;
    },
    get ended() {
      return ended;
    },
  };
}
