import { computed, onBeforeUnmount, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue';
import type { GridRow, GridSettings } from '../grid';
import { createBatchLoader, isBatchSource, type BatchLoader, type BatchSource } from '../batch';
import type { RowSnapshot } from '../gridModel';

export type GridSource = GridRow[] | BatchSource | null | undefined;

// the next batch is asked for this many lines before the end, so a fling rarely reaches the spinner
const LOAD_AHEAD_LINES = 20;

/** The rows the grid holds: a batch source's loader, or the screen's array. */
export function useSourceRows(dataSource: () => GridSource) {
  const loader = shallowRef<BatchLoader | undefined>();
  // bumped after the grid itself changes rows, for screens that hand it a plain (non-reactive) array
  const revision = ref(0);
  // a batch source's rows are one array that grows in place; an array source is copied (it is small)
  const sourceRows = computed<RowSnapshot>(() => {
    const epoch = revision.value;
    const current = loader.value;
    if (current) {
      void current.version.value;
      const list = current.rows.value;
      return { list, size: list.length, epoch };
    }
    const source = dataSource();
    const list = Array.isArray(source) ? [...source] : [];
    return { list, size: list.length, epoch };
  });
  const isBatch = computed(() => loader.value !== undefined);
  return { loader, revision, sourceRows, isBatch };
}

export interface LoadAheadInput {
  dataSource: () => GridSource;
  settings: ComputedRef<GridSettings>;
  loader: Ref<BatchLoader | undefined>;
  virtual: ComputedRef<boolean>;
  scroller: Ref<HTMLElement | null>;
  /** the last line drawn (-1 for none) and how many lines there are */
  lastDrawn: () => number;
  count: () => number;
  /** a new source: groups start as the settings say */
  reset: () => void;
  loaded: (event: { rows: GridRow[]; total?: number; ended: boolean }) => void;
}

/** A batch source loads on as the user nears the end of what it holds. */
export function useLoadAhead(input: LoadAheadInput) {
  const { loader, settings } = input;
  // After a failed batch the list waits for the user to scroll again: the spinner leaving, a redraw or a
  // clamped scroll position fire scroll events too, and each would send one more request that fails.
  let retryHeld = false;
  let lastWheel = -Infinity;

  function newLoader(source: GridSource) {
    retryHeld = false;
    loader.value = isBatchSource(source)
      ? createBatchLoader(source, { pageSize: settings.value.paging?.pageSize, keyExpr: settings.value.keyExpr })
      : undefined;
  }

  // Each new source starts over: a late answer of the old source lands in the old loader, which nobody reads.
  watch(
    input.dataSource,
    (source, previous) => {
      // a new array or paging source is a new answer: its groups start as the settings say, at the top; rows
      // changed inside the same array (a push, the grid's own delete) keep what the user opened
      if (source !== previous) {
        input.reset();
        // only a grid with a scroll area of its own has a top to go back to; asking any other grid would lay
        // the page out while the answer is drawn
        if (input.virtual.value) input.scroller.value?.scrollTo?.({ top: 0 });
      }
      newLoader(source);
      void loadAhead();
    },
    { immediate: true },
  );

  async function loadAhead() {
    const current = loader.value;
    if (!current || retryHeld || current.loading.value || current.ended.value) return;
    const count = input.count();
    if (count > 0 && input.lastDrawn() < count - 1 - LOAD_AHEAD_LINES) return;
    const added = await current.loadMore();
    if (current !== loader.value) return;
    input.loaded({ rows: current.rows.value, total: current.total.value, ended: current.ended.value });
    if (current.failed.value) retryHeld = true;
    // a batch made only of rows already held adds nothing; wait for the next scroll rather than spin
    else if (added > 0) void loadAhead();
  }

  /** A touch, a press or a key starts a new gesture: the next scroll may ask again. */
  function newGesture() {
    retryHeld = false;
  }

  function onWheel(event: WheelEvent) {
    // wheel events come in streams; a pause marks a new turn of the wheel
    if (event.timeStamp - lastWheel > 250) newGesture();
    lastWheel = event.timeStamp;
    void loadAhead();
  }

  /** The screen asks for its batch source again from the first batch. */
  function reload() {
    const source = input.dataSource();
    if (isBatchSource(source)) {
      input.reset();
      newLoader(source);
      void loadAhead();
    }
  }

  watch(input.lastDrawn, () => void loadAhead());
  // answers still on their way after the grid is gone are dropped like those of a replaced source
  onBeforeUnmount(() => {
    loader.value = undefined;
  });

  return { loadAhead, newGesture, onWheel, reload };
}
