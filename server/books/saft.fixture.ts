/**
 * Small SAF-T files written for the tests, whose figures can be worked out by hand: Fjord Verktøy AS, the first
 * quarter of 2026, two departments (10 Oslo, 20 Bergen), two customers and a supplier. `saftFile` writes them
 * in either generation of the schema, with or without SourceDocuments; `change` lets a case damage one part.
 */
export type Generation = '1.10' | '1.30';

/**
 * With no options at all the result is a 1.30 file without source documents whose balances agree
 * with its entries.
 */
export interface FileOptions {
  generation?: Generation;
  /**
   * Brings in three parts together: the products, the salesperson entry of the analysis table, and
   * the invoices and stock movements that refer to them.
   */
  sourceDocuments?: boolean;
  /** K2's closing balance in the file (the ledger gives 400.00) */
  k2Closing?: string;
  /**
   * Gets the finished text and returns the one to use. A plain string replace that finds nothing
   * gives the text back unchanged, so its pattern has to match what is written below.
   */
  change?: (xml: string) => string;
}

/**
 * Both generations carry the same namespace here, so they differ only in `AuditFileVersion` and in
 * the shape of accounts and parties.
 */
const NS = 'urn:StandardAuditFile-Taxation-Financial:NO';

/** [id, description, standard code, opening (debit positive), closing] */
export const ACCOUNT_ROWS: [string, string, string, number, number][] = [
  ['1500', 'Kundefordringer', '1500', 2000, 1650],
  ['1900', 'Kontanter', '1900', 500, 800],
  ['1920', 'Bankinnskudd', '1920', 10000, 11215.5],
  ['2050', 'Annen egenkapital', '2050', -11500, -11500],
  ['2400', 'Leverandørgjeld', '2400', -1000, -1600],
  ['3000', 'Salgsinntekt', '3000', 0, -1950],
  ['3080', 'Rabatt', '3080', 0, 0],
  ['4000', 'Varekjøp', '4000', 0, 600],
  ['6300', 'Leie lokale', '6300', 0, 800],
  ['8050', 'Renteinntekt', '8050', 0, -15.5],
];

/**
 * The sign is dropped on purpose: the element around the figure says debit or credit. -1250
 * becomes 1250.00.
 */
const amount = (value: number) => Math.abs(value).toFixed(2);
/**
 * Turns a signed balance into the element for its side: -1000 with the prefix Opening gives an
 * `OpeningCreditBalance` of 1000.00. Zero counts as debit, so an account without an opening
 * balance still gets an `OpeningDebitBalance` of 0.00.
 */
const side = (prefix: string, value: number) =>
  value < 0
    ? `<${prefix}CreditBalance>${amount(value)}</${prefix}CreditBalance>`
    : `<${prefix}DebitBalance>${amount(value)}</${prefix}DebitBalance>`;

/**
 * Builds one ledger account from its row. The closing figure is taken from the row, not added up
 * from the entries, so a changed transaction needs its accounts changed by hand. For 1500 that is
 * 2000 + 1250 - 2000 + 400 = 1650.
 */
function account([id, description, code, opening, closing]: (typeof ACCOUNT_ROWS)[number], generation: Generation): string {
  // 1.30 names a grouping category and a code within it, while 1.10 has the standard account
  // alone; the same code from the row serves both.
  const grouping =
    generation === '1.30'
      ? `<GroupingCategory>RF-1167</GroupingCategory><GroupingCode>${code}</GroupingCode>`
      : `<StandardAccountID>${code}</StandardAccountID>`;
  return `<Account><AccountID>${id}</AccountID><AccountDescription>${description}</AccountDescription>${grouping}<AccountType>GL</AccountType>${side('Opening', opening)}${side('Closing', closing)}</Account>`;
}

/**
 * Customers and suppliers share one shape, with `kind` naming the elements. `control` is the
 * ledger account the party's balance is part of, and the parties have to add up to it: K1 with
 * 1250 and K2 with 400 close at the 1650 of account 1500.
 */
