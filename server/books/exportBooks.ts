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
import { writeSourceDocuments } from './exportDocuments.js';
import { BRANCH_TYPE, PARTY_TYPE, writeAnalysisTypes, writeParties, writeProducts } from './exportMasterFiles.js';

export interface ExportOptions {
  config: Config;
  connection: string;
  file: string;
}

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
