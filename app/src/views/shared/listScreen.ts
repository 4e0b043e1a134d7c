import { markRaw } from 'vue';
import type { HttpResult } from '../../platform/http';
import type { DataCalls, DataClient } from '../../services/businessData';
import type { ViewModel } from '../../shell/deps';
import type { GridTap } from './enquiry';
import { createIndexedBatchSource, type IndexedBatchOptions, type IndexedBatchSource, type IndexedRow } from './indexedBatches';
import type { LoadState } from './loadState';
import { listOf } from './values';

/** Anywhere: the text may match anywhere in the name; beginning: the name must begin with it. */
export type MatchMode = 'anywhere' | 'beginning';

export const INDEX_LETTERS: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));

/** What the stock list and the card file hold alike, under the names their templates bind. */
export interface ListScreen extends ViewModel {
  searchValue: string;
  matchMode: MatchMode;
  /** where the list's first batch stands, and how many rows it brought */
  firstBatch: { state: LoadState; rows: number };
  viewShown(): void;
  mySearchClick(): void;
  mySearchEnter(): void;
  myIndexClick(letter: string): void;
}

/**
 * The search of a list screen: it starts at "A" matching anywhere; showing the screen, the search button
 * and Enter search anywhere, and an index letter searches for names beginning with it. `reload` is the
 * screen's own restart of its list from the first batch; `vm` is the view model this part is spread into.
 */
export function listScreen(vm: () => Pick<ListScreen, 'searchValue'>, reload: (mode: MatchMode) => void): ListScreen {
  return {
    searchValue: 'A',
    matchMode: 'anywhere',
    firstBatch: { state: 'idle', rows: 0 },
    viewShown: () => reload('anywhere'),
    mySearchClick: () => reload('anywhere'),
    mySearchEnter: () => reload('anywhere'),
    myIndexClick(letter) {
      vm().searchValue = letter;
      reload('beginning');
    },
  };
}

/**
 * A list's batches from the business data service. Batches after the first come without the load panel:
 * they are fetched ahead while the user scrolls, and must not block the list.
 */
export function listBatches<Row extends IndexedRow>(
  data: DataClient,
  ask: (calls: DataCalls, StartIndex: number) => Promise<HttpResult<unknown>>,
  options: IndexedBatchOptions & {
    /** where the first batch stands: a failed one leaves the list blank, so the screen offers a retry */
    onFirstBatch?: (state: LoadState, rows: number) => void;
  },
): IndexedBatchSource<Row> {
  return markRaw(
    createIndexedBatchSource<Row>(async (StartIndex) => {
      const first = StartIndex === 0;
      if (first) options.onFirstBatch?.('loading', 0);
      const answer = await ask(first ? data : data.quiet, StartIndex);
      if (first) options.onFirstBatch?.(answer.ok ? 'done' : 'failed', answer.ok ? listOf(answer.data).length : 0);
      if (!answer.ok) return { ok: false };
      // an answer without result is no list at all, which ends it, not an empty batch
      return { ok: true, rows: answer.data === undefined || answer.data === null ? undefined : listOf<Row>(answer.data) };
    }, options),
  );
}

/** A tap on a data row: on the cell of `field` it is for that cell, anywhere else for the row. */
export function rowTap(event: GridTap, field: string): 'cell' | 'row' | 'none' {
  if (event.rowType !== 'data' || !event.row) return 'none';
  return event.column?.dataField === field ? 'cell' : 'row';
}