function party(
  kind: 'Customer' | 'Supplier',
  id: string,
  name: string,
  control: string,
  opening: number,
  closing: number,
  generation: Generation,
  extra = '',
): string {
  // Signed like the ledger, debit positive: the customers' balances come out as debit and the
  // supplier's -1600 as a credit of 1600.00.
  const balances = `${side('Opening', opening)}${side('Closing', closing)}`;
  const contact = `<Contact><ContactPerson><FirstName>Ola</FirstName><LastName>Nordmann</LastName></ContactPerson><Telephone>+47 22 00 00 00</Telephone><Email>post@${id.toLowerCase()}.example</Email></Contact>`;
  const address = `<Address><StreetName>Kaigata</StreetName><Number>5</Number><City>Bergen</City><PostalCode>5016</PostalCode><Country>NO</Country></Address>`;
  // In 1.30 the account and its balances sit together inside `BalanceAccount`; in 1.10 they stand
  // directly under the party.
  const tail =
    generation === '1.30'
      ? `<${kind}ID>${id}</${kind}ID><BalanceAccount><AccountID>${control}</AccountID>${balances}</BalanceAccount>${extra}`
      : `<${kind}ID>${id}</${kind}ID><AccountID>${control}</AccountID>${balances}${extra}`;
  return `<${kind}><Name>${name}</Name>${address}${contact}${tail}</${kind}>`;
}

/**
 * One side of a transaction in short form. The amounts of a transaction's lines must add up to
 * zero, as nothing here checks that they do.
 */
interface LineSpec {
  account: string;
  /**
   * Debit is positive and credit negative, as in the account rows.
   */
  amount: number;
  /**
   * An id of analysis type A, which has to be 10 or 20 to be found in the analysis table of the
   * file.
   */
  department?: string;
  customer?: string;
  supplier?: string;
  /**
   * The invoice number the line belongs to. For F1001 and F1002 it is also the `InvoiceNo` in the
   * source documents, which ties the ledger to the invoice.
   */
  document?: string;
  text?: string;
}

/**
 * Called through `map`, so `n` is the position in the transaction: record ids start at 0 and begin
 * again with each transaction, and are unique only together with the transaction's id.
 */
function line(spec: LineSpec, n: number): string {
  // Without a department the whole element is left out, not written empty. The interest in T5 is
  // such a case, so the file also has entries that belong to no department.
  const analysis = spec.department ? `<Analysis><AnalysisType>A</AnalysisType><AnalysisID>${spec.department}</AnalysisID></Analysis>` : '';
  // The sign picks the element, as for balances: -800 is written as a `CreditAmount` of 800.00.
  const money =
    spec.amount < 0
      ? `<CreditAmount><Amount>${amount(spec.amount)}</Amount></CreditAmount>`
      : `<DebitAmount><Amount>${amount(spec.amount)}</Amount></DebitAmount>`;
  // Document, customer and supplier appear only where the line names them, so a line on 1500 or
  // 2400 without a party would count in the ledger but in no party's balance.
  return `<Line><RecordID>${n}</RecordID><AccountID>${spec.account}</AccountID>${analysis}${spec.document ? `<SourceDocumentID>${spec.document}</SourceDocumentID>` : ''}${spec.customer ? `<CustomerID>${spec.customer}</CustomerID>` : ''}${spec.supplier ? `<SupplierID>${spec.supplier}</SupplierID>` : ''}<Description>${spec.text ?? 'Postering'}</Description>${money}</Line>`;
}

