import type { AccountKind } from '../db/accounting/schema.js';
import { SECTIONS } from '../db/accounting/chart.js';

export interface ChartPlace {
  kind: AccountKind;
  section: string;
  /** the debtors' or creditors' control account */
  control?: 'debtors' | 'creditors';
}

/**
 * Where an account goes in the chart, from its standard account or grouping code (the Norwegian standard
 * chart, NS 4102, which the grouping codes of the tax return follow), else from its own number:
 * 1900–1919 cash, 1920–1999 bank, 15xx debtors, 24xx creditors, other 1xxx–2xxx balance sheet;
 * 3000–3079 sales, 3080–3099 sales adjustments, 31xx–35xx sales, 36xx–39xx other income, 4xxx cost of goods,
 * 5xxx–7xxx expenses, 80xx financial income, 81xx–89xx financial and other expenses. A two-digit standard
 * code (the short list of 1.x files) is refined by the account's own number when that begins with it; a
 * bare "19" is cash when the account's name says so, else bank.
 */
export function chartPlace(account: { standardCode: string; id: string; description: string }): ChartPlace {
  const own = /^\d{4}/.exec(account.id)?.[0];
  let digits = /^\d{2,}/.exec(account.standardCode)?.[0] ?? own ?? '';
  if (digits.length === 2 && own?.startsWith(digits)) digits = own;
  if (!digits) return { kind: 'BS', section: '' };
  if (digits === '19')
    return /kasse|kontant|cash/i.test(account.description) ? { kind: 'CASH', section: '' } : { kind: 'BANK', section: '' };
  const code = Number(digits.padEnd(4, '0').slice(0, 4));
  if (code >= 1900 && code <= 1919) return { kind: 'CASH', section: '' };
  if (code >= 1920 && code <= 1999) return { kind: 'BANK', section: '' };
  if (code >= 1500 && code <= 1599) return { kind: 'BS', section: '', control: 'debtors' };
  if (code >= 2400 && code <= 2499) return { kind: 'BS', section: '', control: 'creditors' };
  if (code < 3000) return { kind: 'BS', section: '' };
  if (code >= 3080 && code <= 3099) return { kind: 'PL', section: SECTIONS.adjustment };
  if (code < 3600) return { kind: 'PL', section: SECTIONS.sales };
  if (code < 4000) return { kind: 'PL', section: SECTIONS.income };
  if (code < 5000) return { kind: 'PL', section: SECTIONS.cogs };
  if (code < 8000) return { kind: 'PL', section: SECTIONS.expenses };
  if (code < 8100) return { kind: 'PL', section: SECTIONS.income };
  return { kind: 'PL', section: SECTIONS.expenses };
}

/** The standard code the export gives an account of the chart: the inverse of `chartPlace` for each place. */
export function standardCodeOf(kind: AccountKind, section: string, control?: 'debtors' | 'creditors', credit = false): string {
  if (kind === 'CASH') return '1900';
  if (kind === 'BANK') return '1920';
  if (control === 'debtors') return '1500';
  if (control === 'creditors') return '2400';
  if (kind === 'BS') return credit ? '2900' : '1300';
  if (section === SECTIONS.adjustment) return '3080';
  if (section === SECTIONS.sales) return '3000';
  if (section === SECTIONS.income) return '8050';
  if (section === SECTIONS.cogs) return '4000';
  return '7700';
}
