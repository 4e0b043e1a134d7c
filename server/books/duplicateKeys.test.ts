/*
 * Tests what an import does when a SAF-T file uses the same key twice, on each engine in
 * `ENGINES`. A customer and a supplier sharing an ID must both get a card, and an export must
 * restore the file's ID. A repeated account, product, sales invoice or transaction within a
 * journal must be refused at the line of the second one, leaving nothing behind. A transaction ID
 * shared between journals is accepted and reported. The tests of an engine share one installation,
 * and take a fresh connection code for each set of books.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { booksCatalogName, readRegistry } from './catalogs.js';
import { exportBooks } from './exportBooks.js';
import { BooksRefusal } from './importBooks.js';
import { ENGINES, installation, type Installation } from './installation.fixture.js';
import { saftFile } from './saft.fixture.js';

/**
 * Brings amounts to a number of two decimals, so that a value read as text or with a
 * floating-point remainder compares equal to the expected one.
 */
const round = (value: unknown) => Math.round(Number(value) * 100) / 100;
/** the line of the last occurrence of a text: where a repeated element is met the second time */
const lastLineOf = (xml: string, needle: string) => xml.slice(0, xml.lastIndexOf(needle)).split('\n').length;
/**
 * The patterns given here are not global, so only the first match is doubled. The line break puts
 * the copy on a later line than the original, which the check of the refusal's line number depends
 * on.
 */
const twice = (xml: string, element: RegExp) => xml.replace(element, (found) => `${found}\n${found}`);

/** [case, how the file's party IDs change, each card as [code, type, outstanding], each renamed card as [code, the file's ID]] */
const COLLISIONS: [string, (xml: string) => string, [string, string, number][], [string, string][]][] = [
  [
    'IDs apart',
    (xml) => xml,
    [
      ['K1', 'C', 1250],
      ['K2', 'C', 400],
      ['L1', 'S', 1600],
    ],
    [],
  ],
  [
    "a supplier with a customer's ID",
    (xml) => xml.replaceAll('<SupplierID>L1</SupplierID>', '<SupplierID>K1</SupplierID>'),
    [
      ['K1', 'C', 1250],
      ['K2', 'C', 400],
      ['S-K1', 'S', 1600],
    ],
    [['S-K1', 'K1']],
  ],
  [
    'a supplier whose prefixed code a customer has too',
    (xml) =>
      xml
        .replaceAll('<SupplierID>L1</SupplierID>', '<SupplierID>K1</SupplierID>')
        .replaceAll('<CustomerID>K2</CustomerID>', '<CustomerID>S-K1</CustomerID>'),
    [
      ['K1', 'C', 1250],
      ['S-K1', 'C', 400],
      ['S-K1-2', 'S', 1600],
    ],
    [['S-K1-2', 'K1']],
  ],
];

/** [case, how the file repeats a key, what the refusal says, its element, the start of the repeated element] */
const REFUSED: [string, (xml: string) => string, RegExp, string, string][] = [
  [
    'an account',
    (xml) => twice(xml, /<Account><AccountID>3080<\/AccountID>.*?<\/Account>/),
    /The account "3080" is defined twice/,
    'AccountID',
    '<Account><AccountID>3080',
  ],
  [
    'a product',
    (xml) => twice(xml, /<Product><ProductCode>P2<\/ProductCode>.*?<\/Product>/),
    /The product "P2" is defined twice/,
    'ProductCode',
    '<Product><ProductCode>P2',
  ],
  [
    'a sales invoice number',
    (xml) => twice(xml, /<Invoice><InvoiceNo>F1001<\/InvoiceNo>[\s\S]*?<\/Invoice>/),
    /The sales invoice "F1001" is given twice/,
    'InvoiceNo',
    '<Invoice><InvoiceNo>F1001',
  ],
  [
    'a transaction ID in one journal',
    (xml) => twice(xml, /<Transaction><TransactionID>T5<\/TransactionID>.*?<\/Transaction>/),
    /Transaction "T5" is given twice in the journal "GL"/,
    'TransactionID',
    '<Transaction><TransactionID>T5',
  ],
];

