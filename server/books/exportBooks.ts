import { renameSync, rmSync } from 'node:fs';
import { sql, type Kysely } from 'kysely';
import type { Config } from '../config.js';
import { openAccountStore } from '../db/account/store.js';
import { ACCOUNTS } from '../db/accounting/chart.js';
import { accountingFile, openPostgres, openSqliteFile } from '../db/accounting/open.js';
import type { AccountingDatabase } from '../db/accounting/schema.js';
import { booksCatalog } from './catalogs.js';
import { standardCodeOf } from './chartMapping.js';
import { NORWAY_NAMESPACE } from './saft/norway.js';
import { monetary, render, XmlFile, type Node } from './saft/xmlWriter.js';
import { openItemsOf, ledgerDays, type ControlAccounts } from './exportLedger.js';

export interface ExportOptions {
  config: Config;
  connection: string;
  file: string;
}

/** Analysis types the export writes: the branches, the salespersons, and the name a ledger line shows. */
export const BRANCH_TYPE = 'A';
export const SALESPERSON_TYPE = 'SP';
export const PARTY_TYPE = 'PARTY';

type Db = Kysely<AccountingDatabase>;

/** Opens the catalog a connection is served from, as the data service would: the demo's or imported books only. */
async function openConnectionBooks(config: Config, connection: string): Promise<{ db: Db; name: string; catalog: string }> {
  const store = await openAccountStore(config);
  let row;
  try {
    row = await store
      .selectFrom('connections')
      .select(['database_name', 'name', 'web_address'])
      .where('code', '=', connection)
      .executeTakeFirst();
  } finally {
    await store.destroy();
  }
  if (!row) throw new Error(`There is no connection "${connection}".`);
  if (row.web_address !== '') throw new Error(`Connection "${connection}" is served by another installation; export it there.`);
  const { servedConnection } = await import('../data/security.js');
  if (!servedConnection(config, row.database_name))
    throw new Error(`Connection "${connection}" names a database this installation does not serve.`);
  const database = booksCatalog(config, row.database_name)?.database ?? row.database_name;
  const db = config.dataDatabaseUrl
    ? openPostgres(config.dataDatabaseUrl, database)
    : openSqliteFile(accountingFile(config, database), { mustExist: true });
  return { db, name: row.name, catalog: row.database_name };
}

/**
 * Writes a connection's books as SAF-T Financial 1.30, streamed: the masters, the ledger one day at a time, the
 * sales invoices with their lines and payments. Written beside the target and renamed at the end, so a failed
 * export never leaves half a file under the name asked for.
 */
export async function exportBooks(options: ExportOptions): Promise<{ transactions: number; documents: number }> {
  const { db, name } = await openConnectionBooks(options.config, options.connection);
  try {
    return await exportDatabase(db, options.file, name);
  } finally {
    await db.destroy();
  }
}

/** The books of one open catalog into a file, under the company name given. */
export async function exportDatabase(db: Db, file: string, companyName: string): Promise<{ transactions: number; documents: number }> {
  const partial = `${file}.partial`;
  const out = new XmlFile(partial);
  try {
    const written = await writeAuditFile(db, out, companyName);
    await out.close();
    renameSync(partial, file);
    return written;
  } catch (error) {
    out.destroy();
    rmSync(partial, { force: true });
    throw error;
  }
}

