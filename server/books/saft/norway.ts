/*
 * Turns the XML records of a Norwegian SAF-T file into the plain book records of records.ts. The
 * exported variant recognises the file by its namespace, and its read function picks a mapping by
 * the record's element path, the same paths that RECORD_PATHS in reader.ts lists. Each call works
 * on one finished element tree and keeps no state between calls, so nothing here depends on the
 * order of records. Small helpers below do the shared work: numbers, signed balances, dates,
 * analysis codes and party details. A missing mandatory field, an unreadable number or a badly
 * shaped date stops the record with a BooksRefusal that names the element and line.
 */
import { BooksRefusal } from '../refusal.js';
import type { BookLine, BookParty, BookRecord, PartyBalance } from './records.js';
import { child, children, text, type Element } from './tree.js';
import type { SaftVariant } from './variants.js';

export const NORWAY_NAMESPACE = 'urn:StandardAuditFile-Taxation-Financial:NO';

/** A monetary or quantity text; an unreadable one is refused where it stands. */
export function decimal(element: Element | undefined, name: string): number {
  const found = child(element, name);
  // An absent element counts as 0, but one that is present and empty fails the pattern below and
  // is refused.
  if (!found) return 0;
  const value = found.text.trim();
  // Number() alone would turn "" into 0 and accept "1e3" or "0x10"; the pattern lets through only
  // an optional sign, digits and one decimal point, so "1,50" is refused too.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(value)) {
    throw new BooksRefusal(`"${value}" is not a number.`, { element: name, line: found.line });
  }
  return Number(value);
}

/** A debit/credit pair of elements as one signed amount, debit positive. */
function balance(element: Element, debit: string, credit: string): number {
  // Either side may be missing: with only a credit of 250 the result is 0 - 250 = -250.
  return round(decimal(element, debit) - decimal(element, credit));
}

/**
 * Rounds to two decimals so that binary fractions do not pile up: 0.1 + 0.2 gives
 * 0.30000000000000004, which becomes 30 / 100 = 0.3.
 */
const round = (value: number) => Math.round(value * 100) / 100;

/**
 * Takes the wrapping element, such as DebitAmount, and reads the Amount nested in it. A missing
 * wrapper or a missing Amount yields 0, so callers can subtract debit and credit without checking
 * which one is there.
 */
function amountOf(element: Element | undefined): number {
  return decimal(child(element, 'Amount') ? element : undefined, 'Amount');
}

function analysis(element: Element): Map<string, string> {
  const map = new Map<string, string>();
  // If a type occurs twice in the same element, the later ID replaces the earlier one.
  for (const entry of children(element, 'Analysis')) map.set(text(entry, 'AnalysisType'), text(entry, 'AnalysisID'));
  return map;
}

function contact(element: Element): string {
  const person = child(child(element, 'Contact'), 'ContactPerson');
  // A name part of "-" is dropped like an empty one, so "Kari" and "-" give "Kari"; with no usable
  // part the result is "".
  return [text(person, 'FirstName'), text(person, 'LastName')].filter((part) => part && part !== '-').join(' ');
}

function address(element: Element): string {
  const first = child(element, 'Address');
  if (!first) return '';
  const street = [text(first, 'StreetName'), text(first, 'Number')].filter(Boolean).join(' ');
  const city = [text(first, 'PostalCode'), text(first, 'City')].filter(Boolean).join(' ');
  // Empty parts are filtered out before joining, so a missing street or detail leaves no stray
  // comma: "Storgata 5", "", "0155 Oslo", "NO" becomes "Storgata 5, 0155 Oslo, NO".
  return [street, text(first, 'AdditionalAddressDetail'), city, text(first, 'Country')].filter(Boolean).join(', ');
}

