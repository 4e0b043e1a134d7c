import { describe, expect, it } from 'vitest';
import { barChartConfig, barTooltip, nextTab } from './index';
import { chartInk } from './chart';

describe('bar chart', () => {
  // Amounts appear exactly as they came: '1000.50' keeps its last zero, and the minus of -2 stands
  // beside the joining hyphen.
  it.each([
    [{ Value: 'Jan', Amount: 12345.6 }, '12345.6-Jan'],
    [{ Value: '2026-03', Amount: '1000.50' }, '1000.50-2026-03'],
    [{ Value: 'Feb', Amount: -2 }, '-2-Feb'],
  ])('the tooltip of %j reads %j', (row, text) => {
    expect(barTooltip(row, 'Value', 'Amount')).toBe(text);
  });

  it('draws one bar per row, no legend, axis labels in the ink and the app font', () => {
    // One amount is text on purpose: the bars need numbers, so '5' has to arrive as 5.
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
      ink: { text: '#ffffff', grid: 'rgba(255, 255, 255, 0.14)' },
    });
    expect(config.data.labels).toEqual(['Jan', 'Feb']);
    expect(config.data.datasets[0]).toMatchObject({ label: 'Sales', data: [5, 7] });
    expect(config.options?.plugins?.legend?.display).toBe(false);
    expect(config.data.datasets[0].backgroundColor).toBe('#123456');
    const scales = config.options?.scales as Record<
      string,
      { ticks: { color: string; font: { family: string } }; grid: { color?: string } }
    >;
    expect([scales.x.ticks, scales.y.ticks]).toEqual([
      expect.objectContaining({ color: '#ffffff', font: { family: 'Helvetica' } }),
      expect.objectContaining({ color: '#ffffff', font: { family: 'Helvetica' } }),
    ]);
    expect(scales.y.grid.color).toBe('rgba(255, 255, 255, 0.14)');
    expect(config.options?.plugins?.tooltip?.bodyFont).toEqual({ family: 'Helvetica' });
  });
});

describe('chartInk', () => {
  const styleOf = (color: string, variables: Record<string, string>) => ({
    color,
    // An unset variable reads as '', as in a browser, which is what makes `chartInk` fall back.
    getPropertyValue: (name: string) => variables[name] ?? '',
  });
  // The light case has a blank before its primary colour, which must be trimmed, and no text
  // colour variable, so its grid falls back to black at 0.14.
  it.each([
    [
      'light',
      styleOf('rgb(0, 0, 0)', { '--ion-color-primary': ' #1d6f8f' }),
      { text: 'rgb(0, 0, 0)', grid: 'rgba(0, 0, 0, 0.14)', primary: '#1d6f8f' },
    ],
    [
      'dark',
      styleOf('rgb(255, 255, 255)', { '--ion-text-color-rgb': '255, 255, 255', '--ion-color-primary': '#62b6d6' }),
      { text: 'rgb(255, 255, 255)', grid: 'rgba(255, 255, 255, 0.14)', primary: '#62b6d6' },
    ],
    ['no styles at all', styleOf('', {}), { text: '#000', grid: 'rgba(0, 0, 0, 0.14)', primary: '#1d6f8f' }],
  ])('takes the %s page colours', (_name, style, ink) => {
    expect(chartInk(style)).toEqual(ink);
  });
});

describe('nextTab', () => {
  // With three tabs, a left swipe from index 2 would reach 3 and wraps to 0; undefined means the
  // tab stays as it is.
  it.each([
    ['left swipe goes on', 0, -80, 5, true, 1],
    ['right swipe goes back', 1, 80, 0, true, 0],
    ['past the last wraps to the first', 2, -80, 0, true, 0],
    ['before the first wraps to the last', 0, 80, 0, true, 2],
    ['no wrap without loop', 2, -80, 0, false, undefined],
    ['a short move is no swipe', 0, -30, 0, true, undefined],
    ['a mostly vertical move is a scroll', 0, -80, 120, true, undefined],
  ])('%s', (_name, current, dx, dy, loop, expected) => {
    expect(nextTab(current, 3, dx, dy, loop)).toBe(expected);
  });
});
