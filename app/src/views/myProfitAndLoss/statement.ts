import type { ProfitAndLossRow, ReportType } from '../../../../protocol/data';
import { numberOf, textOf } from '../shared/values';

export interface ReportTypeItem {
  code: ReportType;
  name: string;
  first: string;
  /** undefined: the second amount column is hidden */
  second?: string;
}

export const REPORT_TYPES: readonly ReportTypeItem[] = [
  { code: '0', name: 'This Year Only', first: 'Amount' },
  { code: '1', name: 'Last Year Only', first: 'Amount' },
  { code: '2', name: 'This Year vs Last Year', first: 'This Year', second: 'Last Year' },
  { code: '3', name: 'This Month Only', first: 'Amount' },
  { code: '4', name: 'This Month and This Year', first: 'This Month', second: 'This Year' },
  { code: '5', name: 'This Month vs Last Month', first: 'This Month', second: 'Last Month' },
];

export interface AmountColumns {
  first: string;
  second: string;
  secondVisible: boolean;
}

/** The captions and visibility of the two amount columns for a report type. */
export function amountColumns(code: string): AmountColumns {
  const type = REPORT_TYPES.find((item) => item.code === code) ?? REPORT_TYPES[5];
  return { first: type.first, second: type.second ?? '', secondVisible: type.second !== undefined };
}

export const PROFIT_LINES: ReadonlySet<string> = new Set(['4Gross Profit/(Loss)', '9Net Profit/(Loss)']);

/** A section's caption: its Type without the leading order character. */
export function sectionCaption(Type: string): { text: string; profit: boolean } {
  return { text: Type.slice(1), profit: PROFIT_LINES.has(Type) };
}

/** A statement row as the grid shows it; a profit-line row carried as Item/Amount falls back to Amount. */
export interface StatementRow extends ProfitAndLossRow {
  Item?: string;
  Amount?: number;
}

function normalise(row: StatementRow): StatementRow {
  const profitLine = typeof row.Item === 'string' && PROFIT_LINES.has(row.Item) && row.Amount !== undefined;
  const amount = (value: unknown) => ((value === undefined || value === null) && profitLine ? numberOf(row.Amount) : numberOf(value));
  return {
    ...row,
    Type: textOf(row.Type),
    NodeOrderNo: numberOf(row.NodeOrderNo),
    Amount1: amount(row.Amount1),
    Amount2: amount(row.Amount2),
  };
}

/**
 * Sections in ascending order of their Type (so by its leading character), rows within a section by
 * NodeOrderNo; the grid then groups them in that order.
 */
export function statementRows(rows: readonly StatementRow[]): StatementRow[] {
  const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return rows.map(normalise).sort((a, b) => compare(a.Type, b.Type) || a.NodeOrderNo - b.NodeOrderNo);
}
