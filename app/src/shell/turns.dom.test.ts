/*
 * Tests useTurns through a small list component whose turns are queued in an array instead of
 * being scheduled, so each test decides when the next part is drawn. An empty queue means that
 * useTurns has asked for no further turn. The last test leaves the component out and checks the
 * real nextTurn against the microtask queue.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, type Ref } from 'vue';
import { nextTurn, useTurns } from './turns';

const mounted: VueWrapper[] = [];
// splice empties the array as it hands the wrappers over, so none is unmounted twice, even when a
// test has already done it.
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()));

/** A list drawn in turns the way the dashboard draws its cards; the turns run when the test says so. */
function list(items: Ref<string[]>, restart?: Ref<unknown>) {
  const pending: (() => void)[] = [];
  const wrapper = mount(
    defineComponent({
      setup() {
        const drawn = useTurns(() => items.value.length, { restartOn: restart, turn: (next) => pending.push(next) });
        return () =>
          h(
            'ul',
            items.value.slice(0, drawn.value).map((item) => h('li', { key: item }, item)),
          );
      },
    }),
  );
  mounted.push(wrapper);
  const shown = () => wrapper.findAll('li').map((li) => li.text());
  async function turn() {
    // Runs the oldest queued step, or nothing when the queue is empty, then waits for Vue to
    // render the new count.
    pending.shift()?.();
    await nextTick();
  }
  return { shown, turn, pending };
}

describe('useTurns', () => {
  it('draws one part per turn, in the list order, until all of them stand', async () => {
    const items = ref(['cash', 'invoice', 'total']);
    const { shown, turn, pending } = list(items);
    expect(shown()).toEqual([]);
    const seen: string[][] = [];
    while (pending.length > 0) {
      await turn();
      seen.push(shown());
    }
    expect(seen).toEqual([['cash'], ['cash', 'invoice'], ['cash', 'invoice', 'total']]);
  });

  it('waits for a list that is empty at the start, and draws parts added after completion at once', async () => {
    const items = ref<string[]>([]);
    const { shown, turn, pending } = list(items);
    // A count of 0 asks for no turn; the watch on the count starts the drawing when items arrive.
    expect(pending).toHaveLength(0);
    items.value = ['cash', 'total'];
    await nextTick();
    while (pending.length > 0) await turn();
    expect(shown()).toEqual(['cash', 'total']);
    items.value = ['cash', 'invoice', 'total'];
    await nextTick();
    // The finished count is Infinity, not 2, so the slice takes in the third item without a new
    // turn.
    expect(shown()).toEqual(['cash', 'invoice', 'total']);
    expect(pending).toHaveLength(0);
  });

  it('draws a new list in turns again when told to restart', async () => {
    const items = ref(['login', 'about']);
    // The same ref is both list and restart signal, so replacing the array sets the count back to
    // 0.
    const { shown, turn, pending } = list(items, items);
    while (pending.length > 0) await turn();
    expect(shown()).toEqual(['login', 'about']);
    items.value = ['dashboard', 'sales', 'about'];
    await nextTick();
    expect(shown()).toEqual([]);
    await turn();
    expect(shown()).toEqual(['dashboard']);
    while (pending.length > 0) await turn();
    expect(shown()).toEqual(['dashboard', 'sales', 'about']);
  });

  it('stops at an unmount: a turn still due draws nothing', async () => {
    const items = ref(['cash', 'invoice']);
    const { turn, pending } = list(items);
    mounted.splice(0).forEach((wrapper) => wrapper.unmount());
    // The step queued at mounting still runs, but returns before it counts or queues another.
    await turn();
    expect(pending).toHaveLength(0);
  });

  it('takes its turns as tasks of their own, after the current one', async () => {
    const order: string[] = [];
    nextTurn(() => order.push('turn'));
    // Lets one round of microtasks pass: a nextTurn built on a microtask would have put 'turn'
    // first.
    await Promise.resolve();
    order.push('same task');
    await new Promise<void>((resolve) => nextTurn(resolve));
    expect(order).toEqual(['same task', 'turn']);
  });
});
