import dayjs from 'dayjs';
import { sql, type RawBuilder } from 'kysely';
import type { Scope } from '../context.js';
import { RpcFault } from '../errors.js';
import { salesPersonFor } from '../scope.js';

/** A closed range of days, "YYYY-MM-DD". A range whose start lies after its end holds no day. */
export interface DayRange {
  from: string;
  to: string;
}

/**
 * The two forms the app sends: a local day, or (beside a named period) the dashboard's moment as an ISO
 * 8601 timestamp with seconds, optional fraction and a zone. Nothing may follow either form.
 */
const DAY_OR_STAMP = /^(\d{4}-\d{2}-\d{2})(?:T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d(?:\.\d{1,9})?(?:Z|[+-](?:[01]\d|2[0-3]):[0-5]\d))?$/;
const fmt = (d: dayjs.Dayjs) => d.format('YYYY-MM-DD');

/** Reads a day parameter: "YYYY-MM-DD", or a timestamp read by its date part; anything else is refused. */
export function readDay(name: string, value: string | undefined): string {
  const day = DAY_OR_STAMP.exec(value ?? '')?.[1];
  if (!day || fmt(dayjs(day)) !== day) {
    throw new RpcFault('invalid_params', `Parameter "${name}" must be a date written YYYY-MM-DD.`);
  }
  return day;
}

export type PeriodName = 'Today' | 'Yesterday' | 'MTD' | 'LastMonth' | 'YTD' | 'ThisMonth' | 'ThisYear' | 'LastYear';

/** Periods count from today: MTD and YTD run to today, LastMonth and LastYear are whole calendar periods. */
export function period(name: PeriodName, today: string): DayRange {
  const t = dayjs(today);
  switch (name) {
    case 'Today':
      return { from: today, to: today };
    case 'Yesterday': {
      const y = fmt(t.subtract(1, 'day'));
      return { from: y, to: y };
    }
    case 'MTD':
    case 'ThisMonth':
      return { from: fmt(t.startOf('month')), to: today };
    case 'LastMonth': {
      const m = t.subtract(1, 'month');
      return { from: fmt(m.startOf('month')), to: fmt(m.endOf('month')) };
    }
    case 'YTD':
    case 'ThisYear':
      return { from: fmt(t.startOf('year')), to: today };
    case 'LastYear': {
      const y = t.subtract(1, 'year');
      return { from: fmt(y.startOf('year')), to: fmt(y.endOf('year')) };
    }
  }
}

/** A named period, or the range the caller sent for "Custom" and "DateRange". */
export function periodOrRange(
  type: string,
  today: string,
  from: string | undefined,
  to: string | undefined,
  names: [string, string] = ['DateFrom', 'DateTo'],
): DayRange {
  if (type === 'Custom' || type === 'DateRange') return { from: readDay(names[0], from), to: readDay(names[1], to) };
  if (['Today', 'Yesterday', 'MTD', 'LastMonth', 'YTD'].includes(type)) return period(type as PeriodName, today);
  throw new RpcFault('invalid_params', `Unknown period "${type}".`);
}

/**
 * Splits a range into whole calendar months and the loose days at either end, so a year's figures are
 * read from twelve monthly rows per key instead of 365 daily ones.
 */
export function splitByMonth(range: DayRange): { months: DayRange | null; days: DayRange[] } {
  const from = dayjs(range.from);
  const to = dayjs(range.to);
  if (from.isAfter(to)) return { months: null, days: [] };
  const firstFull = from.date() === 1 ? from : from.add(1, 'month').startOf('month');
  const lastFull = to.date() === to.daysInMonth() ? to.startOf('month') : to.subtract(1, 'month').startOf('month');
  if (firstFull.isAfter(lastFull)) return { months: null, days: [range] };
  const days: DayRange[] = [];
  if (from.isBefore(firstFull)) days.push({ from: range.from, to: fmt(firstFull.subtract(1, 'day')) });
  const afterLast = lastFull.endOf('month').add(1, 'day');
  if (!afterLast.isAfter(to)) days.push({ from: fmt(afterLast), to: range.to });
  return { months: { from: firstFull.format('YYYY-MM'), to: lastFull.format('YYYY-MM') }, days };
}

export interface SalesPart {
  grain: 'day' | 'month' | 'year';
  from: string;
  to: string;
  sign: 1 | -1;
}

