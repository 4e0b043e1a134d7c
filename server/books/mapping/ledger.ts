import { sql } from 'kysely';
import { chartPlace } from '../chartMapping.js';
import { BooksRefusal } from '../refusal.js';
import type { BookTransaction } from '../saft/records.js';
import { type PartyEntry, SEPARATOR, CENT, round, money } from './common.js';
import { StockMapping } from './stock.js';

/** The chart of accounts, the ledger's transactions and lines, and its daily figures. */
export abstract class LedgerMapping extends StockMapping {
  /** The chart, once the masters are read. */
  protected async writeChart(): Promise<void> {
    const order = new Map<string, number>();
    for (const account of this.accounts.values()) {
      const place = chartPlace(account);
      const nodeOrder = place.kind === 'PL' ? (order.get(place.section) ?? 0) + 1 : 0;
      if (place.kind === 'PL') order.set(place.section, nodeOrder);
      await this.out.add('gl_account', {
        code: account.id,
        description: account.description || account.id,
        kind: place.kind,
        pl_section: place.section,
        node_order: nodeOrder,
      });
      await this.out.add('books_account' as never, {
        code: account.id,
        standard_code: account.standardCode,
        grouping_category: account.groupingCategory,
        opening: account.opening,
        closing: account.closing,
      });
    }
  }

  protected async transaction(transaction: BookTransaction): Promise<void> {
    let sum = 0;
    for (const line of transaction.lines) {
      if (!this.accounts.has(line.accountId)) {
        throw new BooksRefusal(
          `Transaction "${transaction.id}" posts to the account "${line.accountId}", which the file does not define.`,
          {
            element: 'AccountID',
            line: line.line,
          },
        );
      }
      sum += line.amount;
    }
    if (Math.abs(sum) > CENT) {
      throw new BooksRefusal(
        `Transaction "${transaction.id}" does not balance: its debits and credits differ by ${money(Math.abs(sum))}.`,
        {
          element: 'Transaction',
          line: transaction.line,
        },
      );
    }
    this.repeatedTransaction(transaction);
    this.transactions++;
    if (!this.lastEntry || transaction.date > this.lastEntry) this.lastEntry = transaction.date;
    for (const line of transaction.lines) {
      const customerId = line.customerId || (line.supplierId ? '' : transaction.customerId);
      const supplierId = line.supplierId || (line.customerId ? '' : transaction.supplierId);
      const party = customerId
        ? this.party('C', customerId, line.line, 'CustomerID')
        : supplierId
          ? this.party('S', supplierId, line.line, 'SupplierID')
          : undefined;
      const location = this.branchOf(line.analysis);
      const docNo = line.sourceDocumentId || transaction.id;
      this.lines++;
      if (line.amount > 0) this.debit += line.amount;
      else this.credit -= line.amount;
      const name = line.analysis.get('PARTY') ?? party?.name ?? transaction.description;
      await this.out.add('gl_trx', {
        id: ++this.trxId,
        account_code: line.accountId,
        doc_no: docNo.slice(0, 60),
        doc_date: transaction.date,
        location_code: location,
        name,
        remark: line.description,
        amount: line.amount,
        account_seq: 0,
      });
      if (party && this.partyAccount(party, line.accountId)) {
        (party.postings ??= []).push({
          docNo,
          date: transaction.date,
          location,
          salesPerson: this.salesPersonOf(line.analysis),
          amount: line.amount,
        });
      }
    }
  }

  /**
   * A transaction ID is one journal's: the same ID in another journal is a transaction of its own (real files
   * number each journal apart), told in the summary; twice in one journal is the same entry given twice.
   */
  protected repeatedTransaction(transaction: BookTransaction): void {
    const journal = this.interned.get(transaction.journal, transaction.journal);
    const first = this.transactionJournals.get(transaction.id);
    if (first === undefined) {
      this.transactionJournals.set(transaction.id, journal);
      return;
    }
    const again = `${journal}${SEPARATOR}${transaction.id}`;
    if (first === journal || this.repeatedIds.has(again))
      throw new BooksRefusal(`Transaction "${transaction.id}" is given twice in the journal "${journal}".`, {
        element: 'TransactionID',
        line: transaction.line,
      });
    this.repeatedIds.add(again);
    if (this.repeatedCount++ < 5) this.repeatedTransactions.push(`"${transaction.id}" (journals "${first}" and "${journal}")`);
  }

