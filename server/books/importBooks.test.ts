/*
 * Runs whole imports of SAF-T text and checks what the data service, the registry and the disk or
 * server show afterwards, for each engine in ENGINES, then drives the command line as a child
 * process on SQLite. Refused files come from a table, and each is imported under a connection that
 * must still have no books afterwards. The replacement cases share one connection and one running
 * service and build on each other in order: a case starts from the books the one before it left.
 * The balance of account 1920 tells which books are served, 11215.5 for the plain file and 11315.5
 * for the richer one, so moving a case changes what later ones must expect.
 */
import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rpc } from '../data/testFixture.js';
import { openAccountStore } from '../db/account/store.js';
import pg from 'pg';
import { dropPostgresDatabase, postgresUrl } from '../db/accounting/open.js';
import { booksCatalogName, booksFile, readRegistry } from './catalogs.js';
import { BooksRefusal, importBooks, replacedBooksRemoved } from './importBooks.js';
import { ENGINES, installation, SAFT_130, serve, type Installation } from './installation.fixture.js';
import { saftFile } from './saft.fixture.js';

const lineOf = (xml: string, needle: string) => xml.slice(0, xml.indexOf(needle)).split('\n').length;

/** [case, the file, what the refusal says, the line it names (or none)] */
const REFUSALS: [string, () => string, RegExp, ((xml: string) => number) | null][] = [
  [
    'not SAF-T',
    () => '<?xml version="1.0"?>\n<Invoice xmlns="urn:oasis:names:specification:ubl:schema:xsd:Invoice-2"><ID>1</ID></Invoice>',
    /not a SAF-T file: its root element is <Invoice>/,
    () => 2,
  ],
  ['empty', () => '', /empty/, null],
  [
    'malformed',
    () => saftFile().replace('</Customers>', '</Customer>'),
    /not well-formed XML/,
    (xml) => lineOf(xml, '</Customer>\n<Suppliers>'),
  ],
  [
    'cut short',
    () => saftFile().slice(0, saftFile().indexOf('<Transaction><TransactionID>T4')),
    /cut short: it ends inside <Journal>/,
    null,
  ],
  [
    'of an unknown version',
    () => saftFile().replace('<AuditFileVersion>1.30', '<AuditFileVersion>2.00'),
    /version "2\.00".*reads versions 1\.0, 1\.10, 1\.20, 1\.30/,
    (xml) => lineOf(xml, '<Header>'),
  ],
  [
    'of a variant recognised but not read',
    () => saftFile().replace('urn:StandardAuditFile-Taxation-Financial:NO', 'urn:OECD:StandardAuditFile-Tax:PT_1.04_01'),
    /Portugal's SAF-T \(PT\), which Tavrin recognises but does not read yet/,
    (xml) => lineOf(xml, '<AuditFile'),
  ],
  [
    "of Poland's variant",
    () => '<?xml version="1.0"?>\n<JPK xmlns="http://jpk.mf.gov.pl/wzor/2016/03/09/03091/"><Naglowek/></JPK>',
    /Poland's JPK \(SAF-T PL\), which Tavrin recognises but does not read yet/,
    () => 2,
  ],
  [
    "of Romania's variant",
    () => saftFile().replace('urn:StandardAuditFile-Taxation-Financial:NO', 'mfp:anaf:dgti:d406:declaratie:v1'),
    /Romania's SAF-T \(D406\), which Tavrin recognises but does not read yet/,
    null,
  ],
  [
    'of an unknown namespace',
    () => saftFile().replace('urn:StandardAuditFile-Taxation-Financial:NO', 'urn:example:audit'),
    /namespace "urn:example:audit" is of no variant/,
    null,
  ],
  [
    'whose debits and credits do not balance',
    () => saftFile().replace('<CreditAmount><Amount>800.00</Amount>', '<CreditAmount><Amount>700.00</Amount>'),
    /Transaction "T3" does not balance: its debits and credits differ by 100\.00.*element <Transaction>/,
    (xml) => lineOf(xml, '<Transaction><TransactionID>T3'),
  ],
  [
    'whose lines name an account it does not define',
    () => saftFile().replace('<AccountID>6300</AccountID><Analysis>', '<AccountID>6390</AccountID><Analysis>'),
    /Transaction "T3" posts to the account "6390", which the file does not define.*element <AccountID>/,
    (xml) => lineOf(xml, '<Transaction><TransactionID>T3'),
  ],
  [
    'whose lines name a customer it does not define',
    () => saftFile().replace('<CustomerID>K2</CustomerID><Description>', '<CustomerID>K9</CustomerID><Description>'),
    /customer "K9" is named here but not defined.*element <CustomerID>/,
    (xml) => lineOf(xml, '<Transaction><TransactionID>T7'),
  ],
  [
    'whose amounts are not numbers',
    () => saftFile().replace('<Amount>15.50</Amount>', '<Amount>15,50</Amount>'),
    /"15,50" is not a number/,
    null,
  ],
];