/** [id, date, description, lines] */
export const TRANSACTIONS: [string, string, string, LineSpec[]][] = [
  [
    'T1',
    '2026-01-10',
    'Faktura F1001',
    [
      { account: '1500', amount: 1250, customer: 'K1', document: 'F1001', department: '10', text: 'Faktura F1001' },
      { account: '3000', amount: -1250, department: '10', text: 'Salg hammere' },
    ],
  ],
  [
    'T2',
    '2026-02-05',
    'Innbetaling K1',
    [
      { account: '1920', amount: 2000, department: '10', text: 'Innbetaling fra Nordlys Bygg' },
      { account: '1500', amount: -2000, customer: 'K1', department: '10', text: 'Innbetaling' },
    ],
  ],
  [
    'T3',
    '2026-02-15',
    'Husleie februar',
    [
      { account: '6300', amount: 800, department: '20', text: 'Husleie februar' },
      { account: '1920', amount: -800, department: '20', text: 'Husleie februar' },
    ],
  ],
  [
    'T4',
    '2026-03-01',
    'Varekjøp F-L-77',
    [
      { account: '4000', amount: 600, department: '20', text: 'Varekjøp' },
      { account: '2400', amount: -600, supplier: 'L1', document: 'F-L-77', department: '20', text: 'Faktura F-L-77' },
    ],
  ],
  [
    'T5',
    '2026-03-10',
    'Renter',
    [
      { account: '1920', amount: 15.5, text: 'Renter mars' },
      { account: '8050', amount: -15.5, text: 'Renter mars' },
    ],
  ],
  [
    'T6',
    '2026-03-20',
    'Kontantsalg',
    [
      { account: '1900', amount: 300, department: '20', text: 'Kontantsalg' },
      { account: '3000', amount: -300, department: '20', text: 'Kontantsalg' },
    ],
  ],
  [
    'T7',
    '2026-03-25',
    'Faktura F1002',
    [
      { account: '1500', amount: 400, customer: 'K2', document: 'F1002', department: '20', text: 'Faktura F1002' },
      { account: '3000', amount: -400, department: '20', text: 'Salg skrutrekkere' },
    ],
  ],
];

/**
 * Uses one date for the transaction, its entry and its posting, so a test cannot tell from these
 * files which of the three was read.
 */
function transaction([id, date, description, lines]: (typeof TRANSACTIONS)[number]): string {
  // The period is the month of the date: 2026-02-15 gives period 2 of 2026, with `Number` removing
  // the leading zero.
  const [year, month] = date.split('-');
  return `<Transaction><TransactionID>${id}</TransactionID><Period>${Number(month)}</Period><PeriodYear>${year}</PeriodYear><TransactionDate>${date}</TransactionDate><Description>${description}</Description><SystemEntryDate>${date}</SystemEntryDate><GLPostingDate>${date}</GLPostingDate>${lines.map(line).join('')}</Transaction>`;
}

/**
 * Fixed text that has to follow the ledger by hand. The invoices are T1 and T7, 1250 + 400 =
 * 1650.00 in `TotalCredit`; the cash sale T6 has no invoice. F1002 sells one PK of four, which is
 * the 4 STK that movement M2 takes out, leaving 30 - 4 = 26 in warehouse 20. Only the line of
 * F1001 names a salesperson.
 */
