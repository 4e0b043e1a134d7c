/**
 * The books as a SAF-T variant reads them, before they are mapped into a catalog. Amounts are signed, debit
 * positive; every record keeps the line it starts on, so a refusal can name it.
 */
export interface BookHeader {
  country: string;
  version: string;
  /** "YYYY-MM-DD", or a date-time when the file gives one */
  created: string | null;
  companyName: string;
  currency: string;
  periodStart: string | null;
  periodEnd: string | null;
}

export interface BookAccount {
  id: string;
  description: string;
  /** the standard account or grouping code the file maps the account to ("" when none) */
  standardCode: string;
  groupingCategory: string;
  opening: number;
  closing: number;
  line: number;
}

export interface PartyBalance {
  accountId: string;
  opening: number;
  closing: number;
}

export interface BookParty {
  kind: 'C' | 'S';
  id: string;
  name: string;
  contact: string;
  telephone: string;
  mobile: string;
  email: string;
  address: string;
  balances: PartyBalance[];
  /** the party's analysis codes (its salesperson among them) */
  analysis: Map<string, string>;
  line: number;
}

export interface BookAnalysisEntry {
  type: string;
  typeDescription: string;
  id: string;
  description: string;
}

export interface BookProduct {
  code: string;
  description: string;
  group: string;
  numberCode: string;
  uomBase: string;
  uomStandard: string;
  factor: number;
  line: number;
}

export interface BookStockEntry {
  warehouse: string;
  productCode: string;
  uom: string;
  unitPrice: number | null;
  closingQuantity: number;
  line: number;
}

export interface BookLine {
  recordId: string;
  accountId: string;
  /** analysis type → analysis id */
  analysis: Map<string, string>;
  sourceDocumentId: string;
  customerId: string;
  supplierId: string;
  description: string;
  amount: number;
  line: number;
}

export interface BookTransaction {
  id: string;
  journal: string;
  date: string;
  description: string;
  customerId: string;
  supplierId: string;
  lines: BookLine[];
  line: number;
}

export interface BookInvoiceLine {
  productCode: string;
  description: string;
  quantity: number;
  uom: string;
  factor: number;
  unitPrice: number;
  /** the line's amount as sold: positive for a sale (credit), negative for a credit note */
  amount: number;
  analysis: Map<string, string>;
}

export interface BookInvoice {
  kind: 'sales' | 'purchase';
  number: string;
  partyId: string;
  date: string;
  type: string;
  lines: BookInvoiceLine[];
  discount: number;
  tax: number;
  net: number;
  gross: number;
  line: number;
}

export interface BookPayment {
  reference: string;
  date: string;
  method: string;
  lines: { sourceDocumentId: string; amount: number }[];
  line: number;
}

export interface BookMovement {
  reference: string;
  date: string;
  type: string;
  lines: { productCode: string; quantity: number; uom: string; factor: number; subType: string; warehouse: string }[];
  line: number;
}

/** What a variant hands the mapping, record by record in file order. */
export type BookRecord =
  | { kind: 'header'; header: BookHeader }
  | { kind: 'account'; account: BookAccount }
  | { kind: 'party'; party: BookParty }
  | { kind: 'analysis'; entry: BookAnalysisEntry }
  | { kind: 'product'; product: BookProduct }
  | { kind: 'stock'; entry: BookStockEntry }
  | { kind: 'transaction'; transaction: BookTransaction }
  | { kind: 'invoice'; invoice: BookInvoice }
  | { kind: 'payment'; payment: BookPayment }
  | { kind: 'movement'; movement: BookMovement };

/** A control total the file states, as read (compared with what was stored at the end). */
export interface StatedTotal {
  name: string;
  value: string;
  line: number;
}
