/*
 * Makes up one day of random sales per call and turns each document into rows, running totals and
 * ledger amounts in a single pass. `writeDay` goes branch by branch, cash sales before invoices,
 * and writes lines and documents as they arise, the salesperson summaries after each type, and the
 * item and customer summaries once all branches are done. Amounts stay whole cents until `money`
 * converts them for a row. Document counters, open receivables, takings and cost of goods live on
 * the instance across days, so one writer has to serve the whole run and its caller has to collect
 * those sums.
 */
import type { DemoConnection } from '../demo/catalog.js';
import { ACCOUNTS as A } from './chart.js';
import type { Ledger } from './ledger.js';
import type { DemoCard, DemoItem } from './masters.js';
import type { Random } from './random.js';
import { money, type RowWriter } from './writer.js';

/**
 * The unpaid part of one invoice. `cents` is the total after discount and tax, and is above zero
 * because only a positive credit is recorded.
 */
export interface Receivable {
  docNo: string;
  card: DemoCard;
  day: string;
  location: string;
  salesPerson: string;
  cents: number;
}

/**
 * Sums for one salesperson, one branch and one document type on one day. The money fields are in
 * cents, and `rounding` may be negative.
 */
interface DayTotals {
  docs: number;
  lines: number;
  qty: number;
  gross: number;
  discount: number;
  tax: number;
  rounding: number;
  total: number;
  cash: number;
  card: number;
  cheque: number;
  deposit: number;
}

/** Writes one day's cash sales and invoices of every branch, with their lines, summaries and ledger postings. */
export class SalesWriter {
  /**
   * Last number given out per type and branch. It starts empty with each instance and is not reset
   * between days, which keeps document numbers unique through a run.
   */
  private readonly docCounters = new Map<string, number>();
  /** invoices on credit: settled later by a receipt, or still open at the end */
  readonly receivables: Receivable[] = [];
  /** cost of the goods sold since the generator last restocked */
  costSinceRestock = 0;
  /** cash (with deposits) and card payments taken per branch today: posted as the day's takings */
  readonly cashTaken = new Map<string, number>();
  /**
   * `writeDay` only adds to this map and to `cashTaken`. Unless the caller empties them after
   * posting, the next day's sums include this day's.
   */
  readonly cardTaken = new Map<string, number>();

  constructor(
    private readonly out: RowWriter,
    private readonly ledger: Ledger,
    private readonly rng: Random,
    private readonly connection: DemoConnection,
    private readonly items: DemoItem[],
    private readonly customers: DemoCard[],
    private readonly scale: number,
  ) {}

