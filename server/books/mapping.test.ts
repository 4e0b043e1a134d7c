/*
 * Imports generated SAF-T files into an installation of its own and reads back the catalog, the
 * summary and the account store, once per database engine available. Each pairing of schema
 * generation and SourceDocuments is imported once, and the tests of that pairing only read the
 * result. The tests after them import under fresh connection codes, so they do not disturb one
 * another's books. The expected figures hang together across tests: ledger balances, customer and
 * supplier balances and open items describe the same entries, so a changed amount in the generated
 * file shows up in several places.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAccountStore } from '../db/account/store.js';
import { importBooks } from './importBooks.js';
import { ENGINES, installation, type Installation } from './installation.fixture.js';
import { saftFile, type Generation } from './saft.fixture.js';

/**
 * Number takes a numeric string as well as a number, and rounding to cents lets sums of
 * floating-point amounts be compared exactly.
 */
const round = (value: unknown) => Math.round(Number(value) * 100) / 100;

describe.each(ENGINES)('the mapping of a SAF-T file into the books, on %s', (engine) => {
  let site: Installation;
  beforeAll(async () => {
    site = await installation(engine);
  });
  // The optional call keeps a failed setup from being followed by a second error here, when `site`
  // was never assigned.
  afterAll(() => site?.close());

  // The expectations below are the same for both generations except for the variant name; only the
  // second value changes what the books hold.
  const CASES: [Generation, boolean][] = [
    ['1.30', false],
    ['1.30', true],
    ['1.10', false],
    ['1.10', true],
  ];

  describe.each(CASES)('customer balances of schema %s, SourceDocuments %s', (generation, sourceDocuments) => {
    let connection = '';
    let summary: Awaited<ReturnType<Installation['import']>>;
    // The import has to wait for this hook: `site` is still unset while the describe blocks are
    // being collected, as the outer hook assigns it later.
    beforeAll(async () => {
      connection = site.code();
      summary = await site.import(saftFile({ generation, sourceDocuments }), connection);
    });

    it('counts what it stored, and finds every control total of the file agreeing', () => {
      // Fields not listed, such as `seconds` and `missing`, are not compared. `booksAsOf` is the
      // day the file was created, 2 April, not that of its last entry, 25 March.
      expect(summary).toMatchObject({
        connection,
        variant: `NO ${generation}`,
        accounts: 10,
        customers: 2,
        suppliers: 1,
        products: sourceDocuments ? 2 : 0,
        transactions: 7,
        lines: 14,
        documents: sourceDocuments ? 2 : 0,
        booksAsOf: '2026-04-02T00:00:00.000Z',
        differences: [],
      });
      // A lower bound comes first because an empty list of controls would pass the next check
      // without proving anything.
      expect(summary.controls.length).toBeGreaterThanOrEqual(4);
      expect(summary.controls.filter((c) => !c.agrees)).toEqual([]);
      // The control amounts are text with two decimals, so they are compared as written, with no
      // rounding.
      expect(summary.controls.find((c) => c.name === 'GeneralLedgerEntries/TotalDebit')).toMatchObject({
        expected: '5365.50',
        stored: '5365.50',
      });
    });

    it('places each account in the chart by its standard or grouping code', async () => {
      const rows = await site.open(connection).selectFrom('gl_account').select(['code', 'kind', 'pl_section']).orderBy('code').execute();
      // Bank and cash accounts get kinds of their own apart from the other balance sheet accounts,
      // and only profit and loss accounts carry a section.
      expect(rows.map((r) => [r.code, r.kind, r.pl_section])).toEqual([
        ['1500', 'BS', ''],
        ['1900', 'CASH', ''],
        ['1920', 'BANK', ''],
        ['2050', 'BS', ''],
        ['2400', 'BS', ''],
        ['3000', 'PL', '1Sales'],
        ['3080', 'PL', '2Sales Adjustment'],
        ['4000', 'PL', '3Cost Of Goods Sold'],
        ['6300', 'PL', '6Expenses'],
        ['8050', 'PL', '5Other Income'],
      ]);
    });

    it('gives every account its closing balance, and each period its movements', async () => {
      const db = site.open(connection);
      // A closing balance is the sum of the account's rows over all days, so opening amounts must
      // be in `gl_day` too. For 1920 the cash book below holds 2000 - 800 + 15.50 = 1215.50; the
      // other 10000 of the 11215.50 is found only here.
      const balances = await db
        .selectFrom('gl_day')
        .select((eb) => ['account_code', eb.fn.sum<number>('amount').as('sum')])
        .groupBy('account_code')
        .execute();
      const byAccount = Object.fromEntries(balances.map((r) => [r.account_code, round(r.sum)]));
      // Debits are positive and credits negative. 1500 at 1650 equals the two customers' 1250 +
      // 400, and 2400 at -1600 is the supplier's 1600 with the sign turned.
      expect(byAccount).toMatchObject({ '1920': 11215.5, '1900': 800, '1500': 1650, '2400': -1600, '3000': -1950, '8050': -15.5 });
      const february = await db
        .selectFrom('gl_day')
        .select((eb) => ['account_code', eb.fn.sum<number>('amount').as('sum')])
        .where('day', '>=', '2026-02-01')
        .where('day', '<=', '2026-02-28')
        .groupBy('account_code')
        .orderBy('account_code')
        .execute();
      // The bank's 1200 is 2000 received less 800 paid, and the three movements sum to zero, as
      // balanced entries must.
      expect(february.map((r) => [r.account_code, round(r.sum)])).toEqual([
        ['1500', -2000],
        ['1920', 1200],
        ['6300', 800],
      ]);
    });

    it("lists the bank account's transactions in its cash book, newest first", async () => {
      const rows = await site
        .open(connection)
        .selectFrom('gl_trx')
        .select(['doc_no', 'doc_date', 'name', 'remark', 'amount', 'location_code', 'account_seq'])
        .where('account_code', '=', '1920')
        .orderBy('account_seq')
        .execute();
      // `account_seq` counts from the newest entry, so 1 is the one of 10 March. T5 falls to MAIN,
      // the branch for lines without a department.
      expect(rows.map((r) => [Number(r.account_seq), r.doc_no, r.doc_date, r.remark, round(r.amount), r.location_code])).toEqual([
        [1, 'T5', '2026-03-10', 'Renter mars', 15.5, 'MAIN'],
        [2, 'T3', '2026-02-15', 'Husleie februar', -800, '20'],
        [3, 'T2', '2026-02-05', 'Innbetaling fra Nordlys Bygg', 2000, '10'],
      ]);
      expect(rows[1].name).toBe('Husleie februar');
    });

    it('makes the departments the branches, and a branch for lines of none', async () => {
      const rows = await site.open(connection).selectFrom('location').selectAll().orderBy('code').execute();
      expect(rows).toEqual([
        { code: '10', name: 'Oslo' },
        { code: '20', name: 'Bergen' },
        { code: 'MAIN', name: 'No department' },
      ]);
    });

    it('gives customers and suppliers their closing balances, and open items that add up to them', async () => {
      const db = site.open(connection);
      const cards = await db
        .selectFrom('card')
        .select(['id', 'card_type', 'name', 'outstanding', 'tel', 'email', 'address', 'contact'])
        .orderBy('id')
        .execute();
      // `outstanding` is positive for what a customer owes and also for what is owed to a
      // supplier, unlike the signed ledger amounts.
      expect(cards.map((c) => [c.id, c.card_type, round(c.outstanding)])).toEqual([
        ['K1', 'C', 1250],
        ['K2', 'C', 400],
        ['L1', 'S', 1600],
      ]);
      expect(cards[0]).toMatchObject({
        name: 'Nordlys Bygg AS',
        tel: '+47 22 00 00 00',
        email: 'post@k1.example',
        contact: 'Ola Nordmann',
        address: 'Kaigata 5, 5016 Bergen, NO',
      });
      const items = await db.selectFrom('outstanding_doc').selectAll().orderBy('card_id').orderBy('doc_date').execute();
      // The items of a card must add up to its outstanding amount: for L1, 1000 brought forward +
      // 600 invoiced = 1600. The part from before the file's entries becomes an item dated the
      // last day of the year before, at MAIN. The 2000 K1 paid in February leaves no item of its
      // own.
      expect(items.map((i) => [i.card_id, i.doc_no, i.doc_date, i.location_code, round(i.amount)])).toEqual([
        ['K1', 'F1001', '2026-01-10', '10', 1250],
        ['K2', 'F1002', '2026-03-25', '20', 400],
        ['L1', 'Opening balance L1', '2025-12-31', 'MAIN', 1000],
        ['L1', 'F-L-77', '2026-03-01', '20', 600],
      ]);
      // The salesperson is known only from the sales invoice; the ledger entries alone leave the
      // code empty.
      expect(items.find((i) => i.doc_no === 'F1001')?.sales_person_code).toBe(sourceDocuments ? 'S1' : '');
    });

    it('maps sales invoices, products and movements of goods where the file has them, else says why they are empty', async () => {
      const db = site.open(connection);
      const docs = await db.selectFrom('sales_doc').selectAll().orderBy('doc_no').execute();
      const days = await db.selectFrom('sales_day').selectAll().orderBy('day').execute();
      const stock = await db.selectFrom('stock_balance').selectAll().execute();
      // Without SourceDocuments the three tables must be empty and the summary must say why, so a
      // reader does not take the gap for a year without sales. The checks after the return apply
      // only to files that have them.
      if (!sourceDocuments) {
        expect([docs, days, stock]).toEqual([[], [], []]);
        expect(summary.missing).toContain(
          'Sales by location, salesperson, customer and product are empty: the file has no sales invoices (SourceDocuments).',
        );
        return;
      }
      // F1002 names no salesperson, which is stored as an empty string, not null. Both totals
      // equal the open items of the same invoices.
      expect(docs.map((d) => [d.doc_no, d.doc_type, d.doc_date, d.location_code, d.sales_person_code, d.card_id, round(d.total)])).toEqual([
        ['F1001', 'IV', '2026-01-10', '10', 'S1', 'K1', 1250],
        ['F1002', 'IV', '2026-03-25', '20', '', 'K2', 400],
      ]);
      expect(days.map((d) => [d.day, d.location_code, d.doc_count, d.line_count, round(d.gross)])).toEqual([
        ['2026-01-10', '10', 1, 1, 1250],
        ['2026-03-25', '20', 1, 1, 400],
      ]);
      const items = await db.selectFrom('item_sales_all_year').selectAll().orderBy('item_code').execute();
      // Quantities stay in the unit sold: P2 counts 1 PK here, though its stock is kept in STK.
      expect(items.map((i) => [i.period, i.item_code, i.uom, i.category, Number(i.qty), round(i.amount)])).toEqual([
        ['2026', 'P1', 'STK', 'Verktøy', 10, 1250],
        ['2026', 'P2', 'PK', 'Verktøy', 1, 400],
      ]);
      // 30 received, 4 issued, in the base unit, at the department's branch
      expect(stock.map((s) => [s.item_code, s.location_code, Number(s.balance_qty)])).toEqual([['P2', '20', 26]]);
      const units = await db
        .selectFrom('stock_uom')
        .select(['item_code', 'uom', 'rate', 'bar_code', 'position'])
        .orderBy('position')
        .execute();
      // `rate` is how many base units one unit holds. A PK of P2 is 4 STK, so the one sold agrees
      // with the 4 issued from stock above, leaving 30 - 4 = 26.
      expect(units.map((u) => [u.item_code, u.uom, Number(u.rate), u.bar_code])).toEqual([
        ['P1', 'STK', 1, '7040001'],
        ['P2', 'PK', 4, ''],
        ['P2', 'STK', 1, ''],
      ]);
      // Some gaps are reported even for the fullest file; the next check makes sure stock is not
      // among them here.
      expect(summary.missing).toContain('Selling prices are empty: SAF-T carries no price lists.');
      expect(summary.missing.some((m) => m.startsWith('Stock balances are empty'))).toBe(false);
    });

    it('records where the books came from', async () => {
      const { rows } = await sql<Record<string, unknown>>`select * from books_source`.execute(site.open(connection));
      // Exactly one row is expected. `imported_at` differs from run to run, so only its type is
      // checked.
      expect(rows).toEqual([
        {
          variant: `NO ${generation}`,
          file_name: `${connection}.xml`,
          file_created: '2026-04-02',
          last_entry_date: '2026-03-25',
          imported_at: expect.any(String),
        },
      ]);
    });
  });

  it('takes the branches from the analysis type it is given, and refuses one the file does not have', async () => {
    const connection = site.code();
    // The branches now come from the entries of analysis type P. P100 is listed although no line
    // uses it, so the list follows the file's table and not its lines.
    await site.import(saftFile(), connection, { branchesFrom: 'P' });
    const rows = await site.open(connection).selectFrom('location').selectAll().orderBy('code').execute();
    // no line names a project: all of them fall to the one branch of lines without one
    expect(rows).toEqual([
      { code: 'MAIN', name: 'No department' },
      { code: 'P100', name: 'Butikkinnredning' },
    ]);
    // The pattern wants both the unknown type and the table where it was looked for, so the
    // refusal tells the user what to correct.
    await expect(site.import(saftFile(), site.code(), { branchesFrom: 'X' })).rejects.toThrow(/analysis type "X".*AnalysisTypeTable/);
  });

  it('books the connection under its company with every administrator given all its branches', async () => {
    const connection = site.code();
    await site.import(saftFile(), connection);
    const store = await openAccountStore(site.config);
    // The store is opened anew to read what the import committed, and destroyed even when an
    // expectation fails, before the site's folder is removed.
    try {
      const record = await store.selectFrom('connections').selectAll().where('code', '=', connection).executeTakeFirstOrThrow();
      // The test passes only the company code, so the connection's name has to come from the file
      // itself.
      expect(record).toMatchObject({
        company_code: 'ALDER',
        web_address: '',
        data_source: 'tavrin-local',
        database_name: `books_${connection.toLowerCase()}`,
        name: 'Fjord Verktøy AS',
      });
      const branches = await store
        .selectFrom('branches')
        .select('code')
        .where('connection_code', '=', connection)
        .orderBy('position')
        .execute();
      expect(branches.map((b) => b.code)).toEqual(['10', '20', 'MAIN']);
      const admins = await store.selectFrom('users').select('code').where('user_type', '=', 'Y').execute();
      // With no administrators the loop below would check nothing and still pass.
      expect(admins.length).toBeGreaterThan(0);
      for (const { code } of admins) {
        const given = await store
          .selectFrom('user_branches')
          .select('location_code')
          .where('user_code', '=', code)
          .where('connection_code', '=', connection)
          .orderBy('location_code')
          .execute();
        expect(given.map((g) => g.location_code)).toEqual(['10', '20', 'MAIN']);
        // The branches alone are not enough: the administrator needs a row for the connection as
        // well. The query gives undefined when there is none.
        expect(
          await store
            .selectFrom('user_connections')
            .selectAll()
            .where('user_code', '=', code)
            .where('connection_code', '=', connection)
            .executeTakeFirst(),
        ).toBeDefined();
      }
    } finally {
      await store.destroy();
    }
  });

  it('reads a file in the encoding its declaration names', async () => {
    const connection = site.code();
    const xml = saftFile().replace('encoding="UTF-8"', 'encoding="ISO-8859-1"');
    const path = join(site.dir, `${connection}.xml`);
    // The text is written as Latin-1 bytes to match the changed declaration, which `site.import`
    // cannot do, as it writes UTF-8. The é of the expected name is then a single byte that is not
    // valid UTF-8, so the name survives only if the declaration is followed.
    writeFileSync(path, Buffer.from(xml, 'latin1'));
    await importBooks({ source: path, config: site.config, connection, company: 'ALDER' });
    const card = await site.open(connection).selectFrom('card').select('name').where('id', '=', 'K2').executeTakeFirstOrThrow();
    expect(card.name).toBe('Havbris Kafé');
  });

  describe('untidy files import, each difference told', () => {
    it("shows a bank account whose entries fall short of its closing balance at the file's closing balance", async () => {
      const connection = site.code();
      // Only the stated closing balance changes, so the file now contradicts its own entries by
      // 11300.00 - 11215.50 = 84.50.
      const summary = await site.import(
        saftFile().replace('<ClosingDebitBalance>11215.50</ClosingDebitBalance>', '<ClosingDebitBalance>11300.00</ClosingDebitBalance>'),
        connection,
      );
      expect(summary.differences).toContain(
        "Account 1920 (Bankinnskudd) closes at 11300.00 in the file, but its opening balance and entries come to 11215.50: its balance is shown as the file's.",
      );
      // One of the ten accounts no longer agrees, which is told in the summary while the import
      // still goes through.
      expect(summary.controls.find((c) => c.name === 'Opening and closing balances of the accounts')).toMatchObject({
        stored: '9 agree',
        agrees: false,
      });
      const db = site.open(connection);
      const balance = await db
        .selectFrom('gl_day')
        .select((eb) => eb.fn.sum<number>('amount').as('sum'))
        .where('account_code', '=', '1920')
        .executeTakeFirstOrThrow();
      // The daily balances take up the 84.50, so the account shows the file's figure; no
      // transaction is made up for it in the cash book below.
      expect(round(balance.sum)).toBe(11300);
      // the cash book lists the file's transactions only
      const rows = await db.selectFrom('gl_trx').select('doc_no').where('account_code', '=', '1920').execute();
      expect(rows.map((r) => r.doc_no).sort()).toEqual(['T2', 'T3', 'T5']);
    });

    // K1 stays at 1250 in both cases and the control account at 1650. With 500 for K2 the
    // customers come to 1750, with -50 to 1200, so each case must report a mismatch; the second
    // must also name the credit balance.
    it.each([
      ['a customer ledger that does not add up to its control account', '500', [/add up to 1750\.00, but the account closes at 1650\.00/]],
      ['a customer with a credit balance', '-50', [/Customer K2 \(Havbris Kafé\) has a credit balance of 50\.00/, /add up to 1200\.00/]],
    ] as const)('%s', async (_name, k2Closing, sentences) => {
      const connection = site.code();
      const summary = await site.import(saftFile({ k2Closing }), connection);
      // The second argument of `expect` puts the differences actually found into the failure text,
      // since a bare false would not show them.
      for (const sentence of sentences)
        expect(
          summary.differences.some((d) => sentence.test(d)),
          `${sentence} in ${summary.differences.join(' | ')}`,
        ).toBe(true);
      const card = await site.open(connection).selectFrom('card').select('outstanding').where('id', '=', 'K2').executeTakeFirstOrThrow();
      // The customer's own closing balance is kept, sign included, even where it disagrees with
      // the control account; it is not adjusted to fit.
      expect(round(card.outstanding)).toBe(Number(k2Closing));
      const items = await site
        .open(connection)
        .selectFrom('outstanding_doc')
        .select((eb) => eb.fn.sum<number>('amount').as('sum'))
        .where('card_id', '=', 'K2')
        .executeTakeFirstOrThrow();
      // The open items follow the same figure, so a credit balance of 50 gives items that sum to
      // -50.
      expect(round(items.sum)).toBe(Number(k2Closing));
    });
  });
});
