import { computed, effectScope, shallowRef, watch, type ComputedRef, type Ref } from 'vue';
import { useVirtualizer, type Virtualizer } from '@tanstack/vue-virtual';
import type { GridView } from '../gridModel';
import { fallbackRect, measureLine } from '../virtual';

const ESTIMATED_LINE = 44;

/** The lines drawn: all of them, or in a grid with a scroll area of its own only those in view. */
export function useVirtualLines(virtual: ComputedRef<boolean>, view: ComputedRef<GridView>, scroller: Ref<HTMLElement | null>) {
  // The virtualizer asks every line's key each time the count changes: the lines are read once here, not
  // through the reactive view per line. Only a grid with a scroll area of its own gets one: a grid that grows
  // with its rows would pay for building it as it mounts (the dashboard's cards, on the phone's first screen)
  // and never use it; attached, it would also set the scroll position and lay the page out.
  const virtualOptions = computed(() => {
    const lines = view.value.lines;
    return {
      enabled: virtual.value,
      count: virtual.value ? view.value.count : 0,
      getScrollElement: () => scroller.value,
      estimateSize: () => ESTIMATED_LINE,
      overscan: 8,
      getItemKey: (index: number) => lines[index]?.id ?? index,
      observeElementRect: fallbackRect,
      measureElement: (element: Element) => measureLine(element, ESTIMATED_LINE),
    };
  });
  // a child of the grid's own scope: it stops when the grid unmounts
  const virtualScope = effectScope();
  const virtualizer = shallowRef<Ref<Virtualizer<HTMLElement, Element>>>();
  watch(
    virtual,
    (on) => {
      if (on && !virtualizer.value) virtualizer.value = virtualScope.run(() => useVirtualizer(virtualOptions));
    },
    { immediate: true },
  );

  const drawn = computed(() => {
    const lines = view.value.lines;
    const shown = virtual.value ? virtualizer.value?.value : undefined;
    if (!shown) return { items: lines.slice(0, view.value.count).map((line, index) => ({ line, index })), before: 0, after: 0 };
    const items = shown.getVirtualItems();
    const total = shown.getTotalSize();
    const first = items[0];
    const last = items[items.length - 1];
    return {
      items: items.map((item) => ({ line: lines[item.index], index: item.index })).filter((item) => item.line),
      before: first ? first.start : 0,
      after: last ? Math.max(0, total - last.end) : 0,
    };
  });

  function measure(element: unknown) {
    if (virtual.value && element instanceof Element) virtualizer.value?.value.measureElement(element);
  }

  /** Where a line stands in the scroll area, once the virtualizer has placed it. */
  function placeOf(line: number): { start: number; end: number } | undefined {
    return virtualizer.value?.value.measurementsCache[line];
  }

  return { drawn, measure, placeOf };
}
