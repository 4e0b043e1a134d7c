/*
 * Mounts the status component with a load state and a row count, then checks its text, its
 * placeholder and its retry button. Every wrapper goes through one helper, which registers it for
 * unmounting after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import ListStatus from './ListStatus.vue';
import type { LoadState } from './loadState';

const mounted: VueWrapper[] = [];
// splice(0) empties the list as it hands the wrappers over, so none is unmounted twice.
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()));

function status(state: LoadState, rows: number, emptyText = 'No sales in this period.') {
  const wrapper = mount(ListStatus, { props: { state, rows, emptyText, subject: 'the sales' } });
  mounted.push(wrapper);
  return wrapper;
}

describe('ListStatus', () => {
  // Rows already shown silence the loading state but not a failure. The expected text runs
  // straight into "Retry" because text() includes the button's label.
  it.each([
    ['idle', 0, '', false, false],
    ['loading', 0, '', true, false],
    ['loading', 4, '', false, false],
    ['done', 0, 'No sales in this period.', false, false],
    ['done', 4, '', false, false],
    ['failed', 0, 'Could not load the sales.Retry', false, true],
    ['failed', 4, 'Could not refresh; showing the earlier figures.Retry', false, true],
  ] as const)('%s with %i rows says "%s"', (state, rows, text, skeleton, retry) => {
    const wrapper = status(state, rows);
    expect(wrapper.text()).toBe(text);
    expect(wrapper.find('.list-status__bone').exists()).toBe(skeleton);
    expect(wrapper.find('.list-status__retry').exists()).toBe(retry);
  });

  it('a list that must show nothing when empty stays silent', () => {
    expect(status('done', 0, '').text()).toBe('');
  });

  it.each([0, 3])('retry asks the screen to load again (%i rows kept)', async (rows) => {
    const wrapper = status('failed', rows);
    await wrapper.find('.list-status__retry').trigger('click');
    expect(wrapper.emitted('retry')).toHaveLength(1);
  });
});