describe.each(ENGINES)('importing books on %s', (engine) => {
  let site: Installation;
  beforeAll(async () => {
    site = await installation(engine);
  });
  // The optional call matters when the installation itself failed: site is then still undefined,
  // and a second error here would only cloud the first.
  afterAll(() => site?.close());

  describe('refuses, naming the element and line, and changes nothing', () => {
    // Vitest spreads each tuple over the parameters and puts its first item in the title. The file
    // is a function, so its text is made when the case runs.
    it.each(REFUSALS)('a file %s', async (_name, file, message, line) => {
      const connection = site.code();
      const xml = file();
      const before = readdirSync(join(site.dir, 'accounting'));
      // Turns the rejection into a value that several checks can look at. An import that wrongly
      // succeeds gives null and fails at the next check.
      const refusal = await site.import(xml, connection).then(
        () => null,
        (error: unknown) => error,
      );
      // The class matters, not just that something was thrown: a database error or a slip in the
      // mapping would also reject, but would not be a refusal of the file.
      expect(refusal).toBeInstanceOf(BooksRefusal);
      expect((refusal as Error).message).toMatch(message);
      // A null in the table means that the case does not pin the line down.
      if (line) {
        expect((refusal as BooksRefusal).line).toBe(line(xml));
        expect((refusal as Error).message).toContain(`line ${line(xml)}`);
      }
      // importBooks writes the registry entry only after the build has completed, so a refusal
      // during reading or mapping must leave none.
      expect(readRegistry(site.dir)[booksCatalogName(connection)]).toBeUndefined();
      // Catches a half-built file that the build's clean-up did not remove. Both lists are sorted
      // because the order of a directory listing is no part of the check.
      expect(readdirSync(join(site.dir, 'accounting')).sort()).toEqual(before.sort());
      const store = await openAccountStore(site.config);
      try {
        // The connection is recorded after the registry is written, so a row here would mean that
        // the import went past the swap.
        expect(await store.selectFrom('connections').select('code').where('code', '=', connection).executeTakeFirst()).toBeUndefined();
      } finally {
        await store.destroy();
      }
    });
  });

  // The service is started once and not restarted between cases, so a changed balance shows that
  // it found the new books by itself.
  describe('replaces books whole while the data service serves them', () => {
    let connection = '';
    let service: Awaited<ReturnType<typeof serve>>;
    const bank = async () => {
      const answer = await rpc(service.address, 'getBankCashAccount', {
        dbConnection: service.dbString(connection, ['10', '20', 'MAIN']),
        Company: connection,
      });
      // Gives undefined when the call fails or has no row for 1920, so a comparison with a number
      // fails plainly instead of throwing here.
      return (answer.result as { GLCode: string; Amount: number }[] | undefined)?.find((row) => row.GLCode === '1920')?.Amount;
    };
    // the interest of T5 raised by 100.00: the bank closes 100.00 higher
    const richer = () =>
      saftFile({
        // All figures move together: both sides of the entry, the closing balances of both
        // accounts (11215.50 + 100.00 = 11315.50) and both ledger totals. Raising one side alone
        // would get the file refused as unbalanced, and stale totals would no longer agree with
        // what is stored.
        change: (xml) =>
          xml
            .replaceAll('<Amount>15.50</Amount>', '<Amount>115.50</Amount>')
            .replace('<ClosingDebitBalance>11215.50</ClosingDebitBalance>', '<ClosingDebitBalance>11315.50</ClosingDebitBalance>')
            .replace('<ClosingCreditBalance>15.50</ClosingCreditBalance>', '<ClosingCreditBalance>115.50</ClosingCreditBalance>')
            .replaceAll('5365.50', '5465.50'),
      });

    // Runs after the outer hook, which has to set site first. The books are imported before the
    // service starts, so the first case already has something to read.
    beforeAll(async () => {
      connection = site.code();
      await site.import(saftFile(), connection);
      service = await serve(site.config, '2026-03-31');
    });
    // The inner hook runs before the outer one, so the service is closed before the installation
    // it reads from.
    afterAll(() => service?.app.close());

    it('serves the imported books, and refuses a catalog no import or demo made', async () => {
      expect(await bank()).toBe(11215.5);
      // Only the catalog name in the connection string is changed, to one the registry does not
      // hold, so the refusal can come from nothing but that name.
      const answer = await rpc(service.address, 'getBankCashAccount', {
        dbConnection: service.dbString(connection, ['10']).replace(booksCatalogName(connection), 'books_elsewhere'),
        Company: connection,
      });
      expect(answer.result).toBeUndefined();
      expect(JSON.stringify(answer)).toMatch(/Unknown database/);
    });

    it('serves a new import at the next call, without a restart, and leaves no older copy behind', async () => {
      // The registry gives the stored name, which is the catalog name, two underscores and the
      // import's time in base 36. That is why a new import can be told from the old one by name.
      const first = readRegistry(site.dir)[booksCatalogName(connection)].database;
      const summary = await site.import(richer(), connection);
      expect(summary.controls.every((c) => c.agrees)).toBe(true);
      expect(await bank()).toBe(11315.5);
      const now = readRegistry(site.dir)[booksCatalogName(connection)].database;
      expect(now).not.toBe(first);
      if (engine === 'sqlite') {
        const files = readdirSync(join(site.dir, 'accounting')).filter((f) => f.startsWith(`${booksCatalogName(connection)}__`));
        // Compares by prefix because SQLite may keep -wal and -shm files beside the database, and
        // these belong to the current books.
        expect(files.every((f) => f.startsWith(now))).toBe(true);
      }
    });

    it('answers once the new books are served, and removes the ones they replaced after the calls reading them', async () => {
      const catalog = booksCatalogName(connection);
      const replaced = readRegistry(site.dir)[catalog].database;
      // Asks the disk or the server directly. An answer from the service would show only what it
      // can still read, not whether the replaced books exist.
      const stored = async (database: string) => {
        if (engine === 'sqlite') return existsSync(booksFile(site.dir, database));
        // Connects to the postgres database, since the one asked about may be gone and could not
        // be connected to.
        const admin = new pg.Client({ connectionString: postgresUrl(site.config.dataDatabaseUrl, 'postgres') });
        await admin.connect();
        try {
          return Boolean((await admin.query('select 1 from pg_database where datname = $1', [database])).rowCount);
        } finally {
          await admin.end();
        }
      };
      // straight to the importer, not through the fixture, which waits for the removal as the command line does
      await importBooks({ source: site.file('again.xml', richer()), config: site.config, connection, company: 'ALDER' });
      const served = readRegistry(site.dir)[catalog].database;
      expect(served).not.toBe(replaced);
      expect(await bank()).toBe(11315.5);
      // The importer waits 2000 ms before it removes replaced books. The steps since the import
      // returned, the balance call among them, have to fit into that time for this to hold.
      expect(await stored(replaced)).toBe(true);
      // Waits on removals held in this process's memory, which works because the import above ran
      // in the same process.
      await replacedBooksRemoved();
      expect(await stored(replaced)).toBe(false);
      expect(await stored(served)).toBe(true);
      expect(await bank()).toBe(11315.5);
    });

    it('keeps the old books serving when a new file is refused', async () => {
      await expect(
        site.import(saftFile().replace('<AccountID>6300</AccountID><Analysis>', '<AccountID>6390</AccountID><Analysis>'), connection),
      ).rejects.toThrow(BooksRefusal);
      expect(await bank()).toBe(11315.5);
    });

    it('keeps the old books serving when an import is stopped midway', async () => {
      const controller = new AbortController();
      // Needs enough transactions that a progress report past 1000 lines comes well before the end
      // of the file; with a short one the import could finish before the abort.
      const big = bigFile(40_000);
      await expect(
        site.import(big, connection, {
          signal: controller.signal,
          onProgress: ({ lines }) => {
            // Later reports may call abort again, which does nothing: the first reason stays, and
            // it is the error the import must reject with.
            if (lines > 1000) controller.abort(new Error('stopped by the test'));
          },
        }),
      ).rejects.toThrow('stopped by the test');
      expect(await bank()).toBe(11315.5);
    });

    it('keeps the old books serving when the import is killed, and the next import clears what it left', async () => {
      const path = site.file('big.xml', bigFile(150_000));
      // The child gets no config object, so the environment has to point it at the same data
      // directory and server as this installation.
      const env = {
        ...process.env,
        DATA_DIR: site.dir,
        GRANT_SECRET: 'grant-secret-for-tests',
        DATA_DB_PASSWORD: 'db-password-for-tests',
        DATA_DATABASE_URL: site.config.dataDatabaseUrl,
      };
      // node itself runs the import (tsx's launcher would leave it running when killed in its place)
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'server/books/cli.ts', 'import', path, '--connection', connection, '--company', 'ALDER'],
        {
          env,
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      // Waits for the first progress output, because the unfinished catalog is created before
      // reading starts; a kill before that would leave nothing to clear. The exit that follows the
      // kill also calls reject, without effect on a promise already resolved.
      await new Promise<void>((resolve, reject) => {
        child.stderr.on('data', (chunk: Buffer) => {
          if (/lines\/s/.test(chunk.toString())) resolve();
        });
        child.on('exit', () => reject(new Error('the import ended before it could be killed')));
      });
      // SIGKILL cannot be caught, so none of the importer's own clean-up runs, unlike in the
      // aborted import above.
      child.kill('SIGKILL');
      await new Promise((resolve) => child.on('exit', resolve));
      expect(await bank()).toBe(11315.5);
      const summary = await site.import(saftFile(), connection);
      // Seven are the hand-written file's own transactions; none of the 150,000 from the killed
      // import may be counted.
      expect(summary.transactions).toBe(7);
      expect(await bank()).toBe(11215.5);
      if (engine === 'sqlite') {
        const now = readRegistry(site.dir)[booksCatalogName(connection)].database;
        // The prefix is the catalog name without the underscores, so any other file beginning with
        // it counts as a leftover too.
        const left = readdirSync(join(site.dir, 'accounting')).filter(
          (f) => f.startsWith(`${booksCatalogName(connection)}`) && !f.startsWith(now),
        );
        expect(left).toEqual([]);
      }
    }, 120_000);

    it("keeps users' branch choices across a new import, where their branch is still there", async () => {
      // Writes into the books being served now, as a user's choices would be. The next import
      // replaces this database, so the rows are read back through a newly opened one.
      const current = site.open(connection);
      await current
        .insertInto('branch_choice')
        .values([
          { user_code: 'admin', choice_key: '', location_code: '10', stored_at: null },
          { user_code: 'admin', choice_key: '', location_code: 'GONE', stored_at: null },
          { user_code: 'demo', choice_key: 'k1', location_code: '', stored_at: 1700000000 },
        ])
        .execute();
      await site.import(saftFile(), connection);
      const rows = await site
        .open(connection)
        .selectFrom('branch_choice')
        .selectAll()
        .orderBy('user_code')
        .orderBy('location_code')
        .execute();
      // Branch 10 is in the new file and stays, GONE is not and is dropped, and an empty code is
      // kept whatever the branches are. Null is tested before Number, which would turn it into 0,
      // and Number is needed where a driver gives the time as text.
      expect(rows.map((r) => [r.user_code, r.choice_key, r.location_code, r.stored_at === null ? null : Number(r.stored_at)])).toEqual([
        ['admin', '', '10', null],
        ['demo', 'k1', '', 1700000000],
      ]);
    });

    it('imports over books whose catalog is no longer there, without the choices it held', async () => {
      const served = readRegistry(site.dir)[booksCatalogName(connection)].database;
      // Removes the books but leaves their registry entry, so the import finds a name that leads
      // nowhere. Carrying the choices over must then give up quietly and let the import go on.
      if (site.config.dataDatabaseUrl) await dropPostgresDatabase(site.config.dataDatabaseUrl, served);
      else rmSync(booksFile(site.dir, served));
      const summary = await site.import(saftFile(), connection);
      expect(summary.accounts).toBeGreaterThan(0);
      expect(readRegistry(site.dir)[booksCatalogName(connection)].database).not.toBe(served);
      const accounts = await site.open(connection).selectFrom('gl_account').select('code').execute();
      expect(accounts.length).toBe(summary.accounts);
    });

    it('fails an import whose rows the database refuses, found however late, and the old books go on serving', async () => {
      const served = readRegistry(site.dir)[booksCatalogName(connection)].database;
      const file = saftFile({ sourceDocuments: true });
      // the same invoice number twice: the second document cannot be stored
      const twice = file.replace(/<Invoice><InvoiceNo>F1001<\/InvoiceNo>[\s\S]*?<\/Invoice>/, (invoice) => `${invoice}\n${invoice}`);
      // Makes sure the pattern matched; an unchanged file would import normally and test nothing.
      expect(twice.length).toBeGreaterThan(file.length);
      // No class is given because the error comes from the database, not from a refusal. On
      // PostgreSQL a separate thread writes the rows in batches, so it may surface well after the
      // document was read.
      await expect(site.import(twice, connection)).rejects.toThrow();
      expect(readRegistry(site.dir)[booksCatalogName(connection)].database).toBe(served);
      expect((await site.open(connection).selectFrom('gl_account').select('code').execute()).length).toBeGreaterThan(0);
    });
  });
});

