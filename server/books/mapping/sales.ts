/*
 * Stores sales invoices with their lines and payments as rows, then sums those rows in the
 * database into daily figures. A purchase invoice has its party checked and is counted, but leaves
 * no row here. Invoices need the parties and products to be known first, since both are looked up
 * in the shared maps. Settling and summarising read the stored tables, so they must run after the
 * writer has sent out the rows they need. The counts and sums gathered along the way are later
 * held against the file's own control totals.
 */
import { sql } from 'kysely';
import { buildSummaryRollups } from '../../db/accounting/summaries.js';
import { BooksRefusal } from '../refusal.js';
import type { BookInvoice, BookPayment } from '../saft/records.js';
import { unitRate, round, paymentColumn, keyHash } from './common.js';
import { LedgerMapping } from './ledger.js';

/** Sales and purchase invoices, the payments on them, and the sales summaries. */
export abstract class SalesMapping extends LedgerMapping {
  protected async invoice(invoice: BookInvoice): Promise<void> {
    this.documents++;
    // An invoice that names no party gets an empty card code; one that names an undefined party is
    // refused inside `party`, and that holds for purchase invoices too.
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
    // a hash of each number met in memory; a number whose hash was met before is looked up among the stored ones
    const hash = keyHash(invoice.number);
    // Two different numbers may share a hash, so a repeated hash proves nothing by itself and the
    // table decides. The flush comes first because the earlier invoice's row may still be waiting
    // in the writer, where the query would miss it.
    if (this.invoiceNumbers.has(hash)) {
      await this.out.flush();
      const stored = await sql`select 1 from sales_doc where doc_no = ${invoice.number}`.execute(this.db);
      if (stored.rows.length > 0)
        throw new BooksRefusal(`The sales invoice "${invoice.number}" is given twice.`, { element: 'InvoiceNo', line: invoice.line });
    }
    this.invoiceNumbers.add(hash);
    this.salesDocs++;
    // The first line's analysis sets branch and salesperson for the whole invoice, its lines
    // included. With no lines the empty map leads to the no-branch code and an empty salesperson.
    const first = invoice.lines[0]?.analysis ?? new Map<string, string>();
    const location = this.branchOf(first);
    const salesPerson = this.salesPersonOf(first);
    let gross = 0;
    for (const [index, line] of invoice.lines.entries()) {
      // A line without a product code is let through and ends with a cost of 0.
      if (line.productCode && !this.products.has(line.productCode)) {
        throw new BooksRefusal(`Invoice "${invoice.number}" sells the product "${line.productCode}", which the file does not define.`, {
          element: 'ProductCode',
          line: invoice.line,
        });
      }
      // Negative lines are summed as positive debit: amounts of 100 and -30 add 100 to the credit
      // and 30 to the debit, while gross becomes 70.
      if (line.amount >= 0) this.salesCredit += line.amount;
      else this.salesDebit -= line.amount;
      gross += line.amount;
      const product = this.products.get(line.productCode);
      // The product's own rate for the unit goes before the factor on the line. Product cost is
      // held per base unit, so 3 boxes at rate 12 and cost 2 cost 3 * 12 * 2 = 72.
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
    // A stated gross of 0 counts as not given, and the total is then computed, leaving no
    // rounding. Otherwise rounding takes up the gap: gross 100, discount 10 and tax 22.50 make
    // 112.50, so a stated 113 gives a rounding of 0.50.
    const total = invoice.gross || round(gross - invoice.discount + invoice.tax);
    const rounding = round(total - (gross - invoice.discount + invoice.tax));
    // The payment columns start at 0 and are filled by `settleSalesDocuments`, because a payment
    // is stored apart from its document.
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

  protected async addPayment(payment: BookPayment): Promise<void> {
    const column = paymentColumn(payment.method);
    for (const line of payment.lines) {
      // A payment line that names no document cannot be laid on an invoice, so it is skipped.
      if (!line.sourceDocumentId) continue;
      await this.out.add('books_payment', { doc_no: line.sourceDocumentId, method: column, amount: line.amount });
    }
  }

  /** Payments onto their documents, then the documents' daily summary. */
  protected async settleSalesDocuments(): Promise<void> {
    // The order matters: the daily summary adds up the paid columns, so the payments must be on
    // the documents before it runs.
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
    // Lines are counted per document before the join; joined directly, a document of 100 with
    // three lines would be summed as 300. The left join keeps documents without lines, with 0 for
    // lines and quantity.
    await sql`insert into sales_day (day, location_code, sales_person_code, doc_type, doc_count, line_count, qty, gross, discount,
        tax, rounding, total, paid_cash, paid_card, paid_cheque, deposit)
      select d.doc_date, d.location_code, d.sales_person_code, d.doc_type, count(*), sum(coalesce(l.lines, 0)), sum(coalesce(l.qty, 0)),
        sum(d.gross), sum(d.discount), sum(d.tax), sum(d.rounding), sum(d.total), sum(d.paid_cash), sum(d.paid_card), sum(d.paid_cheque), sum(d.deposit)
      from sales_doc d left join (select doc_no, count(*) as lines, sum(qty) as qty from sales_line group by doc_no) l on l.doc_no = d.doc_no
      group by d.doc_date, d.location_code, d.sales_person_code, d.doc_type`.execute(db);
  }

  /** The items' and the customers' daily sales, then their rollups: the two touch no table of the other. */
  protected async salesSummaries(kind: 'item' | 'customer'): Promise<void> {
    const db = this.db;
    // The category comes from `stock_item`, so those rows must be stored by now; a line without a
    // matching item is kept under an empty category.
    if (kind === 'item')
      await sql`insert into item_sales_day (period, location_code, sales_person_code, item_code, uom, category, qty, amount)
      select l.doc_date, l.location_code, l.sales_person_code, l.item_code, l.uom, coalesce(i.category, ''), sum(l.qty), sum(l.amount)
      from sales_line l left join stock_item i on i.code = l.item_code
      group by l.doc_date, l.location_code, l.sales_person_code, l.item_code, l.uom, coalesce(i.category, '')`.execute(db);
    else
      await sql`insert into customer_sales_day (period, location_code, sales_person_code, card_id, qty, amount)
      select l.doc_date, l.location_code, l.sales_person_code, l.card_id, sum(l.qty), sum(l.amount)
      from sales_line l group by l.doc_date, l.location_code, l.sales_person_code, l.card_id`.execute(db);
    await buildSummaryRollups(db, kind);
  }
}