  /**
   * Needs at least one salesperson, customer and item, since each document picks by index from
   * those lists. Days should be written once each, as a repeated call adds a second set of
   * documents and summary rows for the same day.
   */
  async writeDay(day: string, weekday: number): Promise<void> {
    const rng = this.rng;
    const { locations, salesPersons } = this.connection;
    const busy = weekday === 0 ? 0.6 : weekday === 6 ? 1.25 : 1;
    const itemSales = new Map<string, { loc: string; sp: string; item: DemoItem; uom: string; qty: number; cents: number }>();
    const customerSales = new Map<string, { loc: string; sp: string; card: string; qty: number; cents: number }>();
    // The starting salesperson is random, then the turn passes on with each document across types
    // and branches, which spreads the day's work evenly over the staff.
    let rotation = rng.int(0, salesPersons.length - 1);
    for (const [index, location] of locations.entries()) {
      // Later branches sell 12 % less of the base per position. With two branches, scale 1 and an
      // ordinary weekday, the first gets 8.5 / 2 = 4.25, so 2.55 for cash sales; a draw of 0.5
      // makes that floor(2.55) = 2 documents.
      const weight = ((1 - index * 0.12) * busy * (8.5 * this.scale)) / locations.length;
      for (const type of ['CS', 'IV'] as const) {
        const rate = weight * (type === 'CS' ? 0.6 : 0.4);
        // at least one of each kind a day in every branch, so every period and branch shows figures
        const count = Math.max(1, Math.floor(rate * (0.5 + rng.next())));
        const totals: Record<string, DayTotals> = {};
        for (let k = 0; k < count; k++) {
          const salesPerson = salesPersons[rotation++ % salesPersons.length].code;
          // regular customers make most documents; any card of the file buys now and then
          const card =
            this.customers[rng.chance(0.95) ? rng.skewed(Math.min(this.customers.length, 400)) : rng.int(0, this.customers.length - 1)];
          const docNo = this.nextDocNo(type, location.code);
          let gross = 0;
          let cost = 0;
          let qtySum = 0;
          const lines = rng.int(1, 5);
          for (let line = 1; line <= lines; line++) {
            // The core of best sellers grows slowly with the scale, 203 items at scale 1 and 500
            // at scale 100, and is capped by the length of the list so that the index stays inside
            // it.
            const core = Math.min(this.items.length, 200 + 3 * this.scale);
            // best sellers make most lines; the long tail of the catalogue sells now and then
            const item = this.items[rng.chance(0.99) ? rng.skewed(core) : rng.int(0, this.items.length - 1)];
            const unit = rng.chance(0.65) ? item.units[0] : rng.pick(item.units);
            const qty = rng.int(1, unit.rate === 1 ? 12 : 3);
            const cents = qty * unit.priceCents;
            // The cost is held per base unit, so the unit's rate comes in: 2 boxes of 12 at 50
            // cents cost 2 * 12 * 50 = 1200. The price above is already per selling unit.
            const lineCost = qty * unit.rate * item.costCents;
            gross += cents;
            cost += lineCost;
            qtySum += qty;
            await this.out.add('sales_line', {
              doc_no: docNo,
              line_no: line,
              doc_date: day,
              location_code: location.code,
              sales_person_code: salesPerson,
              card_id: card.id,
              item_code: item.code,
              uom: unit.uom,
              qty,
              unit_price: money(unit.priceCents),
              amount: money(cents),
              cost: money(lineCost),
            });
            // The key leaves out the document type, so cash sales and invoices of the same item
            // and unit merge into one daily row. The amount is gross, before discount and tax.
            addTo(itemSales, `${location.code}|${salesPerson}|${item.code}|${unit.uom}`, {
              loc: location.code,
              sp: salesPerson,
              item,
              uom: unit.uom,
              qty,
              cents,
            });
          }
          addTo(customerSales, `${location.code}|${salesPerson}|${card.id}`, {
            loc: location.code,
            sp: salesPerson,
            card: card.id,
            qty: qtySum,
            cents: gross,
          });
          // The order matters: tax is taken on the discounted amount. A cash sale of 10003 with 2
          // % off has a discount of 200 and a tax of round(9803 * 0.06) = 588, so 10391 is
          // payable.
          const discount = rng.chance(type === 'IV' ? 0.3 : 0.1) ? Math.round(gross * (type === 'IV' ? 0.05 : 0.02)) : 0;
          const tax = Math.round((gross - discount) * 0.06);
          const payable = gross - discount + tax;
          // Only cash sales are rounded to the nearest 5 cents. 10391 becomes 10390 and `rounding`
          // is -1; an invoice keeps its exact amount and a rounding of 0.
          const total = type === 'CS' ? Math.round(payable / 5) * 5 : payable;
          const rounding = total - payable;
          // A document is paid by one means in full, never split: a cash sale by card or cash, an
          // invoice by cheque or on credit. The type test comes first, so an invoice uses up no
          // draw here.
          const byCard = type === 'CS' && rng.chance(0.4) ? total : 0;
          const cash = type === 'CS' ? total - byCard : 0;
          const cheque = type === 'IV' && rng.chance(0.25) ? total : 0;
          // A deposit is extra money taken beside the sale, from 5000 to 50000 cents. It is not
          // part of `total`, so it is added to the cash takings and accrued to its own account.
          const deposit = type === 'CS' && rng.chance(0.05) ? rng.int(5, 50) * 1000 : 0;
          await this.out.add('sales_doc', {
            doc_no: docNo,
            doc_type: type,
            doc_date: day,
            location_code: location.code,
            sales_person_code: salesPerson,
            card_id: card.id,
            gross: money(gross),
            discount: money(discount),
            tax: money(tax),
            rounding: money(rounding),
            total: money(total),
            paid_cash: money(cash),
            paid_card: money(byCard),
            paid_cheque: money(cheque),
            deposit: money(deposit),
          });
          const t = (totals[salesPerson] ??= {
            docs: 0,
            lines: 0,
            qty: 0,
            gross: 0,
            discount: 0,
            tax: 0,
            rounding: 0,
            total: 0,
            cash: 0,
            card: 0,
            cheque: 0,
            deposit: 0,
          });
          t.docs++;
          t.lines += lines;
          t.qty += qtySum;
          t.gross += gross;
          t.discount += discount;
          t.tax += tax;
          t.rounding += rounding;
          t.total += total;
          t.cash += cash;
          t.card += byCard;
          t.cheque += cheque;
          t.deposit += deposit;

          this.costSinceRestock += cost;
          this.cashTaken.set(location.code, (this.cashTaken.get(location.code) ?? 0) + cash + deposit);
          this.cardTaken.set(location.code, (this.cardTaken.get(location.code) ?? 0) + byCard);
          const name = card.name;
          await this.ledger.post(A.mainBank, docNo, day, location.code, name, 'Cheque received with invoice', cheque);
          // What the cheque did not cover. A cheque pays the whole total, so the credit is either
          // everything or 0, and a paid invoice leaves no receivable.
          const credit = type === 'IV' ? total - cheque : 0;
          if (credit > 0) this.receivables.push({ docNo, card, day, location: location.code, salesPerson, cents: credit });
          // Debits are positive and credits negative. Together with the cheque above and the
          // takings posted later, a document's amounts must sum to zero: -10003 + 200 + 1 - 588
          // gives -10390, met by 10390 in cash or card. A deposit cancels against its share of the
          // cash, and cost against inventory. A new amount on a document needs its counterpart
          // here too.
          this.ledger.accrue(location.code, type === 'CS' ? A.cashSales : A.invoiceSales, -gross);
          this.ledger.accrue(location.code, A.salesDiscount, discount);
          this.ledger.accrue(location.code, A.rounding, -rounding);
          this.ledger.accrue(location.code, A.taxPayable, -tax);
          this.ledger.accrue(location.code, A.deposits, -deposit);
          this.ledger.accrue(location.code, A.debtors, credit);
          this.ledger.accrue(location.code, A.cogs, cost);
          this.ledger.accrue(location.code, A.inventory, -cost);
        }
        // Only salespeople with a document of this type in this branch have an entry, so no
        // all-zero rows are written.
        for (const [salesPerson, t] of Object.entries(totals)) {
          await this.out.add('sales_day', {
            day,
            location_code: location.code,
            sales_person_code: salesPerson,
            doc_type: type,
            doc_count: t.docs,
            line_count: t.lines,
            qty: t.qty,
            gross: money(t.gross),
            discount: money(t.discount),
            tax: money(t.tax),
            rounding: money(t.rounding),
            total: money(t.total),
            paid_cash: money(t.cash),
            paid_card: money(t.card),
            paid_cheque: money(t.cheque),
            deposit: money(t.deposit),
          });
        }
      }
    }
    // Written after all branches and types, when each key has its final sum; writing earlier would
    // yield several rows for one key.
    for (const s of itemSales.values()) {
      await this.out.add('item_sales_day', {
        period: day,
        location_code: s.loc,
        sales_person_code: s.sp,
        item_code: s.item.code,
        uom: s.uom,
        category: s.item.category,
        qty: s.qty,
        amount: money(s.cents),
      });
    }
    for (const s of customerSales.values()) {
      await this.out.add('customer_sales_day', {
        period: day,
        location_code: s.loc,
        sales_person_code: s.sp,
        card_id: s.card,
        qty: s.qty,
        amount: money(s.cents),
      });
    }
  }

  /**
   * The first cash sale in branch WH2 is CS-WH2-0000001. Padding keeps numbers in text order up to
   * seven digits; a longer number is not cut.
   */
  private nextDocNo(type: string, location: string): string {
    const key = `${type}-${location}`;
    const n = (this.docCounters.get(key) ?? 0) + 1;
    this.docCounters.set(key, n);
    return `${key}-${String(n).padStart(7, '0')}`;
  }
}

/**
 * Adds quantity and cents to the entry under the key. The first entry is stored as a copy, so
 * later sums do not change the caller's object; its other fields are kept from that first entry.
 */
function addTo<T extends { qty: number; cents: number }>(map: Map<string, T>, key: string, entry: T): void {
  const found = map.get(key);
  if (found) {
    found.qty += entry.qty;
    found.cents += entry.cents;
  } else map.set(key, { ...entry });
}
