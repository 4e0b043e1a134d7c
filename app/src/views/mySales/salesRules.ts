import dayjs from 'dayjs';
import type {
  GetLocationSalesByDateParams,
  GetLocationSalesDetailParams,
  GetSalesSummaryParams,
  LocationSalesRow,
  SalesSearchType,
} from '../../../../protocol/data';
import { dateDiff } from '../../helpers/dateDiff';

export const SEARCH_TYPES: readonly { code: SalesSearchType; name: string }[] = [
  { code: 'Today', name: 'Today' },
  { code: 'Yesterday', name: 'Yesterday' },
  { code: 'LastMonth', name: 'Last Month' },
  { code: 'MTD', name: 'Month To Date' },
  { code: 'YTD', name: 'Year To Date' },
  { code: 'Custom', name: 'By Date Range' },
];

export const isSearchType = (value: unknown): value is SalesSearchType => SEARCH_TYPES.some((type) => type.code === value);

export interface StartSettings {
  searchType: SalesSearchType;
  salesPerson: string;
  cash: boolean;
  invoice: boolean;
}

/** Navigation parameters arrive as texts; an absent one takes its default, an unknown type the year to date. */
export function startSettings(params: Record<string, unknown>, ownSalesPerson: string): StartSettings {
  const tick = (value: unknown) => (value === undefined ? true : value === 'true' || value === true);
  return {
    searchType: isSearchType(params.queryType) ? params.queryType : 'YTD',
    salesPerson: typeof params.wgSalesman === 'string' ? params.wgSalesman : ownSalesPerson,
    cash: tick(params.Cash),
    invoice: tick(params.Invoice),
  };
}

/** Whole 24-hour periods from one date to the other, truncated toward zero. */
export const spanOf = (from: Date, to: Date) => dateDiff.inDays(from, to) || 0;

export type SalesLayout = 'day' | 'period';

/** One day shows the documents grouped by location; a period shows one line per location. */
export function layoutFor(type: SalesSearchType, span: number): SalesLayout {
  if (type === 'Today' || type === 'Yesterday') return 'day';
  return type === 'Custom' && span === 0 ? 'day' : 'period';
}

export const isoDay = (date: Date) => dayjs(date).format('YYYY-MM-DD');

/**
 * The lines the list shows. The service answers one row per location and document type; a period hides the
 * type and asks a location's summary for every ticked type at once, so there it shows one line per location.
 */
export function salesLines(rows: readonly LocationSalesRow[], layout: SalesLayout): LocationSalesRow[] {
  if (layout === 'day') return [...rows];
  const byLocation = new Map<string, LocationSalesRow>();
  for (const row of rows) {
    const line = byLocation.get(row.LocationCode);
    if (!line) byLocation.set(row.LocationCode, { ...row });
    else {
      // summed in cents, so two amounts of two decimals add up to one of two decimals
      line.Amount = Math.round(line.Amount * 100 + row.Amount * 100) / 100;
      if (line.DocType !== row.DocType) line.DocType = '';
    }
  }
  return [...byLocation.values()];
}

export interface SummaryContext {
  searchType: SalesSearchType;
  cash: boolean;
  invoice: boolean;
  salesPerson: string;
  dateFrom: Date;
  dateTo: Date;
  session: { dbString: string; company: string; loginUser: string };
  now: Date;
}

/** The list's request: the choices of the screen and the session's connection. */
export function locationSalesParams(c: Omit<SummaryContext, 'now'>): GetLocationSalesByDateParams {
  return {
    dateFrom: isoDay(c.dateFrom),
    dateTo: isoDay(c.dateTo),
    dbConnection: c.session.dbString,
    company: c.session.company,
    user: c.session.loginUser,
    searchType: c.searchType,
    Cash: c.cash,
    Invoice: c.invoice,
    SalesPerson: c.salesPerson,
  };
}

export type SummaryRequest =
  { method: 'getSalesSummary'; params: GetSalesSummaryParams } | { method: 'getLocationSalesDetail'; params: GetLocationSalesDetailParams };

/** One day asks for the day's summary of one document type; a period (or a summed line) for the location's summary. */
export function summaryRequest(row: LocationSalesRow, c: SummaryContext): SummaryRequest {
  const { session } = c;
  // a line that sums several document types (the period layout) has no type of its own to ask a day summary
  // of, so it asks for the location's summary over the ticked types, as the periods do
  const typed = row.DocType !== '';
  const oneDay =
    typed && (c.searchType === 'Today' || c.searchType === 'Yesterday' || (c.searchType === 'Custom' && spanOf(c.dateFrom, c.dateTo) < 1));
  if (oneDay) {
    const day =
      c.searchType === 'Custom'
        ? undefined
        : isoDay(
            dayjs(c.now)
              .subtract(c.searchType === 'Yesterday' ? 1 : 0, 'day')
              .toDate(),
          );
    return {
      method: 'getSalesSummary',
      params: {
        SearchType: c.searchType as GetSalesSummaryParams['SearchType'],
        Location: row.LocationCode,
        Company: session.company,
        dbConnection: session.dbString,
        SalesType: row.DocType,
        SalesPerson: c.salesPerson,
        DateFrom: day ?? isoDay(c.dateFrom),
        DateTo: day ?? isoDay(c.dateTo),
      },
    };
  }
  return {
    method: 'getLocationSalesDetail',
    params: {
      Location: row.LocationCode,
      Company: session.company,
      dbConnection: session.dbString,
      Cash: c.cash,
      Invoice: c.invoice,
      SalesPerson: c.salesPerson,
      User: session.loginUser,
      QueryType: c.searchType as GetLocationSalesDetailParams['QueryType'],
      DateFrom: isoDay(c.dateFrom),
      DateTo: isoDay(c.dateTo),
    },
  };
}

export type SummaryLineStyle = 'total' | 'heading' | 'plain';

const TOTALS = new Set(['Rounded Total', 'Sales & Dep. Collect']);
const HEADINGS = new Set(['Payment Summary', 'Quantity Summary', '']);

export function summaryLineStyle(item: string | null | undefined): SummaryLineStyle {
  const caption = item ?? '';
  if (TOTALS.has(caption)) return 'total';
  return HEADINGS.has(caption) ? 'heading' : 'plain';
}

/**
 * The summary popup names the row tapped and its period: the type's name, or the searched days. A
 * one-day summary is of one document type, a period's of the whole location.
 */
export function summarySubtitle(
  row: Pick<LocationSalesRow, 'Location' | 'DocType'>,
  searchType: SalesSearchType,
  from: Date,
  to: Date,
  oneDocType: boolean,
): string {
  const period =
    searchType === 'Custom'
      ? [from, to]
          .map((day) => dayjs(day).format('DD MMM YYYY'))
          .filter((day, at, days) => at === 0 || day !== days[0])
          .join(' – ')
      : (SEARCH_TYPES.find((type) => type.code === searchType)?.name ?? searchType);
  return [row.Location, oneDocType ? row.DocType : '', period].filter((part) => part).join(' · ');
}