/** Customers' and suppliers' balances: in 1.30 one BalanceAccount per control account, before that on the party itself. */
function partyBalances(element: Element): PartyBalance[] {
  const structured = children(element, 'BalanceAccount');
  const sources = structured.length > 0 ? structured : [element];
  // A source with none of the four balance elements is left out, which keeps "no balance stated"
  // (an empty list) apart from a stated balance of 0.
  return sources
    .filter((source) =>
      ['OpeningDebitBalance', 'OpeningCreditBalance', 'ClosingDebitBalance', 'ClosingCreditBalance'].some((n) => child(source, n)),
    )
    .map((source) => ({
      accountId: text(source, 'AccountID'),
      opening: balance(source, 'OpeningDebitBalance', 'OpeningCreditBalance'),
      closing: balance(source, 'ClosingDebitBalance', 'ClosingCreditBalance'),
    }));
}

function party(kind: 'C' | 'S', element: Element): BookParty {
  const contactElement = child(element, 'Contact');
  return {
    kind,
    id: text(element, kind === 'C' ? 'CustomerID' : 'SupplierID'),
    name: text(element, 'Name'),
    contact: contact(element),
    telephone: text(contactElement, 'Telephone'),
    mobile: text(contactElement, 'MobilePhone'),
    email: text(contactElement, 'Email'),
    address: address(element),
    balances: partyBalances(element),
    analysis: analysis(child(element, 'PartyInfo') ?? { name: '', text: '', children: [], line: 0 }),
    line: element.line,
  };
}

/**
 * Nets the two sides into one amount, debit positive: a DebitAmount of 100 gives 100, a
 * CreditAmount of 100 gives -100.
 */
function ledgerLine(element: Element): BookLine {
  const debit = child(element, 'DebitAmount');
  const credit = child(element, 'CreditAmount');
  return {
    recordId: text(element, 'RecordID'),
    accountId: text(element, 'AccountID'),
    analysis: analysis(element),
    sourceDocumentId: text(element, 'SourceDocumentID'),
    customerId: text(element, 'CustomerID'),
    supplierId: text(element, 'SupplierID'),
    description: text(element, 'Description'),
    amount: round(amountOf(debit) - amountOf(credit)),
    line: element.line,
  };
}

/**
 * For fields a record cannot do without: an absent and an empty element are refused alike, at the
 * line where the enclosing element starts.
 */
function required(element: Element, name: string): string {
  const value = text(element, name);
  if (!value) throw new BooksRefusal(`<${element.name}> has no ${name}.`, { element: element.name, line: element.line });
  return value;
}

function date(element: Element, name: string): string {
  const value = required(element, name);
  // The pattern is tied to the start only, so a date-time passes and the slice below cuts it to
  // its day: "2024-03-05T10:00:00" becomes "2024-03-05".
  if (!/^\d{4}-\d{2}-\d{2}/.test(value)) throw new BooksRefusal(`"${value}" is not a date.`, { element: name, line: element.line });
  return value.slice(0, 10);
}

function taxOf(element: Element | undefined): number {
  let sum = 0;
  // Tax entries may stand under either element name; both lists are summed, credit less debit, and
  // rounded once at the end.
  for (const tax of children(element, 'TaxInformationTotals').concat(children(element, 'TaxInformation')))
    sum += amountOf(child(tax, 'CreditTaxAmount')) - amountOf(child(tax, 'DebitTaxAmount'));
  return round(sum);
}

/**
 * The case labels must match the paths in RECORD_PATHS exactly. A path added there without a case
 * here yields undefined, and a case without its path there is not delivered as a record by the
 * reader.
 */
