/*
 * Checks that useStartTurns counts parts up by turns before started() is called and gives all of
 * them afterwards. That switch is module state with no way back, so the first header must be
 * mounted before the call.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { nextTurn, started, useStartTurns } from './turns';

/** A header whose parts come in turns while the app starts, the way the first screen's header does. */
const Header = defineComponent({
  setup() {
    const parts = useStartTurns(() => 2);
    return () => h('p', String(parts.value));
  },
});

describe('useStartTurns', () => {
  it('draws parts in turns only while the app starts: once started, a new screen has all of them at once', async () => {
    const first = mount(Header);
    const seen = [first.text()];
    for (let turn = 0; turn < 2; turn++) {
      await new Promise<void>((resolve) => nextTurn(resolve));
      await nextTick();
      seen.push(first.text());
    }
    // With a count of 2, the second turn reaches 2 and becomes Infinity in the same step, so '2'
    // is never drawn.
    expect(seen).toEqual(['0', '1', 'Infinity']);
    started();
    const later = mount(Header);
    expect(later.text()).toBe('Infinity');
    first.unmount();
    later.unmount();
  });
});
