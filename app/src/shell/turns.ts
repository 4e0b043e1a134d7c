import { onBeforeUnmount, ref, watch, type Ref, type WatchSource } from 'vue';
import { nextTurn, type Turn } from '../platform/nextTurn';

export { nextTurn, type Turn };

/**
 * How many of a list's parts (a page's cards, the menu's groups) are drawn: one more per turn until all
 * of them stand, so mounting them is several short tasks instead of one long one that holds the page up.
 * Once the list is complete, parts added later are drawn at once; a new list (`restartOn` changes) is
 * drawn in turns again.
 */
export function useTurns(count: () => number, options: { restartOn?: WatchSource; turn?: Turn } = {}): Ref<number> {
  const turn = options.turn ?? nextTurn;
  const drawn = ref(0);
  let waiting = false;
  let stopped = false;

  function step() {
    waiting = false;
    if (stopped) return;
    drawn.value += 1;
    schedule();
  }

  function schedule() {
    if (stopped || waiting || drawn.value === Infinity) return;
    const total = count();
    if (total === 0) return;
    if (drawn.value >= total) {
      drawn.value = Infinity;
      return;
    }
    waiting = true;
    turn(step);
  }

  watch(count, schedule, { immediate: true });
  if (options.restartOn)
    watch(options.restartOn, () => {
      drawn.value = 0;
      schedule();
    });
  onBeforeUnmount(() => {
    stopped = true;
  });
  return drawn;
}

let starting = true;

/**
 * Parts drawn in turns while the app starts, under the picture the page painted from its first bytes; once
 * that has lifted (`started`), all of them at once.
 */
export function useStartTurns(count: () => number): Ref<number> {
  return starting ? useTurns(count) : ref(Infinity);
}

/** The first screen stands: from now on, `useStartTurns` draws everything at once. */
export function started(): void {
  starting = false;
}
