import type { ChartConfiguration } from 'chart.js';
import { formatNumber } from '../helpers/format';

export interface BarChartInput {
  rows: readonly Record<string, unknown>[];
  argumentField: string;
  valueField: string;
  seriesName: string;
  font: string;
  /** the bars' colour */
  color: string;
  /** the page's colours where the chart is drawn, read from its styles at draw time */
  ink: ChartInk;
}

/** The colours of a chart's text and grid lines, as the page's scheme gives them. */
export interface ChartInk {
  text: string;
  grid: string;
}

/**
 * The colours a chart takes from the styles around its canvas: the text colour it inherits, grid lines a
 * faint wash of it, and the bars the theme's primary colour unless the screen names one.
 */
export function chartInk(style: Pick<CSSStyleDeclaration, 'color' | 'getPropertyValue'>): ChartInk & { primary: string } {
  const text = style.color || '#000';
  const rgb = style.getPropertyValue('--ion-text-color-rgb').trim() || '0, 0, 0';
  const primary = style.getPropertyValue('--ion-color-primary').trim() || '#1d6f8f';
  return { text, grid: `rgba(${rgb}, 0.14)`, primary };
}

/** The tooltip of a bar: its value as sent (no grouping, no rounding), a hyphen, its argument, no blanks. */
export function barTooltip(row: Record<string, unknown> | undefined, argumentField: string, valueField: string): string {
  if (!row) return '';
  return `${String(row[valueField] ?? '')}-${String(row[argumentField] ?? '')}`;
}

/**
 * A value axis label: as many decimals as the step between ticks needs, thousands grouped, the way the
 * chart library writes them in English. Written here, not through Intl: the page's first Intl number
 * format loads the locale's data, which holds a phone up for tens of milliseconds as the chart is drawn.
 */
export function valueTickLabel(value: number, ticks: readonly { value: number }[]): string {
  if (value === 0) return '0';
  let delta = value;
  if (ticks.length > 1) {
    const largest = Math.max(Math.abs(ticks[0].value), Math.abs(ticks[ticks.length - 1].value));
    // beyond plain figures (never an amount of this app) the library's own scientific form stands
    if (largest < 1e-4 || largest > 1e15) return new Intl.NumberFormat('en-US', { notation: 'scientific' }).format(value);
    delta = ticks.length > 3 ? ticks[2].value - ticks[1].value : ticks[1].value - ticks[0].value;
    if (Math.abs(delta) >= 1 && value !== Math.floor(value)) delta = value - Math.floor(value);
  }
  const magnitude = Math.log10(Math.abs(delta));
  const decimals = Number.isNaN(magnitude) ? 1 : Math.max(Math.min(-Math.floor(magnitude), 20), 0);
  return formatNumber(value, decimals);
}

export function barChartConfig(input: BarChartInput): ChartConfiguration<'bar'> {
  const font = { family: input.font };
  return {
    type: 'bar',
    data: {
      labels: input.rows.map((row) => String(row[input.argumentField] ?? '')),
      datasets: [
        {
          label: input.seriesName,
          data: input.rows.map((row) => Number(row[input.valueField]) || 0),
          backgroundColor: input.color,
          borderRadius: 3,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      events: ['mousemove', 'mouseout', 'click', 'touchstart', 'touchmove'],
      plugins: {
        legend: { display: false },
        tooltip: {
          displayColors: false,
          titleFont: font,
          bodyFont: font,
          callbacks: {
            title: () => '',
            label: (context) => barTooltip(input.rows[context.dataIndex], input.argumentField, input.valueField),
          },
        },
      },
      scales: {
        x: { ticks: { color: input.ink.text, font }, grid: { display: false } },
        y: {
          ticks: { color: input.ink.text, font, callback: (value, _index, ticks) => valueTickLabel(Number(value), ticks) },
          grid: { color: input.ink.grid },
          border: { color: input.ink.grid },
          beginAtZero: true,
        },
      },
    },
  };
}
