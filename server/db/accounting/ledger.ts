import { money, type RowWriter } from './writer.js';

/**
 * Writes ledger transactions and keeps their daily totals per account and branch. Money is in cents
 * while generating, so the totals agree to the cent with the transactions they sum.
 */
export class Ledger {
  private nextId = 1;
  /** per account: how many transactions so far, oldest first (turned around at the end) */
  readonly counts = new Map<string, number>();
  private readonly dayTotals = new Map<string, number>();
  private readonly journal = new Map<string, number>();

  constructor(private readonly out: RowWriter) {}

  async post(account: string, docNo: string, day: string, location: string, name: string, remark: string, cents: number): Promise<void> {
    if (cents === 0) return;
    const ordinal = (this.counts.get(account) ?? 0) + 1;
    this.counts.set(account, ordinal);
    const key = `${account}|${location}`;
    this.dayTotals.set(key, (this.dayTotals.get(key) ?? 0) + cents);
    await this.out.add('gl_trx', {
      id: this.nextId++,
      account_code: account,
      doc_no: docNo,
      doc_date: day,
      location_code: location,
      name,
      remark,
      amount: money(cents),
      account_seq: ordinal,
    });
  }

  /** adds to the day's summary journal of a branch, posted as one transaction per account by closeDay */
  accrue(location: string, account: string, cents: number): void {
    const key = `${location}|${account}`;
    this.journal.set(key, (this.journal.get(key) ?? 0) + cents);
  }

  async closeDay(day: string): Promise<void> {
    const compact = day.replaceAll('-', '');
    for (const [key, cents] of [...this.journal.entries()].sort(([a], [b]) => (a < b ? -1 : 1))) {
      const [location, account] = key.split('|');
      await this.post(account, `DJ-${compact}-${location}`, day, location, 'Daily Sales Journal', "Summary of the day's documents", cents);
    }
    this.journal.clear();
    for (const [key, cents] of this.dayTotals) {
      if (cents === 0) continue;
      const [account, location] = key.split('|');
      await this.out.add('gl_day', { day, account_code: account, location_code: location, amount: money(cents) });
    }
    this.dayTotals.clear();
  }
}