/** T5 again in a journal of its own: the same ID, another transaction */
const SECOND_JOURNAL = (xml: string) =>
  xml.replace(
    '</Journal>',
    `</Journal>\n<Journal><JournalID>BANK</JournalID><Description>Bank</Description><Type>B</Type>
<Transaction><TransactionID>T5</TransactionID><Period>3</Period><PeriodYear>2026</PeriodYear><TransactionDate>2026-03-12</TransactionDate><Description>Gebyr</Description><SystemEntryDate>2026-03-12</SystemEntryDate><GLPostingDate>2026-03-12</GLPostingDate><Line><RecordID>1</RecordID><AccountID>6300</AccountID><Description>Gebyr</Description><DebitAmount><Amount>5.00</Amount></DebitAmount></Line><Line><RecordID>2</RecordID><AccountID>1920</AccountID><Description>Gebyr</Description><CreditAmount><Amount>5.00</Amount></CreditAmount></Line></Transaction>
</Journal>`,
  );

describe.each(ENGINES)('keys a SAF-T file repeats, on %s', (engine) => {
  let site: Installation;
  beforeAll(async () => {
    site = await installation(engine);
  });
  // The site is undefined when the installation itself failed; the optional call keeps that first
  // error from being followed by another.
  afterAll(() => site?.close());

  describe.each(COLLISIONS)('customers and suppliers: %s', (_name, change, cards, renamed) => {
    let connection = '';
    let summary: Awaited<ReturnType<Installation['import']>>;
    // One import serves the three tests below. They only read these books, and the re-import goes
    // to a connection of its own.
    beforeAll(async () => {
      connection = site.code();
      summary = await site.import(saftFile({ sourceDocuments: true, change }), connection);
    });

    it('gives every party a card, the second of a shared ID a code of its own', async () => {
      // A renamed card is not a difference: the list stays empty in the collision cases too.
      expect(summary).toMatchObject({ customers: 2, suppliers: 1, differences: [] });
      const db = site.open(connection);
      // Sorting by type puts the customers first and the supplier last, the order of the expected
      // cards, which the next tests rely on when they pick them by position.
      const rows = await db.selectFrom('card').select(['id', 'card_type', 'outstanding']).orderBy('card_type').orderBy('id').execute();
      // In the third case the supplier's ID K1 is taken by a customer, and so is S-K1, so the code
      // becomes S-K1-2.
      expect(rows.map((c) => [c.id, c.card_type, round(c.outstanding)])).toEqual(cards);
    });

    it("points the open items and the sales invoices at each party's own card", async () => {
      const db = site.open(connection);
      const [, , supplier] = cards;
      const items = await db.selectFrom('outstanding_doc').select(['doc_no', 'card_id', 'card_type', 'amount']).orderBy('doc_no').execute();
      // The two items add up to the supplier's outstanding 1600. The opening item's number carries
      // the card's code, not the file's ID, so it reads "Opening balance S-K1" in the second case.
      expect(items.filter((i) => i.card_type === 'S').map((i) => [i.doc_no, i.card_id, round(i.amount)])).toEqual([
        ['F-L-77', supplier[0], 600],
        [`Opening balance ${supplier[0]}`, supplier[0], 1000],
      ]);
      expect(items.filter((i) => i.card_type === 'C').map((i) => [i.doc_no, i.card_id])).toEqual([
        ['F1001', cards[0][0]],
        ['F1002', cards[1][0]],
      ]);
      const docs = await db.selectFrom('sales_doc').select(['doc_no', 'card_id']).orderBy('doc_no').execute();
      expect(docs.map((d) => [d.doc_no, d.card_id])).toEqual([
        ['F1001', cards[0][0]],
        ['F1002', cards[1][0]],
      ]);
      const lines = await db.selectFrom('sales_line').select('card_id').distinct().orderBy('card_id').execute();
      // The lines repeat their document's card, so they must name the same two customers and never
      // the supplier who shares an ID with one.
      expect(lines.map((l) => l.card_id)).toEqual([cards[0][0], cards[1][0]].sort());
    });

    it("exports each party under the file's own ID, and the export imports to the same cards", async () => {
      const file = join(site.dir, `${connection}-export.xml`);
      await exportBooks({ config: site.config, connection, file });
      const xml = readFileSync(file, 'utf8');
      // Collects the distinct values of an element over the whole export, so a renamed code left
      // in any reference to a party would show up beside the right ID.
      const ids = (element: string) =>
        [...new Set([...xml.matchAll(new RegExp(`<${element}>([^<]*)</${element}>`, 'g'))].map((m) => m[1]))].sort();
      // Turns a card's code back into the file's ID: S-K1-2 gives K1, while a code that was not
      // renamed stands for itself.
      const original = (code: string) => renamed.find(([c]) => c === code)?.[1] ?? code;
      expect(ids('SupplierID')).toEqual([original(cards[2][0])]);
      // No case renames a customer, so their codes are expected unchanged.
      expect(ids('CustomerID')).toEqual([cards[0][0], cards[1][0]].sort());
      const again = site.code();
      // The codes depend on the order in which parties are met, so this also shows that the export
      // keeps an order that leads to the same codes.
      await site.import(xml, again);
      const rows = await site
        .open(again)
        .selectFrom('card')
        .select(['id', 'card_type', 'outstanding'])
        .orderBy('card_type')
        .orderBy('id')
        .execute();
      expect(rows.map((c) => [c.id, c.card_type, round(c.outstanding)])).toEqual(cards);
    });
  });

  describe('any other repeated key', () => {
    // The element is the one the refusal must name as the key; the start text finds the repeated
    // element in the file, to work out the expected line.
    it.each(REFUSED)('refuses %s given twice, naming the second, and changes nothing', async (_name, change, message, element, start) => {
      const connection = site.code();
      const xml = saftFile({ sourceDocuments: true, change });
      // Taken before the import, since earlier tests on the same site have left their own books in
      // this folder.
      const before = readdirSync(join(site.dir, 'accounting')).sort();
      // Turns a rejection into a value to inspect. An import that wrongly succeeds gives null,
      // which fails the first check below.
      const refusal = await site.import(xml, connection).then(
        () => null,
        (error: unknown) => error,
      );
      expect(refusal).toBeInstanceOf(BooksRefusal);
      expect((refusal as BooksRefusal).message).toMatch(message);
      expect((refusal as BooksRefusal).element).toBe(element);
      const second = lastLineOf(xml, start);
      // Makes sure the file really holds the element on two different lines; otherwise the next
      // check could not tell the second from the first.
      expect(second).toBeGreaterThan(xml.slice(0, xml.indexOf(start)).split('\n').length);
      expect((refusal as BooksRefusal).line).toBe(second);
      expect((refusal as BooksRefusal).message).toContain(`line ${second}`);
      // The connection is new, so a missing entry means the refused books were never put into
      // service.
      expect(readRegistry(site.dir)[booksCatalogName(connection)]).toBeUndefined();
      // An equal listing means that no database file, temporary file or lock of the refused import
      // is left in the folder.
      expect(readdirSync(join(site.dir, 'accounting')).sort()).toEqual(before);
    });

    it('imports a transaction ID that another journal uses too, and says so in the summary', async () => {
      const connection = site.code();
      const summary = await site.import(saftFile({ change: SECOND_JOURNAL }), connection);
      // The count includes the added transaction, so the second T5 was neither dropped nor merged
      // with the first.
      expect(summary.transactions).toBe(8);
      expect(summary.differences).toContain(
        '1 transaction ID is used again in another journal, each imported as a transaction of its own: "T5" (journals "GL" and "BANK").',
      );
      // Only the added transaction is dated 12 March, so the date separates it from the other T5.
      const fee = await site
        .open(connection)
        .selectFrom('gl_trx')
        .select(['doc_no', 'amount'])
        .where('doc_date', '=', '2026-03-12')
        .orderBy('amount')
        .execute();
      // Its debit is kept as a positive and its credit as a negative amount, both under the shared
      // ID, and they sum to zero.
      expect(fee.map((r) => [r.doc_no, round(r.amount)])).toEqual([
        ['T5', -5],
        ['T5', 5],
      ]);
    });
  });
});
