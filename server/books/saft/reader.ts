import { createReadStream } from 'node:fs';
import { SaxesParser } from 'saxes';
import { BooksRefusal } from '../refusal.js';
import type { Element } from './tree.js';

/**
 * Element paths (below the root) whose whole subtree is handed over as one record; everything else is passed
 * through element by element, so memory holds one record at a time whatever the size of the file.
 */
export const RECORD_PATHS = new Set([
  'Header',
  'MasterFiles/GeneralLedgerAccounts/Account',
  'MasterFiles/Customers/Customer',
  'MasterFiles/Suppliers/Supplier',
  'MasterFiles/AnalysisTypeTable/AnalysisTypeTableEntry',
  'MasterFiles/Products/Product',
  'MasterFiles/PhysicalStock/PhysicalStockEntry',
  'GeneralLedgerEntries/Journal/Transaction',
  'SourceDocuments/SalesInvoices/Invoice',
  'SourceDocuments/PurchaseInvoices/Invoice',
  'SourceDocuments/Payments/Payment',
  'SourceDocuments/MovementOfGoods/StockMovement',
]);

const JOURNAL_RECORD = 'GeneralLedgerEntries/Journal/Transaction';
const JOURNAL_ID = 'GeneralLedgerEntries/Journal/JournalID';

/** Simple values kept from outside the records: the sections' control totals and the journal's id. */
const VALUE_PATHS = new Set([
  'GeneralLedgerEntries/NumberOfEntries',
  'GeneralLedgerEntries/TotalDebit',
  'GeneralLedgerEntries/TotalCredit',
  'GeneralLedgerEntries/Journal/JournalID',
  'SourceDocuments/SalesInvoices/NumberOfEntries',
  'SourceDocuments/SalesInvoices/TotalDebit',
  'SourceDocuments/SalesInvoices/TotalCredit',
  'SourceDocuments/PurchaseInvoices/NumberOfEntries',
  'SourceDocuments/PurchaseInvoices/TotalDebit',
  'SourceDocuments/PurchaseInvoices/TotalCredit',
  'SourceDocuments/Payments/NumberOfEntries',
  'SourceDocuments/MovementOfGoods/NumberOfMovementLines',
  'SourceDocuments/MovementOfGoods/TotalQuantityReceived',
  'SourceDocuments/MovementOfGoods/TotalQuantityIssued',
]);

export interface RootInfo {
  name: string;
  namespace: string;
  line: number;
}

export interface ReadHandlers {
  /** the root element, before anything else; throws to refuse the file */
  root: (root: RootInfo) => void;
  record: (path: string, element: Element) => void | Promise<void>;
  value: (path: string, text: string, line: number) => void;
  progress?: (bytes: number, lines: number) => void;
}

interface Open {
  element: Element;
  path: string;
}

/**
 * Streams a SAF-T file through a SAX parser. Records are awaited in order (the writer's batches apply back
 * pressure); a malformed or cut-short file is refused naming the element and line where reading stopped.
 */
