import type { ChartConfiguration } from 'chart.js';

export interface BarChartInput {
  rows: readonly Record<string, unknown>[];
  argumentField: string;
  valueField: string;
  seriesName: string;
  font: string;
  color: string;
}

/** The tooltip of a bar: its value as sent (no grouping, no rounding), a hyphen, its argument, no blanks. */
export function barTooltip(row: Record<string, unknown> | undefined, argumentField: string, valueField: string): string {
  if (!row) return '';
  return `${String(row[valueField] ?? '')}-${String(row[argumentField] ?? '')}`;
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
        x: { ticks: { color: '#000', font }, grid: { display: false } },
        y: { ticks: { color: '#000', font }, beginAtZero: true },
      },
    },
  };
}