const SOURCE_DOCUMENTS = `<SourceDocuments>
<SalesInvoices><NumberOfEntries>2</NumberOfEntries><TotalDebit>0.00</TotalDebit><TotalCredit>1650.00</TotalCredit>
<Invoice><InvoiceNo>F1001</InvoiceNo><CustomerInfo><CustomerID>K1</CustomerID><BillingAddress/></CustomerInfo><InvoiceDate>2026-01-10</InvoiceDate><InvoiceType>IV</InvoiceType>
<Line><LineNumber>1</LineNumber><Analysis><AnalysisType>A</AnalysisType><AnalysisID>10</AnalysisID></Analysis><Analysis><AnalysisType>SP</AnalysisType><AnalysisID>S1</AnalysisID></Analysis><ProductCode>P1</ProductCode><Quantity>10</Quantity><InvoiceUOM>STK</InvoiceUOM><UnitPrice>125.00</UnitPrice><TaxPointDate>2026-01-10</TaxPointDate><Description>Hammer</Description><InvoiceLineAmount><Amount>1250.00</Amount></InvoiceLineAmount><DebitCreditIndicator>C</DebitCreditIndicator></Line>
<DocumentTotals><NetTotal>1250.00</NetTotal><GrossTotal>1250.00</GrossTotal></DocumentTotals></Invoice>
<Invoice><InvoiceNo>F1002</InvoiceNo><CustomerInfo><CustomerID>K2</CustomerID><BillingAddress/></CustomerInfo><InvoiceDate>2026-03-25</InvoiceDate><InvoiceType>IV</InvoiceType>
<Line><LineNumber>1</LineNumber><Analysis><AnalysisType>A</AnalysisType><AnalysisID>20</AnalysisID></Analysis><ProductCode>P2</ProductCode><Quantity>1</Quantity><InvoiceUOM>PK</InvoiceUOM><UOMToUOMBaseConversionFactor>4</UOMToUOMBaseConversionFactor><UnitPrice>400.00</UnitPrice><TaxPointDate>2026-03-25</TaxPointDate><Description>Skrutrekkersett</Description><InvoiceLineAmount><Amount>400.00</Amount></InvoiceLineAmount><DebitCreditIndicator>C</DebitCreditIndicator></Line>
<DocumentTotals><NetTotal>400.00</NetTotal><GrossTotal>400.00</GrossTotal></DocumentTotals></Invoice>
</SalesInvoices>
<MovementOfGoods><NumberOfMovementLines>2</NumberOfMovementLines><TotalQuantityReceived>30</TotalQuantityReceived><TotalQuantityIssued>4</TotalQuantityIssued>
<StockMovement><MovementReference>M1</MovementReference><MovementDate>2026-01-02</MovementDate><MovementType>IN</MovementType><Line><LineNumber>1</LineNumber><ShipTo><WarehouseID>20</WarehouseID></ShipTo><ProductCode>P2</ProductCode><Quantity>30</Quantity><UnitOfMeasure>STK</UnitOfMeasure><UOMToUOMPhysicalStockConversionFactor>1</UOMToUOMPhysicalStockConversionFactor><MovementSubType>IN</MovementSubType></Line></StockMovement>
<StockMovement><MovementReference>M2</MovementReference><MovementDate>2026-03-25</MovementDate><MovementType>OUT</MovementType><Line><LineNumber>1</LineNumber><ShipFrom><WarehouseID>20</WarehouseID></ShipFrom><ProductCode>P2</ProductCode><Quantity>4</Quantity><UnitOfMeasure>STK</UnitOfMeasure><UOMToUOMPhysicalStockConversionFactor>1</UOMToUOMPhysicalStockConversionFactor><MovementSubType>OUT</MovementSubType></Line></StockMovement>
</MovementOfGoods>
</SourceDocuments>`;

/**
 * Two cases of units: P1 has the same base and standard unit with factor 1, while P2 is counted in
 * STK and sold in PK of 4. Only P1 has a product number.
 */
const PRODUCTS = `<Products>
<Product><ProductCode>P1</ProductCode><ProductGroup>Verktøy</ProductGroup><Description>Hammer 500 g</Description><ProductNumberCode>7040001</ProductNumberCode><UOMBase>STK</UOMBase><UOMStandard>STK</UOMStandard><UOMToUOMBaseConversionFactor>1</UOMToUOMBaseConversionFactor></Product>
<Product><ProductCode>P2</ProductCode><ProductGroup>Verktøy</ProductGroup><Description>Skrutrekker</Description><UOMBase>STK</UOMBase><UOMStandard>PK</UOMStandard><UOMToUOMBaseConversionFactor>4</UOMToUOMBaseConversionFactor></Product>
</Products>`;

/**
 * Puts the parts together in one string. The number of entries follows `TRANSACTIONS`, but the
 * debit and credit totals are written out: 1250 + 2000 + 800 + 600 + 15.5 + 300 + 400 = 5365.50,
 * to be corrected by hand when an amount changes.
 */