/** The hand-written file with many more balanced transactions on the bank, to make an import that takes a while. */
function bigFile(count: number): string {
  // Each transaction debits and credits 1.00 on account 1920, so it balances and leaves the bank
  // unchanged. The file's stated totals are not raised, which does not matter to the cases using
  // it, as they stop the import before its end.
  const extra: string[] = [];
  for (let n = 0; n < count; n++) {
    extra.push(
      `<Transaction><TransactionID>X${n}</TransactionID><Period>3</Period><PeriodYear>2026</PeriodYear><TransactionDate>2026-03-11</TransactionDate><Description>Overføring</Description><SystemEntryDate>2026-03-11</SystemEntryDate><GLPostingDate>2026-03-11</GLPostingDate><Line><RecordID>1</RecordID><AccountID>1920</AccountID><Description>Inn</Description><DebitAmount><Amount>1.00</Amount></DebitAmount></Line><Line><RecordID>2</RecordID><AccountID>1920</AccountID><Description>Ut</Description><CreditAmount><Amount>1.00</Amount></CreditAmount></Line></Transaction>`,
    );
  }
  // Only the first closing tag is replaced, and it is put back after the new transactions, so they
  // end up inside that journal.
  return saftFile({ change: (xml) => xml.replace('</Journal>', `${extra.join('\n')}\n</Journal>`) });
}

