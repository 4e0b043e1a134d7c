import { shallowRef, ref, type Ref, type ShallowRef } from 'vue';
import type { GridRow } from './format';

export interface BatchRequest<Row = GridRow> {
  /** rows received so far */
  skip: number;
  take: number;
  lastRow: Row | undefined;
}

export type BatchAnswer<Row = GridRow> = Row[] | { rows: Row[]; total?: number } | undefined | null;

/** A screen's own paging source; the screen keeps its cursor inside `load`. */
export interface BatchSource<Row = GridRow> {
  load(request: BatchRequest<Row>): Promise<BatchAnswer<Row>>;
  pageSize?: number;
}

export function isBatchSource(source: unknown): source is BatchSource {
  return typeof source === 'object' && source !== null && !Array.isArray(source) && typeof (source as BatchSource).load === 'function';
}

export interface BatchLoader {
  /** the rows received: one array that each batch grows in place (`version` counts the changes) */
  rows: ShallowRef<GridRow[]>;
  version: Ref<number>;
  /** the last load was rejected */
  failed: Ref<boolean>;
  total: Ref<number | undefined>;
  loading: Ref<boolean>;
  ended: Ref<boolean>;
  /** asks for the next batch unless one is on its way or the list has ended; resolves to the rows it added */
  loadMore(): Promise<number>;
}

/**
 * Drives one batch source: never two loads at once, each row once (by key when there is one), in the order of
 * the batches. A failed load keeps the rows and says so in `failed`; the grid decides when to ask again. A
 * source that was replaced meanwhile has its late answers dropped by the owner creating a fresh loader.
 */
export function createBatchLoader(source: BatchSource, options: { pageSize?: number; keyExpr?: string } = {}): BatchLoader {
  const rows = shallowRef<GridRow[]>([]);
  const version = ref(0);
  const failed = ref(false);
  const total = ref<number | undefined>(undefined);
  const loading = ref(false);
  const ended = ref(false);
  const seen = new Set<unknown>();
  const pageSize = source.pageSize ?? options.pageSize;
  let pending: Promise<number> | undefined;

  function accept(batch: GridRow[]): number {
    const fresh = options.keyExpr
      ? batch.filter((row) => {
          const key = row[options.keyExpr as string];
          if (seen.has(key)) return false;
          seen.add(key);
          return true;
        })
      : batch;
    // appended in place: copying the whole list for every batch made each batch cost more than the last
    if (fresh.length > 0) {
      const list = rows.value;
      for (const row of fresh) list.push(row);
      version.value += 1;
    }
    return fresh.length;
  }

  async function run(): Promise<number> {
    loading.value = true;
    let added = 0;
    try {
      const current = rows.value;
      const answer = await source.load({ skip: current.length, take: pageSize ?? 50, lastRow: current[current.length - 1] });
      const batch = Array.isArray(answer) ? answer : answer?.rows;
      if (answer && !Array.isArray(answer) && answer.total !== undefined) total.value = answer.total;
      if (!Array.isArray(batch) || batch.length === 0 || (pageSize !== undefined && batch.length < pageSize)) ended.value = true;
      if (Array.isArray(batch)) added = accept(batch);
      failed.value = false;
    } catch {
      failed.value = true;
      // the source reports its own failure; the rows so far stay and the owner decides when to ask again
    } finally {
      loading.value = false;
      pending = undefined;
    }
    return added;
  }

  function loadMore(): Promise<number> {
    if (ended.value) return Promise.resolve(0);
    pending ??= run();
    return pending;
  }

  return { rows, version, failed, total, loading, ended, loadMore };
}