  /** The transaction IDs other journals used again, as one sentence of the summary. */
  protected noteRepeatedTransactions(): void {
    if (this.repeatedCount > 0)
      this.differences.push(
        `${this.repeatedCount} transaction ID${this.repeatedCount === 1 ? ' is' : 's are'} used again in another journal, each imported as a transaction of its own: ${this.repeatedTransactions.join(', ')}${this.repeatedCount > 5 ? ', …' : ''}.`,
      );
  }

  /** Whether a posting of the party is on its own ledger: its balance account, else any control account of its kind. */
  protected partyAccount(party: PartyEntry, accountId: string): boolean {
    const named = party.accounts.filter(Boolean);
    if (named.length > 0) return named.includes(accountId);
    const account = this.accounts.get(accountId)!;
    return chartPlace(account).control === (party.kind === 'C' ? 'debtors' : 'creditors');
  }

  /** The accounts' opening balances and closing rests beside the entries, summed into the daily figures. */
  protected async writeLedgerDays(): Promise<void> {
    const db = this.db;
    await this.out.flush();
    const openingDay = await this.openingDay();
    this.moved = new Map<string, number>();
    const { rows: sums } = await sql<{ account_code: string; amount: number }>`select account_code, sum(amount) as amount
      from gl_trx group by account_code`.execute(db);
    for (const { account_code, amount } of sums) this.moved.set(account_code, Number(amount));
    // the opening balances and the rests below go into each day's figures beside the entries
    for (const account of this.accounts.values()) {
      if (Math.abs(account.opening) < CENT) continue;
      this.moved.set(account.id, (this.moved.get(account.id) ?? 0) + account.opening);
      await this.out.add('books_gl_extra', {
        day: openingDay,
        account_code: account.id,
        location_code: this.branchOf(new Map()),
        amount: account.opening,
      });
    }
    // a balance-sheet account whose entries do not reach its closing balance (a file of part of the ledger)
    // shows the file's closing balance: the rest stands on the period's last day, apart from the cash book
    const lastDay = this.header?.periodEnd ?? this.lastEntry ?? openingDay;
    for (const account of this.accounts.values()) {
      const rest = round(account.closing - (this.moved.get(account.id) ?? 0));
      if (Math.abs(rest) < CENT || chartPlace(account).kind === 'PL') continue;
      await this.out.add('books_gl_extra', {
        day: lastDay,
        account_code: account.id,
        location_code: this.branchOf(new Map()),
        amount: rest,
      });
    }
    await this.out.flush();
    // the daily figures summed by the database from the stored entries: no map of days grows with the file
    await sql`insert into gl_day (day, account_code, location_code, amount)
      select day, account_code, location_code, round(cast(sum(amount) as numeric), 2) from (
        select doc_date as day, account_code, location_code, amount from gl_trx
        union all select day, account_code, location_code, amount from books_gl_extra
      ) as entries group by day, account_code, location_code having abs(sum(amount)) >= ${CENT}`.execute(db);
    await sql`drop table books_gl_extra`.execute(db);
  }

  /** Opening balances stand on the day before the period the file covers (or before its first entry). */
  protected async openingDay(): Promise<string> {
    const first = this.header?.periodStart
      ? undefined
      : (await sql<{ day: string | null }>`select min(doc_date) as day from gl_trx`.execute(this.db)).rows[0]?.day;
    const start = this.header?.periodStart ?? first ?? new Date().toISOString().slice(0, 10);
    const day = new Date(`${start}T00:00:00Z`);
    day.setUTCDate(day.getUTCDate() - 1);
    this.opening = day.toISOString().slice(0, 10);
    return this.opening;
  }
}
