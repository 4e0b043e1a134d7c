import { sql } from 'kysely';
import { inLanes } from './indexesAside.js';
import { BooksRefusal } from './refusal.js';
import type { BookRecord } from './saft/records.js';
import {
  SALESPERSON_TYPE,
  SALESPERSON_DESCRIPTION,
  DEPARTMENT_TYPE,
  DEPARTMENT_DESCRIPTION,
  type MappingResult,
} from './mapping/common.js';
import { SummaryMapping } from './mapping/summary.js';

export { createBooksTables, NO_BRANCH, type MappingOptions, type MappingResult } from './mapping/common.js';

/**
 * Maps a variant's records into an empty, migrated catalog inside one transaction: masters first (the file
 * defines them before the entries that name them), entries streamed in batches, then what only the end knows
 * (open items, card balances, the cash book's numbering, the sales summaries).
 */
export class BooksMapper extends SummaryMapping {
  async add(record: BookRecord): Promise<void> {
    switch (record.kind) {
      case 'header':
        this.header = record.header;
        return;
      case 'account':
        if (this.accounts.has(record.account.id))
          throw new BooksRefusal(`The account "${record.account.id}" is defined twice.`, {
            element: 'AccountID',
            line: record.account.line,
          });
        this.accounts.set(record.account.id, record.account);
        return;
      case 'party':
        return this.addParty(record.party);
      case 'analysis': {
        const { type, typeDescription, id, description } = record.entry;
        const known = this.analysisTypes.get(type) ?? { description: typeDescription, ids: new Map<string, string>() };
        known.ids.set(id, description || id);
        this.analysisTypes.set(type, known);
        return;
      }
      case 'product':
        this.addProduct(record.product);
        return;
      case 'stock':
        return this.addStock(record.entry);
      case 'transaction':
        await this.mastersFinished();
        return this.transaction(record.transaction);
      case 'invoice':
        await this.mastersFinished();
        return this.invoice(record.invoice);
      case 'payment':
        await this.mastersFinished();
        return this.addPayment(record.payment);
      case 'movement':
        await this.mastersFinished();
        this.addMovement(record.movement);
        return;
    }
  }

  /** Once the masters are read: the branches and salespersons, the chart, the card file and the stock items. */
  private async mastersFinished(): Promise<void> {
    if (this.mastersDone) return;
    this.mastersDone = true;
    const types = [...this.analysisTypes.entries()];
    if (this.options.branchesFrom !== undefined) {
      if (!this.analysisTypes.has(this.options.branchesFrom)) {
        throw new BooksRefusal(
          `The analysis type "${this.options.branchesFrom}" given for the branches is not in the file's AnalysisTypeTable (it has ${types.map(([t]) => `"${t}"`).join(', ') || 'none'}).`,
          { element: 'AnalysisTypeTable' },
        );
      }
      this.branchType = this.options.branchesFrom;
    } else {
      this.branchType =
        types.find(([type]) => DEPARTMENT_TYPE.test(type))?.[0] ??
        types.find(([, t]) => DEPARTMENT_DESCRIPTION.test(t.description))?.[0] ??
        null;
    }
    this.salesPersonType =
      types.find(([type]) => type !== this.branchType && SALESPERSON_TYPE.test(type))?.[0] ??
      types.find(([type, t]) => type !== this.branchType && SALESPERSON_DESCRIPTION.test(t.description))?.[0] ??
      null;
    if (this.branchType) for (const [id, name] of this.analysisTypes.get(this.branchType)!.ids) this.locations.set(id, name);
    if (this.salesPersonType) for (const [id, name] of this.analysisTypes.get(this.salesPersonType)!.ids) this.salesPersons.set(id, name);

    await this.writeChart();
    this.checkPartyAccounts();
    await this.writeProducts();
    await this.writeStockUnits();
    // the stock list is complete: its search tables are written while the entries are read
    await this.out.flush();
    const stockSearch = this.options.listSearch?.('stock') ?? Promise.resolve();
    // its failure is the import's, where the end awaits it
    stockSearch.catch(() => {});
    this.stockSearch = stockSearch;
  }

  private stockSearch: Promise<void> = Promise.resolve();

  /** Everything only the end of the file can tell; answers what the summary reports. */
  async finish(): Promise<MappingResult> {
    await this.mastersFinished();
    const db = this.db;
    await this.writeLedgerDays();
    const stockBalances = await this.writeStock();
    await this.writeCards();
    // last: the steps before may have met branches and salespersons that no table lists
    for (const [code, name] of this.locations) await this.out.add('location', { code, name });
    for (const [code, name] of this.salesPersons) await this.out.add('sales_person', { code, name });
    await this.out.flush();
    // from here on, statements that touch tables of their own
    await inLanes(db, [
      async () => {
        await sql`insert into card (id, card_type, name, contact, tel, mobile_no, email, address, sales_person_code, outstanding, position, name_group)
          select p.id, p.card_type, p.name, p.contact, p.tel, p.mobile_no, p.email, p.address, f.sales_person_code, f.outstanding, f.position, f.name_group
          from books_card_figures f join books_party p on p.id = f.id and p.card_type = f.card_type order by f.position`.execute(db);
        await sql`drop table books_card_figures`.execute(db);
        await sql`drop table books_party`.execute(db);
        await this.options.listSearch?.('card');
      },
      () => this.settleSalesDocuments(),
      () => this.salesSummaries('item'),
      () => this.salesSummaries('customer'),
      async () => {
        // the cash book's batches count back from each account's newest transaction
        await sql`update gl_trx set account_seq = ranked.seq from (
            select id, row_number() over (partition by account_code order by doc_date desc, id desc) as seq from gl_trx
          ) as ranked where gl_trx.id = ranked.id`.execute(db);
      },
      stockBalances,
      () => this.stockSearch,
    ]);
    this.noteRepeatedTransactions();
    return {
      header: this.header,
      accounts: this.accounts.size,
      customers: [...this.parties.values()].filter((party) => party.kind === 'C').length,
      suppliers: [...this.parties.values()].filter((party) => party.kind === 'S').length,
      products: this.products.size,
      transactions: this.transactions,
      lines: this.lines,
      documents: this.documents,
      controls: this.controls(),
      differences: this.differences,
      missing: this.missing(),
      lastEntryDate: this.lastEntry,
    };
  }
}
