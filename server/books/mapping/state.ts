import { CardCodes } from '../cardCodes.js';
import { BooksRefusal } from '../refusal.js';
import type { BookAccount, BookHeader } from '../saft/records.js';
import {
  type Db,
  type PartyEntry,
  type ProductEntry,
  type ProductDetails,
  Interned,
  type Writer,
  NO_BRANCH,
  type MappingOptions,
} from './common.js';

/**
 * What the mapping of one file holds while it reads it: the masters, the branches and salespersons met, the
 * counts and sums the summary tells, and the writer the rows go to.
 */
export abstract class MappingState {
  protected header: BookHeader | null = null;
  protected readonly accounts = new Map<string, BookAccount>();
  protected readonly parties = new Map<string, PartyEntry>();
  protected readonly analysisTypes = new Map<string, { description: string; ids: Map<string, string> }>();
  protected readonly products = new Map<string, ProductEntry>();
  /** the products' other columns, in the file's order, until the stock items are written */
  protected productDetails: ProductDetails[] = [];
  protected readonly interned = new Interned<string>();
  protected readonly accountLists = new Interned<readonly string[]>();
  protected stockEntries = 0;
  protected readonly out: Writer;
  protected branchType: string | null | undefined;
  protected salesPersonType: string | null | undefined;
  protected readonly locations = new Map<string, string>();
  protected readonly salesPersons = new Map<string, string>();
  /** the day before the period the file covers, known at its end */
  protected opening = '';
  protected readonly movement = new Map<string, number>();
  protected readonly stated = new Map<string, { value: string; line: number }>();
  protected readonly differences: string[] = [];
  protected transactions = 0;
  protected lines = 0;
  protected documents = 0;
  protected debit = 0;
  protected credit = 0;
  protected salesDocs = 0;
  protected salesDebit = 0;
  protected salesCredit = 0;
  protected movements = 0;
  protected mastersDone = false;
  protected lastEntry: string | null = null;
  protected trxId = 0;
  protected readonly openDocuments = new Set<string>();
  protected readonly cardCodes = new CardCodes((kind, id) => this.parties.get(`${kind}:${id}`)?.code);
  /** the sales invoice numbers met, as `keyHash` gives them */
  protected readonly invoiceNumbers = new Set<number>();
  /** each transaction ID's journal; one a later journal repeats is in `repeatedIds` with that journal */
  protected readonly transactionJournals = new Map<string, string>();
  protected readonly repeatedIds = new Set<string>();
  protected readonly repeatedTransactions: string[] = [];
  protected repeatedCount = 0;

  constructor(
    protected readonly db: Db,
    protected readonly options: MappingOptions,
    /** where the rows go: the thread that writes them (`RowThread`) */
    writer: Writer,
  ) {
    this.out = writer;
  }

  protected movementLines = 0;
  /** each account's opening balance and entries, before any difference to its closing balance is made up */
  protected moved = new Map<string, number>();

  /** A control total as the file states it, compared with what was stored at the end. */
  state(name: string, value: string, line: number): void {
    this.stated.set(name, { value, line });
  }

  protected branchOf(analysis: Map<string, string>): string {
    const id = this.branchType ? analysis.get(this.branchType) : undefined;
    if (id) {
      if (!this.locations.has(id)) this.locations.set(id, id);
      return id;
    }
    if (!this.locations.has(NO_BRANCH.code))
      this.locations.set(NO_BRANCH.code, this.branchType ? 'No department' : this.header?.companyName || NO_BRANCH.name);
    return NO_BRANCH.code;
  }

  protected salesPersonOf(analysis: Map<string, string>): string {
    const id = this.salesPersonType ? analysis.get(this.salesPersonType) : undefined;
    if (!id) return '';
    if (!this.salesPersons.has(id)) this.salesPersons.set(id, id);
    return id;
  }

  protected party(kind: 'C' | 'S', id: string, line: number, element: string): PartyEntry {
    const entry = this.parties.get(`${kind}:${id}`);
    if (!entry) {
      throw new BooksRefusal(
        `The ${kind === 'C' ? 'customer' : 'supplier'} "${id}" is named here but not defined in the file's ${kind === 'C' ? 'Customers' : 'Suppliers'}.`,
        {
          element,
          line,
        },
      );
    }
    return entry;
  }

  /** The branches, in the order the file met them. */
  branches(): { code: string; name: string }[] {
    return [...this.locations].map(([code, name]) => ({ code, name }));
  }
}