function read(path: string, element: Element, version: string): BookRecord | undefined {
  switch (path) {
    case 'Header': {
      const criteria = child(element, 'SelectionCriteria');
      const start = text(criteria, 'SelectionStartDate');
      const end = text(criteria, 'SelectionEndDate');
      // An explicit selection date wins; otherwise the period is built from year and month, and
      // stays null when either of those is missing.
      const periodStart = start || monthStart(text(criteria, 'PeriodStartYear'), text(criteria, 'PeriodStart'));
      const periodEnd = end || monthEnd(text(criteria, 'PeriodEndYear'), text(criteria, 'PeriodEnd'));
      return {
        kind: 'header',
        header: {
          country: text(element, 'AuditFileCountry') || 'NO',
          version,
          created: text(element, 'AuditFileDateCreated') || null,
          companyName: text(element, 'Company', 'Name'),
          currency: text(element, 'DefaultCurrencyCode'),
          periodStart,
          periodEnd,
        },
      };
    }
    // The account ID is mandatory. StandardAccountID is preferred as the standard code, with
    // GroupingCode used only when it is empty.
    case 'MasterFiles/GeneralLedgerAccounts/Account':
      return {
        kind: 'account',
        account: {
          id: required(element, 'AccountID'),
          description: text(element, 'AccountDescription'),
          standardCode: text(element, 'StandardAccountID') || text(element, 'GroupingCode'),
          groupingCategory: text(element, 'GroupingCategory'),
          opening: balance(element, 'OpeningDebitBalance', 'OpeningCreditBalance'),
          closing: balance(element, 'ClosingDebitBalance', 'ClosingCreditBalance'),
          line: element.line,
        },
      };
    case 'MasterFiles/Customers/Customer':
      return { kind: 'party', party: party('C', element) };
    case 'MasterFiles/Suppliers/Supplier':
      return { kind: 'party', party: party('S', element) };
    case 'MasterFiles/AnalysisTypeTable/AnalysisTypeTableEntry':
      return {
        kind: 'analysis',
        entry: {
          type: text(element, 'AnalysisType'),
          typeDescription: text(element, 'AnalysisTypeDescription'),
          id: text(element, 'AnalysisID'),
          description: text(element, 'AnalysisIDDescription'),
        },
      };
    // A conversion factor that is missing or 0 becomes 1, so multiplying or dividing by it leaves
    // a quantity unchanged.
    case 'MasterFiles/Products/Product':
      return {
        kind: 'product',
        product: {
          code: required(element, 'ProductCode'),
          description: text(element, 'Description'),
          group: text(element, 'ProductGroup'),
          numberCode: text(element, 'ProductNumberCode'),
          uomBase: text(element, 'UOMBase'),
          uomStandard: text(element, 'UOMStandard'),
          factor: decimal(element, 'UOMToUOMBaseConversionFactor') || 1,
          line: element.line,
        },
      };
    // The closing quantity is already converted to the base unit here: 10 with a factor of 12 is
    // stored as 120. A missing unit price stays null, so it can be told from a price of 0.
    case 'MasterFiles/PhysicalStock/PhysicalStockEntry':
      return {
        kind: 'stock',
        entry: {
          warehouse: text(element, 'WarehouseID'),
          productCode: required(element, 'ProductCode'),
          uom: text(element, 'UOMPhysicalStock'),
          unitPrice: child(element, 'UnitPrice') ? decimal(element, 'UnitPrice') : null,
          closingQuantity: decimal(element, 'ClosingStockQuantity') * (decimal(element, 'UOMToUOMBaseConversionFactor') || 1),
          line: element.line,
        },
      };
    // JournalID belongs to the enclosing journal in the file; the reader appends it to the
    // transaction as an extra child, and the lookup below relies on that.
    case 'GeneralLedgerEntries/Journal/Transaction':
      return {
        kind: 'transaction',
        transaction: {
          id: required(element, 'TransactionID'),
          journal: text(element, 'JournalID'),
          date: date(element, 'TransactionDate'),
          description: text(element, 'Description'),
          customerId: text(element, 'CustomerID'),
          supplierId: text(element, 'SupplierID'),
          lines: children(element, 'Line').map(ledgerLine),
          line: element.line,
        },
      };
    case 'SourceDocuments/SalesInvoices/Invoice':
    case 'SourceDocuments/PurchaseInvoices/Invoice': {
      // Both invoice kinds share one mapping; this flag selects the party elements and the sign
      // rule for the lines.
      const sales = path.includes('Sales');
      const info = child(element, sales ? 'CustomerInfo' : 'SupplierInfo');
      const totals = child(element, 'DocumentTotals');
      return {
        kind: 'invoice',
        invoice: {
          kind: sales ? 'sales' : 'purchase',
          number: required(element, 'InvoiceNo'),
          partyId: text(info, sales ? 'CustomerID' : 'SupplierID'),
          date: date(element, 'InvoiceDate'),
          type: text(element, 'InvoiceType'),
          lines: children(element, 'Line').map((line) => {
            const value = amountOf(child(line, 'InvoiceLineAmount'));
            // The indicator that runs against the invoice kind makes the amount negative: D on a
            // sale, C on a purchase. A sales line of 500 marked D becomes -500; a missing
            // indicator leaves the amount as written.
            const sign = text(line, 'DebitCreditIndicator') === (sales ? 'D' : 'C') ? -1 : 1;
            return {
              productCode: text(line, 'ProductCode'),
              description: text(line, 'ProductDescription') || text(line, 'Description'),
              quantity: decimal(line, 'Quantity'),
              uom: text(line, 'InvoiceUOM'),
              factor: decimal(line, 'UOMToUOMBaseConversionFactor') || 1,
              unitPrice: decimal(line, 'UnitPrice'),
              amount: round(sign * value),
              analysis: analysis(line),
            };
          }),
          discount: amountOf(child(child(element, 'Settlement'), 'SettlementAmount')),
          tax: taxOf(totals),
          net: decimal(totals, 'NetTotal'),
          gross: decimal(totals, 'GrossTotal'),
          line: element.line,
        },
      };
    }
    // Lines marked D come out negative and others keep their sign, the reverse of ledger lines:
    // 250 marked D becomes -250.
    case 'SourceDocuments/Payments/Payment':
      return {
        kind: 'payment',
        payment: {
          reference: text(element, 'PaymentRefNo'),
          date: date(element, 'TransactionDate'),
          method: text(element, 'PaymentMethod'),
          lines: children(element, 'Line').map((line) => ({
            sourceDocumentId: text(line, 'SourceDocumentID'),
            amount: round(amountOf(child(line, 'PaymentLineAmount')) * (text(line, 'DebitCreditIndicator') === 'D' ? -1 : 1)),
          })),
          line: element.line,
        },
      };
    // Quantity and factor are handed on separately, not multiplied as for stock entries. The
    // warehouse is taken from ShipFrom, and from ShipTo only when that gives none.
    case 'SourceDocuments/MovementOfGoods/StockMovement':
      return {
        kind: 'movement',
        movement: {
          reference: text(element, 'MovementReference'),
          date: date(element, 'MovementDate'),
          type: text(element, 'MovementType'),
          lines: children(element, 'Line').map((line) => ({
            productCode: text(line, 'ProductCode'),
            quantity: decimal(line, 'Quantity'),
            uom: text(line, 'UnitOfMeasure'),
            factor: decimal(line, 'UOMToUOMPhysicalStockConversionFactor') || 1,
            subType: text(line, 'MovementSubType'),
            warehouse: text(child(line, 'ShipFrom'), 'WarehouseID') || text(child(line, 'ShipTo'), 'WarehouseID'),
          })),
          line: element.line,
        },
      };
    default:
      return undefined;
  }
}

function monthStart(year: string, month: string): string | null {
  // Pads the month so the text has the YYYY-MM-DD form: "2024" and "3" give "2024-03-01".
  return year && month ? `${year}-${month.padStart(2, '0')}-01` : null;
}

function monthEnd(year: string, month: string): string | null {
  if (!year || !month) return null;
  // Date.UTC counts months from 0, so the file's month number points at the following month, and
  // day 0 steps back to the last day of the wanted one: 2024 and 2 mean day 0 of March, which is
  // 29 February. UTC on both sides keeps the local time zone from shifting the day.
  const last = new Date(Date.UTC(Number(year), Number(month), 0)).getUTCDate();
  return `${year}-${month.padStart(2, '0')}-${String(last).padStart(2, '0')}`;
}

export const norway: SaftVariant = {
  country: 'NO',
  name: "Norway's SAF-T Financial",
  // The comparison is exact, so a namespace differing in case or with anything added does not
  // match.
  matches: (namespace) => namespace === NORWAY_NAMESPACE,
  versions: ['1.0', '1.10', '1.20', '1.30'],
  read,
};
