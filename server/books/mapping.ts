import type Database from 'better-sqlite3';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { BooksControl, BooksImportSummary } from '../../protocol/books.js';
import type { AccountingDatabase } from '../db/accounting/schema.js';
import { buildSummaryRollups } from '../db/accounting/summaries.js';
import { CardCodes } from './cardCodes.js';
import { chartPlace } from './chartMapping.js';
import { BooksRefusal } from './refusal.js';
import { PostgresRowWriter } from './postgresWriter.js';
import { SqliteRowWriter } from './sqliteWriter.js';
import type { BookAccount, BookHeader, BookInvoice, BookRecord, BookTransaction } from './saft/records.js';

type Db = Transaction<AccountingDatabase>;

/** The tables an import writes: the demo's, and the imported books' own (`createBooksTables`). */
interface BooksTables extends AccountingDatabase {
  books_account: { code: string; standard_code: string; grouping_category: string; opening: number; closing: number };
  books_payment: { doc_no: string; method: string; amount: number };
  books_gl_extra: { day: string; account_code: string; location_code: string; amount: number };
  books_stock: { seq: number; item_code: string; warehouse: string; qty: number };
  books_card_source: { code: string; source_id: string };
  books_party: Omit<AccountingDatabase['card'], 'sales_person_code' | 'outstanding' | 'position' | 'name_group'>;
  books_card_figures: Pick<
    AccountingDatabase['card'],
    'id' | 'card_type' | 'sales_person_code' | 'outstanding' | 'position' | 'name_group'
  >;
}

/**
 * What the rest of the file needs of a party: its card's other columns go to the database as they are read,
 * so memory holds a few fields per party however many the file has.
 */
interface PartyEntry {
  /** its card's code: its ID, unless a party of the other kind has that ID already */
  code: string;
  name: string;
  line: number;
  /** the accounts its balances name, one list shared by the parties naming the same */
  accounts: readonly string[];
  /** each balance's closing amount, in the order of `accounts` */
  closings: readonly number[];
  /** its analysis codes, as `encodeAnalysis` writes them (shared by parties with the same) */
  analysis: string;
}

/** A party with its key's kind and ID, as the end of the import goes through them. */
type Party = PartyEntry & { kind: 'C' | 'S'; id: string };

/** A product as far as the rest of the file needs it: its units are its base one and its standard one. */
interface ProductEntry {
  code: string;
  description: string;
  group: string;
  numberCode: string;
  base: string;
  baseRate: number;
  /** '' when the product has one unit */
  standard: string;
  factor: number;
  cost: number | null;
}

/** The rate of a product's unit to its base unit, undefined for a unit it does not have. */
function unitRate(product: ProductEntry | undefined, uom: string): number | undefined {
  if (!product) return undefined;
  if (uom === product.base) return product.baseRate;
  return product.standard && uom === product.standard ? product.factor : undefined;
}

function unitsOf(product: ProductEntry): [string, number][] {
  return product.standard
    ? [
        [product.base, product.baseRate],
        [product.standard, product.factor],
      ]
    : [[product.base, product.baseRate]];
}

const EMPTY: readonly never[] = [];
const SEPARATOR = '\u0001';
const encodeAnalysis = (analysis: Map<string, string>) => [...analysis].map(([type, id]) => `${type}${SEPARATOR}${id}`).join(SEPARATOR);
function decodeAnalysis(encoded: string): Map<string, string> {
  const parts = encoded ? encoded.split(SEPARATOR) : [];
  const map = new Map<string, string>();
  for (let i = 0; i + 1 < parts.length; i += 2) map.set(parts[i], parts[i + 1]);
  return map;
}

/**
 * One copy of each of the few values that many records repeat (a unit, a product group, an account list),
 * so that a master file's hundred thousands of rows keep references instead of copies. Bounded: a value
 * met after it is full is kept as it is.
 */
class Interned<T> {
  private readonly values = new Map<string, T>();
  constructor(private readonly limit = 10000) {}
  get(key: string, value: T): T {
    const known = this.values.get(key);
    if (known !== undefined) return known;
    if (this.values.size < this.limit) this.values.set(key, value);
    return value;
  }
}

