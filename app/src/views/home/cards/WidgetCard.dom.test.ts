/*
 * Mounts the dashboard card with a small slot in place of real figures and checks what surrounds
 * them: the busy wheel, the status text, the retry button and the title line. The outcome depends
 * on the load state together with the row count, so both are varied in a table.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import WidgetCard from './WidgetCard.vue';

const mounted: VueWrapper[] = [];
// `splice(0)` empties the list while handing over its wrappers, so each is unmounted once and the
// next test starts with none.
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()));

/**
 * The given props are spread last, so a test can replace the default title and code.
 */
function card(props: Record<string, unknown>) {
  const wrapper = mount(WidgetCard, {
    props: { title: 'Top 10 Customer', code: 'wgCustomerAmount', ...props } as never,
    slots: { default: () => h('div', { class: 'figures' }, 'grid') },
  });
  mounted.push(wrapper);
  return wrapper;
}

describe('WidgetCard', () => {
  // The row count decides the wording: a failure with 0 rows says nothing could be loaded, with 5
  // that the earlier figures remain. "Retry" is the button's label, run on by `text()`.
  it.each([
    ['loading', 0, true, false, ''],
    ['loading', 5, true, false, ''],
    ['done', 0, false, false, 'No sales in this period.'],
    ['done', 5, false, false, ''],
    ['failed', 0, false, true, 'Could not load this card.Retry'],
    ['failed', 5, false, true, 'Could not refresh; showing the earlier figures.Retry'],
  ])('%s with %i rows: wheel %s, retry %s, says "%s"', (state, rows, busy, retry, said) => {
    const wrapper = card({ state, rows, emptyText: 'No sales in this period.' });
    expect(wrapper.find('.widget-card__busy').exists()).toBe(busy);
    expect(wrapper.find('.list-status__retry').exists()).toBe(retry);
    // Reading the text of an element that was not found throws, so a missing status line is turned
    // into empty text first.
    expect(wrapper.find('.list-status').exists() ? wrapper.find('.list-status').text() : '').toBe(said);
    // the figures stay in the card whatever its state
    expect(wrapper.find('.figures').exists()).toBe(true);
  });

  it('names its period in the title line and asks for a retry when tapped', async () => {
    const wrapper = card({ title: 'Profit and Loss', code: 'wgProfitLoss', subtitle: 'Month to date', state: 'failed', rows: 0 });
    expect(wrapper.find('.widget-card__title').text()).toBe('Profit and Loss · Month to date');
    await wrapper.find('.list-status__retry').trigger('click');
    expect(wrapper.emitted('retry')).toHaveLength(1);
  });

  it.each([
    [true, 'Profit and Loss · Month to dateNot live'],
    [false, 'Profit and Loss · Month to date'],
  ])('with figures not live (%s) says so in its title line', (notLive, title) => {
    const wrapper = card({ title: 'Profit and Loss', code: 'wgProfitLoss', subtitle: 'Month to date', state: 'done', rows: 3, notLive });
    expect(wrapper.find('.widget-card__title').text()).toBe(title);
  });
});
