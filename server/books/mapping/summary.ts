/*
 * Holds the totals the file states against the counts and sums gathered during the mapping, and
 * tells which figures stay empty for lack of data. Both methods read the shared state, so they
 * belong after the last entry has been mapped. Disagreements also go to the shared `differences`,
 * so running the comparison twice would list them twice.
 */
import type { BooksControl } from '../../../protocol/books.js';
import { chartPlace } from '../chartMapping.js';
import { CENT, round, money } from './common.js';
import { SalesMapping } from './sales.js';

/** The file's control totals against what was stored, and the figures the file cannot give. */
export abstract class SummaryMapping extends SalesMapping {
  protected controls(): BooksControl[] {
    const controls: BooksControl[] = [];
    const compare = (name: string, stored: number, count = false) => {
      const stated = this.stated.get(name);
      // A total the file does not state gives no control at all, rather than a failed one.
      if (!stated) return;
      const expected = Number(stated.value);
      // Counts must match exactly, sums within `CENT`. Text that does not parse as a number
      // becomes NaN, which fails both tests and is reported as a difference.
      const agrees = count ? expected === stored : Math.abs(expected - stored) <= CENT;
      controls.push({ name, expected: stated.value, stored: count ? String(stored) : money(stored), agrees });
      if (!agrees)
        this.differences.push(
          `The file states ${name} ${stated.value} (line ${stated.line}), but ${count ? stored : money(stored)} was stored.`,
        );
    };
    compare('GeneralLedgerEntries/NumberOfEntries', this.transactions, true);
    compare('GeneralLedgerEntries/TotalDebit', this.debit);
    compare('GeneralLedgerEntries/TotalCredit', this.credit);
    compare('SalesInvoices/NumberOfEntries', this.salesDocs, true);
    compare('SalesInvoices/TotalDebit', this.salesDebit);
    compare('SalesInvoices/TotalCredit', this.salesCredit);
    compare('MovementOfGoods/NumberOfMovementLines', this.movementLines, true);
    // each account's closing balance against its opening balance and what the entries moved
    let agreeing = 0;
    for (const account of this.accounts.values()) {
      // An account with no opening balance or entries counts as 0, so it agrees when it also
      // closes at 0.
      const stored = round(this.moved.get(account.id) ?? 0);
      if (Math.abs(stored - account.closing) <= CENT) agreeing++;
      else {
        const shown = chartPlace(account).kind === 'PL' ? 'its entries are shown as they are' : "its balance is shown as the file's";
        this.differences.push(
          `Account ${account.id} (${account.description}) closes at ${money(account.closing)} in the file, but its opening balance and entries come to ${money(stored)}: ${shown}.`,
        );
      }
    }
    // All accounts share one control: with 38 of 40 agreeing it reads "40 accounts" against "38
    // agree" and fails.
    if (this.accounts.size > 0)
      controls.push({
        name: 'Opening and closing balances of the accounts',
        expected: `${this.accounts.size} accounts`,
        stored: `${agreeing} agree`,
        agrees: agreeing === this.accounts.size,
      });
    return controls;
  }

  protected missing(): string[] {
    const missing: string[] = [];
    // Movements stand in for physical stock when there is none, so balances are empty only if both
    // are lacking.
    if (this.stockEntries === 0 && this.movement.size === 0 && this.products.size > 0)
      missing.push('Stock balances are empty: the file has neither physical stock nor movements of goods to count them from.');
    if (this.products.size > 0) {
      missing.push('Selling prices are empty: SAF-T carries no price lists.');
      missing.push('Quantities on purchase and sales orders are empty: SAF-T carries no orders.');
    }
    // `every` is true for an empty list, hence the size test. A single product with a known cost
    // is enough to drop this notice.
    if (this.products.size > 0 && [...this.products.values()].every((p) => p.cost === null))
      missing.push("Costs of the stock items are empty: the file gives no stock unit prices, so the sales' cost is not known.");
    if (this.salesDocs === 0)
      missing.push('Sales by location, salesperson, customer and product are empty: the file has no sales invoices (SourceDocuments).');
    // Asked only when there are invoices, as the notice above already covers a file without them.
    if (!this.salesPersonType && this.salesDocs > 0)
      missing.push('Sales by salesperson are empty: the file names no salesperson on its invoice lines.');
    return missing;
  }
}
