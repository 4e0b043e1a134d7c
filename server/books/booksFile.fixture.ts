/**
 * A small SAF-T Financial file (Norway, 1.30) written for these tests: a chart of five accounts, one customer,
 * one supplier, and a few balanced transactions on the bank account. `unbalanced` makes the last transaction's
 * debit one krone larger than its credit, which the import refuses.
 */
export interface BooksFileOptions {
  /** the header's AuditFileDateCreated */
  created?: string;
  /** days of the transactions, the last being the books' last day */
  days?: string[];
  /**
   * The file's TotalCredit drops by the same krone, so it still agrees with the sum of the credit
   * lines. The sales account's closing balance stays at the full total.
   */
  unbalanced?: boolean;
}

/**
 * The account has the two-digit grouping code "19" in the chart below, which `chartPlace` refines
 * by the account's own number: 1920 falls in the bank range, so it becomes a bank account and not
 * cash.
 */
export const BANK_ACCOUNT = '1920';
/**
 * The first transaction's amount; each later one is 100 larger, so the default three are 1250,
 * 1350 and 1450 and can be told apart by amount.
 */
export const SALES_AMOUNT = 1250;

/**
 * Builds the whole file as one string, with the totals and closing balances computed from the same
 * amounts as the transactions. `created` and `days` go into the XML as given, without a check or
 * escaping.
 */
export function booksFile(options: BooksFileOptions = {}): string {
  const created = options.created ?? '2026-12-20';
  // Each transaction is written with period 12 of 2026 whatever its day, and the selection
  // criteria name that period too, so days of another month would contradict the file around them.
  const days = options.days ?? ['2026-12-01', '2026-12-10', '2026-12-18'];
  const transactions = days.map((day, index) => {
    const amount = SALES_AMOUNT + index * 100;
    // With the default days and `unbalanced`, the third transaction debits 1450.00 and credits
    // 1449.00; the others stay balanced.
    const credit = options.unbalanced && index === days.length - 1 ? amount - 1 : amount;
    return `
        <Transaction>
          <TransactionID>${index + 1}</TransactionID>
          <Period>12</Period>
          <PeriodYear>2026</PeriodYear>
          <TransactionDate>${day}</TransactionDate>
          <TransactionType>Normal</TransactionType>
          <Description>Cash sale ${index + 1}</Description>
          <SystemEntryDate>${day}</SystemEntryDate>
          <GLPostingDate>${day}</GLPostingDate>
          <Line>
            <RecordID>${index + 1}-1</RecordID>
            <AccountID>${BANK_ACCOUNT}</AccountID>
            <Description>Paid in</Description>
            <DebitAmount><Amount>${amount.toFixed(2)}</Amount></DebitAmount>
          </Line>
          <Line>
            <RecordID>${index + 1}-2</RecordID>
            <AccountID>3000</AccountID>
            <Description>Sales</Description>
            <CreditAmount><Amount>${credit.toFixed(2)}</Amount></CreditAmount>
          </Line>
        </Transaction>`;
  });
  // Repeats the amount formula of the transactions, so the two must change together. The default
  // days give 1250 + 1350 + 1450 = 4050.
  const total = days.reduce((sum, _day, index) => sum + SALES_AMOUNT + index * 100, 0);
  const credited = options.unbalanced ? total - 1 : total;
  // Writes one account with its opening and closing balance on the same side. A closing credit
  // other than zero selects the credit elements; otherwise the debit ones are used, so an account
  // without movement gets a debit balance of 0.00.
  const account = (id: string, description: string, type: string, grouping: string, closingDebit = 0, closingCredit = 0) => `
      <Account>
        <AccountID>${id}</AccountID>
        <AccountDescription>${description}</AccountDescription>
        <StandardAccountID>${grouping}</StandardAccountID>
        <AccountType>${type}</AccountType>
        ${closingCredit ? '<OpeningCreditBalance>0.00</OpeningCreditBalance>' : '<OpeningDebitBalance>0.00</OpeningDebitBalance>'}
        ${closingCredit ? `<ClosingCreditBalance>${closingCredit.toFixed(2)}</ClosingCreditBalance>` : `<ClosingDebitBalance>${closingDebit.toFixed(2)}</ClosingDebitBalance>`}
      </Account>`;
  // The XML declaration has to be the very first text of a document, so nothing may come before it
  // in this template. Opening balances are all zero, which makes each closing balance equal to the
  // account's movement.
  return `<?xml version="1.0" encoding="UTF-8"?>
<AuditFile xmlns="urn:StandardAuditFile-Taxation-Financial:NO">
  <Header>
    <AuditFileVersion>1.30</AuditFileVersion>
    <AuditFileCountry>NO</AuditFileCountry>
    <AuditFileDateCreated>${created}</AuditFileDateCreated>
    <SoftwareCompanyName>Tavrin tests</SoftwareCompanyName>
    <SoftwareID>hand-written</SoftwareID>
    <SoftwareVersion>1</SoftwareVersion>
    <Company>
      <RegistrationNumber>999999999</RegistrationNumber>
      <Name>Fjord Hardware AS</Name>
      <Address><City>Bergen</City><Country>NO</Country></Address>
    </Company>
    <DefaultCurrencyCode>NOK</DefaultCurrencyCode>
    <SelectionCriteria>
      <PeriodStart>12</PeriodStart>
      <PeriodStartYear>2026</PeriodStartYear>
      <PeriodEnd>12</PeriodEnd>
      <PeriodEndYear>2026</PeriodEndYear>
    </SelectionCriteria>
    <TaxAccountingBasis>A</TaxAccountingBasis>
  </Header>
  <MasterFiles>
    <GeneralLedgerAccounts>${account(BANK_ACCOUNT, 'Bank', 'GL', '19', total)}${account('1500', 'Customers', 'GL', '15')}${account('2400', 'Suppliers', 'GL', '24')}${account('3000', 'Sales', 'GL', '30', 0, total)}${account('4000', 'Purchases', 'GL', '40')}
    </GeneralLedgerAccounts>
    <Customers>
      <Customer>
        <Name>Nordlys Bakeri</Name>
        <CustomerID>K100</CustomerID>
        <AccountID>1500</AccountID>
        <OpeningDebitBalance>0.00</OpeningDebitBalance>
        <ClosingDebitBalance>0.00</ClosingDebitBalance>
      </Customer>
    </Customers>
    <Suppliers>
      <Supplier>
        <Name>Vestland Trelast</Name>
        <SupplierID>L200</SupplierID>
        <AccountID>2400</AccountID>
        <OpeningCreditBalance>0.00</OpeningCreditBalance>
        <ClosingCreditBalance>0.00</ClosingCreditBalance>
      </Supplier>
    </Suppliers>
  </MasterFiles>
  <GeneralLedgerEntries>
    <NumberOfEntries>${days.length}</NumberOfEntries>
    <TotalDebit>${total.toFixed(2)}</TotalDebit>
    <TotalCredit>${credited.toFixed(2)}</TotalCredit>
    <Journal>
      <JournalID>GL</JournalID>
      <Description>General ledger</Description>
      <Type>GL</Type>${transactions.join('')}
    </Journal>
  </GeneralLedgerEntries>
</AuditFile>
`;
}