describe('the command line', () => {
  let site: Installation;
  beforeAll(async () => {
    site = await installation('sqlite');
  });
  afterAll(() => site?.close());

  const run = (args: string[]) =>
    new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
      // The paths are relative, so the tests must be started from the project's root. The launcher
      // will do here, since no case kills the child.
      const child = spawn(join('node_modules', '.bin', 'tsx'), ['server/books/cli.ts', ...args], {
        env: { ...process.env, DATA_DIR: site.dir, DATA_DATABASE_URL: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      child.stdout.on('data', (c: Buffer) => (out += c.toString()));
      child.stderr.on('data', (c: Buffer) => (err += c.toString()));
      // Resolves for a failing exit code as well, so that the cases can check the code together
      // with the output.
      child.on('exit', (code) => resolve({ code, out, err }));
    });

  it('imports with a summary, and refuses with an exit code other than 0 and the element and line', async () => {
    const good = site.file('good.xml', saftFile({ sourceDocuments: true }));
    const done = await run(['import', good, '--connection', 'CLI1', '--company', 'NEWCO']);
    expect(done.code).toBe(0);
    expect(done.out).toMatch(/Imported NO 1\.30 into connection CLI1 \(catalog books_cli1\)/);
    expect(done.out).toMatch(/transactions 7, lines 14, documents 2/);
    // The stored total is compared with the one the file states; the {2} stands for the two spaces
    // the command line prints after the word.
    expect(done.out).toMatch(/agrees {2}GeneralLedgerEntries\/TotalDebit: file 5365\.50, stored 5365\.50/);
    const bad = site.file('bad.xml', saftFile().replace('<CreditAmount><Amount>800.00</Amount>', '<CreditAmount><Amount>700.00</Amount>'));
    const refused = await run(['import', bad, '--connection', 'CLI2', '--company', 'NEWCO']);
    // A refused file gives 1, while a command without its connection and company gives 2, so a
    // script can tell the two apart.
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/Refused: Transaction "T3" does not balance.*\(element <Transaction>, line \d+\)/);
    const usage = await run(['import', good]);
    expect(usage.code).toBe(2);
    const exported = join(site.dir, 'cli1.xml');
    // Exports the books that the first run stored under CLI1, so it depends on that import having
    // succeeded.
    const written = await run(['export', '--connection', 'CLI1', exported]);
    expect(written.code).toBe(0);
    expect(written.out).toMatch(/Exported connection CLI1 as SAF-T Financial 1\.30/);
    // imported books export as valid SAF-T too, with the file's own grouping codes
    const { stderr } = await promisify(execFile)('xmllint', ['--noout', '--schema', SAFT_130, exported]);
    // xmllint writes its verdict to stderr even on success. A failed validation already rejects at
    // the call, through the exit code.
    expect(stderr).toMatch(/validates/);
    expect(readFileSync(exported, 'utf8')).toContain('<GroupingCode>3080</GroupingCode>');
  }, 60_000);
});