interface Writer {
  add<T extends keyof BooksTables>(table: T, row: { [K in keyof BooksTables[T]]?: unknown }): void | Promise<void>;
  flush(): Promise<void>;
}

const CENT = 0.005;
const round = (value: number) => Math.round(value * 100) / 100;
const money = (value: number) => round(value).toFixed(2);

/** The branch of a line that names none of the branches' analysis type. */
export const NO_BRANCH = { code: 'MAIN', name: 'Whole company' };

/** Analysis types that name a salesperson. */
const SALESPERSON_TYPE = /^(sp|salesperson|selger)$/i;
const SALESPERSON_DESCRIPTION = /sales ?person|selger/i;
const DEPARTMENT_TYPE = /^(a|avd|avdeling|dep|dept|department)$/i;
const DEPARTMENT_DESCRIPTION = /department|avdeling/i;

interface PartyPosting {
  docNo: string;
  date: string;
  location: string;
  salesPerson: string;
  amount: number;
}

export interface MappingOptions {
  branchesFrom?: string;
}

/** What the summary tells of the mapping, with the header and the last day of entries it was read from. */
export type MappingResult = Omit<BooksImportSummary, 'connection' | 'catalog' | 'variant' | 'booksAsOf' | 'seconds'> & {
  header: BookHeader | null;
  lastEntryDate: string | null;
};

/**
 * Maps a variant's records into an empty, migrated catalog inside one transaction: masters first (the file
 * defines them before the entries that name them), entries streamed in batches, then what only the end knows
 * (open items, card balances, the cash book's numbering, the sales summaries).
 */
export class BooksMapper {
  private header: BookHeader | null = null;
  private readonly accounts = new Map<string, BookAccount>();
  private readonly parties = new Map<string, PartyEntry>();
  private readonly analysisTypes = new Map<string, { description: string; ids: Map<string, string> }>();
  private readonly products = new Map<string, ProductEntry>();
  private readonly interned = new Interned<string>();
  private readonly accountLists = new Interned<readonly string[]>();
  private stockEntries = 0;
  private readonly out: Writer;
  private branchType: string | null | undefined;
  private salesPersonType: string | null | undefined;
  private readonly locations = new Map<string, string>();
  private readonly salesPersons = new Map<string, string>();
  /** the day before the period the file covers, known at its end */
  private opening = '';
  private readonly movement = new Map<string, number>();
  private readonly postings = new Map<string, PartyPosting[]>();
  private readonly stated = new Map<string, { value: string; line: number }>();
  private readonly differences: string[] = [];
  private transactions = 0;
  private lines = 0;
  private documents = 0;
  private debit = 0;
  private credit = 0;
  private salesDocs = 0;
  private salesDebit = 0;
  private salesCredit = 0;
  private movements = 0;
  private mastersDone = false;
  private lastEntry: string | null = null;
  private trxId = 0;
  private readonly openDocuments = new Set<string>();
  private readonly cardCodes = new CardCodes();
  private readonly invoiceNumbers = new Set<string>();
  /** each transaction ID's journal; one a later journal repeats is in `repeatedIds` with that journal */
  private readonly transactionJournals = new Map<string, string>();
  private readonly repeatedIds = new Set<string>();
  private readonly repeatedTransactions: string[] = [];
  private repeatedCount = 0;

  constructor(
    private readonly db: Db,
    private readonly options: MappingOptions,
    /** the SQLite connection under `db`, written to directly; without it the catalog is PostgreSQL's */
    sqlite?: Database.Database,
  ) {
    this.out = sqlite ? new SqliteRowWriter(sqlite) : new PostgresRowWriter(db);
  }