async function hasTable(db: Db, table: string): Promise<boolean> {
  try {
    await sql`select 1 from ${sql.table(table)} limit 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}

async function writeAuditFile(db: Db, out: XmlFile, companyName: string): Promise<{ transactions: number; documents: number }> {
  const range = await db
    .selectFrom('gl_trx')
    .select((eb) => [eb.fn.min('doc_date').as('first'), eb.fn.max('doc_date').as('last')])
    .executeTakeFirst();
  const today = new Date().toISOString().slice(0, 10);
  const first = String(range?.first ?? today);
  const last = String(range?.last ?? today);
  const accounts = await db.selectFrom('gl_account').selectAll().orderBy('code').execute();
  const standard = new Map<string, { code: string; category: string }>();
  if (await hasTable(db, 'books_account')) {
    const rows = await sql<{
      code: string;
      standard_code: string;
      grouping_category: string;
    }>`select code, standard_code, grouping_category from books_account`.execute(db);
    for (const row of rows.rows)
      if (row.standard_code) standard.set(row.code, { code: row.standard_code, category: row.grouping_category });
  }
  const balances = new Map<string, { opening: number; closing: number }>();
  for (const row of await db
    .selectFrom('gl_day')
    .select((eb) => [
      'account_code',
      eb.fn.sum<number>(sql`case when day < ${first} then amount else 0 end`).as('opening'),
      eb.fn.sum<number>('amount').as('closing'),
    ])
    .groupBy('account_code')
    .execute())
    balances.set(row.account_code, { opening: Number(row.opening), closing: Number(row.closing) });
  const isControl = (code: string, prefix: string, demo: string) =>
    standard.has(code) ? standard.get(code)!.code.startsWith(prefix) : code === demo;
  const control: ControlAccounts = {
    debtors: accounts.find((a) => isControl(a.code, '15', ACCOUNTS.debtors))?.code,
    creditors: accounts.find((a) => isControl(a.code, '24', ACCOUNTS.creditors))?.code,
  };

  await out.write(`<?xml version="1.0" encoding="UTF-8"?>\n<AuditFile xmlns="${NORWAY_NAMESPACE}">\n`);
  await out.write(
    render([
      [
        'Header',
        [
          ['AuditFileVersion', '1.30'],
          ['AuditFileCountry', 'NO'],
          ['AuditFileDateCreated', today],
          ['SoftwareCompanyName', 'Tavrin'],
          ['SoftwareID', 'Tavrin'],
          ['SoftwareVersion', '0.1.0'],
          [
            'Company',
            [
              ['RegistrationNumber', '000000000'],
              ['Name', companyName || 'Company', 256],
              [
                'Contact',
                [
                  [
                    'ContactPerson',
                    [
                      ['FirstName', 'Accounts'],
                      ['LastName', 'Department'],
                    ],
                  ],
                  ['Telephone', '-'],
                ],
              ],
            ],
          ],
          ['DefaultCurrencyCode', 'NOK'],
          [
            'SelectionCriteria',
            [
              ['SelectionStartDate', first],
              ['SelectionEndDate', last],
            ],
          ],
          ['TaxAccountingBasis', 'A'],
        ],
      ],
    ]) + '\n<MasterFiles>\n<GeneralLedgerAccounts>\n',
  );
  for (const account of accounts) {
    const balance = balances.get(account.code) ?? { opening: 0, closing: 0 };
    const kept = standard.get(account.code);
    const controlOf = account.code === control.debtors ? 'debtors' : account.code === control.creditors ? 'creditors' : undefined;
    const code = kept?.code || standardCodeOf(account.kind, account.pl_section, controlOf, balance.closing < 0);
    await out.write(
      render([
        [
          'Account',
          [
            ['AccountID', account.code, 70],
            ['AccountDescription', account.description || account.code, 256],
            ['GroupingCategory', kept?.category || 'RF-1167', 256],
            ['GroupingCode', code, 35],
            ['AccountType', 'GL'],
            balance.opening < 0 ? ['OpeningCreditBalance', monetary(balance.opening)] : ['OpeningDebitBalance', monetary(balance.opening)],
            balance.closing < 0 ? ['ClosingCreditBalance', monetary(balance.closing)] : ['ClosingDebitBalance', monetary(balance.closing)],
          ],
        ],
      ]) + '\n',
    );
  }
  await out.write('</GeneralLedgerAccounts>\n');
  await writeParties(db, out, control);
  await writeAnalysisTypes(db, out);
  await writeProducts(db, out);
  await out.write('</MasterFiles>\n');
  const openItems = await openItemsOf(db, control);
  const totals = { entries: 0, debit: 0, credit: 0 };
  for await (const day of ledgerDays(db, openItems)) {
    totals.entries++;
    for (const line of day.lines) {
      if (line.amount >= 0) totals.debit += line.amount;
      else totals.credit -= line.amount;
    }
  }
  await out.write(
    render([
      ['NumberOfEntries', totals.entries],
      ['TotalDebit', monetary(totals.debit)],
      ['TotalCredit', monetary(totals.credit)],
    ]).replace(/^/, '<GeneralLedgerEntries>') +
      '\n<Journal><JournalID>GL</JournalID><Description>General ledger</Description><Type>GL</Type>\n',
  );
  for await (const day of ledgerDays(db, openItems)) {
    const [year, month] = day.date.split('-');
    await out.write(
      render([
        [
          'Transaction',
          [
            ['TransactionID', day.id],
            ['Period', Number(month)],
            ['PeriodYear', Number(year)],
            ['TransactionDate', day.date],
            ['Description', `Day book of ${day.date}`],
            ['SystemEntryDate', day.date],
            ['GLPostingDate', day.date],
            ...day.lines.map((line, index): Node => [
              'Line',
              [
                ['RecordID', String(index + 1)],
                ['AccountID', line.account, 70],
                [
                  'Analysis',
                  [
                    ['AnalysisType', BRANCH_TYPE],
                    ['AnalysisID', line.location, 256],
                  ],
                ],
                ...(line.name
                  ? ([
                      [
                        'Analysis',
                        [
                          ['AnalysisType', PARTY_TYPE],
                          ['AnalysisID', line.name, 256],
                        ],
                      ],
                    ] as Node[])
                  : []),
                ['SourceDocumentID', line.docNo || null, 35],
                ['CustomerID', line.customer, 35],
                ['SupplierID', line.supplier, 35],
                ['Description', line.remark, 256],
                [line.amount < 0 ? 'CreditAmount' : 'DebitAmount', [['Amount', monetary(line.amount)]]],
              ],
            ]),
          ],
        ],
      ]) + '\n',
    );
  }
  await out.write('</Journal>\n</GeneralLedgerEntries>\n');
  const documents = await writeSourceDocuments(db, out);
  await out.write('</AuditFile>\n');
  return { transactions: totals.entries, documents };
}

function contactOf(card: { contact: string; tel: string; mobile_no: string; email: string }): Node[] {
  if (!card.contact && !card.tel && !card.mobile_no && !card.email) return [];
  const [firstName, ...rest] = card.contact.trim().split(/\s+/);
  return [
    [
      'Contact',
      [
        [
          'ContactPerson',
          [
            ['FirstName', firstName || '-', 35],
            ['LastName', rest.join(' ') || '-', 70],
          ],
        ],
        ['Telephone', card.tel || null, 18],
        ['Email', card.email || null, 70],
        ['MobilePhone', card.mobile_no || null, 18],
      ],
    ],
  ];
}

async function writeParties(db: Db, out: XmlFile, control: ControlAccounts): Promise<void> {
  for (const [type, element, id, account] of [
    ['C', 'Customer', 'CustomerID', control.debtors],
    ['S', 'Supplier', 'SupplierID', control.creditors],
  ] as const) {
    const cards = await db.selectFrom('card').selectAll().where('card_type', '=', type).orderBy('position').execute();
    if (cards.length === 0) continue;
    await out.write(`<${element}s>\n`);
    for (const card of cards) {
      const balance = type === 'C' ? Number(card.outstanding) : -Number(card.outstanding);
      await out.write(
        render([
          [
            element,
            [
              ['Name', card.name || card.id, 256],
              ...(card.address ? ([['Address', [['StreetName', card.address, 256]]]] as Node[]) : []),
              ...contactOf(card),
              [id, card.id, 35],
              [
                'BalanceAccount',
                [
                  ['AccountID', account ?? null, 70],
                  ['OpeningDebitBalance', '0.00'],
                  balance < 0 ? ['ClosingCreditBalance', monetary(balance)] : ['ClosingDebitBalance', monetary(balance)],
                ],
              ],
              ...(card.sales_person_code
                ? ([
                    [
                      'PartyInfo',
                      [
                        [
                          'Analysis',
                          [
                            ['AnalysisType', SALESPERSON_TYPE],
                            ['AnalysisID', card.sales_person_code, 256],
                          ],
                        ],
                      ],
                    ],
                  ] as Node[])
                : []),
            ],
          ],
        ]) + '\n',
      );
    }
    await out.write(`</${element}s>\n`);
  }
}

async function writeAnalysisTypes(db: Db, out: XmlFile): Promise<void> {
  const locations = await db.selectFrom('location').selectAll().orderBy('code').execute();
  const persons = await db.selectFrom('sales_person').selectAll().orderBy('code').execute();
  const entry = (type: string, description: string, code: string, name: string): Node => [
    'AnalysisTypeTableEntry',
    [
      ['AnalysisType', type],
      ['AnalysisTypeDescription', description],
      ['AnalysisID', code, 35],
      ['AnalysisIDDescription', name || code, 256],
    ],
  ];
  await out.write(
    render([
      [
        'AnalysisTypeTable',
        [
          ...locations.map((l) => entry(BRANCH_TYPE, 'Department', l.code, l.name)),
          ...persons.map((p) => entry(SALESPERSON_TYPE, 'Salesperson', p.code, p.name)),
        ],
      ],
    ]) + '\n',
  );
}

async function writeProducts(db: Db, out: XmlFile): Promise<void> {
  const items = await db.selectFrom('stock_item').selectAll().orderBy('code').execute();
  if (items.length === 0) return;
  const units = new Map<string, { uom: string; rate: number; bar_code: string }[]>();
  for (const unit of await db
    .selectFrom('stock_uom')
    .select(['item_code', 'uom', 'rate', 'bar_code'])
    .orderBy('item_code')
    .orderBy('position')
    .execute()) {
    const list = units.get(unit.item_code) ?? [];
    list.push({ uom: unit.uom, rate: Number(unit.rate), bar_code: unit.bar_code });
    units.set(unit.item_code, list);
  }
  await out.write('<Products>\n');
  for (const item of items) {
    const list = units.get(item.code) ?? [];
    const base = list.find((u) => u.rate === 1);
    const other = list.find((u) => u.rate !== 1);
    await out.write(
      render([
        [
          'Product',
          [
            ['ProductCode', item.code, 70],
            ['ProductGroup', item.category || null, 70],
            ['Description', item.description || item.code, 256],
            ['ProductNumberCode', base?.bar_code || null, 70],
            ['UOMBase', item.base_uom, 9],
            ['UOMStandard', other?.uom ?? item.base_uom, 9],
            ['UOMToUOMBaseConversionFactor', other?.rate ?? 1],
          ],
        ],
      ]) + '\n',
    );
  }
  await out.write('</Products>\n');
  const stock = await db
    .selectFrom('stock_balance as b')
    .innerJoin('stock_item as i', 'i.code', 'b.item_code')
    .select(['b.item_code', 'b.location_code', 'b.balance_qty', 'i.base_uom', 'i.cost'])
    .orderBy('b.item_code')
    .orderBy('b.location_code')
    .execute();
  if (stock.length === 0) return;
  await out.write('<PhysicalStock>\n');
  for (const row of stock) {
    await out.write(
      render([
        [
          'PhysicalStockEntry',
          [
            ['WarehouseID', row.location_code, 35],
            ['ProductCode', row.item_code, 70],
            ['UOMPhysicalStock', row.base_uom, 9],
            ['UOMToUOMBaseConversionFactor', 1],
            ['UnitPrice', monetary(Number(row.cost))],
            ['OpeningStockQuantity', 0],
            ['ClosingStockQuantity', Number(row.balance_qty)],
          ],
        ],
      ]) + '\n',
    );
  }
  await out.write('</PhysicalStock>\n');
}

const PAYMENT_METHODS = [
  ['paid_cash', 'CASH'],
  ['paid_card', 'CARD'],
  ['paid_cheque', 'CHEQUE'],
  ['deposit', 'DEPOSIT'],
] as const;

/** Sales invoices with their lines (one day at a time), then the payments taken with them. */
async function writeSourceDocuments(db: Db, out: XmlFile): Promise<number> {
  const count = await db
    .selectFrom('sales_doc')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  const documents = Number(count?.n ?? 0);
  if (documents === 0) return 0;
  const sums = await db
    .selectFrom('sales_line')
    .select((eb) => [
      eb.fn.sum<number>(sql`case when amount > 0 then amount else 0 end`).as('credit'),
      eb.fn.sum<number>(sql`case when amount < 0 then -amount else 0 end`).as('debit'),
    ])
    .executeTakeFirst();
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
    const lines = await db
      .selectFrom('sales_line as l')
      .innerJoin('sales_doc as d', 'd.doc_no', 'l.doc_no')
      .select(['l.doc_no', 'l.line_no', 'l.item_code', 'l.uom', 'l.qty', 'l.unit_price', 'l.amount'])
      .where('d.doc_date', '=', day)
      .orderBy('l.doc_no')
      .orderBy('l.line_no')
      .execute();
    const byDoc = new Map<string, typeof lines>();
    for (const line of lines) byDoc.set(line.doc_no, [...(byDoc.get(line.doc_no) ?? []), line]);
    const rates = await unitRates(db, lines);
    for (const doc of docs) {
      const docLines = byDoc.get(doc.doc_no) ?? [];
      await out.write(
        render([
          [
            'Invoice',
            [
              ['InvoiceNo', doc.doc_no, 70],
              [
                'CustomerInfo',
                [
                  ['CustomerID', doc.card_id, 35],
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
  await writePayments(db, out, days);
  await out.write('</SourceDocuments>\n');
  return documents;
}

const signed = (value: number) => (Math.round(value * 100) / 100).toFixed(2);

async function unitRates(db: Db, lines: { item_code: string; uom: string }[]): Promise<Map<string, number>> {
  const items = [...new Set(lines.map((l) => l.item_code))];
  const rates = new Map<string, number>();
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

async function writePayments(db: Db, out: XmlFile, days: string[]): Promise<void> {
  const paid = sql`(case when paid_cash > 0 then 1 else 0 end + case when paid_card > 0 then 1 else 0 end + case when paid_cheque > 0 then 1 else 0 end + case when deposit > 0 then 1 else 0 end)`;
  const totals = await db
    .selectFrom('sales_doc')
    .select((eb) => [eb.fn.sum<number>(paid).as('n'), eb.fn.sum<number>(sql`paid_cash + paid_card + paid_cheque + deposit`).as('amount')])
    .executeTakeFirst();
  const entries = Number(totals?.n ?? 0);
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
        if (value <= 0) continue;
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
                    ['CustomerID', doc.card_id || null, 35],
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
