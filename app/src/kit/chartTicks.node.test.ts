/*
 * Holds `valueTickLabel` to the chart library's own numeric formatter, run on the same ticks, so a
 * difference in decimals or grouping shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import { Ticks } from 'chart.js';
import { valueTickLabel } from './chart';

/** The chart library's own label for a tick, as it writes it in English. */
function libraryLabel(value: number, ticks: { value: number }[]): string {
  // The formatter reads its locale and tick options from `this`, so a bare object with those two
  // is enough.
  const scale = { chart: { options: { locale: 'en-US' } }, options: { ticks: {} } };
  return Ticks.formatters.numeric.call(
    scale as never,
    value,
    ticks.findIndex((tick) => tick.value === value),
    ticks as never,
  );
}

const steps = (from: number, step: number, count: number) => Array.from({ length: count }, (_, i) => ({ value: from + i * step }));

describe('value axis labels', () => {
  // In the uneven case the step is 200, yet 730.5 isn't whole, so its fraction 0.5 decides and
  // gives one decimal.
  it.each([
    ['sales in the hundred thousands', steps(0, 50000, 7)],
    ['small amounts', steps(0, 0.5, 5)],
    ['tenths', steps(0, 0.1, 11)],
    ['hundredths', steps(0, 0.02, 6)],
    ['negative months', steps(-20000, 10000, 5)],
    ['millions', steps(0, 2500000, 5)],
    ['one tick', [{ value: 7 }]],
    ['two ticks', steps(0, 1, 2)],
    ['an uneven last tick', [...steps(0, 200, 4), { value: 730.5 }]],
  ])('%s read as the chart library writes them', (_name, ticks) => {
    expect(ticks.map((tick) => valueTickLabel(tick.value, ticks))).toEqual(ticks.map((tick) => libraryLabel(tick.value, ticks)));
  });
});
