/*
 * Tests how the grid pages through a batch source: when it asks for more, what it does with
 * overlapping, failed, empty and late answers, and how a new source replaces the old one. A
 * recording source plays the service and scrollToEnd the user who makes the grid ask again. The
 * recording source answers after 5 ms, so a test has to settle before it reads rows or calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { KGrid, mergeGridSettings, myStdGridSetting, type BatchRequest, type BatchSource, type GridRow } from './index';

const mounted: VueWrapper[] = [];
afterEach(() => {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
});

const settle = (ms = 15) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A paging source that behaves like the stock list's service: keyset batches after `StartIndex`, a cursor that
 * steps back so consecutive batches overlap, answers that take a while. It records every call.
 */
function recordingSource(total: number, options: { pageSize?: number; failAt?: number[]; group?: (index: number) => string } = {}) {
  const pageSize = options.pageSize ?? 50;
  const calls: number[] = [];
  const requests: BatchRequest[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  let cursor = 0;
  let first = true;
  const source: BatchSource = {
    pageSize,
    async load(request) {
      // The place to start lives in the source and not in the request, so a failed call, which
      // leaves the cursor untouched, is repeated from the same place.
      const startIndex = cursor;
      calls.push(startIndex);
      requests.push(request);
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      await settle(5);
      inFlight -= 1;
      // calls already holds the current one, so failAt counts from 1: 2 means the second load.
      // inFlight was lowered before the throw, which keeps the count right after a failure.
      if (options.failAt?.includes(calls.length)) throw new Error('Unable connect to Server !');
      const rows: GridRow[] = [];
      for (let index = startIndex + 1; index <= Math.min(total, startIndex + pageSize); index++) {
        rows.push({ Index: index, Desc1: `Item ${index}`, NameGroup: options.group?.(index) ?? 'All' });
      }
      // The first batch ends at row 50, so the next starts after 48 and brings 49 and 50 again;
      // later ones step back by one, from 98 to 97. An empty batch leaves the cursor alone.
      if (rows.length > 0) cursor = (rows[rows.length - 1].Index as number) - (first ? 2 : 1);
      first = false;
      // total is 50 however long the list is, so the end cannot be told from it; a batch shorter
      // than the page size has to show it.
      return { rows, total: 50 };
    },
  };
  return { source, calls, requests, mostInFlight: () => mostInFlight };
}

const settings = mergeGridSettings(myStdGridSetting(), {
  searchPanel: { visible: false },
  height: '400px',
  keyExpr: 'Index',
  paging: { pageSize: 50 },
  columns: [{ dataField: 'NameGroup', groupIndex: 0 }, { dataField: 'Desc1' }],
});

function mountList(source: BatchSource) {
  const wrapper = mount(KGrid, { props: { settings, dataSource: source }, attachTo: document.body });
  mounted.push(wrapper);
  return wrapper;
}

/** The user's scroll: a touch on the list, then the scroll events it makes. */
async function scrollToEnd(wrapper: VueWrapper) {
  const body = wrapper.find('.k-grid__body').element as HTMLElement;
  // pointerdown marks the scroll as the user's; after a failure, the same scroll events without it
  // ask for nothing.
  body.dispatchEvent(new Event('pointerdown'));
  // A list already scrolled is moved back by one first, so that going to 1,000,000, far past the
  // last line, is a change of position again.
  body.scrollTop = body.scrollTop > 0 ? body.scrollTop - 1 : 1_000_000;
  body.dispatchEvent(new Event('scroll'));
  body.scrollTop = 1_000_000;
  body.dispatchEvent(new Event('scroll'));
  await settle();
  await flushPromises();
}

/**
 * Reads the rows the grid holds, which can be more than the window it draws.
 */
const received = (wrapper: VueWrapper) => (wrapper.vm as unknown as { rows: () => GridRow[] }).rows().map((row) => row.Index);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('KGrid with a batch source', () => {
  it('loads batch after batch as the user nears the end: every row once, in order, one load at a time, until a short batch', async () => {
    const { source, calls, mostInFlight } = recordingSource(230);
    const wrapper = mountList(source);
    await settle();
    await flushPromises();
    expect(calls).toEqual([0]);
    expect(received(wrapper)).toEqual(range(1, 50));

    // Eight scrolls are more than the four further loads needed, so the extra ones show that the
    // grid stops. The last batch starts after 195 and brings 196 to 230, 35 rows instead of 50.
    for (let i = 0; i < 8; i++) await scrollToEnd(wrapper);

    expect(calls).toEqual([0, 48, 97, 146, 195]);
    expect(received(wrapper)).toEqual(range(1, 230));
    expect(mostInFlight()).toBe(1);
    const loaded = wrapper.emitted('loaded')!.at(-1)![0] as { ended: boolean; total: number };
    expect(loaded).toMatchObject({ ended: true, total: 50 });
  });

  it('draws only a window of a long list, with the rows in place when scrolled', async () => {
    const { source } = recordingSource(50);
    const wrapper = mountList(source);
    await settle();
    await flushPromises();
    const drawn = wrapper.findAll('.k-grid__row--data');
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(50);
    expect(drawn[0].text()).toBe('Item 1');
    expect(wrapper.find('.k-grid__row--group').text()).toContain('All');
  });

  it('a failed batch keeps the rows, ends nothing, and the next scroll to the end asks again', async () => {
    const { source, calls } = recordingSource(120, { failAt: [2] });
    const wrapper = mountList(source);
    await settle();
    await flushPromises();
    await scrollToEnd(wrapper);
    expect(calls).toEqual([0, 48]);
    expect(received(wrapper)).toEqual(range(1, 50));
    // The first of these scrolls repeats 48, the second loads from 97 and gets 98 to 120, a short
    // batch, and the third has nothing left to ask for.
    await scrollToEnd(wrapper);
    await scrollToEnd(wrapper);
    await scrollToEnd(wrapper);
    expect(received(wrapper)).toEqual(range(1, 120));
    expect(calls).toEqual([0, 48, 48, 97]);
  });

  it('while the service is down, scroll events of a redraw ask nothing; each new scroll of the user asks once', async () => {
    const { source, calls } = recordingSource(500, { failAt: [2, 3, 4, 5] });
    const wrapper = mountList(source);
    await settle();
    await flushPromises();
    await scrollToEnd(wrapper);
    expect(calls).toEqual([0, 48]);
    const body = wrapper.find('.k-grid__body').element as HTMLElement;
    // what the spinner leaving and a re-measure do: scroll events and new drawn ranges, with no user behind them
    for (let i = 0; i < 3; i++) {
      body.scrollTop = 1_000_000 - i;
      body.dispatchEvent(new Event('scroll'));
      await settle();
      await flushPromises();
    }
    expect(calls).toEqual([0, 48]);
    // The failed load is reported as well: one event for the first batch and one for the failure.
    expect(wrapper.emitted('loaded')).toHaveLength(2);
    await scrollToEnd(wrapper);
    expect(calls).toEqual([0, 48, 48]);
    await scrollToEnd(wrapper);
    await scrollToEnd(wrapper);
    expect(calls).toEqual([0, 48, 48, 48, 48]);
    expect(received(wrapper)).toEqual(range(1, 50));
  });

  it('a new source starts with its groups as the settings say, whatever the user closed before', async () => {
    const wrapper = mountList(recordingSource(20).source);
    await settle();
    await flushPromises();
    // Closing the group hides its 20 lines. The second source has a group of the same name, so a
    // remembered state would show as missing lines.
    await wrapper.find('.k-grid__row--group .k-grid__group').trigger('click');
    expect(wrapper.findAll('.k-grid__row--data')).toHaveLength(0);
    await wrapper.setProps({ dataSource: recordingSource(20).source });
    await settle();
    await flushPromises();
    expect(wrapper.findAll('.k-grid__row--data').length).toBeGreaterThan(5);
  });

  it('a new source starts again from the first batch, and a late answer of the old one is dropped', async () => {
    const gates: ((rows: GridRow[]) => void)[] = [];
    // Holds each answer back until the test calls its gate, so the old source can reply after the
    // new one is in place.
    const old: BatchSource = { load: () => new Promise((resolve) => gates.push(resolve)) };
    const wrapper = mountList(old);
    await flushPromises();
    expect(gates).toHaveLength(1);
    const fresh = recordingSource(3);
    await wrapper.setProps({ dataSource: fresh.source });
    gates[0](range(1, 50).map((index) => ({ Index: index, Desc1: `Old ${index}`, NameGroup: 'Old' })));
    await settle(30);
    await flushPromises();
    expect(gates).toHaveLength(1);
    expect(fresh.calls).toEqual([0]);
    expect(received(wrapper)).toEqual([1, 2, 3]);
    expect(wrapper.text()).not.toContain('Old');
    expect(fresh.requests[0]).toMatchObject({ skip: 0, take: 50, lastRow: undefined });
  });

  it.each([
    ['an empty batch', []],
    ['an answer without rows', undefined],
  ])('%s ends the list and the grid asks no more; "no data" shows only once it has ended', async (_name, answer) => {
    const gates: ((rows: GridRow[] | undefined) => void)[] = [];
    const wrapper = mountList({ load: () => new Promise((resolve) => gates.push(resolve)) });
    await flushPromises();
    // While the answer is pending the grid cannot know that the list is empty, so it shows the
    // loading mark and not the message.
    expect(wrapper.find('.k-grid__empty').exists()).toBe(false);
    expect(wrapper.find('.k-grid__loading').exists()).toBe(true);
    gates[0](answer);
    await flushPromises();
    await scrollToEnd(wrapper);
    expect(gates).toHaveLength(1);
    expect(wrapper.find('.k-grid__empty').text()).toBe('No data');
    expect(wrapper.find('.k-grid__loading').exists()).toBe(false);
  });
});
