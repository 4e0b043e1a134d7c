import dayjs from 'dayjs';
import type { RankDateType, TopBankRow, TopCustProductRow } from '../../../../protocol/data';
import type { AgingColumn } from './homeState';

/** The widget figures are month to date; the breakdown popup says which profit it explains. */
export const PL_PERIOD = 'Month to date';

export function plDetailSubtitle(column: 'GP' | 'NP'): string {
  return `${column === 'GP' ? 'Gross profit' : 'Net profit'} · ${PL_PERIOD.toLowerCase()}`;
}

/** Each aging band in days from the document date, as the summary counts them. */
export const AGING_BANDS: Record<AgingColumn, string> = {
  '>60': '61 to 90 days old',
  '>90': '91 to 120 days old',
  '>120': 'Over 120 days old',
};

export function bankTrxSubtitle(row: Pick<TopBankRow, 'AccountNo' | 'AccountDesc'>): string {
  return [row.AccountDesc, row.AccountNo].filter((part) => typeof part === 'string' && part !== '').join(' · ');
}

const DATE_TYPE_NAMES: Record<RankDateType, string> = {
  Today: 'Today',
  Yesterday: 'Yesterday',
  MTD: 'Month To Date',
  YTD: 'Year To Date',
  DateRange: 'Date Range',
};

/** The period a ranking's rows were asked for: a date type's name, or the searched days. */
export function rankingPeriod(dateType: RankDateType, range?: { DateFrom: string; DateTo: string }): string {
  if (dateType !== 'DateRange' || !range) return DATE_TYPE_NAMES[dateType] ?? dateType;
  // a searched day is a local calendar day; the dashboard's own moment is a UTC instant, read as local time
  const day = (text: string) => dayjs(text).format('DD MMM YYYY');
  const from = day(range.DateFrom);
  const to = day(range.DateTo);
  return from === to ? from : `${from} – ${to}`;
}

/** What a ranking detail is about: the product with its unit, or the customer; then the period. */
export function rankingDetailSubtitle(row: TopCustProductRow, period: string): string {
  const subject = row.UOM ? `${row.Description} (${row.UOM})` : row.Description;
  return [subject, period].filter((part) => part).join(' · ');
}
