import type { Kysely } from 'kysely';
import type { AccountingDatabase } from '../db/accounting/schema.js';
import { cardSourceIds } from './cardCodes.js';

export interface ControlAccounts {
  debtors?: string;
  creditors?: string;
}

export interface ExportLine {
  account: string;
  location: string;
  name: string;
  docNo: string;
  remark: string;
  amount: number;
  customer?: string;
  supplier?: string;
}

export interface ExportDay {
  id: string;
  date: string;
  lines: ExportLine[];
}

interface OpenItem {
  docNo: string;
  card: string;
  type: 'C' | 'S';
  location: string;
  amount: number;
  account: string;
}

/** The open items of the cards, by day: written as the card's own postings on its control account. */
export async function openItemsOf(db: Kysely<AccountingDatabase>, control: ControlAccounts): Promise<Map<string, OpenItem[]>> {
  const byDay = new Map<string, OpenItem[]>();
  const sourceId = await cardSourceIds(db);
  const rows = await db.selectFrom('outstanding_doc').selectAll().orderBy('doc_date').orderBy('doc_no').execute();
  for (const row of rows) {
    const account = row.card_type === 'C' ? control.debtors : control.creditors;
    if (!account) continue;
    const list = byDay.get(row.doc_date) ?? [];
    list.push({
      docNo: row.doc_no,
      card: sourceId(row.card_id),
      type: row.card_type,
      location: row.location_code,
      amount: Number(row.amount),
      account,
    });
    byDay.set(row.doc_date, list);
  }
  return byDay;
}

const PAGE = 5000;
const cents = (value: number) => Math.round(value * 100) / 100;

/**
 * The ledger as balanced transactions: one per run of a day's postings in the order they were made (a day of
 * the books balances, as each transaction in it does). A card's open item is drawn out of the day's posting on
 * its control account at its branch (the books' summary lines hold it), so the accounts' days stay as they
 * were while the file says whose debt is open.
 */
export async function* ledgerDays(db: Kysely<AccountingDatabase>, openItems: Map<string, OpenItem[]>): AsyncGenerator<ExportDay> {
  let after = -1;
  let current: ExportLine[] = [];
  let currentDate = '';
  const runs = new Map<string, number>();
  const seen = new Set<string>();
  const finish = (): ExportDay => {
    const run = (runs.get(currentDate) ?? 0) + 1;
    runs.set(currentDate, run);
    const lines = seen.has(currentDate) ? current : withOpenItems(current, openItems.get(currentDate) ?? []);
    seen.add(currentDate);
    return { id: run === 1 ? currentDate : `${currentDate}-${run}`, date: currentDate, lines };
  };
  for (;;) {
    const rows = await db
      .selectFrom('gl_trx')
      .select(['id', 'account_code', 'doc_no', 'doc_date', 'location_code', 'name', 'remark', 'amount'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
      .execute();
    for (const row of rows) {
      if (row.doc_date !== currentDate && current.length > 0) {
        yield finish();
        current = [];
      }
      currentDate = row.doc_date;
      current.push({
        account: row.account_code,
        location: row.location_code,
        name: row.name,
        docNo: row.doc_no,
        remark: row.remark,
        amount: Number(row.amount),
      });
    }
    if (rows.length < PAGE) break;
    after = Number(rows.at(-1)!.id);
  }
  if (current.length > 0) yield finish();
  for (const [date] of [...openItems].sort(([a], [b]) => (a < b ? -1 : 1))) {
    if (seen.has(date)) continue;
    currentDate = date;
    current = [];
    yield finish();
  }
}

function withOpenItems(lines: ExportLine[], items: OpenItem[]): ExportLine[] {
  if (items.length === 0) return lines;
  const result = [...lines];
  for (const item of items) {
    const signed = item.type === 'C' ? item.amount : -item.amount;
    result.push({
      account: item.account,
      location: item.location,
      name: '',
      docNo: item.docNo,
      remark: `Open item ${item.docNo}`,
      amount: signed,
      customer: item.type === 'C' ? item.card : undefined,
      supplier: item.type === 'S' ? item.card : undefined,
    });
    const summary = result.find((l) => l.account === item.account && l.location === item.location && !l.customer && !l.supplier);
    if (summary) summary.amount = cents(summary.amount - signed);
    else
      result.push({
        account: item.account,
        location: item.location,
        name: '',
        docNo: '',
        remark: 'Open items shown apart',
        amount: -signed,
      });
  }
  return result;
}
