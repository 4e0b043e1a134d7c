/*
 * Checks the pure functions behind the bar chart and the tab swipe, without drawing anything. The
 * chart tests read the tooltip text and the configuration object handed to the chart library; the
 * nextTab table feeds in finger movements and expects a tab index.
 */
import { describe, expect, it } from 'vitest';
import { barChartConfig, barTooltip, nextTab } from './index';

describe('bar chart', () => {
  it.each([
    [{ Value: 'Jan', Amount: 12345.6 }, '12345.6-Jan'],
    [{ Value: '2026-03', Amount: '1000.50' }, '1000.50-2026-03'],
    [{ Value: 'Feb', Amount: -2 }, '-2-Feb'],
  ])('the tooltip of %j reads %j', (row, text) => {
    // The value is shown as it was sent: the text '1000.50' keeps its last zero, which a number
    // would lose.
    expect(barTooltip(row, 'Value', 'Amount')).toBe(text);
  });

  it('draws one bar per row, no legend, black axis labels in the app font', () => {
    const config = barChartConfig({
      rows: [
        { Value: 'Jan', Amount: '5' },
        { Value: 'Feb', Amount: 7 },
      ],
      argumentField: 'Value',
      valueField: 'Amount',
      seriesName: 'Sales',
      font: 'Helvetica',
      color: '#123456',
    });
    expect(config.data.labels).toEqual(['Jan', 'Feb']);
    // The amount '5' arrives as text and must reach the chart as the number 5.
    expect(config.data.datasets[0]).toMatchObject({ label: 'Sales', data: [5, 7] });
    expect(config.options?.plugins?.legend?.display).toBe(false);
    const scales = config.options?.scales as Record<string, { ticks: { color: string; font: { family: string } } }>;
    expect([scales.x.ticks, scales.y.ticks]).toEqual([
      expect.objectContaining({ color: '#000', font: { family: 'Helvetica' } }),
      expect.objectContaining({ color: '#000', font: { family: 'Helvetica' } }),
    ]);
    expect(config.options?.plugins?.tooltip?.bodyFont).toEqual({ family: 'Helvetica' });
  });
});

describe('nextTab', () => {
  it.each([
    ['left swipe goes on', 0, -80, 5, true, 1],
    ['right swipe goes back', 1, 80, 0, true, 0],
    ['past the last wraps to the first', 2, -80, 0, true, 0],
    ['before the first wraps to the last', 0, 80, 0, true, 2],
    ['no wrap without loop', 2, -80, 0, false, undefined],
    ['a short move is no swipe', 0, -30, 0, true, undefined],
    ['a mostly vertical move is a scroll', 0, -80, 120, true, undefined],
  ])('%s', (_name, current, dx, dy, loop, expected) => {
    // With three tabs, a move of -80 from index 2 wraps to 0 when looping. Undefined means stay:
    // 30 pixels are too few, and 80 sideways do not count against 120 downwards.
    expect(nextTab(current, 3, dx, dy, loop)).toBe(expected);
  });
});