export function saftFile(options: FileOptions = {}): string {
  const generation = options.generation ?? '1.30';
  const withDocuments = options.sourceDocuments ?? false;
  // Changes K2's balance and nothing else. With '450' the customer closes at 450.00 while its only
  // entry is 400 and account 1500 stays at 1650, which gives a file that contradicts its own
  // ledger.
  const k2 = Number(options.k2Closing ?? '400');
  // The XML declaration follows the backtick directly, because nothing may come before it, not
  // even a line break. Parts that are switched off leave an empty line behind, which is only white
  // space between elements.
  const xml = `<?xml version="1.0" encoding="UTF-8"?>
<AuditFile xmlns="${NS}">
<Header><AuditFileVersion>${generation}</AuditFileVersion><AuditFileCountry>NO</AuditFileCountry><AuditFileDateCreated>2026-04-02</AuditFileDateCreated><SoftwareCompanyName>Hand</SoftwareCompanyName><SoftwareID>Test</SoftwareID><SoftwareVersion>1</SoftwareVersion>
<Company><RegistrationNumber>999999999</RegistrationNumber><Name>Fjord Verktøy AS</Name><Address><StreetName>Bryggen</StreetName><City>Bergen</City><PostalCode>5003</PostalCode><Country>NO</Country></Address><Contact><ContactPerson><FirstName>Kari</FirstName><LastName>Nordmann</LastName></ContactPerson><Telephone>+47 55 00 00 00</Telephone></Contact></Company>
<DefaultCurrencyCode>NOK</DefaultCurrencyCode><SelectionCriteria><SelectionStartDate>2026-01-01</SelectionStartDate><SelectionEndDate>2026-03-31</SelectionEndDate></SelectionCriteria><TaxAccountingBasis>A</TaxAccountingBasis></Header>
<MasterFiles>
<GeneralLedgerAccounts>
${ACCOUNT_ROWS.map((row) => account(row, generation)).join('\n')}
</GeneralLedgerAccounts>
<Customers>
${party('Customer', 'K1', 'Nordlys Bygg AS', '1500', 2000, 1250, generation)}
${party('Customer', 'K2', 'Havbris Kafé', '1500', 0, k2, generation)}
</Customers>
<Suppliers>
${party('Supplier', 'L1', 'Verktøy Grossist AS', '2400', -1000, -1600, generation)}
</Suppliers>
<AnalysisTypeTable>
<AnalysisTypeTableEntry><AnalysisType>A</AnalysisType><AnalysisTypeDescription>Avdeling</AnalysisTypeDescription><AnalysisID>10</AnalysisID><AnalysisIDDescription>Oslo</AnalysisIDDescription></AnalysisTypeTableEntry>
<AnalysisTypeTableEntry><AnalysisType>A</AnalysisType><AnalysisTypeDescription>Avdeling</AnalysisTypeDescription><AnalysisID>20</AnalysisID><AnalysisIDDescription>Bergen</AnalysisIDDescription></AnalysisTypeTableEntry>
<AnalysisTypeTableEntry><AnalysisType>P</AnalysisType><AnalysisTypeDescription>Prosjekt</AnalysisTypeDescription><AnalysisID>P100</AnalysisID><AnalysisIDDescription>Butikkinnredning</AnalysisIDDescription></AnalysisTypeTableEntry>
${withDocuments ? '<AnalysisTypeTableEntry><AnalysisType>SP</AnalysisType><AnalysisTypeDescription>Selger</AnalysisTypeDescription><AnalysisID>S1</AnalysisID><AnalysisIDDescription>Per Selger</AnalysisIDDescription></AnalysisTypeTableEntry>' : ''}
</AnalysisTypeTable>
${withDocuments ? PRODUCTS : ''}
</MasterFiles>
<GeneralLedgerEntries><NumberOfEntries>${TRANSACTIONS.length}</NumberOfEntries><TotalDebit>5365.50</TotalDebit><TotalCredit>5365.50</TotalCredit>
<Journal><JournalID>GL</JournalID><Description>Hovedbok</Description><Type>GL</Type>
${TRANSACTIONS.map(transaction).join('\n')}
</Journal></GeneralLedgerEntries>
${withDocuments ? SOURCE_DOCUMENTS : ''}
</AuditFile>
`;
  // Runs last, so a case can damage any part of the text, the header and the fixed totals
  // included, without the builders above knowing of it.
  return options.change ? options.change(xml) : xml;
}
