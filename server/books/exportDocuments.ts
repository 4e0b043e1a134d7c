/*
 * Streams the sales invoices and then their payments into an output the caller has already opened
 * and will close. Each section puts its count and totals ahead of its entries, so these come from
 * separate aggregate queries before the first entry is written. The entries are then read one day
 * at a time, which keeps only a day's rows in memory. The list of days and the card lookup are
 * made once and shared by both sections. Writes must stay awaited in this order, because the text
 * goes out as it is produced.
 */
import { sql, type Kysely } from 'kysely';
import type { AccountingDatabase } from '../db/accounting/schema.js';
import { cardSourceIds } from './cardCodes.js';
import { BRANCH_TYPE, SALESPERSON_TYPE } from './exportMasterFiles.js';
import { monetary, render, type XmlFile, type Node } from './saft/xmlWriter.js';

// The export's source documents: the sales invoices with their lines, and the payments.

type Db = Kysely<AccountingDatabase>;

/**
 * Pairs each payment column of a sales document with the method code written for it, and sets the
 * order in which one document's payments appear. A new pair also needs its column in the count,
 * the sum and the select of writePayments, or the totals and entries part ways.
 */
const PAYMENT_METHODS = [
  ['paid_cash', 'CASH'],
  ['paid_card', 'CARD'],
  ['paid_cheque', 'CHEQUE'],
  ['deposit', 'DEPOSIT'],
] as const;

/** Sales invoices with their lines (one day at a time), then the payments taken with them. */
export async function writeSourceDocuments(db: Db, out: XmlFile): Promise<number> {
  // A database driver may return a count as text, so it goes through Number before it is compared
  // or returned.
  const count = await db
    .selectFrom('sales_doc')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  const documents = Number(count?.n ?? 0);
  // Leaves before any tag is written, so books without sales get no SourceDocuments element at
  // all.
  if (documents === 0) return 0;
  // Splits the line amounts by sign, matching the D or C indicator each line gets below: amounts
  // of 100, -30 and 50 give a credit of 150 and a debit of 30. With no lines both sums are null,
  // hence the fallback to 0 where they are written.
  const sums = await db
    .selectFrom('sales_line')
    .select((eb) => [
      eb.fn.sum<number>(sql`case when amount > 0 then amount else 0 end`).as('credit'),
      eb.fn.sum<number>(sql`case when amount < 0 then -amount else 0 end`).as('debit'),
    ])
    .executeTakeFirst();
  const sourceId = await cardSourceIds(db);
  // Only days that have a document are listed, in date order, and this list drives both the
  // invoice pass and the payment pass.
  const days = (await db.selectFrom('sales_doc').select('doc_date').distinct().orderBy('doc_date').execute()).map((r) => r.doc_date);
  await out.write(
    `<SourceDocuments>\n<SalesInvoices>${render([
      ['NumberOfEntries', documents],
      ['TotalDebit', monetary(Number(sums?.debit ?? 0))],
      ['TotalCredit', monetary(Number(sums?.credit ?? 0))],
    ])}\n`,
  );
  for (const day of days) {
    const docs = await db.selectFrom('sales_doc').selectAll().where('doc_date', '=', day).orderBy('doc_no').execute();
    // The day is taken from the document header through the join, so the lines fetched are those
    // of the documents just read.
    const lines = await db
      .selectFrom('sales_line as l')
      .innerJoin('sales_doc as d', 'd.doc_no', 'l.doc_no')
      .select(['l.doc_no', 'l.line_no', 'l.item_code', 'l.uom', 'l.qty', 'l.unit_price', 'l.amount'])
      .where('d.doc_date', '=', day)
      .orderBy('l.doc_no')
      .orderBy('l.line_no')
      .execute();
    const byDoc = new Map<string, typeof lines>();
    // Appending in query order keeps each document's lines sorted by line number.
    for (const line of lines) byDoc.set(line.doc_no, [...(byDoc.get(line.doc_no) ?? []), line]);
    const rates = await unitRates(db, lines);
    for (const doc of docs) {
      // A document without lines is still written, since NumberOfEntries counted it.
      const docLines = byDoc.get(doc.doc_no) ?? [];
      // Discount and tax elements appear only when they are not zero, and a negative tax moves to
      // the debit element. NetTotal is gross less discount, so 1000 with a discount of 100 gives
      // 900.00. A unit with no known rate converts at 1. Period and year are cut from the date by
      // position, so the day must read like 2024-03-15, which gives 3 and 2024.
      await out.write(
        render([
          [
            'Invoice',
            [
              ['InvoiceNo', doc.doc_no, 70],
              [
                'CustomerInfo',
                [
                  ['CustomerID', sourceId(doc.card_id), 35],
                  ['BillingAddress', []],
                ],
              ],
              ['Period', Number(day.slice(5, 7))],
              ['PeriodYear', Number(day.slice(0, 4))],
              ['InvoiceDate', day],
              ['InvoiceType', doc.doc_type],
              ...docLines.map((line): Node => [
                'Line',
                [
                  ['LineNumber', String(line.line_no)],
                  [
                    'Analysis',
                    [
                      ['AnalysisType', BRANCH_TYPE],
                      ['AnalysisID', doc.location_code, 256],
                    ],
                  ],
                  ...(doc.sales_person_code
                    ? ([
                        [
                          'Analysis',
                          [
                            ['AnalysisType', SALESPERSON_TYPE],
                            ['AnalysisID', doc.sales_person_code, 256],
                          ],
                        ],
                      ] as Node[])
                    : []),
                  ['ProductCode', line.item_code, 70],
                  ['Quantity', Number(line.qty)],
                  ['InvoiceUOM', line.uom, 9],
                  ['UOMToUOMBaseConversionFactor', rates.get(`${line.item_code}|${line.uom}`) ?? 1],
                  ['UnitPrice', monetary(Number(line.unit_price))],
                  ['TaxPointDate', day],
                  ['Description', line.item_code, 256],
                  ['InvoiceLineAmount', [['Amount', monetary(Number(line.amount))]]],
                  ['DebitCreditIndicator', Number(line.amount) < 0 ? 'D' : 'C'],
                ],
              ]),
              ...(Number(doc.discount) !== 0
                ? ([['Settlement', [['SettlementAmount', [['Amount', monetary(Number(doc.discount))]]]]]] as Node[])
                : []),
              [
                'DocumentTotals',
                [
                  ...(Number(doc.tax) !== 0
                    ? ([
                        [
                          'TaxInformationTotals',
                          [
                            ['TaxType', 'MVA'],
                            [Number(doc.tax) < 0 ? 'DebitTaxAmount' : 'CreditTaxAmount', [['Amount', monetary(Number(doc.tax))]]],
                          ],
                        ],
                      ] as Node[])
                    : []),
                  ['NetTotal', signed(Number(doc.gross) - Number(doc.discount))],
                  ['GrossTotal', signed(Number(doc.total))],
                ],
              ],
            ],
          ],
        ]) + '\n',
      );
    }
  }
  await out.write('</SalesInvoices>\n');
  await writePayments(db, out, days, sourceId);
  await out.write('</SourceDocuments>\n');
  return documents;
}

