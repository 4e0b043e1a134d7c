import { sql } from 'kysely';
import { BooksRefusal } from '../refusal.js';
import type { BookParty } from '../saft/records.js';
import {
  type PartyEntry,
  EMPTY,
  SEPARATOR,
  encodeAnalysis,
  decodeAnalysis,
  CENT,
  round,
  money,
  type PartyPosting,
  initial,
  compare,
} from './common.js';
import { MappingState } from './state.js';

/** Customers and suppliers: their cards, balances and open items. */
export abstract class PartyMapping extends MappingState {
  /** A customer or supplier as the file defines it: its card's columns go to the database at once. */
  protected async addParty(party: BookParty): Promise<void> {
    const key = `${party.kind}:${party.id}`;
    let code = this.parties.get(key)?.code;
    if (code !== undefined) {
      // a party given twice is the later one, as a card of its own
      await this.out.flush();
      await sql`delete from books_party where id = ${code} and card_type = ${party.kind}`.execute(this.db);
    } else {
      const assigned = this.cardCodes.assign(party.kind, party.id);
      code = assigned.code;
      if (assigned.renamed) await this.out.add('books_card_source', { code, source_id: party.id });
    }
    const accounts = party.balances.map((b) => b.accountId);
    const analysis = encodeAnalysis(party.analysis);
    this.parties.set(key, {
      kind: party.kind,
      id: party.id,
      code,
      name: party.name,
      line: party.line,
      accounts: accounts.length === 0 ? EMPTY : this.accountLists.get(accounts.join(SEPARATOR), accounts),
      closings: party.balances.length === 0 ? EMPTY : party.balances.map((b) => b.closing),
      analysis: this.interned.get(analysis, analysis),
      postings: undefined,
    });
    await this.out.add('books_party', {
      id: code,
      card_type: party.kind,
      name: party.name,
      contact: party.contact,
      tel: party.telephone,
      mobile_no: party.mobile,
      email: party.email,
      address: party.address,
    });
  }

  /** Each party's balance accounts must be the file's own. */
  protected checkPartyAccounts(): void {
    for (const party of this.parties.values()) {
      for (const accountId of party.accounts) {
        if (accountId && !this.accounts.has(accountId)) {
          throw new BooksRefusal(
            `${party.kind === 'C' ? 'Customer' : 'Supplier'} "${party.id}" names the account "${accountId}", which the file does not define.`,
            {
              element: 'AccountID',
              line: party.line,
            },
          );
        }
      }
    }
  }

  protected async writeCards(): Promise<void> {
    const sorted = [...this.parties.values()].sort((a, b) => compare(a.name, b.name) || compare(a.id, b.id));
    const controlSums = new Map<string, number>();
    for (const [index, party] of sorted.entries()) {
      // a file without the parties' balances (optional before 1.30): what their own postings come to
      const own = party.postings ?? [];
      const closing = round(
        party.closings.length > 0 ? party.closings.reduce((sum, c) => sum + c, 0) : own.reduce((sum, p) => sum + p.amount, 0),
      );
      const outstanding = party.kind === 'C' ? closing : round(-closing);
      for (const [i, accountId] of party.accounts.entries())
        if (accountId) controlSums.set(accountId, (controlSums.get(accountId) ?? 0) + party.closings[i]);
      if (outstanding < -CENT) {
        this.differences.push(
          `${party.kind === 'C' ? 'Customer' : 'Supplier'} ${party.id} (${party.name}) has a ${party.kind === 'C' ? 'credit' : 'debit'} balance of ${money(-outstanding)}: shown as a negative outstanding amount.`,
        );
      }
      await this.out.add('books_card_figures', {
        id: party.code,
        card_type: party.kind,
        sales_person_code: this.salesPersonOf(decodeAnalysis(party.analysis)),
        outstanding,
        position: index + 1,
        name_group: initial(party.name),
      });
      await this.openItems(party, outstanding);
      party.postings = undefined;
    }
    for (const [accountId, sum] of controlSums) {
      const account = this.accounts.get(accountId);
      if (account && Math.abs(round(sum) - account.closing) > CENT) {
        this.differences.push(
          `The parties' closing balances on account ${accountId} (${account.description}) add up to ${money(sum)}, but the account closes at ${money(account.closing)}.`,
        );
      }
    }
  }

  /**
   * A party's open items: its closing balance laid over its own postings from the newest back (the oldest are
   * taken as settled first); what no posting covers is the opening balance, dated the day before the period.
   */
  protected async openItems(party: PartyEntry, outstanding: number): Promise<void> {
    if (Math.abs(outstanding) < CENT) return;
    const sign = party.kind === 'C' ? 1 : -1;
    const postings = (party.postings ?? []).filter((p) => sign * p.amount > 0 === outstanding > 0);
    postings.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
    let left = outstanding;
    const items = new Map<string, PartyPosting>();
    for (const posting of postings) {
      if (Math.abs(left) < CENT) break;
      const take = outstanding > 0 ? Math.min(left, sign * posting.amount) : Math.max(left, sign * posting.amount);
      const key = `${posting.docNo}|${posting.location}`;
      const known = items.get(key);
      if (known) known.amount += take;
      else items.set(key, { ...posting, salesPerson: posting.salesPerson, amount: take });
      left = round(left - take);
    }
    if (Math.abs(left) >= CENT)
      items.set('opening', {
        docNo: `Opening balance ${party.code}`,
        date: this.opening,
        location: this.branchOf(new Map()),
        salesPerson: '',
        amount: left,
      });
    for (const item of items.values()) {
      // a document number is one open item of the whole file: the same number on another party's ledger is told apart
      const docNo = this.openDocuments.has(item.docNo) ? `${item.docNo}/${party.code}` : item.docNo;
      this.openDocuments.add(docNo);
      await this.out.add('outstanding_doc', {
        doc_no: docNo,
        card_id: party.code,
        card_type: party.kind,
        doc_date: item.date,
        location_code: item.location,
        sales_person_code: item.salesPerson,
        amount: round(item.amount),
      });
    }
  }
}