  /** A control total as the file states it, compared with what was stored at the end. */
  state(name: string, value: string, line: number): void {
    this.stated.set(name, { value, line });
  }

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
      case 'party': {
        const { party } = record;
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
          code,
          name: party.name,
          line: party.line,
          accounts: accounts.length === 0 ? EMPTY : this.accountLists.get(accounts.join(SEPARATOR), accounts),
          closings: party.balances.length === 0 ? EMPTY : party.balances.map((b) => b.closing),
          analysis: this.interned.get(analysis, analysis),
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
        return;
      }
      case 'analysis': {
        const { type, typeDescription, id, description } = record.entry;
        const known = this.analysisTypes.get(type) ?? { description: typeDescription, ids: new Map<string, string>() };
        known.ids.set(id, description || id);
        this.analysisTypes.set(type, known);
        return;
      }
      case 'product': {
        const p = record.product;
        if (this.products.has(p.code))
          throw new BooksRefusal(`The product "${p.code}" is defined twice.`, { element: 'ProductCode', line: p.line });
        const base = p.uomBase || 'UNIT';
        const second = p.uomStandard && p.uomStandard !== p.uomBase ? p.uomStandard : '';
        this.products.set(p.code, {
          code: p.code,
          description: p.description,
          group: this.interned.get(p.group, p.group),
          numberCode: p.numberCode,
          base: this.interned.get(base, base),
          // a standard unit under the base unit's name (a product without a base unit) sets its rate
          baseRate: second && second === base ? p.factor : 1,
          standard: second && second !== base ? this.interned.get(second, second) : '',
          factor: p.factor,
          cost: null,
        });
        return;
      }
      case 'stock': {
        const { entry } = record;
        const product = this.products.get(entry.productCode);
        if (!product)
          throw new BooksRefusal(`Physical stock names the product "${entry.productCode}", which the file does not define.`, {
            element: 'ProductCode',
            line: entry.line,
          });
        if (entry.unitPrice !== null) product.cost = entry.unitPrice / (unitRate(product, entry.uom) ?? 1);
        // the warehouse becomes a branch once the branches' analysis type is known
        await this.out.add('books_stock', {
          seq: ++this.stockEntries,
          item_code: entry.productCode,
          warehouse: entry.warehouse,
          qty: entry.closingQuantity,
        });
        return;
      }
      case 'transaction':
        await this.mastersFinished();
        return this.transaction(record.transaction);
      case 'invoice':
        await this.mastersFinished();
        return this.invoice(record.invoice);
      case 'payment': {
        await this.mastersFinished();
        const { payment } = record;
        const column = paymentColumn(payment.method);
        for (const line of payment.lines) {
          if (!line.sourceDocumentId) continue;
          await this.out.add('books_payment', { doc_no: line.sourceDocumentId, method: column, amount: line.amount });
        }
        return;
      }
      case 'movement': {
        await this.mastersFinished();
        this.movements++;
        this.movementLines += record.movement.lines.length;
        for (const line of record.movement.lines) {
          const factor = unitRate(this.products.get(line.productCode), line.uom) ?? line.factor;
          const issued = /^(issue|out|sale|uttak|salg)/i.test(line.subType) || /^(issue|out|sale|uttak|salg)/i.test(record.movement.type);
          const key = `${line.productCode}|${this.branchOf(new Map([[this.branchType ?? '', line.warehouse]]))}`;
          this.movement.set(key, (this.movement.get(key) ?? 0) + (issued ? -1 : 1) * Math.abs(line.quantity) * factor);
        }
        return;
      }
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
    for (const [key, party] of this.parties) {
      for (const accountId of party.accounts) {
        if (accountId && !this.accounts.has(accountId)) {
          throw new BooksRefusal(
            `${key.startsWith('C') ? 'Customer' : 'Supplier'} "${key.slice(2)}" names the account "${accountId}", which the file does not define.`,
            {
              element: 'AccountID',
              line: party.line,
            },
          );
        }
      }
    }
    for (const product of this.products.values()) {
      await this.out.add('stock_item', {
        code: product.code,
        description: product.description || product.code,
        base_uom: product.base,
        category: product.group,
        brand: '',
        item_group: '',
        article: '',
        notes: '',
        cost: product.cost ?? 0,
      });
    }
  }

  private branchOf(analysis: Map<string, string>): string {
    const id = this.branchType ? analysis.get(this.branchType) : undefined;
    if (id) {
      if (!this.locations.has(id)) this.locations.set(id, id);
      return id;
    }
    if (!this.locations.has(NO_BRANCH.code))
      this.locations.set(NO_BRANCH.code, this.branchType ? 'No department' : this.header?.companyName || NO_BRANCH.name);
    return NO_BRANCH.code;
  }

  private salesPersonOf(analysis: Map<string, string>): string {
    const id = this.salesPersonType ? analysis.get(this.salesPersonType) : undefined;
    if (!id) return '';
    if (!this.salesPersons.has(id)) this.salesPersons.set(id, id);
    return id;
  }

  private party(kind: 'C' | 'S', id: string, line: number, element: string): Party {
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
    return { ...entry, kind, id };
  }

  private async transaction(transaction: BookTransaction): Promise<void> {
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
        const list = this.postings.get(`${party.kind}:${party.id}`) ?? [];
        list.push({ docNo, date: transaction.date, location, salesPerson: this.salesPersonOf(line.analysis), amount: line.amount });
        this.postings.set(`${party.kind}:${party.id}`, list);
      }
    }
  }

  /**
   * A transaction ID is one journal's: the same ID in another journal is a transaction of its own (real files
   * number each journal apart), told in the summary; twice in one journal is the same entry given twice.
   */
  private repeatedTransaction(transaction: BookTransaction): void {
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

  /** Whether a posting of the party is on its own ledger: its balance account, else any control account of its kind. */
  private partyAccount(party: Party, accountId: string): boolean {
    const named = party.accounts.filter(Boolean);
    if (named.length > 0) return named.includes(accountId);
    const account = this.accounts.get(accountId)!;
    return chartPlace(account).control === (party.kind === 'C' ? 'debtors' : 'creditors');
  }

  private async invoice(invoice: BookInvoice): Promise<void> {
    this.documents++;
    const card = invoice.partyId
      ? this.party(
          invoice.kind === 'sales' ? 'C' : 'S',
          invoice.partyId,
          invoice.line,
          invoice.kind === 'sales' ? 'CustomerID' : 'SupplierID',
        ).code
      : '';
    if (invoice.kind !== 'sales') return;
    // a sales invoice is known by its number alone: to its payments, its open item and the sales figures
    if (this.invoiceNumbers.has(invoice.number))
      throw new BooksRefusal(`The sales invoice "${invoice.number}" is given twice.`, { element: 'InvoiceNo', line: invoice.line });
    this.invoiceNumbers.add(invoice.number);
    this.salesDocs++;
    const first = invoice.lines[0]?.analysis ?? new Map<string, string>();
    const location = this.branchOf(first);
    const salesPerson = this.salesPersonOf(first);
    let gross = 0;
    for (const [index, line] of invoice.lines.entries()) {
      if (line.productCode && !this.products.has(line.productCode)) {
        throw new BooksRefusal(`Invoice "${invoice.number}" sells the product "${line.productCode}", which the file does not define.`, {
          element: 'ProductCode',
          line: invoice.line,
        });
      }
      if (line.amount >= 0) this.salesCredit += line.amount;
      else this.salesDebit -= line.amount;
      gross += line.amount;
      const product = this.products.get(line.productCode);
      const rate = unitRate(product, line.uom) ?? line.factor;
      await this.out.add('sales_line', {
        doc_no: invoice.number,
        line_no: index + 1,
        doc_date: invoice.date,
        location_code: location,
        sales_person_code: salesPerson,
        card_id: card,
        item_code: line.productCode,
        uom: line.uom || (product?.base ?? 'UNIT'),
        qty: line.quantity,
        unit_price: line.unitPrice,
        amount: line.amount,
        cost: round(line.quantity * rate * (product?.cost ?? 0)),
      });
    }
    gross = round(gross);
    const total = invoice.gross || round(gross - invoice.discount + invoice.tax);
    const rounding = round(total - (gross - invoice.discount + invoice.tax));
    await this.out.add('sales_doc', {
      doc_no: invoice.number,
      doc_type: invoice.type === 'CS' ? 'CS' : 'IV',
      doc_date: invoice.date,
      location_code: location,
      sales_person_code: salesPerson,
      card_id: card,
      gross,
      discount: invoice.discount,
      tax: invoice.tax,
      rounding,
      total,
      paid_cash: 0,
      paid_card: 0,
      paid_cheque: 0,
      deposit: 0,
    });
  }

  /** The branches, in the order the file met them. */
  branches(): { code: string; name: string }[] {
    return [...this.locations].map(([code, name]) => ({ code, name }));
  }

  /** Everything only the end of the file can tell; answers what the summary reports. */
  async finish(): Promise<MappingResult> {
    await this.mastersFinished();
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
    await this.writeStock();
    await this.writeCards();
    // last: the steps before may have met branches and salespersons that no table lists
    for (const [code, name] of this.locations) await this.out.add('location', { code, name });
    for (const [code, name] of this.salesPersons) await this.out.add('sales_person', { code, name });
    await this.out.flush();
    await sql`insert into card (id, card_type, name, contact, tel, mobile_no, email, address, sales_person_code, outstanding, position, name_group)
      select p.id, p.card_type, p.name, p.contact, p.tel, p.mobile_no, p.email, p.address, f.sales_person_code, f.outstanding, f.position, f.name_group
      from books_card_figures f join books_party p on p.id = f.id and p.card_type = f.card_type order by f.position`.execute(db);
    await sql`drop table books_card_figures`.execute(db);
    await sql`drop table books_party`.execute(db);
    await this.finishSales();
    // the cash book's batches count back from each account's newest transaction
    await sql`update gl_trx set account_seq = ranked.seq from (
        select id, row_number() over (partition by account_code order by doc_date desc, id desc) as seq from gl_trx
      ) as ranked where gl_trx.id = ranked.id`.execute(db);
    await buildSummaryRollups(db);
    if (this.repeatedCount > 0)
      this.differences.push(
        `${this.repeatedCount} transaction ID${this.repeatedCount === 1 ? ' is' : 's are'} used again in another journal, each imported as a transaction of its own: ${this.repeatedTransactions.join(', ')}${this.repeatedCount > 5 ? ', …' : ''}.`,
      );
    return {
      header: this.header,
      accounts: this.accounts.size,
      customers: [...this.parties.keys()].filter((key) => key.startsWith('C')).length,
      suppliers: [...this.parties.keys()].filter((key) => key.startsWith('S')).length,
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

  /** Opening balances stand on the day before the period the file covers (or before its first entry). */
  private async openingDay(): Promise<string> {
    const first = this.header?.periodStart
      ? undefined
      : (await sql<{ day: string | null }>`select min(doc_date) as day from gl_trx`.execute(this.db)).rows[0]?.day;
    const start = this.header?.periodStart ?? first ?? new Date().toISOString().slice(0, 10);
    const day = new Date(`${start}T00:00:00Z`);
    day.setUTCDate(day.getUTCDate() - 1);
    this.opening = day.toISOString().slice(0, 10);
    return this.opening;
  }

  private async writeCards(): Promise<void> {
    const sorted = [...this.parties].sort(([ka, a], [kb, b]) => compare(a.name, b.name) || compare(ka.slice(2), kb.slice(2)));
    const controlSums = new Map<string, number>();
    for (const [index, [key, entry]] of sorted.entries()) {
      const party: Party = { ...entry, kind: key.startsWith('C') ? 'C' : 'S', id: key.slice(2) };
      // a file without the parties' balances (optional before 1.30): what their own postings come to
      const own = this.postings.get(`${party.kind}:${party.id}`) ?? [];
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
  private async openItems(party: Party, outstanding: number): Promise<void> {
    if (Math.abs(outstanding) < CENT) return;
    const sign = party.kind === 'C' ? 1 : -1;
    const postings = (this.postings.get(`${party.kind}:${party.id}`) ?? []).filter((p) => sign * p.amount > 0 === outstanding > 0);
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

  private async writeStock(): Promise<void> {
    if (this.stockEntries > 0) {
      await this.out.flush();
      // each warehouse's branch, met in the order of the file; then the quantities summed by item and branch
      const { rows } = await sql<{ warehouse: string }>`select warehouse from books_stock group by warehouse order by min(seq)`.execute(
        this.db,
      );
      const branches = rows.map(({ warehouse }) => [warehouse, this.branchOf(new Map([[this.branchType ?? '', warehouse]]))]);
      const location = sql`case ${sql.join(
        branches.map(([warehouse, code]) => sql`when warehouse = ${warehouse} then ${code}`),
        sql` `,
      )} end`;
      await sql`insert into stock_balance (item_code, location_code, balance_qty, po_qty, so_qty)
        select item_code, ${location}, sum(qty), 0, 0 from books_stock group by 1, 2`.execute(this.db);
    } else {
      for (const [key, qty] of this.movement) {
        const [item_code, location_code] = key.split('|');
        await this.out.add('stock_balance', { item_code, location_code, balance_qty: qty, po_qty: 0, so_qty: 0 });
      }
    }
    await sql`drop table books_stock`.execute(this.db);
    // in the order of description, code and unit: the products sorted, each one's units after one another
    const sorted = [...this.products.values()].sort((a, b) => compare(a.description, b.description) || compare(a.code, b.code));
    let index = 0;
    for (const p of sorted) {
      for (const [uom, rate] of unitsOf(p).sort(([a], [b]) => compare(a, b))) await this.stockUnit(p, uom, rate, index++);
    }
  }

  private async stockUnit(p: ProductEntry, uom: string, rate: number, index: number): Promise<void> {
    await this.out.add('stock_uom', {
      item_code: p.code,
      uom,
      rate,
      bar_code: rate === 1 ? p.numberCode : '',
      price1: 0,
      price2: 0,
      price3: 0,
      price4: 0,
      price5: 0,
      position: index + 1,
      name_group: initial(p.description || p.code),
    });
  }

  /** Payments onto their documents, then the daily, item and customer summaries every sales figure reads. */
  private async finishSales(): Promise<void> {
    const db = this.db;
    // an open item that is a sales invoice is its salesperson's
    await sql`update outstanding_doc set sales_person_code = coalesce((select d.sales_person_code from sales_doc d
      where d.doc_no = outstanding_doc.doc_no), '') where sales_person_code = ''`.execute(db);
    // one pass over the documents: their payments summed by method, every method at once
    await sql`update sales_doc set paid_cash = p.cash, paid_card = p.card, paid_cheque = p.cheque, deposit = p.deposit
      from (select doc_no, sum(case when method = 'paid_cash' then amount else 0 end) as cash,
          sum(case when method = 'paid_card' then amount else 0 end) as card,
          sum(case when method = 'paid_cheque' then amount else 0 end) as cheque,
          sum(case when method = 'deposit' then amount else 0 end) as deposit
        from books_payment group by doc_no) as p
      where p.doc_no = sales_doc.doc_no`.execute(db);
    await sql`insert into sales_day (day, location_code, sales_person_code, doc_type, doc_count, line_count, qty, gross, discount,
        tax, rounding, total, paid_cash, paid_card, paid_cheque, deposit)
      select d.doc_date, d.location_code, d.sales_person_code, d.doc_type, count(*), sum(coalesce(l.lines, 0)), sum(coalesce(l.qty, 0)),
        sum(d.gross), sum(d.discount), sum(d.tax), sum(d.rounding), sum(d.total), sum(d.paid_cash), sum(d.paid_card), sum(d.paid_cheque), sum(d.deposit)
      from sales_doc d left join (select doc_no, count(*) as lines, sum(qty) as qty from sales_line group by doc_no) l on l.doc_no = d.doc_no
      group by d.doc_date, d.location_code, d.sales_person_code, d.doc_type`.execute(db);
    await sql`insert into item_sales_day (period, location_code, sales_person_code, item_code, uom, category, qty, amount)
      select l.doc_date, l.location_code, l.sales_person_code, l.item_code, l.uom, coalesce(i.category, ''), sum(l.qty), sum(l.amount)
      from sales_line l left join stock_item i on i.code = l.item_code
      group by l.doc_date, l.location_code, l.sales_person_code, l.item_code, l.uom, coalesce(i.category, '')`.execute(db);
    await sql`insert into customer_sales_day (period, location_code, sales_person_code, card_id, qty, amount)
      select l.doc_date, l.location_code, l.sales_person_code, l.card_id, sum(l.qty), sum(l.amount)
      from sales_line l group by l.doc_date, l.location_code, l.sales_person_code, l.card_id`.execute(db);
  }

  private controls(): BooksControl[] {
    const controls: BooksControl[] = [];
    const compare = (name: string, stored: number, count = false) => {
      const stated = this.stated.get(name);
      if (!stated) return;
      const expected = Number(stated.value);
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
      const stored = round(this.moved.get(account.id) ?? 0);
      if (Math.abs(stored - account.closing) <= CENT) agreeing++;
      else {
        const shown = chartPlace(account).kind === 'PL' ? 'its entries are shown as they are' : "its balance is shown as the file's";
        this.differences.push(
          `Account ${account.id} (${account.description}) closes at ${money(account.closing)} in the file, but its opening balance and entries come to ${money(stored)}: ${shown}.`,
        );
      }
    }
    if (this.accounts.size > 0)
      controls.push({
        name: 'Opening and closing balances of the accounts',
        expected: `${this.accounts.size} accounts`,
        stored: `${agreeing} agree`,
        agrees: agreeing === this.accounts.size,
      });
    return controls;
  }

  private movementLines = 0;
  /** each account's opening balance and entries, before any difference to its closing balance is made up */
  private moved = new Map<string, number>();

  private missing(): string[] {
    const missing: string[] = [];
    if (this.stockEntries === 0 && this.movement.size === 0 && this.products.size > 0)
      missing.push('Stock balances are empty: the file has neither physical stock nor movements of goods to count them from.');
    if (this.products.size > 0) {
      missing.push('Selling prices are empty: SAF-T carries no price lists.');
      missing.push('Quantities on purchase and sales orders are empty: SAF-T carries no orders.');
    }
    if (this.products.size > 0 && [...this.products.values()].every((p) => p.cost === null))
      missing.push("Costs of the stock items are empty: the file gives no stock unit prices, so the sales' cost is not known.");
    if (this.salesDocs === 0)
      missing.push('Sales by location, salesperson, customer and product are empty: the file has no sales invoices (SourceDocuments).');
    if (!this.salesPersonType && this.salesDocs > 0)
      missing.push('Sales by salesperson are empty: the file names no salesperson on its invoice lines.');
    return missing;
  }
}

/** The heading a list groups a row under, as the demo's lists do: the name's first character. */
const initial = (value: string) => value.charAt(0).toUpperCase();

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function paymentColumn(method: string): 'paid_cash' | 'paid_card' | 'paid_cheque' | 'deposit' {
  if (/card|kort/i.test(method)) return 'paid_card';
  if (/cheque|check|sjekk/i.test(method)) return 'paid_cheque';
  if (/deposit|depositum/i.test(method)) return 'deposit';
  return 'paid_cash';
}

/** The tables an imported catalog has beyond the demo's: where its books came from, and the file's chart codes. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tables of imported catalogs only, outside the typed schema
export async function createBooksTables(db: Kysely<any>): Promise<void> {
  await sql`create table books_source (variant text not null, file_name text not null, file_created text, last_entry_date text, imported_at text not null)`.execute(
    db,
  );
  await sql`create table books_account (code text primary key, standard_code text not null, grouping_category text not null, opening double precision not null, closing double precision not null)`.execute(
    db,
  );
  await sql`create table books_payment (doc_no text not null, method text not null, amount double precision not null)`.execute(db);
  // physical stock entries and the parties' cards while the file is read: their figures come with the end of it (dropped then)
  await sql`create table books_gl_extra (day text not null, account_code text not null, location_code text not null, amount double precision not null)`.execute(
    db,
  );
  await sql`create table books_stock (seq integer not null, item_code text not null, warehouse text not null, qty double precision not null)`.execute(
    db,
  );
  // the file's own IDs of the cards whose code had to differ from them (kept: an export writes them back)
  await sql`create table books_card_source (code text primary key, source_id text not null)`.execute(db);
  await sql`create table books_party (id text not null, card_type text not null, name text not null, contact text not null, tel text not null,
    mobile_no text not null, email text not null, address text not null)`.execute(db);
  await sql`create table books_card_figures (id text not null, card_type text not null, sales_person_code text not null,
    outstanding double precision not null, position integer not null, name_group text not null)`.execute(db);
}