/**
 * Keeps the minus sign in the text, for totals that have no debit or credit marker beside them:
 * -12.5 becomes -12.50. Rounding to cents first removes floating-point residue from the
 * subtraction. Math.round sends halves upwards, so 0.125 gives 0.13 but -0.125 gives -0.12.
 */
const signed = (value: number) => (Math.round(value * 100) / 100).toFixed(2);

/**
 * Looks up conversion rates for the items on the given lines, keyed as item code, a bar, then
 * unit. The invoice writer builds the same key, so both must change together.
 */
async function unitRates(db: Db, lines: { item_code: string; uom: string }[]): Promise<Map<string, number>> {
  const items = [...new Set(lines.map((l) => l.item_code))];
  const rates = new Map<string, number>();
  // Asks in batches to limit the bound parameters of one query: 1200 distinct items take three
  // queries of 500, 500 and 200. With no items the loop never runs, so no empty IN list is sent.
  for (let i = 0; i < items.length; i += 500) {
    const rows = await db
      .selectFrom('stock_uom')
      .select(['item_code', 'uom', 'rate'])
      .where('item_code', 'in', items.slice(i, i + 500))
      .execute();
    for (const row of rows) rates.set(`${row.item_code}|${row.uom}`, Number(row.rate));
  }
  return rates;
}

async function writePayments(db: Db, out: XmlFile, days: string[], sourceId: (code: string) => string): Promise<void> {
  // Counts one payment for each positive column, so a document paid 200 in cash and 300 by card
  // counts as two. This has to agree with the skip in the loop below, or NumberOfEntries would
  // differ from the payments written.
  const paid = sql`(case when paid_cash > 0 then 1 else 0 end + case when paid_card > 0 then 1 else 0 end + case when paid_cheque > 0 then 1 else 0 end + case when deposit > 0 then 1 else 0 end)`;
  const totals = await db
    .selectFrom('sales_doc')
    .select((eb) => [eb.fn.sum<number>(paid).as('n'), eb.fn.sum<number>(sql`paid_cash + paid_card + paid_cheque + deposit`).as('amount')])
    .executeTakeFirst();
  const entries = Number(totals?.n ?? 0);
  // Covers the case where nothing was paid, and returns before the Payments element is opened.
  if (entries === 0) return;
  await out.write(
    `<Payments>${render([
      ['NumberOfEntries', entries],
      ['TotalDebit', '0.00'],
      ['TotalCredit', monetary(Number(totals?.amount ?? 0))],
    ])}\n`,
  );
  for (const day of days) {
    const docs = await db
      .selectFrom('sales_doc')
      .select(['doc_no', 'card_id', 'paid_cash', 'paid_card', 'paid_cheque', 'deposit'])
      .where('doc_date', '=', day)
      .orderBy('doc_no')
      .execute();
    for (const doc of docs) {
      for (const [column, method] of PAYMENT_METHODS) {
        const value = Number(doc[column]);
        // Columns that are zero or negative produce no payment, the same test the count applies.
        if (value <= 0) continue;
        // The method suffix keeps apart several payments on one document: document 1001 paid by
        // cash and card yields 1001-CASH and 1001-CARD.
        await out.write(
          render([
            [
              'Payment',
              [
                ['PaymentRefNo', `${doc.doc_no}-${method}`, 35],
                ['TransactionDate', day],
                ['PaymentMethod', method],
                ['Description', `${method.toLowerCase()} with ${doc.doc_no}`, 256],
                [
                  'Line',
                  [
                    ['SourceDocumentID', doc.doc_no, 35],
                    ['CustomerID', doc.card_id ? sourceId(doc.card_id) : null, 35],
                    ['DebitCreditIndicator', 'C'],
                    ['PaymentLineAmount', [['Amount', monetary(value)]]],
                  ],
                ],
                ['DocumentTotals', [['GrossTotal', monetary(value)]]],
              ],
            ],
          ]) + '\n',
        );
      }
    }
  }
  await out.write('</Payments>\n');
}
