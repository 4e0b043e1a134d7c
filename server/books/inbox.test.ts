/*
 * Runs the watched folder against a started installation, with real files in a temporary folder
 * and the books read back through the service's own call. The tests share one site and run in
 * order: the second imports the books whose bank balance the third expects to find unchanged.
 * Progress is seen only by polling the done and refused folders.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BankCashAccountRow } from '../../protocol/data.js';
import { BANK_ACCOUNT, booksFile, SALES_AMOUNT } from './booksFile.fixture.js';
import { DONE_FOLDER, REFUSED_FOLDER, stampOf } from './inbox.js';
import { startInstallation, type Installation } from './site.fixture.js';

const CONNECTION = 'FJORDNIGHT';

/** The files a folder holds once it holds `count`, waiting up to `ms`; an absent folder holds none. */
async function filesOnce(folder: string, count: number, ms = 20000): Promise<string[]> {
  const until = Date.now() + ms;
  for (;;) {
    const names = existsSync(folder) ? readdirSync(folder).sort() : [];
    // At the deadline the names found so far are returned, so the caller's own expectation fails
    // and shows them.
    if (names.length >= count || Date.now() > until) return names;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the watched books folder', () => {
  let site: Installation;
  let inbox: string;

  beforeAll(async () => {
    // a file waiting before the installation starts is found by the scan at start
    inbox = mkdtempSync(join(tmpdir(), 'tavrin-inbox-'));
    mkdirSync(join(inbox, 'NOSUCH'), { recursive: true });
    writeFileSync(join(inbox, 'NOSUCH', 'books.xml'), booksFile());
    site = await startInstallation({ BOOKS_INBOX: inbox });
    await site.saveConnection(CONNECTION);
  });
  afterAll(async () => {
    await site?.close();
    rmSync(inbox, { recursive: true, force: true });
  });

  it('refuses a file of a folder that names no connection, and creates none', async () => {
    // Two files are the moved original and its summary. The watcher renames the summary into place
    // last, so once both are there the JSON is complete.
    const refused = await filesOnce(join(inbox, 'NOSUCH', REFUSED_FOLDER), 2);
    expect(refused).toHaveLength(2);
    const summary = JSON.parse(
      readFileSync(
        join(
          inbox,
          'NOSUCH',
          REFUSED_FOLDER,
          refused.find((name) => name.endsWith('.json'))!,
        ),
        'utf8',
      ),
    );
    expect(summary).toMatchObject({
      file: 'books.xml',
      imported: false,
      refusal: expect.stringContaining('No connection has the code "NOSUCH"'),
    });
    expect(await site.dbStringOf('NOSUCH')).toBeNull();
  });

  it('imports a file dropped in, serves it within seconds, and moves it to done with its summary', async () => {
    const folder = join(inbox, CONNECTION);
    mkdirSync(folder, { recursive: true });
    // left alone: a file still being written under a hidden name, and a link that would lead out of the folder
    writeFileSync(join(folder, '.nightly.xml'), '<AuditFile');
    // A directory entry for a link does not count as a regular file, so the scan passes over it
    // without opening the target.
    symlinkSync('/etc/hostname', join(folder, 'outside.xml'));
    const dropped = Date.now();
    writeFileSync(join(folder, 'nightly.xml'), booksFile({ created: '2026-12-20' }));

    const done = await filesOnce(join(folder, DONE_FOLDER), 2);
    const servedWithin = Date.now() - dropped;
    // The names are sorted, and the file's name is a prefix of its summary's, so the file comes
    // first and `done[1]` is the summary.
    expect(done).toEqual([
      expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ-nightly\.xml$/),
      expect.stringMatching(/-nightly\.xml\.summary\.json$/),
    ]);
    const summary = JSON.parse(readFileSync(join(folder, DONE_FOLDER, done[1]), 'utf8'));
    expect(summary).toMatchObject({ file: 'nightly.xml', imported: true, summary: { connection: CONNECTION, transactions: 3, lines: 6 } });

    const banks = await site.call('getBankCashAccount', { dbConnection: await site.dbStringOf(CONNECTION), Company: 'ALDER' });
    expect((banks.result as BankCashAccountRow[]).find((row) => row.GLCode === BANK_ACCOUNT)?.Amount).toBeCloseTo(
      3 * SALES_AMOUNT + 300,
      2,
    );
    // Polling allows 20 seconds, so an import that takes between 15 and 20 seconds fails here, on
    // its time.
    expect(servedWithin).toBeLessThan(15000);
    // The exact list also shows that the dropped file was moved, not copied, and that no partial
    // summary stayed behind.
    expect(readdirSync(folder).sort()).toEqual(['.nightly.xml', DONE_FOLDER, 'outside.xml']);
  });

  it('moves a file it cannot import to refused, with the reason beside it, and keeps the books it had', async () => {
    const folder = join(inbox, CONNECTION);
    writeFileSync(join(folder, 'broken.xml'), booksFile({ unbalanced: true }));
    // This connection has had no refusal before, so the two files awaited can only belong to
    // broken.xml.
    const refused = await filesOnce(join(folder, REFUSED_FOLDER), 2);
    expect(refused[0]).toMatch(/-broken\.xml$/);
    const summary = JSON.parse(readFileSync(join(folder, REFUSED_FOLDER, refused[1]), 'utf8'));
    expect(summary).toMatchObject({ file: 'broken.xml', imported: false, refusal: expect.stringMatching(/line \d+/i) });
    const banks = await site.call('getBankCashAccount', { dbConnection: await site.dbStringOf(CONNECTION), Company: 'ALDER' });
    // The same amount as after the good import: the refused file neither replaced the books nor
    // added to them.
    expect((banks.result as BankCashAccountRow[]).find((row) => row.GLCode === BANK_ACCOUNT)?.Amount).toBeCloseTo(
      3 * SALES_AMOUNT + 300,
      2,
    );
  });
});

describe('stampOf', () => {
  it('is a time that sorts as it reads and holds no colon', () => {
    // The milliseconds go and the colons become hyphens. The fields keep a fixed width from year
    // down to second, so text order is time order.
    expect(stampOf(new Date('2027-01-02T18:00:05.123Z'))).toBe('2027-01-02T18-00-05Z');
  });
});