function monthParts(range: DayRange, sign: 1 | -1): SalesPart[] {
  const { months, days } = splitByMonth(range);
  return [...days.map((d) => ({ grain: 'day' as const, ...d, sign })), ...(months ? [{ grain: 'month' as const, ...months, sign }] : [])];
}

// Rough rows read per part, relative to one month of the monthly rollup: a day holds about a seventh of a
// month's keys, a year's row about four months' (keys that sell in many months share one yearly row).
const PART_COST = { day: 0.15, month: 1, year: 4 } as const;

/** What reading the parts costs: days and months after today hold no rows yet and cost nothing. */
function partsCost(parts: SalesPart[], today: string): number {
  const thisMonth = today.slice(0, 7);
  return parts.reduce((sum, p) => {
    if (p.grain === 'year') return sum + PART_COST.year;
    const last = p.grain === 'day' ? (p.to < today ? p.to : today) : p.to < thisMonth ? p.to : thisMonth;
    if (last < p.from) return sum;
    const count =
      p.grain === 'day' ? dayjs(last).diff(dayjs(p.from), 'day') + 1 : dayjs(`${last}-01`).diff(dayjs(`${p.from}-01`), 'month') + 1;
    return sum + count * PART_COST[p.grain];
  }, 0);
}

/**
 * The rollup rows that add up to a range, each signed. Each calendar year the range touches is read the
 * cheaper way: its whole months and loose days, or the year's row less the months and days of that year
 * outside the range. So year to date is the yearly row less the days to come (normally nothing), and a
 * year back from today is each year's row less the months and days of it outside the range, not eleven
 * months of rows. Whole years in a row are read as one span of yearly rows.
 */
export function salesParts(range: DayRange, today: string): SalesPart[] {
  if (range.from > range.to) return [];
  const parts: SalesPart[] = [];
  for (let year = Number(range.from.slice(0, 4)); year <= Number(range.to.slice(0, 4)); year++) {
    const start = `${year}-01-01`;
    const end = `${year}-12-31`;
    const from = range.from > start ? range.from : start;
    const to = range.to < end ? range.to : end;
    const direct = monthParts({ from, to }, 1);
    const outside = [
      ...(from > start ? monthParts({ from: start, to: fmt(dayjs(from).subtract(1, 'day')) }, -1) : []),
      ...(to < end ? monthParts({ from: fmt(dayjs(to).add(1, 'day')), to: end }, -1) : []),
    ];
    const whole: SalesPart[] = [{ grain: 'year', from: String(year), to: String(year), sign: 1 }, ...outside];
    const chosen = partsCost(whole, today) < partsCost(direct, today) ? whole : direct;
    const last = parts.at(-1);
    // whole years in a row are one read of the yearly rollup: a range of centuries stays a few parts
    if (chosen.length === 1 && chosen[0].grain === 'year' && last?.grain === 'year' && last.sign === 1 && Number(last.to) === year - 1)
      last.to = String(year);
    else parts.push(...chosen);
  }
  return parts;
}

/** Limits ledger rows to the caller's branches. An empty list matches nothing: a caller with no branch sees no figures rather than every figure. */
export function inBranches(scope: Scope, table?: string): RawBuilder<boolean> {
  const column = sql.ref(table ? `${table}.location_code` : 'location_code');
  return scope.branches.length ? sql<boolean>`${column} in (${sql.join(scope.branches)})` : sql<boolean>`1 = 0`;
}

/**
 * Limits sales rows to the caller's branches and to one salesperson when one applies: the asked one, or
 * always their own for a user tied to a salesperson, so no request reads another's or the company's figures.
 */
export function inScope(scope: Scope, asked: string | undefined, table?: string): RawBuilder<boolean> {
  const branches = inBranches(scope, table);
  const salesPerson = salesPersonFor(scope, asked);
  if (!salesPerson) return branches;
  return sql<boolean>`${branches} and ${sql.ref(table ? `${table}.sales_person_code` : 'sales_person_code')} = ${salesPerson}`;
}

/** Sums come back as strings from PostgreSQL and with float noise from both engines: two decimals, a number. */
export function amount(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? Math.round(n * 100) / 100 : 0;
}

/** A day as the date-time text of an answer. */
export function dateTime(day: string): string {
  return `${day}T00:00:00`;
}
