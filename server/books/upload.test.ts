/*
 * Exercises the upload of a books file over HTTP against one running installation, from the
 * announcement of its size to queries on the imported books. Each import takes two requests: start
 * announces name and size and gets an ImportId, then send posts the bytes under that id, and
 * importEnded polls until the import is done or refused. The tests share the installation and its
 * one saved connection, so the refusals run against a connection without books, and the successful
 * import comes last.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BankCashAccountRow, GLTrxRow } from '../../protocol/data.js';
import { signIn, write } from '../copies.fixture.js';
import { BANK_ACCOUNT, booksFile, SALES_AMOUNT } from './booksFile.fixture.js';
import { importEnded, startInstallation, type Installation } from './site.fixture.js';
import { UPLOAD_FOLDER } from './uploads.js';

const CONNECTION = 'FJORD';

/**
 * The answer to both requests: an accepted start carries an ImportId, a refusal has Status F and a
 * Message, and a refusal for lack of rights also has an error code.
 */
interface Started {
  Status: string;
  ImportId?: string;
  Message?: string;
  error?: string;
}

describe('a books file sent from the app', () => {
  let site: Installation;
  // The names left in the upload folder. A folder that cannot be read counts as empty, since it
  // may not exist before the first upload.
  const uploadsLeft = () => {
    try {
      return readdirSync(join(site.config.dataDir, UPLOAD_FOLDER));
    } catch {
      return [];
    }
  };
  // Sends only the announcement, so a test can claim any size without producing a body that long.
  const start = async (size: number, user = 'admin', key = site.adminKey, connection = CONNECTION) =>
    (
      await write(site.accountUrl, 'postBooksImport', {
        userCode: user,
        APIKey: key,
        ConnectionCode: connection,
        FileName: 'fjord-2026.xml',
        FileSize: size,
      })
    ).json as Started;
  const send = async (importId: string, body: string, key = site.adminKey) => {
    const url = `${site.accountUrl}korvelUser/postBooksFile?ImportId=${importId}&userCode=admin&APIKey=${encodeURIComponent(key)}`;
    const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body });
    return { status: response.status, json: (await response.json()) as Started };
  };

  beforeAll(async () => {
    // The limit of 1 MB is what the oversized case below runs into.
    site = await startInstallation({ BOOKS_UPLOAD_LIMIT_MB: '1' });
    await site.saveConnection(CONNECTION);
  });
  // The site is undefined when the setup failed, and the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(async () => site?.close());

  it('is taken from administrators only', async () => {
    const salesKey = await signIn(site.accountUrl, 'sales1', 'sales1');
    const refused = await start(1000, 'sales1', salesKey);
    expect(refused).toMatchObject({ Status: 'F', error: 'forbidden', Message: 'Only an administrator may do this.' });
    const demoKey = await signIn(site.accountUrl, 'demo', 'demo');
    expect(await start(1000, 'demo', demoKey)).toMatchObject({ Status: 'F', error: 'forbidden' });
    // an import id is no key: another user's session cannot send its file
    const mine = await start(1000);
    // The address is built by hand because send always names admin as the user; here the id
    // belongs to admin while the user and key are those of sales1.
    const url = `${site.accountUrl}korvelUser/postBooksFile?ImportId=${mine.ImportId}&userCode=sales1&APIKey=${encodeURIComponent(salesKey)}`;
    const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body: 'x' });
    expect(response.status).toBe(403);
  });

  it.each([
    [
      'a connection the store does not hold',
      'NOSUCH',
      1000,
      'No connection has this code: save the connection first, then import its books.',
    ],
    [
      'a file over the limit, before a byte of it travels',
      CONNECTION,
      2 * 1024 * 1024 + 1,
      'The file is 2.0 MB; this installation takes books files of at most 1.0 MB (setting BOOKS_UPLOAD_LIMIT_MB). Nothing was imported.',
    ],
  ])('refuses %s with a message to show', async (_case, connection, size, message) => {
    // The announced 2 * 1024 * 1024 + 1 bytes are one over 2 MB and show as 2.0 MB after rounding.
    // The exact comparison also proves that no ImportId is handed out with a refusal.
    expect(await start(size, 'admin', site.adminKey, connection)).toEqual({ Status: 'F', Message: message });
    expect(uploadsLeft()).toEqual([]);
  });

  it.each([
    ['longer than announced', 10, 'x'.repeat(11), 'The upload was longer than the 10 bytes announced; nothing was imported.'],
    ['shorter than announced', 10, 'x'.repeat(9), 'The upload ended after 9 bytes of 10 bytes; nothing was imported. Send the file again.'],
  ])('refuses a body %s and keeps nothing of it', async (_case, size, body, message) => {
    // Ten bytes are announced and the body has eleven or nine, so each case misses by a single
    // byte.
    const started = await start(size);
    const sent = await send(started.ImportId!, body);
    expect(sent.json).toEqual({ Status: 'F', Message: message });
    expect(uploadsLeft()).toEqual([]);
    // The refusal is kept with the import as well as answered to the sender, so an app that only
    // polls the state reads the same message.
    const state = await importEnded(site, started.ImportId!);
    expect(state).toMatchObject({ Stage: 'refused', Message: message });
  });

  it('refuses an unbalanced file naming where, and keeps nothing of it', async () => {
    const file = booksFile({ unbalanced: true });
    // The size is counted in bytes, not characters: a letter such as ø is one character but two
    // bytes in UTF-8, and a character count would announce too little.
    const started = await start(Buffer.byteLength(file));
    // The upload itself succeeds, because its length is as announced; the imbalance shows only in
    // the import's state, which has to be waited for.
    expect((await send(started.ImportId!, file)).json).toEqual({ Status: 'updated' });
    const state = await importEnded(site, started.ImportId!);
    expect(state.Stage).toBe('refused');
    expect(state.Message).toMatch(/line \d+/i);
    expect(state.Summary).toBeUndefined();
    expect(uploadsLeft()).toEqual([]);
  });

  it('imports a good file, answers its summary, and its books are served at once', async () => {
    const file = booksFile({ created: '2026-12-20', days: ['2026-12-01', '2026-12-10', '2026-12-18'] });
    const started = await start(Buffer.byteLength(file));
    expect(started).toMatchObject({ Status: 'updated', ImportId: expect.any(String) });
    expect((await send(started.ImportId!, file)).json).toEqual({ Status: 'updated' });
    const state = await importEnded(site, started.ImportId!);
    expect(state.Message).toBeUndefined();
    expect(state).toMatchObject({ Stage: 'done', ConnectionCode: CONNECTION, FileName: 'fjord-2026.xml' });
    // Three days were asked of the fixture, which gives three transactions of two lines each, six
    // lines in all.
    expect(state.Summary).toMatchObject({ connection: CONNECTION, accounts: 5, customers: 1, suppliers: 1, transactions: 3, lines: 6 });
    expect(uploadsLeft()).toEqual([]);

    // the administrator holds the new connection, and its service answers from the new books
    const dbConnection = await site.dbStringOf(CONNECTION);
    // The database string is null until a connection has one, so this has to be read after the
    // import has ended.
    expect(dbConnection).not.toBeNull();
    const banks = await site.call('getBankCashAccount', { dbConnection, Company: 'ALDER' });
    const bank = (banks.result as BankCashAccountRow[]).find((row) => row.GLCode === BANK_ACCOUNT);
    expect(bank?.Amount).toBeCloseTo(3 * SALES_AMOUNT + 300, 2);
    // beside the result, never in it: how current the books are, and the day the periods count from
    expect(banks.books).toEqual({ asOf: expect.stringMatching(/^2026-12-20/), lastDay: '2026-12-18' });

    // the books end on 18 Dec, before today: the last seven days are those up to that day, not the calendar's
    const week = await site.call('getGLTrxByAccount', {
      Company: 'ALDER',
      User: 'admin',
      GLAccount: BANK_ACCOUNT,
      QueryDay: '7',
      dbConnection,
    });
    // Seven days ending on 18 December begin on the 12th, so the entries of the 1st and the 10th
    // fall outside and one row remains.
    expect((week.result as GLTrxRow[]).map((row) => row.DocumentDate.slice(0, 10))).toEqual(['2026-12-18']);

    // a second start of the same import cannot send its file again
    expect((await send(started.ImportId!, file)).json).toMatchObject({ Status: 'F' });
  });
});