export async function readSaft(source: string | NodeJS.ReadableStream, handlers: ReadHandlers, signal?: AbortSignal): Promise<void> {
  const stream = typeof source === 'string' ? createReadStream(source) : source;
  const parser = new SaxesParser({ xmlns: true, position: true });
  const stack: string[] = [];
  // the path below the root of each open element outside a record; inside one no path is needed
  const paths: string[] = [];
  let record: Open[] = [];
  let recordPath = '';
  let valueText = '';
  let rootSeen = false;
  let journal = '';
  let fault: Error | undefined;
  let bytes = 0;
  const pending: { path: string; element: Element }[] = [];
  const values: { path: string; text: string; line: number }[] = [];

  parser.on('error', (error) => {
    fault ??= new BooksRefusal(`The file is not well-formed XML (${error.message.replace(/^.*?:\d+:\d+: /, '')}).`, {
      element: stack.at(-1),
      line: parser.line,
    });
  });
  parser.on('opentag', (tag) => {
    if (fault) return;
    if (!rootSeen) {
      rootSeen = true;
      try {
        handlers.root({ name: tag.local, namespace: tag.uri, line: parser.line });
      } catch (error) {
        fault = error as Error;
      }
      stack.push(tag.local);
      return;
    }
    stack.push(tag.local);
    if (record.length > 0) {
      const element: Element = { name: tag.local, text: '', children: [], line: parser.line };
      record[record.length - 1].element.children.push(element);
      record.push({ element, path: '' });
      return;
    }
    const parent = paths.length > 0 ? paths[paths.length - 1] : '';
    const path = parent ? `${parent}/${tag.local}` : tag.local;
    paths.push(path);
    if (RECORD_PATHS.has(path)) {
      recordPath = path;
      record = [{ element: { name: tag.local, text: '', children: [], line: parser.line }, path }];
    } else if (VALUE_PATHS.has(path)) valueText = '';
  });
  parser.on('text', (chunk) => {
    if (record.length > 0) record[record.length - 1].element.text += chunk;
    // only a value's own text is kept: the white space between elements is dropped as it comes
    else if (VALUE_PATHS.has(paths[paths.length - 1] ?? '')) valueText += chunk;
  });
  parser.on('cdata', (chunk) => {
    if (record.length > 0) record.at(-1)!.element.text += chunk;
  });
  parser.on('closetag', () => {
    if (fault) return;
    stack.pop();
    if (record.length > 1) {
      record.pop();
      return;
    }
    if (record.length === 1) {
      const element = record.pop()!.element;
      // a transaction is read apart from its journal: the journal's ID goes with it, as a child of its own
      if (recordPath === JOURNAL_RECORD) element.children.push({ name: 'JournalID', text: journal, children: [], line: element.line });
      pending.push({ path: recordPath, element });
    }
    const path = paths.pop();
    if (path === JOURNAL_ID) journal = valueText.trim();
    if (path !== undefined && VALUE_PATHS.has(path)) values.push({ path, text: valueText.trim(), line: parser.line });
  });

  // a character split between two chunks is held back until its last byte comes
  let decoder: TextDecoder | undefined;
  for await (const chunk of stream) {
    if (signal?.aborted) throw signal.reason instanceof Error ? signal.reason : new Error('The import was stopped.');
    const buffer = typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer);
    decoder ??= new TextDecoder(declaredEncoding(buffer));
    bytes += buffer.length;
    parser.write(decoder.decode(buffer, { stream: true }));
    if (fault) break;
    for (const value of values.splice(0)) handlers.value(value.path, value.text, value.line);
    for (const item of pending.splice(0)) await handlers.record(item.path, item.element);
    handlers.progress?.(bytes, parser.line);
  }
  if (typeof source === 'string') (stream as NodeJS.ReadableStream & { destroy(): void }).destroy();
  if (!fault) {
    if (!rootSeen) throw new BooksRefusal('The file is empty or holds no XML element.', { line: parser.line });
    if (stack.length > 0) {
      throw new BooksRefusal(`The file is cut short: it ends inside <${stack.at(-1)}> without closing <${stack[0]}>.`, {
        element: stack.at(-1),
        line: parser.line,
      });
    }
    try {
      if (decoder) parser.write(decoder.decode());
      parser.close();
    } catch {
      // the error handler has recorded it
    }
  }
  if (fault) throw fault;
  for (const value of values.splice(0)) handlers.value(value.path, value.text, value.line);
  for (const item of pending.splice(0)) await handlers.record(item.path, item.element);
}

/** The encoding the XML declaration names (files of older systems are often ISO-8859-1), UTF-8 by default. */
function declaredEncoding(start: Buffer): string {
  const declaration = /<\?xml[^>]*encoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(start.subarray(0, 200).toString('latin1'));
  const name = declaration?.[1].toLowerCase() ?? 'utf-8';
  try {
    new TextDecoder(name);
    return name;
  } catch {
    return 'utf-8';
  }
}
